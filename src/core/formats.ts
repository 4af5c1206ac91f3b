import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import 'dayjs/locale/de';
import 'dayjs/locale/nl';
import 'dayjs/locale/fr';
import { storedLang } from './lang-source';

dayjs.extend(advancedFormat);
dayjs.extend(utc);
dayjs.extend(timezone);

// Number formats and the language source live apart from Day.js, so that the start-up code,
// which needs only them, does not load it.
export { windir } from './compass';
export { useLangSource } from './lang-source';

type Numeric = number | string | null | undefined;

function toNumber(value: Numeric): number {
  if (value === null || value === undefined || value === '') return 0;
  return typeof value === 'number' ? value : Number(value);
}

/** Rounds a measured value for display: halves toward +infinity, shortest decimal form. */
export function decimal(value: Numeric, count?: Numeric): string {
  const v = toNumber(value);
  const n = count === undefined || count === null || count === '' ? undefined : Number(count);
  if (n === 0) return String(Math.round(v) + 0);
  const factor = n === undefined || !(n >= 1) ? 1 : Math.pow(10, Math.floor(n));
  // On the product as computed (1.005 to 2 decimals gives 1); "+ 0" turns -0 into 0.
  return String(Math.round(v * factor) / factor + 0);
}

/** The mark of a sensor without a reading, where a number would stand. */
export const NO_VALUE = '–';

/** Whether a sensor's `val` holds a reading: not null, empty or the text "null", and a number. */
export function hasReading(value: unknown): boolean {
  if (value === null || value === undefined || value === 'null') return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  return Number.isFinite(typeof value === 'number' ? value : Number(value));
}

export type DateFormatName = 'shortdate' | 'onlydate' | 'fulldate' | 'hours' | 'day' | 'month' | 'year';

// English keeps its American forms; German, Dutch and French write the day before the month and
// the hour on the 24-hour clock. A language the app does not know reads as English.
const PATTERNS: Record<string, Record<string, string>> = {
  shortdate: {
    en: 'MMM DD YYYY - HH:mm',
    nl: 'DD MMM YYYY - HH:mm',
    de: 'Do MMM YYYY - HH:mm',
    fr: 'DD MMM YYYY - HH:mm',
  },
  onlydate: { en: 'MMM DD YYYY', nl: 'DD MMM YYYY', de: 'Do MMM YYYY', fr: 'DD MMM YYYY' },
  fulldate: {
    en: 'MMMM DD YYYY - H:mm',
    nl: 'DD MMMM YYYY - H:mm',
    de: 'Do MMMM YYYY - H:mm',
    fr: 'D MMMM YYYY - H:mm',
    other: 'MMMM D YYYY - H:mm',
  },
  hours: { en: 'hh A', de: 'HH:mm', nl: 'HH:mm', fr: 'HH:mm' },
  day: { en: 'ddd MM/DD', de: 'ddd DD.MM.', nl: 'ddd DD-MM', fr: 'ddd DD/MM' },
  month: { all: 'MMM YYYY' },
  year: { all: 'YYYY' },
};

/** The pattern of a format name in a language (Day.js letters); undefined for an unknown name. */
export function datePattern(formatName: string, lang: string): string | undefined {
  const row = PATTERNS[formatName];
  if (!row) return undefined;
  return row.all ?? row[lang] ?? row.other ?? row.en;
}

const LOCALES = new Set(['en', 'de', 'nl', 'fr']);

/**
 * Formats a date-time by format name and language; a text without a zone is local time. With a
 * zone (IANA name) the date-time is shown as a clock in that zone reads it.
 */
export function formatDate(
  value: string | number | Date | null | undefined,
  formatName: string,
  lang: string,
  zone?: string,
): string {
  const pattern = datePattern(formatName, lang);
  if (!pattern || value === null || value === undefined || value === '') return '';
  const date = dayjs(value);
  if (!date.isValid()) return '';
  return (zone ? date.tz(zone) : date).locale(LOCALES.has(lang) ? lang : 'en').format(pattern);
}

/** Like formatDate, in the stored language, read at every call. */
export function datetext(value: string | number | Date | null | undefined, formatName: string): string {
  return formatDate(value, formatName, storedLang() ?? 'en');
}

/**
 * `v` (not negative) times 10^places rounded half up, by its decimal text: 0.5005 is stored as
 * 0.50049999..., so multiplying first would round an exact decimal half down.
 */
function scaledRound(v: number, places: number): number {
  const text = String(v);
  const shifted = text.includes('e') ? v * Math.pow(10, places) : Number(text + 'e' + places);
  return Math.round(shifted);
}

/** Fixed-point text of |v| with `places` decimals, halves away from zero, "," between thousands. */
function grouped(v: number, places: number): string {
  const factor = Math.pow(10, places);
  const scaled = scaledRound(Math.abs(v), places);
  const whole = Math.floor(scaled / factor);
  const fraction = places > 0 ? '.' + String(scaled - whole * factor).padStart(places, '0') : '';
  const sign = v < 0 && scaled !== 0 ? '-' : '';
  return sign + String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',') + fraction;
}

function readValue(value: Numeric): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const v = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(v) ? v : null;
}

/** A partner-farm tile value: exactly one decimal; an empty value gives an empty text. */
export function farmValue(value: Numeric): string {
  const v = readValue(value);
  return v === null ? '' : grouped(v, 1);
}

/** A current value: one to three decimals (trailing zeros beyond the first dropped). */
export function currentValue(value: Numeric): string {
  const v = readValue(value);
  if (v === null) return '';
  return grouped(v, 3).replace(/(\.\d+?)0+$/, '$1');
}
