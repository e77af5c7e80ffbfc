/**
 * Start-up: build settings and storage, the services and the screen host, the guard runner, the start
 * block, then the app itself; the maps script once the first screen is up.
 */
import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The start screens' own rules (landing and offline screens, start error, pop-up layer) are in the page
// itself (vite.config.ts): the style sheet of the first download holds Ionic's sheets.
import App from './App.vue';
import { SettingsError } from '@/platform/buildSettings';
import type { FirstScreen } from '@/platform/firstScreen';
import { firstScreen as first } from './firstScreen';
import { loadCapacitorStorage } from '@/platform/capacitorStorage';
import { createCapacitorBridge } from '@/platform/capacitorBridge';
import { createScriptLoader, mapsScriptAddress } from '@/platform/scripts';
import { systemClock } from '@/platform/clock';
import { afterFirstScreen, nextTask } from '@/platform/idle';
import { prefetchLateElements } from '@/platform/ionic/lateElement';
import { appServerAnswers, DOWNLOAD_FAILED, isDownloadFailure, quietAfterFailedStart, showStartupError } from '@/platform/startupError';
import { showsPopUp } from '@/platform/overlays';
import { ScreenHost, SCREEN_HOST } from '@/platform/ionicHost';
import { createBackButton } from '@/platform/backButton';
import { screenTable } from '@/app/screens';
import { createServices, type Services } from '@/app/services';
import { installApp } from '@/app/install';
import { createStartRecovery } from '@/app/startup';

/**
 * Has the browser fetch and compile, without running them, the modules the page names as wanted next
 * (the login screen's; see vite.config.ts), so that the tap that opens that screen waits for no download
 * and a launch that never goes there keeps no heap for it.
 */
function fetchAhead(doc: Document): void {
  const addresses = doc.querySelector<HTMLMetaElement>('meta[name="zv-fetch-ahead"]')?.content.split(' ') ?? [];
  for (const href of addresses.filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}

/**
 * Once the app's own landing screen is on view (its page opaque, its Ionic elements drawn), the landing
 * screen drawn from the page's markup is removed, the focus moved to the same button, and a screen its
 * buttons were tapped for is opened. Any other first screen removes it at once.
 */
function takeOverFirstScreen(first: FirstScreen, host: ScreenHost<Services>, logger: Pick<Console, 'error'>): void {
  const drawnBy = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('#app [data-screen="landing"] button')].find((button) => button.textContent?.trim() === text);
  const root = document.getElementById('app');
  const handOver = () => {
    if (root) root.inert = false;
    const wanted = first.takeOver((text) => drawnBy(text)?.focus());
    if (wanted && host.current().name === 'landing') host.go(wanted).catch((error: unknown) => logger.error(`Could not open ${wanted}`, error));
  };
  if (!first.shown() || host.current().name !== 'landing') {
    handOver();
    return;
  }
  // Until then the app's screen is drawn beneath the markup: kept out of reach of assistive technology,
  // so the screen is not there twice.
  if (root) root.inert = true;
  const startedAt = performance.now();
  const check = () => {
    const content = document.querySelector<HTMLElement>('#app [data-screen="landing"]');
    const page = content?.closest<HTMLElement>('.ion-page');
    const drawn = !!page && content!.classList.contains('hydrated') && !page.classList.contains('ion-page-invisible') && page.checkVisibility({ opacityProperty: true });
    // Shown in this frame: the drawn markup goes in the next, when the app's screen is on view beneath it.
    if (drawn || performance.now() - startedAt > 3000) window.requestAnimationFrame(handOver);
    else window.requestAnimationFrame(check);
  };
  window.requestAnimationFrame(check);
}

