// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { SecureStoragePluginWeb } from 'capacitor-secure-storage-plugin/dist/esm/web.js';
import { browserPreferences, browserSecureStorage } from './browserStorage';

const storage = () => window.localStorage;

beforeEach(() => window.localStorage.clear());

describe('browser storage', () => {
  it('shares its layout with the storage plugins: each reads what the other wrote, and keeps to its own keys', async () => {
    const plugin = new PreferencesWeb();
    const secure = new SecureStoragePluginWeb();
    await plugin.set({ key: 'zv_last_state', value: '{"name":"landing"}' });
    await secure.set({ key: 'zv_session', value: '{"token":"t"}' });
    window.localStorage.setItem('unrelated', 'x');

    expect(await browserPreferences(storage).load()).toEqual({ zv_last_state: '{"name":"landing"}' });
    expect(await browserSecureStorage(storage).load()).toEqual({ zv_session: '{"token":"t"}' });

    await browserPreferences(storage).set('zv_draft', 'a');
    await browserSecureStorage(storage).set('zv_env', 'demo');
    expect((await plugin.get({ key: 'zv_draft' })).value).toBe('a');
    expect((await secure.get({ key: 'zv_env' })).value).toBe('demo');

    await browserSecureStorage(storage).clear();
    expect((await secure.keys()).value).toEqual([]);
    expect((await plugin.keys()).keys.sort()).toEqual(['zv_draft', 'zv_last_state']);
    expect(window.localStorage.getItem('unrelated')).toBe('x');
  });

  it('keeps text outside Latin-1 in the protected storage, and reads a value that is not base64 as absent', async () => {
    const backend = browserSecureStorage(storage);
    await backend.set('zv_session', '{"name":"Zoë Ærø 東京"}');
    // Latin-1 text as the plugin itself writes it.
    await new SecureStoragePluginWeb().set({ key: 'zv_env', value: 'café' });
    window.localStorage.setItem('cap_sec_broken', '%%%');
    expect(await backend.load()).toEqual({ zv_session: '{"name":"Zoë Ærø 東京"}', zv_env: 'café' });
  });

  it('fails inside its promises when the browser refuses the storage', async () => {
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await expect(browserPreferences(refused).load()).rejects.toThrow('denied');
    await expect(browserSecureStorage(refused).set('k', 'v')).rejects.toThrow('denied');
  });
});
