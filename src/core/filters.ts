/**
 * Page filters for dates, money, statuses and address kinds in the transport company's formats.
 *
 * `createFilters` reads the company's time, date and money formats from the settings service on first
 * use and follows its `change` event (fired on every settings load), so a company change reformats every
 * page. The formats live in refs: a page drawn before the settings answer is redrawn once they arrive.
 * The filters that need no settings are also exported on their own.
 *
 * The date library is fetched on the first date filter, not with the first screen; until it has
 * arrived a date filter shows its text as it came (or nothing for other values) and the page redraws
 * once the library is in.
 */
import { shallowRef } from 'vue';
import type { Broadcaster } from './broadcaster';
import { dateUtils } from './dateUtils';
import { sanitizeMarkup } from './markup';
import { Tagging } from './tagging';

/* ------------------------------------------------------------------ toDate */

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

// First match wins; the two time rows must match the whole text.
const RECOGNITION: [RegExp, string][] = [
  [/^\d{4}/, 'YYYY-MM-DD'],
  [/^\w+\s+\d{1,2}\s*,\s+\d{4}/, 'MMMM DD, YYYY'],
  [/^\w+\s+\w+\s+\d{1,2}\s*,\s+\d{4}/, 'e MMMM DD, YYYY'],
  [/^\d{1,2}-\w+-\d{4}/, 'DD-MMMM-YYYY'],
  [/^\d{1,2}-\w+-\d{2}/, 'DD-MMMM-YY'],
  [/^\d{1,2}:\d{1,2}$/, 'HH:mm'],
  [/^\d{1,2}:\d{1,2}\s*\w+$/, 'hh:mm a'],
];

const TOKEN = /YYYY|YY|MMMM|MM|DD|HH|hh|mm|e|a/g;

const TOKEN_MATCH: Record<string, RegExp> = {
  YYYY: /\d{1,4}/,
  YY: /\d{1,2}/,
  MMMM: /\b(january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sept|sep|oct|nov|dec)/i,
  MM: /\d{1,2}/,
  DD: /\d{1,2}/,
  HH: /\d{1,2}/,
  hh: /\d{1,2}/,
  mm: /\d{1,2}/,
  // The weekday name is only read past; the day of the month decides the date.
  e: /[A-Za-z]+/,
  // No word boundary in front: the mark often follows the minutes directly ("2:30pm").
  a: /(am|pm|a\.m\.|p\.m\.)/i,
};

/**
 * Lenient parse: each token of the pattern is looked for in what is left of the text; parts the text
 * does not have keep their defaults (today for a time-only text, midnight for a date-only one).
 */
function parseLenient(text: string, pattern: string, now: Date): Date {
  const parts: Record<string, string> = {};
  let rest = text;
  for (const token of pattern.match(TOKEN) ?? []) {
    const found = TOKEN_MATCH[token].exec(rest);
    if (!found) continue;
    parts[token] = found[0];
    rest = rest.slice(found.index + found[0].length);
  }
  let year: number | undefined;
  if (parts.YYYY) year = Number(parts.YYYY);
  else if (parts.YY) year = Number(parts.YY) + (Number(parts.YY) > 68 ? 1900 : 2000);
  let month: number | undefined;
  if (parts.MMMM) month = MONTHS.findIndex((name) => name.startsWith(parts.MMMM.toLowerCase().slice(0, 3)));
  else if (parts.MM) month = Number(parts.MM) - 1;
  const day = parts.DD ? Number(parts.DD) : undefined;

  // With no date part at all the date is today; a given day keeps this month and year; a given month this year.
  let y = now.getFullYear();
  let m = now.getMonth();
  let d = now.getDate();
  if (year !== undefined || month !== undefined || day !== undefined) {
    if (year !== undefined) y = year;
    m = month ?? (day !== undefined && year === undefined ? now.getMonth() : 0);
    d = day ?? 1;
  }
  let hours = Number(parts.HH ?? parts.hh ?? 0);
  const minutes = Number(parts.mm ?? 0);
  if (parts.a) {
    const pm = parts.a.toLowerCase().startsWith('p');
    if (pm && hours < 12) hours += 12;
    if (!pm && hours === 12) hours = 0;
  }
  if (m < 0 || m > 11 || d < 1 || d > 31 || hours > 23 || minutes > 59) return new Date(NaN);
  const date = new Date(y, m, d, hours, minutes, 0, 0);
  // Two-digit years would otherwise land in the 1900s.
  if (y < 100) date.setFullYear(y);
  // 31 February rolls over into March; that is not the day the text names.
  return date.getDate() === d ? date : new Date(NaN);
}

