import dayjs from 'dayjs';
import './formats';

type Translate = (key: string) => string;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Epoch ms of a reading time, or null when there is none or it does not read as a time. */
export function readingMs(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  if (value === '') return null;
  // a time with a Z is read by the platform (as the date library would): a long list has thousands
  const ms =
    typeof value === 'string' && (value.endsWith('Z') || value.endsWith('z'))
      ? Date.parse(value)
      : dayjs(value).valueOf();
  return Number.isFinite(ms) ? ms : null;
}

/** The newest reading time of a list of readings. */
export function latestReadingMs(readings: ReadonlyArray<{ dt?: unknown }> | null | undefined): number | null {
  let latest: number | null = null;
  for (const reading of readings ?? []) {
    const ms = readingMs(reading.dt);
    if (ms !== null && (latest === null || ms > latest)) latest = ms;
  }
  return latest;
}

/** "just now", "5 min ago", "3 h ago", "2 d ago" in the language in use; units are floored. */
export function ageText(t: Translate, fromMs: number, nowMs: number): string {
  // a reading stamped ahead of this device's clock is as new as it gets
  const age = Math.max(0, nowMs - fromMs);
  if (age < MINUTE) return t('app.age_just_now');
  const [key, n] =
    age < HOUR
      ? ['app.age_minutes', Math.floor(age / MINUTE)]
      : age < DAY
        ? ['app.age_hours', Math.floor(age / HOUR)]
        : ['app.age_days', Math.floor(age / DAY)];
  return t(key).replace('{n}', String(n));
}

/**
 * Past the station's stale limit (seconds, when the record carries it); without one, the stale
 * flag the backend set when it answered.
 */
export function isStale(
  fromMs: number | null,
  nowMs: number,
  staleAfter?: unknown,
  oldFlag?: unknown,
): boolean {
  const limit = Number(staleAfter);
  if (fromMs !== null && staleAfter !== undefined && staleAfter !== null && Number.isFinite(limit)) {
    return nowMs - fromMs > limit * 1000;
  }
  return oldFlag === true || oldFlag === 1 || oldFlag === '1';
}

/** The age line of a value: its age, said to be out of date in words when it is stale. */
export function ageLine(t: Translate, fromMs: number | null, nowMs: number, stale: boolean): string {
  if (fromMs === null) return stale ? t('app.age_no_reading') : '';
  const age = ageText(t, fromMs, nowMs);
  return stale ? t('app.age_stale').replace('{age}', age) : age;
}

/** When kept values are from: the time alone today, with the date on another day. */
export function keptTimeText(ms: number, nowMs: number, lang: string): string {
  const sameDay = dayjs(ms).format('YYYY-MM-DD') === dayjs(nowMs).format('YYYY-MM-DD');
  return sameDay ? dayjs(ms).format('HH:mm') : dateTimeText(ms, lang);
}

/** "25 Dec 09:11" in one of the app's languages (English for another), German "25. Dez. 09:11". */
export function dateTimeText(ms: number, lang: string): string {
  const locale = ['en', 'de', 'nl', 'fr'].includes(lang) ? lang : 'en';
  return dayjs(ms)
    .locale(locale)
    .format(locale === 'de' ? 'D. MMM HH:mm' : 'D MMM HH:mm');
}

/** The age line of readings (a station's newest, or one value's) against a stale limit. */
export function readingAge(
  t: Translate,
  readings: ReadonlyArray<{ dt?: unknown }> | null | undefined,
  nowMs: number,
  staleAfter?: unknown,
  oldFlag?: unknown,
): { text: string; stale: boolean } {
  const latest = latestReadingMs(readings);
  const stale = isStale(latest, nowMs, staleAfter, oldFlag);
  return { text: ageLine(t, latest, nowMs, stale), stale };
}
