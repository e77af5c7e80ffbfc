/**
 * The HTTP client for the booking server: JSON over the injected `fetch`, every request through the
 * request step of the registered interceptors, every failure as `{ status, statusText, data }`.
 */
import { isRecord, type HttpFailure, type QueryParams, type SessionRecord } from './types';

export type HttpMethod = 'GET' | 'POST';

/** What the request step sees and may change before the request leaves. */
export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** GET only: sent as the query string. */
  params?: QueryParams;
  /** POST only: sent as JSON. */
  body?: unknown;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  data: T;
  url: string;
}

export interface HttpInterceptor {
  /** May wait; a rejection fails the call without sending it. */
  request?(request: HttpRequest): Promise<HttpRequest> | HttpRequest;
  response?(response: HttpResponse): HttpResponse;
}

/**
 * The form an answer must have; anything else fails the call. A check is a test of the whole answer,
 * for records that are only usable with certain members (a session without a token is no session).
 */
export type AnswerShape = 'any' | 'object' | 'array' | ((answer: unknown) => boolean);

export interface CallOptions {
  /** The shape to require where the endpoint index gives none (array endpoints always need arrays). */
  expect?: AnswerShape;
  headers?: Record<string, string>;
}

export interface HttpClient {
  /** The base URL followed by the path (no leading slash). */
  endpoint(path: string): string;
  /** GET of a path under the base URL. */
  apiGet<T = unknown>(path: string, params?: QueryParams, options?: CallOptions): Promise<T>;
  /** POST of a path under the base URL. */
  apiPost<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T>;
  /** Any request, by full URL; requests elsewhere than the base URL are sent as they are. */
  request<T = unknown>(request: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> }, options?: CallOptions): Promise<T>;
  use(interceptor: HttpInterceptor): void;
}

/** Endpoints whose answer is a JSON array; any other answer is a failure of the call. */
export const ARRAY_ENDPOINTS: readonly string[] = [
  'config/find_company.json',
  'orders/trip_list.json',
  'orders/rate_list.json',
  'orders/orders_list.json',
];

/**
 * The session endpoints that may run while no session is known yet. The header step does not wait
 * for the session lookup on these: the lookup may itself be a guest sign-in going through this very
 * step, and a sign-in never needs a session anyway.
 */
export const SESSION_ENDPOINTS: readonly string[] = [
  'tokens.json',
  'tokens/sign_in_anonymously.json',
  'tokens/reset_password.json',
];

/** Ends the session on the server; the request carries the headers of the session it ends. */
export const SIGN_OUT_ENDPOINT = 'tokens/sign_out.json';

/**
 * Headers that belong to one request body, such as the `Idempotency-Key` of an order request. They
 * travel with the body through callers that only pass bodies on (the resources), are sent as headers,
 * and are never part of the JSON.
 */
const BODY_HEADERS = Symbol('request headers');

/** A copy of the body that sends these headers with it. */
export function withRequestHeaders<B extends object>(body: B, headers: Record<string, string>): B {
  const copy = { ...body };
  Object.defineProperty(copy, BODY_HEADERS, { value: { ...headers }, enumerable: false });
  return copy;
}

/** The headers a body was given by `withRequestHeaders`. */
export function requestHeadersOf(body: unknown): Record<string, string> {
  const headers = body && typeof body === 'object' ? (body as { [BODY_HEADERS]?: Record<string, string> })[BODY_HEADERS] : undefined;
  return headers ? { ...headers } : {};
}

/** The message of a failure whose answer had the wrong form or could not be parsed. */
export const UNREADABLE_ANSWER = 'The server sent an answer that could not be read';

/**
 * Whether a failure is an answer with a success status that could not be used (wrong form, not
 * JSON): the server may or may not have done what was asked, and the message is the app's own.
 */
export function isUnreadableAnswer(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 200 && status < 300;
}

/**
 * An error body that is not JSON and not plain text either: a gateway's or proxy's HTML page, or JSON
 * cut off on the way. Neither says anything to the user, so the failure carries no body and each
 * screen shows its own text.
 */
function unreadableErrorBody(text: string, contentType: string): boolean {
  const start = text.trimStart();
  return /html|xml/i.test(contentType) || start.startsWith('<') || /json/i.test(contentType) || start.startsWith('{') || start.startsWith('[');
}

function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    search.append(key, String(value));
  }
  return search.toString();
}

