/**
 * Soak test of the development booking server: many concurrent clients for a bounded time, each
 * signing in, reading the settings, pricing a trip and booking it, over and over. It reports errors,
 * latency and the server's memory (RSS and JS heap of the server's own process: before, during,
 * after) and exits 1 on any error or on memory that keeps growing once the server is warm.
 *
 *   npm run soak                              # 500 clients, 60 s
 *   npm run soak -- --clients 100 --seconds 20
 *   npm run soak -- --one-address             # every client from 127.0.0.1
 *
 * Loopback only. The clients come from addresses spread over 127.0.0.0/8, as phones come from
 * addresses of their own: the sign-in limits count per address, and one address for 500 clients
 * would measure the limits rather than the server. Half the clients are customers signing in with a
 * password (through the bounded password hashing), half are guests.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './lib/stats';

type Json = Record<string, unknown>;

/**
 * Upper bounds for the command line. A larger value is lowered without a message, so --seconds
 * 3600 runs for 600 seconds.
 */
const LIMITS = { clients: 2000, seconds: 600, requests: 2_000_000 };
const HOST = '127.0.0.1';
const API = '/pub/api/v1/';
/**
 * Shared by the customers main creates and the clients that sign in as them, so both sides have to
 * use this constant.
 */
const PASSWORD = 'soak-pass-1';
/**
 * With 500 clients there are 250 customers, so five clients sign in to each of the 50 accounts at
 * the same time.
 */
const ACCOUNTS = 50;
const REQUEST_TIMEOUT_MS = 60_000;

interface Options {
  clients: number;
  seconds: number;
  maxRequests: number;
  /**
   * The growth limits are in units of 1,048,576 bytes and apply from the reading at the first
   * quarter to the one 3 s after the load.
   */
  heapGrowthMb: number;
  rssGrowthMb: number;
  memoryDb: boolean;
  /** Every client from 127.0.0.1: what the per-address limits make of one address with many clients. */
  oneAddress: boolean;
}

function readOptions(argv: string[]): Options {
  const value = (name: string, fallback: number, max: number) => {
    // Only the form with a space is understood, as in --clients 100. An argument that matches no
    // known name is ignored.
    const at = argv.indexOf(`--${name}`);
    if (at < 0) return fallback;
    // A missing value turns into NaN and is refused together with 0, negative numbers and words.
    const n = Number(argv[at + 1]);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
    return Math.min(n, max);
  };
  return {
    clients: Math.round(value('clients', 500, LIMITS.clients)),
    seconds: value('seconds', 60, LIMITS.seconds),
    maxRequests: Math.round(value('max-requests', 1_000_000, LIMITS.requests)),
    heapGrowthMb: value('heap-growth-mb', 8, 1024),
    rssGrowthMb: value('rss-growth-mb', 64, 4096),
    memoryDb: argv.includes('--memory-db'),
    oneAddress: argv.includes('--one-address'),
  };
}

// ---------------------------------------------------------------- the server process

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  /**
   * Whether a full collection ran before the reading. main fails the soak when the first reading,
   * which asks for one, comes back without it.
   */
  collected: boolean;
}

interface ServerProcess {
  port: number;
  /**
   * With gc true the reading is asked for after a full collection, which makes two heap figures
   * comparable. The plain samples pass false.
   */
  memory(gc: boolean): Promise<Memory>;
  stop(): Promise<void>;
}

/**
 * Forks the server into a process of its own, so the clients' memory does not mix with the
 * readings. The promise settles on the child's ready message, on an early exit or after 30 s,
 * whichever comes first.
 */
