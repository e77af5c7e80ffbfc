/**
 * A booking is placed once, however the connection fails and however often "Continue" is tapped: each
 * leg goes with an Idempotency-Key the phone keeps while the user retries, and the server answers a
 * key it knows with the order the key created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { API, api, confirmPage, openConfirm, progress, signIn, tripDraft, type Rec, type TripDraft } from './booking-lib';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

/**
 * The star before ".json" also matches nothing, so the pattern covers both create_order.json and
 * create_order_with_card.json.
 */
const ORDER_URL = '**/pub/api/v1/orders/create_order*.json';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** The rider's draft (with `roundTrip` also back two days later) and a count of the rider's orders on the server. */
async function booking(roundTrip: boolean) {
  const draft = await tripDraft(journey, { roundTrip });
  // The count is a function, so each call asks the server again; tests compare it with an earlier
  // call, because the rider may already have orders.
  return { draft, orders: async () => (await api<Rec[]>(journey, `${API}orders/trip_list.json`, { headers: draft.headers })).length };
}

async function signedInConfirm(page: Page, draft: TripDraft) {
  await signIn(page);
  await openConfirm(page, draft);
}

/**
 * The leg is told by the presence of the key alone, whatever its value; a request without a body
 * counts as outbound.
 */
const isReturnLeg = (request: Request) => 'parent_order_id' in ((request.postDataJSON() as Rec | null) ?? {});

/** Every order request the phone sends: which leg, and its key. */
function watchOrders(page: Page) {
  const sent: { leg: 'outbound' | 'return'; key: string | undefined }[] = [];
  // Requests that a route later aborts or answers itself are reported here too, so failed tries
  // are in the list. Call this before the first tap, as earlier requests are not recorded.
  page.on('request', (request) => {
    if (!/orders\/create_order(_with_card)?\.json/.test(request.url())) return;
    sent.push({ leg: isReturnLeg(request) ? 'return' : 'outbound', key: request.headers()['idempotency-key'] });
  });
  return sent;
}

describe('placing a booking once', () => {
  it.each([
    {
      what: 'the answer to the outbound order is lost after the server stored it',
      leg: 'outbound',
      // Fetching first lets the server store the order before the page sees the connection reset.
      // Aborting alone would leave nothing stored, and the retry would be an ordinary first order.
      fail: async (route: Route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
    },
    {
      what: 'the server refuses the return order',
      leg: 'return',
      // Answered without asking the server, so no return order exists yet, while the outbound
      // order is already placed.
      fail: (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Something went wrong on our side. Please try again."}' }),
    },
  ])('a round trip where $what, tried again with "Continue", is two orders', async ({ leg, fail }) => {
    const phone = await journey.open();
    const { page } = phone;
    const { draft, orders } = await booking(true);
    await signedInConfirm(page, draft);
    const before = await orders();
    const sent = watchOrders(page);
    let failed = false;
    await page.route(ORDER_URL, async (route) => {
      // Only the first request of the chosen leg fails. For "outbound" both sides are false on an
      // order without parent_order_id, so they match; the retry finds the flag set and goes
      // through.
      if (!failed && (isReturnLeg(route.request()) === (leg === 'return'))) {
        failed = true;
        return fail(route);
      }
      return route.continue();
    });

    const screen = confirmPage(page);
    await screen.getByRole('button', { name: 'Continue' }).click();
    await progress(page).getByRole('button', { name: 'Close' }).click();
    await screen.getByRole('button', { name: 'Continue' }).click();
    await waitForScreen(page, 'new_trip.request_detail');
    await onScreen(page, 'new_trip.request_detail').getByRole('button', { name: 'show return trip' }).waitFor();

    // One order per leg. If the repeated outbound request were stored as a new order, the count
    // would be before + 3.
    expect(await orders()).toBe(before + 2);
    // The outbound leg went twice (the second answered with the order the first created).
    expect(sent.filter((s) => s.leg === 'outbound')).toHaveLength(2);
    const keys = (which: string) => new Set(sent.filter((s) => s.leg === which).map((s) => s.key));
    expect(keys('outbound').size).toBe(1);
    expect(keys('return').size).toBe(1);
    // A set holding only undefined also has size 1, so the keys themselves must be checked.
    expect([...keys('outbound'), ...keys('return')].every((key) => typeof key === 'string' && key.length >= 32)).toBe(true);
    expect([...keys('outbound')][0]).not.toBe([...keys('return')][0]);
  });

  it('ten taps on "Continue" within 50 ms book one order', async () => {
    const phone = await journey.open();
    const { page } = phone;
    const { draft, orders } = await booking(false);
    await signedInConfirm(page, draft);
    const before = await orders();
    const sent = watchOrders(page);
    // The taps run inside the page, 10 times 5 ms apart, because Playwright's own click waits for
    // the button to be ready and would space them out.
    await page.evaluate(async () => {
      const button = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button, .ion-page:not(.ion-page-hidden) button')]
        .find((element) => element.textContent?.trim() === 'Continue') as HTMLElement;
      for (let tap = 0; tap < 10; tap++) {
        button.click();
        await new Promise((done) => setTimeout(done, 5));
      }
    });
    await waitForScreen(page, 'new_trip.request_detail');
    expect(await orders()).toBe(before + 1);
    // Several requests are accepted if they share one key; none at all gives size 0 and fails.
    expect(new Set(sent.map((s) => s.key)).size).toBe(1);
    phone.assertNoErrors();
  });
});
