/**
 * The session: `CustomAuth` owns the session record (memory and protected storage) and announces its
 * opening and closing page-wide; `AuthService` is the facade the screens use; `TokenService` keeps the
 * token of the last customer sign-in on its own.
 */
import type { Broadcaster } from '@/core/broadcaster';
import { StorageKeys, type Store } from '@/core/store';
import { isUnreadableAnswer, SIGN_OUT_ENDPOINT, userHeaders, type HttpClient, type SessionSource } from './http';
import { isRecord, isSessionRecord, type CustomerRecord, type HttpFailure, type SessionRecord } from './types';

export const SessionEvents = {
  open: 'session:open',
  customerOpen: 'customer-session:open',
  close: 'session:close',
  closed: 'session:closed',
  customerClose: 'customer-session:close',
  customerClosed: 'customer-session:closed',
} as const;

export interface Credentials {
  email: string;
  password: string;
}

export type TenantId = number | string;

type SessionStore = Pick<Store, 'get' | 'set' | 'getObject' | 'setObject' | 'remove'>;

/** Signed in: a record with a token. */
export function isSignedIn(record: SessionRecord | null | undefined): boolean {
  return !!record && typeof record.token === 'string' && record.token !== '';
}

/** Guest: a record whose e-mail contains "anonymous" (letter case counts). */
export function isGuest(record: SessionRecord | null | undefined): boolean {
  return !!record && typeof record.email === 'string' && record.email.includes('anonymous');
}

/** The message of a sign-in whose answer arrived after a sign-out, and so was not kept. */
export const SIGNED_OUT_DURING_SIGN_IN = 'Signed out before the sign-in finished';

function signedOutDuringSignIn(): HttpFailure {
  return { status: 0, statusText: '', data: { message: SIGNED_OUT_DURING_SIGN_IN } };
}

export interface CustomAuth extends SessionSource {
  currentUser(): Promise<SessionRecord | null>;
  getCustomer(): Promise<CustomerRecord>;
  updateCustomer<T extends Partial<CustomerRecord>>(changes: T): Promise<T>;
  login(credentials: Credentials): Promise<SessionRecord>;
  loginAnonymously(tenantId: TenantId): Promise<SessionRecord>;
  isAuthenticated(): boolean;
  isAuthenticated(asynchronous: true): Promise<boolean>;
  isAuthenticated(asynchronous?: boolean): boolean | Promise<boolean>;
  isAnonymous(): boolean;
  isAnonymous(asynchronous: true): Promise<boolean>;
  isAnonymous(asynchronous?: boolean): boolean | Promise<boolean>;
  logout(): void;
  use(record: SessionRecord): SessionRecord;
}

export function createCustomAuth(deps: {
  store: SessionStore;
  broadcaster: Broadcaster;
  http: Pick<HttpClient, 'apiPost'>;
}): CustomAuth {
  const { store, broadcaster, http } = deps;
  // `read` false is the not-read-yet mark; after the read, `record` null is the no-session mark.
  let read = false;
  let record: SessionRecord | null = null;
  // Every caller that finds no session while a guest sign-in is under way joins that one sign-in.
  // It answers null when a sign-out overtook it.
  let pendingGuest: { tenant: string; promise: Promise<SessionRecord | null> } | null = null;
  // Bumped by every sign-out. A sign-in answered after a sign-out belongs to a session the user (or
  // the screen that closed it before starting another) has ended: keeping it would reopen it.
  let generation = 0;

  function announceOpen(opened: SessionRecord): void {
    broadcaster.broadcast(SessionEvents.open, opened);
    if (!isGuest(opened)) broadcaster.broadcast(SessionEvents.customerOpen, opened.customer);
  }

  function readStored(): SessionRecord | null {
    // A corrupted or foreign value under the key reads as no session.
    const stored = store.getObject<unknown>(StorageKeys.session, null);
    return isRecord(stored) ? (stored as SessionRecord) : null;
  }

  function storedTenant(): number {
    const text = store.get(StorageKeys.guestTenant);
    if (text === undefined || text === null) return -1;
    const tenant = Number.parseInt(String(text), 10);
    return Number.isNaN(tenant) ? -1 : tenant;
  }

  function guestSignIn(tenantId: TenantId): Promise<SessionRecord | null> {
    const tenant = String(tenantId);
    if (pendingGuest && pendingGuest.tenant === tenant) return pendingGuest.promise;
    const started = generation;
    const entry = {
      tenant,
      promise: http
        .apiPost<SessionRecord>('tokens/sign_in_anonymously.json', { tenant_id: tenantId }, { expect: isSessionRecord })
        .then((answer) => {
          if (started !== generation) return null;
          store.set(StorageKeys.guestTenant, tenant);
          return auth.use(answer);
        })
        .finally(() => {
          if (pendingGuest === entry) pendingGuest = null;
        }),
    };
    pendingGuest = entry;
    return entry.promise;
  }

  // Best effort, after the sign-out on the phone is complete: it does not wait for the answer, and a
  // failure (no network, a company server without the endpoint answering 404) changes nothing here.
  function endOnServer(ended: SessionRecord): void {
    http.apiPost(SIGN_OUT_ENDPOINT, {}, { headers: userHeaders(ended) }).catch(() => undefined);
  }

  function ensureRead(): void {
    if (read) return;
    read = true;
    record = readStored();
    if (record) announceOpen(record);
  }

  const auth: CustomAuth = {
    currentUser() {
      // The first read is synchronous, so every caller before it resolves sees the same outcome.
      ensureRead();
      if (record) return Promise.resolve(record);
      if (pendingGuest) return pendingGuest.promise;
      const tenant = storedTenant();
      if (tenant !== -1) return guestSignIn(tenant);
      return Promise.resolve(null);
    },

    peekUser: () => record,

    async getCustomer() {
      const current = await auth.currentUser();
      return current?.customer ?? {};
    },

    async updateCustomer(changes) {
      const current = await auth.currentUser();
      if (current) {
        // Merged in place: screens hold this very customer record.
        current.customer = Object.assign(current.customer ?? {}, changes);
        store.setObject(StorageKeys.session, current);
      }
      return changes;
    },

    async login(credentials) {
      const started = generation;
      // A success answer without a token is no sign-in: kept, it would be a session that opens nothing.
      const answer = await http.apiPost<SessionRecord>(
        'tokens.json',
        { email: credentials.email, password: credentials.password },
        { expect: isSessionRecord },
      );
      if (started !== generation) throw signedOutDuringSignIn();
      return auth.use(answer);
    },

    async loginAnonymously(tenantId) {
      const opened = await guestSignIn(tenantId);
      if (!opened) throw signedOutDuringSignIn();
      return opened;
    },

    isAuthenticated(asynchronous?: boolean) {
      if (asynchronous) return auth.currentUser().then(isSignedIn);
      return isSignedIn(record);
    },

    isAnonymous(asynchronous?: boolean) {
      if (asynchronous) return auth.currentUser().then(isGuest);
      return isGuest(record);
    },

    logout() {
      const closing = record;
      // A record still only in storage (not read since launch) holds a live token too.
      const ending = closing ?? (read ? null : readStored());
      if (closing) {
        broadcaster.broadcast(SessionEvents.close, closing);
        broadcaster.broadcast(SessionEvents.closed, closing);
        if (!isGuest(closing)) {
          broadcaster.broadcast(SessionEvents.customerClose, closing.customer);
          broadcaster.broadcast(SessionEvents.customerClosed, closing.customer);
        }
      }
      record = null;
      read = false;
      generation += 1;
      pendingGuest = null;
      store.remove(StorageKeys.session);
      if (isSignedIn(ending)) endOnServer(ending!);
    },

    use(next) {
      read = true;
      record = next;
      store.setObject(StorageKeys.session, next);
      announceOpen(next);
      return next;
    },
  } as CustomAuth;
  return auth;
}