async function start(root: HTMLElement, first: FirstScreen): Promise<void> {
  const logger = console;
  // Neither needs the other: the settings file (asked for by the page's first script) and the stored
  // values are read at the same time.
  const [settings, storage] = await Promise.all([
    first.settings,
    loadCapacitorStorage((operation, _key, error) => logger.warn(`Storage ${operation} failed`, error)),
  ]);
  // The start is cut into tasks (services, screen host, framework, router, the app's frame), each short
  // enough for the page to answer input between them: a slow phone would otherwise be unresponsive for
  // the whole start. While the landing screen drawn from the markup is on view, the page paints between
  // them too, so that the drawn screen is not held back until the whole start has run.
  const breather = () => nextTask(window, { letPaint: first.shown() });
  await breather();
  const scripts = createScriptLoader(document);
  // The maps script loads on its own and may arrive after the app has started; the late elements are
  // fetched on first use, and the markup sanitiser with the screens that show server texts (or on first
  // use). All wait for the first screen so as not to slow it down.
  // Ionic's outlet reports the entry (`ionViewDidEnter`) of every page but a launch's first one, so the
  // start says itself when its first screen is up: else this work would wait for the user's first tap
  // and slow the screen it opens.
  const firstScreen = new EventTarget();
  // The maps serve the home and booking screens only: a launch that starts on the entry screens asks for
  // them as soon as one of those frames is entered (the address picker waits a moment for a script on
  // its way), so that no heap is kept for them while nobody is signed in.
  let mapsAsked = false;
  const loadMaps = () => {
    if (mapsAsked || !settings.maps_script_url) return;
    mapsAsked = true;
    scripts.load(mapsScriptAddress(settings.maps_script_url, settings.maps_key)).catch(() => undefined);
  };
  const MAP_FRAMES = ['home', 'new_trip'];
  afterFirstScreen(firstScreen, window, () => {
    if (MAP_FRAMES.includes(host.view.frame)) loadMaps();
    else {
      const stop = watch(
        () => host.view.frame,
        (frame) => {
          if (!MAP_FRAMES.includes(frame)) return;
          stop();
          loadMaps();
        },
      );
    }
    void prefetchLateElements();
    // Most visits go on from the landing screen to the login screen: its page and controllers are
    // fetched while the landing screen is read, so the tap shows it without waiting for a download.
    if (host.current().name === 'landing') fetchAhead(document);
  });
  // The services ask for the navigator lazily: the host is made from the services.
  const made: { host?: ScreenHost<Services> } = {};
  const services: Services = createServices(
    {
      settings,
      storage,
      bridge: createCapacitorBridge(),
      clock: systemClock,
      fetch: window.fetch.bind(window),
      scripts,
      logger,
      maps: () => (window as { google?: typeof google }).google?.maps,
      reloadPage: () => window.location.reload(),
    },
    () => made.host,
  );
  const host = new ScreenHost<Services>({
    table: screenTable,
    // A launch without a session opens these two; the other screens' routes are made on the first move
    // to one of them (every route made at start is heap kept after start-up).
    startScreens: ['resume_booking', 'landing'],
    services: () => services,
    preloadSettings: services.preloadSettings,
    onControllerError: (screen, error) => logger.error(`The controller of ${screen} failed`, error),
    backButton: createBackButton(),
  });
  made.host = host;
  await breather();
  const app = createApp(App);
  // The guard runner and the root controller must be in place before the router opens the first screen.
  installApp({ app, host, services });
  app.use(IonicVue, { backButtonText: 'Back', swipeBackEnabled: false });
  await breather();
  app.use(host.router);
  app.provide(SCREEN_HOST, host as ScreenHost<unknown>);
  // The app's frame (Ionic's app and outlet, no screen yet) is mounted in a task of its own once the
  // router has started the first navigation; the first screen is drawn into it when the navigation has
  // chosen it, in a later task, so neither drawing is one long task with the other. No screen is drawn
  // before that: the resume screen decides before it is drawn. A pop-up asked for before the frame's
  // task mounts it at once.
  let mounted = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    app.mount(root);
  };
  const stopWatching = watch(
    () => showsPopUp(services.overlays.state),
    (wanted) => wanted && mount(),
  );
  await breather();
  mount();
  try {
    await host.router.isReady();
  } catch (error) {
    if (mounted) app.unmount();
    throw error;
  } finally {
    stopWatching();
  }
  takeOverFirstScreen(first, host, logger);
  // The outlet shows the first page on the next frame.
  window.requestAnimationFrame(() => firstScreen.dispatchEvent(new Event('ionViewDidEnter')));
}

const root = document.getElementById('app')!;
// The address the app was opened at: a start that failed half-way may still have moved the router
// (the offline screen on losing the network), and starting again must start from where the user did.
const openedAt = window.location.href;
// Started from a microtask rather than from the module's top level: with an inspector attached (a
// web-view debugger, the benchmark's browser), the first request made with the top-level code on the
// stack has the engine re-parse the whole bundle to place that frame.
Promise.resolve()
  .then(() => start(root, first))
  .catch((error: unknown) => {
    first.takeOver();
    quietAfterFailedStart(window);
    const message =
      error instanceof SettingsError ? error.message : isDownloadFailure(error) ? DOWNLOAD_FAILED : 'An unexpected error stopped the app from starting.';
    if (!(error instanceof SettingsError)) console.error(error);
    // A part of the app that could not be fetched (the server was down a moment, the network dropped)
    // stays failed in this page: starting again means loading the page again.
    const recovery = createStartRecovery({
      restart: () => window.location.replace(openedAt),
      probe: () => appServerAnswers(window.fetch.bind(window), new URL('settings.json', document.baseURI).href),
      onOnline: (listener) => window.addEventListener('online', listener),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    });
    showStartupError(root, message, recovery.tryAgain);
    void recovery.watch();
  });
