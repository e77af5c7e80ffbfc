/**
 * `RootCtrl`: what every screen may ask of the app as a whole — where a signed-in user belongs, how a
 * booking starts, small tests pages use, and the root copy of the signed-in customer.
 */
import { inject, reactive, type InjectionKey } from 'vue';
import type { CompanySettings, CustomerRecord } from '@/api/types';
import type { Broadcaster } from '@/core/broadcaster';
import { StorageKeys } from '@/core/store';
import type { Clock } from '@/platform/clock';
import { delay } from '@/platform/clock';
import type { ActionSheetOptions } from '@/platform/overlays';
import type { GoOptions, Navigator } from '@/platform/screens';

/** Booking service types with a screen, in the order the booking choice lists them. */
export const BOOKING_CHOICES: readonly { type: string; screen: string; label: string }[] = [
  { type: 'point_to_point', screen: 'new_trip.one_way', label: 'Take me somewhere' },
  { type: 'hourly', screen: 'new_trip.hourly', label: 'Hourly trip' },
];

export const BOOKING_CHOICE_TITLE = 'Choose booking options';
export const BOOKING_SETUP_FAILED = 'An error occured while setting up booking';
const SESSION_REFRESH_DELAY_MS = 100;

export interface RootDeps {
  context: {
    isFirstRun(): boolean;
    setup(): void;
    initialize(options?: null): Promise<unknown>;
    hasUser(): boolean;
    referralCode: { get(): string | undefined };
    customer: { refreshScope(screen: { customer?: CustomerRecord }, callback?: () => void): Promise<void> };
  };
  auth: { isAuthenticated(): boolean; isAnonymous(): boolean };
  config: { getSettings(showLoader?: boolean): Promise<CompanySettings> };
  booking: {
    hasSupportedService(settings: CompanySettings | null | undefined): boolean;
    gotoDefaultService(nav?: Navigator | null, done?: (opened: boolean) => void): Promise<boolean | undefined>;
  };
  store: { get(key: string): string | undefined; set(key: string, value: unknown): void };
  feedback: {
    toastMessage(message: string): unknown;
    actionSheet(options: ActionSheetOptions): Promise<number | null>;
  };
  broadcaster: Pick<Broadcaster, 'on'>;
  nav: () => Navigator;
  clock: Clock;
  maps: () => { Geocoder?: unknown } | undefined;
  reloadPage: () => void;
  logger: { error(...args: unknown[]): void };
}

type Members = Record<string, unknown>;

/** Not absent, null, false, zero, NaN or the empty text. */
function holdsValue(value: unknown): boolean {
  return !!value;
}

export function hasAnyAttribute(record: unknown, ...names: string[]): boolean {
  if (!record || typeof record !== 'object') return false;
  return names.some((name) => holdsValue((record as Members)[name]));
}

export function getAttribute(record: unknown, ...names: string[]): unknown {
  if (!record || typeof record !== 'object') return '';
  for (const name of names) {
    const value = (record as Members)[name];
    if (holdsValue(value)) return value;
  }
  return '';
}

export function hasServiceType(settings: CompanySettings | null | undefined, type: string): boolean {
  const services = Array.isArray(settings?.services) ? settings.services : [];
  return services.some((service) => !!service && typeof service === 'object' && service.service_type === type);
}

/**
 * The booking types the company offers that have a booking screen, without repeats, in the order of
 * first appearance. A type that merely resembles one ("point_shuttle") has no screen and is left out.
 */
export function bookingChoices(settings: CompanySettings | null | undefined): typeof BOOKING_CHOICES[number][] {
  const services = Array.isArray(settings?.services) ? settings.services : [];
  const chosen: typeof BOOKING_CHOICES[number][] = [];
  for (const service of services) {
    const type = service && typeof service === 'object' ? service.service_type : undefined;
    if (typeof type !== 'string' || !(type.includes('point') || type.includes('hour'))) continue;
    const choice = BOOKING_CHOICES.find((row) => row.type === type);
    if (choice && !chosen.includes(choice)) chosen.push(choice);
  }
  return chosen;
}

export interface RootCtrl {
  settings: CompanySettings;
  customer: CustomerRecord;
  currentYear: string;
  start(): void;
  /** Resolves true when it moved the user to another screen. */
  gotoActiveHome(): Promise<boolean>;
  triggerBooking(): Promise<void>;
  hasHourlyService(): boolean;
  hasOnewayService(): boolean;
  determineHourlySupport(settings: CompanySettings | null | undefined): void;
  hasAnyAttribute(record: unknown, ...names: string[]): boolean;
  getAttribute(record: unknown, ...names: string[]): unknown;
  canBook(): boolean;
  isAuthenticated(): boolean;
  isAnonymous(): boolean;
  endCustomerSession(): void;
  refreshCustomerSession(callback?: () => void): Promise<void>;
  showHome(): void;
  showTrips(): void;
  showSettings(): void;
  startBooking(): void;
  startHourlyBooking(): void;
  reload(): void;
  isOffline(): boolean;
  isGoogleSet(): boolean;
  isEmptyLocation(location: unknown): boolean;
}

