/**
 * What the benchmark walks through in the browser, and the budgets of each screen.
 *
 * A journey opens its start address in a fresh browser context and then taps through its steps. Every
 * step with a `key` becomes a figure (tap to the next screen shown) with its own budget; a step without
 * one is walked but not measured, so a later screen can be reached through the earlier ones. To add a
 * screen, add a step (or a journey) here.
 */
import type { Locator, Page } from 'playwright-core';
import type { Budget } from './lib/budgets';

/** An element the page shows: matched by a CSS selector and its exact, whitespace-folded text. */
export interface ScreenTarget {
  selector: string;
  text: string;
}

/** A file the app hands over, by its name: in a browser a download. */
export interface DownloadTarget {
  download: string;
}

export type Target = ScreenTarget | DownloadTarget;

/**
 * What a screen change draws: a plain screen (a form, a short text), a screen with a list, or a
 * screen with an inline calendar or time wheel.
 */
export type TransitionKind = 'plain' | 'list' | 'datetime';

export interface Step {
  key?: string;
  label: string;
  /** The blank app's transition of the same kind is the reference of this one's budget. */
  kind?: TransitionKind;
  /** Untimed work before the tap (filling a form). */
  prepare?: (page: Page) => Promise<void>;
  tap: (page: Page) => Locator;
  shows: Target;
  /** Ceiling as a ratio of the blank Ionic app's transition of the same kind. */
  maxRatio?: number;
}

export interface Journey {
  /** Prefix of this journey's figure keys: app, ionic, static. */
  site: 'app' | 'ionic' | 'static';
  /** Tells the start figures of a second journey of the same site apart (its own cold start, download, heap). */
  id?: string;
  name: string;
  path: string;
  /** What the start address shows once started, and the figure keys of the start. */
  start: { label: string; shows: ScreenTarget; maxRatio?: number };
  steps: Step[];
  /** A scroll to the end of a long list once the steps are walked, under the named conditions. */
  scroll?: ScrollMeasure;
}

/** Frames counted while the list is scrolled until `until` is shown. */
export interface ScrollMeasure {
  key: string;
  label: string;
  until: ScreenTarget;
  conditions: readonly Condition['key'][];
  /** Frames per second the scroll keeps at least (the display's rate). */
  minFps: number;
}

/** Sign-in of the seeded demo customer of the development server. */
export const DEMO_RIDER = { email: 'rider@demo.test', password: 'ride-demo-1' };

const BUTTON = 'ion-button, button';

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

