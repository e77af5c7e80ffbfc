/**
 * The page's first script, small and started before the main one has downloaded (vite.config.ts): it
 * asks for the build settings and draws the landing screen from the page's markup when the launch is
 * sure to end there. The main script takes both over from here. Its request is made with this small
 * script's top-level code on the stack, which an attached inspector re-parses cheaply (see main.ts).
 */
import { startFirstScreen } from '@/platform/firstScreen';

export const firstScreen = startFirstScreen(window);