function startServer(dbPath: string): Promise<ServerProcess> {
  const file = fileURLToPath(new URL('./lib/soakServer.ts', import.meta.url));
  const child: ChildProcess = fork(file, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, BOOKING_DB: dbPath, NODE_ENV: 'development' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let asked = 0;
  // Callers waiting for a memory reading, under the id sent with the request. The child's reply
  // carries the same id and so finds its caller.
  const waiting = new Map<number, (m: Memory) => void>();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    // Matters only until the server is ready. After that the promise is settled and a further
    // reject changes nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before it was ready`)));
    child.on('message', (message: Json) => {
      // The reply itself serves as the Memory object, with its type and id fields still on it. A
      // reply whose id nobody waits for is ignored.
      if (message.type === 'memory') waiting.get(Number(message.id))?.(message as unknown as Memory);
      if (message.type !== 'ready') return;
      clearTimeout(timer);
      resolve({
        port: Number(message.port),
        memory: (gc) =>
          new Promise((done) => {
            const id = ++asked;
            waiting.set(id, (m) => {
              waiting.delete(id);
              done(m);
            });
            child.send({ type: 'memory', id, gc });
          }),
        stop: () =>
          new Promise((done) => {
            // Drops the start-up listener first, as the exit is expected from here on. Closing the
            // channel comes next, and a child still alive after 5 s is killed.
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.disconnect();
            // unref keeps this timer from holding the soak open when the child has ended earlier.
            setTimeout(() => child.kill('SIGKILL'), 5000).unref();
          }),
      });
    });
  });
}

// ---------------------------------------------------------------- HTTP

interface Answer {
  status: number;
  data: unknown;
}

/**
 * Resolves for every HTTP status and rejects only when no complete answer arrives, so callers
 * check the status themselves. A path starting with a slash is used as it stands, and others are
 * put under API.
 */
function call(port: number, agent: Agent | undefined, method: 'GET' | 'POST' | 'PATCH', path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: HOST,
        port,
        method,
        path: path.startsWith('/') ? path : API + path,
        agent,
        headers: { accept: 'application/json', ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }) },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        // Decoded only once all chunks are joined, because a character of several bytes can be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let data: unknown = text;
          try {
            data = JSON.parse(text);
          } catch {
            // Kept as text for the error report.
          }
          resolve({ status: res.statusCode ?? 0, data });
        });
        res.on('error', reject);
      },
    );
    // The timeout event only reports a quiet socket and ends nothing. Destroying the request
    // raises the error event, and that rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS / 1000} s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Uses the message field when the answer has one, otherwise the first 120 characters. Short texts
 * let equal failures fall together in the tally.
 */
const messageOf = (data: unknown) => (data && typeof data === 'object' && 'message' in data ? String((data as Json).message) : String(data).slice(0, 120));

// ---------------------------------------------------------------- the trip every client books

const PLACE_FIELDS = ['name', 'location_name', 'city', 'zip', 'country', 'line1', 'line2', 'longitude', 'latitude', 'state', 'place_type', 'id'];

/**
 * Copies only the fields the place has, so a city under the prefix order_pickup becomes
 * order_pickup_city and a missing line2 adds nothing.
 */
function placeFields(prefix: string, place: Json): Json {
  const out: Json = {};
  for (const f of PLACE_FIELDS) if (f in place) out[`${prefix}_${f}`] = place[f];
  return out;
}

/**
 * Builds the query for the rate list and the body of the order from one trip object, so what is
 * booked is what was priced. The first two places in the settings become pickup and drop-off.
 */
function tripQuery(settings: Json): { query: string; trip: Json } {
  const services = (settings.services as Json[] | undefined) ?? [];
  const service = services.find((s) => s.service_type === 'point_to_point');
  const [from, to] = (settings.places as Json[] | undefined) ?? [];
  if (!service || !from || !to) throw new Error('the demo company has no point-to-point service or fewer than two places');
  // Three days ahead, so the pickup does not lie in the past. The date parts are read in local
  // time, and getMonth counts from 0, hence the added 1.
  const day = new Date(Date.now() + 3 * 86_400_000);
  const trip: Json = {
    account_id: settings.id,
    service_id: service.id,
    service_type: 'point_to_point',
    pickup_date: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
    pickup_time: '10:30 AM',
    ...placeFields('order_pickup', from),
    ...placeFields('order_dropoff', to),
    pickup_place_id: from.id,
    dropoff_place_id: to.id,
    algo: 'v2',
  };
  const params = new URLSearchParams();
  // Nested objects and empty values have no useful text form in a query and are left out. The trip
  // object for the order body keeps them.
  for (const [k, v] of Object.entries(trip)) if (v !== undefined && v !== null && typeof v !== 'object') params.set(k, String(v));
  return { query: params.toString(), trip };
}

// ---------------------------------------------------------------- load

type Step = 'sign_in' | 'guest_sign_in' | 'settings' | 'rate_list' | 'create_order';
/**
 * Gives the rows of the latency table their order and Tally its lists. A step missing here would
 * have no list for record to push to.
 */
