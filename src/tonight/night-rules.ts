// Rules of the frost-night check and the night log: trends, the time a falling value reaches a
// threshold, tonight's forecast low, nights by sunset and sunrise, and the readiness verdict.
// Pure functions of their inputs; the screen feeds them the backend's replies and the forecast.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import SunCalc from 'suncalc';
import { wetBulb } from '../shared/psychro';

dayjs.extend(utc);
dayjs.extend(timezone);

const HOUR = 3_600_000;

/** `[epochMillis, value]` as the chart replies carry them; null is a gap. */
export type Point = readonly [number, number | null];

// ---------------------------------------------------------------------------------------------
// Trend and time to a threshold

/** How far back the trend looks. */
export const TREND_WINDOW_MS = 2 * HOUR;
/** A trend needs this many readings in its window, spread over at least TREND_MIN_SPAN_MS. */
export const TREND_MIN_POINTS = 6;
export const TREND_MIN_SPAN_MS = 90 * 60_000;
/** Steady: the straight line explains at least this share of the readings' spread (r²)... */
export const STEADY_R2 = 0.7;
/** ...and it falls or rises by at least this much per hour (slower is called level). */
export const MIN_RATE_PER_HOUR = 0.2;
/** A crossing further ahead than this is not told: the night will change before then. */
export const MAX_LEAD_MS = 12 * HOUR;

export interface Trend {
  /** °C (or the sensor's unit) per hour, by least squares over the window. */
  perHour: number;
  /** The line explains the readings well enough to extrapolate it (see STEADY_R2). */
  steady: boolean;
  /** Newest reading: its time and value. */
  at: number;
  value: number;
}

/**
 * The trend of the last two hours of a series (ending at its newest reading), or null when the
 * window holds too few readings to say anything. Steadiness: least-squares r² of at least
 * STEADY_R2 — a noisy series or one that turned within the window is not steady.
 */
export function trendOf(points: ReadonlyArray<Point>): Trend | null {
  const valued = points.filter(
    (p): p is [number, number] => typeof p[1] === 'number' && Number.isFinite(p[1]),
  );
  if (valued.length === 0) return null;
  const last = valued.reduce((a, b) => (b[0] > a[0] ? b : a));
  const inWindow = valued.filter((p) => p[0] >= last[0] - TREND_WINDOW_MS && p[0] <= last[0]);
  if (inWindow.length < TREND_MIN_POINTS) return null;
  const first = Math.min(...inWindow.map((p) => p[0]));
  if (last[0] - first < TREND_MIN_SPAN_MS) return null;
  const n = inWindow.length;
  const xs = inWindow.map((p) => (p[0] - last[0]) / HOUR);
  const ys = inWindow.map((p) => p[1]);
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
    syy += (ys[i] - my) ** 2;
  }
  const slope = sxx > 0 ? sxy / sxx : 0;
  // a flat series is perfectly explained, but it is level, not steady in any direction
  const r2 = syy > 0 && sxx > 0 ? (sxy * sxy) / (sxx * syy) : 0;
  return {
    perHour: slope,
    steady: r2 >= STEADY_R2 && Math.abs(slope) >= MIN_RATE_PER_HOUR,
    at: last[0],
    value: last[1],
  };
}

/**
 * When a falling value reaches `threshold` at its present rate: only for a steady fall that is
 * still above the threshold and gets there within MAX_LEAD_MS; never for a rising value. Only
 * while the trend is current at `now` (its newest reading within TREND_WINDOW_MS) and the time
 * is still ahead: readings of a station that went silent, or of a past period, foretell nothing.
 */
export function timeToThreshold(trend: Trend | null, threshold: number | null, now: number): number | null {
  if (!trend || threshold === null || !Number.isFinite(threshold)) return null;
  if (!trend.steady || trend.perHour >= 0 || trend.value <= threshold) return null;
  if (now - trend.at > TREND_WINDOW_MS) return null;
  const hours = (trend.value - threshold) / -trend.perHour;
  const lead = hours * HOUR;
  const at = Math.round(trend.at + lead);
  return lead <= MAX_LEAD_MS && at > now ? at : null;
}

// ---------------------------------------------------------------------------------------------
// Nights

export interface Night {
  /** Sunset that starts the night, epoch ms. */
  start: number;
  /** Sunrise that ends it. */
  end: number;
  /** The local date (station's zone) of the evening it starts, "YYYY-MM-DD". */
  date: string;
  /** No position (or polar day/night): the night is 18:00 to 08:00 by the clock. */
  byClock: boolean;
}

