import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { parseQuery } from './querystring';

// The router's own parser, as a bare Fastify instance applies it, is the reference.
const plain = Fastify();
const isPlainRecord = (value: unknown) => Object.getPrototypeOf(value) === Object.prototype;
plain.get('/q', async (request) => ({ entries: Object.entries(request.query as object), plainRecord: isPlainRecord(request.query) }));
afterAll(() => plain.close());

async function reference(query: string) {
  const res = await plain.inject({ url: `/q${query ? `?${query}` : ''}` });
  return res.json() as { entries: [string, unknown][]; plainRecord: boolean };
}

describe('query parsing', () => {
  it.each([
    ['the rate list as the app sends it', 'pickup_time=10%3A30+AM&order_pickup_name=O%27Hare+%28ORD%29&order_pickup_line2=Chicago%2C+60666&pickup_location=&algo=v2'],
    ['escaped separators, decoded only inside their field', 'a=%26b%3Dc&b=1%3d2&c=%2526'],
    ['invalid escapes kept as sent, the valid ones beside them decoded', 'a=%zz&b=%41&c=%C3&d=%A9&e=%ED%A0%80&f=%&g=%4'],
    ['overlong and out-of-range sequences', 'a=%C0%80&b=%E0%80%80&c=%F4%90%80%80'],
    ['characters beyond the basic plane, escaped in either case', 'a=%F0%9F%98%80&b=%f0%9f%98%80'],
    ['repeated keys gathered into a list', 'a=1&a=2&a=3&b=x&b=y'],
    ['empty pieces, lone keys and a second equals sign', '&&a&=&b=&c==d&e=f=g&'],
    ['escaped and spaced keys', 'a%20b=1&c+d=2&%41=x&%41=y'],
    ['keys that name what a prototype would hold', '__proto__=1&constructor=2&constructor=3&toString=4&hasOwnProperty=5'],
    ['no escapes but spaces', 'a=b+c&d=+'],
    ['nothing at all', ''],
  ])('gives what the router itself gives: %s', async (_, query) => {
    const mine = parseQuery(query);
    const expected = await reference(query);
    expect(Object.entries(mine)).toEqual(expected.entries);
    // A record without Object's prototype, as the router's own gives for any query but an empty one.
    expect(isPlainRecord(mine)).toBe(expected.plainRecord);
    if (query) expect('constructor' in mine).toBe(Object.keys(mine).includes('constructor'));
  });

  it('stays one pass over a long query of fields without a value', () => {
    // A query of many keys without "=" must not look ahead for the next "=" from every field.
    const query = `${'a&'.repeat(4000)}b=1`;
    const parsed = parseQuery(query);
    expect(parsed.b).toBe('1');
    expect((parsed.a as string[]).length).toBe(4000);
  });
});
