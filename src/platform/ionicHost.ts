/**
 * The screen host: turns the screen table into vue-router routes under Ionic's router, runs the
 * before-change checks and settings pre-loads while holding the change, owns controller lifetimes and
 * offers controllers the Navigator.
 */
import { reactive, shallowRef, inject, type InjectionKey, type ShallowRef } from 'vue';
import {
  createRouter,
  createWebHistory,
  createMemoryHistory,
} from '@ionic/vue-router';
import type { Router, RouteRecordRaw, RouteRecordSingleView, RouteLocationNormalized, RouterHistory } from 'vue-router';
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import EmptyPage from './EmptyPage.vue';
import type { BackButton } from './backButton';
import type {
  BeforeChange,
  ControllerFactory,
  CurrentScreen,
  GoOptions,
  Navigator,
  PageTransition,
  ParamInput,
  PreloadMode,
  Redirect,
  ScreenDef,
  ScreenLifecycle,
  ScreenParams,
  ScreenTarget,
} from './screens';

/** The part of Ionic's navigation manager the host drives (what `useIonRouter` wraps). */
export interface IonNavManager {
  handleNavigate(path: unknown, action?: 'push' | 'pop' | 'replace', direction?: 'forward' | 'back' | 'root' | 'none', animation?: PageTransition): void;
  canGoBack(deep?: number): boolean;
  goBack(): void;
}

export interface ScreenHostOptions<Services> {
  table: ScreenDef<Services>[];
  services: () => Services;
  /** Fetches the company settings record for a screen with a pre-load; a failure stops the change. */
  preloadSettings?: (mode: PreloadMode, screen: string) => Promise<unknown>;
  history?: RouterHistory;
  /** Route used when an address matches no screen. */
  defaultAddress?: string;
  /** Screens that are routes from the start; the others are added on the first move to one of them. */
  startScreens?: string[];
  onControllerError?: (screen: string, error: unknown) => void;
  /** The phone's back button; the host goes back on it at the navigation priority. */
  backButton?: BackButton;
}

/** The priority of the screen navigation's own back handler; screens override it above this. */
export const NAVIGATION_BACK_PRIORITY = 100;

/** The caller of a move, waiting to hear whether it entered the screen it asked for. */
interface Waiter {
  name: string;
  /** Screens the move was sent to instead by a check. */
  redirects: string[];
  resolve: (entered: boolean) => void;
}

interface Kept {
  controller: object;
  screen: string;
  key: string;
}

const toRoutePath = (url: string) => url.replace(/\{(\w+)\}/g, ':$1');

/** Query entries are a parameter name, or `key=param` where the address uses a shorter key. */
function queryParams(row: { query?: string[] }): { key: string; param: string }[] {
  return (row.query ?? []).map((entry) => {
    const [key, param] = entry.split('=');
    return { key, param: param ?? key };
  });
}
const pathParamNames = (url: string) => [...url.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return asText(value[0]);
  return String(value);
}

export const SCREEN_HOST: InjectionKey<ScreenHost<unknown>> = Symbol('screen-host');

export class ScreenHost<Services> implements Navigator {
  readonly router: Router;
  private readonly rows = new Map<string, ScreenDef<Services>>();
  private readonly checks: BeforeChange[] = [];
  private readonly changeListeners: Array<(target: ScreenTarget) => void> = [];
  private readonly kept = new Map<string, Kept>();
  private readonly frames = new Map<string, object>();
  private readonly extras = new Map<string, Record<string, string>>();
  private readonly preloaded = new Map<string, unknown>();
  private readonly loaded = new Map<string, ControllerFactory<Services>>();
  private readonly loading = new Map<string, Promise<void>>();
  private reloadNext: string | null = null;
  /** Counts `go` calls, so a deciding controller can be seen to have sent the user on. */
  private moves = 0;
  /** The controller that decided before its page was drawn, handed to that page. */
  private decided: { name: string; controller: object } | null = null;
  private staged: Pick<GoOptions, 'disableBack' | 'historyRoot'> = {};
  private rootNext = false;
  /** A change that starts the history is under way; its history position becomes `rootPosition`. */
  private rootPending = false;
  /** The history position of the screen that last started the history: nothing before it is "back". */
  private rootPosition = Number.NEGATIVE_INFINITY;
  private ion: IonNavManager | null = null;
  private waiter: Waiter | null = null;
  private screen: CurrentScreen = { name: '', params: {} };
  /** What pages and the side menu follow: the screen on view and whether it has a back view. */
  readonly view = reactive({ name: '', frame: '', canGoBack: false });
  private laterRows: ScreenDef<Services>[] = [];
  private readonly addLaterRoutes: () => boolean;