export interface Place {
  lat: number | null;
  lon: number | null;
  timezone: string;
}

const noonOf = (date: string, zone: string) => dayjs.tz(`${date} 12:00`, zone);

function validPosition(place: Place): place is Place & { lat: number; lon: number } {
  return (
    place.lat !== null &&
    place.lon !== null &&
    Number.isFinite(place.lat) &&
    Number.isFinite(place.lon) &&
    Math.abs(place.lat) <= 90 &&
    Math.abs(place.lon) <= 180 &&
    !(place.lat === 0 && place.lon === 0)
  );
}

/**
 * The night that starts on the evening of `date` (local, in the place's zone): sunset that day
 * to sunrise the next, by the sun's position (SunCalc, after the NOAA/Astronomical Algorithms
 * formulas), so a daylight-saving change in between shifts nothing. Without a position, or when
 * the sun does not set or rise, 18:00 to 08:00 local time.
 */
export function nightOf(date: string, place: Place): Night {
  const zone = place.timezone;
  const next = noonOf(date, zone).add(1, 'day').format('YYYY-MM-DD');
  if (validPosition(place)) {
    const sunset = SunCalc.getTimes(noonOf(date, zone).toDate(), place.lat, place.lon).sunset.getTime();
    const sunrise = SunCalc.getTimes(noonOf(next, zone).toDate(), place.lat, place.lon).sunrise.getTime();
    if (Number.isFinite(sunset) && Number.isFinite(sunrise) && sunrise > sunset)
      return { start: sunset, end: sunrise, date, byClock: false };
  }
  return {
    start: dayjs.tz(`${date} 18:00`, zone).valueOf(),
    end: dayjs.tz(`${next} 08:00`, zone).valueOf(),
    date,
    byClock: true,
  };
}

const localDate = (ms: number, zone: string) => dayjs(ms).tz(zone).format('YYYY-MM-DD');
const dayBefore = (date: string, zone: string) => noonOf(date, zone).subtract(1, 'day').format('YYYY-MM-DD');

/**
 * Tonight as seen at `now`: the night running now, else the coming one (this evening's). In the
 * small hours, before sunrise, that is the night that began yesterday evening.
 */
export function tonightOf(now: number, place: Place): Night {
  const today = localDate(now, place.timezone);
  const last = nightOf(dayBefore(today, place.timezone), place);
  return now < last.end ? last : nightOf(today, place);
}

/** The `count` nights that have ended by `now`, newest first. */
export function pastNights(now: number, place: Place, count = 7): Night[] {
  const nights: Night[] = [];
  let date = localDate(now, place.timezone);
  // at most count + 2 evenings back: today's evening and yesterday's may not have ended yet
  for (let i = 0; i < count + 2 && nights.length < count; i++) {
    const night = nightOf(date, place);
    if (night.end <= now) nights.push(night);
    date = dayBefore(date, place.timezone);
  }
  return nights;
}

// ---------------------------------------------------------------------------------------------
// Forecast low

/** One forecast entry as far as the low needs it. */
export interface ForecastPoint {
  time: string;
  data?: { instant?: { details?: { air_temperature?: number; relative_humidity?: number } } };
}

export interface ForecastLow {
  air: { value: number; at: number } | null;
  /** Wet-bulb estimated by Stull (2011) from air temperature and relative humidity. */
  wetBulb: { value: number; at: number } | null;
}

/** Tonight's lowest forecast air temperature and estimated wet-bulb, each with its hour. */
export function forecastLow(entries: ReadonlyArray<ForecastPoint>, night: Night): ForecastLow {
  let air: ForecastLow['air'] = null;
  let wet: ForecastLow['wetBulb'] = null;
  for (const entry of entries) {
    const at = Date.parse(entry.time);
    if (!Number.isFinite(at) || at < night.start || at > night.end) continue;
    const details = entry.data?.instant?.details ?? {};
    const t = typeof details.air_temperature === 'number' ? details.air_temperature : null;
    const rh = typeof details.relative_humidity === 'number' ? details.relative_humidity : null;
    if (t !== null && (air === null || t < air.value)) air = { value: t, at };
    const tw = wetBulb(t, rh);
    if (tw !== null && (wet === null || tw < wet.value)) wet = { value: Math.round(tw * 10) / 10, at };
  }
  return { air, wetBulb: wet };
}

// ---------------------------------------------------------------------------------------------
// Battery

/** Low: the newest reading more than this share below the station's usual level. */
export const BATTERY_DROP = 0.05;

export interface BatteryState {
  latest: number;
  /** The median of the series: what this station's battery usually reads. */
  usual: number | null;
  low: boolean;
}

