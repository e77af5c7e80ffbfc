/**
 * `HistoryCtrl`: the customer's trips, newest first, with a form to claim a past trip by its
 * confirmation number.
 */
import { markRaw, reactive, toRaw } from 'vue';
import { createForm, type Form } from '@/core/validation';
import type { CustomerRecord } from '@/api/types';
import type { OrderRecord } from '@/api/resources';
import type { Navigator } from '@/platform/screens';
import { bodyMessage } from './ports';
import { isNetworkFailure, keptNote, type KeptTrips } from './keptTrips';

export const TRIPS_FAILED = 'Failed to fetch trips. Check your internet connection and pull-down to refresh';
export const TRIP_DATE_PATTERN = 'EEEE hh:mm a, MMM dd, yyyy';
/** How many entries are drawn at first and added each time the list's end comes into view. */
export const TRIPS_PAGE = 40;

/** The closable progress overlay, as far as this screen drives it. */
export interface ProgressOverlay {
  notifyClosable(message: string, autoClose?: boolean): void;
  onClose(listener: () => void): void;
}

export interface HistoryDeps {
  /** The session's customer (`getCustomer` of the session). */
  customer(): Promise<CustomerRecord>;
  /** Whether a user is signed in now (memory form). */
  signedIn(): boolean;
  /** The signed-in user's token, sent with a link request. */
  userToken(): Promise<string | undefined>;
  orders: { trip_list(params: { customer_id: number }): Promise<OrderRecord[]> };
  customers: { link_order(body: LinkRequest): Promise<unknown> };
  feedback: { showClosable(fields?: { message?: string } | null, backdrop?: boolean): ProgressOverlay };
  formatDate(value: unknown, pattern: string): string;
  triggerBooking(): unknown;
  nav: Pick<Navigator, 'go'>;
  /** The upcoming trips kept on the phone, shown when the list cannot be had without a network. */
  kept?: Pick<KeptTrips, 'list' | 'details' | 'keepList' | 'connected' | 'onRefreshed'>;
  /** Runs work once the page has drawn what it was given (at once when not given). */
  afterDraw?(work: () => void): void;
}

export interface LinkRequest {
  confirmation_code: string;
  last_name: string;
  email: string;
  user_token: string | undefined;
}

export type HistoryMode = 'list' | 'link';

/**
 * Newest first by `pickup_date` as the server wrote it: texts compare as texts, so the server's date
 * form decides. Entries that compare equal keep the order they came in.
 */
export function byPickupDescending(a: OrderRecord, b: OrderRecord): number {
  const x = a.pickup_date as string | number | null | undefined;
  const y = b.pickup_date as string | number | null | undefined;
  // Entries without a date go last.
  if (x === undefined || x === null) return y === undefined || y === null ? 0 : 1;
  if (y === undefined || y === null) return -1;
  return x < y ? 1 : x > y ? -1 : 0;
}

export class HistoryCtrl {
  mode: HistoryMode = 'list';
  /** Every trip received, newest first. */
  trips: OrderRecord[] = [];
  loading = true;
  error = '';
  customer_id: number | null = null;
  /** How many entries of `trips` are drawn; more are added as the user scrolls. */
  shown = TRIPS_PAGE;
  /** Set while the list shown is the kept copy: when it was last brought up to date. */
  keptAt: number | null = null;
  private stopListening: (() => void) | null = null;
  private pageCache: { trips: OrderRecord[]; pages: OrderRecord[][] } = { trips: [], pages: [] };
  // Reactive on its own: the form reads it outside the screen's proxy.
  readonly link = reactive({ confirmation_code: '', last_name: '', email: '' });
  readonly form: Form;

  constructor(private readonly deps: HistoryDeps) {
    const model = () => this.link;
    this.form = createForm({
      confirmation_code: { model, required: true },
      last_name: { model, required: true },
      email: { model, required: true, email: true },
    });
  }

  /** On creation: the customer's trips, when the session has a customer with an id. */
  async start(): Promise<void> {
    let customer: CustomerRecord;
    try {
      customer = await this.deps.customer();
    } catch {
      return;
    }
    // Without a customer id there is nothing to ask for; the spinner stays.
    if (customer?.id === undefined || customer.id === null) return;
    this.customer_id = customer.id;
    // Once the network is back and the kept trips were refreshed, the kept copy gives way to the list.
    this.stopListening = this.deps.kept?.onRefreshed(() => void (this.keptAt !== null && this.load(true))) ?? null;
    await this.load(false);
  }

  get visibleTrips(): OrderRecord[] {
    return this.trips.slice(0, this.shown);
  }

