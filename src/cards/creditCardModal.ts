/**
 * `$creditCardModal`: the card entry dialog. It collects a card, has the company's processor client
 * turn it into a token, and answers the finished card information record.
 *
 *   $creditCardModal.verify({ card: {}, customer })   // also named `collect`
 *     .then((card) => ...)      // card_token / credit_card_token set; type and last4 kept; number and
 *                               // code removed unless the processor keeps them (Authorize.Net)
 *     .catch((why) => ...);     // "Unsupported credit card agent", "Cancelled", the processor's error,
 *                               // the settings' failure, or the failure to build the dialog
 *
 * The record lives with the caller in memory only. The dialog's page binds to `CreditCardDialogCtrl`.
 */
import { reactive, type Component, type Directive } from 'vue';
import type { CompanySettings } from '@/api/types';
import { createForm, type Form } from '@/core/validation';
import type { Clock } from '@/platform/clock';
import type { DialogHost } from '@/platform/dialogs';
import type { CardInformation } from './cardUtils';
import { creditCardCvcField, creditCardXField, type CardNumberField } from './cardFormFields';
import type { CardClients } from './processorClients';
import { syncCardRecord } from './creditCardView';

export const UNSUPPORTED_AGENT = 'Unsupported credit card agent';
export const CANCELLED = 'Cancelled';
export const NUMBER_FOCUS_TAG = 'card_number';

/* ------------------------------------------------------------------ expiry typing */

const CONTROL_KEYS = ['arrowup', 'arrowdown', 'enter', 'backspace', 'delete', 'del', 'escape'];

/**
 * Whether a key may be pressed in the expiry field: digits, "/", a few control keys. Tab and
 * shortcuts with Ctrl or Cmd stay free, so the field is no keyboard trap; the virtual keyboards that
 * name no key ("Unidentified") are filtered by what they insert instead.
 */
export function expiryKeyAllowed(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  const key = event.key ?? '';
  if (/^[0-9/]$/.test(key)) return true;
  if (CONTROL_KEYS.includes(key.toLowerCase())) return true;
  return key === 'Tab' || key === 'Unidentified' || key === 'Process' || event.ctrlKey || event.metaKey;
}

export interface ExpiryReading {
  /** The text the field shows from now on (unchanged unless a slash was added). */
  text: string;
  month?: number;
  year?: number;
}

function monthInRange(value: number): number {
  if (value < 1) return 1 + value;
  if (value > 12) return 12;
  return value;
}

/** What the field makes of its whole text after a digit or "/" was typed. */
export function readExpiry(text: string): ExpiryReading {
  if (/^\d+$/.test(text)) {
    const month = monthInRange(parseInt(text, 10));
    return { text: month > 1 ? `${month}/` : text, month };
  }
  const pair = /(\d+)\/(\d+)/.exec(text);
  if (pair) {
    const month = monthInRange(parseInt(pair[1], 10));
    const year = parseInt(pair[2], 10);
    return { text, month, year: year < 2000 ? 2000 + year : year };
  }
  return { text };
}

export interface MonthYearBinding {
  onMonth(value: number): void;
  onYear(value: number): void;
  /** Writes the field's new text into its model. */
  onText(text: string): void;
}

type Bound = HTMLElement & { __zvExpiry?: { binding: MonthYearBinding; off: () => void } };

/** `ccMonthYearInput`, a directive on the expiry input (native or Ionic). */
export const ccMonthYearInput: Directive<Bound, MonthYearBinding> = {
  mounted(el, binding) {
    const onKey = (event: KeyboardEvent) => {
      if (!expiryKeyAllowed(event)) event.preventDefault();
    };
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType?.startsWith('insert') && event.data && !/^[0-9/]+$/.test(event.data)) event.preventDefault();
    };
    const onInput = (event: Event) => {
      const input = event as InputEvent;
      const kind = input.inputType ?? '';
      // Deleting reports nothing: the month and year keep the values last reported.
      if (!kind.startsWith('insert') && kind !== '') return;
      if (kind === 'insertText' && !/^[0-9/]+$/.test(input.data ?? '')) return;
      const field = event.composedPath()[0] as HTMLInputElement;
      // A pasted or autofilled expiry ("12 / 30") is read like a typed one.
      const text = String(field?.value ?? '');
      const reading = readExpiry(kind === 'insertText' ? text : text.replace(/\s+/g, ''));
      const bound = el.__zvExpiry!.binding;
      if (reading.month !== undefined) bound.onMonth(reading.month);
      if (reading.year !== undefined) bound.onYear(reading.year);
      if (reading.text !== text) {
        field.value = reading.text;
        bound.onText(reading.text);
      }
    };
    el.addEventListener('keydown', onKey);
    el.addEventListener('beforeinput', onBeforeInput as EventListener);
    el.addEventListener('input', onInput);
    el.__zvExpiry = {
      binding: binding.value,
      off: () => {
        el.removeEventListener('keydown', onKey);
        el.removeEventListener('beforeinput', onBeforeInput as EventListener);
        el.removeEventListener('input', onInput);
      },
    };
  },
  updated(el, binding) {
    if (el.__zvExpiry) el.__zvExpiry.binding = binding.value;
  },
  beforeUnmount(el) {
    el.__zvExpiry?.off();
  },
};

/* ------------------------------------------------------------------ the dialog */