const STEPS: Step[] = ['sign_in', 'guest_sign_in', 'settings', 'rate_list', 'create_order'];

/**
 * One tally is shared by all clients. They run in one thread and record does not await, so its
 * counters need no lock.
 */
class Tally {
  readonly times = new Map<Step, number[]>(STEPS.map((s) => [s, []]));
  readonly errors = new Map<string, number>();
  requests = 0;
  failed = 0;

  /**
   * Failed requests count and keep their time too, so the percentiles cover them as well.
   */
  record(step: Step, ms: number, error: string | null) {
    this.requests += 1;
    this.times.get(step)!.push(ms);
    if (error === null) return;
    this.failed += 1;
    // The step's name comes first because latencyTable finds the errors of a step by this prefix.
    // The colon ends the name, so one step cannot match another that begins the same way.
    const key = `${step}: ${error}`;
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }
}

/** The client's own loopback address: 127.0.0.2 to 127.0.0.251. */
const addressFor = (i: number) => `127.0.0.${2 + (i % 250)}`;

/**
 * One client repeating the booking path in sequence, each step feeding the next. go() is asked
 * between steps, so at the deadline a client finishes its current request and begins no other.
 */
async function runClient(i: number, port: number, tally: Tally, go: () => boolean, trip: { query: string; trip: Json }, oneAddress: boolean) {
  // One connection per client, kept open between requests as a single phone would do. The local
  // address decides which address the server sees.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: oneAddress ? HOST : addressFor(i) });
  // Even numbers are customers and odd ones guests. Client 0 gets account 0, client 98 account 49,
  // and client 100 starts again at account 0.
  const account = i % 2 === 0 ? `soak-${(i / 2) % ACCOUNTS}@soak.test` : null;
  // Does not throw: any status but 200 and any network error is recorded and returned as null. The
  // callers only test for null and start the round again.
  const step = async (name: Step, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: unknown): Promise<unknown> => {
    const start = performance.now();
    try {
      const answer = await call(port, agent, method, path, headers, body);
      const ok = answer.status === 200;
      tally.record(name, performance.now() - start, ok ? null : `${answer.status} ${messageOf(answer.data)}`);
      return ok ? answer.data : null;
    } catch (error) {
      tally.record(name, performance.now() - start, (error as Error).message);
      return null;
    }
  };
  try {
    while (go()) {
      const session = (account
        ? await step('sign_in', 'POST', 'tokens.json', {}, { email: account, password: PASSWORD })
        : await step('guest_sign_in', 'POST', 'tokens/sign_in_anonymously.json', {}, { tenant_id: 1 })) as Json | null;
      if (!session || !go()) continue;
      const user = { 'x-user-email': String(session.email), 'x-user-token': String(session.auth_token ?? session.token) };
      if (!(await step('settings', 'GET', 'config/settings.json', user)) || !go()) continue;
      const rates = (await step('rate_list', 'GET', `orders/rate_list.json?${trip.query}`, user)) as Json[] | null;
      if (!Array.isArray(rates) || !go()) continue;
      // Takes the first rate that is not expressly marked unavailable or without a price. A rate
      // lacking these fields counts as bookable.
      const rate = rates.find((r) => (r.availability as Json | undefined)?.available !== false && (r.base_rate_item as Json | undefined)?.rate_exists !== false);
      if (!rate) {
        // The request itself succeeded, so this is recorded as an entry of its own with 0 ms. It
        // makes the soak fail like any other error.
        tally.record('rate_list', 0, 'no bookable rate in the list');
        continue;
      }
      // A session without a customer gets made-up contact data, so the order always carries some.
      const customer = (session.customer as Json | undefined) ?? { first_name: 'Soak', last_name: `Guest ${i}`, phone: '(312) 555-0100', email: '' };
      // A fresh idempotency key for every order, so that each round asks for a new booking and not
      // for a repeat of an earlier one.
      await step('create_order', 'POST', 'orders/create_order.json', { ...user, 'idempotency-key': randomUUID() }, {
        ...trip.trip,
        auth_token: session.auth_token,
        customer_id: customer.id,
        customer,
        rate,
        vehicle_type_id: rate.vehicle_type_id,
        passengers: 1,
        service_hours: 1,
        passenger_entry_type: 'same_passenger',
        riders: [],
        order_source: 'Mobile(booker-app)',
        gratuity_rate: 15,
      });
    }
  } finally {
    // Closes the connection that keepAlive would otherwise leave open.
    agent.destroy();
  }
}

