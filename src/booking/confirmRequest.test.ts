/*
 * Takes the confirm screen from its construction to the placed booking, with the controller
 * running over the real request builder, validation and placement. `setup` fakes what lies around
 * them: the trip frame, the order calls, the overlays, the navigation and the draft store. Several
 * fakes write to one shared log, so the tests can check the order of the closing steps as well as
 * their presence. Tests that need the card on file call `show` first, which enters the screen and
 * waits for it. `sent`, the dialog and the recorded moves then tell what the user and the server
 * would have seen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardOnFile, CompanySettings, CustomerRecord } from '@/api/types';
import { createZvCardUtils, type CardInformation } from '@/cards/cardUtils';
import { createHelper, type ProgressHandle } from '@/core/helper';
import { createErrorMessageToast } from '@/core/validation';
import { createFakeOverlays } from '@/platform/overlays';
import { createFakeNav, settle } from '@/app/testing';
import type { RateRecord } from '@/rates/types';
import {
  CARD_CHOICE,
  CARD_REQUIRED,
  CUSTOMER_REQUIRED,
  NOT_COMPLETE,
  PLACEMENT_FAILED,
  PLEASE_WAIT,
  RIDER_REQUIRED,
  ConfirmRequestCtrl,
  type ConfirmDeps,
} from './confirmRequest';
import { applyTypeAheadAnswer, type TypeAheadAnswer } from '@/widgets/typeahead';
import type { NewTripFrame } from './frame';
import { createPlacement, UNCONFIRMED_ERROR } from './placement';
import { createRequestBuilder } from './request';
import { createBookingValidation } from './validation';
import type { CentralGroup, CreatedOrder, OrderGroup, OrderRequest } from './types';

/**
 * Months count from 0, so 11 is December: the fixed "now" is December 5, 2026, 10:00 local time.
 * The lead-time case below depends on it.
 */
const NOW = new Date(2026, 11, 5, 10, 0, 0).getTime();
// Timers run on the next turn: the placement's pauses and the card dialog's delay need no waiting.
const clock = { now: () => NOW, setTimeout: (fn: () => void) => setTimeout(fn, 0), clearTimeout: (h: unknown) => clearTimeout(h as number) };

/**
 * A card is required and cardless booking is off, so the card checks apply unless a test overrides
 * the settings. The lead time is two hours.
 */
const DEMO: CompanySettings = {
  id: 1,
  gateway: 'stripe',
  require_credit_card: true,
  allow_cardless_bookings: false,
  card_ready: true,
  online_lead_time: 2,
  gratuity_rate: 15,
  phone1: '312-555-0100',
  email: 'dispatch@demo.test',
  services: [{ id: 1, service_type: 'point_to_point', is_default: true }],
};

/**
 * With `false` the amount stays at 80 and the flag alone changes, so a test of a missing price
 * rests on `rate_exists`, not on a zero amount.
 */
const rate = (rateExists = true): RateRecord => ({
  vehicle_type_id: 1,
  vehicle_type_name: 'Executive Sedan',
  base_rate_item: { rate_exists: rateExists, amount: 80 },
  incremental_rate_items: [],
});

const RILEY: CustomerRecord = { id: 7, first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '312-555-0147', card_on_file: true };
const VISA_ON_FILE = { card_type: 'Visa', last4: '4242', exp_month: 9, exp_year: 2028 };

/**
 * Each option replaces one part of the default state. For `cardOnFile`, leaving it out gives the
 * default card, while null means the customer has none. An entry of `answers` that has a `status`
 * is thrown as a failed call.
 */
interface Setup {
  customer?: CustomerRecord;
  order?: Partial<OrderGroup>;
  central?: Partial<CentralGroup>;
  settings?: Partial<CompanySettings>;
  guest?: boolean;
  cardOnFile?: CardOnFile | null;
  answers?: (CreatedOrder | { status: number; statusText: string; data: unknown })[];
  inProgress?: boolean;
  canGoBack?: boolean;
}

