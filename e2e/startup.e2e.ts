import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, startJourney, waitForScreen, type Journey } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe('start-up', () => {
  it('a cold start passes the resume screen and arrives on the landing screen', async () => {
    const phone = await journey.open();
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    expect(new URL(phone.page.url()).pathname).toBe('/landing');
    phone.assertNoErrors();
  });

  it('an address of the app opens its screen directly', async () => {
    const phone = await journey.open();
    await phone.page.goto('/login?cd=true');
    await waitForScreen(phone.page, 'login');
    phone.assertNoErrors();
  });

  it('an unreachable booking server at start still leads to the landing screen', async () => {
    const phone = await journey.open();
    await phone.page.route('**/pub/api/v1/**', (route) => route.abort('connectionrefused'));
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    phone.assertNoErrors();
  });

  it('a stored session that is not valid JSON reads as no session', async () => {
    const phone = await journey.open();
    await phone.context.addInitScript(() => {
      localStorage.setItem('cap_sec_trip_booker:au01902992945', btoa('{"token": "t", broken'));
      localStorage.setItem('CapacitorStorage.zv-cache-order-v1.0.0', '{ also broken');
    });
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing');
    phone.assertNoErrors();
  });

  it('a signed-in launch whose company settings cannot be loaded stays on the resume screen, and trying again goes home', async () => {
    const phone = await journey.open();
    const { page } = phone;
    await page.goto('/login');
    await waitForScreen(page, 'login');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Email"]').fill('rider@demo.test');
    await page.locator('.ion-page:not(.ion-page-hidden) input[placeholder="Password"]').fill('ride-demo-1');
    await onScreen(page, 'login').getByRole('button', { name: 'Log in' }).click();
    await waitForScreen(page, 'home.index');

    await page.route('**/pub/api/v1/config/settings.json*', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await waitForScreen(page, 'resume_booking');
    const resume = onScreen(page, 'resume_booking');
    await resume.getByRole('alert').getByText('Could not load transport company information').waitFor();

    await page.unroute('**/pub/api/v1/config/settings.json*');
    await resume.getByRole('button', { name: 'Try again' }).click();
    await waitForScreen(page, 'home.index');
    phone.assertNoErrors();
  });

  it('a malformed settings file stops start-up with a readable message', async () => {
    const phone = await journey.open();
    await phone.page.route('**/settings.json', (route) => route.fulfill({ status: 200, body: '{ not json', contentType: 'application/json' }));
    await phone.page.goto('/');
    await phone.page.getByRole('alert').waitFor();
    expect(await phone.page.getByRole('alert').innerText()).toContain('The settings file is not valid JSON.');
    phone.assertNoErrors();
  });
});
