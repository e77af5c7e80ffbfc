/** `OrderDetailsCtrl`: one order as the booking server keeps it, loaded again on pull to refresh. */
import { reactive, toRaw } from 'vue';
import type { OrderRecord } from '@/api/resources';
import type { Navigator, ScreenParams } from '@/platform/screens';
import { orderDetailsHost, type OrderDetailsHost, type OrderFilters } from './orderView';
import { isNetworkFailure, keepable, keptNote, type KeptTrips } from './keptTrips';

/** The kept upcoming trips, as the details screen uses them. */
export type KeptDetails = Pick<KeptTrips, 'details' | 'keepDetails' | 'connected' | 'onRefreshed'> & { customerId(): Promise<number | undefined> };

export interface OrderDetailsDeps {
  orders: { detail(params: { order_id: string; id: string }): Promise<OrderRecord> };
  signedIn(): boolean;
  hideSplash(): void;
  nav: Pick<Navigator, 'go'>;
  /** Handed to the order details block. */
  filters: OrderFilters;
  /** Where the order is kept for use without a network. */
  kept?: KeptDetails;
  /** Calendar and rebooking actions, handed to the block as they are. */
  tripExtras?: OrderDetailsHost['tripExtras'];
}

export class OrderDetailsCtrl implements OrderDetailsHost {
  order: OrderRecord = {};
  ready = false;
  missing = false;
  /** Set while the order shown is the kept copy: when it was last brought up to date. */
  keptAt: number | null = null;
  private stopListening: (() => void) | null = null;
  private shownBefore = false;
  readonly showTrip: OrderDetailsHost['showTrip'];
  readonly isComplete: OrderDetailsHost['isComplete'];
  readonly getRiders: OrderDetailsHost['getRiders'];
  readonly isSameAsOrder: OrderDetailsHost['isSameAsOrder'];
  readonly filters: OrderFilters;
  readonly tripExtras: OrderDetailsHost['tripExtras'];

  constructor(
    private readonly deps: OrderDetailsDeps,
    private readonly params: ScreenParams,
  ) {
    // Showing the kept copy without a network, the other leg opens on the twin screen, which needs none.
    const screen = () => (this.keptAt !== null && deps.kept && !deps.kept.connected() ? 'home.order_parent' : 'home.order_details');
    const host = orderDetailsHost((orderId) => deps.nav.go(screen(), { order_id: orderId as string | number }));
    this.showTrip = host.showTrip;
    this.isComplete = host.isComplete;
    this.getRiders = host.getRiders;
    this.isSameAsOrder = host.isSameAsOrder;
    this.filters = deps.filters;
    this.tripExtras = deps.tripExtras;
  }

  get orderId(): string {
    return this.params.order_id ?? '';
  }

  /** On creation, while a user is signed in. */
  async start(): Promise<void> {
    this.deps.hideSplash();
    this.stopListening = this.deps.kept?.onRefreshed(() => void (this.keptAt !== null && this.load())) ?? null;
    if (this.deps.signedIn()) await this.load(true);
  }

  /**
   * The screen stays in the cache: opened again after its load failed, it tries again rather than
   * keep saying the trip cannot be found (that page offers no pull to refresh).
   */
  beforeEnter(): void {
    // The first showing follows the load that creating the screen started.
    if (!this.shownBefore) {
      this.shownBefore = true;
      return;
    }
    if (this.ready && this.missing && this.deps.signedIn()) void this.load();
  }

  dispose(): void {
    this.stopListening?.();
  }

  /**
   * Asks the server for the order. Opening the screen, the copy kept on the phone (an upcoming trip's,
   * fetched when the trips list was shown) is drawn at once, marked with when it was last brought up
   * to date, and gives way to the server's answer; without a network it stays.
   */
  async load(keptFirst = false): Promise<void> {
    this.missing = false;
    const showingKept = keptFirst && (await this.showKept());
    this.ready = showingKept;
    try {
      const order = await this.deps.orders.detail({ order_id: this.orderId, id: this.orderId });
      const shown = toRaw(this.order);
      // An answer that says what the kept copy says leaves the page as drawn and only the mark goes;
      // the record takes the fields that are never kept (card data), which nothing here draws.
      if (showingKept && sameRecord(keepable(order), shown)) Object.assign(shown, order);
      else this.order = order;
      this.keptAt = null;
      void this.keep(order);
    } catch (failure) {
      if (!(isNetworkFailure(failure) && (showingKept || (await this.showKept())))) {
        this.order = {};
        this.keptAt = null;
        this.missing = true;
      }
    }
    this.ready = true;
  }

  private async keep(order: OrderRecord): Promise<void> {
    const customerId = await this.deps.kept?.customerId().catch(() => undefined);
    if (customerId !== undefined) this.deps.kept?.keepDetails(customerId, order);
  }

  /** The copy kept when this trip was last shown or the trips list last brought up to date. */
  private async showKept(): Promise<boolean> {
    const customerId = await this.deps.kept?.customerId().catch(() => undefined);
    const kept = customerId === undefined ? null : this.deps.kept?.details(customerId, this.orderId);
    if (!kept) return false;
    this.order = kept.order;
    this.keptAt = kept.updated_at;
    return true;
  }

  get keptNote(): string {
    return keptNote(this.keptAt, this.filters.formatDate);
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load();
  }
}

const sameRecord = (a: OrderRecord, b: OrderRecord) => JSON.stringify(a) === JSON.stringify(b);

/** Made reactive before it starts, so the answer that arrives later reaches the page. */
export function createOrderDetailsCtrl(deps: OrderDetailsDeps, params: ScreenParams): OrderDetailsCtrl & { ready$: Promise<void> } {
  const ctrl = reactive(new OrderDetailsCtrl(deps, params)) as OrderDetailsCtrl;
  return Object.assign(ctrl, { ready$: ctrl.start() });
}
