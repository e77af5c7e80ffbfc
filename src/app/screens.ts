/**
 * The screen table: every screen of the app by name, address, parameters, page, controller, guards,
 * cache flag and settings pre-load. Parameters travel as text.
 */
import { pageTransitionSource, type ScreenDef } from '@/platform/screens';
import type { ControllerFactory } from '@/platform/screens';
import type { Services } from './services';
import { appControllers } from './controllers';
import { afterFirstScreen } from '@/platform/idle';
import { loadMarkupSanitizer } from '@/core/markup';
import { askTripListAhead } from '@/account/tripListAhead';
import { afterFirstInput } from '@/platform/firstInput';
// In the main bundle: without a network a page that still has to be downloaded cannot be shown.
import OfflinePage from '@/templates/offline.vue';

type Row = ScreenDef<Services>;

/**
 * The sanitiser of server texts is fetched, once a screen that shows such texts has been opened, after
 * the user's first input there (and the screen that input opens): not at start, not on the tap that
 * opens a screen, and not on a screen only looked at (a text drawn before it arrives is shown escaped
 * and drawn again when it does).
 */
let sanitizerAsked = false;
function sanitizerSoon(): void {
  if (sanitizerAsked || typeof document === 'undefined') return;
  sanitizerAsked = true;
  afterFirstInput(document, window, () => void loadMarkupSanitizer());
}

// The account screens' controllers, their forms and the card rules they refresh after a sign-in come
// with their pages rather than at start.
const account = (name: string) => (services: Services) => {
  sanitizerSoon();
  return Promise.all([import('@/account/controllers'), services.loadFormKit(), services.loadBookingKit(), services.loadKeptTrips()]).then(
    ([{ accountControllers }]) => accountControllers[name] as ControllerFactory<Services>,
  );
};

// The trips screen asks for the trip list as soon as its code is in, before its page is built: the
// server's answer for a long history then comes while the page is drawn (see tripListAhead.ts). Not
// with the code: the development server answers one request at a time, and the list held up the code.
// Its page waits for the date library, fetched beside the code: the list, asked for ahead, could
// otherwise be drawn before it with the dates as the server wrote them. Without the library (a failed
// fetch) the dates are shown as they came, as the filters do.
const history = (name: string) => (services: Services) => {
  const dates = import('@/core/filters').then(({ loadDateWriter }) => loadDateWriter()).catch(() => undefined);
  return account(name)(services).then(async (factory): Promise<ControllerFactory<Services>> => {
    const ahead = askTripListAhead({
      customerSignedIn: () => services.CustomAuth.isAuthenticated() && !services.CustomAuth.isAnonymous(),
      customer: () => services.ZvContext.customer.details(),
      trip_list: (params) => services.Order.trip_list(params),
      now: () => services.platform.clock.now(),
    });
    await dates;
    return (context) => {
      const Order = Object.create(context.services.Order, { trip_list: { value: ahead.trip_list } }) as Services['Order'];
      return factory({ ...context, services: Object.create(context.services, { Order: { value: Order } }) as Services });
    };
  });
};

/**
 * The login screen comes with its own controller only, not the other account screens'; it needs the
 * card rules only once a sign-in has gone through: they are fetched once the screen is up instead of
 * before it, so that the tap that opens it waits for no more than its own code.
 */
const login = (services: Services) => {
  sanitizerSoon();
  return Promise.all([import('@/account/login'), services.loadFormKit()]).then(([{ loginController }]) => {
    const factory = loginController as ControllerFactory<Services>;
    const kit = () => services.loadBookingKit();
    if (typeof document !== 'undefined') afterFirstScreen(document, window, () => void kit().catch(() => undefined));
    const zvCardUtils = {
      refreshCompanySettings: (settings: Parameters<Services['zvCardUtils']['refreshCompanySettings']>[0]) =>
        void kit().then(
          (loaded) => loaded.zvCardUtils.refreshCompanySettings(settings),
          (error: unknown) => services.platform.logger.error('Could not load the card rules', error),
        ),
    };
    return ((context) => factory({ ...context, services: Object.create(context.services, { zvCardUtils: { value: zvCardUtils } }) as Services })) as ControllerFactory<Services>;
  });
};

