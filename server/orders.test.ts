/*
 * Drives the booking server through injected HTTP requests and checks what it answers for rate
 * lists, order creation, card handling and the way an order ages. A case boots its own server into
 * the shared variable, signs in or enters as a guest, builds a request with the testkit helpers
 * and then reads the answer. A few cases also look into the database, either to show that a
 * refusal stored nothing or to put older data in place. Time comes from the server's settable
 * clock, so a later status is reached by moving the clock and reading the order again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { priceRate } from './pricing';
import { API, boot, count, day, guest, orderRequest, rates, signIn, type Headers, type TestServer } from './testkit';

/**
 * Assigned inside each case rather than in a shared setup, because the helpers below read it at
 * the moment they are called. Calling one of them before boot has finished would find no server,
 * or the closed one of the previous case.
 */
let server: TestServer;

/** The parts of an order request the refusal cases change. */
interface OrderBody {
  /**
   * The values are unknown rather than typed, so that a case can put a wrong kind of value in
   * them, such as the text 'many' for a count, and still compile.
   */
  rate: { vehicle_type_id: unknown; incremental_rate_items: { selected_value: unknown }[] };
  [field: string]: unknown;
}
// The optional chaining covers a first case whose boot failed: without it the cleanup would throw
// as well and blur the real error.
afterEach(() => server?.app.close());

const HOUR = 3_600_000;
/**
 * Gives back the raw response, so the caller picks between the status code and the parsed body.
 * The path is given without the API prefix.
 */
const post = (url: string, payload: unknown, headers: Headers) => server.app.inject({ method: 'POST', url: API + url, payload: payload as object, headers });
/**
 * Parses the body without looking at the status, so a refused read shows up as an object holding
 * only a message. Cases that expect a refusal inject the request themselves.
 */
const detail = async (id: number, headers: Headers) => (await server.app.inject({ url: `${API}orders/order_detail.json?id=${id}&order_id=${id}`, headers })).json();
const stripeToken = (number = '4242424242424242', key = 'pk_test_DemoLimousineDev0001') =>
  server.processors.createStripeToken({ key, card: { number, cvc: '123', exp_month: 12, exp_year: 2030 } }).body.id as string;

