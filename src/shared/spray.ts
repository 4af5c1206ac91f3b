// Spray advice: whether the weather of an hour (forecast) or of now (a station's latest values)
// suits spraying, and why not. Pure rules; the screens only feed them values and limits.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import 'dayjs/locale/de';
import 'dayjs/locale/nl';
import 'dayjs/locale/fr';
import { decimal } from '../core/formats';
import { deltaT } from './psychro';

dayjs.extend(utc);
dayjs.extend(timezone);

export type Verdict = 'good' | 'marginal' | 'no';
export type Factor = 'wind' | 'gust' | 'rain' | 'temperature' | 'deltaT';

/** Every limit of the advice; the grower may set each on this device (app settings). */
export interface SprayLimits {
  /** m/s: below, the air is too still (inversion: fine droplets hang and drift far): no. */
  windCalm: number;
  /** m/s: up to this the wind is good; above it marginal. */
  windGood: number;
  /** m/s: above, drift is too strong: no. */
  windMax: number;
  /** m/s: a gust above this: no. */
  gustMax: number;
  /** Hours that must stay dry from the hour of spraying on (the hour itself counted). */
  rainHours: number;
  /** %: a chance of rain at or above this within those hours: marginal. */
  rainChanceMarginal: number;
  /** %: a chance of rain at or above this within those hours: no. */
  rainChance: number;
  /** °C: below, no (poor uptake, frost on the leaf). */
  tempMin: number;
  /** °C: below, marginal. */
  tempLow: number;
  /** °C: above, marginal (evaporation, volatilisation). */
  tempHigh: number;
  /** °C: above, no. */
  tempMax: number;
  /** °C Delta T: below, marginal (droplets last long, inversions likely). */
  deltaTLow: number;
  /** °C Delta T: up to this, good; above, marginal. */
  deltaTGood: number;
  /** °C Delta T: above, no (droplets evaporate before they land). */
  deltaTMax: number;
}

// Wind: the usual band of 3-15 km/h (0.8-4.2 m/s) for ground rigs, still air below it risking
// inversion drift (GRDC, "Weather essentials for pesticide application"); 5 m/s as the upper
// limit that many European label conditions and drift rules set; gusts over 25 km/h (7 m/s).
export const WIND_CALM_MS = 0.8;
export const WIND_GOOD_MS = 4.2;
export const WIND_MAX_MS = 5;
export const GUST_MAX_MS = 7;
// Rain: most products need one to six hours dry on the leaf ("rainfast" times on labels); three
// hours is the middle of that range. Any forecast amount (0.1 mm is the service's smallest) counts.
export const RAIN_HOURS = 3;
export const RAIN_MM = 0.1;
export const RAIN_CHANCE_MARGINAL = 30;
export const RAIN_CHANCE_NO = 60;
// Temperature: labels commonly ask for 5-25 °C; below 2 °C (frost) and above 30 °C not at all.
export const TEMP_MIN_C = 2;
export const TEMP_LOW_C = 5;
export const TEMP_HIGH_C = 25;
export const TEMP_MAX_C = 30;
// Delta T (dry-bulb minus wet-bulb): 2-8 °C good, 8-10 °C marginal, above 10 °C no, below 2 °C
// marginal (the GRDC's spray application guidance and the Australian Bureau of Meteorology's
// Delta T spraying conditions).
export const DELTA_T_LOW_C = 2;
export const DELTA_T_GOOD_C = 8;
export const DELTA_T_MAX_C = 10;

export const DEFAULT_LIMITS: SprayLimits = {
  windCalm: WIND_CALM_MS,
  windGood: WIND_GOOD_MS,
  windMax: WIND_MAX_MS,
  gustMax: GUST_MAX_MS,
  rainHours: RAIN_HOURS,
  rainChanceMarginal: RAIN_CHANCE_MARGINAL,
  rainChance: RAIN_CHANCE_NO,
  tempMin: TEMP_MIN_C,
  tempLow: TEMP_LOW_C,
  tempHigh: TEMP_HIGH_C,
  tempMax: TEMP_MAX_C,
  deltaTLow: DELTA_T_LOW_C,
  deltaTGood: DELTA_T_GOOD_C,
  deltaTMax: DELTA_T_MAX_C,
};

