/**
 * Latency of the development server's busiest endpoints under concurrent clients. The requests are
 * prepared once from the server's own answers (a real session, its company's services and places, a
 * rate it priced), so the load is what the app sends.
 */
import autocannon from 'autocannon';
import type { Budget, Figure } from './budgets';
import { summarise, type Summary } from './stats';
import { DEMO_RIDER } from '../journeys';

export const CONNECTIONS = 50;

/**
 * The busy endpoints are judged against the server's `/health` under the same load in the same run:
 * what that costs is the HTTP stack, the client and the machine's noise of the moment, so the ratio
 * is what the endpoint's own work adds.
 */
export const HEALTH_KEY = 'health';
export const RATIO_TO_HEALTH = { median: 3, p99: 5 } as const;

export interface Endpoint {
  key: string;
  label: string;
  method: 'GET' | 'POST';
  /** Under the API base, or from the server's root when it starts with a slash. */
  path: string;
  headers: Record<string, string>;
  body?: string;
  amount: number;
  /** Median ceiling the server's own issue sets, when it sets one. */
  medianBudgetMs?: number;
  /**
   * Judged as a ratio to this endpoint (`/health`, RATIO_TO_HEALTH), which is measured in a slice
   * beside it so both see the machine in the same state.
   */
  reference?: Endpoint;
  /** What the reference's slices have gathered; its figure is all of them. */
  samples?: Samples;
}

interface Samples {
  times: number[];
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  seconds: number;
}

const noSamples = (): Samples => ({ times: [], requests: 0, non2xx: 0, errors: 0, timeouts: 0, seconds: 0 });

type Json = Record<string, unknown>;

async function call(api: string, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: unknown): Promise<unknown> {
  const res = await fetch(api + path, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10000),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // Left as text for the message below.
  }
  if (!res.ok) {
    const message = typeof data === 'object' && data && 'message' in data ? String((data as Json).message) : text.slice(0, 200);
    throw new Error(`${method} ${path} answered ${res.status}: ${message}`);
  }
  return data;
}

const LOCATION_FIELDS = [
  'name', 'location_name', 'city', 'zip', 'country', 'line1', 'line2', 'longitude', 'latitude', 'state',
  'place_type', 'google_place_id', 'id', 'place_id', 'google_place_id2',
];

function placeFields(prefix: string, place: Json): Json {
  const out: Json = {};
  for (const f of LOCATION_FIELDS) if (f in place) out[`${prefix}_${f}`] = place[f];
  if (!('place_id' in place) && 'id' in place) out[`${prefix}_place_id`] = place.id;
  return out;
}

function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Flat query text the way the app sends a trip selection: absent values left out, records skipped. */
export function toQuery(fields: Json): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null || typeof v === 'object') continue;
    q.set(k, String(v));
  }
  return q.toString();
}

const asList = (v: unknown): Json[] => (Array.isArray(v) ? (v as Json[]) : []);