// ---------------------------------------------------------------- report

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
/**
 * One decimal below 10 and none from there on, so 7.26 prints as 7.3 and 123.4 as 123.
 */
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 1 : 0) : '-');

function latencyTable(tally: Tally, seconds: number): string[] {
  const lines = ['step              requests   errors   per s    p50 ms   p95 ms   p99 ms   max ms'];
  for (const step of STEPS) {
    // Sorted on a copy, since percentile is given an ordered list and the last element serves as
    // the maximum.
    const sorted = [...tally.times.get(step)!].sort((a, b) => a - b);
    if (sorted.length === 0) continue;
    const errors = [...tally.errors.entries()].filter(([k]) => k.startsWith(`${step}:`)).reduce((n, [, c]) => n + c, 0);
    lines.push(
      [step.padEnd(16), String(sorted.length).padStart(9), String(errors).padStart(8), (sorted.length / seconds).toFixed(1).padStart(7),
        ms(percentile(sorted, 50)).padStart(9), ms(percentile(sorted, 95)).padStart(8), ms(percentile(sorted, 99)).padStart(8), ms(sorted[sorted.length - 1]).padStart(8)].join(' '),
    );
  }
  return lines;
}

/**
 * Returns the exit code. The order matters: the company and the accounts must exist before the
 * clients start, and the first memory reading comes after that set-up so it is not counted as
 * growth.
 */
