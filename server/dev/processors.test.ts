import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devStandIns, ProcessorStandIn } from './index';

/**
 * Months count from zero in Date.UTC, so 11 is December. Against this clock 12/26 is the current
 * month and still valid, while 11/26 has already expired.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const KEY = 'pk_test_demo123';
const CLIENT_TOKEN = 'client-token-hourly';

let app: FastifyInstance;
let processors: ProcessorStandIn;
/**
 * Reset before each test and filled by the log stream, so it holds the output of the current test
 * only.
 */
let logged: string;

beforeEach(async () => {
  logged = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged += String(chunk);
      // Signals that the chunk has been handled; without this call the stream would hold back all
      // later log lines.
      done();
    },
  });
  // Created here and passed to the plugin, because a token can only be redeemed on the instance
  // that issued it.
  processors = new ProcessorStandIn({ clock: { now: () => NOW } });
  // Trace is the most detailed level, so the search for card numbers covers whatever the app logs.
  app = Fastify({ logger: { level: 'trace', stream } });
  await app.register(devStandIns, { prefix: '/dev', processors });
  await app.ready();
});

afterEach(() => app.close());

/**
 * A card that passes every check. Overrides are spread last, so a case changes one field and that
 * field alone causes the refusal.
 */
const stripeCard = (overrides: Record<string, unknown> = {}) => ({
  number: '4242424242424242', cvc: '123', exp_month: '12', exp_year: '2028', name: 'Rae Rider', address_zip: '60606', ...overrides,
});

/**
 * The cast lets tests send incomplete or wrongly shaped bodies, such as one without a key.
 */
const postStripe = (body: unknown) => app.inject({ method: 'POST', url: '/dev/processors/stripe/tokens', payload: body as object });
const postBraintree = (body: unknown) => app.inject({ method: 'POST', url: '/dev/processors/braintree/nonces', payload: body as object });

describe('Stripe stand-in', () => {
  it('issues a token that the booking server redeems once, with the card summary', async () => {
    const res = await postStripe({ key: KEY, card: stripeCard() });
    expect(res.statusCode).toBe(200);
    const token = res.json();
    // Twenty-four lowercase hex digits after the prefix.
    expect(token.id).toMatch(/^tok_[0-9a-f]{24}$/);
    expect(token.card).toMatchObject({ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2028, address_zip: '60606' });
    // Searches the whole serialized answer, so the full number may not appear in any field,
    // however deeply nested.
    expect(JSON.stringify(token)).not.toContain('4242424242424242');

    expect(processors.redeemStripeToken(token.id, KEY)).toEqual({ card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2028 });
    // Redeeming uses the token up: the same call that just returned the summary now returns null.
    expect(processors.redeemStripeToken(token.id, KEY)).toBeNull();
  });

  it('keeps a token for the company whose key made it', async () => {
    const { id } = (await postStripe({ key: KEY, card: stripeCard() })).json();
    expect(processors.redeemStripeToken(id, 'pk_test_othercompany')).toBeNull();
    // The refusal with the wrong key did not consume the token, so it can still be redeemed.
    // Leaving the key out skips the ownership check.
    expect(processors.redeemStripeToken(id)).not.toBeNull();
    expect(processors.redeemStripeToken('tok_unknown')).toBeNull();
  });

  // The order of checks shows in the codes: 12/2025 fails on the year, whereas 11/26 is read as
  // 2026, passes the year and fails on the month. The Luhn case changes only the last digit of a
  // valid number, which breaks its checksum. A three-digit code is fine for Visa, but American
  // Express cards need four.
  it.each([
    ['generic decline', { number: '4000000000000002' }, 402, 'card_declined', 'Your card was declined.'],
    ['insufficient funds', { number: '4000000000009995' }, 402, 'card_declined', 'Your card has insufficient funds.'],
    ['failing Luhn check', { number: '4242424242424241' }, 402, 'incorrect_number', 'Your card number is incorrect.'],
    ['expired last year', { exp_year: '2025' }, 402, 'invalid_expiry_year', "Your card's expiration year is in the past."],
    ['expired last month', { exp_month: '11', exp_year: '26' }, 402, 'invalid_expiry_month', "Your card's expiration date is in the past."],
    ['month 13', { exp_month: '13' }, 402, 'invalid_expiry_month', "Your card's expiration month is invalid."],
    ['three-digit code on American Express', { number: '378282246310005', cvc: '123' }, 402, 'invalid_cvc', "Your card's security code is invalid."],
  ])('refuses %s', async (_case, overrides, status, code, message) => {
    const res = await postStripe({ key: KEY, card: stripeCard(overrides) });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatchObject({ type: 'card_error', code, message });
  });

  // The card is valid in both cases, so the key alone decides. A missing key and one with the
  // wrong prefix share the status but have different messages.
  it.each([
    ['no key', {}, 'You did not set a valid publishable key. Call Stripe.setPublishableKey() with your publishable key.'],
    ['a secret key', { key: 'sk_test_123' }, 'Invalid API Key provided.'],
  ])('answers 401 for %s', async (_case, body, message) => {
    const res = await postStripe({ ...body, card: stripeCard() });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toBe(message);
  });

  it('accepts the current month and two-digit years, and names the card brand', async () => {
    // Sends spaces in the number and numeric dates instead of strings. Year 26 must become 2026,
    // and a card expiring in the clock's own month must still be accepted.
    const res = await postStripe({ key: KEY, card: stripeCard({ number: '5555 5555 5555 4444', exp_month: 12, exp_year: 26 }) });
    expect(res.statusCode).toBe(200);
    expect(processors.redeemStripeToken(res.json().id)).toEqual({ card_type: 'MasterCard', last4: '4444', exp_month: 12, exp_year: 2026 });
  });

  it('answers malformed bodies with a processor error and never logs the card number', async () => {
    // The JSON is cut off after a card number, so parsing fails while the raw text still contains
    // it. A logged parse error that quoted the body would be caught below.
    const malformed = await app.inject({
      method: 'POST', url: '/dev/processors/stripe/tokens', headers: { 'content-type': 'application/json' }, payload: '{"key": "pk_test_1", "card": {"number": "4000000000000002"',
    });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json().error.message).toEqual(expect.any(String));
    const wrongShape = await postStripe({ key: KEY, card: 'not a record' });
    expect(wrongShape.statusCode).toBe(400);
    // One declined and one accepted card, so both paths have run before the log is searched.
    await postStripe({ key: KEY, card: stripeCard({ number: '4000000000000002' }) });
    await postStripe({ key: KEY, card: stripeCard() });
    // Proves that logging was captured; with an empty log the next check would pass without
    // testing anything.
    expect(logged).toContain('/dev/processors/stripe/tokens');
    expect(logged).not.toMatch(/4242424242424242|4000000000000002/);
  });
});