export function createRootCtrl(deps: RootDeps): RootCtrl {
  const { context, auth, config, booking, store, feedback, nav, logger } = deps;

  const open = (name: string, options?: GoOptions) => {
    nav()
      .go(name, {}, options)
      .catch((error) => logger.error(`Could not open ${name}`, error));
  };
  // The side menu's own screens are places to be, not steps: each opens as the root, with the menu
  // and no way back, and the pages left behind (a whole booking's) are let go.
  const openFromMenu = (name: string) => open(name, { historyRoot: true, disableBack: true });

  const root: RootCtrl = reactive({
    settings: { services: [] } as CompanySettings,
    customer: {} as CustomerRecord,
    currentYear: String(new Date(deps.clock.now()).getFullYear()),

    start() {
      if (context.isFirstRun()) context.setup();
      root.settings = { services: [] };
      deps.broadcaster.on('session:open', () => {
        void delay(deps.clock, SESSION_REFRESH_DELAY_MS)
          .then(() => config.getSettings(true))
          .then((settings) => {
            root.settings = settings;
          })
          .catch((error) => logger.error('Could not refresh the company settings for the new session', error));
      });
      store.get(StorageKeys.supportServiceTypeHourly);
      if (!root.customer || Object.keys(root.customer).length === 0) void root.refreshCustomerSession();
      root.currentYear = String(new Date(deps.clock.now()).getFullYear());
      context.initialize(null).catch((error) => logger.error('Could not initialise the context', error));
    },

    async gotoActiveHome() {
      if (!auth.isAuthenticated()) {
        // Without a session, someone holding a referral code books as that company's guest; anyone
        // else starts from the landing screen.
        if (!root.canBook()) return nav().go('landing', {}, { disableBack: true });
        const opened = await booking.gotoDefaultService(nav(), (found) => {
          if (!found) open('not_supported');
        });
        return opened !== undefined;
      }
      let settings: CompanySettings;
      try {
        settings = await config.getSettings(true);
      } catch {
        // The overlay is already hidden; the user stays where they are.
        return false;
      }
      root.settings = settings;
      return nav().go(booking.hasSupportedService(settings) ? 'home.index' : 'not_supported');
    },

    async triggerBooking() {
      let settings: CompanySettings;
      try {
        settings = await config.getSettings(true);
      } catch {
        void feedback.toastMessage(BOOKING_SETUP_FAILED);
        return;
      }
      const choices = bookingChoices(settings);
      if (choices.length === 0) {
        void feedback.toastMessage(`${settings.name ?? ''} does not have supported service`);
        return;
      }
      if (choices.length === 1) {
        open(choices[0].screen);
        return;
      }
      const picked = await feedback.actionSheet({
        header: BOOKING_CHOICE_TITLE,
        buttons: choices.map((choice) => ({ text: choice.label })),
        cancelText: 'Cancel',
      });
      if (picked !== null && choices[picked]) open(choices[picked].screen);
    },

    hasHourlyService: () => hasServiceType(root.settings, 'hourly'),
    hasOnewayService: () => hasServiceType(root.settings, 'point_to_point'),
    determineHourlySupport(settings) {
      store.set(StorageKeys.supportServiceTypeHourly, hasServiceType(settings, 'hourly') ? 'true' : 'false');
    },
    hasAnyAttribute,
    getAttribute,
    canBook() {
      if (context.hasUser()) return true;
      const code = context.referralCode.get();
      return typeof code === 'string' && code.trim() !== '';
    },
    isAuthenticated: () => auth.isAuthenticated(),
    isAnonymous: () => auth.isAnonymous(),
    endCustomerSession() {
      root.customer = {} as CustomerRecord;
    },
    async refreshCustomerSession(callback) {
      try {
        await context.customer.refreshScope(root, callback);
      } catch (error) {
        // A guest sign-in that fails while reading the session leaves the root customer as it is.
        logger.error('Could not read the session customer', error);
      }
    },
    showHome: () => openFromMenu('home.index'),
    showTrips: () => openFromMenu('home.history'),
    showSettings: () => openFromMenu('home.settings'),
    startBooking: () => open('new_trip.one_way'),
    startHourlyBooking: () => open('new_trip.hourly'),
    reload: () => deps.reloadPage(),
    isOffline: () => false,
    isGoogleSet() {
      try {
        return typeof deps.maps()?.Geocoder === 'function';
      } catch {
        return false;
      }
    },
    isEmptyLocation(location) {
      if (!location || typeof location !== 'object') return true;
      return !hasAnyAttribute(location, 'name', 'line1');
    },
  }) as RootCtrl;
  return root;
}

export const ROOT_CTRL: InjectionKey<RootCtrl> = Symbol('root-ctrl');

/** The root controller, for any page. */
export function useRoot(): RootCtrl {
  const root = inject(ROOT_CTRL);
  if (!root) throw new Error('useRoot needs the root controller to be provided');
  return root;
}
