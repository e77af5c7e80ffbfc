// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createMemoryHistory } from '@ionic/vue-router';
import { ScreenHost } from './ionicHost';
import { pageTransitionSource, type Redirect, type ScreenContext, type ScreenDef } from './screens';

type Services = { id: string };

/**
 * The count is shared by every screen given the same factory, so each built controller has its own
 * id and the log shows builds and disposals in order across a whole host. Each build returns a new
 * object, which is why comparing identity tells a reused controller from a rebuilt one.
 */
function counterFactory(log: string[]) {
  let made = 0;
  return (context: ScreenContext<Services>) => {
    made += 1;
    const id = `${made}`;
    log.push(`build:${id}:${JSON.stringify(context.params)}`);
    return { id, params: context.params, settings: context.settings, parent: context.parent, dispose: () => log.push(`dispose:${id}`) };
  };
}

/**
 * The base rows cover the cases the host treats differently: a path parameter, a query key shorter
 * than its parameter, a parameter kept out of the address, an uncached screen, and a frame with a
 * child. Rows passed in `extra` come after them. The frame's controller is built outside the
 * shared factory, so it never shows in the log.
 */
function makeHost(extra: Partial<ScreenDef<Services>>[] = [], preload?: (mode: string, screen: string) => Promise<unknown>, startScreens?: string[]) {
  const log: string[] = [];
  const factory = counterFactory(log);
  const table: ScreenDef<Services>[] = [
    { name: 'resume_booking', url: '/resume', controller: factory },
    { name: 'offline', url: '/network', extra: { rdir: null }, controller: factory },
    { name: 'login', url: '/login', query: ['cd=continue_booking'], controller: factory },
    { name: 'details', url: '/history/details/{order_id}', controller: factory },
    { name: 'fresh', url: '/fresh', notCached: true, controller: factory },
    { name: 'new_trip', url: '/new_trip', abstract: true, settings: 'loader', controller: () => ({ frame: true }) },
    { name: 'new_trip.pick', parent: 'new_trip', url: '/new_trip/pick', settings: 'quiet', controller: factory },
    ...(extra as ScreenDef<Services>[]),
  ];
  // No Ionic manager is attached here, so `go` drives vue-router directly and `hasBackView`
  // answers false. No default address is given either, which makes `/resume` the fallback.
  const host = new ScreenHost<Services>({ table, services: () => ({ id: 'services' }), history: createMemoryHistory(), preloadSettings: preload, startScreens });
  return { host, log };
}