export const appEntry: Journey = {
  site: 'app',
  name: 'entry screens',
  // `/` opens the resume screen, which sends a visitor without a session on to the landing screen.
  path: '/',
  start: { label: 'cold start to landing shown', shows: { selector: BUTTON, text: 'Log in' }, maxRatio: 1.0 },
  steps: [
    {
      key: 'app.tap.landing_login',
      label: 'landing → login',
      kind: 'plain',
      tap: (page) => visibleButton(page, 'Log in'),
      // The one button only the login screen has.
      shows: { selector: BUTTON, text: 'Forgot password?' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.login_home',
      label: 'login → home (server answered)',
      kind: 'plain',
      prepare: async (page) => {
        await page.getByPlaceholder('Email').filter({ visible: true }).first().fill(DEMO_RIDER.email);
        await page.getByPlaceholder('Password').filter({ visible: true }).first().fill(DEMO_RIDER.password);
      },
      tap: (page) => visibleButton(page, 'Log in'),
      shows: { selector: BUTTON, text: 'Book a trip' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.home_booking_choice',
      label: 'home → booking choice',
      kind: 'plain',
      tap: (page) => visibleButton(page, 'Book a trip'),
      // The demo company offers point-to-point and hourly service, so the choice is an action sheet.
      shows: { selector: '.action-sheet-title', text: 'Choose booking options' },
      maxRatio: 1.1,
    },
  ],
};

/** The blank app's two kinds of transition, each from a fresh start (a kept first page cannot be re-armed). */
const ionicStart = { label: 'cold start to first page shown', shows: { selector: 'ion-button', text: 'Open list' } };

export const ionicReference: Journey = {
  site: 'ionic',
  name: 'blank Ionic app',
  path: '/',
  start: ionicStart,
  steps: [
    {
      key: 'ionic.tap_to_plain',
      label: 'tap to plain page shown',
      tap: (page) => visibleButton(page, 'Open page'),
      shows: { selector: 'ion-button', text: 'Page button' },
    },
  ],
};

export const ionicListReference: Journey = {
  site: 'ionic',
  name: 'blank Ionic app',
  path: '/',
  start: ionicStart,
  steps: [
    {
      key: 'ionic.tap_to_list',
      label: 'tap to 50-item list shown',
      tap: (page) => visibleButton(page, 'Open list'),
      shows: { selector: 'ion-label', text: 'Item 1' },
    },
  ],
};

export const ionicDatetimeReference: Journey = {
  site: 'ionic',
  name: 'blank Ionic app',
  path: '/',
  start: ionicStart,
  steps: [
    {
      key: 'ionic.tap_to_datetime',
      label: 'tap to a page with an inline calendar shown',
      tap: (page) => visibleButton(page, 'Open calendar'),
      // Ionic marks the calendar ready once it has drawn its month; its own text is in its shadow.
      shows: { selector: 'ion-datetime.datetime-ready', text: '' },
    },
  ],
};

/**
 * The booking screens, signed in as the demo customer: an hourly trip from the company's airport list,
 * through the date, time, trip detail and vehicles to the confirm screen.
 */
export const appBooking: Journey = {
  site: 'app',
  id: 'booking',
  name: 'booking screens',
  path: '/login',
  start: { label: 'cold start to login shown', shows: { selector: BUTTON, text: 'Forgot password?' } },
  steps: [
    {
      label: 'sign in',
      prepare: async (page) => {
        await page.getByPlaceholder('Email').filter({ visible: true }).first().fill(DEMO_RIDER.email);
        await page.getByPlaceholder('Password').filter({ visible: true }).first().fill(DEMO_RIDER.password);
      },
      tap: (page) => visibleButton(page, 'Log in'),
      shows: { selector: BUTTON, text: 'Book a trip' },
    },
    { label: 'booking choice', tap: (page) => visibleButton(page, 'Book a trip'), shows: { selector: '.action-sheet-title', text: 'Choose booking options' } },
    {
      key: 'app.tap.choice_hourly',
      label: 'booking choice → hourly services',
      kind: 'list',
      tap: (page) => visibleButton(page, 'Hourly trip'),
      shows: { selector: 'ion-label', text: 'Hourly Charter' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.hourly_duration',
      label: 'hourly service → duration',
      kind: 'plain',
      tap: (page) => page.locator('ion-label', { hasText: 'Hourly Charter' }).filter({ visible: true }).first(),
      shows: { selector: BUTTON, text: 'Continue' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.duration_place',
      label: 'duration → pick-up place',
      kind: 'plain',
      tap: (page) => visibleButton(page, 'Continue'),
      shows: { selector: 'span', text: 'Or select from a list of airports' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.place_airports',
      label: 'pick-up place → airport list',
      kind: 'list',
      tap: (page) => page.getByText('Or select from a list of airports').filter({ visible: true }).first(),
      shows: { selector: 'h2', text: 'Where should we pick you up?' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.airport_date',
      label: 'airport → date screen',
      kind: 'datetime',
      tap: (page) => page.locator('h3', { hasText: "O'Hare" }).filter({ visible: true }).first(),
      shows: { selector: BUTTON, text: 'Set date' },
      maxRatio: 0.6,
    },
    { key: 'app.tap.date_time', label: 'date → time screen', kind: 'datetime', tap: (page) => visibleButton(page, 'Set date'), shows: { selector: BUTTON, text: 'Set time' }, maxRatio: 0.6 },
    { key: 'app.tap.time_trip', label: 'time → trip detail', kind: 'plain', tap: (page) => visibleButton(page, 'Set time'), shows: { selector: BUTTON, text: 'View rates' }, maxRatio: 1.1 },
    {
      key: 'app.tap.trip_vehicles',
      label: 'trip detail → vehicles (server answered)',
      kind: 'list',
      tap: (page) => visibleButton(page, 'View rates'),
      shows: { selector: 'h2', text: 'Executive Sedan' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.vehicle_rate',
      label: 'vehicles → rate detail',
      kind: 'plain',
      tap: (page) => page.locator('h2', { hasText: 'Executive Sedan' }).filter({ visible: true }).first(),
      shows: { selector: BUTTON, text: 'Continue' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.rate_confirm',
      label: 'rate detail → confirm',
      kind: 'plain',
      tap: (page) => visibleButton(page, 'Continue'),
      shows: { selector: 'ion-label', text: 'Customer information' },
      maxRatio: 1.1,
    },
  ],
};

/** The trips the benchmark gives its two history customers; the newest carries a code it waits for. */
export const HISTORY_SIZES = [50, 2000] as const;
// Confirmation codes are the company's, one each: every history has its own newest code.
export const newestTripCode = (trips: number) => `BENCH${trips}`;
export const historyEmail = (trips: number) => `history${trips}@demo.test`;
export const historyKey = (trips: number) => `app.tap.menu_trips_${trips}`;

// The oldest trip, the last entry of the list, has a code too: the scroll to the end waits for it.
export const oldestTripCode = (trips: number) => `BENCHOLD${trips}`;

const LOGIN_START = { label: 'cold start to login shown', shows: { selector: BUTTON, text: 'Forgot password?' } };

const signInAs = (email: string): Step => ({
  label: 'sign in',
  prepare: async (page) => {
    await page.getByPlaceholder('Email').filter({ visible: true }).first().fill(email);
    await page.getByPlaceholder('Password').filter({ visible: true }).first().fill(DEMO_RIDER.password);
  },
  tap: (page) => visibleButton(page, 'Log in'),
  shows: { selector: BUTTON, text: 'Book a trip' },
});

const sideMenu: Step = { label: 'side menu', tap: (page) => page.locator('ion-menu-button').filter({ visible: true }).first(), shows: { selector: 'ion-label', text: 'Trips' } };
const menuTrips = (page: Page) => page.locator('ion-item[data-menu="trips"]').filter({ visible: true }).first();
const tripEntry = (page: Page, code: string) => page.locator('button.trip-entry', { hasText: code }).filter({ visible: true }).first();

/** The list of the longest history is also scrolled to its end, once it is open. */
export const SCROLL_TRIPS = 2000;
export const SCROLL_MIN_FPS = 60;
export const scrollKey = (trips: number) => `app.scroll.trips_${trips}`;

/** Opening the trips list from the side menu, for a customer with that many trips. */
function historyJourney(trips: number): Journey {
  return {
    site: 'app',
    id: `history_${trips}`,
    name: `trip history, ${trips} trips`,
    path: '/login',
    start: LOGIN_START,
    steps: [
      signInAs(historyEmail(trips)),
      sideMenu,
      {
        key: historyKey(trips),
        label: `side menu → trips list of ${trips} (server answered)`,
        kind: 'list',
        tap: menuTrips,
        shows: { selector: 'strong', text: newestTripCode(trips) },
      },
    ],
    ...(trips === SCROLL_TRIPS
      ? { scroll: { key: scrollKey(trips), label: `trips list of ${trips} scrolled to its last entry`, until: { selector: 'strong', text: oldestTripCode(trips) }, conditions: ['fast'], minFps: SCROLL_MIN_FPS } }
      : {}),
  };
}

/** A customer with one trip to come and one past one-way trip, for the trip's own actions. */
export const EXTRAS_EMAIL = 'extras@demo.test';
export const UPCOMING_CODE = 'BENCHNEXT';
export const PAST_CODE = 'BENCHPAST';
// The calendar file is named after the trip's confirmation code.
export const calendarFileName = (code: string) => `trip-${code}.ics`;

/**
 * A trip's details with its status timeline, its calendar file, and "Book again" from a past trip's
 * details to the date screen of the new booking.
 */
export const appTripExtras: Journey = {
  site: 'app',
  id: 'trip_extras',
  name: 'trip details and actions',
  path: '/login',
  start: LOGIN_START,
  steps: [
    signInAs(EXTRAS_EMAIL),
    sideMenu,
    { label: 'trips list', tap: menuTrips, shows: { selector: 'strong', text: UPCOMING_CODE } },
    {
      key: 'app.tap.trips_details',
      label: 'trips list → details of a trip to come, status timeline shown',
      kind: 'plain',
      tap: (page) => tripEntry(page, UPCOMING_CODE),
      shows: { selector: 'h3', text: 'TRIP PROGRESS' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.details_calendar',
      label: 'trip details → "Add to calendar" file handed over (download)',
      kind: 'plain',
      tap: (page) => visibleButton(page, 'Add to calendar'),
      shows: { download: calendarFileName(UPCOMING_CODE) },
      maxRatio: 1.1,
    },
    { label: 'back to the trips list', tap: (page) => page.locator('ion-back-button').filter({ visible: true }).first(), shows: { selector: 'strong', text: PAST_CODE } },
    { label: 'past trip details', tap: (page) => tripEntry(page, PAST_CODE), shows: { selector: BUTTON, text: 'Book again' } },
    {
      key: 'app.tap.details_book_again',
      label: 'past trip details → "Book again" date screen',
      kind: 'datetime',
      tap: (page) => visibleButton(page, 'Book again'),
      shows: { selector: BUTTON, text: 'Set date' },
      maxRatio: 1.1,
    },
  ],
};

/** "Book the return" of a past one-way trip, from a start of its own (the booking it starts cannot be left cleanly). */
export const appBookReturn: Journey = {
  site: 'app',
  id: 'book_return',
  name: 'book the return',
  path: '/login',
  start: LOGIN_START,
  steps: [
    signInAs(EXTRAS_EMAIL),
    sideMenu,
    { label: 'trips list', tap: menuTrips, shows: { selector: 'strong', text: PAST_CODE } },
    { label: 'past trip details', tap: (page) => tripEntry(page, PAST_CODE), shows: { selector: BUTTON, text: 'Book the return' } },
    {
      key: 'app.tap.details_book_return',
      label: 'past trip details → "Book the return" date screen',
      kind: 'datetime',
      tap: (page) => visibleButton(page, 'Book the return'),
      shows: { selector: BUTTON, text: 'Set date' },
      maxRatio: 1.1,
    },
  ],
};

/** The long list opens no slower than a short one beyond this ratio. */
export const LONG_HISTORY_MAX_RATIO = 1.2;

export const staticReference: Journey = {
  site: 'static',
  name: 'static HTML page',
  path: '/',
  start: { label: 'cold start to page shown', shows: { selector: 'h1', text: 'Static page' } },
  steps: [],
};

export const journeys = { app: [appEntry, appBooking, ...HISTORY_SIZES.map(historyJourney), appTripExtras, appBookReturn], ionic: [ionicReference, ionicListReference, ionicDatetimeReference], static: [staticReference] };

/**
 * The conditions every browser figure is taken under, in the same run. A phone is slow on every
 * thread; the DevTools slowdown slows the main thread only, so work moved to background threads
 * (compile hints, workers) looks free under it, and one pinned core shows what it really costs.
 */
export interface Condition {
  key: 'fast' | 'one_core' | 'cpu4x';
  label: string;
  /** DevTools CPU throttling rate (1: none). */
  cpuSlowdown: number;
  /** Every Chromium process pinned to this one core (taskset). */
  core?: number;
}

/** The one-core condition on a given core (`npm run bench -- --core N`; core 0 by default). */
export const oneCore = (core: number): Condition => ({ key: 'one_core', label: `one CPU core (taskset -c ${core})`, cpuSlowdown: 1, core });

export const CONDITIONS: readonly Condition[] = [
  { key: 'fast', label: 'no slowdown', cpuSlowdown: 1 },
  oneCore(0),
  { key: 'cpu4x', label: 'CPU 4x slower (DevTools)', cpuSlowdown: 4 },
];

/** A figure of one condition: `cpu4x.app.cold_start`. Downloads do not depend on the CPU and carry none. */
export const inCondition = (condition: Condition, key: string) => `${condition.key}.${key}`;

const startOf = (j: Journey) => (j.id ? `${j.site}.${j.id}` : j.site);
export const coldKey = (j: Journey) => `${startOf(j)}.cold_start`;
export const heapKey = (j: Journey) => `${startOf(j)}.heap_after_start`;
export const downloadKey = (j: Journey, kind: 'js' | 'css') => `${startOf(j)}.download_${kind}`;
export const documentKey = (j: Journey) => `${startOf(j)}.download_document`;
export const scrollFpsKey = (scroll: ScrollMeasure) => `${scroll.key}.fps`;
export const scrollLongestKey = (scroll: ScrollMeasure) => `${scroll.key}.longest_frame`;
export const scrollDroppedKey = (scroll: ScrollMeasure) => `${scroll.key}.dropped_frames`;
export const scrollAtRestKey = (scroll: ScrollMeasure) => `${scroll.key}.missed_at_rest`;
export const referenceTransition = (kind: TransitionKind) => `ionic.tap_to_${kind}`;

export const DOWNLOAD_MAX_RATIO = 1.1;
export const HEAP_MAX_RATIO = 1.1;

/** The browser budgets, derived from the journeys so that a new step brings its own. */
export function browserBudgets(conditions: readonly Condition[] = CONDITIONS): Budget[] {
  const budgets: Budget[] = [];
  for (const kind of ['js', 'css'] as const) {
    budgets.push({
      kind: 'ratio',
      label: `first download of the landing screen, ${kind.toUpperCase()} (gzip)`,
      figure: downloadKey(appEntry, kind),
      reference: downloadKey(ionicReference, kind),
      max: DOWNLOAD_MAX_RATIO,
    });
  }
  for (const condition of conditions) {
    const at = (key: string) => inCondition(condition, key);
    const [short, long] = HISTORY_SIZES;
    budgets.push({
      kind: 'ratio',
      label: `${condition.label}: trips list of ${long} opened beside the list of ${short}`,
      figure: at(historyKey(long)),
      reference: at(historyKey(short)),
      max: LONG_HISTORY_MAX_RATIO,
    });
    for (const j of journeys.app) {
      if (j.start.maxRatio !== undefined) {
        budgets.push({ kind: 'ratio', label: `${condition.label}: ${j.name}: ${j.start.label}`, figure: at(coldKey(j)), reference: at(coldKey(ionicReference)), max: j.start.maxRatio });
        budgets.push({ kind: 'ratio', label: `${condition.label}: ${j.name}: JS heap after start-up`, figure: at(heapKey(j)), reference: at(heapKey(ionicReference)), max: HEAP_MAX_RATIO });
      }
      if (j.scroll?.conditions.includes(condition.key)) {
        budgets.push({ kind: 'at-least', label: `${condition.label}: ${j.scroll.label}, frames per second`, figure: at(scrollFpsKey(j.scroll)), stat: 'median', min: j.scroll.minFps });
      }
      for (const s of j.steps) {
        if (s.key && s.maxRatio !== undefined) {
          const reference = referenceTransition(s.kind ?? 'plain');
          budgets.push({ kind: 'ratio', label: `${condition.label}: transition ${s.label}`, figure: at(s.key), reference: at(reference), max: s.maxRatio });
        }
      }
    }
  }
  return budgets;
}
