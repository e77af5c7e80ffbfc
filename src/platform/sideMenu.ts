/**
 * The side menu is drawn on demand rather than with the first home or booking screen, whose drawing
 * it would double: on the first tap of a menu button (which then opens it), or after the user's first
 * input on a screen that has the menu, once the screen it opens has entered and the page is idle (see
 * firstInput.ts), so that it is there for a later open from code.
 */
import { reactive } from 'vue';
import { afterFirstInput } from './firstInput';

/** What the root component follows: whether the menu is to be drawn. */
export const sideMenuState = reactive({ wanted: false });

interface MenuElement extends HTMLElement {
  open(animated?: boolean): Promise<boolean>;
}

let drawn: MenuElement | null = null;
let whenDrawn: Promise<MenuElement> | null = null;
let resolveDrawn: ((menu: MenuElement) => void) | null = null;

/** Asks for the menu to be drawn; resolves with its element once it works. */
export function drawSideMenu(): Promise<MenuElement> {
  if (drawn) return Promise.resolve(drawn);
  whenDrawn ??= new Promise<MenuElement>((resolve) => {
    resolveDrawn = resolve;
  });
  sideMenuState.wanted = true;
  return whenDrawn;
}

/** Called by the menu component once its element is ready. */
export function sideMenuDrawn(menu: MenuElement): void {
  drawn = menu;
  resolveDrawn?.(menu);
  resolveDrawn = null;
}

/** Whether the menu element exists and works (a menu button's own toggle then opens it). */
export function isSideMenuDrawn(): boolean {
  return drawn !== null;
}

/** Draws the menu when it is not yet there, then opens it. */
export async function openSideMenu(): Promise<boolean> {
  const menu = await drawSideMenu();
  return menu.open();
}

/** Draws the menu after the user's first input while `onMenuScreen` holds. */
export function drawSideMenuAfterFirstInput(onMenuScreen: () => boolean, doc: Document = document, win: Window = window): void {
  afterFirstInput(doc, win, () => void drawSideMenu(), { counts: onMenuScreen });
}
