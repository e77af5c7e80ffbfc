/*
 * Runs the route validators and the guard runner against a small screen table, with the session,
 * connection, toast and logger faked. A case picks a session kind and a connection type, asks for
 * a screen by name and compares the answer: true lets the change go on, while a name with params
 * is a redirect. The table is shared by the cases, so the one that adds a row takes it off again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenDef } from '@/platform/screens';
import { createGuardRunner, createRouteValidator, guardMap, type RouteValidator } from './guards';
import { fakeNetwork } from './testing';

const mustLogin = { redirect: 'home.index', message: 'You must login first' };
// The guard rows of the screen table that the cases below need.
const table: Pick<ScreenDef<unknown>, 'name' | 'guard' | 'parent'>[] = [
  { name: 'landing' },
  { name: 'home' },
  { name: 'home.index', parent: 'home', guard: { authenticated: 'landing', online: true } },
  { name: 'home.settings', parent: 'home', guard: { notAnonymous: mustLogin } },
  { name: 'new_trip', guard: { authenticated: 'landing', online: true } },
  { name: 'new_trip.address_picker', parent: 'new_trip', guard: { authenticated: true } },
  { name: 'custom', guard: { beta: true, online: true } },
];
/**
 * Looks the name up at call time, so a row pushed by a case is seen at once. An unknown name gives
 * undefined, which guardMap answers with an empty list.
 */
const row = (name: string) => table.find((r) => r.name === name);

/**
 * 'broken' rejects instead of answering false, which drives the catch in the runner. A guest
 * counts as authenticated and differs from a customer only in isAnonymous.
 */
function session(kind: 'none' | 'guest' | 'customer' | 'broken') {
  return {
    isAuthenticated: vi.fn(async () => {
      if (kind === 'broken') throw new Error('guest sign-in failed');
      return kind !== 'none';
    }),
    isAnonymous: vi.fn(async () => kind === 'guest'),
  };
}

/**
 * Wifi is the default, so the online guard passes unless a case asks for 'none'. The screen being
 * left is fixed at home.index because the runner does not read it.
 */
function runner(kind: 'none' | 'guest' | 'customer' | 'broken', connection: string | null = 'wifi', validators?: RouteValidator) {
  const auth = session(kind);
  const toast = vi.fn();
  const logger = { warn: vi.fn() };
  const check = createGuardRunner({ validators: validators ?? createRouteValidator({ auth, network: fakeNetwork(connection) }), row, toast, logger });
  const from = { name: 'home.index', params: {} };
  return { check: (name: string, params: Record<string, string> = {}) => check({ name, params }, from), toast, logger, auth };
}

describe('route validators', () => {
  it.each([
    ['none', false, false],
    ['guest', true, false],
    ['customer', true, true],
  ] as const)('a %s session: authenticated %s, notAnonymous %s', async (kind, authenticated, notAnonymous) => {
    // A null network counts as connected, so online is true for each session kind.
    const validators = createRouteValidator({ auth: session(kind), network: null });
    expect(await validators.authenticated()).toBe(authenticated);
    expect(await validators.notAnonymous()).toBe(notAnonymous);
    expect(await validators.online()).toBe(true);
  });
});

describe('guard runner', () => {
  // Both guards of home.index would fail here. The runner stops at the first failure, and
  // authenticated stands before online in the map, so there is one warning and the answer is
  // landing.
  it('sends a signed-out user from home.index to landing, never to offline, with one warning', async () => {
    const { check, logger, toast } = runner('none', 'none');
    expect(await check('home.index')).toEqual({ name: 'landing', params: undefined });
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledWith('Guard failed for state: %s using %s', 'home.index', 'authenticated');
    expect(toast).not.toHaveBeenCalled();
  });

  // The customer passes authenticated, then online, which comes from the new_trip row, fails. Its
  // spec is true, so the default redirect applies and rdir carries the target's name;
  // location_type is not passed along.
  it("applies the booking frame's guards to its screens: offline, with rdir naming the screen asked for", async () => {
    const { check } = runner('customer', 'none');
    expect(await check('new_trip.address_picker', { location_type: 'pickup' })).toEqual({
      name: 'offline',
      params: { rdir: 'new_trip.address_picker' },
    });
  });

  it('shows the message of a guest turned away from settings and redirects home', async () => {
    const { check, toast } = runner('guest');
    expect(await check('home.settings')).toEqual({ name: 'home.index', params: undefined });
    expect(toast).toHaveBeenCalledWith('You must login first');
  });

  it.each([
    ['a customer on home.index', 'customer', 'home.index'],
    ['a key without a validator', 'customer', 'custom'],
    ['a screen without guards', 'none', 'landing'],
  ] as const)('lets the change go on for %s', async (_what, kind, name) => {
    expect(await runner(kind).check(name)).toBe(true);
  });

  // The rejection is caught and counted as not passed; without that the check itself would reject
  // instead of naming landing.
  it('treats a validator that fails as a failed check', async () => {
    expect(await runner('broken').check('home.index')).toEqual({ name: 'landing', params: undefined });
  });

  // A spec that names no screen falls back to the key's default, landing for authenticated, but
  // keeps its own params. A function is called first and its result is read by the same rules.
  it.each([
    ['a text', 'login', { name: 'login', params: undefined }],
    ['true', true, { name: 'landing', params: undefined }],
    ['an object without redirect', { params: { source: 'x' } }, { name: 'landing', params: { source: 'x' } }],
    ['a function', () => ({ redirect: 'invalid_tenant', params: { source: 'login' } }), { name: 'invalid_tenant', params: { source: 'login' } }],
  ])('reads a redirect spec given as %s', async (_what, spec, expected) => {
    table.push({ name: 'spec_case', guard: { authenticated: spec } });
    try {
      expect(await runner('none').check('spec_case')).toEqual(expected);
    } finally {
      // The lookup returns the first match, so a row left behind by a failed expectation would
      // answer for the next spec as well.
      table.pop();
    }
  });

  // Setting a key that a Map already holds changes its value but not its place: authenticated
  // stays first from the frame, while 'landing' gives way to the screen's own true.
  it("puts the frame's keys before the screen's own, the screen's spec winning", () => {
    expect(guardMap(row, 'new_trip.address_picker')).toEqual([
      ['authenticated', true],
      ['online', true],
    ]);
  });
});
