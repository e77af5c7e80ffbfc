/*
 * Checks how the server delivers a built front end: which encoding of a file it picks and how long
 * clients may cache it. Each case boots a server on a freshly written temporary directory,
 * requests one URL and inspects status, headers and body. The hook after each case closes the
 * server held in the shared variable.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type TestServer } from './testkit';

let server: TestServer;
afterEach(() => server?.app.close());

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

/**
 * Lays out a small build in a new directory on each call, so cases share no files. Only the script
 * gets .br and .gz siblings, all made from the same text, so decoding any of them must give back
 * SCRIPT.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'booking-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'settings.json'), '{"base_url":"/"}');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT));
  return dir;
}

describe('serving the built app', () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: (b: Buffer) => brotliDecompressSync(b).toString() },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => gunzipSync(b).toString() },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b.toString() },
  ])('sends the file compressed as $accept allows', async ({ accept, encoding, decode }) => {
    server = await boot({ staticDir: builtApp() });
    const res = await server.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected even for the uncompressed answer, since a shared cache must not hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compares decoded raw bytes; reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload)).toBe(SCRIPT);
  });

  // Only the script, with a hash in its name, may be kept for a year; the other URLs keep their
  // names across builds and must be revalidated. No file is written for /login, yet it must answer
  // 200.
  it.each([
    { url: '/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/settings.json', cache: 'no-cache' },
    { url: '/login?cd=true', cache: 'no-cache' },
  ])('caches $url as "$cache"', async ({ url, cache }) => {
    server = await boot({ staticDir: builtApp() });
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});
