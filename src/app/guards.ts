/**
 * Screen guards: `$routeValidator` answers the three session and network questions, and the guard
 * runner checks a screen's guard map before the change completes. The change is held until the checks
 * answer, so a guarded screen is never shown for a moment before its redirect.
 */
import type { BeforeChange, CurrentScreen, ParamInput, Redirect, ScreenDef, ScreenParams, ScreenTarget } from '@/platform/screens';
import type { NetworkInformation } from '@/platform/bridge';
import { isConnected, OFFLINE_SCREEN } from './network';

export interface RouteValidator {
  authenticated(): Promise<boolean>;
  notAnonymous(): Promise<boolean>;
  online(): Promise<boolean>;
}

export interface ValidatorDeps {
  auth: {
    isAuthenticated(asynchronous: true): Promise<boolean>;
    isAnonymous(asynchronous: true): Promise<boolean>;
  };
  network: NetworkInformation | null;
}

export function createRouteValidator(deps: ValidatorDeps): RouteValidator {
  const { auth } = deps;
  return {
    authenticated: () => auth.isAuthenticated(true),
    async notAnonymous() {
      if (!(await auth.isAuthenticated(true))) return false;
      return !(await auth.isAnonymous(true));
    },
    online: async () => isConnected(deps.network),
  };
}

const DEFAULT_REDIRECT: Record<string, string> = {
  authenticated: 'landing',
  notAnonymous: 'home.index',
  online: OFFLINE_SCREEN,
};

type SpecFunction = (router: unknown, params: ScreenParams) => unknown;

interface ResolvedRedirect {
  name: string;
  message?: string;
  params?: ParamInput;
}

function resolveSpec(key: string, raw: unknown, router: unknown, params: ScreenParams, rdir: string): ResolvedRedirect | null {
  const spec = typeof raw === 'function' ? (raw as SpecFunction)(router, params) : raw;
  const fallback = DEFAULT_REDIRECT[key];
  let name: string | undefined;
  let message: string | undefined;
  let redirectParams: ParamInput | undefined;
  if (typeof spec === 'string' && spec) {
    name = spec;
  } else if (spec && typeof spec === 'object') {
    const record = spec as { redirect?: unknown; message?: unknown; params?: unknown };
    if (typeof record.redirect === 'string' && record.redirect) name = record.redirect;
    if (typeof record.message === 'string' && record.message) message = record.message;
    if (record.params && typeof record.params === 'object') redirectParams = record.params as ParamInput;
  }
  const usesDefault = !name;
  name ??= fallback;
  if (!name) return null;
  if (usesDefault && key === 'online' && !redirectParams) redirectParams = rdir ? { rdir } : {};
  return { name, message, params: redirectParams };
}

export interface GuardRunnerDeps<S> {
  validators: RouteValidator;
  /** The screen table, by name; a frame's guards apply to each of its screens. */
  row: (name: string) => Pick<ScreenDef<S>, 'guard' | 'parent'> | undefined;
  toast: (message: string) => unknown;
  logger: { warn(...args: unknown[]): void };
  /** What a function spec receives as the router. */
  router?: unknown;
}

/** The guard map in effect for a screen: its frame's keys first, then its own (its own spec wins). */
export function guardMap<S>(row: GuardRunnerDeps<S>['row'], name: string): [string, unknown][] {
  const own = row(name);
  if (!own) return [];
  const frame = own.parent ? row(own.parent) : undefined;
  const merged = new Map<string, unknown>(Object.entries(frame?.guard ?? {}));
  for (const [key, spec] of Object.entries(own.guard ?? {})) merged.set(key, spec);
  return [...merged];
}

export function createGuardRunner<S>(deps: GuardRunnerDeps<S>): BeforeChange {
  const validators = deps.validators as unknown as Record<string, (() => Promise<boolean>) | undefined>;
  return async (target: ScreenTarget, _from: CurrentScreen): Promise<true | Redirect> => {
    for (const [key, spec] of guardMap(deps.row, target.name)) {
      const validator = Object.prototype.hasOwnProperty.call(validators, key) ? validators[key] : undefined;
      if (!validator) continue;
      let passed: boolean;
      try {
        passed = (await validator()) === true;
      } catch {
        passed = false;
      }
      if (passed) continue;
      deps.logger.warn('Guard failed for state: %s using %s', target.name, key);
      // The change is held, so the screen the user asked for was never shown: coming back online
      // returns to it rather than to the screen they were leaving.
      const redirect = resolveSpec(key, spec, deps.router, target.params, target.name);
      if (!redirect) return true;
      if (redirect.message) void deps.toast(redirect.message);
      return { name: redirect.name, params: redirect.params };
    }
    return true;
  };
}
