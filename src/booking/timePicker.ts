/**
 * `TimePickerCtrl`: the pick-up (or return pick-up) time on an inline 12-hour wheel in steps of five
 * minutes. For the pick-up the wheel offers no time before the company's lead time allows.
 *
 * The lower bound: the earliest instant is now plus the lead time, moved up to the wheel's step. It
 * bounds the wheel whenever the draft's pick-up day is not after that instant's day, and the wheel then
 * shows that day. So a pick-up today is bounded by the lead time as usual; a lead time that reaches into
 * the next day (22:10 plus 4 hours) bounds the next day's wheel from 02:10 on, so the first allowed day
 * cannot be given a time before the lead time either; and a stale pick-up day before the first allowed
 * day shows the first allowed day's times (the date check before the rates then asks for a later day).
 * A later pick-up day has no bound, nor has the return time.
 */
import { readDraftDate, atDraftTime } from './dates';
import { DATE_FIELDS, dateKindOf, leadHours, startChecks, type DateKind, type PickerDeps } from './datePicker';
import { ceilToStep, MINUTE_STEP, draftTimeText, isoDayTime, leadTimeMinimum, readIsoValue, startOfDay, timeWheel, WHEEL_MINUTES, type PickerHandle } from './pickerValues';
import type { OrderGroup } from './types';

export class TimePickerCtrl {
  readonly kind: DateKind;
  readonly title: string;
  readonly question: string;
  readonly active: boolean;
  readonly minuteValues = WHEEL_MINUTES;
  /** The earliest instant the wheel allows, on the wheel's step; null for no bound. */
  minimum: Date | null = null;
  readonly picker: PickerHandle;

  constructor(private readonly deps: PickerDeps) {
    this.kind = dateKindOf(deps.params);
    const pickup = this.kind === 'pickup';
    let active = startChecks(deps.frame, ['progress', 'expired']);
    if (active) deps.frame.removeCurrentRates();
    this.title = pickup ? 'Enter pickup time' : 'Return pickup time';
    this.question = pickup ? 'When do we pick you up?' : 'When is your return trip?';
    if (active) active = deps.frame.checkCanGoBack();
    this.active = active;
    this.picker = {
      getValue: () => {
        const shown = this.shown;
        return draftTimeText(shown.getHours(), shown.getMinutes());
      },
      setValue: (value) => {
        const parts = readIsoValue(value);
        if (parts?.hours !== undefined) this.order[this.fields.time] = draftTimeText(parts.hours, parts.minutes ?? 0);
        else if (atDraftTime(new Date(), value)) this.order[this.fields.time] = String(value);
      },
    };
    this.workOutMinimum();
    this.entered();
  }

  private get order(): OrderGroup {
    return (this.deps.frame.order ??= {});
  }

  private get fields() {
    return DATE_FIELDS[this.kind];
  }

  /** The draft's day for this leg, or today when it has none. */
  private get draftDay(): Date {
    return readDraftDate(this.order[this.fields.date]) ?? startOfDay(this.deps.clock.now());
  }

  workOutMinimum(): void {
    if (this.kind !== 'pickup') {
      this.minimum = null;
      return;
    }
    const earliest = ceilToStep(leadTimeMinimum(this.deps.clock.now(), leadHours(this.deps.frame.settings)));
    this.minimum = this.draftDay.getTime() <= startOfDay(earliest).getTime() ? earliest : null;
  }

  /** The day whose times the wheel offers. */
  get wheelDay(): Date {
    const day = this.draftDay;
    return this.minimum && this.minimum.getTime() > day.getTime() ? startOfDay(this.minimum) : day;
  }

  /** The wheel's earliest value, when bounded. */
  get min(): string | undefined {
    return this.minimum ? isoDayTime(this.minimum) : undefined;
  }

  /**
   * The time the wheel shows chosen: the draft's time when the wheel can show it, moved up to the step
   * and the bound when needed; without a time, the next step from now, or the bound when that is later.
   */
  get shown(): Date {
    const day = this.wheelDay;
    const drafted = atDraftTime(day, this.order[this.fields.time]);
    let at: Date;
    if (drafted) {
      at = ceilToStep(drafted);
    } else {
      // The component's own default: now, held to the bound, at that time of day on a later day.
      const now = ceilToStep(new Date(this.deps.clock.now()));
      at = new Date(day);
      at.setHours(now.getHours(), now.getMinutes(), 0, 0);
      if (this.minimum && now.getTime() < this.minimum.getTime()) at = new Date(this.minimum);
    }
    if (this.minimum && at.getTime() < this.minimum.getTime()) at = new Date(this.minimum);
    // Moving up past midnight would leave the day the wheel shows.
    if (startOfDay(at).getTime() !== day.getTime()) {
      at = new Date(day);
      at.setHours(23, 60 - MINUTE_STEP, 0, 0);
    }
    return at;
  }

  get value(): string {
    return isoDayTime(this.shown);
  }

  /** The draft's time under the question, in the company's time format; empty until set. */
  get shownTime(): string {
    const time = this.order[this.fields.time];
    return time ? this.deps.filters.formatDate(time, 'h:mm a') : '';
  }

  /** Like the date screen's: the draft's time is the wheel's from the first drawing on (see `entered`). */
  beforeEnter(): void {
    this.workOutMinimum();
    this.entered();
  }

  /** Each movement of the wheel. */
  choose(value: unknown): void {
    if (!this.active || value === undefined || value === null) return;
    this.picker.setValue(String(Array.isArray(value) ? value[0] : value));
    // The draft holds what the wheel shows, which never lies before the bound.
    this.order[this.fields.time] = String(this.picker.getValue());
  }

  /** The wheel around the shown time, drawn by the page until the wheel itself is ready. */
  get wheel() {
    return timeWheel(this.shown, this.minimum);
  }

  /** The time shown chosen is the draft's time even when the wheel is not touched. */
  entered(): void {
    if (this.active) this.order[this.fields.time] = String(this.picker.getValue());
  }

  async setTime(): Promise<void> {
    if (!this.active) return;
    this.deps.orderStore.cache(this.deps.frame);
    await this.deps.nav.go('new_trip.trip_detail', { service_type: this.deps.params.service_type });
  }
}
