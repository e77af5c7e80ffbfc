/** The booking frame and the collaborators of the entry screens, as their tests fake them. */
import { vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createFakeNav, type FakeNav } from '@/app/testing';
import type { NewTripFrame } from './frame';
import type { EntryDeps } from './serviceEntry';

/**
 * The fake `getServiceId` throws this text. It repeats `NO_SERVICE_MESSAGE` from newTrip.ts, so
 * the two have to be changed together.
 */
export const NO_SERVICE = 'No service is available yet. Please check your network settings';

export const OHARE = { id: 11, name: "O'Hare International Airport", full_address: "10000 W O'Hare Ave, Chicago, IL 60666", latitude: 41.97, longitude: -87.9 };
export const MIDWAY = { id: 12, name: 'Midway International Airport', full_address: '5700 S Cicero Ave, Chicago, IL 60638', latitude: 41.78, longitude: -87.75 };

/**
 * Shared by reference between tests, so a test that needs other services should build its own
 * settings with `withServices` rather than edit this. The shuttle entry carries a kind that the
 * type does not accept, hence the cast.
 */
export const DEMO: CompanySettings = {
  id: 1,
  name: 'Demo Limousine',
  hourly_minimum: 2,
  hourly_maximum: 8,
  services: [
    { id: 1, name: 'Point to point', service_type: 'point_to_point', is_default: true },
    { id: 2, name: 'Hourly charter', service_type: 'hourly' },
    { id: 3, name: 'Airport shuttle', service_type: 'shuttle' as never },
  ],
  places: [OHARE, MIDWAY],
};

/**
 * Copies the top level only: the places list stays the same array as in the settings passed in.
 */
export const withServices = (settings: CompanySettings, services: CompanySettings['services']): CompanySettings => ({ ...settings, services });
/**
 * Ids start at 20, clear of the demo services: `hourly(2)` gives ids 20 and 21, named Hourly 1 and
 * Hourly 2.
 */
export const hourly = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 20 + i, name: `Hourly ${i + 1}`, service_type: 'hourly' as const }));

/** The frame as the booking screens see it; the log shows the order of what they asked of it. */
export function fakeFrame(settings: CompanySettings) {
  // One list for the frame and the collaborators: `setup` adds "save" and "gotoActiveHome" to it,
  // so a test can check the order of steps across both.
  const log: string[] = [];
  const frame: NewTripFrame & { log: string[] } = {
    log,
    settings,
    order: { pickup_location: { id: '', name: '', zip: '60601' }, dropoff_location: { id: '', name: '' } },
    central: { order_in_progress: false },
    customer: {},
    creditCardInfo: {} as NewTripFrame['creditCardInfo'],
    getServiceId: vi.fn(() => {
      // Read at call time, so settings handed over through `useSettings` count at once. The first
      // point-to-point entry wins; unlike the real frame, this one ignores the default and primary
      // flags.
      const service = frame.settings?.services?.find((entry) => entry.service_type === 'point_to_point');
      if (!service) throw new Error(NO_SERVICE);
      return service.id;
    }),
    getAccountId: () => frame.settings?.id,
    isServiceType: () => false,
    // This answer and the next are fixed, whatever service is asked about; a test of an hourly
    // trip has to override them.
    requiresDropOff: () => true,
    supportsReturnTrip: () => true,
    useSettings: vi.fn((next) => void (log.push('useSettings'), (frame.settings = next))),
    getLocationInfo: () => undefined,
    getCurrentLocationObject: () => undefined,
    setLocationInfo: vi.fn(() => void log.push('setLocationInfo')),
    removeCurrentRates: vi.fn(() => void log.push('removeCurrentRates')),
    replaceCreditCard: vi.fn(),
    canCancelBooking: () => !!frame.central?.order_in_progress,
    checkOrderInProgress: vi.fn(() => (frame.central?.order_in_progress ? undefined : false)),
    checkCanGoBack: () => true,
    checkExpired: () => true,
    tryResume: vi.fn(),
    clearCurrentOrder: vi.fn(() => {
      log.push('clearCurrentOrder');
      // Puts a new group in place rather than editing the old one, so a reference to `central`
      // taken earlier keeps its former flag.
      frame.central = { ...frame.central, order_in_progress: false };
    }),
    resetOrder: vi.fn(),
    notifyBookingComplete: vi.fn(),
    onBookingComplete: vi.fn(),
    abandonLastBooking: vi.fn(),
  };
  return frame;
}

export function setup(settings: CompanySettings = DEMO, screen = { name: '', params: {} }) {
  const frame = fakeFrame(settings);
  const nav: FakeNav = createFakeNav(screen);
  const saved: Array<{ order: unknown; central: unknown }> = [];
  const closeListeners: Array<() => void> = [];
  const deps = {
    frame,
    nav,
    settings,
    draft: {
      cache: vi.fn((holder: { order?: unknown; central?: unknown }) => {
        frame.log.push('save');
        // The screens edit the draft in place, so a deep copy is taken; without it each saved
        // entry would show the draft's final state instead of its state at that save.
        saved.push(structuredClone({ order: holder.order, central: holder.central }));
      }),
    },
    root: { gotoActiveHome: vi.fn(async () => (frame.log.push('gotoActiveHome'), true)) },
    config: { getSettings: vi.fn(async () => settings) },
    feedback: {
      showClosable: vi.fn(() => ({ onClose: (listener: () => void) => void closeListeners.push(listener) })),
      toastMessage: vi.fn(async () => undefined),
    },
    logger: { error: vi.fn() },
  };
  // The list is emptied before the listeners run, so a second `close` does not call them again,
  // and a listener added meanwhile waits for the next one.
  const close = () => closeListeners.splice(0).forEach((listener) => listener());
  // The cast lets the partial fakes pass as the full dependencies, while `typeof deps` keeps the
  // mock types for reading their calls.
  return { frame, nav, deps: deps as unknown as EntryDeps & typeof deps, saved, close };
}

