/**
 * Link addresses for pages. Only http, https, mailto and tel may become a link; anything else (a
 * `javascript:` address from a settings record, say) gives no address at all, so the page draws no link.
 */
const ALLOWED = ['http:', 'https:', 'mailto:', 'tel:'];

export function safeHref(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const text = address.trim();
  if (!text) return undefined;
  let scheme: string;
  try {
    scheme = new URL(text).protocol;
  } catch {
    return undefined;
  }
  return ALLOWED.includes(scheme.toLowerCase()) ? text : undefined;
}

/** A dialling link; characters a phone number cannot hold are dropped rather than passed on. */
export function telHref(phone: unknown): string | undefined {
  if (typeof phone !== 'string' && typeof phone !== 'number') return undefined;
  const digits = String(phone).replace(/[^0-9+*#,;()\-. ]/g, '').trim();
  return digits ? safeHref(`tel:${digits.replace(/\s+/g, '')}`) : undefined;
}

/** A new-e-mail link; the address is encoded so it cannot add a subject, body or other recipients. */
export function mailtoHref(email: unknown): string | undefined {
  if (typeof email !== 'string') return undefined;
  const address = email.trim();
  if (!address || !address.includes('@')) return undefined;
  return safeHref(`mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`);
}