describe('rate list', () => {
  it('prices every vehicle of the company in a fixed order, the uuid on the first', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const list = (await rates(server, headers)).json();
    expect(list.map((r: { vehicle_name: string }) => r.vehicle_name)).toEqual([
      'Executive Sedan', 'Luxury SUV', 'Stretch Limousine', 'Executive Sprinter', 'Mini Coach', 'Motor Coach',
    ]);
    // Only the shape is checked, 36 characters of hex digits and dashes, since the value differs
    // from one list to the next.
    expect(list[0].order_uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Looks for the key itself, so an entry carrying an empty order_uuid would fail too.
    expect(list.slice(1).some((r: object) => 'order_uuid' in r)).toBe(false);
    const [sedan] = list;
    // Objects are matched in part but arrays must have the same length, so this also fixes the
    // sedan at one required, two optional and two counted items.
    expect(sedan).toMatchObject({
      capacity: 3,
      image_url: 'http://localhost:80/dev/img/vehicles/sedan.svg',
      availability: { available: true },
      base_rate_item: { rate_exists: true, rate_type: 'distance' },
      required_fixed_rate_items: [{ description: 'Fuel surcharge', amount: 7.5 }],
      optional_fixed_rate_items: [{ is_selected: false }, { is_selected: false }],
      incremental_rate_items: [{ incremental_minimum: 0, incremental_maximum: 5, selected_value: 0 }, { selected_value: 0 }],
    });
    // Willis Tower to O'Hare: about 18 road miles at 3.25 a mile over a fare of 45.
    const miles = Number(sedan.trip_distance.split(' ')[0]);
    // The distance is taken from the answer's own text, so the check ties the price to the
    // distance shown beside it. At 18.0 miles the amount would be 45 + 58.50 = 103.50; the last
    // argument allows a difference below 0.05.
    expect(Number(sedan.base_rate_item.amount)).toBeCloseTo(45 + 3.25 * miles, 1);
    // The Mini Coach is listed without a rate. An order for such a vehicle is stored with zero
    // charges by composeOrder and stays Unconfirmed in timeline.
    expect(list[4].base_rate_item.rate_exists).toBe(false);
  });

  it('marks the coach unavailable with a reason inside a day, and prices hours for hourly service', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // With the test clock at 10:00, a pickup at 04:00 PM is six hours away: enough for the
    // company's two-hour lead time, but short of the coach's own 24 hours. The list is therefore
    // still served, and only that vehicle is marked.
    const soon = (await rates(server, headers, { pickup_date: day(server, 0), pickup_time: '04:00 PM' })).json();
    expect(soon[5].availability).toEqual({ available: false, reason: "The Motor Coach needs at least 24 hours' notice" });
    const hourly = (await rates(server, headers, { service_id: 102, service_type: 'hourly', service_hours: 3 })).json();
    // Three hours at 75.00 make 225.00. Both amounts are text with two decimals, so a number here
    // would fail.
    expect(hourly[0].base_rate_item).toMatchObject({ rate_type: 'hourly', amount: '225.00', hourly_rate: '75.00' });
    expect((await rates(server, headers, { service_id: 102, service_type: 'hourly', service_hours: 9 })).statusCode).toBe(422);
  });

  it('takes a promo code off the base price and ignores unknown codes', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // Reads the first vehicle's price each time with nothing but the code changed, which leaves
    // the code as the only cause of a difference.
    const base = (code: string) => rates(server, headers, { promo_code: code }).then((r) => Number(r.json()[0].base_rate_item.amount));
    const plain = await base('');
    // The code is sent in lower case on purpose. The tolerance absorbs rounding to cents, while
    // the unknown code below must give exactly the plain price.
    expect(await base('welcome10')).toBeCloseTo(plain * 0.9, 1);
    expect(await base('NOT-A-CODE')).toBe(plain);
  });

  it('prices the return leg from the cached outbound rates, same vehicles in the same order', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const outbound = (await rates(server, headers, { cache_base_rates: true })).json();
    // The fleet is changed between the two legs, so a return leg priced from the live fleet would
    // show 'New Sedan'. Equal ids, amounts and names afterwards mean the list came from what was
    // kept under the outbound uuid.
    await server.app.inject({
      method: 'PATCH',
      url: '/dev/control/companies/DEMO',
      payload: { vehicles: [{ slug: 'sedan', name: 'New Sedan', capacity: 3 }] },
    });
    const back = await rates(server, headers, { is_return: true, pickup_date: day(server, 5), pickup_order_uuid: outbound[0].order_uuid });
    expect(back.statusCode).toBe(200);
    const list = back.json();
    expect(list.map((r: { vehicle_type_id: number }) => r.vehicle_type_id)).toEqual(outbound.map((r: { vehicle_type_id: number }) => r.vehicle_type_id));
    expect(list.map((r: { base_rate_item: { amount: string } }) => r.base_rate_item.amount)).toEqual(outbound.map((r: { base_rate_item: { amount: string } }) => r.base_rate_item.amount));
    expect(list.map((r: { vehicle_name: string }) => r.vehicle_name)).toEqual(outbound.map((r: { vehicle_name: string }) => r.vehicle_name));
    // A quote stored with its whole fleet inside, as quotes were before fleets were kept apart, still serves.
    const row = server.db.prepare('SELECT data FROM quotes WHERE uuid = ?').get(outbound[0].order_uuid) as { data: string };
    // The stored quote holds only a digest in its fleet field, and the vehicles lie in
    // quote_fleets under that digest. The older form is rebuilt by dropping the digest and putting
    // the vehicles in its place.
    const { fleet, ...kept } = JSON.parse(row.data);
    const vehicles = JSON.parse((server.db.prepare('SELECT data FROM quote_fleets WHERE digest = ?').get(fleet) as { data: string }).data);
    server.db.prepare('UPDATE quotes SET data = ? WHERE uuid = ?').run(JSON.stringify({ vehicles, ...kept }), outbound[0].order_uuid);
    // With the separate fleets gone, the next answer can only come from the vehicles written into
    // the quote itself.
    server.db.prepare('DELETE FROM quote_fleets').run();
    const old = await rates(server, headers, { is_return: true, pickup_date: day(server, 5), pickup_order_uuid: outbound[0].order_uuid });
    expect(old.json().map((r: { vehicle_name: string }) => r.vehicle_name)).toEqual(outbound.map((r: { vehicle_name: string }) => r.vehicle_name));
    // Day 1 lies before the outbound trip, so the same request that worked for day 5 is refused on
    // its date alone.
    const early = await rates(server, headers, { is_return: true, pickup_date: day(server, 1), pickup_order_uuid: outbound[0].order_uuid });
    expect(early.json()).toEqual({ message: 'The return trip must start after the first trip.' });
    expect((await rates(server, headers, { pickup_order_uuid: 'unknown' })).statusCode).toBe(422);
  });

  // In these cases 400 answers a value that cannot be read, such as 30 February or 'north', and
  // 422 a readable request that cannot be served. A field set to undefined is dropped when the
  // body becomes JSON, which is how the drop-off goes missing.
  it.each([
    { what: 'inside the lead time', extra: { pickup_date: '', pickup_time: '' }, status: 400 },
    { what: 'a day that does not exist', extra: { pickup_date: '2026-02-30' }, status: 400 },
    { what: 'no drop-off', extra: { order_dropoff_name: undefined, order_dropoff_id: undefined, dropoff_place_id: undefined }, status: 422 },
    { what: 'a shuttle service', extra: { service_id: 103 }, status: 422 },
    { what: 'a latitude that is not a number', extra: { order_pickup_latitude: 'north' }, status: 400 },
  ])('refuses a trip with $what', async ({ extra, status }) => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const res = await rates(server, headers, extra);
    expect(res.statusCode).toBe(status);
    // An exact match: a refusal carries a message and no other field.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('holds to the lead time of the company', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    // The test clock reads 10:00 in Chicago; the lead time is 2 hours.
    const at = (time: string) => rates(server, headers, { pickup_date: day(server, 0), pickup_time: time });
    // 11:30 is 90 minutes after the clock's 10:00, half an hour short of the lead time, while
    // 12:00 sits exactly on the limit and passes.
    expect((await at('11:30 AM')).json()).toEqual({ message: 'Trips must be booked at least 2 hours ahead.' });
    expect((await at('12:00 PM')).statusCode).toBe(200);
    // The same five minutes of grace the app's own date check allows.
    expect((await at('11:55 AM')).statusCode).toBe(200);
    // The grace moves the limit to 11:55, which itself still passes; one minute earlier is the
    // first time refused.
    expect((await at('11:54 AM')).statusCode).toBe(422);
  });
});

