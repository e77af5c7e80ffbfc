/**
 * The booking's entry screens: the point-to-point entry (no page: it picks the default service and
 * goes on to the pick-up place), the list of hourly services, and the duration of an hourly booking.
 * All of them work on the booking frame's draft in place.
 */
import type { CompanySettings, ServiceRecord } from '@/api/types';
import type { RootCtrl } from '@/app/root';
import type { Helper } from '@/core/helper';
import type { GoOptions, Navigator, ParamInput, ScreenLifecycle } from '@/platform/screens';
import { rangeOptions, type ListWheelHandle, type WheelOption } from '@/widgets/pickerHandles';
import type { NewTripFrame } from './frame';
import type { CentralGroup, DraftHolder, OrderGroup } from './types';

export const NO_HOURS_CHOSEN = 'Please select how long';

/** The wheel the duration page publishes (`hoursProxy`): read, move and open it. */
export type HoursWheel = ListWheelHandle;

export interface EntryDeps {
  frame: NewTripFrame;
  nav: Navigator;
  /** The company settings fetched for the screen. */
  settings?: CompanySettings | null;
  /** Saves the draft (the order store's `cache`). */
  draft: { cache(holder: DraftHolder): void };
  root: Pick<RootCtrl, 'gotoActiveHome'>;
  /** The company settings service, read without its loader. */
  config: { getSettings(showLoader?: boolean): Promise<unknown> };
  feedback: Pick<Helper, 'showClosable' | 'toastMessage'>;
  logger: { error(...args: unknown[]): void };
}

/** The frame's groups, made when a restore has not made them yet. */
export function draftGroups(frame: NewTripFrame): { order: OrderGroup; central: CentralGroup } {
  frame.order ??= {};
  frame.central ??= {};
  return { order: frame.order, central: frame.central };
}

export function hourlyServices(settings: CompanySettings | null | undefined): ServiceRecord[] {
  const services = Array.isArray(settings?.services) ? settings.services : [];
  return services.filter((service) => !!service && typeof service === 'object' && service.service_type === 'hourly');
}

/** The settings' shortest booking in hours; a company without one books from 1 hour. */
export function minimumHours(settings: CompanySettings | null | undefined): number {
  const value = Number(settings?.hourly_minimum);
  return Number.isFinite(value) && value > 0 ? Math.ceil(value) : 1;
}

