/**
 * `ConfirmRequestCtrl`: the last booking step. It collects the customer's contact details, the card,
 * who rides, airline, flight and notes, checks that the booking can go, places it with the progress
 * dialog on view, and on success closes the booking and opens its detail as the start of the history.
 * Every refusal leaves the draft and the card as they were, so "Continue" may be tapped again.
 */
import type { CardOnFile, CompanySettings, CustomerRecord } from '@/api/types';
import { isRecord } from '@/api/types';
import type { CardInformation, ZvCardUtils } from '@/cards/cardUtils';
import type { ProgressHandle } from '@/core/helper';
import { createForm, zvValidationMessageForm, type Form, type ValidationConfig } from '@/core/validation';
import type { FormKit } from '@/account/ports';
import type { ActionSheetOptions } from '@/platform/overlays';
import type { GoOptions, Navigator, ParamInput, ScreenLifecycle, ScreenParams } from '@/platform/screens';
import type { WheelOption } from '@/widgets/pickerHandles';
import type { Airline, AirlineRecord } from './airline';
import type { Booking } from './booking';
import type { NewTripFrame } from './frame';
import type { OrderRequest, PersonRecord, PlacementOptions, PlacementResult } from './types';

export const CARD_REQUIRED = 'Credit card information is required but it is missing or not accepted yet';
export const RIDER_REQUIRED = 'Please give a passenger info for this ride';
export const CUSTOMER_REQUIRED = 'Customer information is required';
export const PLEASE_WAIT = 'Please wait while this booking is processed ...';
export const NOT_COMPLETE =
  "Booking information is not complete enough to proceed. I'm afraid you may have to pick your addresses again";
export const PLACEMENT_FAILED = 'Your request did not complete successfully. Credit card information may be invalid.';

export const CARD_CHOICE = {
  header: 'do you want to use a different card?',
  keep: 'no, this is okay',
  change: 'yes, I want to use a different one',
  // The action sheet always offers a way out; cancelling changes nothing.
  cancel: 'Cancel',
} as const;
const CARD_DIALOG_DELAY_MS = 200;

export const CONFIRM_VALIDATION: ValidationConfig = {
  title: 'Errors',
  subTitle: 'Please correct one or more errors shown',
  skip: ['required'],
  group: { required: 'The following is/are required' },
  fields: {
    passenger_entry_type: 'Passenger type',
    flight_number: 'Flight number',
    first_name: 'First name',
    last_name: 'Last name',
    phone: 'Phone number',
  },
};

export const PASSENGER_KINDS: WheelOption[] = [
  { value: 'same_passenger', text: 'I am passenger' },
  { value: 'not_passenger', text: 'I am NOT the passenger' },
  { value: 'extra_passengers', text: 'I have additional passengers' },
];


/** The `Airline` service. */
export type AirlinePort = Pick<Airline, 'query' | 'add'>;

/** `$creditCardModal`: succeeds with the finished card, fails on cancel or a refused card. */
export interface CardDialogPort {
  collect(options: { card: CardInformation; customer: CustomerRecord }): Promise<CardInformation>;
}

export interface ConfirmDeps {
  frame: NewTripFrame;
  params: ScreenParams;
  booking: Pick<Booking, 'getOrderAttributes' | 'getReturnOrderAttributes' | 'canBook' | 'validateDatesSync' | 'place'> & {
    order: { cache(screen: NewTripFrame): void; clear(): void };
  };
  nav: Pick<Navigator, 'go' | 'nextViewOptions'>;
  /** `RootCtrl`: its customer is the draft's customer record. */
  root: { refreshCustomerSession(): Promise<void> };
  /** `CustomAuth`. */
  session: { isAnonymous(asynchronous: true): Promise<boolean> };
  /** `ZvContext.customer`. */
  cardOnFile: { creditCard(): Promise<CardOnFile | null> };
  cards: Pick<ZvCardUtils, 'isComplete'>;
  feedback: {
    showClosable(fields?: { message?: string; spinner?: string } | null, backdrop?: boolean): ProgressHandle;
    showAlert(title: string, message: string): Promise<void>;
    extractErrorMessage(error: unknown, fallback?: string): string;
  };
  sheets: { actionSheet(options: ActionSheetOptions): Promise<number | null> };
  /** Absent in a build without the card dialog: the card cannot be changed here then. */
  cardDialog?: CardDialogPort;
  /** Absent without the airline list: the airline is typed in a plain field then. */
  airlines?: AirlinePort;
  clock: { setTimeout(fn: () => void, ms: number): unknown };
  forms: FormKit;
  /** Never receives card data or order requests. */
  logger: { error(...args: unknown[]): void };
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : filled(value) ? String(value) : '');