describe('order creation', () => {
  it('creates a round trip whose orders show each other', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const outbound = await post('orders/create_order.json', { ...(await orderRequest(server, headers)), round_trip: true }, headers);
    expect(outbound.statusCode).toBe(200);
    const first = outbound.json();
    // The status is Unconfirmed because the clock has not moved since booking and timeline
    // confirms only after two minutes. The code pattern is wider than the alphabet in use, which
    // leaves out I, O, 0 and 1.
    expect(first).toMatchObject({ id: expect.any(Number), customer_id: 1, confirmation_code: expect.stringMatching(/^[A-Z0-9]{6}$/), status: 'Unconfirmed', card_on_file: true });
    // The places are swapped and parent_order_id names the first order. That id is what links the
    // two, since is_return is merely stored and given back.
    const back = await orderRequest(server, headers, {
      is_return: true, pickup_date: day(server, 6), pickup_time: '06:00 PM', parent_order_id: first.id, round_trip: true,
      order_pickup_name: "O'Hare", order_pickup_latitude: 41.9742, order_pickup_longitude: -87.9073,
      order_dropoff_name: 'Willis Tower', order_dropoff_latitude: 41.8789, order_dropoff_longitude: -87.6359, dropoff_place_id: '',
    });
    const second = (await post('orders/create_order.json', back, headers)).json();
    expect(second).toMatchObject({ pickup_order_id: first.id, is_return: true });
    // The outbound row is not changed when its return is made. orderRecord looks for an order
    // whose parent is this one on each read, so the link appears only when the detail is fetched
    // again.
    expect((await detail(first.id, headers)).return_order_id).toBe(second.id);
    // The same body a second time is refused, which keeps a trip to one return leg.
    expect((await post('orders/create_order.json', back, headers)).json()).toEqual({ message: 'This trip already has a return trip.' });
    const list = (await server.app.inject({ url: `${API}orders/trip_list.json?customer_id=1`, headers })).json();
    const ids = list.map((o: { id: number }) => o.id);
    expect(ids).toEqual(expect.arrayContaining([first.id, second.id]));
    const dates = list.map((o: { pickup_date: string }) => o.pickup_date);
    // Newest pickup first. The dates can be compared as text because they run from year down to
    // minute, and the copy is needed because sort reorders an array in place.
    expect(dates).toEqual([...dates].sort().reverse());
    // Every entry agrees with its order's own answer on what it carries, and leaves the details to it.
    for (const entry of list) {
      const full = await detail(entry.id, headers);
      // The expected object is built from the entry's own keys, so any value on which
      // orderListEntry and orderRecord disagree fails here. A key missing from the entry would go
      // unnoticed, which is why the next check names the ones that must be there.
      expect(entry).toEqual(Object.fromEntries(Object.keys(entry).map((name) => [name, full[name]])));
      expect(entry).toMatchObject({ confirmation_code: expect.any(String), pickup_date: expect.any(String), status: expect.any(String) });
      expect(entry).not.toHaveProperty('addresses');
    }
  });

  it('recomputes every amount from its own data and the choices in the rate', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const request = await orderRequest(server, headers, { gratuity_rate: 18 });
    // Copied before the request is tampered with; a plain reference would pick up the forged
    // amounts and spoil the expected total.
    const honest = structuredClone(request.rate);
    const rate = request.rate;
    // From here on prices are forged and choices are real: the amounts and the emptied surcharge
    // list must be ignored, while the selected option and the count of extra stops must be
    // honoured. The count is sent as the text '2', and is still taken as two.
    rate.base_rate_item.amount = '0.01';
    rate.required_fixed_rate_items = [];
    rate.optional_fixed_rate_items[0].is_selected = true;
    rate.optional_fixed_rate_items[0].amount = 0;
    rate.incremental_rate_items[0].selected_value = '2';
    rate.incremental_rate_items[0].incremental_amount = 0;
    const order = (await post('orders/create_order.json', { ...request, invoice_total: 1, total: 1 }, headers)).json();
    // Prices the untouched rate with the same choices, a tax rate of 8 and a tip of 18 percent, so
    // the order has to agree with priceRate rather than with a total typed in by hand.
    const expected = priceRate(honest, { selected: new Set(['meet_greet']), counts: new Map([['extra_stop', 2]]) }, 8, 18);
    expect(order.invoice_total).toBe(expected.total);
    expect(order).toMatchObject({ tax_percentage: 8, tip_percentage: 18 });
    // Other lines, such as the base fare, may stand beside these. Two extra stops come to 40, that
    // is 20 each, although the request gave their price as 0.
    expect(order.invoice_items).toEqual(expect.arrayContaining([
      { name: 'Fuel surcharge', effective_amount: 7.5 },
      { name: 'Meet & greet with name sign', effective_amount: 25 },
      { name: 'Extra stop x 2', effective_amount: 40 },
    ]));
  });

  // Each change spoils one thing in an otherwise good request. The unknown vehicle is set both on
  // the order and in its rate, so that the two still agree and the refusal is about the vehicle.
  // Another customer's parent order is answered with 404, as an order that does not exist would
  // be.
  it.each([
    { what: 'a count above the maximum', change: (r: OrderBody) => (r.rate.incremental_rate_items[0].selected_value = 9), status: 400 },
    { what: 'a tip that is not offered', change: (r: OrderBody) => (r.gratuity_rate = 17), status: 400 },
    { what: 'more riders than seats', change: (r: OrderBody) => (r.passengers = 7), status: 422 },
    { what: 'an unknown vehicle', change: (r: OrderBody) => ((r.vehicle_type_id = 999), (r.rate.vehicle_type_id = 999)), status: 400 },
    { what: 'a passenger count that is not a number', change: (r: OrderBody) => (r.passengers = 'many'), status: 400 },
    { what: 'the parent order of another customer', change: (r: OrderBody) => (r.parent_order_id = 7), status: 404 },
  ])('refuses $what and stores nothing', async ({ change, status }) => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const request = await orderRequest(server, headers);
    change(request);
    // Counted after the request is built and just before it is sent, so any row that appears comes
    // from the refused request.
    const before = count(server.db, 'orders');
    const res = await post('orders/create_order.json', request, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(count(server.db, 'orders')).toBe(before);
  });

  it('answers a malformed body with 400 and changes nothing', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const before = count(server.db, 'orders');
    // The body is cut off in the middle of a text value and sent as a string, with the content
    // type given by hand. An object payload would be serialised by inject and could not be
    // malformed.
    const res = await server.app.inject({ method: 'POST', url: `${API}orders/create_order.json`, headers: { ...headers, 'content-type': 'application/json' }, payload: '{"pickup_date": "2026-' });
    expect(res.statusCode).toBe(400);
    expect(count(server.db, 'orders')).toBe(before);
  });

  it('needs a card for a guest of a card company, takes a processor token once, and lets the return leg use it', async () => {
    server = await boot();
    const { headers } = await guest(server.app, 1);
    // The undefined customer_id vanishes from the JSON, so the guest is described only by the
    // customer fields.
    const request = { ...(await orderRequest(server, headers)), customer: { first_name: 'Gus', last_name: 'Guest', phone: '555-0101', email: 'gus@example.com' }, customer_id: undefined };
    expect((await post('orders/create_order.json', request, headers)).json()).toEqual({ message: 'A credit card is required for this booking.' });
    const token = stripeToken();
    const order = await post('orders/create_order_with_card.json', { ...request, card_token: token }, headers);
    expect(order.statusCode).toBe(200);
    expect(order.json()).toMatchObject({ payment_card: { card_type: 'Visa', last4: '4242' }, first_name: 'Gus' });
    // The token was spent by the order just made, so an identical request fails. This is why the
    // return leg below needs a rule of its own.
    expect((await post('orders/create_order_with_card.json', { ...request, card_token: token }, headers)).json()).toEqual({ message: 'The card could not be used. Please enter it again.' });
    // Carries the spent token again and still succeeds, because parent_order_id points to the
    // order that token paid for. Both legs must end up with the same customer.
    const back = await post('orders/create_order.json', { ...request, parent_order_id: order.json().id, pickup_date: day(server, 4), card_token: token }, headers);
    expect(back.statusCode).toBe(200);
    expect(back.json().customer_id).toBe(order.json().customer_id);
    // The guest sees its own orders; the rider's account does not.
    expect((await detail(order.json().id, headers)).id).toBe(order.json().id);
    // A signed-in account of the same company gets 404 for the guest's order, the same answer as
    // for an id that is not found.
    const rider = await signIn(server.app);
    expect((await server.app.inject({ url: `${API}orders/order_detail.json?id=${order.json().id}`, headers: rider.headers })).statusCode).toBe(404);
  });

  it('redeems a token that the Stripe stand-in issued over HTTP', async () => {
    server = await boot();
    const { headers } = await guest(server.app, 1);
    const issued = await server.app.inject({
      method: 'POST',
      url: '/dev/processors/stripe/tokens',
      payload: { key: 'pk_test_DemoLimousineDev0001', card: { number: '4242424242424242', cvc: '123', exp_month: 12, exp_year: 2030 } },
    });
    const request = { ...(await orderRequest(server, headers)), customer: { first_name: 'Gus', last_name: 'Guest', phone: '555-0101', email: '' }, card_token: issued.json().id };
    const order = await post('orders/create_order_with_card.json', request, headers);
    expect(order.json()).toMatchObject({ payment_card: { last4: '4242' } });
  });

  // 'foreign' is only a marker: the table is built before any server exists, so the token itself
  // has to be made inside the case, after boot.
  it.each([
    { what: 'a Stripe token at a Braintree company', email: 'hours@demo.test', fields: { card_token: 'tok_x' }, message: 'This company takes cards through Braintree; please enter the card again.' },
    { what: 'a foreign Stripe token', email: 'rider@demo.test', fields: 'foreign' as const, message: 'The card could not be used. Please enter it again.' },
  ])('refuses $what', async ({ email, fields, message }) => {
    server = await boot();
    const { headers } = await signIn(server.app, email);
    const extra = email === 'hours@demo.test' ? { service_id: 201, service_type: 'hourly', service_hours: 3 } : {};
    const request = await orderRequest(server, headers, extra);
    const card = fields === 'foreign' ? { card_token: stripeToken('4242424242424242', 'pk_test_SomeoneElse') } : fields;
    const res = await post('orders/create_order_with_card.json', { ...request, ...card }, headers);
    expect(res.json()).toEqual({ message });
  });

  describe('Authorize.Net card records', () => {
    // A complete card that passes as it stands; the change is spread last, so a case overrides one
    // field and the others stay valid.
    const card = (change: Record<string, unknown> = {}) => ({ token: '-1', name: 'Lena Schulz', exp_month: 10, exp_year: 2029, zip: '', card_number: '4111111111111111', card_code: '737', ...change });
    // The day is worked out in Berlin time and the hour has no AM or PM. The drop-off is given by
    // place id alone, with the name and id from the helper removed. It is a function because the
    // dates need a booted server.
    const euroRequest = async (headers: Headers) =>
      orderRequest(server, headers, {
        service_id: 301, pickup_date: day(server, 3, 'Europe/Berlin'), pickup_time: '09:00',
        order_pickup_name: 'Hauptbahnhof', order_pickup_latitude: 52.5251, order_pickup_longitude: 13.3694,
        order_dropoff_name: undefined, order_dropoff_id: undefined, dropoff_place_id: 3001, card_token: '-1',
      });

    // Changing the last digit from 1 to 2 raises the check sum from 30 to 31, which no longer
    // divides by ten, so the number fails although its length is right.
    it.each([
      { what: 'a number failing the check digit', change: { card_number: '4111111111111112' }, message: 'The card number is not valid.' },
      { what: 'an expired card', change: { exp_month: 5, exp_year: 2026 }, message: 'The card has expired.' },
      { what: 'a short security code', change: { card_code: '7' }, message: 'The card security code is not valid.' },
    ])('refuses $what', async ({ change, message }) => {
      server = await boot();
      const { headers } = await signIn(server.app, 'euro@demo.test');
      const res = await post('orders/create_order_with_card.json', { ...(await euroRequest(headers)), card: card(change) }, headers);
      expect(res.json()).toEqual({ message });
    });

    it('keeps only the type and last four digits', async () => {
      server = await boot();
      const { headers } = await signIn(server.app, 'euro@demo.test');
      const res = await post('orders/create_order_with_card.json', { ...(await euroRequest(headers)), card: card() }, headers);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ payment_card: { card_type: 'Visa', last4: '1111' }, card_on_file: true, trip_distance: expect.stringMatching(/ km$/) });
      // Both tables are read whole and searched as text, so the card number or security code would
      // be found in whatever column it had landed, including the JSON of an order.
      const everything = JSON.stringify([server.db.prepare('SELECT * FROM orders').all(), server.db.prepare('SELECT * FROM customers').all()]);
      expect(everything).not.toContain('4111111111111111');
      expect(everything).not.toContain('737');
    });
  });

  it('saves a new card on file for the own customer only', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const token = server.processors.createStripeToken({ key: 'pk_test_DemoLimousineDev0001', card: { number: '5555555555554444', cvc: '123', exp_month: 3, exp_year: 2031 } }).body.id;
    // The refusal has to come before the token is redeemed: the next line sends the same token for
    // the own customer and expects it to work.
    expect((await post('orders/save_card.json', { customer_id: 2, company_id: 1, card_token: token }, headers)).statusCode).toBe(403);
    expect((await post('orders/save_card.json', { customer_id: 1, company_id: 1, card_token: token }, headers)).statusCode).toBe(200);
    const card = await server.app.inject({ url: `${API}customers/customer_card.json?id=1&customer_id=1`, headers });
    // An exact match, so the answer may hold the type, last four digits and expiry but neither the
    // number nor the token.
    expect(card.json()).toEqual({ card_type: 'MasterCard', last4: '4444', exp_month: 3, exp_year: 2031 });
  });
});

