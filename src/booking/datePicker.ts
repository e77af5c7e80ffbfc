/**
 * `DatePickerCtrl`: the pick-up (or return pick-up) day on an inline calendar that offers no day before
 * the company's lead time allows.
 */
import type { CompanySettings } from '@/api/types';
import type { Filters } from '@/core/filters';
import type { Clock } from '@/platform/clock';
import type { Navigator, ScreenParams } from '@/platform/screens';
import { readDraftDate } from './dates';
import type { NewTripFrame } from './frame';
import { calendarMonth, ceilToStep, draftDateText, isoDay, leadTimeMinimum, readIsoValue, shortDayText, startOfDay, type PickerHandle } from './pickerValues';
import type { DraftHolder, OrderGroup } from './types';

export type DateKind = 'pickup' | 'return_pickup';

/** The draft fields each date kind reads and writes. */
export const DATE_FIELDS: Record<DateKind, { date: 'pickup_date' | 'return_pickup_date'; time: 'pickup_time' | 'return_pickup_time' }> = {
  pickup: { date: 'pickup_date', time: 'pickup_time' },
  return_pickup: { date: 'return_pickup_date', time: 'return_pickup_time' },
};

export const dateKindOf = (params: ScreenParams): DateKind => (params.date_type === 'return_pickup' ? 'return_pickup' : 'pickup');

/** What the date and time screens need around them. */
export interface PickerDeps {
  frame: NewTripFrame;
  nav: Pick<Navigator, 'go'>;
  params: ScreenParams;
  clock: Pick<Clock, 'now'>;
  orderStore: { cache(holder: DraftHolder): void };
  helper: { showAlert(title: string, message: string): unknown };
  filters: Pick<Filters, 'formatDate'>;
}

/**
 * Runs the frame's start checks in order and stops at the first that has started the booking over.
 * `canGoBack` false leaves the last check out (the time screen runs it at the end itself).
 */
export function startChecks(frame: NewTripFrame, order: ('progress' | 'back' | 'expired')[]): boolean {
  for (const check of order) {
    const ok =
      check === 'progress' ? frame.checkOrderInProgress() !== false : check === 'back' ? frame.checkCanGoBack() : frame.checkExpired();
    if (!ok) return false;
  }
  return true;
}

export function leadHours(settings: CompanySettings | null | undefined): unknown {
  return settings?.online_lead_time;
}

export class DatePickerCtrl {
  readonly kind: DateKind;
  readonly title: string;
  readonly question: string;
  /** False once a start check has sent the user home: the screen then does nothing. */
  readonly active: boolean;
  /** The first day the calendar offers (local midnight), worked out once. */
  readonly minDay: Date;
  /** The calendar as the screen reads and moves it. */
  readonly picker: PickerHandle;

  constructor(private readonly deps: PickerDeps) {
    this.kind = dateKindOf(deps.params);
    const pickup = this.kind === 'pickup';
    this.title = pickup ? 'Enter pickup date' : 'Return pickup date';
    this.question = pickup ? 'When should we pick you up?' : 'When is your return trip?';
    this.active = startChecks(deps.frame, ['progress', 'back', 'expired']);
    // The day of the time wheel's first step, not of the bare bound: from 21:55 with a 2 hour lead (or
    // 23:55 with none) no step of today is left, and a today taken here would leave the time screen
    // only tomorrow's times for a draft still dated today, which the date check then refuses.
    this.minDay = startOfDay(ceilToStep(leadTimeMinimum(deps.clock.now(), leadHours(deps.frame.settings))));
    this.picker = {
      getValue: () => draftDateText(this.shownDay),
      setValue: (value) => {
        const day = readIsoValue(value)?.day ?? readDraftDate(value);
        if (day) this.order[this.field] = draftDateText(day);
      },
    };
    this.entered();
  }

  private get order(): OrderGroup {
    return (this.deps.frame.order ??= {});
  }

  private get field() {
    return DATE_FIELDS[this.kind].date;
  }

  /** The calendar's earliest day. */
  get min(): string {
    return isoDay(this.minDay);
  }

  /**
   * The day the calendar shows chosen: the draft's day, or (for a draft without one the calendar can
   * offer) the pick-up day for a return, else the first day offered.
   */
  get shownDay(): Date {
    const offered = (day: Date | null): day is Date => !!day && day.getTime() >= this.minDay.getTime();
    const own = readDraftDate(this.order[this.field]);
    if (offered(own)) return own;
    const pickup = this.kind === 'return_pickup' ? readDraftDate(this.order.pickup_date) : null;
    return offered(pickup) ? pickup : this.minDay;
  }

  get value(): string {
    return isoDay(this.shownDay);
  }

  /** The month of the shown day, drawn by the page until the calendar itself is ready. */
  get month() {
    return calendarMonth(this.shownDay, this.minDay, new Date(this.deps.clock.now()));
  }

  /** The draft's day under the question, as the company writes dates. */
  get shownDate(): string {
    return this.deps.filters.formatDate(this.order[this.field] || undefined, 'MMMM dd, yyyy');
  }

  /** The user tapped a day. */
  choose(value: unknown): void {
    if (!this.active || value === undefined || value === null) return;
    this.picker.setValue(String(Array.isArray(value) ? value[0] : value));
  }

  /**
   * The day shown chosen is the draft's day even when the user taps nothing. It is written when the
   * screen is built and before each showing too, so that the page is drawn once with that day under
   * the question rather than drawn again as it comes in.
   */
  beforeEnter(): void {
    this.entered();
  }

  entered(): void {
    if (this.active) this.order[this.field] = String(this.picker.getValue());
  }

  async setDate(): Promise<void> {
    if (!this.active) return;
    const order = this.order;
    if (this.kind === 'return_pickup') {
      const back = readDraftDate(order.return_pickup_date);
      const pickup = readDraftDate(order.pickup_date);
      if (back && pickup && pickup.getTime() > back.getTime()) {
        await this.deps.helper.showAlert('Wrong dates', `You chose ${shortDayText(back)} but pickup date is ${shortDayText(pickup)}`);
        return;
      }
    }
    this.deps.orderStore.cache(this.deps.frame);
    await this.deps.nav.go('new_trip.time_picker', { date_type: this.kind, service_type: this.deps.params.service_type });
  }
}
