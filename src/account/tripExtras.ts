/**
 * `TripExtrasCtrl`: what the order details block offers beside the order: "Add to calendar" for a
 * trip still to come, "Book again" and "Book the return" for a past one. Shared by the trip details
 * and the booking details screens through the block's host.
 */
import { reactive } from 'vue';
import type { OrderRecord } from '@/api/resources';
import type { CompanySettings } from '@/api/types';
import type { FileSharer } from '@/platform/fileShare';
import { CALENDAR_MIME, calendarFile, calendarFileName, pickupPassed, pickupText, type CalendarCompany } from './calendar';
import { canBookReturn, startRebooking, type RebookDeps, type RebookKind } from './rebook';

export const CALENDAR_FAILED = 'Could not make the calendar file';
export const OTHER_LEG_FAILED = 'Could not load the other trip of this round trip. Please try again';
export const CALENDAR_DOWNLOADED = 'Calendar file downloaded';

export interface TripExtrasDeps extends RebookDeps {
  orders: { detail(params: { order_id: string; id: string }): Promise<OrderRecord> };
  clock: { now(): number };
  /** The share sheet or the download, made when first used. */
  files(): Promise<FileSharer>;
  logger: { error(...args: unknown[]): void };
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';
const cancelled = (order: OrderRecord) => /cancel/i.test(String(order.status ?? ''));
const completed = (order: OrderRecord) => /completed/i.test(String(order.status ?? '')) || /trip completed/i.test(String(order.trip_status_name ?? ''));

export class TripExtrasCtrl {
  /** The company's name, phone and zone, once the settings have arrived. */
  company: CalendarCompany | null = null;
  /** Which action runs; its button is disabled meanwhile, so a double tap makes one file or booking. */
  busy: '' | 'calendar' | RebookKind = '';

  constructor(private readonly deps: TripExtrasDeps) {}

  /** Fetches the settings the past-or-upcoming decision reads; called on the reactive controller. */
  async prime(): Promise<void> {
    try {
      this.company = companyOf(await this.deps.settings());
    } catch (error) {
      // Until then the pick-up is read in the phone's own zone, which is close enough to decide.
      this.deps.logger.error('Could not load the company settings for the trip actions', error);
    }
  }

  /** A trip whose pick-up time has passed in the company's zone, or that the company has closed. */
  isPast(order: OrderRecord): boolean {
    if (completed(order)) return true;
    return pickupPassed(order, this.company?.time_zone, this.deps.clock.now()) === true;
  }

  canAddToCalendar(order: OrderRecord): boolean {
    return filled(order.id) && !cancelled(order) && !this.isPast(order) && pickupText(order) !== null;
  }

  canBookAgain(order: OrderRecord): boolean {
    return filled(order.id) && this.isPast(order);
  }

  canBookReturn(order: OrderRecord): boolean {
    return this.canBookAgain(order) && canBookReturn(order);
  }

  /** The calendar file of the trip, with both legs of a round trip, shared or downloaded. */
  async addToCalendar(order: OrderRecord): Promise<void> {
    if (this.busy) return;
    this.busy = 'calendar';
    try {
      if (!this.company) await this.prime();
      const company = this.company ?? {};
      let legs: OrderRecord[];
      try {
        legs = await this.legsOf(order);
      } catch (error) {
        this.deps.logger.error('Could not load the other leg for the calendar', error);
        void this.deps.feedback.toastMessage(OTHER_LEG_FAILED);
        return;
      }
      let outcome;
      try {
        const text = await calendarFile(legs, company, this.deps.clock.now());
        const sharer = await this.deps.files();
        outcome = await sharer.share({ name: calendarFileName(legs[0]), mimeType: CALENDAR_MIME, text, title: 'Add to calendar' });
      } catch (error) {
        this.deps.logger.error('Could not hand over the calendar file', error);
        void this.deps.feedback.toastMessage(CALENDAR_FAILED);
        return;
      }
      if (outcome === 'downloaded') void this.deps.feedback.toastMessage(CALENDAR_DOWNLOADED);
    } finally {
      this.busy = '';
    }
  }

  bookAgain(order: OrderRecord): Promise<void> {
    return this.rebook(order, 'again');
  }

  bookReturn(order: OrderRecord): Promise<void> {
    return this.rebook(order, 'return');
  }

  private async rebook(order: OrderRecord, kind: RebookKind): Promise<void> {
    if (this.busy) return;
    this.busy = kind;
    try {
      await startRebooking(this.deps, order, kind);
    } catch (error) {
      this.deps.logger.error('Could not start the new booking', error);
    } finally {
      this.busy = '';
    }
  }

  /** The trip first, its return after it; the other leg of a round trip is loaded from the server. */
  private async legsOf(order: OrderRecord): Promise<OrderRecord[]> {
    const load = async (id: unknown) => {
      const other = await this.deps.orders.detail({ order_id: String(id), id: String(id) });
      if (!other || typeof other !== 'object' || !filled(other.id)) throw new Error('The other leg has no id');
      return other;
    };
    if (filled(order.return_order_id)) return [order, await load(order.return_order_id)];
    if (filled(order.pickup_order_id)) return [await load(order.pickup_order_id), order];
    return [order];
  }
}

function companyOf(settings: CompanySettings): CalendarCompany {
  const record = settings as CompanySettings & { time_zone?: unknown };
  return { name: typeof record.name === 'string' ? record.name : undefined, phone1: typeof record.phone1 === 'string' ? record.phone1 : undefined, time_zone: record.time_zone };
}

export function createTripExtrasCtrl(deps: TripExtrasDeps): TripExtrasCtrl {
  const ctrl = reactive(new TripExtrasCtrl(deps)) as TripExtrasCtrl;
  void ctrl.prime();
  return ctrl;
}

/** The shared services the trip actions take, under their names in the composition root. */
export interface TripExtrasServices {
  ConfigService: { getSettings(loader?: boolean): Promise<CompanySettings> };
  Order: { detail(params: { order_id: string; id: string }): Promise<OrderRecord> };
  booking: RebookDeps['booking'];
  helper: RebookDeps['feedback'];
  platform: { clock: { now(): number }; logger: { error(...args: unknown[]): void } };
}

/** The trip actions of a screen, from the app's services. */
export function tripExtrasFrom(services: TripExtrasServices, nav: RebookDeps['nav']): TripExtrasCtrl {
  let sharer: Promise<FileSharer> | null = null;
  return createTripExtrasCtrl({
    settings: () => services.ConfigService.getSettings(false),
    orders: services.Order,
    booking: services.booking,
    feedback: services.helper,
    nav,
    clock: services.platform.clock,
    logger: services.platform.logger,
    files: () => (sharer ??= import('@/platform/fileShare').then((m) => m.createFileSharer())),
  });
}
