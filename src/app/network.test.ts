/*
 * Covers the connection test, the rule for the phone's offline and online events, and the "Try
 * again" action. The rule is wired to the real network utilities, so an online event runs through
 * redirectOnline down to the fake navigator, whose recorded moves are compared. The event handlers
 * and checkIfOnline return no promise, hence the settle() calls before the moves are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConnectivityRule, createNetworkUtils, isConnected } from './network';
import { createFakeNav, fakeNetwork, settle } from './testing';

// Only the exact type "none" means disconnected; missing information and "unknown" count as
// connected.
describe('isConnected', () => {
  it.each([
    ['no network facility', null, true],
    ['a facility without a connection object', fakeNetwork(null), true],
    ['a wifi connection', fakeNetwork('wifi'), true],
    ['an unknown connection', fakeNetwork('unknown'), true],
    ['the connection type "none"', fakeNetwork('none'), false],
  ])('%s → %s', (_what, network, expected) => {
    expect(isConnected(network)).toBe(expected);
  });
});

/**
 * An omitted type means wifi, while null is passed on and gives a network without a connection
 * object. An Error as signedIn makes the session question reject.
 */
function setup(screen: { name: string; params: Record<string, string> }, options: { type?: string | null; signedIn?: boolean | Error } = {}) {
  const nav = createFakeNav(screen);
  const network = fakeNetwork(options.type === undefined ? 'wifi' : options.type);
  const signedIn = options.signedIn ?? false;
  const auth = {
    isAuthenticated: vi.fn(async () => {
      if (signedIn instanceof Error) throw signedIn;
      return signedIn;
    }),
  };
  const utils = createNetworkUtils({ network, nav: () => nav, auth });
  const rule = createConnectivityRule({ nav: () => nav, network: utils });
  return { nav, network, utils, rule, auth };
}

describe('connectivity rule', () => {
  // Only the screen's name travels in rdir, so order_id is lost and the return move has empty
  // params. The second step relies on the fake navigator making 'offline' the current screen after
  // the first move.
  it('an offline event opens the offline screen naming the screen on view, and online returns to it without its parameters', async () => {
    const { nav, rule } = setup({ name: 'home.order_details', params: { order_id: '12' } });
    rule.offline();
    expect(nav.moves).toEqual([{ name: 'offline', params: { rdir: 'home.order_details' }, options: {} }]);
    rule.online();
    await settle();
    expect(nav.moves[1]).toEqual({ name: 'home.order_details', params: {}, options: { replace: true } });
  });

  // A repeated offline event must not move again, or rdir would become 'offline' and the way back
  // would be lost.
  it('changes nothing for an offline event on the offline screen or an online event elsewhere', async () => {
    const offline = setup({ name: 'offline', params: { rdir: 'home.index' } });
    offline.rule.offline();
    const elsewhere = setup({ name: 'home.index', params: {} });
    elsewhere.rule.online();
    await settle();
    expect(offline.nav.moves).toEqual([]);
    expect(elsewhere.nav.moves).toEqual([]);
  });

  // With no rdir the session decides the screen, and a rejected question counts as signed out, so
  // the user still leaves the offline screen.
  it.each([
    ['a session', true, 'home.index'],
    ['no session', false, 'landing'],
    ['a guest sign-in that fails', new Error('502'), 'landing'],
  ])('without rdir, coming back online with %s opens %s', async (_what, signedIn, expected) => {
    const { nav, utils } = setup({ name: 'offline', params: {} }, { signedIn });
    await utils.redirectOnline();
    expect(nav.moves).toEqual([{ name: expected, params: {}, options: { replace: true } }]);
  });
});

describe('checkIfOnline ("Try again")', () => {
  it('does nothing while still disconnected', async () => {
    const { nav, utils, auth } = setup({ name: 'offline', params: { rdir: 'home.index' } }, { type: 'none' });
    utils.checkIfOnline();
    await settle();
    expect(nav.moves).toEqual([]);
    expect(auth.isAuthenticated).not.toHaveBeenCalled();
  });

  // The first call makes referral_code the current screen, so the second fails the screen name
  // test and the count stays at one.
  it('leaves the offline screen once connected, and does nothing on other screens', async () => {
    const { nav, utils } = setup({ name: 'offline', params: { rdir: 'referral_code' } });
    utils.checkIfOnline();
    await settle();
    expect(nav.moves.map((m) => m.name)).toEqual(['referral_code']);
    utils.checkIfOnline();
    await settle();
    expect(nav.moves).toHaveLength(1);
  });
});
