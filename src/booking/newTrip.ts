/**
 * `NewTripCtrl`: the booking frame. It holds the draft in memory for every booking screen, with the
 * company settings and the card entered for this booking (never stored), and starts over whenever a
 * screen finds the booking gone, expired or without history.
 */
import { reactive } from 'vue';
import type { CompanySettings, CustomerRecord } from '@/api/types';
import type { CardInformation } from '@/cards/cardUtils';
import type { Broadcaster } from '@/core/broadcaster';
import type { Navigator, ScreenLifecycle } from '@/platform/screens';
import type { NewTripFrame, LocationKind } from './frame';
import { BOOKING_CLOSED_EVENT, isRecord, type OrderStore } from './orderStore';
import type { CentralGroup, LocationRecord, OrderGroup } from './types';

export const NO_SERVICE_MESSAGE = 'No service is available yet. Please check your network settings';
const CUSTOMER_SESSION_CLOSED = 'customer-session:closed';

/**
 * Covers the offered rates as well as the chosen ones, for `removeCurrentRates`. `clearChosen`
 * drops only the two chosen rates.
 */
const RATE_FIELDS = ['rates', 'current_rate', 'current_return_rate', 'return_rates', 'current_rates', 'current_return_rates'] as const;

export interface NewTripDeps {
  /** The settings fetched for the frame by its pre-load. */
  settings: CompanySettings | null | undefined;
  /**
   * There is no `cache` here: the frame reads and clears the stored draft, but saving it is left
   * to the screens.
   */
  booking: Pick<OrderStore, 'restore' | 'clear' | 'hasExpired'>;
  /** The root controller: its customer record is the draft's `customer` group. */
  root: {
    /**
     * Written as well as read: the frame replaces this record when the store is cleared, so it
     * should be read afresh and not kept.
     */
    customer: CustomerRecord;
    determineHourlySupport(settings: CompanySettings | null | undefined): void;
    refreshCustomerSession(callback?: () => void): Promise<void>;
    gotoActiveHome(): Promise<boolean>;
  };
  session: { getCustomer(): Promise<CustomerRecord> };
  client: { reset(): unknown };
  store: { on(names: string, handler: () => void): void; off(names: string, handler: () => void): void };
  broadcaster: Pick<Broadcaster, 'on'>;
  vehicleImages: { collect(): Promise<void> };
  nav: Pick<Navigator, 'hasBackView' | 'nextViewOptions' | 'clearCache'>;
  logger: { error(...args: unknown[]): void };
}

export type NewTripCtrl = NewTripFrame & ScreenLifecycle;

const emptyCard = (): CardInformation => ({}) as CardInformation;

function services(settings: CompanySettings | null | undefined): Record<string, unknown>[] {
  // Settings without a services list, or with entries that are not records, give a shorter or
  // empty list instead of an error.
  return Array.isArray(settings?.services) ? settings.services.filter(isRecord) : [];
}