/** The dialog's view-model; its page binds to it. */
export class CreditCardDialogCtrl {
  numberShown = true;
  readonly form: Form;
  readonly numberField: CardNumberField;
  readonly expiryRule: MonthYearBinding;

  constructor(
    readonly card: CardInformation,
    readonly requirePostalCode: boolean,
    private readonly actions: { save(): void; cancel(): void; focusNumber(): void },
  ) {
    const model = () => card as Record<string, unknown>;
    this.numberField = creditCardXField({ model, cardTypeModel: (name) => (card.card_type = name), required: true });
    this.form = createForm({
      card_name: { model, required: true },
      card_number: this.numberField,
      expiry: { model, required: true },
      card_code: { ...creditCardCvcField({ model, cardType: () => card.card_type, required: true }), minlength: 3, maxlength: 4, pattern: /^\d+$/ },
      zip: { model, required: true, when: () => this.requirePostalCode },
    });
    this.numberField.syncFromModel();
    this.expiryRule = {
      onMonth: (value) => (card.exp_month = value),
      onYear: (value) => (card.exp_year = value),
      onText: (text) => (card.expiry = text),
    };
  }

  /** The number collapses into the card view once it is a whole number of a known type. */
  private collapse(): void {
    const number = this.card.card_number;
    this.numberShown = !(number && this.card.card_type && this.form.field('card_number').valid);
  }

  numberBlurred(): void {
    this.collapse();
  }

  codeFocused(): void {
    this.collapse();
  }

  /** A tap on the collapsed card shows the number field again. */
  showNumber(): void {
    this.numberShown = true;
    this.actions.focusNumber();
  }

  save(): void {
    if (!this.form.submit()) return;
    syncCardRecord(this.card);
    this.card.name = this.card.card_name;
    this.actions.save();
  }

  cancel(): void {
    this.actions.cancel();
  }
}

export interface CreditCardModalDeps {
  config: { config(): Promise<CompanySettings> };
  clients: Pick<CardClients, 'zvCreditCardClient'>;
  dialogs: DialogHost;
  helper: {
    showCloseable(fields?: { message?: string } | null): { message: string; close(): void; autoClose(ms?: number): void };
    extractErrorMessage(error: unknown, defaultText?: string): string;
  };
  clock: Pick<Clock, 'setTimeout'>;
  focus: (tag: string) => void;
  /** templates/modals/credit-card-edit2. */
  page: () => Promise<Component>;
}

export interface CreditCardModalOptions {
  card?: CardInformation | null;
  credit_card?: CardInformation | null;
  customer?: { first_name?: string; last_name?: string; [field: string]: unknown } | null;
  [option: string]: unknown;
}

export interface CreditCardModal {
  verify(options?: CreditCardModalOptions): Promise<CardInformation>;
  collect(options?: CreditCardModalOptions): Promise<CardInformation>;
}

const SECRET_FIELDS = ['card_number', 'card_code', 'cvv', 'cvc'] as const;

function forgetSecrets(card: CardInformation): void {
  for (const name of SECRET_FIELDS) delete card[name];
}

export function createCreditCardModal(deps: CreditCardModalDeps): CreditCardModal {
  const verify = async (options: CreditCardModalOptions = {}): Promise<CardInformation> => {
    const settings = await deps.config.config();
    const client = deps.clients.zvCreditCardClient(settings?.gateway);
    if (!client) throw UNSUPPORTED_AGENT;
    // Reactive, so that the field marks follow what is typed; edits still reach the caller's record.
    const card = reactive(options.card ?? options.credit_card ?? {}) as CardInformation;
    const before = { ...card };
    const customer = options.customer;
    if (customer && !card.card_name) card.card_name = `${customer.first_name ?? ''} ${customer.last_name ?? ''}`;
    const page = await deps.page();

    return new Promise<CardInformation>((resolve, reject) => {
      const ctrl = reactive(
        new CreditCardDialogCtrl(card, settings?.require_postal_code_for_credit_card === true, {
          focusNumber: () => deps.focus(NUMBER_FOCUS_TAG),
          cancel: () => {
            dialog.close();
            // What was typed is dropped: the record is as the caller gave it.
            for (const name of Object.keys(card)) delete card[name];
            Object.assign(card, before);
            reject(CANCELLED);
          },
          save: () => {
            dialog.close();
            const progress = deps.helper.showCloseable({ message: 'Processing...' });
            client
              .save(card, { options, settings }, (step) => void deps.clock.setTimeout(step, 0))
              .then(
                (saved) => {
                  progress.close();
                  if (saved.zip) {
                    saved.address_zip = saved.zip;
                    saved.card_zip = saved.zip;
                  }
                  saved.credit_card_token = saved.card_token;
                  if (client.tokenizes !== false) forgetSecrets(saved);
                  resolve(saved);
                },
                (error: unknown) => {
                  // The user starts over from the calling screen; nothing typed is kept.
                  forgetSecrets(card);
                  progress.message = deps.helper.extractErrorMessage(error, 'Card verification failed!');
                  progress.autoClose(3000);
                  reject(error);
                },
              );
          },
        }),
      ) as CreditCardDialogCtrl;
      const dialog = deps.dialogs.open(page, { ctrl }, { label: 'Credit card info', onDismiss: () => ctrl.cancel() });
    });
  };
  return { verify, collect: verify };
}