  constructor(private readonly options: ScreenHostOptions<Services>) {
    for (const row of options.table) this.rows.set(row.name, row);
    const pages = options.table.filter((row) => !row.abstract);
    const toRoute = (row: ScreenDef<Services>): RouteRecordRaw => ({
      path: toRoutePath(row.url),
      name: row.name,
      component: this.routeComponent(row),
      meta: { screen: row.name },
    });
    // With `startScreens`, only those are routes at first: the others become routes on the first move
    // to any of them, by name or by address, so a start does not build the matchers of every screen.
    const start = options.startScreens;
    this.laterRows = start ? pages.filter((row) => !start.includes(row.name)) : [];
    const routes = pages.filter((row) => !this.laterRows.includes(row)).map(toRoute);
    const fallback = options.defaultAddress ?? '/resume';
    // An address no route matches yet may be a later screen's: the routes are added and it is resolved
    // again; once all are in, it goes to the fallback.
    routes.push({ path: '/', redirect: fallback }, { path: '/:pathMatch(.*)*', redirect: (to) => (this.addLaterRoutes() ? to.fullPath : fallback) });
    this.addLaterRoutes = () => {
      if (this.laterRows.length === 0) return false;
      for (const row of this.laterRows.splice(0)) this.router.addRoute(toRoute(row));
      return true;
    };
    this.router = createRouter({
      history: options.history ?? (typeof window === 'undefined' ? createMemoryHistory() : createWebHistory()),
      routes,
    });
    this.router.beforeEach((to, from) => this.beforeChange(to, from));
    this.router.afterEach((to, _from, failure) => this.afterChange(to, failure));
    this.router.onError(() => this.settle(false));
    options.backButton?.register(NAVIGATION_BACK_PRIORITY, () => {
      if (this.hasBackView()) this.back();
    });
  }

  /**
   * A screen whose controller (or frame controller) is fetched on demand gets a route loader that
   * waits for page and controllers together, so the page's setup finds its controller.
   */
  private routeComponent(row: ScreenDef<Services>): NonNullable<RouteRecordSingleView['component']> {
    const frame = row.parent ? this.rows.get(row.parent) : undefined;
    if (!row.load && !frame?.load && !row.transition) return row.page ?? EmptyPage;
    const page = row.page ?? (() => Promise.resolve({ default: EmptyPage }));
    return () =>
      Promise.all([page(), this.loadController(row), frame ? this.loadController(frame) : undefined, this.loadTransition(row)]).then(
        ([module]) => module,
      );
  }

  private loadTransition(row: ScreenDef<Services> | undefined): Promise<unknown> | undefined {
    const source = row?.transition;
    return source && !source.fetched ? source() : undefined;
  }

  /**
   * The page change of a move between two screens: the entering screen's own, else the leaving one's,
   * else none (the platform's default). Only one already fetched is handed over: the outlet asks for it
   * synchronously, and a guard may send the change elsewhere before the screen's page is fetched.
   */
  private transitionOf(to: ScreenDef<Services>, from: ScreenDef<Services> | undefined): PageTransition | undefined {
    const owner = to.transition ? to : from?.transition ? from : undefined;
    void this.loadTransition(owner)?.catch(() => undefined);
    return owner?.transition?.fetched;
  }

  /** Fetches a row's controller factory once; a failed fetch is tried again on the next visit. */
  private loadController(row: ScreenDef<Services>): Promise<void> {
    if (!row.load || this.loaded.has(row.name)) return Promise.resolve();
    let pending = this.loading.get(row.name);
    if (!pending) {
      pending = row.load(this.options.services()).then(
        (factory) => {
          this.loaded.set(row.name, factory);
          this.loading.delete(row.name);
        },
        (error: unknown) => {
          this.loading.delete(row.name);
          throw error;
        },
      );
      this.loading.set(row.name, pending);
    }
    return pending;
  }

  private factoryOf(row: ScreenDef<Services> | undefined): ControllerFactory<Services> | undefined {
    return row && (row.controller ?? this.loaded.get(row.name));
  }

  // ---- wiring -------------------------------------------------------------------------------

  /** Ionic's navigation manager, handed over by the root component once it exists. */
  attachIonRouter(manager: IonNavManager): void {
    this.ion = manager;
  }

  addBeforeChange(check: BeforeChange): void {
    this.checks.push(check);
  }

