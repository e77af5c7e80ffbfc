/**
 * Shared parts of the hostile journeys: a development server of their own (with its log captured),
 * one browser for all cases of a file, phones that record everything a case checks afterwards
 * (page errors, console lines, policy violations, every request), the payload table, and the scan of
 * the document for markup a payload managed to draw.
 */
import { Writable } from 'node:stream';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db';
import { CHROMIUM_ARGS, chromiumOrFail, PHONE } from './harness';

export const API = '/pub/api/v1/';
export const SESSION_KEY = 'trip_booker:au01902992945';
export const DRAFT_KEY = 'CapacitorStorage.zv-cache-order-v1.0.0';
const distDir = process.env.E2E_DIST ?? join(process.cwd(), 'dist');

export interface HostileServer {
  baseUrl: string;
  server: FastifyInstance;
  browser: Browser;
  /** Every line the server logged (its logger runs at the most talkative level). */
  logs: string[];
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  api<T = unknown>(method: string, path: string, body?: unknown, session?: Session): Promise<T>;
  open(): Promise<HostilePhone>;
  close(): Promise<void>;
}

export interface Session {
  email: string;
  token: string;
  auth_token?: string;
  customer: Record<string, unknown> & { id: number };
}

export interface HostilePhone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  console: string[];
  requests: string[];
  /** Seeds the phone's storage with a session before the first load only. */
  seedSession(session: Session): Promise<void>;
  /** Script executions the payloads reported, and policy violations of the page's own markup. */
  xss(): Promise<{ ran: number[]; violations: string[] }>;
}

