/*
 * Checks through injected HTTP requests that sign-ins refused with 429 before a password was
 * checked do not lock the account. A subclass of the password work is handed to the app through
 * its settings, rejects a set number of checks, then lets the real check run. The test uses up
 * those rejections and expects the next sign-in to succeed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { openDatabase } from './db';
import { ApiError } from './http';
import { PasswordWork } from './passwords';
import { API, START } from './testkit';

/** Password work that turns the first `busy` checks away as the bound does when an address has too many waiting. */
class BusyFirst extends PasswordWork {
  constructor(private busy: number) {
    super();
  }
  override verify(client: string, password: string, stored: string | null): Promise<boolean> {
    // The count is read before it drops: with 12, calls one to twelve see 12 down to 1 and reject,
    // and the thirteenth sees 0 and passes.
    if (this.busy-- > 0) return Promise.reject(new ApiError(429, 'Too many sign-in attempts at once. Please wait a moment and try again.'));
    return super.verify(client, password, stored);
  }
}

/**
 * Does nothing until the test has an app, so the hook can run even if setup fails.
 */
let close: () => Promise<unknown> = async () => undefined;
afterEach(() => close());

describe('sign-in while the address is busy', () => {
  it('does not count attempts the hashing bound turned away as failures of the account', async () => {
    const db = openDatabase(':memory:', { now: START });
    const app = createApp({ db, clock: { now: () => START }, settings: { devMode: true, staticDir: '/nonexistent', passwords: new BusyFirst(12) } });
    close = () => app.close();
    const signIn = () => app.inject({ method: 'POST', url: `${API}tokens.json`, payload: { email: 'rider@demo.test', password: 'ride-demo-1' } });
    for (let i = 0; i < 12; i++) expect((await signIn()).json().message).toBe('Too many sign-in attempts at once. Please wait a moment and try again.');
    const res = await signIn();
    expect(res.statusCode).toBe(200);
    expect(res.json().email).toBe('rider@demo.test');
  });
});
