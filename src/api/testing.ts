/**
 * Test doubles for the api services: a scripted `fetch` that records what left, and a store over
 * memory storage. Used by the unit tests only.
 */
import { createStore, type Store } from '@/core/store';
import { createMemoryAppStorage } from '@/platform/storage';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined for none. */
  body: unknown;
  /** Path under the base URL, without the query string. */
  path: string;
  query: Record<string, string>;
}

export interface ScriptedAnswer {
  status?: number;
  statusText?: string;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
}

export type Script = (request: SentRequest) => ScriptedAnswer | 'network-error' | Promise<ScriptedAnswer | 'network-error'>;

export const BASE = 'https://booking.example.test/pub/api/v1/';

export function createFakeFetch(script: Script, base = BASE) {
  const sent: SentRequest[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const parsed = new URL(url);
    const request: SentRequest = {
      url,
      method: init?.method ?? 'GET',
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      path: url.startsWith(base) ? url.slice(base.length).split('?')[0] : parsed.pathname,
      query: Object.fromEntries(parsed.searchParams.entries()),
    };
    sent.push(request);
    const answer = await script(request);
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    const status = answer.status ?? 200;
    const nullBody = status === 204 || status === 205 || status === 304;
    return new Response(nullBody ? null : body, { status, statusText: answer.statusText ?? 'OK' });
  }) as typeof fetch;
  return { fetch: fetchFn, sent };
}

export function createTestStore(plain: Record<string, string> = {}, protectedValues: Record<string, string> = {}): Store {
  return createStore(createMemoryAppStorage(plain, protectedValues));
}