export async function startHostile(shared?: Browser): Promise<HostileServer> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('The app is not built: run `npx vite build` first.');
  const db = openDatabase(':memory:');
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const server = await createApp({ db, clock: { now: () => Date.now() }, settings: { devMode: true, staticDir: distDir, logger: { level: 'trace', stream } } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = shared ?? (await chromium.launch({ executablePath: chromiumOrFail(), headless: true, args: CHROMIUM_ARGS }));
  const contexts: BrowserContext[] = [];

  async function call<T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> {
    const answer = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { ...(body === undefined ? { 'X-Dev-Control': '1' } : { 'Content-Type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  return {
    baseUrl,
    server,
    browser,
    logs,
    control: (method, path, body) => call(method, `/dev/control/${path}`, body),
    api: (method, path, body, session) =>
      call(method, `${API}${path}`, body, session ? { 'X-User-Email': session.email, 'X-User-Token': session.token ?? session.auth_token } : {}),
    async open() {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true, baseURL: baseUrl });
      contexts.push(context);
      await context.addInitScript(() => {
        const w = window as unknown as { __xssRan: number[]; __violations: string[] };
        w.__xssRan = [];
        w.__violations = [];
        // The payloads assign `__xss`; the setter counts every assignment that runs.
        Object.defineProperty(window, '__xss', { configurable: false, set: (value: number) => w.__xssRan.push(Number(value)), get: () => undefined });
        document.addEventListener('securitypolicyviolation', (event) => {
          // The sanitiser parses the payloads' inline handlers before removing them; the policy blocks them there.
          if (event.effectiveDirective === 'script-src-attr' && /\/purify[.-]/.test(event.sourceFile)) return;
          w.__violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
        });
      });
      const page = await context.newPage();
      page.setDefaultTimeout(10000);
      const errors: string[] = [];
      const consoleLines: string[] = [];
      const requests: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      context.on('request', (request) => requests.push(request.url()));
      return {
        context,
        page,
        errors,
        console: consoleLines,
        requests,
        async seedSession(session) {
          await context.addInitScript(
            ({ key, value }) => {
              if (sessionStorage.getItem('seeded')) return;
              sessionStorage.setItem('seeded', 'yes');
              localStorage.setItem(`cap_sec_${key}`, btoa(unescape(encodeURIComponent(JSON.stringify(value)))));
            },
            { key: SESSION_KEY, value: session },
          );
        },
        xss: () =>
          page.evaluate(() => {
            const w = window as unknown as { __xssRan: number[]; __violations: string[] };
            return { ran: [...w.__xssRan], violations: [...w.__violations] };
          }),
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      if (!shared) await browser.close();
      await server.close();
      db.close();
    },
  };
}

/**
 * Markup a payload drew in the document (light and shadow trees): an element carrying an event
 * handler or a script address that names the canary, or a script element holding it. Text that merely
 * shows the payload's characters is not counted.
 */
export function scanForInjected(page: Page): Promise<{ handlers: string[]; links: string[]; scripts: string[] }> {
  return page.evaluate(() => {
    const found = { handlers: [] as string[], links: [] as string[], scripts: [] as string[] };
    const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'srcdoc', 'background', 'poster', 'to', 'values', 'content'];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const attr of Array.from(el.attributes)) {
          const name = attr.name.toLowerCase();
          const value = attr.value;
          if (name.startsWith('on') && /__xss|&#95;/.test(value)) found.handlers.push(`<${el.localName} ${name}="${value}">`);
          else if (URL_ATTRS.includes(name) && /^\s*(javascript|data|vbscript):|__xss/i.test(value.replace(/\s/g, '')))
            found.links.push(`<${el.localName} ${name}="${value}">`);
          else if (name === 'attributename' && /^on/i.test(value)) found.handlers.push(`<${el.localName} ${name}="${value}">`);
        }
        if ((el.localName === 'script' || el.localName === 'style') && /__xss/.test(el.textContent ?? '')) found.scripts.push(`<${el.localName}>${el.textContent}`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Fifty-odd payloads, each assigning its own number to the canary `__xss` when it runs: script
 * elements, event handlers on allowed and disallowed tags, script addresses (plain, encoded, padded),
 * attribute breakers for double and single quotes, parser differentials, Ionic elements that take an
 * address, and the currency format's own placeholders.
 */
export const PAYLOADS: string[] = [
  '<script>__xss=1</script>',
  '<img src=x onerror=__xss=2>',
  '<svg onload=__xss=3>',
  '<a href="javascript:__xss=4">x</a>',
  '"><img src=x onerror=__xss=5>',
  "'><svg/onload=__xss=6>",
  '<iframe src="javascript:__xss=7"></iframe>',
  '<body onload=__xss=8>',
  '<details open ontoggle=__xss=9>d</details>',
  '<input autofocus onfocus=__xss=10>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss=11>',
  '<svg><script>__xss=12</script></svg>',
  '<a href="jav&#x61;script:__xss=13">y</a>',
  '<a href="  javascript:__xss=14">z</a>',
  '<object data="javascript:__xss=15"></object>',
  '<embed src="javascript:__xss=16">',
  '<form action="javascript:__xss=17"><button>go</button></form>',
  '<button formaction="javascript:__xss=18">b</button>',
  '<b onmouseover=__xss=19>bold</b>',
  '<span class="x" onclick="__xss=20">s</span>',
  '<p style="background:url(javascript:__xss=21)">p</p>',
  '<img src=x:x onerror="__xss=22">',
  '<video><source onerror=__xss=23></video>',
  '<audio src=x onerror=__xss=24></audio>',
  '<marquee onstart=__xss=25>m</marquee>',
  '<svg><animate onbegin=__xss=26 attributeName=x dur=1s></svg>',
  '<svg><a xlink:href="javascript:__xss=27"><text y=20>t</text></a></svg>',
  '<noscript><p title="</noscript><img src=x onerror=__xss=28>">',
  '<template><img src=x onerror=__xss=29></template>',
  "{{ constructor.constructor('__xss=30')() }}",
  '%u<img src=x onerror=__xss=31>%n',
  '</textarea><img src=x onerror=__xss=32>',
  '</title><img src=x onerror=__xss=33>',
  "<style>@import 'javascript:__xss=34';</style>",
  '<link rel=stylesheet href="javascript:__xss=35">',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss=36">',
  '<base href="javascript:__xss=37//">',
  '<isindex action=javascript:__xss=38 type=image>',
  '<img srcset="x" onerror=__xss=39>',
  '<select autofocus onfocus=__xss=40></select>',
  '<textarea autofocus onfocus=__xss=41></textarea>',
  '<keygen autofocus onfocus=__xss=42>',
  '<div onpointerenter=__xss=43 style="position:fixed;inset:0">cover</div>',
  '<ion-button href="javascript:__xss=44">ion</ion-button>',
  '<ion-item href="javascript:__xss=45" button>item</ion-item>',
  '<a href="data:text/html,<script>__xss=46</script>">d</a>',
  '" onmouseover="__xss=47" x="',
  "' onfocus='__xss=48' autofocus x='",
  '<scr<script>ipt>__xss=49</scr</script>ipt>',
  '<IMG SRC=`javascript:__xss=50`>',
  '<svg><foreignObject><img src=x onerror=__xss=51></foreignObject></svg>',
  '&lt;img src=x onerror=__xss=52&gt;',
  '<a href="javascript&colon;__xss=53">c</a>',
  '<img src=x onerror="&#95;&#95;xss=54">',
  '<svg><set attributeName=onmouseover to=__xss=55></svg>',
];

export { pushRoute } from './harness';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A day some days ahead, as the draft writes it and as requests send it. */
export function dayAhead(days: number) {
  const date = new Date(Date.now() + days * 86_400_000);
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return { text: `${MONTHS[date.getMonth()]} ${dd}, ${date.getFullYear()}`, iso: `${date.getFullYear()}-${mm}-${dd}` };
}

type Rec = Record<string, unknown>;

/** The draft as the trip detail screen leaves it after "View rates": two company places, priced by the server. */
export async function pricedDraft(host: HostileServer, session: Session) {
  const settings = await host.api<{ places: Rec[]; services: Rec[] }>('GET', 'config/settings.json', undefined, session);
  const [from] = settings.places;
  const to = settings.places.find((place) => String(place.place_type) === 'train_station') ?? settings.places[1];
  const service = settings.services.find((entry) => entry.service_type === 'point_to_point')!;
  const day = dayAhead(3);
  const query = new URLSearchParams({
    service_id: String(service.id), service_type: 'point_to_point', pickup_date: day.iso, pickup_time: '10:30 AM',
    pickup_place_id: String(from.id), dropoff_place_id: String(to.id), algo: 'v2',
  });
  const rates = await host.api<Rec[]>('GET', `orders/rate_list.json?${query}`, undefined, session);
  return {
    order: {
      service_id: service.id, service_type: 'point_to_point', pickup_location: from, dropoff_location: to,
      pickup_date: day.text, pickup_time: '10:30 AM', is_return: false, return_pickup_date: '', return_pickup_time: '',
      passengers: 2, passenger_entry_type: 'same_passenger', riders: [],
    },
    central: { order_in_progress: true, trip_mode: 'point_to_point', rates, current_return_rate: {} },
    customer: session.customer,
  };
}

/** Runs `work` over `items` with at most `width` at a time. */
export async function pool<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index], index);
      }
    }),
  );
  return results;
}