describe('screen host', () => {
  it('opens unknown addresses at the resume screen and passes parameters as text', async () => {
    const { host } = makeHost();
    // Without `startScreens` no routes are left to add, so the catch-all goes straight to the
    // fallback.
    await host.router.push('/nowhere');
    expect(host.current().name).toBe('resume_booking');
    expect(await host.go('details', { order_id: 12 })).toBe(true);
    expect(host.current()).toEqual({ name: 'details', params: { order_id: '12' } });
    // The row lists `cd=continue_booking`, so the value true is written as `cd=true`, while
    // `ignored` appears in neither path, query nor extra and is dropped.
    await host.go('login', { continue_booking: true, ignored: 'x' });
    expect(host.router.currentRoute.value.fullPath).toBe('/login?cd=true');
    expect(host.current().params).toEqual({ continue_booking: 'true' });
    // The way back from an address: `cd` is read under its longer parameter name, and a query
    // entry the row doesn't list never reaches the parameters.
    await host.router.push('/login?cd=false&unknown=1');
    expect(host.current().params).toEqual({ continue_booking: 'false' });
  });

  // The two moves add the remaining routes at different points. An address first lands on the
  // catch-all, which adds them and resolves the same path again; a name adds them in `location`,
  // before the router is asked to resolve it.
  it.each([
    ['by address', (host: ScreenHost<Services>) => host.router.push('/history/details/7')],
    ['by name', (host: ScreenHost<Services>) => host.go('details', { order_id: 7 })],
  ])('reaches a screen that is not a route at start %s, and still sends unknown addresses to the resume screen', async (_how, move) => {
    const { host } = makeHost([], undefined, ['resume_booking']);
    await host.router.push('/');
    expect(host.current().name).toBe('resume_booking');
    expect(host.router.hasRoute('details')).toBe(false);
    await move(host);
    expect(host.current()).toEqual({ name: 'details', params: { order_id: '7' } });
    // One move to `details` turns all the waiting rows into routes, not just the one asked for.
    expect(host.router.hasRoute('new_trip.pick')).toBe(true);
    // With nothing left to add, the catch-all must now pick the fallback; sending the same path
    // round again would never end.
    await host.router.push('/nowhere');
    expect(host.current().name).toBe('resume_booking');
  });

  it('keeps parameters that are not part of the address beside it', async () => {
    const { host } = makeHost();
    // `rdir` is stored in the host under the full path `/network` and merged back when the target
    // is read, so the address itself shows nothing of it.
    await host.go('offline', { rdir: 'home.order_details' });
    expect(host.router.currentRoute.value.fullPath).toBe('/network');
    expect(host.current().params).toEqual({ rdir: 'home.order_details' });
  });

  it('keeps a controller per screen and parameters; not-cached screens, reloads and a cleared cache build anew', async () => {
    const { host, log } = makeHost();
    const first = host.controllerFor('login', {});
    expect(host.controllerFor('login', {})).toBe(first);
    // A screen keeps one controller at a time: asking for order 2 disposes the one for order 1
    // instead of holding both.
    expect(host.controllerFor('details', { order_id: '1' })).not.toBe(host.controllerFor('details', { order_id: '2' }));
    expect(host.controllerFor('fresh', {})).not.toBe(host.controllerFor('fresh', {}));
    // The reload only leaves a mark on the screen's name. The next `controllerFor` call for
    // `login` uses the mark up, disposes the old controller and builds another.
    await host.go('login', {}, { reload: true });
    expect(host.controllerFor('login', {})).not.toBe(first);
    // The reload mark is spent by now, so this is the controller built just above, and only
    // clearing the cache can explain a different one afterwards.
    const kept = host.controllerFor('login', {});
    host.clearCache();
    expect(host.controllerFor('login', {})).not.toBe(kept);
    expect(log.filter((entry) => entry.startsWith('dispose'))).not.toHaveLength(0);
  });

  it('holds the change for its checks: a stop stays, a redirect goes elsewhere', async () => {
    const { host } = makeHost();
    await host.go('login');
    const check = vi.fn(async (target: { name: string }): Promise<boolean | Redirect> => {
      if (target.name === 'details') return false;
      if (target.name === 'fresh') return { name: 'offline', params: { rdir: target.name } };
      return true as const;
    });
    host.addBeforeChange(check);
    // The aborted change still reaches the host's after-change hook, which answers the waiting
    // caller with false.
    expect(await host.go('details', { order_id: 1 })).toBe(false);
    expect(host.current().name).toBe('login');
    // The answer is false although a screen was entered, because `go` reports whether the screen
    // asked for was reached, and the user ended up on `offline`.
    expect(await host.go('fresh')).toBe(false);
    expect(host.current()).toEqual({ name: 'offline', params: { rdir: 'fresh' } });
    // A redirect that is itself stopped ends the move where it was, and the caller hears so.
    await host.go('login');
    // The chain is now `fresh` to `details` to a stop. The host notes `details` as a redirect of
    // the waiting move; without that note the failure would look like some other move's and this
    // promise would stay open.
    check.mockImplementation(async (target) => (target.name === 'fresh' ? { name: 'details', params: { order_id: 1 } } : target.name !== 'details'));
    expect(await host.go('fresh')).toBe(false);
    expect(host.current().name).toBe('login');
  });

  it('pre-loads the settings of the frame and the screen, and a failed pre-load keeps the user where they were', async () => {
    const preload = vi.fn(async (mode: string) => ({ mode }));
    const { host } = makeHost([], preload);
    await host.go('login');
    // The frame's settings are fetched before the screen's, and `login` has no settings, so
    // exactly two calls are expected.
    expect(await host.go('new_trip.pick')).toBe(true);
    expect(preload.mock.calls).toEqual([
      ['loader', 'new_trip'],
      ['quiet', 'new_trip.pick'],
    ]);
    // Each controller gets the settings stored under its own row name, so the screen sees `quiet`
    // and not the frame's `loader`.
    const pick = host.controllerFor('new_trip.pick', {}) as { settings: unknown; parent: unknown };
    expect(pick.settings).toEqual({ mode: 'quiet' });
    expect(pick.parent).toEqual({ frame: true });
    await host.go('login');
    // The single rejection hits the frame's pre-load, the first of the two, so the screen's own is
    // not attempted and the guard stops the change.
    preload.mockRejectedValueOnce(new Error('offline'));
    expect(await host.go('new_trip.pick')).toBe(false);
    expect(host.current().name).toBe('login');
  });

  it('drops the frame and its screens when the user leaves the frame', async () => {
    const { host } = makeHost([], async () => ({}));
    await host.go('new_trip.pick');
    const pick = host.controllerFor('new_trip.pick', {});
    const frame = host.frameController('new_trip');
    // Leaving for a screen without this frame disposes the frame's controller and also drops the
    // kept screens below it, since they hold that controller as their parent.
    await host.go('login');
    expect(host.frameController('new_trip')).toBeUndefined();
    await host.go('new_trip.pick');
    expect(host.controllerFor('new_trip.pick', {})).not.toBe(pick);
    expect(host.frameController('new_trip')).not.toBe(frame);
  });

  it('fetches a controller and its frame controller with the page, once, before the page is built', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it. Until
    // then the screen's fetch hangs, which lets the test look at the host in mid-change.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const loadScreen = vi.fn(async () => {
      await gate;
      return (context: ScreenContext<Services>) => ({ lazy: true, parent: context.parent });
    });
    const loadFrame = vi.fn(async () => () => ({ frame: 'lazy' }));
    const page = vi.fn(async () => ({ default: {} }));
    const { host } = makeHost([
      { name: 'booking', url: '/booking', abstract: true, load: loadFrame },
      { name: 'booking.lazy', parent: 'booking', url: '/booking/lazy', load: loadScreen, page },
    ]);
    // The page's setup runs once the change has gone through: the controller must be there by then.
    const atChange: unknown[] = [];
    // The listener asks for the controller at the same moment a page's setup could, and records
    // what it gets: entry 0 is for `login`, entry 1 for the first visit to `booking.lazy`.
    host.onChanged((target) => atChange.push(host.controllerFor(target.name, target.params)));
    await host.go('login');
    // Asking for a controller never starts a fetch; before the route loader has run there is no
    // factory, so the answer is null.
    expect(host.controllerFor('booking.lazy', {})).toBeNull();
    const entered = host.go('booking.lazy');
    await Promise.resolve();
    expect(host.current().name).toBe('login');
    release();
    expect(await entered).toBe(true);
    expect(host.controllerFor('booking.lazy', {})).toEqual({ lazy: true, parent: { frame: 'lazy' } });
    await host.go('login');
    await host.go('booking.lazy');
    expect([loadScreen, loadFrame].map((load) => load.mock.calls.length)).toEqual([1, 1]);
    expect(page).toHaveBeenCalledTimes(1);
    expect(atChange[1]).toEqual({ lazy: true, parent: { frame: 'lazy' } });
  });

  it('leaves the user where they were when a controller cannot be fetched, and fetches it on the next visit', async () => {
    // The first fetch fails and later ones succeed. The host forgets a failed fetch, so the second
    // visit calls `load` again instead of meeting the old rejection.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => ({ lazy: true }));
    const { host } = makeHost([{ name: 'lazy', url: '/lazy', load }]);
    await host.go('login');
    expect(await host.go('lazy')).toBe(false);
    expect(host.current().name).toBe('login');
    expect(await host.go('lazy')).toBe(true);
    expect(host.controllerFor('lazy', {})).toEqual({ lazy: true });
  });

  it('lets a deciding screen send the user on before its page exists, or hands its page the controller that decided', async () => {
    const decisions: Array<'stay' | 'leave'> = ['leave', 'stay'];
    const made: object[] = [];
    const disposed: object[] = [];
    // The raw controller is recorded here while the host hands out a reactive proxy of it, so
    // identity checks further down go through `toRaw`.
    const gate = (context: ScreenContext<Services>) => {
      const ctrl = {
        async decide() {
          // Calling `go` inside `decide` raises the host's move count, and that is how the host
          // learns the user was sent on; `decide` itself returns nothing it reads.
          if (decisions.shift() === 'leave') await context.nav.go('login', {}, { replace: true });
        },
        dispose: () => disposed.push(ctrl),
      };
      made.push(ctrl);
      return ctrl;
    };
    const { host } = makeHost([{ name: 'gate', url: '/gate', notCached: true, decidesFirst: true, controller: gate }]);
    const changes: string[] = [];
    host.onChanged((target) => changes.push(target.name));
    await host.router.push('/gate').catch(() => undefined);
    await vi.waitFor(() => expect(host.current().name).toBe('login'));
    expect(changes).toEqual(['login']);
    // An uncached controller that sent the user away has no page to own it and isn't kept, so the
    // host disposes it itself.
    expect(disposed.map((ctrl) => toRaw(ctrl))).toEqual([made[0]]);

    expect(await host.go('gate')).toBe(true);
    // The page built for the change finds the controller that decided, not a new one.
    expect(toRaw(host.controllerFor('gate', {}))).toBe(made[1]);
    // One build per visit. A third would mean the page got a controller whose `decide` never ran.
    expect(made).toHaveLength(2);
  });

  it('tells listeners of every completed change', async () => {
    const { host } = makeHost();
    const changes: string[] = [];
    host.onChanged((target) => changes.push(`${target.name}${JSON.stringify(target.params)}`));
    await host.go('login');
    await host.go('details', { order_id: 3 });
    expect(changes).toEqual(['login{}', 'details{"order_id":"3"}']);
  });
});