/** Signs in, reads the settings and prices a trip, so the load requests are ones the server accepts. */
export async function prepareEndpoints(api: string): Promise<Endpoint[]> {
  const session = (await call(api, 'POST', 'tokens.json', {}, DEMO_RIDER)) as Json;
  const user = {
    'X-User-Email': String(session.email),
    'X-User-Token': String(session.auth_token || session.token),
  };
  const raw = (await call(api, 'GET', 'config/settings.json', user)) as Json;
  const settings = (raw.data && typeof raw.data === 'object' ? raw.data : raw) as Json;
  const service = asList(settings.services).find((s) => s.service_type === 'point_to_point');
  if (!service) throw new Error('the demo company offers no point-to-point service');
  const places = asList(settings.places);
  if (places.length < 2) throw new Error('the demo company has fewer than two places to drive between');
  const [from, to] = places;
  const customer = (session.customer ?? {}) as Json;
  const day = new Date(Date.now() + 3 * 24 * 3600 * 1000);
  const trip: Json = {
    auth_token: session.token,
    account_id: settings.id,
    service_id: service.id,
    service_type: 'point_to_point',
    pickup_date: localDate(day),
    pickup_time: '10:30 AM',
    ...placeFields('order_pickup', from),
    ...placeFields('order_dropoff', to),
    dropoff_place_id: to.id,
    pickup_place_id: from.id,
    pickup_location: '',
    dropoff_location: '',
    pickup_address_type: '',
    dropoff_address_type: '',
    customer_id: customer.id,
    algo: 'v2',
  };
  const query = toQuery(trip);
  const rates = await call(api, 'GET', `orders/rate_list.json?${query}`, user);
  if (!Array.isArray(rates)) throw new Error('orders/rate_list.json did not answer a list');
  const rate = (rates as Json[]).find(
    (r) => (r.availability as Json | undefined)?.available !== false && (r.base_rate_item as Json | undefined)?.rate_exists !== false,
  );
  if (!rate) throw new Error('no bookable rate for the prepared trip');
  const order = {
    ...trip,
    rate,
    customer,
    service_hours: settings.service_hours || 1,
    passengers: 1,
    passenger_entry_type: 'same_passenger',
    riders: [],
    order_source: 'Mobile(booker-app)',
    gratuity_rate: Number(settings.gratuity_rate ?? 0),
    vehicle_type_id: rate.vehicle_type_id,
  };
  const created = (await call(api, 'POST', 'orders/create_order.json', user, order)) as Json;
  const orderId = created.id ?? (created.order as Json | undefined)?.id;
  if (orderId === undefined) throw new Error('orders/create_order.json answered no order id');
  await call(api, 'GET', `orders/order_detail.json?id=${encodeURIComponent(String(orderId))}`, user);

  const json = { 'content-type': 'application/json' };
  const health: Endpoint = { key: HEALTH_KEY, label: 'health (GET /health)', method: 'GET', path: '/health', headers: {}, amount: 3000, samples: noSamples() };
  return [
    { key: 'sign_in', label: 'sign-in (POST tokens.json)', method: 'POST', path: 'tokens.json', headers: json, body: JSON.stringify(DEMO_RIDER), amount: 300 },
    { key: 'settings', label: 'settings (GET config/settings.json)', method: 'GET', path: 'config/settings.json', headers: user, amount: 3000, reference: health },
    { key: 'rate_list', label: 'rate list (GET orders/rate_list.json)', method: 'GET', path: `orders/rate_list.json?${query}`, headers: user, amount: 2000, reference: health },
    { key: 'create_order', label: 'order creation (POST orders/create_order.json)', method: 'POST', path: 'orders/create_order.json', headers: { ...user, ...json }, body: JSON.stringify(order), amount: 1000, reference: health },
    { key: 'order_detail', label: 'order detail (GET orders/order_detail.json)', method: 'GET', path: `orders/order_detail.json?id=${encodeURIComponent(String(orderId))}`, headers: user, amount: 3000, medianBudgetMs: 20 },
    // Last: its figure holds the slices taken beside the others, and one of its own.
    health,
  ];
}

/** The budgets of the measured endpoints: their own ceilings, and their ratios to `/health`. */
export function loadBudgets(endpoints: readonly Endpoint[]): Budget[] {
  const budgets: Budget[] = [];
  for (const e of endpoints) {
    const figure = `server.${e.key}`;
    if (e.medianBudgetMs !== undefined) budgets.push({ kind: 'at-most', label: `server ${e.label}`, figure, stat: 'median', max: e.medianBudgetMs });
    if (e.reference) {
      const reference = `server.${e.reference.key}`;
      budgets.push(
        { kind: 'ratio', label: `server ${e.label}, median to /health`, figure, reference, max: RATIO_TO_HEALTH.median },
        { kind: 'ratio', label: `server ${e.label}, p99 to /health`, figure, reference, stat: 'p99', max: RATIO_TO_HEALTH.p99 },
      );
    }
  }
  return budgets;
}

interface Run {
  /** Each recorded successful answer's time in ms, unrounded: autocannon's own histogram keeps whole milliseconds, too coarse for `/health`. */
  times: number[];
  /** Recorded answers, and those of them that were not 2xx. */
  answers: number;
  non2xx: number;
  /** Over the whole run, warm-up included. */
  errors: number;
  timeouts: number;
  seconds: number;
}

/**
 * `amount` answers from CONNECTIONS clients, recorded once the run is warm: every client has had an
 * answer and `warm` answers have come. Both matter. Until the server's and the client's code is
 * compiled, answers come several times slower (a first second of /health at a fifth of its later
 * rate). And a busy server takes in new connections one at a time between requests it is already
 * serving: the last of 50 clients got its first rate list 650 ms after the first one, so the slowest
 * answers of a fresh run were the clients joining, not the endpoint (the run's maximum was its own
 * length). Stopped after maxSeconds at most.
 */