/** Every whole number of hours from the shortest to the longest booking, as "N hrs". */
export function hourChoices(settings: CompanySettings | null | undefined): WheelOption[] {
  const min = minimumHours(settings);
  const max = Number(settings?.hourly_maximum);
  return rangeOptions(min, Number.isFinite(max) ? max : min, (hours) => `${hours} hrs`);
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

function go(deps: Pick<EntryDeps, 'nav' | 'logger'>, name: string, params: ParamInput, options: GoOptions = {}): void {
  deps.nav.go(name, params, options).catch((error: unknown) => deps.logger.error(`Could not open ${name}`, error));
}

/** `new_trip.one_way`: a fresh point-to-point booking, straight on to the pick-up place. */
export class OnewayServiceCtrl implements ScreenLifecycle {
  constructor(private readonly deps: EntryDeps) {}

  beforeEnter(): void {
    const { frame, settings } = this.deps;
    frame.useSettings(settings);
    frame.clearCurrentOrder();
    const { order } = draftGroups(frame);
    let serviceId: number | string;
    try {
      serviceId = frame.getServiceId();
    } catch (error) {
      this.noService(error);
      return;
    }
    order.service_id = serviceId;
    order.service_type = 'point_to_point';
    this.deps.draft.cache(frame);
    go(
      this.deps,
      'new_trip.address_picker',
      { location_type: 'pickup', new_order: true, service_type: 'point_to_point' },
      { reload: true, historyRoot: true },
    );
  }

  private noService(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    const show = () => {
      const progress = this.deps.feedback.showClosable({ message, closeable: true }, false);
      progress.onClose(() => go(this.deps, 'landing', {}, { historyRoot: true }));
    };
    // The app has one overlay, and the frame built for this screen reads the settings behind a
    // loader (for the vehicle pictures) whose hide would take this message down with it: the
    // message waits until the settings' earlier readers are through.
    this.deps.config.getSettings(false).then(show, show);
  }
}

/** `new_trip.hourly`: the company's hourly services; choosing one starts the booking. */
export class HourlyServiceCtrl implements ScreenLifecycle {
  readonly services: ServiceRecord[];
  /** True when the company has no hourly service and the user was sent home. */
  readonly stopped: boolean;

  constructor(private readonly deps: EntryDeps) {
    this.services = hourlyServices(deps.settings);
    this.stopped = this.services.length === 0;
    if (this.stopped) {
      deps.root.gotoActiveHome().catch((error: unknown) => deps.logger.error('Could not open the home screen', error));
      return;
    }
    const { order } = draftGroups(deps.frame);
    order.is_return = false;
    deps.frame.removeCurrentRates();
  }

  beforeEnter(): void {
    if (this.stopped) return;
    const { frame, settings } = this.deps;
    frame.clearCurrentOrder();
    const { order } = draftGroups(frame);
    order.is_return = false;
    if (!hasValue(order.hours)) order.hours = minimumHours(settings);
  }

  choose(service: ServiceRecord): void {
    const { frame } = this.deps;
    const { order, central } = draftGroups(frame);
    order.service_id = service.id;
    order.service_type = service.service_type;
    central.trip_mode = service.service_type;
    order.is_return = false;
    central.order_in_progress = true;
    this.deps.draft.cache(frame);
    // With one service to choose from, going back to the list would only offer it again. With a
    // choice the list stays one step back, although starting over while it was shown marked the
    // next screen as the first of the history.
    if (this.services.length < 2) this.deps.nav.nextViewOptions({ historyRoot: true });
    else this.deps.nav.nextViewOptions({ historyRoot: false, disableBack: false });
    go(this.deps, 'new_trip.select_hours', { service_type: 'hourly' }, { reload: true });
  }
}

/** `new_trip.select_hours`: how many hours the hourly service is booked for. */
export class HourlySelectDurationCtrl implements ScreenLifecycle {
  readonly choices: WheelOption[];
  /** Published by the page's wheel once it is drawn. */
  hoursProxy: HoursWheel | null = null;

  constructor(private readonly deps: EntryDeps) {
    this.choices = hourChoices(deps.settings ?? deps.frame.settings);
  }

  get order(): OrderGroup {
    return draftGroups(this.deps.frame).order;
  }

  entered(): void {
    const { order } = this;
    if (hasValue(order.hours)) {
      order.hours = this.withinLimits(Number(order.hours));
      this.hoursProxy?.setValue(order.hours);
      return;
    }
    const shown = this.hoursProxy?.getValue();
    const hours = typeof shown === 'number' || typeof shown === 'string' ? Number(shown) : NaN;
    order.hours = Number.isFinite(hours) && shown !== '' ? hours : minimumHours(this.deps.settings ?? this.deps.frame.settings);
  }

  /**
   * A duration kept from before the company changed its limits would be booked although the wheel
   * cannot show it: it moves to the nearest duration the wheel offers.
   */
  private withinLimits(hours: number): number {
    if (!Number.isFinite(hours) || this.choices.length === 0) return hours;
    const first = Number(this.choices[0].value);
    const last = Number(this.choices[this.choices.length - 1].value);
    return Math.min(Math.max(hours, first), last);
  }

  /** Opens the wheel from the row around it. */
  selectHours(): void {
    this.hoursProxy?.show();
  }

  continue(): void {
    const { frame } = this.deps;
    const hours = Number(this.order.hours);
    if (!(hours > 0)) {
      void this.deps.feedback.toastMessage(NO_HOURS_CHOSEN);
      return;
    }
    this.deps.draft.cache(frame);
    go(this.deps, 'new_trip.address_picker', { location_type: 'pickup', service_type: 'hourly', new_order: false }, { reload: true });
  }
}
