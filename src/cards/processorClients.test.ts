// @vitest-environment happy-dom
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanySettings } from '@/api/types';
import {
  createAuthorizeNetSubstitute,
  createCardProcessorLibraries,
  type AuthorizeNetInterface,
  type BraintreeLibrary,
  type CardProcessorLibraries,
  type StripeLibrary,
} from '@/platform/cardProcessors';
import { runScript, standInServer } from '../../server/dev/testing';
import type { CardInformation } from './cardUtils';
import { createCardClients, type Scheduler } from './processorClients';

/**
 * Both library globals are optional because afterEach deletes them, and strict TypeScript allows
 * delete only on optional members.
 */
type Scope = { Stripe?: StripeLibrary; braintree?: BraintreeLibrary; fetch: typeof fetch };
const scope = window as unknown as Scope;

let app: FastifyInstance;
let originalFetch: typeof fetch;
let loaded: string[];

const STRIPE_URL = 'http://127.0.0.1/dev/processors/stripe.js';
const BRAINTREE_URL = 'http://127.0.0.1/dev/processors/braintree.js';

// Each test gets its own server, and fetch goes to that server. The page's own fetch is saved
// first, so afterEach can put it back even when a test has replaced fetch again.
beforeEach(async () => {
  const server = await standInServer();
  app = server.app;
  originalFetch = scope.fetch;
  scope.fetch = server.fetch;
  loaded = [];
});

// Deleting the two globals keeps a library that one test's script defined from being found on the
// window by the next test.
afterEach(async () => {
  scope.fetch = originalFetch;
  delete scope.Stripe;
  delete scope.braintree;
  await app.close();
});

/** The libraries as the app loads them: from the build settings' addresses, through the script loader. */
function libraries(): CardProcessorLibraries {
  const loader = {
    load: async (url: string) => {
      // The full address is recorded before the script runs, so a load that fails is counted too.
      // Only the path goes to the app: STRIPE_URL becomes /dev/processors/stripe.js.
      loaded.push(url);
      await runScript(app, new URL(url).pathname);
    },
  };
  return createCardProcessorLibraries(loader, { stripe: STRIPE_URL, braintree: BRAINTREE_URL }, scope);
}

/** A scheduler that holds each completion step until the test runs it, as the UI's next turn would. */
function heldScheduler() {
  const steps: Array<() => void> = [];
  const schedule: Scheduler = (step) => void steps.push(step);
  // splice(0) empties the list before the first step runs, so no step runs twice and one scheduled
  // meanwhile waits for the next runAll.
  const runAll = () => steps.splice(0).forEach((step) => step());
  return { schedule, steps, runAll };
}

/**
 * Runs the completion step within the processor's own callback, for tests where the moment of
 * recording does not matter.
 */
const immediate: Scheduler = (step) => step();

/**
 * extra is spread last so that it wins over the defaults: { name: '' } blanks name and leaves
 * card_name in place.
 */
const card = (number: string, extra: CardInformation = {}): CardInformation => ({
  card_name: 'Rae Rider',
  name: 'Rae Rider',
  card_number: number,
  card_code: '123',
  exp_month: 10,
  exp_year: 2030,
  ...extra,
});

const STRIPE: CompanySettings = { gateway: 'stripe', stripe_publishable_key: 'pk_test_demo123' };
const BRAINTREE: CompanySettings = { gateway: 'braintree', braintree_client_token: 'hourly-client-token' };
/**
 * The Authorize.Net credentials sit one level down in payment_gateway_config, while the Stripe and
 * Braintree keys are read from the settings directly.
 */
const AUTHORIZE: CompanySettings = {
  gateway: 'authorize_net',
  payment_gateway_config: { authorize_api_login_id: 'login', authorize_transaction_key: 'key' },
};

