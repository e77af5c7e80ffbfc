/**
 * The build's runtime settings, read from `settings.json` before the app starts. One build serves any
 * company server: only this file changes between deployments.
 */
export interface BuildSettings {
  /** Base URL of the booking server in effect (the development one when local mode is on). */
  base_domain: string;
  /** The production base URL as written in the file. */
  production_base_domain: string;
  __LOCAL_MODE__: boolean;
  local_base_domain: string;
  DEBUGGING: boolean;
  maps_script_url: string;
  maps_key: string;
  support_email: string;
  stripe_library_url: string;
  braintree_library_url: string;
  /**
   * Send an `Idempotency-Key` with each order request (default on). A company server on another
   * origin must allow the header in its cross-origin answers; one that cannot is served with this off.
   */
  idempotency_keys: boolean;
}

export class SettingsError extends Error {}

const API_SUFFIX = '/pub/api/v1/';

function text(raw: Record<string, unknown>, name: string, required: boolean): string {
  const value = raw[name];
  if (value === undefined || value === null || value === '') {
    if (required) throw new SettingsError(`The setting "${name}" is missing.`);
    return '';
  }
  if (typeof value !== 'string') throw new SettingsError(`The setting "${name}" must be a text.`);
  return value;
}

function flag(raw: Record<string, unknown>, name: string, absent = false): boolean {
  const value = raw[name];
  if (value === undefined) return absent;
  if (typeof value !== 'boolean') throw new SettingsError(`The setting "${name}" must be true or false.`);
  return value;
}

function absolute(url: string, origin: string, name: string): string {
  try {
    return new URL(url, origin).toString();
  } catch {
    throw new SettingsError(`The setting "${name}" is not a valid address.`);
  }
}

function apiBase(url: string, origin: string, name: string): string {
  const resolved = absolute(url, origin, name);
  if (!resolved.endsWith(API_SUFFIX)) throw new SettingsError(`The setting "${name}" must end in ${API_SUFFIX}`);
  return resolved;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The development setup: pages served over plain http from this machine. A packaged app is served
 * from `https://localhost` or `capacitor://localhost`, so it never counts as one.
 */
function servedForDevelopment(origin: string): boolean {
  try {
    const page = new URL(origin);
    return page.protocol === 'http:' && LOOPBACK_HOSTS.test(page.hostname);
  } catch {
    return false;
  }
}

/** Validates the parsed file; relative addresses are taken against the page's origin. */
export function parseBuildSettings(raw: unknown, origin: string): BuildSettings {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new SettingsError('The settings file must hold a JSON object.');
  const record = raw as Record<string, unknown>;
  const localMode = flag(record, '__LOCAL_MODE__');
  const production = apiBase(text(record, 'base_domain', true), origin, 'base_domain');
  // Sessions and card tokens travel to this address: a release must not send them in clear text.
  if (!localMode && !servedForDevelopment(origin) && new URL(production).protocol !== 'https:') {
    throw new SettingsError('The setting "base_domain" must be an https address.');
  }
  const local = localMode ? apiBase(text(record, 'local_base_domain', true), origin, 'local_base_domain') : '';
  const optionalUrl = (name: string) => {
    const value = text(record, name, false);
    return value ? absolute(value, origin, name) : '';
  };
  return {
    base_domain: localMode ? local : production,
    production_base_domain: production,
    __LOCAL_MODE__: localMode,
    local_base_domain: local,
    DEBUGGING: flag(record, 'DEBUGGING'),
    maps_script_url: optionalUrl('maps_script_url'),
    maps_key: text(record, 'maps_key', false),
    support_email: text(record, 'support_email', false),
    stripe_library_url: optionalUrl('stripe_library_url'),
    braintree_library_url: optionalUrl('braintree_library_url'),
    idempotency_keys: flag(record, 'idempotency_keys', true),
  };
}

/** Reads and validates `settings.json`; any failure is a SettingsError with a readable message. */
export async function loadBuildSettings(
  fetchFn: typeof fetch,
  url: string,
  origin: string,
): Promise<BuildSettings> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store' });
  } catch {
    throw new SettingsError('The settings file could not be loaded.');
  }
  if (!response.ok) throw new SettingsError(`The settings file could not be loaded (HTTP ${response.status}).`);
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new SettingsError('The settings file is not valid JSON.');
  }
  return parseBuildSettings(raw, origin);
}
