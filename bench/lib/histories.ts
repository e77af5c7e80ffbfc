/**
 * Customers with long trip histories for the benchmark, made through the development server's control
 * API: one per size, each trip a day apart in the past, the newest and the oldest marked with codes the
 * journeys wait for. Also the customer of the trip's own actions: one trip to come, one past.
 */
import { DEMO_RIDER, EXTRAS_EMAIL, historyEmail, newestTripCode, oldestTripCode, PAST_CODE, UPCOMING_CODE } from '../journeys';

const BATCH = 25;

export async function control<T>(base: string, path: string, body: unknown): Promise<T> {
  const answer = await fetch(new URL(`dev/control/${path}`, base), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export async function createHistories(base: string, sizes: readonly number[]): Promise<void> {
  for (const trips of sizes) {
    const created = await control<{ customer?: { id?: number } }>(base, 'customers', {
      company: 'DEMO',
      email: historyEmail(trips),
      first_name: 'History',
      last_name: `Of${trips}`,
      phone: '3125550100',
      password: DEMO_RIDER.password,
    });
    const id = created.customer?.id;
    if (typeof id !== 'number') throw new Error('the control API did not name the new customer');
    for (let start = 0; start < trips; start += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, trips - start) }, (_, i) => start + i);
      await Promise.all(
        batch.map((n) =>
          control(base, 'orders', {
            customer_id: id,
            vehicle_slug: 'sedan',
            from: 1001,
            to: 1005,
            pickup_in_minutes: -(n + 1) * 24 * 60,
            created_minutes_ago: (n + 2) * 24 * 60,
            ...(n === 0 ? { code: newestTripCode(trips) } : n === trips - 1 ? { code: oldestTripCode(trips) } : {}),
          }),
        ),
      );
    }
  }
}

export async function createTripExtras(base: string): Promise<void> {
  const created = await control<{ customer?: { id?: number } }>(base, 'customers', {
    company: 'DEMO',
    email: EXTRAS_EMAIL,
    first_name: 'Trip',
    last_name: 'Extras',
    phone: '3125550100',
    password: DEMO_RIDER.password,
  });
  const id = created.customer?.id;
  if (typeof id !== 'number') throw new Error('the control API did not name the new customer');
  // One-way between two of the company's places: a past one can be booked again and back.
  await control(base, 'orders', { customer_id: id, vehicle_slug: 'sedan', from: 1005, to: 1003, pickup_in_minutes: -3 * 24 * 60, created_minutes_ago: 5 * 24 * 60, code: PAST_CODE });
  await control(base, 'orders', { customer_id: id, vehicle_slug: 'sedan', from: 1001, to: 1005, pickup_in_minutes: 3 * 24 * 60, created_minutes_ago: 60, code: UPCOMING_CODE });
}
