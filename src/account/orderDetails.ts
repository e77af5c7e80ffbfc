/** `OrderDetailsCtrl`: one order as the booking server keeps it, loaded again on pull to refresh. */
import { reactive } from 'vue';
import type { OrderRecord } from '@/api/resources';
import type { Navigator, ScreenParams } from '@/platform/screens';
import { orderDetailsHost, type OrderDetailsHost, type OrderFilters } from './orderView';

export interface OrderDetailsDeps {
  orders: { detail(params: { order_id: string; id: string }): Promise<OrderRecord> };
  signedIn(): boolean;
  hideSplash(): void;
  nav: Pick<Navigator, 'go'>;
  /** Handed to the order details block. */
  filters: OrderFilters;
}

export class OrderDetailsCtrl implements OrderDetailsHost {
  order: OrderRecord = {};
  ready = false;
  missing = false;
  readonly showTrip: OrderDetailsHost['showTrip'];
  readonly isComplete: OrderDetailsHost['isComplete'];
  readonly getRiders: OrderDetailsHost['getRiders'];
  readonly isSameAsOrder: OrderDetailsHost['isSameAsOrder'];
  readonly filters: OrderFilters;

  constructor(
    private readonly deps: OrderDetailsDeps,
    private readonly params: ScreenParams,
  ) {
    const host = orderDetailsHost((orderId) => deps.nav.go('home.order_details', { order_id: orderId as string | number }));
    this.showTrip = host.showTrip;
    this.isComplete = host.isComplete;
    this.getRiders = host.getRiders;
    this.isSameAsOrder = host.isSameAsOrder;
    this.filters = deps.filters;
  }

  get orderId(): string {
    return this.params.order_id ?? '';
  }

  /** On creation, while a user is signed in. */
  async start(): Promise<void> {
    this.deps.hideSplash();
    if (this.deps.signedIn()) await this.load();
  }

  async load(): Promise<void> {
    this.ready = false;
    this.missing = false;
    try {
      this.order = await this.deps.orders.detail({ order_id: this.orderId, id: this.orderId });
    } catch {
      this.order = {};
      this.missing = true;
    }
    this.ready = true;
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load();
  }
}

/** Made reactive before it starts, so the answer that arrives later reaches the page. */
export function createOrderDetailsCtrl(deps: OrderDetailsDeps, params: ScreenParams): OrderDetailsCtrl & { ready$: Promise<void> } {
  const ctrl = reactive(new OrderDetailsCtrl(deps, params)) as OrderDetailsCtrl;
  return Object.assign(ctrl, { ready$: ctrl.start() });
}
