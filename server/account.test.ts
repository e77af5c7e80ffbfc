import { afterEach, describe, expect, it } from 'vitest';
import { API, boot, count, guest, signIn, type TestServer } from './testkit';

/**
 * Every test must assign this before it calls post, which looks the server up at the moment of the
 * call.
 */
let server: TestServer;
// The optional chaining covers a first test that fails before its server is up. The promise from
// close is returned, so the runner waits for it before the next test.
afterEach(() => server?.app.close());

/**
 * Without headers the request carries no session, which is what the open routes such as sign-in
 * and sign-up expect. Routes that need a session get the headers that signIn returns.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: API + url, payload: payload as object, headers });

/** Every field of the company settings record that the app reads. */
const SETTINGS_FIELDS = [
  'id', 'name', 'phone', 'phone1', 'email', 'email1', 'email_address', 'email_address1', 'is_beta', 'services',
  'hourly_minimum', 'hourly_maximum', 'service_hours', 'online_lead_time', 'places', 'center_lat', 'center_lng',
  'center_country', 'has_multi_country_service', 'center_address', 'states', 'states_list', 'rate_to_display',
  'tax_rate', 'gratuity_rate', 'return_gratuity_rate', 'user_selectable_tip', 'tip_levels', 'currency', 'currency_info',
  'date_format', 'time_format', 'vehicle_types', 'enable_promo', 'gateway', 'stripe_publishable_key',
  'braintree_client_token', 'payment_gateway_config', 'require_postal_code_for_credit_card', 'require_credit_card',
  'allow_cardless_bookings', 'card_ready', 'credit_card_disclaimer', 'has_accounts',
];

