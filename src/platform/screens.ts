/**
 * The screen host's vocabulary: screens by name, their parameters (always text), and what controllers
 * may ask of navigation. The Ionic/vue-router implementation lives in ionicHost.ts.
 */
import type { Component } from 'vue';

export type ScreenParams = Record<string, string>;
export type ParamInput = Record<string, string | number | boolean | null | undefined>;

export interface GoOptions {
  /** Build a new controller even when the screen is kept. */
  reload?: boolean;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
  /** The next screen shows no back button. */
  disableBack?: boolean;
  /** The next screen becomes the start of the history. */
  historyRoot?: boolean;
}

export interface CurrentScreen {
  name: string;
  params: ScreenParams;
}

export interface Navigator {
  /** Resolves true when the screen was entered, false when a guard or pre-load stopped it. */
  go(name: string, params?: ParamInput, options?: GoOptions): Promise<boolean>;
  back(): void;
  /** Options for the next `go` only (disable back, history root). */
  nextViewOptions(options: Pick<GoOptions, 'disableBack' | 'historyRoot'>): void;
  /** Forget the back history: the next screen becomes the root. */
  clearHistory(): void;
  /** Drop every kept controller; screens entered later are built anew. */
  clearCache(): void;
  current(): CurrentScreen;
  hasBackView(): boolean;
  /** The address of a screen, for links. */
  href(name: string, params?: ParamInput): string;
}

/** Lifecycle moments of a screen, forwarded from the host's view events. */
export interface ScreenLifecycle {
  beforeEnter?(): void;
  entered?(): void;
  left?(): void;
  /** Called once when the host drops the controller. */
  dispose?(): void;
  /**
   * On a screen whose row sets `decidesFirst`: runs before the page is drawn, with the change held
   * until it answers. When it sends the user on, the page is never drawn.
   */
  decide?(): Promise<void>;
}

export interface ScreenContext<Services, Settings = unknown> {
  services: Services;
  nav: Navigator;
  params: ScreenParams;
  /** The company settings record, for screens with a settings pre-load. */
  settings?: Settings;
  /** The frame's controller, for child screens of a frame. */
  parent?: object;
}

export type ControllerFactory<Services> = (context: ScreenContext<Services>) => object;

export type PreloadMode = 'loader' | 'quiet';

/** A page change the host hands to the platform's outlet: (outlet element, the change's options) => its animation. */
export type PageTransition = (baseEl: HTMLElement, opts: never) => unknown;

/** Fetches a page change; once fetched, by whoever asked first, it is at hand as `fetched`. */
export interface PageTransitionSource {
  (): Promise<PageTransition>;
  fetched?: PageTransition;
}

export function pageTransitionSource(load: () => Promise<PageTransition>): PageTransitionSource {
  const source: PageTransitionSource = () => load().then((transition) => (source.fetched = transition));
  return source;
}

/** One row of the screen table. */
export interface ScreenDef<Services> {
  name: string;
  /** Address with `{name}` path parameters, e.g. `/trip-booker/history/details/{order_id}`. */
  url: string;
  /** Query parameters by name; `cd=continue_booking` puts the parameter under a shorter key. */
  query?: string[];
  /** Parameters that are not part of the address, with their defaults. */
  extra?: Record<string, string | null>;
  page?: () => Promise<{ default: Component }>;
  controller?: ControllerFactory<Services>;
  /**
   * The controller factory fetched with the page instead of at start (with whatever of the services it
   * needs fetched too); the host has it before the page is built. For a frame it is fetched before the
   * frame's first screen.
   */
  load?: (services: Services) => Promise<ControllerFactory<Services>>;
  abstract?: boolean;
  parent?: string;
  notCached?: boolean;
  /** The controller is built, and its `decide` run, before the page is drawn (see ScreenLifecycle). */
  decidesFirst?: boolean;
  guard?: Record<string, unknown>;
  settings?: PreloadMode;
  title?: string;
  /**
   * The page change into and out of this screen, back included, in place of the platform's default,
   * once fetched (screens before it fetch it ahead; its page brings it too). Changes that start the
   * history keep none.
   */
  transition?: PageTransitionSource;
}

export interface ScreenTarget {
  name: string;
  params: ScreenParams;
}

export type Redirect = { name: string; params?: ParamInput; options?: GoOptions };

/** A check run before a screen change: true lets it go on, false stops it, a redirect sends elsewhere. */
export type BeforeChange = (target: ScreenTarget, from: CurrentScreen) => Promise<true | false | Redirect>;
