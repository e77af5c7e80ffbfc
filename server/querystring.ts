/**
 * The query parser of every request. It gives what Fastify's own parser gives: pairs split at `&`
 * and at the first `=`, `+` read as a space, escapes decoded when they are valid UTF-8 and kept as
 * sent when not, a repeated key gathered into a list, and a record without a prototype, so that
 * `__proto__` or `constructor` in a query is a field like any other.
 *
 * It is here because the rate list's query carries some forty fields, a dozen of them with escapes:
 * decoding those one by one in script was a seventh of the request. A query whose escapes cannot
 * stand for a separator (`%26`, `%3D`) is decoded whole by the engine's own decoder and then split;
 * one that holds such an escape, or an invalid one, is decoded field by field.
 */

// A constructor whose prototype is an empty record without a prototype of its own: an object made
// with `new` keeps the engine's fast property layout, which Object.create(null) gives up.
const QueryRecord = function QueryRecord() {} as unknown as { new (): Record<string, unknown>; prototype: unknown };
QueryRecord.prototype = Object.create(null);

const ESCAPED_SEPARATOR = /%(?:26|3d)/i;

function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** One key or value as sent: `+` as a space, then the escapes, kept as they are when invalid. */
function decodePiece(piece: string): string {
  const spaced = piece.indexOf('+') < 0 ? piece : piece.replaceAll('+', ' ');
  if (spaced.indexOf('%') < 0) return spaced;
  return decodedOrNull(spaced) ?? spaced;
}

function addPairs(record: Record<string, unknown>, text: string, decodeEach: boolean): Record<string, unknown> {
  const length = text.length;
  // The next `=` is looked up again only once passed, so a query of many fields without one
  // stays a single pass over the text.
  let nextEquals = text.indexOf('=');
  let start = 0;
  while (start <= length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = length;
    if (nextEquals >= 0 && nextEquals < start) nextEquals = text.indexOf('=', start);
    const equals = nextEquals >= 0 && nextEquals < end ? nextEquals : -1;
    // An empty piece (`&&`) is no field; a lone `=` is the empty key.
    if (equals >= 0 || end > start) {
      let key = text.slice(start, equals >= 0 ? equals : end);
      let value = equals >= 0 ? text.slice(equals + 1, end) : '';
      if (decodeEach) {
        key = decodePiece(key);
        value = decodePiece(value);
      }
      const known = record[key];
      if (known === undefined) record[key] = value;
      else if (Array.isArray(known)) known.push(value);
      else record[key] = [known, value];
    }
    start = end + 1;
  }
  return record;
}

export function parseQuery(query: string): Record<string, unknown> {
  // No query at all is a plain empty record, as the router's own parser gives it.
  if (query.length === 0) return {};
  const record = new QueryRecord();
  const plus = query.indexOf('+') >= 0;
  if (query.indexOf('%') < 0) return addPairs(record, plus ? query.replaceAll('+', ' ') : query, false);
  if (!ESCAPED_SEPARATOR.test(query)) {
    // Every escape valid, and none of them a separator: decoding the whole text and then splitting
    // it gives the same fields as splitting and then decoding each.
    const decoded = decodedOrNull(plus ? query.replaceAll('+', ' ') : query);
    if (decoded !== null) return addPairs(record, decoded, false);
  }
  return addPairs(record, query, true);
}
