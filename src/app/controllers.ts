/** Controllers of the shell's screens, by screen name. */
import type { ControllerFactory } from '@/platform/screens';
import type { Services } from './services';

export const appControllers: Record<string, ControllerFactory<Services>> = {};