export function createNewTripCtrl(deps: NewTripDeps): NewTripCtrl {
  const { booking, root, nav, logger } = deps;
  const unsubscribe: Array<() => void> = [];

  // Service, hours and locations are left alone, so the next booking can start from them. The
  // texts are emptied rather than deleted, so the fields stay present on the draft.
  const clearChosen = (central: CentralGroup | undefined, order: OrderGroup | undefined) => {
    if (central) {
      if (isRecord(central.current_rate)) delete central.current_rate;
      if (isRecord(central.current_return_rate)) delete central.current_return_rate;
    }
    if (order) {
      order.flight_number = '';
      order.customer_notes = '';
      order.airline = '';
    }
  };

  const ctrl: NewTripCtrl = reactive({
    order: undefined as OrderGroup | undefined,
    central: undefined as CentralGroup | undefined,
    // The draft's customer group is the root's customer record, so every screen edits one record.
    get customer(): CustomerRecord {
      return root.customer;
    },
    set customer(record: CustomerRecord) {
      root.customer = record;
    },
    settings: deps.settings ?? null,
    creditCardInfo: emptyCard(),

    getServiceId() {
      const pointToPoint = services(ctrl.settings).filter((service) => service.service_type === 'point_to_point');
      // The first flagged entry wins, else the first in the list. With ids 1 and 4 where 4 is the
      // default the answer is 4; with no flags it is 1.
      const chosen = pointToPoint.find((service) => service.is_default === true || service.is_primary === true) ?? pointToPoint[0];
      if (!chosen) throw new Error(NO_SERVICE_MESSAGE);
      return chosen.id as number | string;
    },
    getAccountId() {
      return ctrl.settings?.id as number | string | undefined;
    },
    isServiceType(serviceId, kind) {
      // An id of 0 is not treated as missing and goes on to the comparison.
      if (serviceId === undefined || serviceId === null || serviceId === '') return false;
      // The comparison is strict: the text "3" does not match the number 3, and such an id would
      // then count as needing a drop-off.
      return services(ctrl.settings).some((service) => service.id === serviceId && service.service_type === kind);
    },
    requiresDropOff(serviceId) {
      return !ctrl.isServiceType(serviceId, 'hourly');
    },
    supportsReturnTrip(serviceId) {
      return ctrl.requiresDropOff(serviceId);
    },
    useSettings(settings) {
      ctrl.settings = settings ?? null;
    },
    getLocationInfo(kind: LocationKind) {
      // A kind other than "pickup" gives the drop-off here, while `getCurrentLocationObject` and
      // `setLocationInfo` take such a kind as the pick-up. The three agree only on "pickup" and
      // "dropoff".
      return kind === 'pickup' ? ctrl.order?.pickup_location : ctrl.order?.dropoff_location;
    },
    getCurrentLocationObject(kind: LocationKind) {
      return kind === 'dropoff' ? ctrl.order?.dropoff_location : ctrl.order?.pickup_location;
    },
    setLocationInfo(record: LocationRecord, kind: LocationKind) {
      const order = ctrl.order;
      // Before a draft has been restored there is nothing to fill, and the place is dropped
      // silently.
      if (!order) return;
      const field = kind === 'dropoff' ? 'dropoff_location' : 'pickup_location';
      let target = order[field];
      if (!isRecord(target)) {
        target = {};
        order[field] = target;
      }
      // Emptied and refilled in place: the draft and every screen keep holding the one record.
      for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key];
      Object.assign(target, record);
    },
    removeCurrentRates() {
      const central = ctrl.central;
      if (!central) return;
      for (const field of RATE_FIELDS) if (field in central) delete central[field];
    },
    replaceCreditCard(card) {
      ctrl.creditCardInfo = card;
    },
    canCancelBooking() {
      return ctrl.central ? ctrl.central.order_in_progress === true : false;
    },
    checkOrderInProgress() {
      if (ctrl.central?.order_in_progress) return undefined;
      // The memory copy may lag behind the store, so the stored draft gets a second look before
      // the booking is given up. This overwrites the draft in memory.
      booking.restore(ctrl);
      if (ctrl.central?.order_in_progress) return undefined;
      ctrl.resetOrder();
      return false;
    },
    checkCanGoBack() {
      if (nav.hasBackView()) return true;
      ctrl.resetOrder();
      return false;
    },
    checkExpired() {
      if (!booking.hasExpired()) return true;
      ctrl.resetOrder();
      return false;
    },
    // Restores the draft, gives it a service if it has none, and starts the customer read. It
    // returns before that read is done, so a caller cannot count on the customer's fields yet.
    tryResume() {
      booking.restore(ctrl);
      const order = ctrl.order;
      const central = ctrl.central;
      if (order && central && !order.service_id) {
        try {
          // `getServiceId` throws before anything is assigned, so the service, its type and the
          // trip mode are set together or not at all.
          order.service_id = ctrl.getServiceId();
          order.service_type = 'point_to_point';
          central.trip_mode = 'point_to_point';
        } catch (error) {
          logger.error('No default service for the booking', error);
        }
      }
      deps.session.getCustomer().then(
        (customer) => {
          // Merged into the existing record, so references to it stay good, and fields the session
          // does not return keep their values.
          if (isRecord(customer) && isRecord(ctrl.customer)) Object.assign(ctrl.customer, customer);
        },
        (error: unknown) => logger.error('Could not read the signed-in customer', error),
      );
    },
    clearCurrentOrder(resetClient = true) {
      if (resetClient !== false) deps.client.reset();
      // Must be staged before the navigation it applies to, which is why `resetOrder` clears first
      // and opens the home screen afterwards.
      nav.nextViewOptions({ historyRoot: true });
      ctrl.creditCardInfo = emptyCard();
      clearChosen(ctrl.central, ctrl.order);
      booking.clear();
      ctrl.creditCardInfo = emptyCard();
    },
    resetOrder() {
      ctrl.clearCurrentOrder();
      // Not awaited: the checks answer false at once, while the way home may still be under way. A
      // caller must stop on false and not start a navigation of its own.
      root.gotoActiveHome().catch((error: unknown) => logger.error('Could not open the home screen', error));
    },
    notifyBookingComplete(done = true) {
      // Only an explicit false skips the work; a call without an argument completes the booking.
      if (done === false) return;
      if (ctrl.central) ctrl.central.order_in_progress = false;
      booking.clear();
    },
    onBookingComplete() {
      ctrl.creditCardInfo = emptyCard();
      clearChosen(ctrl.central, ctrl.order);
      nav.clearCache();
    },
    abandonLastBooking() {
      booking.clear();
    },
    dispose() {
      // The list is emptied as it is read, so a second `dispose` finds nothing left to stop.
      for (const stop of unsubscribe.splice(0)) stop();
    },
  });

  // Built each time the platform builds the frame.
  ctrl.useSettings(deps.settings);
  booking.restore(ctrl);
  // Needs the settings in place; without any it is handed null, not undefined.
  root.determineHourlySupport(ctrl.settings);
  // Comes after the settings are set, because the default service is chosen from them.
  ctrl.tryResume();
  if (!isRecord(ctrl.creditCardInfo)) ctrl.creditCardInfo = emptyCard();
  deps.vehicleImages.collect().catch((error: unknown) => logger.error('Could not collect the vehicle pictures', error));

  const onStoreCleared = () => {
    root.customer = {} as CustomerRecord;
  };
  deps.store.on('clear', onStoreCleared);
  unsubscribe.push(() => deps.store.off('clear', onStoreCleared));
  unsubscribe.push(
    deps.broadcaster.on(BOOKING_CLOSED_EVENT, () => {
      // Brings the memory copy in line with what the store holds once the booking is closed;
      // otherwise the screens would go on showing the old draft.
      booking.restore(ctrl);
      void root.refreshCustomerSession();
    }),
    deps.broadcaster.on(CUSTOMER_SESSION_CLOSED, () => {
      booking.clear();
      // The order matters: restoring before the clear would bring the signed-out customer's draft
      // back into memory.
      booking.restore(ctrl);
      const card = ctrl.creditCardInfo as Record<string, unknown>;
      // Deletes the fields on the object itself, so whoever still holds this card finds it empty
      // too.
      for (const key of Object.keys(card)) delete card[key];
    }),
  );
  return ctrl;
}