function setup(options: Setup = {}) {
  // One log for the frame, the draft store and the session refresh, so that their calls can be
  // compared as a single sequence.
  const log: string[] = [];
  // The default trip is complete and lies weeks after the fixed "now", so a test needs to spoil
  // only the part it is about. `passengers` starts as the text "2" because the screen has to turn
  // it into a number.
  const frame: NewTripFrame = {
    order: {
      service_id: 1,
      service_type: 'point_to_point',
      pickup_location: { id: 12, name: "O'Hare International Airport", line1: "10000 W O'Hare Ave" },
      dropoff_location: { name: 'Navy Pier', line1: '600 E Grand Ave', latitude: 41.89, longitude: -87.6 },
      pickup_date: 'December 24, 2026',
      pickup_time: '07:35 PM',
      is_return: false,
      return_pickup_date: '',
      return_pickup_time: '',
      passengers: '2',
      riders: [],
      ...options.order,
    },
    central: { order_in_progress: true, current_rate: rate(), current_return_rate: {} as RateRecord, ...options.central },
    customer: structuredClone(options.customer ?? RILEY),
    settings: { ...DEMO, ...options.settings },
    creditCardInfo: {},
    getServiceId: () => 1,
    getAccountId: () => 1,
    isServiceType: () => true,
    requiresDropOff: () => true,
    supportsReturnTrip: () => true,
    useSettings: vi.fn(),
    getLocationInfo: vi.fn(),
    getCurrentLocationObject: vi.fn(),
    setLocationInfo: vi.fn(),
    removeCurrentRates: vi.fn(),
    replaceCreditCard: vi.fn((card: CardInformation) => {
      // This fake really writes the card, since later steps and the tests read it back from the
      // frame. It keeps the same object, which the test of a rebuilt screen relies on.
      frame.creditCardInfo = card;
    }),
    canCancelBooking: () => true,
    checkOrderInProgress: vi.fn(() => (options.inProgress === false ? (log.push('resetOrder'), false as const) : undefined)),
    checkCanGoBack: vi.fn(() => options.canGoBack !== false),
    checkExpired: vi.fn(() => true),
    tryResume: vi.fn(),
    clearCurrentOrder: vi.fn(),
    resetOrder: vi.fn(() => void log.push('resetOrder')),
    notifyBookingComplete: vi.fn((done?: boolean) => void log.push(`notifyBookingComplete ${done}`)),
    onBookingComplete: vi.fn(() => void log.push('onBookingComplete')),
    abandonLastBooking: vi.fn(() => void log.push('abandonLastBooking')),
  };

  const sent: { operation: string; body: OrderRequest }[] = [];
  // Answers are taken off a copy, so the table or option they came from is not used up.
  const answers = [...(options.answers ?? [{ id: 501, customer_id: 7, first_name: 'Riley', card_on_file: true }])];
  // Makes the fake for one order call. Both calls draw from the same queue, so the answers follow
  // the order of sending, whichever call is used.
  const answer = (operation: string) => async (body: OrderRequest) => {
    // The body is cloned at the time of the call; later changes to the request cannot alter what
    // the test sees as sent.
    sent.push({ operation, body: structuredClone(body) });
    const next = answers.shift();
    // The presence of `status` marks a failure, so a successful order in `answers` must not carry
    // that field. An empty queue resolves with undefined.
    if (next && 'status' in next) throw next;
    return next as CreatedOrder;
  };
  const cards = createZvCardUtils();
  const logger = { error: vi.fn(), debug: vi.fn() };
  // The real placement runs here, so the tests of "Continue" cover the true choice of order call
  // and the handling of its failures, with nothing but the server side faked.
  const place = createPlacement({
    clock,
    orders: { create_order: answer('create_order'), create_order_with_card: answer('create_order_with_card') },
    cards,
    session: { isAnonymous: async () => options.guest === true, updateCustomer: async (changes) => changes },
    tokens: { getToken: () => 'tok-1' },
    debugging: () => false,
    logger,
  });
  const requests = createRequestBuilder({ tokens: { getToken: () => 'tok-1' }, places: { ensureHasLine1: () => undefined } });
  // This source answers with the plain defaults. Settings overridden by a test reach the frame
  // alone.
  const validation = createBookingValidation({ clock, config: { getSettings: async () => DEMO }, logger });
  const store = { cache: vi.fn(() => void log.push('cache')), clear: vi.fn(() => void log.push('clear')) };
  // The helper, the choice sheet and the form's error message share these overlays, so one log and
  // one `current` cover all three.
  const overlays = createFakeOverlays();
  const helper = createHelper({ overlays, clock });
  const nav = createFakeNav({ name: 'new_trip.confirm_request', params: {} });
  // The entered card ends in 1111 and the one on file in 4242, which lets a test tell from the
  // last digits which of them is in use.
  const cardDialog = { collect: vi.fn(async (): Promise<CardInformation> => ({ card_token: 'tok_visa_1111', credit_card_token: 'tok_visa_1111', last4: '1111', card_type: 'Visa' })) };
  const airlines = { query: vi.fn(async (_text?: string | null) => [{ name: 'Delta Air Lines' }]), add: vi.fn((_name: string) => undefined) };
  const deps: ConfirmDeps = {
    frame,
    params: { service_type: 'point_to_point' },
    booking: { ...requests, ...validation, place, order: store },
    nav,
    root: { refreshCustomerSession: vi.fn(async () => void log.push('refreshCustomerSession')) },
    session: { isAnonymous: async () => options.guest === true },
    cardOnFile: { creditCard: vi.fn(async () => (options.guest ? null : options.cardOnFile === undefined ? { ...VISA_ON_FILE } : options.cardOnFile)) },
    cards,
    feedback: helper,
    sheets: overlays,
    cardDialog,
    airlines,
    clock,
    forms: { errorMessageToast: createErrorMessageToast({ overlays }), clock, focus: vi.fn() },
    logger,
  };
  // Construction already has effects: it saves the draft or stops the screen. Tests of that need
  // nothing beyond `setup`.
  const ctrl = new ConfirmRequestCtrl(deps);
  /** The progress dialog on view, if any. */
  const dialog = () => overlays.current?.props?.handle as ProgressHandle | undefined;
  // Follows the order of a real visit. Waiting for `entered` matters because the card on file is
  // fetched asynchronously, and checks made earlier would run without it.
  const show = async () => {
    ctrl.beforeEnter();
    await ctrl.entered();
  };
  return { ctrl, frame, deps, log, sent, nav, overlays, dialog, store, cardDialog, airlines, logger, show };
}