describe('orders over time', () => {
  it('moves from Unconfirmed through the trip statuses to Trip Completed, and the invoice follows', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const created = (await post('orders/create_order.json', await orderRequest(server, headers, { pickup_date: day(server, 1), pickup_time: '10:00 AM' }), headers)).json();
    // Nothing is written to the order between reads. The status is worked out from the stored
    // times and the clock, so setting the clock is all it takes to move the trip on.
    const at = async (ms: number) => {
      server.clock.set(ms);
      return detail(created.id, headers);
    };
    const start = server.clock.now();
    // The clock stands at 10:00 and the pickup is at 10:00 the next day, which makes exactly 24
    // hours. The times below count on that distance.
    const pickup = start + 24 * HOUR;
    expect(await at(start)).toMatchObject({ status: 'Unconfirmed', has_invoice: false, drivers_list: '' });
    // Three minutes is past the two after which dispatch confirms. No trip step is due a day
    // ahead, so the trip status is still Pending, but the invoice is now open.
    expect(await at(start + 3 * 60_000)).toMatchObject({ status: 'Confirmed', trip_status_name: 'Pending', has_invoice: true, invoice_status: 'Open', payment_total: 0 });
    // Assignment falls 120 minutes before pickup and acceptance 60 minutes before, so 90 minutes
    // before lies between the two.
    const assigned = await at(pickup - 90 * 60_000);
    expect(assigned).toMatchObject({ trip_status_name: 'Trip Assigned', drivers_list: expect.any(String), vehicles_list: expect.stringContaining('Executive Sedan') });
    expect((await at(pickup + 5 * 60_000)).trip_status_name).toBe('Picked Up');
    // Completion comes ten minutes after the planned end. A trip of 18 miles, about 29 km, is
    // planned at 53 minutes, so it completes 63 minutes after pickup, well within three hours.
    const done = await at(pickup + 3 * HOUR);
    // The order status stays Confirmed, as completion is a trip status. It marks the order paid,
    // which sets the payment to the full total and leaves a balance of zero.
    expect(done).toMatchObject({ status: 'Confirmed', trip_status_name: 'Trip Completed', invoice_status: 'Paid', payment_total: done.invoice_total, invoice_balance: 0 });
    expect(done.notifications.map((n: { subject: string }) => n.subject)).toEqual(expect.arrayContaining([expect.stringMatching(/^INTERNAL \| /), expect.stringMatching(/^Trip receipt/)]));
    expect(done.comments[0]).toEqual({ updated_by: 'Dispatch', content: expect.any(String), created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    // Joins kind and status into one text per step, so that one comparison covers the steps, their
    // order and that none is added or missing.
    const steps = (o: { status_history: { status: string; kind: string }[] }) => o.status_history.map((h) => `${h.kind}:${h.status}`);
    expect(steps(assigned)).toEqual(['order:Unconfirmed', 'order:Confirmed', 'trip:Trip Assigned']);
    expect(steps(done)).toEqual(['order:Unconfirmed', 'order:Confirmed', 'trip:Trip Assigned', 'trip:Trip Accepted', 'trip:Enroute to Pickup', 'trip:Picked Up', 'trip:Propped Off', 'trip:Trip Completed']);
    expect(assigned.status_history[0].created_at).toBe(assigned.created_at);
  });

  it('answers every field the order details read', async () => {
    server = await boot();
    const { headers } = await signIn(server.app);
    const order = await detail(1, headers);
    // The field name is passed as the message, so a failure says which one is missing. An empty
    // value counts as present, but return_order_id is only written when a return exists, so order
    // 1 must have one.
    for (const field of [
      'id', 'pickup_date', 'service_name', 'vehicle_type_name', 'confirmation_code', 'return_order_id', 'first_name', 'full_name', 'last_name',
      'passenger_entry_type', 'phone', 'email', 'riders', 'status', 'trip_status_name', 'service_type', 'trip_distance', 'service_hours',
      'passengers', 'drivers_list', 'vehicles_list', 'addresses', 'airline', 'flight_number', 'customer_notes', 'driver_notes',
      'notifications', 'comments', 'has_invoice', 'invoice_status', 'invoice_items', 'taxes', 'tax_percentage', 'tip_amount',
      'tip_percentage', 'invoice_total', 'payment_total', 'invoice_balance',
    ]) expect(order, field).toHaveProperty(field);
    // The place has no name, so addressOf builds the address from its parts: state and zip are
    // joined by a space, the city goes before them, then the street line, each set off by a comma.
    expect(order.addresses[0]).toEqual(expect.objectContaining({ address_type: 'Pickup', name: '', location_name: '', full_address: '1550 N Lake Shore Dr, Chicago, Illinois 60610' }));
    expect(order.riders).toEqual([expect.objectContaining({ full_name: 'Alex Morgan', phone: '(312) 555-0177', email: 'alex.morgan@example.com' })]);
    // Both values were set by hand: timeline never gives Completed as an order status, and
    // farm_out_company comes from the overrides alone.
    const affiliate = await detail(4, headers);
    expect(affiliate).toMatchObject({ status: 'Completed', farm_out_company: 'Lakeshore Affiliate Cars' });
    expect((await server.app.inject({ url: `${API}orders/order_detail.json`, headers })).statusCode).toBe(400);
  });

  it('keeps one customer from another customer\'s orders', async () => {
    server = await boot();
    const { headers } = await signIn(server.app, 'hours@demo.test');
    // One order of another customer is answered as not found, whereas asking for another
    // customer's list is refused outright. The own list at the end comes back empty, which shows
    // that the session itself works.
    expect((await server.app.inject({ url: `${API}orders/order_detail.json?id=1`, headers })).statusCode).toBe(404);
    expect((await server.app.inject({ url: `${API}orders/trip_list.json?customer_id=1`, headers })).statusCode).toBe(403);
    expect((await server.app.inject({ url: `${API}orders/trip_list.json?customer_id=2`, headers })).json()).toEqual([]);
  });
});