describe('zvCreditCardClient', () => {
  // Creating the clients loads nothing: the libraries and the Authorize.Net factory are called
  // only during a save, so bare mocks are enough for the lookup tests.
  const clients = createCardClients({ libraries: { stripe: vi.fn(), braintree: vi.fn() }, authorizeNet: () => createAuthorizeNetSubstitute() });
  // The lookup lower-cases the name, so "Authorize.Net" finds the key authorize.net. "constructor"
  // is there because a plain object inherits that member; the own-property check is what makes it
  // give undefined.
  it.each([
    ['stripe', clients.$stripeCreditCardClient],
    ['Stripe', clients.$stripeCreditCardClient],
    ['BrainTree', clients.$braintreeCreditCardClient],
    ['authorize_net', clients.$authorizeNetCardClient],
    ['Authorize.Net', clients.$authorizeNetCardClient],
    ['AuthorizeNet', clients.$authorizeNetCardClient],
    ['paypal', undefined],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (name, client) => {
    expect(clients.zvCreditCardClient(name)).toBe(client);
  });

  it('only the Authorize.Net client keeps the card details', () => {
    expect(clients.$authorizeNetCardClient.tokenizes).toBe(false);
    expect(clients.$stripeCreditCardClient.tokenizes).toBeUndefined();
  });
});

describe('the Stripe client', () => {
  it('gets a token from the library at the build settings\' address, recorded on the scheduler\'s turn', async () => {
    const { $stripeCreditCardClient } = createCardClients({ libraries: libraries(), authorizeNet: createAuthorizeNetSubstitute });
    const held = heldScheduler();
    const record = card('4242424242424242', { zip: '60606' });
    const saving = $stripeCreditCardClient.save(record, { settings: STRIPE }, held.schedule);
    // save first awaits the library, then the token callback, so the test waits for the queued
    // step. The processor has answered by then, yet the record must stay unchanged until runAll,
    // which is what the next expectation proves.
    await vi.waitFor(() => expect(held.steps).toHaveLength(1));
    expect(record.card_token).toBeUndefined();
    held.runAll();
    await expect(saving).resolves.toBe(record);
    expect(record.card_token).toMatch(/^tok_/);
    expect(loaded).toEqual([STRIPE_URL]);
  });

  // A status other than 200 passes on the response's own error, so the processor's text arrives
  // here instead of the client's fallback "The card processor refused the card". The record gets
  // no token.
  it('fails a declined card with the processor\'s message', async () => {
    const { $stripeCreditCardClient } = createCardClients({ libraries: libraries(), authorizeNet: createAuthorizeNetSubstitute });
    const record = card('4000000000000002');
    await expect($stripeCreditCardClient.save(record, { settings: STRIPE }, immediate)).rejects.toMatchObject({ message: 'Your card was declined.' });
    expect(record.card_token).toBeUndefined();
  });

  // The client does not check the key itself. It hands over whatever text it has, and the failure
  // has to come from the library.
  it('fails without the company\'s key with the library\'s message', async () => {
    const { $stripeCreditCardClient } = createCardClients({ libraries: libraries(), authorizeNet: createAuthorizeNetSubstitute });
    await expect($stripeCreditCardClient.save(card('4242424242424242'), { settings: { gateway: 'stripe' } }, immediate)).rejects.toMatchObject({
      message: expect.stringMatching(/publishable key/),
    });
  });

  // The postal code goes out under both address_zip and addressZip. Without one, the client adds
  // neither field, so the expected object is just the common part.
  it.each([
    ['with a postal code sends it twice', { zip: '60606' }, { address_zip: '60606', addressZip: '60606' }],
    ['without one sends neither', {}, {}],
  ])('%s', async (_case, extra, zipFields) => {
    // Answers at once with status 200 and an id, the only combination the client accepts as
    // success.
    const createToken = vi.fn((_fields: unknown, handler: (status: number, response: { id?: string }) => void) => handler(200, { id: 'tok_1' }));
    const setPublishableKey = vi.fn();
    const stripe = { setPublishableKey, card: { createToken } } as unknown as StripeLibrary;
    const { $stripeCreditCardClient } = createCardClients({ libraries: { stripe: async () => stripe, braintree: vi.fn() }, authorizeNet: createAuthorizeNetSubstitute });
    // The blank name makes the client fall back to card_name, which is why the expected fields
    // still say Rae Rider.
    await $stripeCreditCardClient.save(card('4242424242424242', { name: '', ...extra }), { settings: STRIPE }, immediate);
    expect(setPublishableKey).toHaveBeenCalledWith('pk_test_demo123');
    expect(createToken.mock.calls[0][0]).toEqual({ number: '4242424242424242', cvc: '123', exp_month: 10, exp_year: 2030, name: 'Rae Rider', ...zipFields });
  });

  // The rows fail at different points: the library getter itself, an address left blank in the
  // settings, and a load that succeeds but leaves the given scope object without a library. The
  // client turns each error into a plain record holding just its message.
  it.each([
    ['a library that cannot be loaded', { stripe: async () => Promise.reject(new Error('Could not load x')), braintree: vi.fn() }, 'Could not load x'],
    ['a card processor that is not configured', createCardProcessorLibraries({ load: vi.fn() }, { stripe: '', braintree: '' }, {}), 'The card processor is not configured'],
    ['a script that defines no library', createCardProcessorLibraries({ load: async () => undefined }, { stripe: STRIPE_URL, braintree: '' }, {}), 'The card processor could not be loaded'],
  ])('fails with a message for %s', async (_case, libs, message) => {
    const { $stripeCreditCardClient } = createCardClients({ libraries: libs as CardProcessorLibraries, authorizeNet: createAuthorizeNetSubstitute });
    await expect($stripeCreditCardClient.save(card('4242424242424242'), { settings: STRIPE }, immediate)).rejects.toEqual({ message });
  });
});

describe('the Braintree client', () => {
  it('gets a nonce for a card, and a decline carries the processor\'s message', async () => {
    const { $braintreeCreditCardClient } = createCardClients({ libraries: libraries(), authorizeNet: createAuthorizeNetSubstitute });
    const record = card('4111111111111111', { zip: '10019' });
    await expect($braintreeCreditCardClient.save(record, { settings: BRAINTREE }, immediate)).resolves.toBe(record);
    expect(record.card_token).toMatch(/^tokencc_dev_/);
    // Checked before the second save, so the single entry belongs to the first one. It also shows
    // that the Stripe script is not fetched for a Braintree company.
    expect(loaded).toEqual([BRAINTREE_URL]);
    // The client rejects with the library's error object untouched, so its name survives along
    // with its message.
    await expect($braintreeCreditCardClient.save(card('4000111111111115'), { settings: BRAINTREE }, immediate)).rejects.toMatchObject({
      name: 'BraintreeError',
      message: 'The card was declined by the processor: Do Not Honor.',
    });
  });

  // Braintree takes the postal code nested in billing_address, and the client leaves that whole
  // member out when the record has no zip.
  it.each([
    ['with a postal code sends a billing address', { zip: '10019' }, { billing_address: { postal_code: '10019' } }],
    ['without one sends none', {}, {}],
  ])('%s', async (_case, extra, address) => {
    // The callback takes the error first, so null followed by a nonce means success.
    const tokenizeCard = vi.fn((_fields: unknown, handler: (error: unknown, nonce?: string) => void) => handler(null, 'nonce-1'));
    // The client calls this with new, which an arrow function would not allow. Because the
    // function returns an object, that object becomes the result of new.
    const Client = vi.fn(function (this: unknown) {
      return { tokenizeCard };
    });
    const braintree = { api: { Client } } as unknown as BraintreeLibrary;
    const { $braintreeCreditCardClient } = createCardClients({ libraries: { stripe: vi.fn(), braintree: async () => braintree }, authorizeNet: createAuthorizeNetSubstitute });
    await $braintreeCreditCardClient.save(card('4111111111111111', extra), { settings: BRAINTREE }, immediate);
    expect(Client).toHaveBeenCalledWith({ clientToken: 'hourly-client-token' });
    expect(tokenizeCard.mock.calls[0][0]).toEqual({
      number: '4111111111111111', cardholderName: 'Rae Rider', expirationMonth: 10, expirationYear: 2030, cvv: '123', options: { validate: true }, ...address,
    });
  });
});

describe('the Authorize.Net client', () => {
  it('gives the token "-1" and keeps the card details, sending nothing anywhere', async () => {
    const fetchSpy = vi.fn();
    // Replaces the server's fetch set in beforeEach, so a request to any address would show up on
    // the spy.
    scope.fetch = fetchSpy as unknown as typeof fetch;
    const { $authorizeNetCardClient } = createCardClients({ libraries: libraries(), authorizeNet: createAuthorizeNetSubstitute });
    const record = card('4007000000027', { zip: '10115' });
    await expect($authorizeNetCardClient.save(record, { settings: AUTHORIZE }, immediate)).resolves.toBe(record);
    // "-1" is the dataValue in the substitute's answer. The number and code must still be in the
    // record, because the order request carries them to the booking server.
    expect(record).toMatchObject({ card_token: '-1', card_number: '4007000000027', card_code: '123' });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(loaded).toEqual([]);
  });

  // Failures here are plain strings, not records with a message, hence toBe below. A null answer
  // gives the fixed text; for a refusal, "Error" in lower case is not "ok", so the text of the
  // first message is used.
  it.each([
    ['no answer', null, 'Request failed'],
    ['a refusal', { messages: { resultCode: 'Error', message: [{ code: 'E_WC_05', text: 'Please provide valid credit card number.' }] } }, 'Please provide valid credit card number.'],
  ])('fails on %s', async (_case, answer, failure) => {
    const sdk: AuthorizeNetInterface = { dispatchData: vi.fn((_data, handler) => handler(answer)) };
    const { $authorizeNetCardClient } = createCardClients({ libraries: libraries(), authorizeNet: () => sdk });
    await expect($authorizeNetCardClient.save(card('4007000000027'), { settings: AUTHORIZE }, immediate)).rejects.toBe(failure);
    // Month and year pass through as numbers while the other card fields are turned into text. The
    // transaction key becomes clientKey and the login id becomes apiLoginID.
    expect(sdk.dispatchData).toHaveBeenCalledWith(
      {
        cardData: { cardNumber: '4007000000027', month: 10, year: 2030, cardCode: '123', fullName: 'Rae Rider' },
        authData: { clientKey: 'key', apiLoginID: 'login' },
      },
      expect.any(Function),
    );
  });
});
