import type { FastifyError } from 'fastify';

/** What a user calls the fields the app sends; others are named from their key. */
const LABELS: Record<string, string> = {
  email: 'e-mail address',
  password: 'password',
  first_name: 'first name',
  last_name: 'last name',
  phone: 'phone number',
  tenant_id: 'transport company',
  referral_code: 'referral code',
  enroll_code: 'enrollment code',
  confirmation_code: 'confirmation number',
  passengers: 'number of passengers',
  gratuity_rate: 'tip',
  service_hours: 'number of hours',
  service_id: 'service',
  pickup_date: 'pick-up date',
  pickup_time: 'pick-up time',
  promo_code: 'promotion code',
  vehicle_type_id: 'vehicle',
  selected_value: 'count of an extra',
  is_selected: 'choice of an extra',
  customer_notes: 'notes',
  flight_number: 'flight number',
  airline: 'airline',
  riders: 'riders',
  customer_id: 'customer',
  id: 'record number',
};

export function fieldLabel(key: string): string {
  if (LABELS[key]) return LABELS[key];
  const place = /^order_(pickup|dropoff)_/.exec(key);
  if (place) return `${place[1] === 'pickup' ? 'pick-up' : 'drop-off'} address`;
  return key.replace(/_/g, ' ').trim() || 'request';
}

const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface AjvError {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/** A refusal of the request's form as a sentence a user can read (the app shows it as it stands). */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0] as AjvError | undefined;
  if (!first) return error.message;
  const segments = (first.instancePath ?? '').split('/').filter((s) => s && !/^\d+$/.test(s));
  const key = first.keyword === 'required' ? String(first.params?.missingProperty ?? '') : (segments.at(-1) ?? '');
  const label = fieldLabel(key);
  const limit = first.params?.limit;
  switch (first.keyword) {
    case 'required':
      return sentence(`please enter the ${label}.`);
    case 'minLength':
      if (key === 'password') return `The password must be at least ${String(limit)} characters long.`;
      return sentence(`please enter the ${label}.`);
    case 'maxLength':
      return sentence(`the ${label} is too long: at most ${String(limit)} characters.`);
    case 'maxItems':
      return sentence(`too many ${label}: at most ${String(limit)}.`);
    case 'pattern':
      if (key === 'email') return 'Please enter a valid e-mail address, like name@example.com.';
      return sentence(`the ${label} must be a number.`);
    case 'type':
      // Also a number too large to be one (1e309 reads as Infinity).
      return String(first.params?.type ?? '').includes('number') ? sentence(`the ${label} must be a number.`) : sentence(`the ${label} is not valid.`);
    case 'minimum':
    case 'maximum':
      return sentence(`the ${label} must be ${first.keyword === 'minimum' ? 'at least' : 'at most'} ${String(limit)}.`);
    case 'enum':
      return sentence(`the ${label} is not one of the choices offered.`);
    default:
      return sentence(`the ${label} is not valid.`);
  }
}

/**
 * Control characters (NUL and the like; tab and line breaks stay) and the text-direction overrides
 * and isolates that make a name or address display as something else than it is.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point of this pattern
const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

/**
 * Whether a query as it arrives (before decoding) could hold a forbidden character once decoded:
 * only a raw character outside printable ASCII or an escape of a forbidden control character
 * or of the first byte of one of the others (C2 for U+0080–U+009F, E2 for the direction marks) can
 * give one. Most queries hold none, and the parsed query's texts then need no look.
 */
export const queryMayHoldForbiddenCharacters = (raw: string): boolean => /%(?:0[0-8bce-f]|1[0-9a-f]|7f|c2|e2)|[^\x20-\x7e]/i.test(raw);

/**
 * The same for a JSON body as it arrives: inside its strings a control character can only be
 * written as an escape (JSON has no raw ones): \u, or \b and \f, which are two of them; the others
 * as a \u escape or as themselves.
 */
export const jsonMayHoldForbiddenCharacters = (raw: string): boolean => /\\[ubf]|[\u007F-\u009F\u202A-\u202E\u2066-\u2069]/.test(raw);

/** The key of the first text in a parsed body or query that holds a forbidden character; null when none. */
export function fieldWithForbiddenCharacters(value: unknown, key = '', depth = 0): string | null {
  if (depth > 8) return null;
  if (typeof value === 'string') return key !== 'password' && FORBIDDEN_CHARACTERS.test(value) ? key : null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = fieldWithForbiddenCharacters(item, key, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    // Every API request passes here: for-in makes no list of entries (parsed JSON and queries have no inherited keys).
    const record = value as Record<string, unknown>;
    for (const name in record) {
      const found = fieldWithForbiddenCharacters(record[name], name, depth + 1);
      if (found !== null) return found;
    }
  }
  return null;
}

export function forbiddenCharactersMessage(key: string): string {
  return sentence(`the ${fieldLabel(key)} contains invisible control or text-direction characters. Please type it again without them.`);
}
