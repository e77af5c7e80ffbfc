/**
 * Hooks the app's own behaviour into the host, in start-up order: the guard runner first, then the
 * start block, then the root controller for the page; and the page-wide directives.
 */
import type { App, InjectionKey } from 'vue';
import type { ScreenHost } from '@/platform/ionicHost';
import { installFieldDirectives } from '@/widgets/directives';
import type { Services } from './services';
import { runStartBlock, createScreenRecorder } from './startup';
import { createGuardRunner } from './guards';
import { createVisibilityDirectives } from './visibility';
import { ROOT_CTRL } from './root';

export interface InstallContext {
  app: App;
  host: ScreenHost<Services>;
  services: Services;
}

/**
 * Components must inject with this exported constant: a second Symbol with the same text is a
 * different key and would find nothing.
 */
export const SERVICES: InjectionKey<Services> = Symbol('services');

export function installApp({ app, host, services }: InstallContext): void {
  const { platform } = services;
  host.addBeforeChange(
    createGuardRunner({
      validators: services.$routeValidator,
      // The row is looked up for each check, not copied at installation.
      row: (name) => host.row(name),
      toast: (message) => services.Helper.toastMessage(message, 2000),
      logger: platform.logger,
      router: host,
    }),
  );
  host.onChanged(() => services.overlays.screenChanged());
  // The start block is not awaited: the root controller starts and the directives are registered
  // while it may still be running. A rejection is logged and does not undo the installation.
  runStartBlock({
    mapsLoader: () => services.$zvMapsSdkLoader(),
    bridge: platform.bridge,
    clock: platform.clock,
    host,
    recordScreen: createScreenRecorder({
      store: services.Store,
      keepState: (name, params) => services.orderStore.keepState(name, params),
    }),
    connectivity: services.connectivity,
  }).catch((error: unknown) => platform.logger.error('The start block failed', error));
  services.RootCtrl.start();

  // Each key of the returned record becomes the name under which templates use the directive.
  for (const [name, directive] of Object.entries(createVisibilityDirectives({ auth: services.CustomAuth, broadcaster: services.broadcaster }))) {
    app.directive(name, directive);
  }
  // Directives and provided values go on the app itself, so components at any depth can reach
  // them.
  installFieldDirectives(app, services.zvFocusables);
  app.provide(ROOT_CTRL, services.RootCtrl);
  app.provide(SERVICES, services);
}