/** The battery against its usual level (the median of its recent series). */
export function batteryState(latest: number | null, series: ReadonlyArray<Point>): BatteryState | null {
  if (latest === null || !Number.isFinite(latest)) return null;
  const values = series
    .map((p) => p[1])
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (values.length === 0) return { latest, usual: null, low: false };
  const mid = Math.floor(values.length / 2);
  const usual = values.length % 2 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
  return { latest, usual, low: latest < usual * (1 - BATTERY_DROP) };
}

// ---------------------------------------------------------------------------------------------
// Verdict

export type Level = 'ready' | 'check' | 'not_ready';

/** Where a problem is fixed. */
export type Fix = 'frost' | 'app_settings' | 'device_settings' | 'retry' | null;

export interface Problem {
  /** Catalogue key (app.*) of the reason, also the verdict's wording. */
  key: string;
  level: Exclude<Level, 'ready'>;
  fix: Fix;
}

/** What this device can tell of its own push notifications. */
export interface PushState {
  /** 'granted', 'denied', 'prompt', or 'unknown' where the platform cannot tell (the web). */
  permission: 'granted' | 'denied' | 'prompt' | 'unknown';
  /** Registered for push with the platform; null: cannot tell. */
  registered: boolean | null;
  /** Android: the frost channel still makes a sound; null: no such channel or cannot tell. */
  channelSounds: boolean | null;
}

export interface StationCheck {
  /** Frost alarm switched on; null: the frost record could not be loaded. */
  alarmOn: boolean | null;
  phones: number | null;
  /** Newest reading of the station, epoch ms; null when it has none. */
  lastReading: number | null;
  /** The station's stale limit, seconds. */
  staleAfter: number | null;
  /** The station has a battery sensor. */
  hasBattery: boolean;
  battery: BatteryState | null;
  /** The account's push channel (app settings); null: unknown. */
  accountPush: boolean | null;
  push: PushState;
  /** Parts that could not be loaded ('frost', 'series', 'forecast', ...). */
  missing: string[];
}

/** A station with no reading for this long counts as silent when it names no limit of its own. */
export const DEFAULT_STALE_S = 7200;

/** Every problem of a station's check, worst first. */
export function problemsOf(check: StationCheck, now: number): Problem[] {
  const problems: Problem[] = [];
  if (check.alarmOn === false)
    problems.push({ key: 'app.tonight_alarm_off', level: 'not_ready', fix: 'frost' });
  const limit = (check.staleAfter ?? DEFAULT_STALE_S) * 1000;
  if (check.lastReading === null || now - check.lastReading > limit)
    problems.push({ key: 'app.tonight_silent', level: 'not_ready', fix: null });
  if (check.push.permission === 'denied')
    problems.push({ key: 'app.tonight_push_blocked', level: 'not_ready', fix: 'device_settings' });
  if (check.phones === 0) problems.push({ key: 'app.tonight_no_phone', level: 'check', fix: 'frost' });
  if (check.hasBattery && check.battery?.low)
    problems.push({ key: 'app.tonight_battery_low', level: 'check', fix: null });
  if (check.accountPush === false)
    problems.push({ key: 'app.tonight_push_off', level: 'check', fix: 'app_settings' });
  if (check.push.channelSounds === false)
    problems.push({ key: 'app.tonight_channel_silent', level: 'check', fix: 'device_settings' });
  if (check.push.permission === 'prompt' || check.push.registered === false)
    problems.push({ key: 'app.tonight_push_unregistered', level: 'check', fix: 'device_settings' });
  // what could not be loaded is never called ready
  if (check.missing.length > 0 || check.alarmOn === null)
    problems.push({ key: 'app.tonight_not_loaded', level: 'check', fix: 'retry' });
  return problems;
}

/** The verdict: the worst problem's level, "Ready" when there is none. */
export function verdictOf(problems: ReadonlyArray<Problem>): Level {
  if (problems.some((p) => p.level === 'not_ready')) return 'not_ready';
  return problems.length > 0 ? 'check' : 'ready';
}

// ---------------------------------------------------------------------------------------------
// Night log

export interface OnPeriod {
  start: number;
  end: number;
}

export interface NightLogRow {
  night: Night;
  lowest: { value: number; at: number } | null;
  /** Hours with the wet-bulb below the call value (each reading counts until the next one). */
  hoursBelow: number | null;
  /** The wind machine's ON periods within the night; null when the station has none. */
  machine: OnPeriod[] | null;
  /** The series does not cover the whole night. */
  partial: boolean;
}

