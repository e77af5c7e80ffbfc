/**
 * `ConfigService2` (also `ConfigService`): the company settings record, fetched at most once per two
 * hours, kept in memory and in the protected store, dropped whenever a session opens or the service is
 * closed, and the company lookup by referral code.
 *
 * The record is one reactive object for the whole launch. A new load updates that object in place
 * (members the new record lacks are deleted, the others overwritten), so every screen, filter and
 * calculator holding it follows a company change, and a tip level a screen writes into it is seen by
 * every holder until the next load replaces the members.
 */
import { reactive } from 'vue';
import type { Broadcaster } from '@/core/broadcaster';
import type { DelayedCache } from '@/core/cache';
import { ZvEvents, type EventHandler } from '@/core/events';
import { StorageKeys } from '@/core/store';
import { SessionEvents } from './auth';
import type { HttpClient } from './http';
import { isSettingsRecord, type CompanyMatch, type CompanySettings } from './types';

export const SETTINGS_LIFETIME_SECONDS = 7200;
export const LOADER_TEXT = 'Initializing...';

export type SettingsEvent = 'settingsChanged' | 'closing' | 'ready' | 'change';

export interface ConfigService2 {
  /** Shows "Initializing..." unless the flag is exactly false. */
  getSettings(showLoader?: boolean): Promise<CompanySettings>;
  config(showLoader?: boolean): Promise<CompanySettings>;
  /** Rejects with the error body alone, as the lookup screens read it. */
  findCompany(referralCode: string): Promise<CompanyMatch[]>;
  refresh(): void;
  close(): void;
  supportsCompany(settings: CompanySettings | null | undefined, callback: (error: null, supported: unknown) => void): void;
  on(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
  closing(handler: EventHandler): void;
  ready(handler: EventHandler): void;
  change(handler: EventHandler): void;
  initialize(): void;
  /** The shared record once one was loaded, else null (for formatters that must not wait). */
  current(): CompanySettings | null;
}

export function createConfigService(deps: {
  http: Pick<HttpClient, 'apiGet'>;
  delayedCache: DelayedCache;
  broadcaster: Broadcaster;
  helper: { showLoader(message: string): void; hideLoader(): void };
}): ConfigService2 {
  const { http, delayedCache, broadcaster, helper } = deps;
  const events = ZvEvents.create();
  const shared = reactive<CompanySettings>({});
  let source: CompanySettings | null = null;

  // An answer that is no usable settings record (an error body sent with status 200, members of the
  // wrong types) fails the load with a message (http.ts): adopted, it would leave every screen with a
  // company that offers nothing. A stored record is held to the same rule.
  const cache = delayedCache.make<CompanySettings>(
    StorageKeys.settings,
    () => http.apiGet<CompanySettings>('config/settings.json', undefined, { expect: isSettingsRecord }),
    SETTINGS_LIFETIME_SECONDS,
    isSettingsRecord,
  );

  const adopt = (record: CompanySettings): CompanySettings => {
    if (record === source) return shared;
    source = record;
    for (const name of Object.keys(shared)) {
      if (!(name in record)) delete shared[name];
    }
    Object.assign(shared, record);
    return shared;
  };

  cache.loaded((record) => {
    const adopted = adopt(record);
    events.trigger('settingsChanged', adopted);
    // Formatters subscribe to `change` to follow the company's formats.
    events.trigger('change', adopted);
  });
  broadcaster.on(SessionEvents.open, () => {
    cache.invalidate();
  });

  const service: ConfigService2 = {
    async getSettings(showLoader) {
      const overlay = showLoader !== false;
      if (overlay) helper.showLoader(LOADER_TEXT);
      try {
        return adopt(await cache.get());
      } finally {
        if (overlay) helper.hideLoader();
      }
    },
    config: (showLoader) => service.getSettings(showLoader),
    async findCompany(referralCode) {
      let companies: CompanyMatch[];
      try {
        companies = await http.apiGet<CompanyMatch[]>('config/find_company.json', { referral_code: referralCode });
      } catch (failure) {
        throw (failure as { data?: unknown })?.data ?? null;
      }
      // A different company is about to open.
      cache.invalidate();
      return companies;
    },
    refresh() {
      // Callers do not wait; a failed load leaves the previous record and is retried on the next read.
      cache.refresh().catch(() => undefined);
    },
    close() {
      events.trigger('closing');
      cache.invalidate();
    },
    supportsCompany(settings, callback) {
      callback(null, settings?.is_beta);
    },
    on(event, handler) {
      events.on(event, handler);
    },
    off(event, handler) {
      events.off(event, handler);
    },
    closing(handler) {
      events.on('closing', handler);
    },
    ready(handler) {
      events.on('ready change', handler);
    },
    change(handler) {
      events.on('ready change', handler);
    },
    initialize: () => undefined,
    current: () => (source ? shared : null),
  };
  return service;
}
