/*
 * Exercises card entry from the typed expiry to the finished record: the pure expiry rules first,
 * then the dialog's view-model on its own, then the whole modal flow, and last the one-line card
 * view. The modal tests use the real dialog host but replace settings, processor client, progress
 * box and clock with fakes. Their order matters: start `verify`, wait for the dialog, fill the
 * form through its controller, save, then run the queued timers so that the client can answer. One
 * card record is shared by caller, controller and client, so assertions can read it directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { CompanySettings } from '@/api/types';
import { createDialogHost } from '@/platform/dialogs';
import type { CardInformation } from './cardUtils';
import type { CardProcessorClient } from './processorClients';
import { cardView, syncCardRecord } from './creditCardView';
import {
  CANCELLED,
  CreditCardDialogCtrl,
  UNSUPPORTED_AGENT,
  createCreditCardModal,
  expiryKeyAllowed,
  readExpiry,
} from './creditCardModal';

/** Types the keys one by one as the field would: each typed key, then the rule on the whole text. */
function typeExpiry(keys: string) {
  let text = '';
  const reports: string[] = [];
  for (const key of keys) {
    // The next key lands on the text as the rule left it, including a slash it added. Typing "12"
    // gives "12/", so a following "2" makes "12/2".
    text += key;
    const reading = readExpiry(text);
    if (reading.month !== undefined) reports.push(`month ${reading.month}`);
    if (reading.year !== undefined) reports.push(`year ${reading.year}`);
    text = reading.text;
  }
  return { text, reports };
}

describe('expiry typing', () => {
  // Reports repeat because the whole text is read again after each key. For "1227", "1" reports
  // month 1, "12" becomes "12/", "12/2" reads as year 2002 and "12/27" as 2027. Months are
  // clamped, so 0 reports 1 and 13 reports 12. A slash typed after the added one gives "12//",
  // which no longer matches month/year, so no year is reported.
  it.each([
    ['1227', '12/27', ['month 1', 'month 12', 'month 12', 'year 2002', 'month 12', 'year 2027']],
    ['0', '0', ['month 1']],
    ['05', '5/', ['month 1', 'month 5']],
    ['2', '2/', ['month 2']],
    ['13', '12/', ['month 1', 'month 12']],
    ['12/', '12//', ['month 1', 'month 12']],
    ['12/2', '12//2', ['month 1', 'month 12']],
    ['1/2030', '1/2030', ['month 1', 'month 1', 'year 2002', 'month 1', 'year 2020', 'month 1', 'year 2203', 'month 1', 'year 2030']],
  ])('typing %s shows %s', (keys, text, reports) => {
    expect(typeExpiry(keys)).toEqual({ text, reports });
  });

  // Both modifiers are held at false here because a key pressed with Ctrl or Cmd is let through
  // whatever it is. ArrowLeft is refused since only the up and down arrows are in the list of
  // control keys.
  it.each([
    ['7', true],
    ['/', true],
    ['Backspace', true],
    ['ArrowUp', true],
    ['Enter', true],
    ['Escape', true],
    ['Tab', true],
    ['a', false],
    ['-', false],
    [' ', false],
    ['ArrowLeft', false],
  ])('the key %s may be pressed: %s', (key, allowed) => {
    expect(expiryKeyAllowed({ key, ctrlKey: false, metaKey: false })).toBe(allowed);
  });
});

/**
 * `type` goes through the form field, so a number is parsed and its card type noted as in the
 * page. The returned `card` is the very record the controller edits, which lets a test set other
 * fields on it directly.
 */
function dialogCtrl(card: CardInformation = {}, requirePostal = false) {
  const actions = { save: vi.fn(), cancel: vi.fn(), focusNumber: vi.fn() };
  const ctrl = new CreditCardDialogCtrl(card, requirePostal, actions);
  const type = (name: string, value: string) => (ctrl.form.field(name).value = value);
  return { ctrl, card, actions, type };
}