describe('building the confirm screen', () => {
  it('saves the draft, makes the passengers a number and starts the kind as "same_passenger"', () => {
    const { frame, store } = setup();
    expect(store.cache).toHaveBeenCalledWith(frame);
    expect(frame.order!.passengers).toBe(2);
    expect(frame.order!.passenger_entry_type).toBe('same_passenger');
  });

  it('sends the user back to the pick-up when no rate was chosen', () => {
    // The explicit undefined overwrites the default rate when the options are spread over it;
    // leaving the key out would keep the rate.
    const { ctrl, nav } = setup({ central: { current_rate: undefined } });
    expect(ctrl.stopped).toBe(true);
    expect(nav.moves).toEqual([{ name: 'new_trip.address_picker', params: { location_type: 'pickup' }, options: { reload: true } }]);
  });

  // `inProgress: false` makes the frame's check answer false, and `canGoBack: false` stands for a
  // screen opened without history.
  it('stops when no booking is in progress, and checks expiry when there is no history', () => {
    const { ctrl, frame, store, nav } = setup({ inProgress: false, canGoBack: false });
    expect(frame.checkExpired).toHaveBeenCalled();
    expect(ctrl.stopped).toBe(true);
    // A stopped screen must not save, or it would write back a draft that has just been reset.
    expect(store.cache).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
  });
});

