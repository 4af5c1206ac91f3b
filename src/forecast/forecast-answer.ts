// Rules of the forecast screen: reading the public service's "complete" answer into the now
// panel, the hour strip and the day summaries.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/de';
import 'dayjs/locale/nl';
import 'dayjs/locale/fr';

import { datePattern } from '../core/formats';

dayjs.extend(utc);

export interface SymbolPart {
  summary?: { symbol_code?: string };
  details?: { precipitation_amount?: number; probability_of_precipitation?: number };
}

/** One entry of `properties.timeseries`, as far as the screen reads it. */
export interface ForecastEntry {
  time: string;
  data: {
    instant: {
      details: {
        air_temperature?: number;
        wind_speed?: number;
        wind_from_direction?: number;
        ultraviolet_index_clear_sky?: number;
        air_pressure_at_sea_level?: number;
        relative_humidity?: number;
        wind_speed_of_gust?: number;
      };
    };
    next_1_hours?: SymbolPart;
    next_6_hours?: SymbolPart;
    next_12_hours?: SymbolPart;
  };
}

export interface DaySummary {
  time: string;
  /** Base code of the day; '' when no entry of the day carries a symbol. */
  symbol_code: string;
  /** null when no entry of the day carries the value. */
  max_temp: number | null;
  min_temp: number | null;
  max_wind_speed: number | null;
  sum_rain: number;
}

export interface ParsedForecast {
  instant: ForecastEntry;
  next_24_hours: ForecastEntry[];
  days: DaySummary[];
  /** The entries of the hourly part of the series (those with a next hour), in order. */
  hourly: ForecastEntry[];
}

/** Codes the symbol set holds only without a _day/_night/_polartwilight variant. */
export const PLAIN_CODES = new Set([
  'cloudy',
  'fog',
  'heavyrain',
  'heavyrainandthunder',
  'heavysleet',
  'heavysleetandthunder',
  'heavysnow',
  'heavysnowandthunder',
  'lightrain',
  'lightrainandthunder',
  'lightsleet',
  'lightsleetandthunder',
  'lightsnow',
  'lightsnowandthunder',
  'rain',
  'rainandthunder',
  'sleet',
  'sleetandthunder',
  'snow',
  'snowandthunder',
]);

const SYMBOL_DIR = 'assets/imgs/forecast/';
const SIX_HOURLY = new Set([0, 6, 12, 18]);
const SKIPPED_DAYS_AHEAD = [0, 8, 9, 10];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The part of a symbol code before the first "_". */
export function symbolBase(code: string): string {
  const cut = code.indexOf('_');
  return cut < 0 ? code : code.slice(0, cut);
}

/** Picture of a day row: plain codes as they are, the others in their day variant. */
export function dayPicture(symbol_code: string): string {
  if (symbol_code === '') return SYMBOL_DIR + 'xx.png';
  return SYMBOL_DIR + symbol_code + (PLAIN_CODES.has(symbol_code) ? '.png' : '_day.png');
}

/** Picture of the now panel and the hour strip: the full code with its variant. */
export function hourPicture(entry: ForecastEntry): string {
  const code = entry.data.next_1_hours?.summary?.symbol_code;
  return SYMBOL_DIR + (typeof code === 'string' && code !== '' ? code : 'xx') + '.png';
}

/**
 * Keeps the entries the rules can read: an object with a valid `time` and instant details.
 * Anything else in the series is dropped before any rule runs.
 */
function readableSeries(answer: unknown): ForecastEntry[] | null {
  if (!isRecord(answer) || !isRecord(answer.properties)) return null;
  const series = answer.properties.timeseries;
  if (!Array.isArray(series)) return null;
  return series.filter((entry): entry is ForecastEntry => {
    if (!isRecord(entry) || typeof entry.time !== 'string') return false;
    if (!dayjs.utc(entry.time).isValid()) return false;
    return isRecord(entry.data) && isRecord(entry.data.instant) && isRecord(entry.data.instant.details);
  });
}

