/**
 * `ZvContext`: how screens reach the session, its customer, the referral code and the context
 * options, and how they sign out and reset everything the session left behind.
 */
import type { PhoneBridge } from '@/platform/bridge';
import type { Clock } from '@/platform/clock';
import { StorageKeys, type Store } from '@/core/store';
import { isGuest, type AuthService, type CustomAuth, type TokenService } from './auth';
import type { CustomerService } from './resources';
import { isRecord, type CardOnFile, type CustomerRecord, type SessionRecord } from './types';

/** What is kept under the context options key: `user` is the record the login screens set. */
export interface ContextOptions {
  /**
   * Written by `user.set` and taken out by `close`; the other members outlive a sign-out.
   */
  user?: SessionRecord;
  [member: string]: unknown;
}

/** A screen's state record that `refreshScope` fills. */
export interface CustomerHolder {
  customer?: CustomerRecord;
  [member: string]: unknown;
}

/**
 * Members that ask for the current user (`initialize`, `user.get`, `customer.details`,
 * `creditCard` and others) can start a guest sign-in over the network when no session exists but a
 * guest tenant is stored. `hasUser` and `held` look at memory only.
 */
export interface ZvContext {
  isFirstRun(): boolean;
  setup(): void;
  hideSplash(): void;
  initialize(options?: ContextOptions | null): Promise<SessionRecord | null>;
  hasUser(): boolean;
  /** The options in effect since the last `initialize`. */
  options(): ContextOptions;
  /** What the context holds in memory: the user, its customer and the last card on file fetched. */
  held(): { user: SessionRecord | null; customer: CustomerRecord | null; card: CardOnFile | null };
  user: {
    set(record: SessionRecord): void;
    get(): Promise<SessionRecord | null>;
  };
  referralCode: {
    get(): string | undefined;
    set(code: string): void;
  };
  customer: {
    details(): Promise<CustomerRecord>;
    set<T extends Partial<CustomerRecord>>(changes: T): Promise<T>;
    refreshScope(screen: CustomerHolder, callback?: () => void): Promise<void>;
    creditCard(): Promise<CardOnFile | null>;
  };
  logout(): void;
  close(): void;
}

export const SPLASH_DELAY_MS = 3000;

export function createZvContext(deps: {
  store: Pick<Store, 'get' | 'set' | 'getObject' | 'setObject' | 'remove'>;
  customAuth: Pick<CustomAuth, 'currentUser'>;
  auth: Pick<AuthService, 'getCustomer' | 'updateCustomer' | 'logout' | 'signOff'>;
  tokens: Pick<TokenService, 'close'>;
  config: { close(): void };
  customers: Pick<CustomerService, 'customer_card'>;
  bridge: Pick<PhoneBridge, 'hideSplash'>;
  clock: Clock;
}): ZvContext {
  const { store, customAuth, auth, tokens, config, customers, bridge, clock } = deps;
  // Never reset, so the splash is hidden at most once per context.
  let splashAsked = false;
  // Filled by `initialize` and `user.set` and cleared by `close`. A sign-in made directly through
  // the auth service does not change it.
  let user: SessionRecord | null = null;
  let customer: CustomerRecord | null = null;
  let card: CardOnFile | null = null;
  // Null until options are first taken into memory; from then on this object is used and storage
  // is no longer read for them.
  let current: ContextOptions | null = null;

  const readOptions = (): ContextOptions => {
    const stored = store.getObject<unknown>(StorageKeys.env, null);
    return isRecord(stored) ? (stored as ContextOptions) : {};
  };

  const context: ZvContext = {
    // Asking changes the answer: the first call returns true and stores 'false', so the next one
    // returns false, also after a restart. Call it once and keep the result.
    isFirstRun() {
      const first = store.get(StorageKeys.firstRun) !== 'false';
      store.set(StorageKeys.firstRun, 'false');
      return first;
    },

    setup: () => undefined,

    hideSplash() {
      if (splashAsked) return;
      splashAsked = true;
      clock.setTimeout(() => {
        // A phone without the splash screen plugin has nothing to hide.
        try {
          // The `.catch` covers a rejected promise, the surrounding `try` a bridge that throws at
          // once.
          bridge.hideSplash().catch(() => undefined);
        } catch {
          /* plugin missing */
        }
      }, SPLASH_DELAY_MS);
    },

    async initialize(options) {
      // Null and {} both mean "use what is stored", so passing {} does not clear the options.
      let given = options && isRecord(options) && Object.keys(options).length > 0 ? options : null;
      if (given) store.setObject(StorageKeys.env, given);
      else given = readOptions();
      const record = await customAuth.currentUser();
      // Without a session, a user already held through `user.set` stays.
      if (record) {
        user = record;
        customer = record.customer ?? null;
      }
      current = given;
      return record;
    },

    hasUser: () => user !== null,

    // Hands out the live object once there is one, so changes a caller makes to it are seen here
    // too.
    options: () => current ?? readOptions(),

    held: () => ({ user, customer, card }),

    user: {
      // Records the user in memory and in the options only; the session itself is neither opened
      // nor replaced.
      set(record) {
        user = record;
        customer = record.customer ?? null;
        const options = current ?? readOptions();
        options.user = record;
        current = options;
        store.setObject(StorageKeys.env, options);
      },
      get: () => customAuth.currentUser(),
    },

    referralCode: {
      get: () => store.get(StorageKeys.tenantReferral),
      set: (code) => store.set(StorageKeys.tenantReferral, code),
    },

    customer: {
      details: () => auth.getCustomer(),
      set: (changes) => auth.updateCustomer(changes),
      async refreshScope(screen, callback) {
        const latest = await auth.getCustomer();
        // Merged in place so references to the screen's record stay valid. Without a session
        // `latest` is {}, and the screen keeps its values.
        screen.customer = Object.assign(screen.customer ?? {}, latest);
        callback?.();
      },
      async creditCard() {
        const record = await customAuth.currentUser();
        const id = record?.customer?.id;
        // Only undefined and null count as a lacking id; 0 would still be requested.
        if (!record || isGuest(record) || id === undefined || id === null) return null;
        // A failed request rejects to the caller and leaves the card held before.
        card = await customers.customer_card({ id, customer_id: id });
        return card;
      },
    },

    logout() {
      // Runs before the reset so that listeners hear of the sign-out while the context still holds
      // its user and options.
      auth.signOff();
      context.close();
    },

    // Also usable alone, and then the `auth.logout` at the end is what ends the session, after the
    // config and token have been reset. Following `logout`, that call finds no record and
    // announces nothing.
    close() {
      const options = current ?? readOptions();
      // Only the user goes: { user, company: 4 } is stored back as { company: 4 }.
      delete options.user;
      store.setObject(StorageKeys.env, options);
      current = options;
      user = null;
      customer = null;
      card = null;
      store.remove(StorageKeys.tenantReferral);
      config.close();
      tokens.close();
      auth.logout();
    },
  };
  return context;
}