describe('the card dialog form', () => {
  // Collapsing needs three things together: a number, a card type and a valid number field. If one
  // is missing, `numberShown` stays true and the user can still correct the number.
  it.each([
    ['a valid Visa number collapses into the card view', '4111 1111 1111 1111', false],
    ['a Visa number one digit short stays a field', '411111111111111', true],
    ['an unknown number stays a field', '9111111111111111', true],
  ])('%s when the code field gets the focus', (_case, number, shown) => {
    const { ctrl, type } = dialogCtrl();
    type('card_number', number);
    ctrl.codeFocused();
    expect(ctrl.numberShown).toBe(shown);
  });

  it('shows the number field again when the collapsed card is tapped', () => {
    const { ctrl, type, actions, card } = dialogCtrl();
    type('card_number', '4111111111111111');
    // The record holds bare digits while the field shows them in groups of four, so the two must
    // be compared separately.
    expect(card).toMatchObject({ card_number: '4111111111111111', card_type: 'Visa' });
    expect(ctrl.form.field('card_number').value).toBe('4111 1111 1111 1111');
    ctrl.numberBlurred();
    expect(ctrl.numberShown).toBe(false);
    ctrl.showNumber();
    expect(ctrl.numberShown).toBe(true);
    expect(actions.focusNumber).toHaveBeenCalled();
  });

  // The accepted length depends on the card type found from the number, so the number is typed
  // before the code is set. The first number needs four digits, the Visa number three, and "12a"
  // has the right length but fails the digits-only pattern.
  it.each([
    ['378282246310005', '123', false],
    ['378282246310005', '1234', true],
    ['5555555555554444', '123', true],
    ['5555555555554444', '1234', true],
    ['4111111111111111', '1234', false],
    ['4111111111111111', '12a', false],
  ])('number %s with code %s: code valid %s', (number, code, valid) => {
    const { ctrl, type, card } = dialogCtrl();
    type('card_number', number);
    card.card_code = code;
    expect(ctrl.form.field('card_code').valid).toBe(valid);
  });

  it('saves only a valid form, naming the card and keeping the last digits', () => {
    const { ctrl, type, card, actions } = dialogCtrl({ card_name: 'Rae Rider' }, true);
    type('card_number', '4111111111111111');
    card.expiry = '10/30';
    card.card_code = '123';
    // With the postal code required and still empty, `form.submit()` returns false. `save` stops
    // there, before the record is synced or the action called, but the fields have been marked.
    ctrl.save();
    expect(actions.save).not.toHaveBeenCalled();
    expect(ctrl.form.field('zip').mark).toBe('invalid');
    expect(ctrl.form.field('card_number').mark).toBe('valid');
    card.zip = '60606';
    ctrl.save();
    expect(actions.save).toHaveBeenCalledTimes(1);
    // Both values are written by the successful save: `name` is copied from `card_name`, and
    // `last4` is cut from the end of the number.
    expect(card).toMatchObject({ name: 'Rae Rider', last4: '1111' });
  });
});

