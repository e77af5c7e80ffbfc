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
export interface Target {
  selector: string;
  text: string;
}

export interface Step {
  key?: string;
  label: string;
  /** Untimed work before the tap (filling a form). */
  prepare?: (page: Page) => Promise<void>;
  tap: (page: Page) => Locator;
  shows: Target;
  /** Ceiling as a ratio of the blank Ionic app's tap-to-list median. */
  maxRatio?: number;
}

export interface Journey {
  /** Prefix of this journey's figure keys: app, ionic, static. */
  site: 'app' | 'ionic' | 'static';
  name: string;
  path: string;
  /** What the start address shows once started, and the figure keys of the start. */
  start: { label: string; shows: Target; maxRatio?: number };
  steps: Step[];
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
  start: { label: 'cold start to landing shown', shows: { selector: BUTTON, text: 'Log in' }, maxRatio: 1.15 },
  steps: [
    {
      key: 'app.tap.landing_login',
      label: 'landing → login',
      tap: (page) => visibleButton(page, 'Log in'),
      // The one button only the login screen has.
      shows: { selector: BUTTON, text: 'Forgot password?' },
      maxRatio: 1.1,
    },
    {
      key: 'app.tap.login_home',
      label: 'login → home (server answered)',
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
      tap: (page) => visibleButton(page, 'Book a trip'),
      // The demo company offers point-to-point and hourly service, so the choice is an action sheet.
      shows: { selector: '.action-sheet-title', text: 'Choose booking options' },
      maxRatio: 1.1,
    },
  ],
};

export const ionicReference: Journey = {
  site: 'ionic',
  name: 'blank Ionic app',
  path: '/',
  start: { label: 'cold start to first page shown', shows: { selector: 'ion-button', text: 'Open list' } },
  steps: [
    {
      key: 'ionic.tap_to_list',
      label: 'tap to 50-item list shown',
      tap: (page) => visibleButton(page, 'Open list'),
      shows: { selector: 'ion-label', text: 'Item 1' },
    },
  ],
};

export const staticReference: Journey = {
  site: 'static',
  name: 'static HTML page',
  path: '/',
  start: { label: 'cold start to page shown', shows: { selector: 'h1', text: 'Static page' } },
  steps: [],
};

export const journeys = { app: [appEntry], ionic: [ionicReference], static: [staticReference] };

export const coldKey = (j: Journey) => `${j.site}.cold_start`;
export const downloadKey = (j: Journey) => `${j.site}.download_js_css`;
export const documentKey = (j: Journey) => `${j.site}.download_document`;

/** The browser budgets, derived from the journeys so that a new step brings its own. */
export function browserBudgets(): Budget[] {
  const budgets: Budget[] = [
    {
      kind: 'ratio',
      label: 'first download of the landing screen (JS + CSS, gzip)',
      figure: downloadKey(appEntry),
      reference: downloadKey(ionicReference),
      max: 1.15,
    },
  ];
  for (const j of journeys.app) {
    if (j.start.maxRatio !== undefined) {
      budgets.push({ kind: 'ratio', label: `${j.name}: ${j.start.label}`, figure: coldKey(j), reference: coldKey(ionicReference), max: j.start.maxRatio });
    }
    for (const s of j.steps) {
      if (s.key && s.maxRatio !== undefined) {
        budgets.push({ kind: 'ratio', label: `transition ${s.label}`, figure: s.key, reference: 'ionic.tap_to_list', max: s.maxRatio });
      }
    }
  }
  return budgets;
}