describe('the card in use', () => {
  it('a customer with a card on file pays with it and may switch to another card', async () => {
    const { ctrl, frame, show, overlays, cardDialog, store } = setup();
    await show();
    expect(ctrl.editCreditCard).toBe(false);
    expect(ctrl.showExistingCreditCard).toBe(true);
    expect(frame.creditCardInfo).toMatchObject(VISA_ON_FILE);

    overlays.sheetAnswer = 1;
    await ctrl.chooseCard();
    expect(overlays.sheets[0]).toEqual({
      header: CARD_CHOICE.header,
      buttons: [{ text: 'no, this is okay' }, { text: 'yes, I want to use a different one' }],
      cancelText: 'Cancel',
    });
    // The dialog starts from an empty card, not from the details of the card on file.
    expect(cardDialog.collect).toHaveBeenCalledWith({ card: {}, customer: frame.customer });
    expect(frame.creditCardInfo.last4).toBe('1111');
    expect(ctrl.showBillingInformation).toBe(true);
    expect(ctrl.showExistingCreditCard).toBe(false);
    // One of the three saves comes from building the screen; the other two fall between entering
    // it and the end of the choice.
    expect(store.cache).toHaveBeenCalledTimes(3);

    ctrl.useCardOnFile();
    expect(ctrl.editCreditCard).toBe(false);
    // Emptying the booking's card is how the choice of the card on file is expressed. What the
    // screen shows comes from the controller's own record of that card.
    expect(frame.creditCardInfo).toEqual({});
    expect(ctrl.showExistingCreditCard).toBe(true);
  });

  it('going back to the card on file keeps it, whatever became of the booking\'s card', async () => {
    const { ctrl, frame, show } = setup();
    await show();
    // The flag is set directly, without the dialog, so the booking's card is still the one loaded
    // from the file when it gets cleared.
    ctrl.editCreditCard = true;
    ctrl.useCardOnFile();
    expect(frame.creditCardInfo).toEqual({});
    // Both places described the same card a moment ago. If they shared one object and it were
    // emptied in place, the card on file would vanish from the screen too.
    expect(ctrl.existingCreditCard).toMatchObject(VISA_ON_FILE);
    expect(ctrl.showExistingCreditCard).toBe(true);
  });

  // The third case differs from the second in that an empty object is truthy: a plain null check
  // would take it for a usable card.
  it.each([
    ['a guest', { guest: true, customer: { first_name: 'Gus' } }, true],
    ['a customer without a card', { cardOnFile: null, customer: { ...RILEY, card_on_file: false } }, true],
    ['a customer whose card record is empty', { cardOnFile: {} as never, customer: { ...RILEY, card_on_file: false } }, true],
  ])('%s is to enter a card', async (_name, options, expected) => {
    const { ctrl, show } = setup(options);
    await show();
    expect(ctrl.editCreditCard).toBe(expected);
    expect(ctrl.showExistingCreditCard).toBe(false);
    expect(ctrl.showBillingInformation).toBe(true);
  });

  it('a cancelled card dialog changes nothing', async () => {
    const { ctrl, frame, show, cardDialog } = setup({ cardOnFile: null, customer: { ...RILEY, card_on_file: false } });
    await show();
    // The dialog reports a cancel by rejecting with a plain string. `enterCard` has to absorb it,
    // or the awaited call would fail the test.
    cardDialog.collect.mockRejectedValueOnce('Cancelled');
    await ctrl.enterCard();
    expect(frame.creditCardInfo).toEqual({});
    expect(ctrl.editCreditCard).toBe(true);
  });

  it('a card entered before a visit to the riders screen is still the card in use on return', async () => {
    const first = setup();
    await first.show();
    first.overlays.sheetAnswer = 1;
    await first.ctrl.chooseCard();
    const entered = first.frame.creditCardInfo;
    // The screen is built anew on every visit, with the same frame.
    const again = new ConfirmRequestCtrl(first.deps);
    again.beforeEnter();
    await again.entered();
    // Compared by identity: entering the screen again must not put the card on file in place of
    // the one the user typed.
    expect(first.frame.creditCardInfo).toBe(entered);
    // The new controller has no memory of the choice, so it has to work this out from the card
    // held in the frame.
    expect(again.editCreditCard).toBe(true);
  });
});

