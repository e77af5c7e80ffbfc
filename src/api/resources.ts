/**
 * The customer and order resources: each action is one call to a fixed path under the base URL,
 * answering through the callbacks and through the returned handle.
 */
import { StorageKeys, type Store } from '@/core/store';
import type { AnswerShape, HttpClient } from './http';
import { isOrderRecord, type CardOnFile, type CustomerRecord, type FailureCallback, type HttpFailure, type QueryParams, type SuccessCallback } from './types';

/**
 * What an action returns: a Promise of the answer (so it can be awaited) that also offers itself as
 * `$promise`. A caller that only passes callbacks never sees an unhandled rejection.
 */
export type ActionHandle<T> = Promise<T> & { $promise: Promise<T> };

export type GetAction<T> = (params?: QueryParams, success?: SuccessCallback<T>, failure?: FailureCallback) => ActionHandle<T>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies are the callers' own records
export type PostAction<T> = (body?: Record<string, any>, success?: SuccessCallback<T>, failure?: FailureCallback) => ActionHandle<T>;

function handle<T>(promise: Promise<T>, success?: SuccessCallback<T>, failure?: FailureCallback): ActionHandle<T> {
  promise.then(
    (answer) => success?.(answer),
    (error: HttpFailure) => failure?.(error),
  );
  // Marks the rejection as handled; awaiting the handle still sees it.
  promise.catch(() => undefined);
  return Object.assign(promise, { $promise: promise });
}

function getAction<T>(http: Pick<HttpClient, 'apiGet'>, path: string, expect: AnswerShape): GetAction<T> {
  return (params, success, failure) => handle(http.apiGet<T>(path, params ?? {}, { expect }), success, failure);
}

function postAction<T>(http: Pick<HttpClient, 'apiPost'>, path: string, expect: AnswerShape): PostAction<T> {
  return (body, success, failure) => handle(http.apiPost<T>(path, body ?? {}, { expect }), success, failure);
}

type ResourceHttp = Pick<HttpClient, 'apiGet' | 'apiPost'>;

export interface SignUpAnswer {
  customer: CustomerRecord;
  user_id: number;
  [field: string]: unknown;
}

export interface CustomerService {
  update_customer: PostAction<CustomerRecord>;
  customer_card: GetAction<CardOnFile | null>;
  sign_up: PostAction<SignUpAnswer>;
  link_order: PostAction<unknown>;
  customer_details: GetAction<CustomerRecord>;
}

export function createCustomerService(deps: { http: ResourceHttp }): CustomerService {
  const { http } = deps;
  return {
    update_customer: postAction(http, 'customers/update_customer.json', 'object'),
    // A customer without a card may be answered with nothing; the card screens handle "no card".
    customer_card: getAction(http, 'customers/customer_card.json', 'any'),
    sign_up: postAction(http, 'customers/sign_up.json', 'object'),
    link_order: postAction(http, 'customers/link_order.json', 'any'),
    customer_details: getAction(http, 'customers/customer_details.json', 'object'),
  };
}

/** An order as the server returns it; its fields are read by the booking and history code. */
export interface OrderRecord {
  id?: number;
  customer_id?: number;
  [field: string]: unknown;
}

export interface OrderResource {
  trip_list: GetAction<OrderRecord[]>;
  detail: GetAction<OrderRecord>;
  create_order: PostAction<OrderRecord>;
  create_order_with_card: PostAction<OrderRecord>;
  save_card: PostAction<unknown>;
  query: GetAction<OrderRecord[]>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rate records are typed by the rates code
  get_rates: GetAction<any[]>;
}

export function createOrderResource(deps: { http: ResourceHttp }): OrderResource {
  const { http } = deps;
  return {
    trip_list: getAction(http, 'orders/trip_list.json', 'array'),
    // An order without its identifier cannot be shown: such an answer fails like any broken one.
    detail: getAction(http, 'orders/order_detail.json', isOrderRecord),
    create_order: postAction(http, 'orders/create_order.json', 'object'),
    create_order_with_card: postAction(http, 'orders/create_order_with_card.json', 'object'),
    save_card: postAction(http, 'orders/save_card.json', 'any'),
    query: getAction(http, 'orders/orders_list.json', 'array'),
    get_rates: getAction(http, 'orders/rate_list.json', 'array'),
  };
}

export type ClientRecord = Record<string, unknown>;

/** The in-memory record the booking screens share. Nothing writes the last-booking key any more. */
export interface Client {
  reset(): ClientRecord;
  clear(): void;
  begin(): ClientRecord;
  extend(values: ClientRecord): ClientRecord;
  get(): ClientRecord;
  setBooking(booking: unknown): void;
  getLastBooking(): unknown;
  sleep(): void;
  wake(): void;
}

export function createClient(deps: { store: Pick<Store, 'getObject' | 'remove'> }): Client {
  const { store } = deps;
  let record: ClientRecord = {};
  const client: Client = {
    reset() {
      record = {};
      store.remove(StorageKeys.lastBooking);
      return record;
    },
    clear() {
      store.remove(StorageKeys.lastBooking);
    },
    begin: () => client.reset(),
    extend: (values) => Object.assign(record, values),
    get: () => record,
    setBooking(booking) {
      record.booking = booking;
    },
    getLastBooking: () => store.getObject(StorageKeys.lastBooking, null),
    sleep: () => undefined,
    wake: () => undefined,
  };
  return client;
}
