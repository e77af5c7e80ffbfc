/**
 * "Simple markup" from the server or the company (alert texts, progress texts, validation messages,
 * the currency unit) is shown as markup, so it passes through here first: inline formatting survives,
 * scripts, event handlers, links, images and styles do not.
 *
 * The sanitiser is not part of the start: it is fetched on first use, or earlier through
 * `loadMarkupSanitizer` once the first screen is up. Until it is ready every text is shown escaped
 * (never unsafe), and views that drew one are drawn again when it arrives, because `sanitizeMarkup`
 * reads a reactive version.
 *
 * DOMPurify is only as good as the DOM beneath it. Before first use it sanitises a probe; a DOM that
 * gets the probe wrong (simulated DOMs in some test runners do) or no DOM at all means every text is
 * shown as plain text instead.
 */
import { shallowRef } from 'vue';
import type { Config, DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'span', 'small', 'sub', 'sup', 'p'];

const CONFIG: Config & { RETURN_TRUSTED_TYPE: false } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: ['class'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

// No event handler attributes: the browser reports each one it parses (even in the sanitiser's inert
// document) as a policy violation. Attributes outside the allowed list go by the same rule.
const PROBE = 'x<b class="c" style="s" title="t">b</b><script>s()</script><img src="i"><div>d</div>';
const PROBE_RESULT = 'x<b class="c">b</b>d';

/** undefined: not loaded yet; null: loaded but this DOM cannot be trusted (or the load failed). */
const purifier = shallowRef<Purifier | null | undefined>(undefined);
let loading: Promise<void> | undefined;

function trusted(DOMPurify: Purifier): Purifier | null {
  let candidate: Purifier | null = null;
  if (DOMPurify.isSupported) candidate = DOMPurify;
  else if (typeof window !== 'undefined') candidate = DOMPurify(window);
  if (!candidate?.isSupported || candidate.sanitize(PROBE, CONFIG) !== PROBE_RESULT) return null;
  // Set once: a configuration passed with each call is parsed again on every call, even for plain
  // text, which made the money of a rate's lines (each one sanitised) a visible part of a screen change.
  candidate.setConfig(CONFIG);
  return candidate;
}

/**
 * Fetches and checks the sanitiser; resolves (never fails) once markup is sanitised or known to be
 * shown as text. A failed fetch is tried again on the next call.
 */
export function loadMarkupSanitizer(): Promise<void> {
  if (purifier.value !== undefined) return Promise.resolve();
  loading ??= import('dompurify').then(
    (module) => {
      purifier.value = trusted(module.default);
    },
    () => {
      // Offline or a stale build: keep escaping, and let a later use try again.
      loading = undefined;
    },
  );
  return loading;
}

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Without these a text can hold neither an element nor a character reference: it is its own safe form,
// so the sanitiser is neither needed nor fetched for it (the loader's "Initializing...", most messages).
const MARKUP = /[<&]/;

/** Markup that is safe for `v-html`/`innerHTML`. */
export function sanitizeMarkup(value: unknown): string {
  const active = purifier.value;
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (!MARKUP.test(text)) return text;
  if (active === undefined) void loadMarkupSanitizer();
  return active ? active.sanitize(text) : escapeText(text);
}

/** Whether markup is really sanitised here (false: everything is shown as text, so far or for good). */
export function markupSupported(): boolean {
  return Boolean(purifier.value);
}