describe('sign-in', () => {
  it('answers the session record of a customer', async () => {
    server = await boot();
    const { session } = await signIn(server.app);
    // toEqual compares the whole record, so a field added to the answer fails here too. auth_token
    // must repeat token, since both names carry the same value.
    expect(session).toEqual({
      email: 'rider@demo.test',
      token: expect.stringMatching(/^[\w-]{30,}$/),
      auth_token: session.token,
      user_id: 1,
      tenant_id: 1,
      customer: { id: 1, first_name: 'Riley', last_name: 'Morgan', email: 'rider@demo.test', phone: '(312) 555-0142', card_on_file: true, user_id: 1, company_id: 1 },
    });
    // Every sign-in gets its own token, and only a digest of it is stored.
    const again = await signIn(server.app);
    expect(again.session.token).not.toBe(session.token);
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored.map((t) => t.token_hash)).not.toContain(session.token);
  });

  // Both cases expect the very same status and body: a caller must not learn from the answer
  // whether the address or the password was wrong.
  it.each([
    { what: 'a wrong password', email: 'rider@demo.test', password: 'nope-nope' },
    { what: 'an unknown address', email: 'nobody@demo.test', password: 'ride-demo-1' },
  ])('refuses $what with 401 and a message', async ({ email, password }) => {
    server = await boot();
    const res = await post('tokens.json', { email, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Invalid email or password.' });
  });

  // A guest is a user row without a customer, so the session record leaves the customer key out
  // altogether instead of sending null. Company 999 does not exist, and the route answers 404
  // before it makes a user.
  it('signs a guest in for a company with a made-up anonymous e-mail', async () => {
    server = await boot();
    const { session } = await guest(server.app, 1);
    expect(session.email).toContain('anonymous');
    expect(session).not.toHaveProperty('customer');
    expect((await post('tokens/sign_in_anonymously.json', { tenant_id: 999 })).statusCode).toBe(404);
  });

  it('mails reset instructions without telling whether the address has an account', async () => {
    server = await boot();
    const known = await post('tokens/reset_password.json', { email: 'rider@demo.test' });
    const unknown = await post('tokens/reset_password.json', { email: 'nobody@demo.test' });
    expect(known.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    // Two requests were sent but one mail is expected, the one to the known address. The outbox is
    // the only place here where the two cases may differ.
    const outbox = (await server.app.inject('/dev/control/outbox')).json();
    expect(outbox).toEqual([expect.objectContaining({ to: 'rider@demo.test', subject: 'Reset your Demo Limousine password' })]);
    expect((await post('tokens/reset_password.json', { email: 'not an address' })).statusCode).toBe(400);
  });
});

describe('settings and company lookup', () => {
  it('answers every settings field the app reads, for the session company', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const settings = (await server.app.inject({ url: `${API}config/settings.json`, headers })).json();
    // The field name is passed as the message, so a failure names the missing field. A field
    // holding null passes: what counts is that the key is in the answer.
    for (const field of SETTINGS_FIELDS) expect(settings, field).toHaveProperty(field);
    expect(settings).toMatchObject({
      id: 1,
      name: 'Demo Limousine',
      is_beta: true,
      online_lead_time: 2,
      hourly_minimum: 2,
      hourly_maximum: 8,
      tax_rate: 8,
      user_selectable_tip: true,
      tip_levels: [{ gratuity_rate: 15, is_default: true }, { gratuity_rate: 18, is_default: false }, { gratuity_rate: 20, is_default: false }],
      currency_info: { format: '%u%n', unit: '$' },
      gateway: 'stripe',
      require_credit_card: true,
      card_ready: true,
      allow_cardless_bookings: false,
      enable_promo: true,
      has_accounts: true,
    });
    // The order matters in this comparison, so services listed in another sequence fail the test.
    expect(settings.services.map((s: { service_type: string }) => s.service_type)).toEqual(['point_to_point', 'hourly', 'shuttle']);
    expect(settings.places.filter((p: { place_type: string }) => p.place_type === 'airport').length).toBeGreaterThanOrEqual(3);
    // The image address is absolute: it is built from the origin of the request, and an injected
    // request has the host localhost:80 unless told otherwise.
    expect(settings.vehicle_types.map((v: { image_url: string }) => v.image_url)).toContain('http://localhost:80/dev/img/vehicles/coach.svg');
  });

  // The code matches in any case, as euro finds EURO, and an unknown code gives an empty list with
  // no error. The answer is a list even for a single company.
  it.each([
    { code: 'DEMO', found: [{ tenant_id: 1, id: 1, name: 'Demo Limousine', referral_code: 'DEMO' }] },
    { code: 'euro', found: [{ tenant_id: 3, id: 3, name: 'Euro Chauffeurs', referral_code: 'EURO' }] },
    { code: 'NOPE', found: [] },
    { code: '', found: [] },
  ])('finds companies by referral code $code', async ({ code, found }) => {
    server = await boot();
    const res = await server.app.inject(`${API}config/find_company.json?referral_code=${code}`);
    expect(res.json()).toEqual(found);
  });
});

describe('customers', () => {
  // A sign-up that is valid as it stands. The refusal cases below override one field each, so a
  // refusal can be put down to that field alone.
  const person = { first_name: 'Dana', last_name: 'Cole', phone: '555-0100', email: 'dana@example.com', password: 'secret-1', referral_code: 'DEMO', tenant_id: 1 };

  it('signs up, refuses the same address twice in a company, and signs in after', async () => {
    server = await boot();
    const res = await post('customers/sign_up.json', person);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ customer: expect.objectContaining({ first_name: 'Dana', email: 'dana@example.com', card_on_file: false }), user_id: expect.any(Number) });
    const twice = await post('customers/sign_up.json', person);
    expect(twice.statusCode).toBe(422);
    expect(twice.json()).toEqual({ message: 'An account with this email already exists.' });
    // The same address may open an account with another company.
    expect((await post('customers/sign_up.json', { ...person, tenant_id: 3 })).statusCode).toBe(200);
    // By now the address has two accounts with the same password, in companies 1 and 3. Sign-in
    // tries them by ascending user id, so the older account in company 1 must be the one that
    // answers.
    expect((await signIn(server.app, 'dana@example.com', 'secret-1')).session.customer.id).toBe(body.customer.id);
  });

  // The undefined tenant_id is dropped when the payload becomes JSON, so the server sees a body
  // without the field and not one with null.
  it.each([
    { what: 'a short password', change: { password: 'abc' }, message: 'The password must be at least 6 characters long.' },
    { what: 'a malformed e-mail', change: { email: 'dana' }, message: 'Please enter a valid e-mail address, like name@example.com.' },
    { what: 'no tenant', change: { tenant_id: undefined }, message: 'Please enter the transport company.' },
  ])('refuses a sign-up with $what in a sentence and stores nothing', async ({ change, message }) => {
    server = await boot();
    // Counted before and after instead of against a fixed number, so the test holds when the demo
    // data gains users.
    const before = count(server.db, 'users');
    const res = await post('customers/sign_up.json', { ...person, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
    expect(count(server.db, 'users')).toBe(before);
  });

  it('updates only the own profile and keeps the e-mail', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const ok = await post('customers/update_customer.json', { id: 1, first_name: 'Rae', last_name: 'Morgan', email: 'rider@demo.test', phone: '312-555-9999', card_on_file: true }, headers);
    expect(ok.json()).toMatchObject({ id: 1, first_name: 'Rae', phone: '312-555-9999', email: 'rider@demo.test' });
    // The id of another customer is refused with 403 before anything is written.
    expect((await post('customers/update_customer.json', { id: 2, first_name: 'X', last_name: 'Y' }, headers)).statusCode).toBe(403);
    // Names left out of the body keep their stored values, so this request passes the check for
    // required names and reaches the e-mail check, which answers 422.
    expect((await post('customers/update_customer.json', { id: 1, email: 'other@demo.test' }, headers)).statusCode).toBe(422);
  });

  it('answers the card on file of the own customer only', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const card = await server.app.inject({ url: `${API}customers/customer_card.json?id=1&customer_id=1`, headers });
    expect(card.json()).toEqual({ card_type: 'Visa', last4: '4242', exp_month: 12, exp_year: 2030 });
    expect((await server.app.inject({ url: `${API}customers/customer_card.json?id=2&customer_id=2`, headers })).statusCode).toBe(403);
    // This customer has no card on file. The route then answers an empty object with no error, so
    // the app can tell it from a refusal.
    const euro = await signIn(server.app, 'euro@demo.test');
    expect((await server.app.inject({ url: `${API}customers/customer_card.json?id=3&customer_id=3`, headers: euro.headers })).json()).toEqual({});
  });

  it('links a guest trip by code, last name and e-mail, and never another account\'s trip', async () => {
    server = await boot();
    const { session, headers } = await signIn(server.app);
    const link = (payload: object) => post('customers/link_order.json', { user_token: session.token, ...payload }, headers);
    expect((await link({ confirmation_code: 'LNK7Q3', last_name: 'Nobody', email: 'rider@demo.test' })).statusCode).toBe(404);
    // All three values differ in case from the stored ones and must still match. The route
    // lower-cases the name and e-mail itself but only trims the code, so that match rests on how
    // the database compares it.
    expect((await link({ confirmation_code: 'lnk7q3', last_name: 'morgan', email: 'RIDER@demo.test' })).statusCode).toBe(200);
    const trips = (await server.app.inject({ url: `${API}orders/trip_list.json?customer_id=1`, headers })).json();
    expect(trips.map((t: { confirmation_code: string }) => t.confirmation_code)).toContain('LNK7Q3');
    // Signed in as someone else, the caller gets 404 and not 403, the same answer as for a trip
    // that does not exist, so the reply does not confirm the code.
    const other = await signIn(server.app, 'hours@demo.test');
    const refused = await post('customers/link_order.json', { confirmation_code: 'RTA2K7', last_name: 'Morgan', email: 'rider@demo.test' }, other.headers);
    expect(refused.statusCode).toBe(404);
  });
});