  /**
   * The drawn entries a page at a time, each page the same array from one drawing to the next: the
   * page drawing the next entries leaves those already drawn alone, rather than going over all
   * 2,000 of them again near the end of a long list.
   */
  get visiblePages(): OrderRecord[][] {
    const trips = this.trips;
    // The cache is read and written past the proxy: written while the page draws, it must not count
    // as a change to draw again for.
    const self = toRaw(this);
    if (self.pageCache.trips !== trips) self.pageCache = { trips, pages: [] };
    const { pages } = self.pageCache;
    const count = Math.ceil(Math.min(this.shown, trips.length) / TRIPS_PAGE);
    while (pages.length < count) pages.push(markRaw(trips.slice(pages.length * TRIPS_PAGE, (pages.length + 1) * TRIPS_PAGE)));
    return pages.slice(0, count);
  }

  get hasMore(): boolean {
    return this.shown < this.trips.length;
  }

  /** Draws the next page of entries. */
  showMore(): void {
    if (this.hasMore) this.shown += TRIPS_PAGE;
  }

  get isEmpty(): boolean {
    return !this.loading && !this.error && this.trips.length === 0;
  }

  tripDate(order: OrderRecord): string {
    return this.deps.formatDate(order.pickup_date, TRIP_DATE_PATTERN);
  }

  /** Loads the list; a reload replaces the entries only once its answer is in. */
  async load(reload = true): Promise<void> {
    if (!this.deps.signedIn() || this.customer_id === null) return;
    this.loading = true;
    this.error = '';
    let received: OrderRecord[];
    try {
      received = await this.deps.orders.trip_list({ customer_id: this.customer_id });
    } catch (failure) {
      this.loading = false;
      this.error = bodyMessage(failure) ?? TRIPS_FAILED;
      if (isNetworkFailure(failure)) this.showKept();
      return;
    }
    this.loading = false;
    const list = reload || this.keptAt !== null ? [] : this.trips;
    // The entries are the server's and never change here: kept raw, a list of 2,000 is not made
    // reactive entry by entry when it is sorted, drawn or kept on the phone.
    const trips = markRaw([...list, ...received].sort(byPickupDescending));
    this.trips = trips;
    if (reload) this.shown = TRIPS_PAGE;
    this.keptAt = null;
    // Picking the upcoming trips out of a long list waits until the list is drawn.
    const { kept, afterDraw = (work: () => void) => work() } = this.deps;
    const customerId = this.customer_id;
    if (kept) afterDraw(() => void kept.keepList(customerId, trips));
  }

  /** Without a network and with nothing else to show, the upcoming trips kept on the phone. */
  private showKept(): void {
    if (this.customer_id === null || (this.trips.length > 0 && this.keptAt === null)) return;
    const kept = this.deps.kept?.list(this.customer_id);
    if (!kept) return;
    this.trips = markRaw([...kept.trips].sort(byPickupDescending));
    this.keptAt = kept.updated_at;
  }

  /** The mark on a kept copy: when it was last brought up to date. */
  get keptNote(): string {
    return keptNote(this.keptAt, this.deps.formatDate);
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  openTrip(order: OrderRecord): Promise<boolean> {
    // The details screen needs the network; without one, a kept trip opens on its twin screen, which
    // does not, and shows the kept copy.
    const { kept } = this.deps;
    if (kept && this.customer_id !== null && !kept.connected() && kept.details(this.customer_id, order.id)) {
      return this.deps.nav.go('home.order_parent', { order_id: order.id });
    }
    return this.deps.nav.go('home.order_details', { order_id: order.id });
  }

  bookTrip(): void {
    void this.deps.triggerBooking();
  }

  showLinkForm(): void {
    this.mode = 'link';
  }

  cancelLink(): void {
    this.mode = 'list';
  }

  /** Claims a past trip; the overlay tells how it went and the list is reloaded after a success. */
  async linkTrip(form: Pick<Form, 'submit'> = this.form): Promise<void> {
    if (!form.submit()) return;
    const progress = this.deps.feedback.showClosable({ message: 'Searching...' }, false);
    try {
      await this.deps.customers.link_order({ ...this.link, user_token: await this.deps.userToken() });
    } catch {
      progress.notifyClosable('No trip found to link', true);
      return;
    }
    this.mode = 'list';
    Object.assign(this.link, { confirmation_code: '', last_name: '', email: '' });
    this.form.setSubmitted(false);
    progress.onClose(() => void this.load(true));
    progress.notifyClosable('Trip linked successfully', true);
  }
}

/**
 * The screen's controller, made reactive before it starts: what its requests write later must reach
 * the page.
 */
export function createHistoryCtrl(deps: HistoryDeps): HistoryCtrl & { ready: Promise<void> } {
  const ctrl = reactive(new HistoryCtrl(deps)) as HistoryCtrl;
  return Object.assign(ctrl, { ready: ctrl.start() });
}