/** A date, or the value unchanged when it is absent or already a date. Numbers are epoch milliseconds. */
export function toDate(value: unknown, now: Date = new Date()): Date | null | undefined {
  if (value === null || value === undefined || value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const text = String(value).trim();
  const row = RECOGNITION.find(([pattern]) => pattern.test(text));
  if (!row) return new Date(text);
  let pattern = row[1];
  const isTimeRow = pattern.startsWith('HH') || pattern.startsWith('hh');
  if (!isTimeRow && text.indexOf(':', 1) > 0) pattern += /am|pm/i.test(text) ? ' hh:mm a' : ' HH:mm';
  return parseLenient(text, pattern, now);
}

/* ------------------------------------------------------------------ writing dates */

// The page's date pattern language, mapped onto the date library's; any other letter is literal text.
const WRITE_TOKENS = /yyyy|yy|y|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|s|a|'[^']*'/g;

function toLibraryPattern(pattern: string): string {
  let result = '';
  let literal = '';
  const flush = () => {
    if (literal) result += `'${literal.replace(/'/g, "''")}'`;
    literal = '';
  };
  let last = 0;
  for (const match of pattern.matchAll(WRITE_TOKENS)) {
    literal += pattern.slice(last, match.index);
    last = match.index + match[0].length;
    if (match[0].startsWith("'")) {
      // A quoted part is literal text; two quotes stand for one.
      literal += match[0] === "''" ? "'" : match[0].slice(1, -1);
      continue;
    }
    flush();
    result += match[0];
  }
  literal += pattern.slice(last);
  flush();
  return result;
}

const TIME_PART = /h{1,2}:m{1,2}\s*[aApP]/;

type DateWriter = (date: Date, pattern: string) => string;

// Shared by every filter set: the library is fetched once per page.
let dateWriter: DateWriter | null = null;
let dateWriterLoading: Promise<void> | null = null;

/** Fetches the date library once; later calls share the first request. A failed fetch may be retried. */
export function loadDateWriter(): Promise<void> {
  if (dateWriter) return Promise.resolve();
  dateWriterLoading ??= import('date-fns/format').then(
    (library) => {
      dateWriter = library.format;
    },
    (error: unknown) => {
      dateWriterLoading = null;
      throw error;
    },
  );
  return dateWriterLoading;
}

export const isDateWriterLoaded = (): boolean => dateWriter !== null;

/** Writes the date with the pattern, with the company time format (when known) put in. */
export function writeDate(value: unknown, pattern: string, timeFormat: string | null, now?: Date): string {
  if (value === null || value === undefined) return '';
  const date = toDate(value, now);
  // A text no rule can read is shown as it came rather than as nothing.
  if (!(date instanceof Date) || Number.isNaN(date.getTime()) || !dateWriter) return typeof value === 'string' ? value : '';
  const effective = timeFormat ? pattern.replace(TIME_PART, timeFormat) : pattern;
  return dateWriter(date, toLibraryPattern(effective));
}

/* ------------------------------------------------------------------ money */

export interface CurrencyInfo {
  precision?: number;
  delimiter?: string;
  separator?: string;
  /** "%n" stands for the number, "%u" for the unit. */
  format?: string;
  unit?: string;
}

/** Before the company's money format is known: the platform's usual dollar format. */
export const DEFAULT_CURRENCY_INFO: Required<CurrencyInfo> = { precision: 2, delimiter: ',', separator: '.', format: '%u%n', unit: '$' };

function roundTo(value: number, precision: number): string {
  // Shifting by exponent text avoids the binary error of toFixed (1.005 -> 1.01, not 1.00).
  const shifted = Math.round(Number(`${value}e${precision}`));
  const rounded = Number(`${shifted}e-${precision}`);
  return Number.isFinite(rounded) ? rounded.toFixed(precision) : value.toFixed(precision);
}

/** The amount in the money format; the result may hold markup from the unit and is sanitised. */
export function writeMoney(amount: unknown, info: CurrencyInfo, currency: string | undefined, withCode: boolean): string {
  const merged = { ...DEFAULT_CURRENCY_INFO, ...Object.fromEntries(Object.entries(info).filter(([, v]) => v !== undefined && v !== null)) };
  let value = amount === null || amount === undefined || amount === '' ? 0 : typeof amount === 'number' ? amount : parseFloat(String(amount));
  // Text that is no number is shown as zero rather than as "NaN".
  if (!Number.isFinite(value)) value = 0;
  const precision = Math.max(0, Math.min(20, Math.trunc(Number(merged.precision)) || 0));
  const fixed = roundTo(Math.abs(value), precision);
  // Float residue such as -1e-15 rounds to zero and must not be shown as "-$0.00".
  const negative = value < 0 && Number(fixed) !== 0;
  const [integer, decimals] = fixed.split('.');
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',').split(',').join(String(merged.delimiter));
  const number = precision > 0 ? `${grouped}${merged.separator}${decimals}` : grouped;
  const unit = withCode ? ` ${String(currency ?? '').toUpperCase()} ` : String(merged.unit);
  // Replacer functions: a "$" in the unit or the marks ("$$", "R$") is text, not a replacement pattern.
  const text = String(merged.format)
    .replace('%n', () => number)
    .replace('%u', () => unit);
  return sanitizeMarkup(negative ? `-${text}` : text);
}