describe('Braintree stand-in', () => {
  // Same idea as stripeCard but with Braintree's field names, again with the overrides applied
  // last.
  const card = (overrides: Record<string, unknown> = {}) => ({
    number: '4111111111111111', cardholderName: 'Rae Rider', expirationMonth: '09', expirationYear: '2029', cvv: '321', ...overrides,
  });

  it('issues a nonce that redeems once for the client token that made it', async () => {
    const res = await postBraintree({ clientToken: CLIENT_TOKEN, creditCard: card(), options: { validate: true } });
    expect(res.statusCode).toBe(201);
    const { nonce, details } = res.json();
    // The browser sees only the last two digits, while redeeming on the server side gives the last
    // four.
    expect(details).toMatchObject({ cardType: 'Visa', lastTwo: '11' });
    // As with Stripe tokens, a mismatched owner gets null and leaves the nonce intact, which the
    // successful redemption on the next line depends on.
    expect(processors.redeemBraintreeNonce(nonce, 'another-token')).toBeNull();
    expect(processors.redeemBraintreeNonce(nonce, CLIENT_TOKEN)).toEqual({ card_type: 'Visa', last4: '1111', exp_month: 9, exp_year: 2029 });
    expect(processors.redeemBraintreeNonce(nonce, CLIENT_TOKEN)).toBeNull();
  });

  // Checksum and expiry problems share one code and differ only in message, while a decline has
  // its own. All of them answer 422, unlike the 402 used on the Stripe side.
  it.each([
    ['a declined number', { number: '4000111111111115' }, 'PROCESSOR_DECLINED', 'The card was declined by the processor: Do Not Honor.'],
    ['a failing Luhn check', { number: '4111111111111112' }, 'CREDIT_CARD_INVALID', 'Credit card number is invalid.'],
    ['an expired card', { expirationYear: '2024' }, 'CREDIT_CARD_INVALID', 'Expiration date is invalid.'],
  ])('refuses %s with a message', async (_case, overrides, code, message) => {
    const res = await postBraintree({ clientToken: CLIENT_TOKEN, creditCard: card(overrides), options: { validate: true } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatchObject({ code, message });
  });

  // The card itself is valid, so the 401 comes from the absent client token alone.
  it('needs a client token', async () => {
    const res = await postBraintree({ creditCard: card() });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toBe('Invalid client token.');
  });
});

describe('vehicle pictures', () => {
  it.each(['sedan', 'suv', 'stretch-limo', 'sprinter', 'minibus', 'coach', 'notavailable'])('serves %s.svg', async (slug) => {
    const res = await app.inject(`/dev/img/vehicles/${slug}.svg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // Anchored at the start, so the body must begin with the svg element. The shared 240 by 120
    // viewBox gives every picture the same proportions.
    expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 240 120"/);
  });

  // Covers an unknown name, a known name with another extension, and an encoded slash: %2F keeps
  // '../secret.svg' within one path segment, so it reaches the server as a file name and must
  // still be refused.
  it.each(['tank.svg', 'sedan.png', '..%2Fsecret.svg'])('answers 404 for %s', async (file) => {
    expect((await app.inject(`/dev/img/vehicles/${file}`)).statusCode).toBe(404);
  });
});
