import { describe, expect, it } from 'vitest';
import { loadBuildSettings, parseBuildSettings, SettingsError } from './buildSettings';

const origin = 'http://127.0.0.1:8100';
const base = { base_domain: '/pub/api/v1/' };

describe('build settings', () => {
  it('resolves relative addresses against the page origin and defaults the switches to off', () => {
    const settings = parseBuildSettings({ ...base, maps_script_url: '/dev/maps/api/js', stripe_library_url: '/dev/processors/stripe.js' }, origin);
    expect(settings).toMatchObject({
      base_domain: 'http://127.0.0.1:8100/pub/api/v1/',
      __LOCAL_MODE__: false,
      DEBUGGING: false,
      maps_script_url: 'http://127.0.0.1:8100/dev/maps/api/js',
      stripe_library_url: 'http://127.0.0.1:8100/dev/processors/stripe.js',
      braintree_library_url: '',
      idempotency_keys: true,
    });
    expect(parseBuildSettings({ ...base, idempotency_keys: false }, origin).idempotency_keys).toBe(false);
  });

  it('local mode takes the development base URL', () => {
    const settings = parseBuildSettings(
      { base_domain: 'https://booking.example.test/pub/api/v1/', __LOCAL_MODE__: true, local_base_domain: 'http://10.0.2.2:8100/pub/api/v1/' },
      origin,
    );
    expect(settings.base_domain).toBe('http://10.0.2.2:8100/pub/api/v1/');
    expect(settings.production_base_domain).toBe('https://booking.example.test/pub/api/v1/');
  });

  it.each([
    ['not an object', [], 'must hold a JSON object'],
    ['no base URL', {}, '"base_domain" is missing'],
    ['a base URL with the wrong ending', { base_domain: '/api/' }, 'must end in /pub/api/v1/'],
    ['local mode without its address', { ...base, __LOCAL_MODE__: true }, '"local_base_domain" is missing'],
    ['a switch that is not a boolean', { ...base, DEBUGGING: 'yes' }, '"DEBUGGING" must be true or false'],
    ['a key that is not a text', { ...base, maps_key: 42 }, '"maps_key" must be a text'],
  ])('refuses %s with a readable message', (_, raw, message) => {
    expect(() => parseBuildSettings(raw, origin)).toThrow(SettingsError);
    expect(() => parseBuildSettings(raw, origin)).toThrow(message);
  });

  describe('a release talks to its server over https only', () => {
    const plain = { base_domain: 'http://booking.example.test/pub/api/v1/' };
    it.each([
      ['a packaged Android app', 'https://localhost'],
      ['a packaged iOS app', 'capacitor://localhost'],
      ['a page on a public host', 'https://book.example.test'],
      ['a page over http on another machine', 'http://192.168.1.20:8100'],
    ])('%s refuses an http base URL', (_, pageOrigin) => {
      expect(() => parseBuildSettings(plain, pageOrigin)).toThrow('"base_domain" must be an https address');
      expect(parseBuildSettings({ base_domain: 'https://booking.example.test/pub/api/v1/' }, pageOrigin).base_domain).toBe(
        'https://booking.example.test/pub/api/v1/',
      );
    });

    it.each([
      ['local mode', { ...plain, __LOCAL_MODE__: true, local_base_domain: 'http://10.0.2.2:8100/pub/api/v1/' }, 'https://localhost'],
      ['a page served over http from 127.0.0.1', plain, 'http://127.0.0.1:8100'],
      ['a page served over http from localhost', base, 'http://localhost:5173'],
      ['a page served over http from [::1]', base, 'http://[::1]:8100'],
    ])('the development setup keeps http: %s', (_, raw, pageOrigin) => {
      expect(() => parseBuildSettings(raw, pageOrigin)).not.toThrow();
    });
  });

  it.each([
    ['a missing file', async () => new Response('', { status: 404 }), 'could not be loaded (HTTP 404)'],
    ['a file that is not JSON', async () => new Response('{ nope', { status: 200 }), 'not valid JSON'],
    ['no answer', async () => Promise.reject(new TypeError('fetch failed')), 'could not be loaded'],
  ])('reports %s', async (_, fetchFn, message) => {
    await expect(loadBuildSettings(fetchFn as unknown as typeof fetch, '/settings.json', origin)).rejects.toThrow(message);
  });

  it('the shipped settings file is valid and points at the development server', async () => {
    const { readFile } = await import('node:fs/promises');
    const raw = JSON.parse(await readFile(new URL('../../public/settings.json', import.meta.url), 'utf8'));
    const settings = parseBuildSettings(raw, origin);
    expect(settings.base_domain).toBe(`${origin}/pub/api/v1/`);
    expect(settings.maps_key).toHaveLength(39);
  });
});