  /** Subscribes to every completed screen change. */
  onChanged(listener: (target: ScreenTarget) => void): void {
    this.changeListeners.push(listener);
  }

  row(name: string): ScreenDef<Services> | undefined {
    return this.rows.get(name);
  }

  // ---- Navigator ----------------------------------------------------------------------------

  current(): CurrentScreen {
    return { name: this.screen.name, params: { ...this.screen.params } };
  }

  go(name: string, params: ParamInput = {}, options: GoOptions = {}): Promise<boolean> {
    const row = this.rows.get(name);
    if (!row || row.abstract) return Promise.reject(new Error(`No screen named ${name}`));
    const location = this.location(row, params);
    const resolved = this.router.resolve(location);
    const extras = this.extraParams(row, params);
    if (Object.keys(extras).length) this.extras.set(resolved.fullPath, extras);
    else this.extras.delete(resolved.fullPath);
    if (options.reload) this.reloadNext = name;
    this.moves += 1;
    const root = this.rootNext || !!options.historyRoot || !!options.disableBack || !!this.staged.historyRoot || !!this.staged.disableBack;
    this.staged = {};
    this.rootNext = false;
    let waiter!: Waiter;
    const done = new Promise<boolean>((resolve) => {
      this.settle(false);
      waiter = { name, redirects: [], resolve };
      this.waiter = waiter;
    });
    // A root change from a screen with a back view is pushed: replacing would hand the new screen the
    // replaced screen's back target (Ionic keeps "pushed by" across a replace), so it would show Back.
    const action = options.replace || (root && !this.hasBackView()) ? 'replace' : 'push';
    const direction = root ? 'root' : 'forward';
    this.rootPending = root;
    if (this.ion) {
      // A change that starts the history is not animated (Ionic's own rule), and keeps it so.
      const transition = root ? undefined : this.transitionOf(row, this.rows.get(this.screen.name));
      this.ion.handleNavigate(location, action, direction, transition);
    } else {
      const navigation = action === 'replace' ? this.router.replace(location) : this.router.push(location);
      // A failed change may be reported after the caller has already started the next one.
      navigation.catch(() => {
        if (this.waiter === waiter) this.settle(false);
      });
    }
    return done;
  }

  back(): void {
    if (this.ion) {
      if (this.ion.canGoBack()) this.ion.goBack();
    } else {
      this.router.back();
    }
  }

  nextViewOptions(options: Pick<GoOptions, 'disableBack' | 'historyRoot'>): void {
    this.staged = { ...this.staged, ...options };
  }

  clearHistory(): void {
    this.rootNext = true;
  }

  clearCache(): void {
    for (const entry of this.kept.values()) this.dispose(entry.controller, entry.screen);
    this.kept.clear();
  }

  hasBackView(): boolean {
    // Ionic counts browser history entries, which a root change cannot remove.
    return this.ion ? this.ion.canGoBack() && (this.historyPosition() ?? Number.POSITIVE_INFINITY) > this.rootPosition : false;
  }

  /** The browser history position of the screen on view (a memory history keeps none). */
  private historyPosition(): number | undefined {
    const state = this.router.options.history.state as { position?: unknown } | null;
    return typeof state?.position === 'number' ? state.position : undefined;
  }

  href(name: string, params: ParamInput = {}): string {
    const row = this.rows.get(name);
    if (!row) return '#';
    return this.router.resolve(this.location(row, params)).href;
  }

  // ---- controllers --------------------------------------------------------------------------

  /**
   * The controller for a screen entry. Kept screens share one controller per screen and parameters
   * until the cache is cleared; not-cached screens and reloads get a new one.
   */
  controllerFor(name: string, params: ScreenParams): object | null {
    const row = this.rows.get(name);
    if (!row || !this.factoryOf(row)) return null;
    if (this.decided?.name === name) {
      const { controller } = this.decided;
      this.decided = null;
      return controller;
    }
    const key = `${name}?${JSON.stringify(params)}`;
    const reload = this.reloadNext === name;
    if (reload) this.reloadNext = null;
    const existing = this.kept.get(name);
    if (!row.notCached && !reload && existing && existing.key === key) return existing.controller;
    if (existing) {
      this.dispose(existing.controller, name);
      this.kept.delete(name);
    }
    const controller = this.build(row, params);
    if (!row.notCached) this.kept.set(name, { controller, screen: name, key });
    return controller;
  }

  /** The live controller of a frame while one of its screens is shown. */
  frameController(frame: string): object | undefined {
    return this.frames.get(frame);
  }