describe('passengers', () => {
  // The customer fills one seat under "extra_passengers", so 4 passengers leave 3 riders. With 1
  // passenger the result is 1 and not 0, so there is still room for a rider.
  it.each([
    ['same_passenger', 4, 0],
    ['not_passenger', 4, 1],
    ['extra_passengers', 4, 3],
    ['extra_passengers', 1, 1],
  ])('the riders limit of %s with %i passengers is %i', (kind, passengers, limit) => {
    const { ctrl } = setup({ order: { passengers } });
    expect(ctrl.ridersLimit(kind)).toBe(limit);
  });

  it('back to "same_passenger" empties the riders; "not_passenger" without riders opens the riders screen for one', () => {
    const riders = [{ first_name: 'Ann', last_name: 'Lee' }];
    const { ctrl, frame, nav } = setup({ order: { passenger_entry_type: 'extra_passengers', riders } });
    ctrl.changePassengerKind('same_passenger');
    // The list is emptied in place and keeps its identity, so whatever else holds the array sees
    // it empty as well.
    expect(frame.order!.riders).toBe(riders);
    expect(riders).toEqual([]);
    ctrl.changePassengerKind('not_passenger');
    // The limit of 1 in the parameters is the riders limit of "not_passenger", whatever the number
    // of passengers.
    expect(nav.moves.at(-1)).toEqual({ name: 'new_trip.riders', params: { edit: true, limit: 1, service_type: 'point_to_point' }, options: {} });
  });

  it('from a turning wheel the riders screen waits until the wheel has closed', () => {
    const { ctrl, nav } = setup();
    // The second argument false marks a value passed while the wheel still turns. The kinds go by
    // one after another, and opening a screen for one of them would be too early.
    ctrl.changePassengerKind('not_passenger', false);
    ctrl.changePassengerKind('extra_passengers', false);
    ctrl.changePassengerKind('not_passenger', false);
    expect(nav.moves).toEqual([]);
    ctrl.passengerKindSettled();
    // The second call shows that settling uses up the waiting move: the riders screen opens once,
    // not twice.
    ctrl.passengerKindSettled();
    expect(nav.moves.map((move) => move.name)).toEqual(['new_trip.riders']);
  });

  it('describes the riders beyond the first', () => {
    const { ctrl } = setup({ order: { riders: [{ first_name: 'A' }, { first_name: 'B' }, { first_name: 'C' }] } });
    expect(ctrl.firstRider).toEqual({ first_name: 'A' });
    // The first rider is shown separately, so three riders give "2 more".
    expect(ctrl.moreRidersText).toBe('(2 more passenger(s) …)');
  });
});

describe('the airline', () => {
  // The answers of the type-ahead dialog, applied as its field applies them.
  it.each([
    ['picking an airline sets its name', { type: 'normal', data: { name: 'Delta Air Lines' } } as const, 'Delta Air Lines', []],
    ['a new entry sets the typed text and adds it to the list', { type: 'new', data: 'Air Zephyr' } as const, 'Air Zephyr', ['Air Zephyr']],
    ['clearing the empty search leaves the airline unset', '' as const, undefined, []],
  ])('%s', (_name, answer: TypeAheadAnswer<unknown>, airline, added) => {
    // The order starts with an airline, so the case of clearing proves that the old value is
    // removed and was not simply missing.
    const { ctrl, frame, airlines } = setup({ order: { airline: 'United' } });
    // Answers go through the type-ahead's own function rather than straight to the controller,
    // which also tests that each kind of answer reaches the right handler.
    applyTypeAheadAnswer(answer, { onSelect: (item) => ctrl.airlineChosen(item), onNewItem: (text) => ctrl.airlineAdded(text), setValue: () => undefined });
    expect(frame.order!.airline).toBe(airline);
    expect(airlines.add.mock.calls.map(([name]) => name)).toEqual(added);
  });

  it('the dialog searches the airline list and shows each by name', async () => {
    const { ctrl, airlines } = setup();
    await expect(ctrl.findAirlines('del')).resolves.toEqual([{ name: 'Delta Air Lines' }]);
    expect(airlines.query).toHaveBeenCalledWith('del');
    expect(ctrl.airlineName({ name: 'Delta Air Lines' })).toBe('Delta Air Lines');
  });
});

