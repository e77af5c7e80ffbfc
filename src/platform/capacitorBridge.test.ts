// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserNetwork } from './capacitorBridge';

describe('browser network', () => {
  it('reports the page going offline and online', async () => {
    const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    win.navigator = { onLine: true };
    const network = browserNetwork(win as unknown as Window);
    const seen: string[] = [];
    network.onOffline(() => seen.push('offline'));
    network.onOnline(() => seen.push('online'));
    expect(network.connection()?.type).not.toBe('none');
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(network.connection()).toEqual({ type: 'none' });
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
  });
});
