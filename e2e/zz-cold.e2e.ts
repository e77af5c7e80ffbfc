import { afterAll, beforeAll, it } from 'vitest';
import { startJourney, waitForScreen, type Journey } from './harness';
let journey: Journey;
beforeAll(async () => { journey = await startJourney(); });
afterAll(async () => { await journey?.close(); });
it('cold', async () => {
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const phone = await journey.open();
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const t0 = Date.now();
    await phone.page.goto('/');
    await waitForScreen(phone.page, 'landing', 20000);
    times.push(Date.now() - t0);
    await phone.context.close();
  }
  console.log('COLD', times.sort((a, b) => a - b));
}, 120000);
