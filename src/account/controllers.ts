/** Controllers of the account screens, by screen name. */
import type { ControllerFactory } from '@/platform/screens';
import type { Services } from '@/app/services';

export const accountControllers: Record<string, ControllerFactory<Services>> = {};
