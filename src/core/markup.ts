/**
 * "Simple markup" from the server or the company (alert texts, progress texts, validation messages,
 * the currency unit) is shown as markup, so it passes through here first: inline formatting survives,
 * scripts, event handlers, links, images and styles do not.
 *
 * DOMPurify is only as good as the DOM beneath it. Before first use it sanitises a probe; a DOM that
 * gets the probe wrong (simulated DOMs in some test runners do) or no DOM at all means every text is
 * shown as plain text instead.
 */
import DOMPurify, { type Config } from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'span', 'small', 'sub', 'sup', 'p'];

const CONFIG: Config & { RETURN_TRUSTED_TYPE: false } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['class'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

const PROBE = 'x<b class="c" onclick="y()">b</b><script>s()</script><img src="i" onerror="e()"><div>d</div>';
const PROBE_RESULT = 'x<b class="c">b</b>d';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;

function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  let candidate: Purifier | null = null;
  if (DOMPurify.isSupported) candidate = DOMPurify;
  else if (typeof window !== 'undefined') candidate = DOMPurify(window);
  purifier = candidate?.isSupported && candidate.sanitize(PROBE, CONFIG) === PROBE_RESULT ? candidate : null;
  return purifier;
}

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup that is safe for `v-html`/`innerHTML`. */
export function sanitizeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const active = getPurifier();
  return active ? active.sanitize(text, CONFIG) : escapeText(text);
}

/** Whether markup is really sanitised here (false: everything is shown as text). */
export function markupSupported(): boolean {
  return getPurifier() !== null;
}
