/** The controllers of these booking screens, by screen name (see ScreenModule in app/screens.ts). */
import type { ScreenModule } from '@/app/screens';

export const screenControllers: ScreenModule['screenControllers'] = {};