describe('$creditCardModal', () => {
  const page = defineComponent({ render: () => null });

  function setup(settings: CompanySettings, client?: CardProcessorClient) {
    const dialogs = createDialogHost();
    const progress = { message: '', close: vi.fn(), autoClose: vi.fn() };
    // Steps given to the clock wait here instead of running, so a test can look at the state
    // between saving and the client's answer.
    const timers: Array<() => void> = [];
    const helper = {
      showCloseable: vi.fn((fields?: { message?: string } | null) => ((progress.message = fields?.message ?? ''), progress)),
      extractErrorMessage: (error: unknown, fallback?: string) => (error as { message?: string })?.message ?? fallback ?? '',
    };
    const modal = createCreditCardModal({
      config: { config: async () => settings },
      clients: { zvCreditCardClient: () => client },
      dialogs,
      helper,
      clock: { setTimeout: (fn: () => void) => (timers.push(fn), 0) },
      focus: vi.fn(),
      page: async () => page,
    });
    // Undefined until the dialog is open, so tests wait for the dialog before calling it.
    const ctrl = () => dialogs.state.dialogs[0]?.props.ctrl as CreditCardDialogCtrl;
    // The number goes through its field so that the card type is set. Month and year are assigned
    // by hand because no page is mounted here to run the expiry directive.
    const fill = () => {
      ctrl().form.field('card_number').value = '4111111111111111';
      Object.assign(ctrl().card, { expiry: '10/30', exp_month: 10, exp_year: 2030, card_code: '123' });
    };
    // `splice(0)` empties the queue before the first step runs, so a step scheduled meanwhile
    // waits for the next call.
    const runTimers = () => timers.splice(0).forEach((fn) => fn());
    return { modal, dialogs, progress, helper, ctrl, fill, runTimers };
  }

  // Resolves with the same record it was given, plus a token. It leaves `tokenizes` unset, which
  // the modal treats as a real token, so number and code are removed.
  const tokenizing = (token: string): CardProcessorClient => ({
    save: (card, _context, schedule) => new Promise((resolve) => schedule(() => resolve(Object.assign(card, { card_token: token })))),
  });

  it('fails with "Unsupported credit card agent" and shows nothing when the processor has no client', async () => {
    const { modal, dialogs } = setup({ gateway: 'paypal' });
    await expect(modal.verify({ card: {} })).rejects.toBe(UNSUPPORTED_AGENT);
    expect(dialogs.state.dialogs).toHaveLength(0);
  });

  it('prefills the name from the customer, and a tokenised card comes back without number and code', async () => {
    const { modal, dialogs, ctrl, fill, progress, helper, runTimers } = setup({ gateway: 'stripe' }, tokenizing('tok_abc'));
    const card: CardInformation = {};
    const result = modal.verify({ card, customer: { first_name: 'Riley', last_name: 'Morgan' } });
    // `verify` first awaits the settings and the page, so the dialog does not exist yet when the
    // call returns.
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    expect(ctrl().card.card_name).toBe('Riley Morgan');
    expect(ctrl().requirePostalCode).toBe(false);
    fill();
    ctrl().save();
    // The dialog closes before the client is asked; from then on only the progress box is showing.
    expect(dialogs.state.dialogs).toHaveLength(0);
    expect(helper.showCloseable).toHaveBeenCalledWith({ message: 'Processing...' });
    runTimers();
    const saved = await result;
    expect(progress.close).toHaveBeenCalled();
    expect(saved).toEqual({
      card_name: 'Riley Morgan', name: 'Riley Morgan', card_type: 'Visa', last4: '1111', expiry: '10/30', exp_month: 10, exp_year: 2030,
      card_token: 'tok_abc', credit_card_token: 'tok_abc',
    });
    // The caller's own record is the one filled.
    expect(card).toMatchObject({ card_token: 'tok_abc', last4: '1111' });
    expect(card.card_number).toBeUndefined();
  });

  it('an Authorize.Net card keeps its number and code, and its postal code is copied', async () => {
    // Only an explicit `tokenizes: false` makes the modal keep number and code. The token "-1" is
    // still copied to `credit_card_token` like any other.
    const client = { ...tokenizing('-1'), tokenizes: false };
    const { modal, dialogs, ctrl, fill, runTimers } = setup({ gateway: 'authorize_net', require_postal_code_for_credit_card: true }, client);
    const result = modal.verify({ card: {} });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    fill();
    ctrl().card.card_name = 'Rae Rider';
    ctrl().card.zip = '10115';
    ctrl().save();
    runTimers();
    await expect(result).resolves.toMatchObject({ card_token: '-1', credit_card_token: '-1', card_number: '4111111111111111', card_code: '123', zip: '10115', address_zip: '10115', card_zip: '10115' });
  });

  it('a refused card shows the processor\'s message for 3 seconds and fails with its error, keeping no card detail', async () => {
    const refusal = { message: 'Your card was declined.' };
    const client: CardProcessorClient = { save: (_card, _context, schedule) => new Promise((_resolve, reject) => schedule(() => reject(refusal))) };
    const { modal, dialogs, ctrl, fill, progress, runTimers } = setup({ gateway: 'stripe' }, client);
    const card: CardInformation = {};
    // The customer supplies the required card name; without it the form would be invalid and the
    // client never reached.
    const result = modal.verify({ card, customer: { first_name: 'R', last_name: 'M' } });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    fill();
    ctrl().save();
    runTimers();
    await expect(result).rejects.toBe(refusal);
    expect(progress.message).toBe('Your card was declined.');
    expect(progress.autoClose).toHaveBeenCalledWith(3000);
    expect(card.card_number).toBeUndefined();
    expect(card.card_code).toBeUndefined();
  });

  it('"Cancel" and a dismissal fail with "Cancelled" and drop what was typed', async () => {
    const { modal, dialogs, ctrl } = setup({ gateway: 'braintree' }, tokenizing('n'));
    const card: CardInformation = {};
    const first = modal.verify({ card });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    ctrl().form.field('card_number').value = '4111';
    ctrl().cancel();
    await expect(first).rejects.toBe(CANCELLED);
    // Cancelling empties the record and puts back the copy taken at the start, here an empty one,
    // so the same record can be used for the second attempt.
    expect(card).toEqual({});
    const second = modal.verify({ card });
    await vi.waitFor(() => expect(dialogs.state.dialogs).toHaveLength(1));
    dialogs.state.dialogs[0].dismiss();
    await expect(second).rejects.toBe(CANCELLED);
    expect(dialogs.state.dialogs).toHaveLength(0);
  });

  it('fails with the settings\' failure, showing no dialog', async () => {
    // Built by hand because `setup` always resolves its settings. `collect` is the same function
    // as `verify`, and the rejection must arrive as the same object, not wrapped.
    const dialogs = createDialogHost();
    const failure = { status: 500, statusText: 'Server Error', data: null };
    const modal = createCreditCardModal({
      config: { config: () => Promise.reject(failure) },
      clients: { zvCreditCardClient: vi.fn() },
      dialogs,
      helper: { showCloseable: vi.fn(), extractErrorMessage: vi.fn() },
      clock: { setTimeout: vi.fn() },
      focus: vi.fn(),
      page: async () => page,
    });
    await expect(modal.collect({})).rejects.toBe(failure);
    expect(dialogs.state.dialogs).toHaveLength(0);
  });
});

