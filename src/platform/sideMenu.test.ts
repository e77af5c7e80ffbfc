/*
 * Follows the menu from being wanted, through being drawn, to being opened, with a stub for the
 * menu element and a bare EventTarget for the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The menu's state lives in the module (one menu per page): each test gets a fresh one.
const fresh = () => import('./sideMenu');

describe('the side menu drawn on demand', () => {
  beforeEach(() => {
    // Without this, the first test would leave `wanted` true, and the second test's check that it
    // is still false would fail.
    vi.resetModules();
  });

  it('is drawn by the first open, which opens it once it works', async () => {
    const { openSideMenu, sideMenuDrawn, sideMenuState, isSideMenuDrawn } = await fresh();
    expect(sideMenuState.wanted).toBe(false);
    const open = vi.fn(async () => true);
    // Left unawaited: the promise stays pending until sideMenuDrawn hands over an element, so
    // awaiting it here would hang the test.
    const opened = openSideMenu();
    expect(sideMenuState.wanted).toBe(true);
    expect(isSideMenuDrawn()).toBe(false);
    sideMenuDrawn({ open } as unknown as Parameters<typeof sideMenuDrawn>[0]);
    await expect(opened).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(isSideMenuDrawn()).toBe(true);
    // Later opens go straight to the drawn menu.
    await openSideMenu();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('is drawn after the first input on a screen that has it, not before', async () => {
    const { drawSideMenuAfterFirstInput, sideMenuState } = await fresh();
    const target = new EventTarget();
    const idle: (() => void)[] = [];
    // Idle callbacks are collected instead of run, so the test decides when the page counts as
    // idle.
    const win = { setTimeout, clearTimeout, requestIdleCallback: (fn: () => void) => idle.push(fn) };
    let onMenuScreen = false;
    drawSideMenuAfterFirstInput(() => onMenuScreen, target as unknown as Document, win as unknown as Window);
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('ionViewDidEnter'));
    // splice(0) empties the queue while handing it over, so a callback from this round cannot run
    // again in the next.
    idle.splice(0).forEach((fn) => fn());
    expect(sideMenuState.wanted).toBe(false);
    onMenuScreen = true;
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('ionViewDidEnter'));
    idle.splice(0).forEach((fn) => fn());
    expect(sideMenuState.wanted).toBe(true);
  });
});