// The other entry screens' controllers come with their pages.
const later = (name: string) => () => {
  sanitizerSoon();
  return import('./entryLater').then(({ laterControllers }) => laterControllers[name]);
};

/**
 * A module of booking screens: their controllers by screen name, and what else their pages need
 * fetched before they are built (dialogs, form rules).
 */
export interface ScreenModule {
  screenControllers: Record<string, ControllerFactory<Services>>;
  prepare?: (services: Services) => Promise<unknown>;
}

// Booking screens come with the booking kit and pipeline, which no start-up screen needs.
const bookingScreens = (module: () => Promise<ScreenModule>) => (name: string) => (services: Services) => {
  sanitizerSoon();
  return Promise.all([module(), services.loadBookingKit(), services.loadBooking()]).then(async ([loaded]) => {
    await loaded.prepare?.(services);
    const factory = loaded.screenControllers[name];
    if (!factory) throw new Error(`No controller for the screen ${name}`);
    return factory;
  });
};
/**
 * Screens that most visits of a screen go on to are fetched (page and controllers) once it is up, so
 * the tap that opens them only draws. The date and time screens draw a calendar and a wheel, this
 * stack's costliest drawing: their code (the calendar component's too) is fetched while the rider
 * chooses a place; the booking's first screens while the home screen is read; the place screens while
 * the service is chosen; each later screen while the one before it is read.
 */
function fetchingAhead(load: NonNullable<Row['load']>, screens: string[], extra?: () => Promise<unknown>): NonNullable<Row['load']> {
  return (services) =>
    load(services).then((factory) => {
      if (typeof document !== 'undefined') {
        afterFirstScreen(document, window, () => {
          for (const name of screens) {
            const row = rows.find((candidate) => candidate.name === name);
            void row?.page?.().catch(() => undefined);
            void row?.load?.(services).catch(() => undefined);
            void row?.transition?.().catch(() => undefined);
          }
          void extra?.().catch(() => undefined);
        });
      }
      return factory;
    });
}
const WHEN_SCREENS = ['new_trip.date_picker', 'new_trip.time_picker'];
// From the home screen a booking begins: the frame and the service entry screens come while it is read.
const BOOKING_ENTRY = ['new_trip', 'new_trip.hourly', 'new_trip.one_way', 'new_trip.select_hours'];
// The entry screens go on to a place: its screens come while the service or duration is chosen.
const PLACE_SCREENS = ['new_trip.address_picker', 'new_trip.airport_picker'];
const calendar = () => import('@/platform/ionic/IonDatetime');
// The date and time steps change pages more lightly than the platform's default, in and out alike.
const quickChange = pageTransitionSource(() => import('@/platform/ionic/pageTransition').then(({ quickPageTransition }) => quickPageTransition));

const frame = bookingScreens(() => import('@/booking/newTripScreens'));
const serviceEntry = bookingScreens(() => import('@/booking/serviceScreens'));
const places = bookingScreens(() => import('@/places/placeScreens'));
const tripScreens = bookingScreens(() => import('@/booking/tripScreens'));
const rateScreens = bookingScreens(() => import('@/rates/rateScreens'));
const riderScreens = bookingScreens(() => import('@/booking/riderScreens'));
const confirmScreens = bookingScreens(() => import('@/booking/confirmScreens'));

const mustLogin = { redirect: 'home.index', message: 'You must login first' };

