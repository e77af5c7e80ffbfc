import type { FastifyHelmetOptions } from '@fastify/helmet';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

/** The build settings fields that name other servers the page talks to or loads code from. */
interface BuildAddresses {
  base_domain?: unknown;
  __LOCAL_MODE__?: unknown;
  local_base_domain?: unknown;
  maps_script_url?: unknown;
  stripe_library_url?: unknown;
  braintree_library_url?: unknown;
}

/** Google's maps script fetches tiles, fonts and data from hosts besides its own. */
const GOOGLE_MAPS_HOSTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://fonts.gstatic.com', 'https://*.googleapis.com', 'https://*.gstatic.com'];

/** The origin of an absolute address; null for a relative one (served by this server: 'self'). */
function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function readBuildSettings(staticDir: string): BuildAddresses {
  const file = join(staticDir, 'settings.json');
  if (!existsSync(file)) return {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as BuildAddresses) : {};
  } catch {
    return {};
  }
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((item): item is string => item !== null))];

/**
 * The page's content security policy, from the build settings the app is served with: code only from
 * this server and the maps and card processor addresses; connections only to the booking server and
 * those; no plug-ins, no framing, no other <base>.
 */
export function contentSecurityPolicy(settings: BuildAddresses): Record<string, string[]> {
  const booking = [originOf(settings.base_domain), settings.__LOCAL_MODE__ === true ? originOf(settings.local_base_domain) : null];
  const maps = originOf(settings.maps_script_url);
  const mapsHosts = maps === 'https://maps.googleapis.com' ? GOOGLE_MAPS_HOSTS : [maps];
  const processors = [originOf(settings.stripe_library_url), originOf(settings.braintree_library_url)];
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...mapsHosts, ...processors]),
    'connect-src': unique(["'self'", ...booking, ...mapsHosts, ...processors]),
    // Vehicle pictures come from the booking server; the maps draw tiles and markers.
    'img-src': unique(["'self'", 'data:', 'blob:', ...booking, ...mapsHosts]),
    // Ionic's components (built with Stencil) put their styles into <style> elements at run time and
    // its animations and overlays write style attributes; neither carries a nonce, so inline styles
    // stay allowed. Inline script does not.
    'style-src': unique(["'self'", "'unsafe-inline'", ...mapsHosts]),
    'font-src': unique(["'self'", 'data:', ...mapsHosts]),
    'frame-src': unique(["'self'", ...processors]),
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    // The page has <base href="/">: a base element injected elsewhere must not redirect relative addresses.
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function securityHeaders(staticDir: string): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(readBuildSettings(staticDir)) },
    frameguard: { action: 'deny' },
    // Other sites learn the origin at most, never a path; a maps key restricted to the app's sites
    // still sees where it is used.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and scripts of this server are loaded by a web view whose page has another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain HTTP on this computer; HSTS belongs to the company's HTTPS server.
    strictTransportSecurity: false,
  };
}

/**
 * Every API answer: JSON is never a document to run or frame, and it carries tokens, customers and
 * cards, so no cache, shared or private, may keep it.
 */
export const API_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/**
 * Why a control request is refused, or null. A web page the developer opens may send requests here
 * (the browser lets a page POST a form or a text body anywhere without asking): such requests carry
 * the page's Origin, and cannot carry a JSON content type or a header of their own without a
 * preflight, which this server never grants. Other methods than POST always need a preflight.
 */
export function controlRequestRefusal(method: string, headers: IncomingHttpHeaders): { status: number; message: string } | null {
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${headers.host ?? ''}`) {
    return { status: 403, message: 'Control requests from web pages are refused.' };
  }
  if (method === 'POST') {
    const json = /^application\/json\b/i.test(String(headers['content-type'] ?? ''));
    if (!json && headers['x-dev-control'] === undefined) {
      return { status: 415, message: 'Control requests need a JSON body or the header X-Dev-Control.' };
    }
  }
  return null;
}