export type LimitKey = keyof SprayLimits;

/** The limits the settings offer, each with its unit and choices; the groups must rise strictly. */
export const LIMIT_CHOICES: ReadonlyArray<{ key: LimitKey; unit: string; choices: readonly number[] }> = [
  { key: 'windCalm', unit: 'm/s', choices: [0.3, 0.5, 0.8, 1, 1.5, 2] },
  { key: 'windGood', unit: 'm/s', choices: [2, 2.5, 3, 3.5, 4.2, 5, 6] },
  { key: 'windMax', unit: 'm/s', choices: [3, 4, 5, 5.5, 6, 7, 8] },
  { key: 'gustMax', unit: 'm/s', choices: [5, 6, 7, 8, 9, 10, 12] },
  { key: 'rainHours', unit: 'h', choices: [1, 2, 3, 4, 6, 8, 12] },
  { key: 'rainChanceMarginal', unit: '%', choices: [10, 20, 30, 40, 50] },
  { key: 'rainChance', unit: '%', choices: [30, 40, 50, 60, 70, 80] },
  { key: 'tempMin', unit: '°C', choices: [0, 1, 2, 3, 5] },
  { key: 'tempLow', unit: '°C', choices: [3, 5, 7, 10] },
  { key: 'tempHigh', unit: '°C', choices: [20, 22, 25, 27, 28] },
  { key: 'tempMax', unit: '°C', choices: [25, 28, 30, 32, 35] },
  { key: 'deltaTLow', unit: '°C', choices: [1, 1.5, 2, 2.5, 3] },
  { key: 'deltaTGood', unit: '°C', choices: [6, 7, 8, 9] },
  { key: 'deltaTMax', unit: '°C', choices: [9, 10, 11, 12] },
];

// Limits that must rise strictly in this order.
const ORDERS: LimitKey[][] = [
  ['windCalm', 'windGood', 'windMax'],
  ['rainChanceMarginal', 'rainChance'],
  ['tempMin', 'tempLow', 'tempHigh', 'tempMax'],
  ['deltaTLow', 'deltaTGood', 'deltaTMax'],
];

function rises(limits: SprayLimits): boolean {
  return ORDERS.every((keys) => keys.every((key, i) => i === 0 || limits[keys[i - 1]] < limits[key]));
}

/** The choices of one limit that keep its group rising with the other limits as they are. */
export function choicesFor(key: LimitKey, limits: SprayLimits): number[] {
  const row = LIMIT_CHOICES.find((r) => r.key === key);
  if (!row) return [];
  return row.choices.filter((value) => rises({ ...limits, [key]: value }));
}

/**
 * The limits kept on this device: each one kept when it is a finite number and the groups still
 * rise, else the whole set falls back to the defaults (a broken or old entry never half-applies).
 */
export function readLimits(text: string | null): SprayLimits {
  if (text === null) return { ...DEFAULT_LIMITS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...DEFAULT_LIMITS };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...DEFAULT_LIMITS };
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(DEFAULT_LIMITS) as LimitKey[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'number' && Number.isFinite(value)) limits[key] = value;
  }
  return rises(limits) && limits.rainHours >= 1 ? limits : { ...DEFAULT_LIMITS };
}

/** What one factor found wrong; `value` and `limit` in the factor's unit. */
export interface Finding {
  factor: Factor;
  verdict: Exclude<Verdict, 'good'>;
  cause:
    | 'calm'
    | 'windy'
    | 'strong'
    | 'gust'
    | 'rain_now'
    | 'rain_soon'
    | 'rain_measured'
    | 'chance'
    | 'cold'
    | 'cool'
    | 'warm'
    | 'hot'
    | 'dt_low'
    | 'dt_high'
    | 'dt_max';
  value: number;
  limit: number;
  /** Epoch ms of the hour the rain or the chance of it is forecast for. */
  at?: number;
}