/** A card entered for this booking carries a processor's answer; the card on file from the server does not. */
function isEnteredCard(card: CardInformation | null | undefined): boolean {
  return isRecord(card) && (filled(card.card_token) || filled(card.payment_method_nonce));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'The booking could not be prepared';
}

export class ConfirmRequestCtrl implements ScreenLifecycle {
  readonly passengerKinds = PASSENGER_KINDS;
  readonly form: Form;
  /** True while the user is to enter (or has entered) a card for this booking rather than use the card on file. */
  editCreditCard = false;
  /** The customer's card on file as the server answered it, or none. */
  existingCreditCard: CardOnFile | null = null;
  /** The build found nothing to confirm and has sent the user elsewhere. */
  readonly stopped: boolean = false;
  placing = false;
  /** A change to "not_passenger" without riders waits for the wheel to close before the riders screen opens. */
  private ridersAsked = false;
  private shown: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ConfirmDeps) {
    const { frame, booking } = deps;
    const order = () => frame.order as Record<string, unknown> | undefined;
    // The customer's details are edited in the editable person block, which checks its own fields;
    // the completion checks refuse a booking whose customer still lacks one.
    this.form = createForm({
      passenger_entry_type: { model: order, required: true },
      flight_number: { model: order },
    });
    zvValidationMessageForm(this.form, { configuration: () => CONFIRM_VALIDATION, ...deps.forms });

    if (!frame.checkCanGoBack()) frame.checkExpired();
    if (frame.checkOrderInProgress() === false) {
      this.stopped = true;
      return;
    }
    booking.order.cache(frame);
    if (frame.order) frame.order.passengers = this.passengerCount;
    if (!isRecord(frame.central?.current_rate)) {
      this.stopped = true;
      this.go('new_trip.address_picker', { location_type: 'pickup' }, { reload: true });
      return;
    }
    if (frame.order && !filled(frame.order.passenger_entry_type)) frame.order.passenger_entry_type = 'same_passenger';
  }

  // ---- what the page shows ------------------------------------------------------------------

  get settings(): CompanySettings | null | undefined {
    return this.deps.frame.settings;
  }

  get order() {
    return this.deps.frame.order ?? {};
  }

  get customer(): CustomerRecord {
    return this.deps.frame.customer ?? {};
  }

  get creditCardInfo(): CardInformation {
    return this.deps.frame.creditCardInfo;
  }

  get passengerCount(): number {
    const parsed = Number.parseInt(String(this.deps.frame.order?.passengers ?? ''), 10);
    return Number.isNaN(parsed) ? 1 : parsed;
  }

  get customerComplete(): boolean {
    const person = this.deps.frame.customer;
    return isRecord(person) && ['first_name', 'last_name', 'email', 'phone'].every((name) => textOf(person[name]) !== '');
  }

  /** The card on file is shown (and offered for a change) only while it is the card in use. */
  get showExistingCreditCard(): boolean {
    if (this.settings?.require_credit_card !== true) return false;
    return !this.editCreditCard && isRecord(this.existingCreditCard) && filled(this.existingCreditCard.last4);
  }

  get cardChoiceOffered(): boolean {
    return this.settings?.card_ready === true;
  }

  get showBillingInformation(): boolean {
    return this.editCreditCard && this.settings?.card_ready === true && this.settings?.require_credit_card === true;
  }

  get offerCardOnFile(): boolean {
    return this.customer.card_on_file === true;
  }

  get riders(): PersonRecord[] {
    return Array.isArray(this.deps.frame.order?.riders) ? this.deps.frame.order.riders : [];
  }

  get firstRider(): PersonRecord | undefined {
    return this.riders[0];
  }

  get moreRidersText(): string {
    const more = this.riders.length - 1;
    return more > 0 ? `(${more} more passenger(s) …)` : '';
  }

  get passengerKind(): string {
    return String(this.deps.frame.order?.passenger_entry_type ?? '');
  }

  get canEnterCard(): boolean {
    return !!this.deps.cardDialog;
  }

  get canSearchAirline(): boolean {
    return !!this.deps.airlines;
  }

  get airlineText(): string {
    return textOf(this.deps.frame.order?.airline);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  beforeEnter(): void {
    if (this.stopped) return;
    this.shown = this.deps.root
      .refreshCustomerSession()
      .catch((error: unknown) => this.deps.logger.error('Could not refresh the customer', error))
      .then(() => {
        this.editCreditCard = this.customer.card_on_file !== true && this.settings?.require_credit_card === true;
      });
  }

  /** Resolves once the session and the card on file are known (tests wait for it). */
  entered(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const { frame, session, cardOnFile, logger } = this.deps;
    if (frame.order && !filled(frame.order.passenger_entry_type)) frame.order.passenger_entry_type = 'same_passenger';
    this.form.setSubmitted(false);
    return this.shown
      .then(() => session.isAnonymous(true))
      .then(async (guest) => {
        if (guest) {
          this.editCreditCard = true;
          return;
        }
        const answer = await cardOnFile.creditCard();
        // The server answers `{}` for a customer without a card: a record with no number is no card.
        const card = isRecord(answer) && filled(answer.last4) ? answer : null;
        this.existingCreditCard = card;
        // A card entered for this booking before a visit to the riders screen stays the card in use.
        if (isEnteredCard(frame.creditCardInfo)) {
          this.editCreditCard = true;
          return;
        }
        // A copy: removing the booking's card ("I don't want to use a different card") must keep the card on file.
        frame.replaceCreditCard(isRecord(card) ? ({ ...card } as CardInformation) : {});
        this.editCreditCard = !isRecord(card);
      })
      .catch((error: unknown) => logger.error('Could not read the card on file', error));
  }

  // ---- card ---------------------------------------------------------------------------------

  /** The card on file was tapped: keep it, or enter another one. */
  async chooseCard(): Promise<void> {
    const picked = await this.deps.sheets.actionSheet({
      header: CARD_CHOICE.header,
      buttons: [{ text: CARD_CHOICE.keep }, { text: CARD_CHOICE.change }],
      cancelText: CARD_CHOICE.cancel,
    });
    if (picked === null) return;
    this.editCreditCard = picked === 1;
    if (picked === 1) {
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, CARD_DIALOG_DELAY_MS));
      await this.enterCard();
    }
  }

  /** Opens the card dialog; a cancelled or refused card leaves everything as it was. */
  async enterCard(): Promise<void> {
    const { frame, booking, cardDialog, logger } = this.deps;
    if (!cardDialog) return;
    booking.order.cache(frame);
    let card: CardInformation;
    try {
      card = await cardDialog.collect({ card: {}, customer: this.customer });
    } catch (error) {
      if (error !== 'Cancelled') logger.error('The card dialog gave no card', messageOf(error));
      return;
    }
    frame.replaceCreditCard(card);
    booking.order.cache(frame);
  }

  /** "I don't want to use a different card". */
  useCardOnFile(): void {
    this.editCreditCard = false;
    const card = this.deps.frame.creditCardInfo;
    for (const name of Object.keys(card)) delete card[name];
  }

  // ---- passengers ---------------------------------------------------------------------------

  ridersLimit(kind: string = this.passengerKind): number {
    if (kind === 'not_passenger') return 1;
    if (kind === 'extra_passengers') {
      const count = this.passengerCount;
      return count > 1 ? count - 1 : count;
    }
    return 0;
  }

  /**
   * A new passenger kind. From a wheel the kind changes while the wheel turns: `settled` false there,
   * and the riders screen waits for `passengerKindSettled` when the wheel closes, so that it does not
   * open under a wheel still on view.
   */
  changePassengerKind(kind: string | number | undefined, settled = true): void {
    const order = this.deps.frame.order;
    if (!order || kind === undefined) return;
    const next = String(kind);
    if (next === order.passenger_entry_type) return;
    order.passenger_entry_type = next;
    if (next === 'same_passenger') {
      if (Array.isArray(order.riders)) order.riders.splice(0);
      else order.riders = [];
    }
    this.ridersAsked = next === 'not_passenger' && this.riders.length === 0;
    if (settled) this.passengerKindSettled();
  }

  passengerKindSettled(): void {
    if (!this.ridersAsked) return;
    this.ridersAsked = false;
    if (this.passengerKind === 'not_passenger' && this.riders.length === 0) this.openRiders(1);
  }

  openRiders(limit?: number): void {
    const asked = typeof limit === 'number' && limit >= 1 ? limit : this.ridersLimit();
    this.go('new_trip.riders', { edit: true, limit: asked, service_type: this.deps.params.service_type ?? this.order.service_type });
  }

  // ---- airline ------------------------------------------------------------------------------

  /** The type-ahead dialog's source: the airlines whose name holds the typed text. */
  findAirlines(query: string): Promise<AirlineRecord[]> {
    return this.deps.airlines ? this.deps.airlines.query(query) : Promise.resolve([]);
  }

  airlineName(item: unknown): string {
    return textOf(isRecord(item) ? item.name : item);
  }

  /** An airline picked from the list; none when the dialog's empty search was cleared. */
  airlineChosen(item: unknown): void {
    const order = this.deps.frame.order;
    if (!order) return;
    const name = item === undefined ? '' : this.airlineName(item);
    if (name) order.airline = name;
    else delete order.airline;
  }

  /** A name typed as a new entry: the booking's airline, and one more in the stored list. */
  airlineAdded(text: string): void {
    const order = this.deps.frame.order;
    const name = textOf(text);
    if (!order || !name) return;
    order.airline = name;
    this.deps.airlines?.add(name);
  }

  // ---- placing the booking ------------------------------------------------------------------

  /** The first completion check that fails, or undefined. */
  completionCheck(): string | undefined {
    const { frame, cards, booking } = this.deps;
    const settings = this.settings;
    if (settings?.require_credit_card === true && settings.allow_cardless_bookings !== true && settings.card_ready === true) {
      const keepsCardOnFile = this.customer.card_on_file === true && !this.editCreditCard;
      if (!keepsCardOnFile && !cards.isComplete(frame.creditCardInfo, settings)) return CARD_REQUIRED;
    }
    const dates = booking.validateDatesSync(frame.order ?? {}, settings);
    if (dates) return dates;
    if (this.passengerKind === 'not_passenger' && this.riders.length === 0) return RIDER_REQUIRED;
    if (!this.customerComplete) return CUSTOMER_REQUIRED;
    return undefined;
  }

  /** "Continue". Resolves when the outcome is on view. */
  async continue(): Promise<void> {
    if (this.placing || this.stopped) return;
    const { frame, booking, feedback, nav, root, logger } = this.deps;
    booking.order.cache(frame);
    if (!this.form.submit()) {
      await this.form.$showErrors();
      return;
    }
    const dialog = feedback.showClosable({ message: PLEASE_WAIT, spinner: '' }, true);
    const refused = this.completionCheck();
    if (refused) {
      dialog.notifyClosable(refused);
      return;
    }

    let options: PlacementOptions;
    try {
      const outbound = booking.getOrderAttributes(frame);
      if (!booking.canBook(outbound)) {
        dialog.notifyClosable(NOT_COMPLETE);
        dialog.onClose(() => frame.resetOrder());
        return;
      }
      let order: OrderRequest | OrderRequest[] = outbound;
      if (frame.order?.is_return === true) {
        const back = booking.getReturnOrderAttributes(frame);
        outbound.round_trip = true;
        back.round_trip = true;
        order = [outbound, back];
      }
      const existing = this.existingCreditCard;
      const useExisting = !this.editCreditCard && isRecord(existing) && Object.keys(existing).length > 0;
      options = {
        order,
        customer_card: useExisting ? (existing as CardInformation) : frame.creditCardInfo,
        settings: this.settings,
        central: frame.central,
        edit_credit_card: this.editCreditCard,
        customer: frame.customer,
      };
    } catch (error) {
      const message = messageOf(error);
      dialog.notifyClosable(message);
      void feedback.showAlert('Error', message);
      return;
    }

    this.placing = true;
    let result: PlacementResult;
    try {
      result = await booking.place(options, dialog);
    } catch (error) {
      this.placing = false;
      dialog.notifyClosable(feedback.extractErrorMessage(error, PLACEMENT_FAILED) || PLACEMENT_FAILED);
      logger.error('The booking was not placed', feedback.extractErrorMessage(error, 'no message'));
      return;
    }
    this.placing = false;

    const rateExists = frame.central?.current_rate?.base_rate_item?.rate_exists;
    booking.order.clear();
    if (frame.central) frame.central.order_in_progress = false;
    void root.refreshCustomerSession().catch((error: unknown) => logger.error('Could not refresh the customer', error));
    dialog.close();
    frame.notifyBookingComplete(true);
    frame.onBookingComplete();
    frame.abandonLastBooking();
    nav.nextViewOptions({ disableBack: true, historyRoot: true });
    this.go('new_trip.request_detail', {
      id: result.order.id,
      rate_available: typeof rateExists === 'boolean' ? rateExists : undefined,
    });
  }

  private go(name: string, params: ParamInput, options?: GoOptions): void {
    this.deps.nav.go(name, params, options).catch((error: unknown) => this.deps.logger.error(`Could not open ${name}`, error));
  }
}