/* ------------------------------------------------------------------ statuses, kinds, ranges */

export const tripTag = (status: unknown): string => Tagging.trip(status);

/** The style of the status for `trip` or `order`; the status itself for any other kind. */
export function appTag(status: unknown, kind?: string): unknown {
  if (kind === 'trip' || kind === 'order') return Tagging[kind](status);
  return status;
}

const ADDRESS_COLORS: Record<string, string> = { pickup: 'balanced', dropoff: 'assertive', stop: 'positive' };

export function addressTypeColor(kind: unknown): string {
  if (kind === null || kind === undefined || kind === '') return '';
  return ADDRESS_COLORS[String(kind).toLowerCase()] ?? 'stable';
}

/** The list with the whole numbers from `first` up to, not including, `end` appended. */
export function range<T>(list: (T | number)[] | null | undefined, first: number, end: number): (T | number)[] {
  const result = list ?? [];
  for (let n = Math.ceil(Number(first)); n < Number(end); n++) result.push(n);
  return result;
}

/* ------------------------------------------------------------------ filters bound to the settings */

export interface FormatSettings {
  time_format?: string;
  date_format?: string;
  currency?: string;
  currency_info?: CurrencyInfo;
}

/** What the filters need of the settings service: `config` (with its loading overlay) and `change`. */
export interface FormatSettingsSource {
  config(): Promise<FormatSettings | null | undefined>;
  change(handler: (settings?: FormatSettings) => void): void;
  /** The record already loaded, if any, so formats apply without waiting. */
  current?(): FormatSettings | null;
}

export interface Filters {
  toDate(value: unknown): Date | null | undefined;
  formatDate(value: unknown, pattern: string): string;
  dateX(value: unknown, time?: boolean | string): string;
  currencyX(amount: unknown, withCode?: boolean): string;
  tripTag(status: unknown): string;
  appTag(status: unknown, kind?: string): unknown;
  addressTypeColor(kind: unknown): string;
  range<T>(list: (T | number)[] | null | undefined, first: number, end: number): (T | number)[];
}

export const DEFAULT_DATE_PATTERN = 'MM/dd/yyyy';
export const DEFAULT_TIME_FORMAT = 'h:mm a';

export function createFilters(deps: {
  settings: FormatSettingsSource;
  broadcaster: Pick<Broadcaster, 'on'>;
  now?: () => Date;
}): Filters {
  const now = deps.now ?? (() => new Date());
  const timeFormat = shallowRef<string | null>(null);
  const datePattern = shallowRef(DEFAULT_DATE_PATTERN);
  const money = shallowRef<{ info: CurrencyInfo | null; currency?: string }>({ info: null });
  // Read by the date filters so that a page drawn before the date library arrived is drawn again.
  const writerLoaded = shallowRef(isDateWriterLoaded());
  const needWriter = () => {
    if (writerLoaded.value) return;
    // A failed fetch keeps the raw texts; the next date filter tries again.
    loadDateWriter().then(
      () => (writerLoaded.value = true),
      () => undefined,
    );
  };

  const adopt = (settings: FormatSettings | null | undefined) => {
    if (!settings || typeof settings !== 'object') return;
    // A format that is not text counts as absent: it must not break the page or the settings event.
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    timeFormat.value = text(settings.time_format) ?? DEFAULT_TIME_FORMAT;
    const dateFormat = text(settings.date_format);
    datePattern.value = dateFormat ? dateUtils.translateFormat(dateFormat) : DEFAULT_DATE_PATTERN;
    const info = settings.currency_info && typeof settings.currency_info === 'object' ? settings.currency_info : null;
    money.value = { info, currency: settings.currency };
  };

  let asked = false;
  const ask = () => {
    // A failed request leaves the formats as they are.
    deps.settings.config().then(adopt, () => undefined);
  };
  const firstUse = () => {
    if (asked) return;
    asked = true;
    adopt(deps.settings.current?.());
    // Filters run while a page is drawn; the request (and its loading overlay) starts right after.
    void Promise.resolve().then(ask);
    deps.settings.change((settings) => adopt(settings ?? deps.settings.current?.()));
    deps.broadcaster.on('customer-session:open', ask);
  };

  return {
    toDate: (value) => toDate(value, now()),
    formatDate(value, pattern) {
      firstUse();
      needWriter();
      return writeDate(value, pattern, timeFormat.value, now());
    },
    dateX(value, time) {
      firstUse();
      needWriter();
      const timePart = time === true ? ' hh:mm a' : typeof time === 'string' && time !== '' ? ` ${time}` : '';
      return writeDate(value, datePattern.value + timePart, timeFormat.value, now());
    },
    currencyX(amount, withCode) {
      firstUse();
      const { info, currency } = money.value;
      return writeMoney(amount, info ?? DEFAULT_CURRENCY_INFO, currency ?? 'usd', withCode === true);
    },
    tripTag,
    appTag,
    addressTypeColor,
    range,
  };
}