function cannon(api: string, e: Endpoint, warm: number, amount: number, maxSeconds: number): Promise<Run> {
  const run: Run = { times: [], answers: 0, non2xx: 0, errors: 0, timeouts: 0, seconds: 0 };
  const instance = autocannon({
    url: new URL(e.path, api).href,
    method: e.method,
    headers: e.headers,
    body: e.body,
    connections: CONNECTIONS,
    duration: maxSeconds,
    timeout: 10,
  });
  const joined = new Set<unknown>();
  let seen = 0;
  let warmSince = Number.POSITIVE_INFINITY;
  let startedAt = 0;
  const began = performance.now();
  // An endpoint that answers one request at a time (sign-in hashes one password per account at
  // once) would spend the whole run warming up: a quarter of it is enough warm-up there.
  const warmingAtMost = (maxSeconds * 1000) / 4;
  instance.on('response', (client: unknown, status: number, _bytes: number, time: number) => {
    const now = performance.now();
    seen += 1;
    if (warmSince === Number.POSITIVE_INFINITY) {
      joined.add(client);
      if (joined.size === CONNECTIONS && (seen >= warm || now - began >= warmingAtMost)) warmSince = startedAt = now;
      return;
    }
    // Only requests sent once the run was warm.
    if (now - time < warmSince || run.answers >= amount) return;
    run.answers += 1;
    if (status >= 200 && status < 300) run.times.push(time);
    else run.non2xx += 1;
    run.seconds = (now - startedAt) / 1000;
    if (run.answers === amount) instance.stop();
  });
  return new Promise<Run>((resolve, reject) => {
    instance.once('done', (result: autocannon.Result) => resolve({ ...run, errors: result.errors, timeouts: result.timeouts }));
    instance.once('error', reject);
  });
}

/** To the hundredth of a millisecond: finer says nothing under load, and the figures print as they are. */
function hundredths(s: Summary | null): Summary | null {
  if (!s) return null;
  const r = (x: number) => Math.round(x * 100) / 100;
  return { n: s.n, min: r(s.min), median: r(s.median), max: r(s.max), p99: r(s.p99) };
}

function add(samples: Samples, run: Run): Samples {
  samples.times.push(...run.times);
  samples.requests += run.answers;
  samples.non2xx += run.non2xx;
  samples.errors += run.errors;
  samples.timeouts += run.timeouts;
  samples.seconds += run.seconds;
  return samples;
}

/**
 * Answers every run lets pass before it records, the same for every endpoint and for /health. On a
 * fresh server the engine keeps optimising the request's code for thousands of answers: answers
 * 1,000 to 2,000 of order creation cost twice the CPU of the settled server, and even /health costs
 * five times its settled CPU over its first 2,000. The run measures the settled server on both sides
 * of each ratio; under a thousand answers a run was still measuring the compiler.
 */
export const WARM_UP_ANSWERS = 4000;

async function measure(api: string, e: Endpoint, maxSeconds: number, into: Samples): Promise<Samples> {
  return add(into, await cannon(api, e, WARM_UP_ANSWERS, e.amount, maxSeconds));
}

/**
 * One bounded load run: `amount` answers under CONNECTIONS clients, after a warm-up. An endpoint judged against a reference has a slice of the reference measured right
 * before it; the reference's own run gives the figure of all its slices.
 */
export async function load(api: string, e: Endpoint, maxSeconds: number): Promise<Figure> {
  if (e.reference?.samples) await measure(api, e.reference, maxSeconds, e.reference.samples);
  const s = await measure(api, e, maxSeconds, e.samples ?? noSamples());
  const failed = s.non2xx + s.errors + s.timeouts;
  const figure: Figure = {
    key: `server.${e.key}`,
    label: e.label,
    unit: 'ms',
    values: [],
    errors: [],
    summary: hundredths(summarise(s.times)),
    extra: { requests: s.requests, non2xx: s.non2xx, errors: s.errors, timeouts: s.timeouts, seconds: s.seconds },
  };
  // Latency of refused requests says nothing about the endpoint's work.
  if (s.times.length === 0 || failed > s.requests / 100) {
    figure.errors.push(`${failed} of ${s.requests} requests failed (non-2xx ${s.non2xx}, errors ${s.errors}, timeouts ${s.timeouts})`);
    figure.summary = null;
  }
  return figure;
}
