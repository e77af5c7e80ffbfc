/*
 * Exercises the settings controller against fakes in place of the server, session and dialogs.
 * Each test builds its own fakes, creates the controller over them and awaits refresh, which loads
 * settings, customer and card; the later groups then drive a profile edit or a card replacement.
 * The controller and the fakes share one session record, so a test can tell whether a change
 * reached the session. Profile saves run through the action that the controller hands to the
 * dialog, which exists only after editProfile has been called.
 */
import { describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { CardOnFile, CompanySettings, CustomerRecord } from '@/api/types';
import type { CardInformation, CardRequestFields } from '@/cards/cardUtils';
import { CARD_NOT_SAVED, createSettingsCtrl, type PersonEditDialog, type SettingsDeps } from './settings';

/**
 * The true card_ready opens the card branch of both refresh and replaceCard, and id 1 comes back
 * as company_id in the card request.
 */
const SETTINGS: CompanySettings = { id: 1, name: 'Demo Limousine', card_ready: true, gateway: 'stripe' } as CompanySettings;
const VISA: CardOnFile = { card_type: 'Visa', last4: '4242', exp_month: 9, exp_year: 2027 };

/**
 * Builds new mocks and a new session record per call, so nothing recorded or merged in one test
 * shows in the next. Only the settings can be chosen up front; other answers are changed on the
 * returned mocks before the controller asks for them.
 */
function fakes(overrides: { settings?: CompanySettings } = {}) {
  // The wrapper lets customer and mergeCustomer work on the same record: the merge assigns into it
  // in place, and tests read the outcome from session.customer.
  const session: { customer: CustomerRecord } = { customer: { id: 7, first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '312' } };
  const progress = { messages: [] as string[], notifyClosable: vi.fn((message: string) => void progress.messages.push(message)) };
  // Set when the controller creates its dialog, so it stays undefined until the first editProfile;
  // calling saveWith earlier rejects.
  let save: ((record: CustomerRecord, done: (error: unknown, saved?: CustomerRecord) => void) => void) | undefined;
  const dialog: PersonEditDialog & { shown: CustomerRecord[] } = {
    shown: [],
    // Like the dialog: edits a copy and hands it to the save action; closing fails with "cancelled".
    show: vi.fn(async (options) => {
      // Keeps the record as it was passed, while the result is a copy, so showing the dialog alone
      // leaves the session record untouched.
      dialog.shown.push(options.customer!);
      return { ...options.customer };
    }),
    remove: vi.fn(),
  };
  // Like the card utilities for a Stripe company: the token joins the request.
  const prepareRequest = vi.fn((card: CardInformation, request: CardRequestFields) => ({ ...request, card_token: card.card_token }));
  // Using satisfies checks the shape against SettingsDeps but keeps the mock types, which is why
  // tests can call mockRejectedValueOnce and the like on these members.
  const deps = {
    getSettings: vi.fn(async () => overrides.settings ?? SETTINGS),
    customer: vi.fn(async () => session.customer),
    cardOnFile: vi.fn(async (): Promise<CardOnFile | null> => VISA),
    mergeCustomer: vi.fn(async (changes: CustomerRecord) => Object.assign(session.customer, changes)),
    customers: { update_customer: vi.fn(async (body: CustomerRecord) => ({ ...body, updated: true })) },
    orders: { save_card: vi.fn(async (): Promise<unknown> => ({})) },
    cardUtils: { prepareRequest: prepareRequest as unknown as SettingsDeps['cardUtils']['prepareRequest'] },
    feedback: {
      showClosable: vi.fn(() => progress),
      toastMessage: vi.fn(),
      extractErrorMessage: vi.fn((error: unknown, fallback: string) => (error as { data?: { message?: string } })?.data?.message ?? fallback),
    },
    personDialogs: { create: vi.fn((options: { save?: typeof save }) => ((save = options.save), dialog)) },
    cardDialog: { collect: vi.fn(async (): Promise<CardInformation> => ({ card_token: 'tok_new', last4: '4444', card_type: 'Master Card' })) },
  } satisfies SettingsDeps;
  // Plays the user pressing save. It resolves for both outcomes, so a refused update is read from
  // the error field and not caught as a rejection.
  const saveWith = (record: CustomerRecord) =>
    new Promise<{ error: unknown; saved?: CustomerRecord }>((resolve) => save!(record, (error, saved) => resolve({ error, saved })));
  return { deps, session, progress, dialog, saveWith, prepareRequest };
}

describe('SettingsCtrl on view', () => {
  it('shows the session customer and the card on file', async () => {
    const { deps, session } = fakes();
    const ctrl = createSettingsCtrl(deps);
    // The flag starts true and falls only at the end of refresh, after every fetch has settled.
    expect(ctrl.loading).toBe(true);
    await ctrl.refresh();
    expect(deps.getSettings).toHaveBeenCalledWith(true);
    // The controller is reactive, so reading customer gives a proxy; toRaw is needed to prove that
    // it is the session's own record and not an equal copy.
    expect(toRaw(ctrl.customer)).toBe(session.customer);
    expect(ctrl.billing).toEqual(VISA);
    expect(ctrl.hasCard).toBe(true);
    expect(ctrl.loading).toBe(false);
  });

  // Three ways to end without a card: refresh skips the fetch, turns a null answer into an empty
  // object, or does the same after a rejection. Each leaves card_type missing, so hasCard is
  // false, and loading must still end.
  it.each([
    ['a company whose processor is not set up fetches no card', { ...SETTINGS, card_ready: false }, null, false],
    ['a customer without a card on file shows no card section', SETTINGS, null, false],
    ['a card on file that cannot be had shows no card section', SETTINGS, new Error('down'), false],
  ])('%s', async (_case, settings, card, shown) => {
    const { deps } = fakes({ settings: settings as CompanySettings });
    // An Error in the table stands for a failing fetch; anything else is the answer itself.
    if (card instanceof Error) deps.cardOnFile.mockRejectedValue(card);
    else deps.cardOnFile.mockResolvedValue(card);
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    expect(ctrl.hasCard).toBe(shown);
    expect(ctrl.loading).toBe(false);
    // Only the first row may skip the request; the other two get their result by asking.
    if (settings.card_ready === false) expect(deps.cardOnFile).not.toHaveBeenCalled();
  });
});

describe('SettingsCtrl profile', () => {
  it('edits a copy in the dialog made once; a saved profile becomes the session customer', async () => {
    const { deps, session, progress, dialog, saveWith } = fakes();
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    await ctrl.editProfile();
    await ctrl.editProfile();
    // The second edit reuses the dialog kept by the first, so the save action is also registered
    // just once.
    expect(deps.personDialogs.create).toHaveBeenCalledTimes(1);
    expect(dialog.shown).toEqual([session.customer, session.customer]);
    const result = await saveWith({ ...session.customer, phone: '999' });
    expect(deps.feedback.showClosable).toHaveBeenCalledWith({ message: 'Updating profile ...' });
    expect(deps.customers.update_customer).toHaveBeenCalledWith({ id: 7, first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '999' });
    // A null error marks success. The updated flag is added by the fake server, so finding it here
    // proves that the server's answer is passed on, not the record typed in.
    expect(result).toEqual({ error: null, saved: expect.objectContaining({ phone: '999', updated: true }) });
    expect(session.customer.phone).toBe('999');
    // The screen takes the server's answer too, while the line above checks that the merge reached
    // the session record.
    expect(ctrl.customer).toEqual(expect.objectContaining({ phone: '999', updated: true }));
    expect(progress.notifyClosable).toHaveBeenCalledWith('Profile updated successfully', true);
    // The dialog goes with the screen.
    ctrl.dispose();
    expect(dialog.remove).toHaveBeenCalled();
  });

  it('a refused update says so, reports the error to the dialog and changes nothing', async () => {
    const { deps, session, progress, saveWith } = fakes();
    const refusal = { status: 422, statusText: '', data: { message: 'No.' } };
    deps.customers.update_customer.mockRejectedValueOnce(refusal);
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    await ctrl.editProfile();
    const result = await saveWith({ ...session.customer, phone: '999' });
    // Identity matters: updateProfile rethrows the same error after its message, and the save
    // action hands it to the dialog unwrapped.
    expect(result.error).toBe(refusal);
    expect(progress.notifyClosable).toHaveBeenCalledWith('Profile update failed', true);
    // The merge comes after the server call, so a refusal leaves the phone at 312.
    expect(deps.mergeCustomer).not.toHaveBeenCalled();
    expect(session.customer.phone).toBe('312');
  });
});

describe('SettingsCtrl card on file', () => {
  it('sends the new card with the customer and company ids, then shows the card on file again', async () => {
    const { deps, prepareRequest } = fakes();
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    // Queued after refresh has used up the default Visa answer, so it serves the fetch that
    // follows save_card.
    deps.cardOnFile.mockResolvedValueOnce({ card_type: 'Master Card', last4: '4444' });
    await ctrl.replaceCard();
    expect(deps.cardDialog.collect).toHaveBeenCalledWith({ card: {}, customer: ctrl.customer });
    // The ids are put together before the token is added: customer 7 and company 1 go in, and the
    // fake returns them with tok_new for save_card.
    expect(prepareRequest).toHaveBeenCalledWith(expect.objectContaining({ card_token: 'tok_new' }), { customer_id: 7, company_id: 1 }, SETTINGS);
    expect(deps.orders.save_card).toHaveBeenCalledWith({ customer_id: 7, company_id: 1, card_token: 'tok_new' });
    expect(ctrl.billing).toEqual({ card_type: 'Master Card', last4: '4444' });
  });

  it('a cancelled dialog changes nothing', async () => {
    const { deps } = fakes();
    deps.cardDialog.collect.mockRejectedValueOnce('Cancelled');
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    await ctrl.replaceCard();
    // The rejection of collect ends replaceCard before a request is built, so the Visa loaded by
    // refresh remains.
    expect(deps.orders.save_card).not.toHaveBeenCalled();
    expect(ctrl.billing).toEqual(VISA);
  });

  it('a card the server does not save keeps the old card on view and says it was not saved', async () => {
    const { deps } = fakes();
    deps.orders.save_card.mockRejectedValueOnce({ status: 402, statusText: '', data: { message: 'The card was declined.' } });
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    await ctrl.replaceCard();
    expect(ctrl.billing).toEqual(VISA);
    // The server's own message wins; CARD_NOT_SAVED is passed along only as the fallback for an
    // error without one.
    expect(deps.feedback.toastMessage).toHaveBeenCalledWith('The card was declined.');
    expect(deps.feedback.extractErrorMessage).toHaveBeenCalledWith(expect.anything(), CARD_NOT_SAVED);
  });

  it('without a processor set up the card cannot be replaced', async () => {
    const { deps } = fakes({ settings: { ...SETTINGS, card_ready: false } });
    const ctrl = createSettingsCtrl(deps);
    await ctrl.refresh();
    // Returns before the dialog opens, because card_ready is false in the loaded settings.
    await ctrl.replaceCard();
    expect(deps.cardDialog.collect).not.toHaveBeenCalled();
  });
});