function withQuery(url: string, params: QueryParams | undefined): string {
  const query = queryString(params);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function pathUnder(baseUrl: string, url: string): string | null {
  if (!url.startsWith(baseUrl)) return null;
  return url.slice(baseUrl.length).split(/[?#]/)[0];
}

function hasShape(value: unknown, shape: AnswerShape): boolean {
  if (typeof shape === 'function') return shape(value);
  if (shape === 'array') return Array.isArray(value);
  if (shape === 'object') return isRecord(value);
  return true;
}

function failure(status: number, statusText: string, data: unknown): HttpFailure {
  return { status, statusText, data };
}

export function createHttpClient(deps: { fetch: typeof fetch; baseUrl: string }): HttpClient {
  const { baseUrl } = deps;
  // Called unbound: the web view's fetch throws "Illegal invocation" when called as a member of `deps`.
  const fetchFn = deps.fetch;
  const interceptors: HttpInterceptor[] = [];

  async function send(initial: HttpRequest, options: CallOptions): Promise<unknown> {
    let request: HttpRequest = { ...initial, headers: { ...initial.headers } };
    for (const interceptor of interceptors) {
      if (interceptor.request) request = await interceptor.request(request);
    }

    const isGet = request.method === 'GET';
    const url = isGet ? withQuery(request.url, request.params) : request.url;
    const toServer = pathUnder(baseUrl, request.url) !== null;
    const headers: Record<string, string> = toServer ? { Accept: 'application/json', ...request.headers } : { ...request.headers };
    const init: RequestInit = { method: request.method, headers };
    if (!isGet) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = JSON.stringify(request.body ?? {});
    }

    let raw: Response;
    try {
      raw = await fetchFn(url, init);
    } catch {
      throw failure(0, '', null);
    }

    let text: string;
    try {
      text = await raw.text();
    } catch {
      throw failure(0, '', null);
    }
    const ok = raw.status >= 200 && raw.status < 300;
    let data: unknown = null;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        // A plain-text error body is shown as it is; on a success status it is a broken answer.
        if (!ok) throw failure(raw.status, raw.statusText, unreadableErrorBody(text, raw.headers?.get('content-type') ?? '') ? null : text);
        throw failure(raw.status, raw.statusText, { message: UNREADABLE_ANSWER });
      }
    }
    let response: HttpResponse = { status: raw.status, statusText: raw.statusText, data, url };
    for (const interceptor of interceptors) {
      if (interceptor.response) response = interceptor.response(response);
    }
    if (!ok) throw failure(response.status, response.statusText, response.data);

    const path = pathUnder(baseUrl, request.url);
    // The index fixes the array endpoints; a caller cannot loosen that.
    const shape = path !== null && ARRAY_ENDPOINTS.includes(path) ? 'array' : (options.expect ?? 'any');
    if (!hasShape(response.data, shape)) throw failure(response.status, response.statusText, { message: UNREADABLE_ANSWER });
    return response.data;
  }

  const client: HttpClient = {
    endpoint: (path) => baseUrl + path,
    apiGet: (path, params, options = {}) =>
      send({ url: client.endpoint(path), method: 'GET', headers: options.headers ?? {}, params }, options) as never,
    apiPost: (path, body, options = {}) =>
      send({ url: client.endpoint(path), method: 'POST', headers: { ...requestHeadersOf(body), ...options.headers }, body: body ?? {} }, options) as never,
    request: (request, options = {}) => send({ ...request, headers: { ...requestHeadersOf(request.body), ...request.headers } }, options) as never,
    use(interceptor) {
      interceptors.push(interceptor);
    },
  };
  return client;
}

/** The session lookup the header step waits on (`CustomAuth`). */
export interface SessionSource {
  currentUser(): Promise<SessionRecord | null>;
  /** The record already in memory, without reading the store or signing in. */
  peekUser(): SessionRecord | null;
}

/** The two user headers of a session record; absent members are left out. */
export function userHeaders(record: SessionRecord): Record<string, string> {
  const headers: Record<string, string> = {};
  if (typeof record.email === 'string') headers['X-User-Email'] = record.email;
  const authToken = record.auth_token;
  const token = typeof authToken === 'string' && authToken !== '' ? authToken : record.token;
  if (typeof token === 'string' && token !== '') headers['X-User-Token'] = token;
  return headers;
}

function setUserHeaders(request: HttpRequest, record: SessionRecord | null): HttpRequest {
  if (!record) return request;
  const headers = { ...request.headers };
  // Overwrite whatever a caller set under these names, whatever its letter case.
  for (const name of Object.keys(headers)) {
    if (/^x-user-(email|token)$/i.test(name)) delete headers[name];
  }
  return { ...request, headers: { ...headers, ...userHeaders(record) } };
}

/**
 * Adds the session's user headers to every request to the booking server. Requests elsewhere (maps,
 * card processors, files of the app) and URLs containing an excluded fragment go on at once and
 * untouched. The session endpoints take the headers of a record already in memory, without waiting.
 */
export function createApiConfigHttpInterceptor(deps: {
  baseUrl: string;
  session: SessionSource;
  exclusions?: readonly string[];
}): HttpInterceptor {
  const exclusions = deps.exclusions ?? [];
  return {
    async request(request) {
      const path = pathUnder(deps.baseUrl, request.url);
      if (path === null) return request;
      if (exclusions.some((fragment) => request.url.includes(fragment))) return request;
      // Sent once the phone has forgotten the session: looking the session up now would find none, or
      // sign in as a guest, and put another session's headers on the sign-out.
      if (path === SIGN_OUT_ENDPOINT) return request;
      if (SESSION_ENDPOINTS.includes(path)) return setUserHeaders(request, deps.session.peekUser());
      // A failed guest sign-in rejects here, so the request fails without being sent.
      const record = await deps.session.currentUser();
      return setUserHeaders(request, record);
    },
    response: (response) => response,
  };
}
