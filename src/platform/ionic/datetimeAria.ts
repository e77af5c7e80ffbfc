/**
 * Two accessibility faults of Ionic's inline calendar, mended on the element as it draws itself:
 * its day buttons carry `aria-selected`, which buttons do not support (the chosen day is announced as
 * pressed instead), and its month-and-year button is named "Show year picker" without the month it
 * shows, so speech input cannot reach it by what it reads (the visible month is put in front).
 */
const DAY = '.calendar-day';
const TOGGLE = '.calendar-month-year-toggle';
const SHOWN = 'data-zv-shown';

function mend(root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLElement>(DAY)) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
  const toggle = root.querySelector<HTMLElement>(TOGGLE);
  if (!toggle) return;
  const visible = (toggle.textContent ?? '').replace(/\s+/g, ' ').trim();
  const label = toggle.getAttribute('aria-label') ?? '';
  const before = toggle.getAttribute(SHOWN);
  // Ionic's own name: the label as Ionic set it, without the month put in front of it last time.
  const own = before && label.startsWith(`${before}, `) ? label.slice(before.length + 2) : label;
  const wanted = visible ? `${visible}, ${own}` : own;
  if (label !== wanted) toggle.setAttribute('aria-label', wanted);
  if (before !== visible) toggle.setAttribute(SHOWN, visible);
}

/** Keeps the calendar's days and month button mended; answers a function that stops it. */
export function mendDatetimeAria(host: HTMLElement): () => void {
  const root = host.shadowRoot;
  if (!root || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => mend(root));
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label', 'class'] });
  mend(root);
  return () => observer.disconnect();
}
