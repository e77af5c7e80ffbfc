/**
 * A signed-in customer for the account journeys: the session as the server gives it, and a phone whose
 * protected storage already holds it, as a previous launch would have left it.
 */
import type { Page } from 'playwright-core';
import { onScreen, type Journey, type Phone } from './harness';

export const SESSION_KEY = 'trip_booker:au01902992945';

export interface Session {
  email: string;
  token: string;
  customer: { id: number };
}

export async function serverSignIn(journey: Journey, email = 'rider@demo.test', password = 'ride-demo-1'): Promise<Session> {
  const answer = await fetch(`${journey.baseUrl}/pub/api/v1/tokens.json`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (!answer.ok) throw new Error(`sign-in of ${email}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Session;
}

/** Only the first load of the phone finds the session planted; a later one sees what the app left. */
export async function phoneWith(journey: Journey, session: unknown, options?: Parameters<Journey['open']>[0]): Promise<Phone> {
  const phone = await journey.open(options);
  await phone.context.addInitScript(
    ({ key, value }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(`cap_sec_${key}`, btoa(JSON.stringify(value)));
    },
    { key: SESSION_KEY, value: session },
  );
  return phone;
}

/** Opens an entry of the side menu from the screen on view. */
export async function openFromMenu(page: Page, from: string, entry: string): Promise<void> {
  await onScreen(page, from).locator('ion-menu-button').click();
  const item = page.locator(`ion-menu [data-menu="${entry}"]`);
  await item.waitFor({ state: 'visible' });
  await item.click();
}