/** Groups entries by the UTC date of `time` ("YYYY-MM-DD"), in the order of first appearance. */
export function groupByDay(entries: ForecastEntry[]): Map<string, ForecastEntry[]> {
  const groups = new Map<string, ForecastEntry[]>();
  for (const entry of entries) {
    const key = dayjs.utc(entry.time).format('YYYY-MM-DD');
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return groups;
}

function entrySymbol(entry: ForecastEntry): string | null {
  for (const part of [entry.data.next_1_hours, entry.data.next_6_hours, entry.data.next_12_hours]) {
    const code = isRecord(part) && isRecord(part.summary) ? part.summary.symbol_code : undefined;
    if (typeof code === 'string' && code !== '') return symbolBase(code);
  }
  return null;
}

/** The base that most entries carry; on equal counts the one first seen latest in the day. */
export function daySymbol(entries: ForecastEntry[]): string {
  const votes = new Map<string, { count: number; first: number }>();
  entries.forEach((entry, index) => {
    const base = entrySymbol(entry);
    if (base === null) return;
    const vote = votes.get(base);
    if (vote) vote.count++;
    else votes.set(base, { count: 1, first: index });
  });
  let best = '';
  let bestVote = { count: 0, first: -1 };
  for (const [base, vote] of votes) {
    if (vote.count > bestVote.count || (vote.count === bestVote.count && vote.first > bestVote.first)) {
      best = base;
      bestVote = vote;
    }
  }
  return best;
}

function decimalsOf(value: number): number {
  const text = String(value);
  if (text.includes('e')) return 0;
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** Adds amounts as decimals, so 0.45 + 1.0 is 1.45 and not a float just beside it. */
export function sumDecimals(values: number[]): number {
  const places = Math.min(10, Math.max(0, ...values.map(decimalsOf)));
  const scale = Math.pow(10, places);
  const total = values.reduce((sum, v) => sum + Math.round(v * scale), 0);
  return total / scale;
}

/** One decimal, halves rounded up on the shortest decimal form: 1.45 gives "1.5". */
export function oneDecimal(value: number | null | undefined): string {
  if (!finite(value)) return '';
  const text = String(Math.abs(value));
  if (text.includes('e')) return (value < 0 ? -1 : 1) * Number(Math.abs(value).toFixed(1)) + '';
  const [whole, fraction = ''] = text.split('.');
  let tenths = Number(whole) * 10 + Number(fraction[0] ?? '0');
  if ((fraction[1] ?? '0') >= '5') tenths += 1;
  const magnitude = Math.floor(tenths / 10) + '.' + (tenths % 10);
  // Rain is never negative; a negative value keeps its sign and rounds its size alike.
  return value < 0 && tenths !== 0 ? '-' + magnitude : magnitude;
}

function extreme(values: number[], pick: (a: number, b: number) => number): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => pick(a, b));
}

/** One day summary per UTC date, today and the dates 8 to 10 days ahead left out. */
export function parseData(entries: ForecastEntry[], now: Date, lang: string): DaySummary[] {
  const today = dayjs.utc(now).startOf('day');
  const skipped = new Set(SKIPPED_DAYS_AHEAD.map((n) => today.add(n, 'day').format('YYYY-MM-DD')));
  const locale = ['en', 'de', 'nl', 'fr'].includes(lang) ? lang : 'en';
  const days: DaySummary[] = [];
  for (const [date, group] of groupByDay(entries)) {
    if (skipped.has(date)) continue;
    const details = group.map((entry) => entry.data.instant.details);
    const temps = details.map((d) => d.air_temperature).filter(finite);
    const winds = details.map((d) => d.wind_speed).filter(finite);
    const rain = group
      .filter((entry) => SIX_HOURLY.has(dayjs.utc(entry.time).hour()))
      .map((entry) => entry.data.next_6_hours?.details?.precipitation_amount)
      .filter(finite);
    const max = extreme(temps, Math.max);
    const min = extreme(temps, Math.min);
    days.push({
      time: dayjs
        .utc(date)
        .locale(locale)
        .format(datePattern('day', locale) ?? 'ddd MM/DD'),
      symbol_code: daySymbol(group),
      max_temp: max === null ? null : Math.floor(max),
      min_temp: min === null ? null : Math.floor(min),
      max_wind_speed: extreme(winds, Math.max),
      sum_rain: sumDecimals(rain),
    });
  }
  return days;
}

/**
 * Reads a forecast answer: the first entry is the now panel, the first 23 the hour strip, and
 * every entry but the last goes into the day summaries. null when the answer holds no readable
 * entry at all.
 */
export function parseForecast(answer: unknown, now: Date, lang: string): ParsedForecast | null {
  const series = readableSeries(answer);
  if (series === null || series.length === 0) return null;
  return {
    instant: series[0],
    next_24_hours: series.slice(0, 23),
    days: parseData(series.slice(0, -1), now, lang),
    hourly: series.filter((entry) => isRecord(entry.data.next_1_hours)),
  };
}

/** A coordinate as the public service wants it: at most four decimals, cut, not rounded. */
export function coordinate(value: unknown): string | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number)) return null;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (text.includes('e') || text.includes('E')) return String(Math.trunc(number * 1e4) / 1e4);
  const match = /^(-?\d*)(?:\.(\d*))?$/.exec(text);
  if (!match) return null;
  const fraction = (match[2] ?? '').slice(0, 4);
  return fraction === '' ? match[1] : match[1] + '.' + fraction;
}

/** A value of the now panel or the hour strip: as received, in its shortest form. */
export function shown(value: unknown): string {
  return finite(value) ? String(value) : '–';
}