describe('"Continue"', () => {
  it('refuses an invalid form with the error summary and opens no progress dialog', async () => {
    const { ctrl, frame, overlays, sent, show } = setup();
    await show();
    // An empty passenger kind makes the form itself invalid. This is refused earlier than the
    // cases below, which pass the form and fail in the progress dialog.
    frame.order!.passenger_entry_type = '';
    // Not awaited yet: the call stays pending until the alert is closed, so awaiting it here would
    // never finish.
    const refusing = ctrl.continue();
    await settle();
    overlays.closeAlert();
    await refusing;
    expect(overlays.log.some((line) => line.startsWith('alert Errors'))).toBe(true);
    expect(overlays.log).not.toContain('page');
    expect(sent).toEqual([]);
  });

  // Each row breaks one condition. For the lead time, now is 10:00 and two hours are asked, yet
  // the message names 11:55, five minutes short of the full two hours; a pick-up at 11:00 is
  // before that.
  it.each([
    ['a guest without a card', { guest: true, customer: { first_name: 'Gus', last_name: 'Guest', email: 'g@x.test', phone: '1' } }, CARD_REQUIRED],
    ['a pick-up inside the lead time', { order: { pickup_date: 'December 05, 2026', pickup_time: '11:00 AM' } }, 'Pickup date must be on or after Dec 5, 2026 11:55 am (Pls select 2 hour(s) after now)'],
    ['"not_passenger" without riders', { order: { passenger_entry_type: 'not_passenger' } }, RIDER_REQUIRED],
    ['a customer without a phone', { customer: { ...RILEY, phone: '' } }, CUSTOMER_REQUIRED],
  ])('%s is refused in the dialog before anything is sent, and the draft stays', async (_name, options: Setup, text) => {
    const { ctrl, frame, sent, show, dialog, nav } = setup(options);
    await show();
    // The copy is taken after the screen was shown, because building and entering it change the
    // draft themselves. It is a deep copy, so a change inside a nested group would be noticed.
    const before = structuredClone({ order: frame.order, central: frame.central, customer: frame.customer });
    await ctrl.continue();
    expect(dialog()?.message).toBe(text);
    // The user has to be able to dismiss the refusal, whereas the call to `continue` has already
    // ended by now.
    expect(dialog()?.closeable).toBe(true);
    expect(sent).toEqual([]);
    expect(nav.moves).toEqual([]);
    expect({ order: frame.order, central: frame.central, customer: frame.customer }).toEqual(before);
  });

  it('a company that books without a card lets a guest go on without one', async () => {
    const { ctrl, sent, show } = setup({ guest: true, settings: { allow_cardless_bookings: true } });
    await show();
    await ctrl.continue();
    // Without a card token the order goes through the plain call, as it does for a card on file.
    expect(sent.map((s) => s.operation)).toEqual(['create_order']);
  });

  it('places the booking with the card on file, closes it in order and opens its detail as the first screen', async () => {
    const { ctrl, frame, log, sent, nav, show, dialog, overlays } = setup();
    await show();
    // Showing the screen has already logged a save; it is dropped so that the sequence below
    // starts at "Continue".
    log.length = 0;
    const texts: string[] = [];
    // Left pending so that the dialog can be looked at on the way: the first text is there at
    // once, before any waiting.
    const placing = ctrl.continue();
    expect(dialog()?.message).toBe(PLEASE_WAIT);
    expect(overlays.current?.backdrop).toBe(true);
    // Keep the handle, because the dialog is no longer the current overlay once the booking is
    // done.
    const handle = dialog()!;
    await settle();
    texts.push(handle.message);
    await placing;
    expect(texts).toEqual(['Attempting to save booking information ...']);
    expect(sent).toHaveLength(1);
    expect(sent[0].operation).toBe('create_order');
    // The request is in the server's form: "December 24, 2026" has become "2026-12-24", and the
    // passengers are a number.
    expect(sent[0].body).toMatchObject({ service_id: 1, passengers: 2, customer_id: 7, pickup_date: '2026-12-24', vehicle_type_id: 1 });
    // The order is part of the contract: the draft is saved, then cleared, and the frame is told
    // of the completed booking after the session refresh. The last booking is given up at the end.
    expect(log).toEqual(['cache', 'clear', 'refreshCustomerSession', 'notifyBookingComplete true', 'onBookingComplete', 'abandonLastBooking']);
    expect(handle.isClosed).toBe(true);
    expect(frame.central!.order_in_progress).toBe(false);
    // Staged for the move to the detail, so the user cannot step back into a confirm screen whose
    // booking is already placed.
    expect(nav.staged).toEqual([{ disableBack: true, historyRoot: true }]);
    expect(nav.moves).toEqual([{ name: 'new_trip.request_detail', params: { id: 501, rate_available: true }, options: {} }]);
  });

  it('a new card goes with the order through the card call', async () => {
    const { ctrl, sent, show, overlays } = setup();
    await show();
    overlays.sheetAnswer = 1;
    await ctrl.chooseCard();
    await ctrl.continue();
    // The new card's token selects the other order call and travels in the same body, so the order
    // and its card are sent together.
    expect(sent[0].operation).toBe('create_order_with_card');
    expect(sent[0].body.card_token).toBe('tok_visa_1111');
  });

  it('a round trip sends both legs marked as a round trip', async () => {
    const { ctrl, sent, show, nav } = setup({
      order: { is_return: true, return_pickup_date: 'December 26, 2026', return_pickup_time: '09:00 AM' },
      central: { current_return_rate: rate() },
      answers: [{ id: 601, customer_id: 7 }, { id: 602, customer_id: 7 }],
    });
    await show();
    await ctrl.continue();
    // The second leg can be sent only after the first has been answered, since it names the first
    // order's id, 601, as its parent.
    expect(sent.map((s) => [s.operation, s.body.round_trip, s.body.parent_order_id])).toEqual([
      ['create_order', true, undefined],
      ['create_order', true, 601],
    ]);
    // The detail shows the outbound order, not the return order 602 that was answered last.
    expect(nav.moves[0].params.id).toBe(601);
  });

  it('a vehicle without a price books a request for a quote', async () => {
    const { ctrl, show, nav } = setup({ central: { current_rate: rate(false) } });
    await show();
    await ctrl.continue();
    // The booking is still placed; the missing price shows in the parameter alone.
    expect(nav.moves[0]).toMatchObject({ name: 'new_trip.request_detail', params: { rate_available: false } });
  });

  it.each([
    ['the server refuses the order', { status: 422, statusText: 'Unprocessable Entity', data: { message: 'Pickup is too soon for this vehicle' } }, 'Pickup is too soon for this vehicle'],
    ['the server does not answer', { status: 0, statusText: '', data: null }, PLACEMENT_FAILED],
    ['the server answers without an order id', {} as CreatedOrder, UNCONFIRMED_ERROR],
  ])('when %s the dialog says why, the draft and the card stay, and the user may try again', async (_name, answer, text) => {
    // The second answer is kept for the retry. An answer without `status` is not thrown, so the
    // empty object reaches the placement as a success and is refused there for want of an id.
    const { ctrl, frame, show, dialog, nav, log, sent } = setup({ answers: [answer as CreatedOrder, { id: 777, customer_id: 7 }] });
    await show();
    const before = structuredClone({ order: frame.order, central: frame.central, customer: frame.customer, card: frame.creditCardInfo });
    await ctrl.continue();
    expect(dialog()?.message).toBe(text);
    expect(dialog()?.closeable).toBe(true);
    expect(nav.moves).toEqual([]);
    // Clearing the draft belongs to a confirmed order. Doing it earlier would lose the user's
    // entries on a failure.
    expect(log).not.toContain('clear');
    expect(frame.notifyBookingComplete).not.toHaveBeenCalled();
    expect({ order: frame.order, central: frame.central, customer: frame.customer, card: frame.creditCardInfo }).toEqual(before);

    // The failed attempt leaves its dialog open, so it is closed first, as the user would do.
    dialog()!.close();
    await ctrl.continue();
    // One request for each press of "Continue": the failed order was not sent again without the
    // user asking.
    expect(sent).toHaveLength(2);
    expect(nav.moves[0]).toMatchObject({ name: 'new_trip.request_detail', params: { id: 777 } });
  });

  it('an order that cannot be complete starts over once its dialog is closed', async () => {
    // The rate exists, so the screen opens normally; the missing vehicle type comes to light when
    // the order is checked.
    const { ctrl, frame, show, dialog, sent } = setup({ central: { current_rate: { vehicle_type_id: undefined, base_rate_item: { rate_exists: true } } as RateRecord } });
    await show();
    await ctrl.continue();
    expect(dialog()?.message).toBe(NOT_COMPLETE);
    // The reset waits for the dialog to close, so the user can read the reason before the entries
    // are gone.
    expect(frame.resetOrder).not.toHaveBeenCalled();
    dialog()!.close();
    expect(frame.resetOrder).toHaveBeenCalledOnce();
    expect(sent).toEqual([]);
  });

  it('an order request that cannot be built is shown in an "Error" alert', async () => {
    const { ctrl, frame, show, overlays, dialog } = setup({ order: { service_id: undefined } });
    // Replaced after the controller was built, which works because the method is looked up on the
    // frame at the time of the call. With no service id in the order, the request asks the frame
    // for one and meets the error.
    frame.getServiceId = () => {
      throw new Error('No service is available yet. Please check your network settings');
    };
    await show();
    await ctrl.continue();
    expect(overlays.alerts.map((a) => [a.header, a.message])).toEqual([['Error', 'No service is available yet. Please check your network settings']]);
    // The progress dialog must become closeable as well, or it would still block the screen after
    // the alert is gone.
    expect(dialog()?.closeable).toBe(true);
  });
});