const rows: Row[] = [
  { name: 'landing', url: '/landing', title: 'Welcome', page: () => import('@/templates/landing.vue') },
  { name: 'offline', url: '/network', extra: { rdir: null }, title: 'No Network', page: () => Promise.resolve({ default: OfflinePage }) },
  { name: 'not_supported', load: later('not_supported'), url: '/not_supported', notCached: true, title: 'Home', page: () => import('@/templates/not-supported.vue') },
  { name: 'resume_booking', url: '/resume', notCached: true, decidesFirst: true, title: 'Home', page: () => import('@/templates/resume.vue') },
  { name: 'signup', url: '/signup', query: ['cb=continue_booking'], title: 'Sign up', load: account('signup'), page: () => import('@/templates/signup.vue') },
  { name: 'login', url: '/login', query: ['cd=continue_booking'], title: 'Log in', load: login, page: () => import('@/templates/login.vue') },
  { name: 'forgot_password', url: '/forgot_password', notCached: true, title: 'Reset password', load: account('forgot_password'), page: () => import('@/templates/forgot_password.vue') },
  { name: 'referral_code', url: '/referral_code', guard: { online: true }, title: 'Referral code', load: account('referral_code'), page: () => import('@/templates/referral.vue') },
  { name: 'logout', load: later('logout'), url: '/logout', notCached: true, title: '' },
  { name: 'invalid_tenant', load: later('invalid_tenant'), url: '/invalid_tenant/{source}', title: 'Welcome', page: () => import('@/templates/invalid_tenant.vue') },

  { name: 'home', url: '/trip-booker', abstract: true, load: later('home') },
  { name: 'home.index', load: fetchingAhead(later('home.index'), BOOKING_ENTRY), parent: 'home', url: '/trip-booker/index', guard: { authenticated: 'landing', online: true }, title: 'Home', page: () => import('@/templates/home/index.vue') },
  { name: 'home.settings', load: account('home.settings'), parent: 'home', url: '/trip-booker/settings', guard: { notAnonymous: mustLogin }, title: 'Settings', page: () => import('@/templates/home/settings.vue') },
  { name: 'home.history', load: fetchingAhead(history('home.history'), ['home.order_details']), parent: 'home', url: '/trip-booker/history', guard: { notAnonymous: mustLogin }, title: 'Trips', page: () => import('@/templates/home/history.vue') },
  // "Book again" and "Book the return" lead from a trip's details to the date screen, whose page change comes ahead.
  { name: 'home.order_details', load: fetchingAhead(account('home.order_details'), [], quickChange), parent: 'home', url: '/trip-booker/history/details/{order_id}', guard: { notAnonymous: mustLogin, online: true }, title: 'Order details', page: () => import('@/templates/home/order_details.vue') },
  { name: 'home.order_parent', load: account('home.order_parent'), parent: 'home', url: '/trip-booker/history/details/{order_id}/parent', guard: { notAnonymous: mustLogin }, title: 'Order details', page: () => import('@/templates/home/order_details.vue') },
  { name: 'home.no_user', load: later('home.no_user'), parent: 'home', url: '/trip-booker/no-user', title: 'Not signed in', page: () => import('@/templates/home/no_user.vue') },

  { name: 'new_trip', load: frame('new_trip'), url: '/new_trip', abstract: true, guard: { authenticated: 'landing', online: true }, settings: 'loader' },
  { name: 'new_trip.hourly', load: fetchingAhead(serviceEntry('new_trip.hourly'), PLACE_SCREENS), parent: 'new_trip', url: '/new_trip/hourly', guard: { authenticated: true, online: true }, settings: 'loader', title: 'Hourly trip', page: () => import('@/templates/hourly_service_index.vue') },
  { name: 'new_trip.one_way', load: serviceEntry('new_trip.one_way'), parent: 'new_trip', url: '/new_trip/oneway', guard: { authenticated: true, online: true }, settings: 'loader', title: '' },
  { name: 'new_trip.point_to_point', load: serviceEntry('new_trip.point_to_point'), parent: 'new_trip', url: '/new_trip/oneway', guard: { authenticated: true }, settings: 'loader', title: '' },
  { name: 'new_trip.select_hours', load: fetchingAhead(serviceEntry('new_trip.select_hours'), PLACE_SCREENS), parent: 'new_trip', url: '/new_trip/select-hours', query: ['service_type'], guard: { authenticated: true }, settings: 'loader', title: 'Hours', page: () => import('@/templates/hourly_service_hours.vue') },
  { name: 'new_trip.airport_picker', load: fetchingAhead(serviceEntry('new_trip.airport_picker'), WHEN_SCREENS, calendar), parent: 'new_trip', url: '/new_trip/airport_picker/{location_type}', query: ['service_type'], guard: { authenticated: true }, settings: 'loader', title: 'Airports', page: () => import('@/templates/airport_picker.vue') },
  { name: 'new_trip.address_picker', load: fetchingAhead(places('new_trip.address_picker'), WHEN_SCREENS, calendar), parent: 'new_trip', url: '/new_trip/address_picker/{location_type}', query: ['new_order', 'service_type'], guard: { authenticated: true }, notCached: true, settings: 'quiet', title: 'Address', page: () => import('@/templates/address_picker.vue') },
  { name: 'new_trip.date_picker', load: tripScreens('new_trip.date_picker'), parent: 'new_trip', url: '/new_trip/date_picker/{date_type}', query: ['service_type'], guard: { authenticated: true }, title: 'Date', transition: quickChange, page: () => import('@/templates/date_picker.vue') },
  { name: 'new_trip.time_picker', load: fetchingAhead(tripScreens('new_trip.time_picker'), ['new_trip.trip_detail']), parent: 'new_trip', url: '/new_trip/time_picker/{date_type}', query: ['service_type'], guard: { authenticated: true }, title: 'Time', transition: quickChange, page: () => import('@/templates/time_picker.vue') },
  { name: 'new_trip.trip_detail', load: fetchingAhead(tripScreens('new_trip.trip_detail'), ['new_trip.rate_picker']), parent: 'new_trip', url: '/new_trip/trip_detail', query: ['service_type'], guard: { authenticated: true }, title: 'Trip details', page: () => import('@/templates/trip_detail.vue') },
  { name: 'new_trip.rate_picker', load: fetchingAhead(rateScreens('new_trip.rate_picker'), ['new_trip.rate_detail']), parent: 'new_trip', url: '/new_trip/rate_picker', query: ['service_type'], guard: { authenticated: true }, title: 'Vehicles', page: () => import('@/templates/rate_picker.vue') },
  { name: 'new_trip.rate_detail', load: fetchingAhead(rateScreens('new_trip.rate_detail'), ['new_trip.confirm_request']), parent: 'new_trip', url: '/new_trip/rate_detail', query: ['service_type'], guard: { authenticated: true }, notCached: true, title: 'Confirm rate', page: () => import('@/templates/rate_detail.vue') },
  { name: 'new_trip.confirm_request', load: confirmScreens('new_trip.confirm_request'), parent: 'new_trip', url: '/new_trip/confirm_request', query: ['service_type'], guard: { authenticated: true }, notCached: true, title: 'Confirm', page: () => import('@/templates/confirm_request.vue') },
  { name: 'new_trip.riders', load: riderScreens('new_trip.riders'), parent: 'new_trip', url: '/new_trip/riders', query: ['service_type', 'edit', 'limit'], guard: { authenticated: true }, title: 'Riders', page: () => import('@/templates/passengers.vue') },
  { name: 'new_trip.request_detail', load: confirmScreens('new_trip.request_detail'), parent: 'new_trip', url: '/new_trip/request_detail/{id}', query: ['rate_available'], guard: { authenticated: true }, notCached: true, title: 'Request', page: () => import('@/templates/request_detail.vue') },
];

// Controllers live beside their subsystems; each registers its screens' factories by screen name.
const controllers: Record<string, ControllerFactory<Services> | undefined> = appControllers;

export const screenTable: Row[] = rows.map((row) => ({ ...row, controller: row.controller ?? controllers[row.name] }));