describe('zvCreditCardView', () => {
  it('gives a typed number its last four digits and a guessed type', () => {
    const card: CardInformation = { card_number: '4111111111111111' };
    syncCardRecord(card);
    expect(card).toMatchObject({ last4: '1111', card_type: 'Visa' });
    expect(cardView(card)).toMatchObject({ empty: false, picture: 'img/card-va.png', lastDigits: '1111' });
    // A type already on the record wins over the guess, even where the number would give Visa.
    const typed: CardInformation = { card_number: '4111111111111111', card_type: 'Master Card' };
    syncCardRecord(typed);
    expect(typed.card_type).toBe('Master Card');
  });

  // Whether a card counts as empty depends on the `card_type` key being present, not on its
  // digits. `last2` is used only when `last4` is blank, and `showExpiry` also accepts the string
  // "false", as a template attribute would pass it.
  it.each([
    ['a card on file', { card_type: 'Master Card', last4: '4444', exp_month: 9, exp_year: 2027 }, {}, { picture: 'img/card-mc.png', lastDigits: '4444', expiry: { month: '9', year: '2027' } }],
    ['the expiry left out', { card_type: 'Master Card', last4: '4444', exp_month: 9, exp_year: 2027 }, { showExpiry: 'false' }, { expiry: undefined }],
    ['a type without a picture', { card_type: 'Carte Blanche', last4: '0004' }, {}, { picture: undefined, lastDigits: '0004', type: 'Carte Blanche' }],
    ['only the last two digits', { card_type: 'Visa', last2: '42' }, {}, { lastDigits: '42' }],
    ['an empty card with a message', {}, { emptyMessage: 'Enter credit card information' }, { empty: true, emptyMessage: 'Enter credit card information' }],
    ['an empty card without one', {}, {}, { empty: true, emptyMessage: '' }],
  ])('shows %s', (_case, card, options, shown) => {
    expect(cardView(card, options)).toMatchObject(shown);
  });
});
