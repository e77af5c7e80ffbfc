/*
 * Checks how card data is put into a payment request and when a card counts as complete, both
 * depending on the company's gateway. Settings reach the utils as a call argument, through
 * `refreshCompanySettings` or from a settings event, and stay held for later calls that pass none.
 * Because of that state the tests create their own utils, and the order of calls within a test
 * decides which gateway applies.
 */
import { describe, expect, it } from 'vitest';
import type { CompanySettings } from '@/api/types';
import { createZvCardUtils, type CardInformation, type CardRequestFields } from './cardUtils';

/**
 * `fields` is spread last, so a test can replace a member and can also blank one by passing
 * undefined, as the `isComplete` cases do with `card_token`.
 */
const card = (fields: Partial<CardInformation> = {}): CardInformation => ({
  card_name: 'Ada Rider',
  card_number: '4111111111111111',
  card_code: '123',
  exp_month: 12,
  exp_year: 2030,
  card_token: 'tok_visa',
  ...fields,
});

describe('zvCardUtils.prepareRequest', () => {
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['stripe', 'stripe', { card_token: 'tok_visa' }],
    ['braintree', 'braintree', { payment_method_nonce: 'tok_visa' }],
    ['a dotted Authorize.Net name follows stripe', 'authorize.net', { card_token: 'tok_visa' }],
    ['a capitalised name follows stripe', 'Braintree', { card_token: 'tok_visa' }],
    ['no gateway follows stripe', undefined, { card_token: 'tok_visa' }],
  ])('%s', (_what, gateway, expected) => {
    const utils = createZvCardUtils();
    const request = { service_id: 1 };
    // `toBe` demands the same object back: the request is filled in place, which the next
    // assertion relies on when it inspects `request` itself.
    expect(utils.prepareRequest(card(), request, { gateway })).toBe(request);
    expect(request).toEqual({ service_id: 1, ...expected });
  });

  it('authorize_net carries the card details in the request', () => {
    const utils = createZvCardUtils();
    // The fixture's `card_code` is `123`, so the `999` expected below shows that `cvv` takes
    // precedence when both are present.
    const request = utils.prepareRequest(card({ card_token: '-1', card_zip: '10001', cvv: '999' }), {}, { gateway: 'authorize_net' });
    expect(request).toEqual({
      card_token: '-1',
      card: {
        token: '-1',
        name: 'Ada Rider',
        exp_month: 12,
        exp_year: 2030,
        zip: '10001',
        card_number: '4111111111111111',
        card_code: '999',
      },
    });
    // No settings are passed, so the `authorize_net` from the call above still applies. `zip` wins
    // over `card_zip`, and without a `cvv` the code falls back to `card_code`.
    const withZip = utils.prepareRequest(card({ zip: '02139', card_zip: '10001' }), {} as CardRequestFields);
    expect(withZip.card).toMatchObject({ zip: '02139', card_code: '123' });
  });

  it('stripe drops a nonce the request carried and adds no empty token', () => {
    const utils = createZvCardUtils();
    // Switching gateway must not leave the other one's field behind: the old nonce is removed, and
    // an empty token is left out rather than sent as an empty string.
    const request = utils.prepareRequest(card({ card_token: '' }), { payment_method_nonce: 'old' }, { gateway: 'stripe' });
    expect(request).toEqual({});
  });

  it('braintree gives the request no card_token', () => {
    const request = createZvCardUtils().prepareRequest(card(), {}, { gateway: 'braintree' });
    expect(request).not.toHaveProperty('card_token');
    expect(request).not.toHaveProperty('card');
  });

  it('without a card the request is unchanged, and the passed settings are held all the same', () => {
    const utils = createZvCardUtils();
    const request = { service_id: 1 };
    expect(utils.prepareRequest(null, request, { gateway: 'braintree' })).toEqual({ service_id: 1 });
    // The braintree settings came with the call that had no card; getting a nonce here proves they
    // were stored before that call returned.
    expect(utils.prepareRequest(card(), {})).toEqual({ payment_method_nonce: 'tok_visa' });
  });

  it('takes freshly loaded settings from the settings service and drops them on refresh(false)', () => {
    let handler: ((settings: unknown) => void) | undefined;
    // The fake service just captures the callback registered for `settingsChanged`, so the test
    // can fire the event by hand.
    const utils = createZvCardUtils({ config: { on: (event, fn) => event === 'settingsChanged' && (handler = fn) } });
    // If nothing had subscribed, the optional call would do nothing and the next assertion would
    // fail, because without settings the request gets a `card_token`.
    handler?.({ gateway: 'braintree' } satisfies CompanySettings);
    expect(utils.prepareRequest(card(), {})).toEqual({ payment_method_nonce: 'tok_visa' });
    utils.refreshCompanySettings({ gateway: 'authorize_net' });
    expect(utils.prepareRequest(card(), {})).toHaveProperty('card');
    // Passing false clears the held settings, and with no gateway known the request takes the
    // stripe form again.
    utils.refreshCompanySettings(false);
    expect(utils.prepareRequest(card(), {})).toEqual({ card_token: 'tok_visa' });
  });
});

describe('zvCardUtils.isComplete', () => {
  it.each<[string, string | undefined, Partial<CardInformation>, boolean]>([
    ['stripe, a token of 3 characters', 'stripe', { card_token: 'abc' }, false],
    ['stripe, a token of 4 characters', 'stripe', { card_token: 'abcd' }, true],
    ['stripe ignores a nonce', 'stripe', { card_token: undefined, payment_method_nonce: 'nonce-1' }, false],
    ['braintree, a nonce', 'braintree', { card_token: undefined, payment_method_nonce: 'n' }, true],
    ['braintree, a token', 'braintree', { card_token: 'x' }, true],
    ['braintree, an empty token', 'braintree', { card_token: '' }, false],
    ['authorize_net, the stand-in token', 'authorize_net', { card_token: '-1' }, true],
    ['no gateway, nothing', undefined, { card_token: undefined }, false],
  ])('%s', (_what, gateway, fields, expected) => {
    // The rule changes with the gateway: stripe wants a token of at least 4 characters, so `abc`
    // fails and `abcd` passes, while braintree accepts a single character and `authorize_net`
    // accepts the two-character `-1`.
    expect(createZvCardUtils().isComplete(card(fields), { gateway })).toBe(expected);
  });

  it('an absent card is never complete', () => {
    // Braintree is the gateway with the loosest token rule among these cases, yet an absent card
    // still gives false instead of throwing.
    expect(createZvCardUtils().isComplete(undefined, { gateway: 'braintree' })).toBe(false);
  });
});
