// @vitest-environment happy-dom
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BraintreeLibrary, StripeLibrary, StripeTokenResponse } from '@/platform/cardProcessors';
import type { ProcessorStandIn } from './processors';
import { runScript, standInServer } from './testing';

/**
 * Both libraries are optional because a test loads just the one it needs and afterEach deletes
 * them.
 */
type Scope = { Stripe?: StripeLibrary; braintree?: BraintreeLibrary; fetch: typeof fetch };
const scope = window as unknown as Scope;

let app: FastifyInstance;
/**
 * The server's own instance, so a token created through the browser library can be redeemed here
 * directly, as the booking server would do.
 */
let processors: ProcessorStandIn;
let originalFetch: typeof fetch;

// No library is loaded here; each test runs the script it wants. The real fetch is saved first so
// that afterEach can restore it.
beforeEach(async () => {
  const server = await standInServer();
  app = server.app;
  processors = server.processors;
  originalFetch = scope.fetch;
  scope.fetch = server.fetch;
});

afterEach(async () => {
  scope.fetch = originalFetch;
  delete scope.Stripe;
  delete scope.braintree;
  await app.close();
});

/**
 * Resolves for refusals as well as successes, leaving the status for the test to judge. The key
 * must be set on the library beforehand, or the answer is a 401.
 */
function createToken(stripe: StripeLibrary, number: string) {
  return new Promise<{ status: number; response: StripeTokenResponse }>((resolve) => {
    stripe.card.createToken({ number, cvc: '123', exp_month: 10, exp_year: 2030, name: 'Rae Rider', address_zip: '60606', addressZip: '60606' },
      (status, response) => resolve({ status, response }));
  });
}

describe('the Stripe-style library', () => {
  it('creates a token the booking server can redeem, and reports a decline with the processor message', async () => {
    await runScript(app, '/dev/processors/stripe.js');
    const stripe = scope.Stripe as StripeLibrary;
    stripe.setPublishableKey('pk_test_demo123');

    const ok = await createToken(stripe, '4242424242424242');
    expect(ok.status).toBe(200);
    // Redeemed with the same key that was set on the library, since a token is tied to the key
    // that made it.
    expect(processors.redeemStripeToken(ok.response.id as string, 'pk_test_demo123')).toMatchObject({ card_type: 'Visa', last4: '4242' });

    const declined = await createToken(stripe, '4000000000000002');
    expect(declined).toMatchObject({ status: 402, response: { error: { message: 'Your card was declined.', code: 'card_declined' } } });
  });

  it('answers without a request when no publishable key was set', async () => {
    await runScript(app, '/dev/processors/stripe.js');
    // A flag is needed besides the throw: the library turns a failing fetch into an ordinary
    // answer, so the error alone would not reveal that a request was made.
    let asked = false;
    scope.fetch = (async () => {
      asked = true;
      throw new Error('unexpected');
    }) as typeof fetch;
    const answer = await createToken(scope.Stripe as StripeLibrary, '4242424242424242');
    expect(answer.status).toBe(401);
    expect(answer.response.error?.message).toMatch(/setPublishableKey/);
    expect(asked).toBe(false);
  });

  // The last column is the expected status: 0 when no HTTP answer arrived at all, and the server's
  // own 502 when one arrived but its HTML body cannot be read as JSON.
  it.each([
    ['an unreachable processor', async () => { throw new TypeError('Failed to fetch'); }, 0],
    ['a malformed answer', async () => new Response('<html>oops</html>', { status: 502 }), 502],
  ])('reports %s as a failure with a message', async (_case, fake, status) => {
    await runScript(app, '/dev/processors/stripe.js');
    // Swapped in after the script has loaded, so the failure hits only the token request. The
    // library must therefore look up fetch when it is called.
    scope.fetch = fake as typeof fetch;
    const stripe = scope.Stripe as StripeLibrary;
    stripe.setPublishableKey('pk_test_demo123');
    const answer = await createToken(stripe, '4242424242424242');
    expect(answer.status).toBe(status);
    expect(answer.response.error?.message).toMatch(/could not reach the card processor/);
  });
});

describe('the Braintree-style library', () => {
  // Reads the library from window at call time, so the script must have been run first. The
  // promise resolves with both callback arguments, so errors are compared as values and never
  // thrown.
  function tokenize(clientToken: string, number: string) {
    const Client = (scope.braintree as BraintreeLibrary).api.Client;
    return new Promise<{ error: unknown; nonce?: string }>((resolve) => {
      new Client({ clientToken }).tokenizeCard({
        number, cardholderName: 'Rae Rider', expirationMonth: '09', expirationYear: '2029', cvv: '321',
        options: { validate: true }, billing_address: { postal_code: '10019' },
      }, (error, nonce) => resolve({ error, nonce }));
    });
  }

  it('tokenizes a card into a nonce, and declines a test number with a message', async () => {
    await runScript(app, '/dev/processors/braintree.js');
    const ok = await tokenize('hourly-client-token', '4111111111111111');
    expect(ok.error).toBeNull();
    // The nonce is redeemed with the client token that produced it; another token would yield
    // null.
    expect(processors.redeemBraintreeNonce(ok.nonce as string, 'hourly-client-token')).toMatchObject({ card_type: 'Visa', last4: '1111' });

    const declined = await tokenize('hourly-client-token', '4000111111111115');
    // A decline passes an error and no nonce, the reverse of success, where the error is null.
    expect(declined.nonce).toBeUndefined();
    expect(declined.error).toMatchObject({ name: 'BraintreeError', message: 'The card was declined by the processor: Do Not Honor.' });
  });

  it('fails with a message for a missing client token or an unreachable processor', async () => {
    await runScript(app, '/dev/processors/braintree.js');
    expect((await tokenize('', '4111111111111111')).error).toMatchObject({ message: 'Invalid client token.' });
    // From here on requests fail, which separates the two causes: the first error concerns the
    // client token, this one must be marked as a network failure.
    scope.fetch = (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
    expect((await tokenize('hourly-client-token', '4111111111111111')).error).toMatchObject({ type: 'NETWORK' });
  });
});