async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  const dir = mkdtempSync(join(tmpdir(), 'soak-'));
  const server = await startServer(options.memoryDb ? ':memory:' : join(dir, 'booking.sqlite'));
  try {
    const control = (method: 'POST' | 'PATCH', path: string, body: unknown) => call(server.port, undefined, method, `/dev/control/${path}`, {}, body);
    // No card needed: the soak measures the server, not the card processor stand-ins.
    const patched = await control('PATCH', 'companies/DEMO', { settings: { require_credit_card: false } });
    if (patched.status !== 200) throw new Error(`could not set up the demo company: ${messageOf(patched.data)}`);
    // Creates accounts 0 to 49 under the same naming pattern runClient uses to sign in. One that
    // cannot be created ends the soak before any load.
    for (let a = 0; a < ACCOUNTS; a++) {
      const made = await control('POST', 'customers', { company: 'DEMO', email: `soak-${a}@soak.test`, first_name: 'Soak', last_name: `Customer ${a}`, phone: '(312) 555-0199', password: PASSWORD });
      if (made.status >= 300) throw new Error(`could not create a soak customer: ${messageOf(made.data)}`);
    }
    const first = await call(server.port, undefined, 'POST', 'tokens/sign_in_anonymously.json', {}, { tenant_id: 1 });
    const session = first.data as Json;
    const settings = (await call(server.port, undefined, 'GET', 'config/settings.json', { 'x-user-email': String(session.email), 'x-user-token': String(session.token) })).data as Json;
    const trip = tripQuery(settings);

    const before = await server.memory(true);
    console.log(`Soak: ${options.clients} clients for ${options.seconds} s against the development server on ${HOST}:${server.port} (${options.memoryDb ? 'in-memory' : 'file'} database)`);
    console.log(`before: RSS ${mb(before.rss)} MB, heap ${mb(before.heapUsed)} MB (after a full collection)`);

    const tally = new Tally();
    const started = Date.now();
    const deadline = started + options.seconds * 1000;
    // Shared by the clients and the sampler, so both stop together. Requests already under way
    // still finish, so the total can pass the maximum by a few.
    const go = () => Date.now() < deadline && tally.requests < options.maxRequests;
    const samples: (Memory & { at: number })[] = [];
    const marks: { label: string; memory: Memory }[] = [];
    const marksAt = [0.25, 0.5, 0.75];
    const sampler = (async () => {
      while (go()) {
        await new Promise((r) => setTimeout(r, 2000));
        const elapsed = (Date.now() - started) / (options.seconds * 1000);
        // Finds the first quarter that has passed without a mark, at most one per sample. In a run
        // of 60 s the 25% mark is due at 15 s and is taken by the first sample after that.
        const due = marksAt.find((m) => elapsed >= m && !marks.some((k) => k.label === `${m * 100}%`));
        // Collects only when a mark is due. The samples in between show memory as it is under
        // load, and the peak is taken from all of them.
        const memory = await server.memory(due !== undefined);
        if (due !== undefined) marks.push({ label: `${due * 100}%`, memory });
        samples.push({ ...memory, at: Date.now() - started });
        process.stdout.write(`\r${Math.round((Date.now() - started) / 1000)} s: ${tally.requests} requests, ${tally.failed} errors, RSS ${mb(memory.rss)} MB, heap ${mb(memory.heapUsed)} MB   `);
      }
    })();
    await Promise.all(Array.from({ length: options.clients }, (_, i) => runClient(i, server.port, tally, go, trip, options.oneAddress)));
    // The sampler may still be waiting for its last reading when the clients are done. Waiting for
    // it here keeps that reading out of the final ones.
    await sampler;
    const seconds = (Date.now() - started) / 1000;
    const end = await server.memory(true);
    await new Promise((r) => setTimeout(r, 3000));
    // Taken again after a pause, to let memory that is released late go first. The growth is
    // computed from this reading, not from the one at the end of the load.
    const after = await server.memory(true);
    process.stdout.write('\n');

    console.log(`\n${tally.requests} requests in ${seconds.toFixed(1)} s (the last ones finishing after the ${options.seconds} s), ${tally.failed} errors`);
    for (const line of latencyTable(tally, seconds)) console.log(line);
    for (const [error, n] of [...tally.errors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${n} x ${error}`);

    const peak = samples.reduce((m, s) => Math.max(m, s.rss), before.rss);
    console.log('\nmemory of the server process (MB; "collected" after a full collection)');
    console.log(`  before         RSS ${mb(before.rss).padStart(7)}  heap ${mb(before.heapUsed).padStart(6)}  collected`);
    for (const mark of marks) console.log(`  during ${mark.label.padEnd(7)} RSS ${mb(mark.memory.rss).padStart(7)}  heap ${mb(mark.memory.heapUsed).padStart(6)}  collected`);
    console.log(`  peak           RSS ${mb(peak).padStart(7)}`);
    console.log(`  end of load    RSS ${mb(end.rss).padStart(7)}  heap ${mb(end.heapUsed).padStart(6)}  collected`);
    console.log(`  3 s later      RSS ${mb(after.rss).padStart(7)}  heap ${mb(after.heapUsed).padStart(6)}  collected`);

    // The first quarter warms the server up (compiled code, prepared statements, pools); growth
    // after that is what a leak looks like.
    const warm = marks[0]?.memory ?? before;
    // Negative when memory shrank, which passes. A heap of 60 MB at the first mark and 66 MB now
    // has grown by 6 MB, within the default limit of 8.
    const heapGrowth = (after.heapUsed - warm.heapUsed) / 1_048_576;
    const rssGrowth = (after.rss - warm.rss) / 1_048_576;
    console.log(`  growth after warm-up: heap ${heapGrowth.toFixed(1)} MB (limit ${options.heapGrowthMb}), RSS ${rssGrowth.toFixed(1)} MB (limit ${options.rssGrowthMb})`);

    // Every reason is collected before the verdict, so one run names them all. A single entry is
    // enough for exit code 1.
    const problems: string[] = [];
    if (tally.failed > 0) problems.push(`${tally.failed} errors`);
    if (!before.collected) problems.push('the server could not collect garbage before a reading (--expose-gc)');
    if (heapGrowth > options.heapGrowthMb) problems.push(`heap grew by ${heapGrowth.toFixed(1)} MB after warm-up`);
    if (rssGrowth > options.rssGrowthMb) problems.push(`RSS grew by ${rssGrowth.toFixed(1)} MB after warm-up`);
    if (tally.requests === 0) problems.push('no request was made');
    console.log(problems.length ? `\nFAILED: ${problems.join('; ')}` : '\nPASSED: no errors, memory flat after warm-up');
    return problems.length ? 1 : 0;
  } finally {
    // The server has to be gone before the directory is removed, as its database file may lie in
    // there.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// 0 and 1 are the verdict from main, while 2 means the soak could not be carried out.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Soak test broke: ${(error as Error).message}`);
    process.exit(2);
  },
);