export interface Judgement {
  verdict: Verdict;
  /** What is not good, the worst first. */
  findings: Finding[];
  /** Factors without a value to judge them by (a missing sensor, a field the answer lacks). */
  unjudged: Factor[];
  deltaT: number | null;
}

/** The air at one moment; null where it is not known. Wind in m/s, temperature in °C, RH in %. */
export interface Air {
  wind: number | null;
  gust: number | null;
  temp: number | null;
  rh: number | null;
}

/** One hour of rain: the amount in mm and the chance in % of the hour after `time`. */
export interface RainHour {
  time: number;
  mm: number | null;
  chance: number | null;
}

const RANK: Record<Verdict, number> = { good: 0, marginal: 1, no: 2 };

function known(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function airFindings(
  air: Air,
  limits: SprayLimits,
  dt: number | null,
): { findings: Finding[]; unjudged: Factor[] } {
  const findings: Finding[] = [];
  const unjudged: Factor[] = [];
  if (!known(air.wind)) unjudged.push('wind');
  else if (air.wind < limits.windCalm)
    findings.push({ factor: 'wind', verdict: 'no', cause: 'calm', value: air.wind, limit: limits.windCalm });
  else if (air.wind > limits.windMax)
    findings.push({ factor: 'wind', verdict: 'no', cause: 'strong', value: air.wind, limit: limits.windMax });
  else if (air.wind > limits.windGood)
    findings.push({
      factor: 'wind',
      verdict: 'marginal',
      cause: 'windy',
      value: air.wind,
      limit: limits.windGood,
    });

  if (!known(air.gust)) unjudged.push('gust');
  else if (air.gust > limits.gustMax)
    findings.push({ factor: 'gust', verdict: 'no', cause: 'gust', value: air.gust, limit: limits.gustMax });

  if (!known(air.temp)) unjudged.push('temperature');
  else if (air.temp < limits.tempMin)
    findings.push({
      factor: 'temperature',
      verdict: 'no',
      cause: 'cold',
      value: air.temp,
      limit: limits.tempMin,
    });
  else if (air.temp > limits.tempMax)
    findings.push({
      factor: 'temperature',
      verdict: 'no',
      cause: 'hot',
      value: air.temp,
      limit: limits.tempMax,
    });
  else if (air.temp < limits.tempLow)
    findings.push({
      factor: 'temperature',
      verdict: 'marginal',
      cause: 'cool',
      value: air.temp,
      limit: limits.tempLow,
    });
  else if (air.temp > limits.tempHigh)
    findings.push({
      factor: 'temperature',
      verdict: 'marginal',
      cause: 'warm',
      value: air.temp,
      limit: limits.tempHigh,
    });

  if (dt === null) unjudged.push('deltaT');
  else if (dt > limits.deltaTMax)
    findings.push({ factor: 'deltaT', verdict: 'no', cause: 'dt_max', value: dt, limit: limits.deltaTMax });
  else if (dt > limits.deltaTGood)
    findings.push({
      factor: 'deltaT',
      verdict: 'marginal',
      cause: 'dt_high',
      value: dt,
      limit: limits.deltaTGood,
    });
  else if (dt < limits.deltaTLow)
    findings.push({
      factor: 'deltaT',
      verdict: 'marginal',
      cause: 'dt_low',
      value: dt,
      limit: limits.deltaTLow,
    });
  return { findings, unjudged };
}

/**
 * Rain over the hours from the hour of spraying on (`hours[0]` is that hour): measurable rain
 * in any of them is a no, a chance at or above the limits marginal or no. The worst hour counts. null when none of the hours says anything about rain.
 */
function rainFinding(hours: RainHour[], limits: SprayLimits): Finding | null | 'unknown' {
  const window = hours.slice(0, Math.max(1, Math.round(limits.rainHours)));
  if (!window.some((h) => known(h.mm) || known(h.chance))) return 'unknown';
  let worst: Finding | null = null;
  window.forEach((hour, index) => {
    let found: Finding | null = null;
    if (known(hour.mm) && hour.mm >= RAIN_MM) {
      found = {
        factor: 'rain',
        verdict: 'no',
        cause: index === 0 ? 'rain_now' : 'rain_soon',
        value: hour.mm,
        limit: RAIN_MM,
        at: hour.time,
      };
    } else if (known(hour.chance) && hour.chance >= limits.rainChanceMarginal) {
      const no = hour.chance >= limits.rainChance;
      found = {
        factor: 'rain',
        verdict: no ? 'no' : 'marginal',
        cause: 'chance',
        value: hour.chance,
        limit: no ? limits.rainChance : limits.rainChanceMarginal,
        at: hour.time,
      };
    }
    // on equal weight the earliest hour, and rain forecast wins over a mere chance of it
    const weight = (f: Finding) => RANK[f.verdict] * 2 + (f.cause === 'chance' ? 0 : 1);
    if (found && (worst === null || weight(found) > weight(worst))) worst = found;
  });
  return worst;
}

function combine(findings: Finding[], unjudged: Factor[], dt: number | null): Judgement {
  const sorted = [...findings].sort((a, b) => RANK[b.verdict] - RANK[a.verdict]);
  const verdict = sorted.length === 0 ? 'good' : sorted[0].verdict;
  return { verdict, findings: sorted, unjudged, deltaT: dt };
}

/**
 * The verdict of one hour or of now: the worst of its factors. `rain` holds the hour of spraying
 * and the hours after it (empty where rain is not known, as at a station).
 */
export function judge(air: Air, rain: RainHour[], limits: SprayLimits): Judgement {
  const dt = deltaT(air.temp, air.rh);
  const { findings, unjudged } = airFindings(air, limits, dt);
  const wet = rainFinding(rain, limits);
  if (wet === 'unknown') unjudged.push('rain');
  else if (wet) findings.push(wet);
  return combine(findings, unjudged, dt);
}

/** One forecast hour, as the advice reads it. */
export interface ForecastHour extends Air, RainHour {}

/**
 * The verdict of every hour whose dry window the hourly forecast covers (later hours would be
 * judged on a window cut short, so they get none).
 */
export function judgeHours(
  hours: ForecastHour[],
  limits: SprayLimits,
): Array<{ time: number; judgement: Judgement }> {
  const span = Math.max(1, Math.round(limits.rainHours));
  const judged: Array<{ time: number; judgement: Judgement }> = [];
  for (let i = 0; i + span <= hours.length; i++) {
    // the window must be whole hours one after another
    if (hours[i + span - 1].time - hours[i].time !== (span - 1) * 3600_000) continue;
    judged.push({ time: hours[i].time, judgement: judge(hours[i], hours.slice(i, i + span), limits) });
  }
  return judged;
}

/** A run of good hours on one day: from the start of the first to the end of the last. */
export interface SprayWindow {
  /** Local date "YYYY-MM-DD" in the zone asked for. */
  day: string;
  from: number;
  to: number;
}

/** The good hours joined into windows, split at local midnight. */
export function goodWindows(
  judged: Array<{ time: number; judgement: Judgement }>,
  zone: string,
): SprayWindow[] {
  const windows: SprayWindow[] = [];
  for (const { time, judgement } of judged) {
    if (judgement.verdict !== 'good') continue;
    const day = dayjs(time).tz(zone).format('YYYY-MM-DD');
    const last = windows[windows.length - 1];
    if (last && last.to === time && last.day === day) last.to = time + 3600_000;
    else windows.push({ day, from: time, to: time + 3600_000 });
  }
  return windows;
}

type Translate = (key: string) => string;
const LOCALES = new Set(['en', 'de', 'nl', 'fr']);

function hourOf(ms: number, zone: string, endOfDay = false): string {
  const local = dayjs(ms).tz(zone);
  // a window that runs to midnight ends at 24, not at 00
  if (endOfDay && local.hour() === 0 && local.minute() === 0) return '24';
  return local.format('HH');
}

/** "Today", "Tomorrow" or the weekday of a local date, in the language in use. */
export function dayLabel(t: Translate, day: string, nowMs: number, zone: string, lang: string): string {
  const today = dayjs(nowMs).tz(zone).format('YYYY-MM-DD');
  const tomorrow = dayjs(nowMs).tz(zone).add(1, 'day').format('YYYY-MM-DD');
  if (day === today) return t('app.spray_today');
  if (day === tomorrow) return t('app.spray_tomorrow');
  return dayjs
    .tz(day, zone)
    .locale(LOCALES.has(lang) ? lang : 'en')
    .format('dddd');
}

/** The windows at a glance, one entry per day: "Today 06-10, 14-16", "Tomorrow 05-09". */
export function windowsByDay(
  t: Translate,
  windows: SprayWindow[],
  nowMs: number,
  zone: string,
  lang: string,
): Array<{ day: string; label: string; hours: string }> {
  const days: Array<{ day: string; label: string; hours: string }> = [];
  for (const w of windows) {
    const range = hourOf(w.from, zone) + '-' + hourOf(w.to, zone, true);
    const last = days[days.length - 1];
    if (last && last.day === w.day) last.hours += ', ' + range;
    else days.push({ day: w.day, label: dayLabel(t, w.day, nowMs, zone, lang), hours: range });
  }
  return days;
}

const CAUSE_KEYS: Record<Finding['cause'], string> = {
  calm: 'app.spray_calm',
  windy: 'app.spray_windy',
  strong: 'app.spray_strong',
  gust: 'app.spray_gust',
  rain_now: 'app.spray_rain_now',
  rain_soon: 'app.spray_rain_soon',
  rain_measured: 'app.spray_rain_measured',
  chance: 'app.spray_chance',
  cold: 'app.spray_cold',
  cool: 'app.spray_cool',
  warm: 'app.spray_warm',
  hot: 'app.spray_hot',
  dt_low: 'app.spray_dt_low',
  dt_high: 'app.spray_dt_high',
  dt_max: 'app.spray_dt_max',
};

const UNJUDGED_KEYS: Record<Factor, string> = {
  wind: 'app.spray_unjudged_wind',
  gust: 'app.spray_unjudged_gust',
  rain: 'app.spray_unjudged_rain',
  temperature: 'app.spray_unjudged_temperature',
  deltaT: 'app.spray_unjudged_deltat',
};

/** The sentence of one finding, with its value and limit, in the language in use. */
export function findingText(t: Translate, finding: Finding, zone: string): string {
  const places = finding.cause === 'chance' ? 0 : 1;
  return t(CAUSE_KEYS[finding.cause])
    .replace('{value}', decimal(finding.value, places))
    .replace('{limit}', decimal(finding.limit, places))
    .replace('{time}', finding.at === undefined ? '' : dayjs(finding.at).tz(zone).format('HH:mm'));
}

/** What cannot be judged, one sentence per factor. */
export function unjudgedText(t: Translate, factor: Factor): string {
  return t(UNJUDGED_KEYS[factor]);
}

export const VERDICT_KEYS: Record<Verdict, string> = {
  good: 'app.spray_good',
  marginal: 'app.spray_marginal',
  no: 'app.spray_no',
};

/** The reason of a verdict in one line: the findings, worst first; a good hour says so. */
export function reasonText(t: Translate, judgement: Judgement, zone: string): string {
  if (judgement.findings.length === 0) return t('app.spray_all_good');
  return judgement.findings.map((f) => findingText(t, f, zone)).join(' · ');
}

/** The judged hours under their local day: "Today" 12:00, 13:00, ... */
export function hoursByDay(
  t: Translate,
  hours: Array<{ time: number; judgement: Judgement }>,
  nowMs: number,
  zone: string,
  lang: string,
): Array<{ day: string; label: string; hours: Array<{ time: number; hour: string; judgement: Judgement }> }> {
  const list: ReturnType<typeof hoursByDay> = [];
  for (const { time, judgement } of hours) {
    const local = dayjs(time).tz(zone);
    const day = local.format('YYYY-MM-DD');
    let group = list[list.length - 1];
    if (!group || group.day !== day) {
      group = { day, label: dayLabel(t, day, nowMs, zone, lang), hours: [] };
      list.push(group);
    }
    group.hours.push({ time, hour: local.format('HH:mm'), judgement });
  }
  return list;
}