  private build(row: ScreenDef<Services>, params: ScreenParams): object {
    const parent = row.parent ? this.ensureFrame(row.parent) : undefined;
    const controller = this.factoryOf(row)!({
      services: this.options.services(),
      nav: this,
      params,
      settings: this.preloaded.get(row.name),
      parent,
    });
    return reactive(controller) as object;
  }

  private ensureFrame(name: string): object | undefined {
    const existing = this.frames.get(name);
    if (existing) return existing;
    const factory = this.factoryOf(this.rows.get(name));
    if (!factory) return undefined;
    const controller = reactive(
      factory({ services: this.options.services(), nav: this, params: {}, settings: this.preloaded.get(name) }),
    ) as object;
    this.frames.set(name, controller);
    return controller;
  }

  private dispose(controller: object, screen: string): void {
    try {
      (controller as ScreenLifecycle).dispose?.();
    } catch (error) {
      this.options.onControllerError?.(screen, error);
    }
  }

  /** Runs a lifecycle moment of a controller; a failing one is reported, not thrown into Ionic. */
  lifecycle(controller: object | null, moment: 'beforeEnter' | 'entered' | 'left', screen: string): void {
    const hook = controller && (controller as ScreenLifecycle)[moment];
    if (!hook) return;
    try {
      hook.call(controller);
    } catch (error) {
      this.options.onControllerError?.(screen, error);
    }
  }

  // ---- router hooks -------------------------------------------------------------------------

  targetOf(route: RouteLocationNormalized): ScreenTarget {
    const name = String(route.name ?? '');
    const row = this.rows.get(name);
    const params: ScreenParams = {};
    if (row) {
      for (const [key, fallback] of Object.entries(row.extra ?? {})) if (fallback !== null) params[key] = fallback;
    }
    for (const [key, value] of Object.entries(route.params)) {
      const text = asText(value);
      if (text !== undefined) params[key] = text;
    }
    for (const { key, param } of row ? queryParams(row) : []) {
      const text = asText(route.query[key] ?? route.query[param]);
      if (text !== undefined) params[param] = text;
    }
    Object.assign(params, this.extras.get(route.fullPath) ?? {});
    return { name, params };
  }

  private async beforeChange(to: RouteLocationNormalized, from: RouteLocationNormalized) {
    const target = this.targetOf(to);
    const fromScreen = from.name ? this.targetOf(from) : this.current();
    for (const check of this.checks) {
      const answer = await check(target, fromScreen);
      if (answer === false) return false;
      if (answer !== true) {
        // The move goes on as the redirect's: if that one is stopped, the caller is told so.
        if (this.waiter && this.movesOf(this.waiter, target.name)) this.waiter.redirects.push(answer.name);
        return this.redirectLocation(answer);
      }
    }
    const row = this.rows.get(target.name);
    const preload = this.options.preloadSettings;
    if (row && preload) {
      try {
        const frame = row.parent ? this.rows.get(row.parent) : undefined;
        if (frame?.settings) this.preloaded.set(frame.name, await preload(frame.settings, frame.name));
        if (row.settings) this.preloaded.set(row.name, await preload(row.settings, row.name));
      } catch {
        // The pre-load shows and hides its own overlay; the user stays where they were.
        return false;
      }
    }
    return row?.decidesFirst ? this.decideFirst(row, target) : true;
  }

  /**
   * Lets the screen's controller decide before its page is drawn: true draws the page with that
   * controller, false drops it because the controller sent the user elsewhere meanwhile.
   */
  private async decideFirst(row: ScreenDef<Services>, target: ScreenTarget): Promise<boolean> {
    const controller = this.controllerFor(row.name, target.params);
    const decide = (controller as ScreenLifecycle | null)?.decide;
    if (!controller || !decide) return true;
    const moves = this.moves;
    try {
      await decide.call(controller);
    } catch (error) {
      this.options.onControllerError?.(row.name, error);
    }
    if (this.moves !== moves) {
      if (row.notCached) this.dispose(controller, row.name);
      return false;
    }
    this.decided = { name: row.name, controller };
    return true;
  }

  private redirectLocation(redirect: Redirect) {
    const row = this.rows.get(redirect.name);
    if (!row) return false;
    const params = redirect.params ?? {};
    const location = this.location(row, params);
    const extras = this.extraParams(row, params);
    const resolved = this.router.resolve(location);
    if (Object.keys(extras).length) this.extras.set(resolved.fullPath, extras);
    return { ...location, replace: redirect.options?.replace ?? false };
  }