export interface TokenService {
  getToken(): string | null;
  setToken(token: string): void;
  isset(): boolean;
  close(): void;
  initialize(): void;
}

export function createTokenService(deps: { store: SessionStore }): TokenService {
  const { store } = deps;
  let loaded = false;
  let token: string | null = null;
  const load = () => {
    const stored = store.get(StorageKeys.authToken);
    token = typeof stored === 'string' ? stored : null;
    loaded = true;
  };
  const service: TokenService = {
    getToken() {
      if (!loaded) load();
      return token;
    },
    setToken(next) {
      token = next;
      loaded = true;
      store.set(StorageKeys.authToken, next);
    },
    isset: () => typeof service.getToken() === 'string',
    close() {
      store.remove(StorageKeys.authToken);
      token = null;
      loaded = true;
    },
    initialize: load,
  };
  return service;
}

export interface AuthService {
  login(credentials: Credentials): Promise<SessionRecord>;
  loginAnonymously(tenantId: TenantId): Promise<SessionRecord>;
  logout(): void;
  signOff(): void;
  getCustomer(): Promise<CustomerRecord>;
  updateCustomer<T extends Partial<CustomerRecord>>(changes: T): Promise<T>;
  getCurrentUser(): Promise<SessionRecord | null>;
  isAuthenticated(): boolean;
  isAnonymous(): boolean;
  auth(): CustomAuth;
  wakeup(): void;
  /** Rejects with the error body alone (not the whole failure), as the reset screen reads it. */
  resetPassword(email: string): Promise<unknown>;
}

export function createAuthService(deps: {
  auth: CustomAuth;
  tokens: TokenService;
  http: Pick<HttpClient, 'apiPost'>;
}): AuthService {
  const { auth, tokens, http } = deps;
  return {
    async login(credentials) {
      const answer = await auth.login(credentials);
      if (typeof answer.token === 'string') tokens.setToken(answer.token);
      return answer;
    },
    loginAnonymously: (tenantId) => auth.loginAnonymously(tenantId),
    logout: () => auth.logout(),
    signOff: () => auth.logout(),
    getCustomer: () => auth.getCustomer(),
    updateCustomer: (changes) => auth.updateCustomer(changes),
    getCurrentUser: () => auth.currentUser(),
    isAuthenticated: () => auth.isAuthenticated(),
    isAnonymous: () => auth.isAnonymous(),
    auth: () => auth,
    wakeup: () => undefined,
    // Success is a JSON object: an empty, text or HTML page answered with 200 (a proxy's, a captive
    // portal's) has sent nothing, and such an answer says nothing of its own to the user either.
    resetPassword: (email) =>
      http.apiPost('tokens/reset_password.json', { email }, { expect: 'object' }).catch((failure: { data?: unknown }) => {
        throw isUnreadableAnswer(failure) ? null : (failure?.data ?? null);
      }),
  };
}