describe('phone back button', () => {
  it('goes back at the navigation priority only when there is a back view', async () => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    const backButton = { register: (priority: number, handler: () => void) => (handlers.push({ priority, handler }), () => undefined) };
    const host = new ScreenHost<Services>({
      table: [{ name: 'a', url: '/a' }, { name: 'b', url: '/b' }],
      services: () => ({ id: 's' }),
      history: createMemoryHistory(),
      backButton,
    });
    const goBack = vi.fn();
    let canGoBack = false;
    host.attachIonRouter({ handleNavigate: () => undefined, canGoBack: () => canGoBack, goBack });
    // The handler is registered in the constructor, but it looks up the Ionic manager only when
    // pressed, so attaching the manager later is enough.
    expect(handlers.map((entry) => entry.priority)).toEqual([100]);
    handlers[0].handler();
    expect(goBack).not.toHaveBeenCalled();
    canGoBack = true;
    handlers[0].handler();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('a change that starts the history', () => {
  it('from a screen with a back view is pushed as root, and nothing before it counts as back', async () => {
    // A browser history keeps its position in the state, as vue-router's web history does.
    const history = createMemoryHistory();
    // This stands for the browser's history index. The fake manager raises it before pushing, so
    // the host reads the new screen's position when the change completes.
    let position = 0;
    Object.defineProperty(history, 'state', { get: () => ({ position }) });
    const host = new ScreenHost<Services>({
      table: ['landing', 'login', 'home', 'trips'].map((name) => ({ name, url: `/${name}` })),
      services: () => ({ id: 's' }),
      history,
    });
    const navigations: string[] = [];
    host.attachIonRouter({
      handleNavigate: (location, action, direction) => {
        navigations.push(`${(location as { name: string }).name}:${action}:${direction}`);
        if (action === 'push') position += 1;
        void (action === 'push' ? host.router.push(location as never) : host.router.replace(location as never));
      },
      canGoBack: () => position > 1,
      goBack: () => undefined,
    });
    await host.go('landing', {}, { replace: true });
    position = 1;
    await host.go('login');
    expect(host.hasBackView()).toBe(true);
    // This affects only the next `go`, which uses it up; `trips` below is an ordinary move again.
    host.clearHistory();
    await host.go('home');
    expect(navigations.at(-1)).toBe('home:push:root');
    // `home` sits at position 3 and becomes the root position. The manager would still go back, as
    // 3 is above 1, but 3 is not above the root's 3. `trips` at 4 is, so Back returns.
    expect(host.hasBackView()).toBe(false);
    await host.go('trips');
    expect(host.hasBackView()).toBe(true);
  });
});

describe('a screen with a page change of its own', () => {
  it('has it played into and out of that screen once fetched, and never for a change that starts the history', async () => {
    const quickChange = vi.fn((_base: HTMLElement, _opts: never) => undefined);
    const quick = vi.fn(async () => quickChange);
    const source = pageTransitionSource(quick);
    const host = new ScreenHost<Services>({
      table: [
        { name: 'list', url: '/list' },
        { name: 'date', url: '/date', transition: source, page: async () => ({ default: {} }) },
        { name: 'detail', url: '/detail' },
      ],
      services: () => ({ id: 's' }),
      history: createMemoryHistory(),
    });
    const moves: string[] = [];
    host.attachIonRouter({
      handleNavigate: (location, action, _direction, animation) => {
        // Comparing identity separates the screen's own transition from another one and from none
        // at all, which leaves the change to the platform.
        moves.push(`${(location as { name: string }).name}:${animation === quickChange ? 'own' : animation ? 'other' : 'default'}`);
        void (action === 'push' ? host.router.push(location as never) : host.router.replace(location as never));
      },
      canGoBack: () => false,
      goBack: () => undefined,
    });
    await host.go('list');
    // The first move there fetches it, with the page.
    await host.go('date');
    // Leaving `date` plays its transition because `detail` has none and the entering screen is
    // asked first.
    await host.go('detail');
    await host.go('list');
    await host.go('date');
    host.clearHistory();
    // The transition is fetched by now and `date` is being left, yet a move that starts the
    // history passes no animation.
    await host.go('list');
    host.clearHistory();
    await host.go('date');
    expect(moves).toEqual(['list:default', 'date:default', 'detail:own', 'list:default', 'date:own', 'list:default', 'date:default']);
    // Both the move and the route loader of `date` can ask for the transition, and later moves ask
    // again, but the fetch must run once.
    expect(quick).toHaveBeenCalledTimes(1);
  });
});