const valuedIn = (points: ReadonlyArray<Point>, night: Night) =>
  points
    .filter((p): p is [number, number] => typeof p[1] === 'number' && p[0] >= night.start && p[0] < night.end)
    .sort((a, b) => a[0] - b[0]);

/** The usual gap between readings; a longer gap counts no more than this. */
function stepOf(points: ReadonlyArray<readonly [number, number]>): number {
  const gaps = points
    .slice(1)
    .map((p, i) => p[0] - points[i][0])
    .sort((a, b) => a - b);
  return gaps.length ? gaps[Math.floor(gaps.length / 2)] : 0;
}

/** How long each reading stands for: until the next one, the night's end, or one usual step. */
function spans(points: ReadonlyArray<readonly [number, number]>, night: Night): number[] {
  const step = stepOf(points);
  return points.map((p, i) => {
    const next = i + 1 < points.length ? points[i + 1][0] : night.end;
    const length = Math.min(next, night.end) - p[0];
    return step > 0 ? Math.min(length, step) : length;
  });
}

/** The ON periods (value above 0) of an on/off series within a night, cut to the night. */
export function onPeriods(points: ReadonlyArray<Point>, night: Night): OnPeriod[] {
  const all = points
    .filter((p): p is [number, number] => typeof p[1] === 'number')
    .sort((a, b) => a[0] - b[0]);
  const periods: OnPeriod[] = [];
  let open: number | null = null;
  for (let i = 0; i < all.length; i++) {
    const [t, v] = all[i];
    if (v > 0 && open === null) open = t;
    if (v <= 0 && open !== null) {
      periods.push({ start: open, end: t });
      open = null;
    }
  }
  if (open !== null) periods.push({ start: open, end: all[all.length - 1][0] });
  return periods
    .map((p) => ({ start: Math.max(p.start, night.start), end: Math.min(p.end, night.end) }))
    .filter((p) => p.end > p.start);
}

/** One night of the log from the wet-bulb series (and the wind machine's, when there is one). */
export function nightLogRow(
  night: Night,
  wet: ReadonlyArray<Point>,
  callValue: number | null,
  machine: ReadonlyArray<Point> | null,
): NightLogRow {
  const points = valuedIn(wet, night);
  let lowest: NightLogRow['lowest'] = null;
  for (const [at, value] of points) if (lowest === null || value < lowest.value) lowest = { value, at };
  let hoursBelow: number | null = null;
  if (points.length > 0 && callValue !== null && Number.isFinite(callValue)) {
    const lengths = spans(points, night);
    const ms = points.reduce((sum, p, i) => (p[1] < callValue ? sum + lengths[i] : sum), 0);
    hoursBelow = Math.round((ms / HOUR) * 10) / 10;
  }
  const step = stepOf(points);
  const partial =
    points.length === 0 ||
    points[0][0] - night.start > step ||
    night.end - points[points.length - 1][0] > 2 * step;
  return { night, lowest, hoursBelow, machine: machine ? onPeriods(machine, night) : null, partial };
}

// Spreadsheets run a cell that starts like a formula.
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
  return /[",\n\r;]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

export interface LogCsvTexts {
  night: string;
  sunset: string;
  sunrise: string;
  lowest: string;
  lowestAt: string;
  hoursBelow: string;
  machine: string;
  partial: string;
}

/** The night log of one station as CSV, times in the station's zone. */
export function nightLogCsv(
  station: string,
  rows: ReadonlyArray<NightLogRow>,
  zone: string,
  texts: LogCsvTexts,
  callValue: number | null,
): string {
  const time = (ms: number) => dayjs(ms).tz(zone).format('YYYY-MM-DD HH:mm');
  const below = callValue === null ? texts.hoursBelow : `${texts.hoursBelow} (< ${callValue} °C)`;
  const lines = [
    [
      texts.night,
      texts.sunset,
      texts.sunrise,
      `${texts.lowest} (°C)`,
      texts.lowestAt,
      below,
      texts.machine,
      texts.partial,
    ]
      .map(cell)
      .join(','),
  ];
  for (const row of rows) {
    lines.push(
      [
        cell(`${station} ${row.night.date}`),
        time(row.night.start),
        time(row.night.end),
        row.lowest ? String(row.lowest.value) : '',
        row.lowest ? time(row.lowest.at) : '',
        row.hoursBelow === null ? '' : String(row.hoursBelow),
        cell(
          (row.machine ?? [])
            .map((p) => `${time(p.start)}-${dayjs(p.end).tz(zone).format('HH:mm')}`)
            .join(' '),
        ),
        row.partial ? '1' : '',
      ].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}
