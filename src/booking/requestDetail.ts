/**
 * `RequestDetailCtrl`: the placed booking as the server keeps it, shown with the order details block,
 * and the company's contacts when the chosen vehicle had no price (a request for a quote).
 */
import { reactive } from 'vue';
import type { CompanySettings } from '@/api/types';
import { isRecord } from '@/api/types';
import type { OrderRecord } from '@/api/resources';
import type { Navigator, ScreenParams } from '@/platform/screens';
import type { OrderDetailsHost, OrderFilters } from '@/account/orderView';

export const DETAIL_LOAD_FAILED = 'Failed to fetch trip detail records. Please check your internet settings';

export interface RequestDetailDeps {
  params: ScreenParams;
  /** The `Order` resource. */
  orders: { detail(params: Record<string, string>): Promise<OrderRecord> };
  /** `ConfigService2`. */
  config: { getSettings(loader?: boolean): Promise<CompanySettings> };
  nav: Pick<Navigator, 'go' | 'nextViewOptions'>;
  /** What the order details block writes dates, amounts and styles with. */
  filters: OrderFilters;
  logger: { error(...args: unknown[]): void };
}

export interface Rider {
  full_name?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

/** The failure's `message`, a text body, or the fixed text: a failure without a body (no answer) says nothing readable. */
function loadFailureText(failure: unknown): string {
  if (typeof failure === 'string' && failure !== '') return failure;
  if (!isRecord(failure)) return DETAIL_LOAD_FAILED;
  const body = 'data' in failure ? failure.data : failure;
  if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (failure instanceof Error && failure.message) return failure.message;
  return DETAIL_LOAD_FAILED;
}

/** A text fit for a `tel:` address: digits and a leading plus only. */
function dialable(phone: string): string {
  return phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
}

export class RequestDetailCtrl implements OrderDetailsHost {
  loading = true;
  errorMessage = '';
  booking: OrderRecord | null = null;
  settings: CompanySettings | null = null;
  readonly rateAvailable: boolean;
  readonly filters: OrderFilters;
  /** Resolves when the order has arrived or failed (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RequestDetailDeps) {
    const flag = deps.params.rate_available;
    this.rateAvailable = flag !== 'false';
    this.filters = deps.filters;
  }

  /** Called on the reactive controller, so that the page follows what arrives. */
  async load(): Promise<void> {
    const { config, orders, params, logger } = this.deps;
    this.loading = true;
    const settings = config
      .getSettings(false)
      .then((record) => {
        this.settings = record;
      })
      .catch((error: unknown) => logger.error('Could not load the company settings for the booking detail', error));
    const id = params.id ?? '';
    try {
      // A booking without an identifier is never opened here by the app; an address typed without one has nothing to load.
      if (id === '') throw null;
      const answer = await orders.detail({ id, order_id: id });
      this.booking = answer;
      this.errorMessage = '';
    } catch (failure) {
      this.booking = null;
      this.errorMessage = loadFailureText(failure);
    } finally {
      this.loading = false;
    }
    await settings;
  }

  get phone(): string {
    return typeof this.settings?.phone1 === 'string' ? this.settings.phone1 : '';
  }

  get phoneHref(): string {
    const digits = dialable(this.phone);
    return digits ? `tel:${digits}` : '';
  }

  get email(): string {
    return typeof this.settings?.email === 'string' ? this.settings.email : '';
  }

  get emailHref(): string {
    // Only a plain address becomes a link; anything else is shown as text.
    return /^[^\s@?&#:/]+@[^\s@?&#:/]+$/.test(this.email) ? `mailto:${this.email}` : '';
  }

  get showQuoteNote(): boolean {
    return !this.rateAvailable;
  }

  // ---- what the order details block asks ------------------------------------------------------

  isComplete(order: unknown = this.booking): boolean {
    return isRecord(order) && order.id !== undefined && order.id !== null && order.id !== '';
  }

  getRiders(order: OrderRecord | null | undefined = this.booking): Rider[] {
    const riders = order?.riders;
    return Array.isArray(riders) ? (riders as Rider[]) : [];
  }

  isSameAsOrder(rider: Rider, order: OrderRecord | null = this.booking): boolean {
    return rider?.phone === order?.phone || rider?.email === order?.email;
  }

  showFlightArrival(): boolean {
    return false;
  }

  showFlightDeparture(): boolean {
    return false;
  }

  /** Opens the linked outbound or return order of a round trip, with no way back. */
  showTrip(id: unknown): void {
    const { nav, logger } = this.deps;
    if (id === undefined || id === null || id === '') return;
    nav.nextViewOptions({ disableBack: true, historyRoot: true });
    nav
      .go('new_trip.request_detail', { id: String(id), rate_available: this.rateAvailable }, { reload: true })
      .catch((error: unknown) => logger.error('Could not open the linked order', error));
  }
}

/** The screen's controller, loading its order from the moment it is built. */
export function createRequestDetailCtrl(deps: RequestDetailDeps): RequestDetailCtrl {
  const ctrl = reactive(new RequestDetailCtrl(deps)) as RequestDetailCtrl;
  ctrl.loaded = ctrl.load();
  return ctrl;
}