  private afterChange(to: RouteLocationNormalized, failure: unknown): void {
    // A decided controller waits only for its own page.
    if (this.decided && (failure || this.decided.name !== to.name)) this.decided = null;
    if (failure) {
      this.rootPending = false;
      // A change given up for a newer one must not answer the newer one's caller.
      if (!this.waiter || this.movesOf(this.waiter, String(to.name ?? ''))) this.settle(false);
      return;
    }
    if (this.rootPending) {
      this.rootPending = false;
      this.rootPosition = this.historyPosition() ?? Number.NEGATIVE_INFINITY;
    }
    const target = this.targetOf(to);
    const previousFrame = this.rows.get(this.screen.name)?.parent;
    this.screen = target;
    const frame = this.rows.get(target.name)?.parent;
    if (previousFrame && previousFrame !== frame) this.leaveFrame(previousFrame);
    if (frame && frame !== previousFrame) {
      const frameController = this.ensureFrame(frame);
      this.lifecycle(frameController ?? null, 'beforeEnter', frame);
    }
    this.view.name = target.name;
    this.view.frame = frame ?? '';
    this.view.canGoBack = this.hasBackView();
    this.settle(this.waiter?.name === target.name);
    for (const listener of this.changeListeners) listener({ name: target.name, params: { ...target.params } });
  }

  private leaveFrame(frame: string): void {
    const controller = this.frames.get(frame);
    if (!controller) return;
    this.frames.delete(frame);
    this.lifecycle(controller, 'left', frame);
    this.dispose(controller, frame);
    // Screens of a frame hold its controller; they are rebuilt with the next frame.
    for (const [name, entry] of this.kept) {
      if (this.rows.get(name)?.parent === frame) {
        this.dispose(entry.controller, name);
        this.kept.delete(name);
      }
    }
  }

  /** Whether a change to `screen` is the waiting move's own: its screen, or one it was redirected to. */
  private movesOf(waiter: Waiter, screen: string): boolean {
    return waiter.name === screen || waiter.redirects.includes(screen);
  }

  private settle(entered: boolean): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve(entered);
  }

  private location(row: ScreenDef<Services>, params: ParamInput) {
    if (this.laterRows.includes(row)) this.addLaterRoutes();
    const pathNames = pathParamNames(row.url);
    const path: Record<string, string> = {};
    const query: Record<string, string> = {};
    for (const name of pathNames) path[name] = asText(params[name]) ?? '';
    for (const { key, param } of queryParams(row)) {
      const text = asText(params[param]);
      if (text !== undefined) query[key] = text;
    }
    return { name: row.name, params: path, query };
  }

  private extraParams(row: ScreenDef<Services>, params: ParamInput): Record<string, string> {
    const extras: Record<string, string> = {};
    for (const name of Object.keys(row.extra ?? {})) {
      const text = asText(params[name]);
      if (text !== undefined) extras[name] = text;
    }
    return extras;
  }
}

/**
 * Binds a page to its screen's controller and forwards Ionic's view events to it. Returns a ref,
 * because a reload or new parameters hand the same page a new controller.
 */
export function useScreen<T extends object>(): ShallowRef<T> {
  const host = inject(SCREEN_HOST) as ScreenHost<unknown> | undefined;
  if (!host) throw new Error('useScreen needs the screen host');
  const route = host.router.currentRoute.value;
  const screen = String(route.name ?? '');
  let target = host.targetOf(route);
  const controller = shallowRef<T>(host.controllerFor(screen, target.params) as T) as ShallowRef<T>;
  let first = true;
  onIonViewWillEnter(() => {
    if (!first) {
      // Returning to a kept page: parameters or a reload may call for another controller.
      const current = host.router.currentRoute.value;
      if (current.name === screen) {
        target = host.targetOf(current);
        const next = host.controllerFor(screen, target.params) as T;
        if (next !== controller.value) controller.value = next;
      }
    }
    first = false;
    host.lifecycle(controller.value, 'beforeEnter', screen);
  });
  onIonViewDidEnter(() => host.lifecycle(controller.value, 'entered', screen));
  onIonViewDidLeave(() => host.lifecycle(controller.value, 'left', screen));
  return controller;
}

/** The controller of the frame (`home`, `new_trip`) the current page belongs to. */
export function useFrame<T extends object>(frame: string): T | undefined {
  const host = inject(SCREEN_HOST) as ScreenHost<unknown> | undefined;
  return host?.frameController(frame) as T | undefined;
}
