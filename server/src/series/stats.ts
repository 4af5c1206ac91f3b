// The statistics record of a sensor: highs and lows of today and this month, or the totals of
// days, months and years, in the station's time zone.
import type { Database } from 'better-sqlite3';
import { rawPoints, type SensorInfo } from './chart.ts';
import { wallTime, zonedEpoch, zonedIso } from './time.ts';

export interface StatEntry {
  val: number | null;
  units: string;
  dt: string;
}

export const STAT_KEYS = [
  'max_high_of_today',
  'max_low_of_today',
  'max_high_of_month',
  'max_low_of_month',
  'sum_of_today',
  'sum_of_yesterday',
  'sum_of_month',
  'sum_of_previous_month',
  'sum_of_current_year',
  'sum_of_previous_year',
] as const;

export type Statistics = Record<(typeof STAT_KEYS)[number], StatEntry>;

interface Extreme {
  value: number;
  ts: number;
}

/** Readings in (from, to], missing values left out. */
function values(db: Database, sensor: SensorInfo, from: number, to: number): Array<[number, number]> {
  return rawPoints(db, sensor, from, to).filter(
    (p): p is [number, number] => p[1] !== null && Number.isFinite(p[1]),
  );
}

function extreme(points: Array<[number, number]>, high: boolean): Extreme | null {
  let best: Extreme | null = null;
  for (const [ts, value] of points) {
    // the first time the extreme was reached
    if (!best || (high ? value > best.value : value < best.value)) best = { value, ts };
  }
  return best;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

export function statistics(db: Database, sensor: SensorInfo, nowTs: number, timezone: string): Statistics {
  const now = wallTime(nowTs, timezone);
  const dayStart = zonedEpoch(timezone, now.year, now.month, now.day);
  const yesterdayStart = zonedEpoch(timezone, now.year, now.month, now.day - 1);
  const monthStart = zonedEpoch(timezone, now.year, now.month, 1);
  const previousMonthStart = zonedEpoch(timezone, now.year, now.month - 1, 1);
  const yearStart = zonedEpoch(timezone, now.year, 1, 1);
  const previousYearStart = zonedEpoch(timezone, now.year - 1, 1, 1);
  const units = sensor.units;
  const entry = (val: number | null, ts: number): StatEntry => ({
    val: val === null ? null : round(val),
    units,
    dt: zonedIso(ts, timezone),
  });
  const none = (ts: number) => entry(null, ts);

  // readings at a boundary belong to the period they close (ts is the end of its 10 minutes)
  const periodOf = (from: number, to: number) => values(db, sensor, from, to);
  const stats = {} as Statistics;

  if (sensor.typeId !== 0 && !sensor.totals) {
    const today = periodOf(dayStart, nowTs);
    const month = periodOf(monthStart, nowTs);
    for (const [key, points, high, fallback] of [
      ['max_high_of_today', today, true, dayStart],
      ['max_low_of_today', today, false, dayStart],
      ['max_high_of_month', month, true, monthStart],
      ['max_low_of_month', month, false, monthStart],
    ] as const) {
      const found = extreme(points, high);
      stats[key] = found ? entry(found.value, found.ts) : none(fallback);
    }
  } else {
    stats.max_high_of_today = none(dayStart);
    stats.max_low_of_today = none(dayStart);
    stats.max_high_of_month = none(monthStart);
    stats.max_low_of_month = none(monthStart);
  }

  const sums: Array<[keyof Statistics, number, number, 'last' | 'start']> = [
    ['sum_of_today', dayStart, nowTs, 'last'],
    ['sum_of_yesterday', yesterdayStart, dayStart, 'start'],
    ['sum_of_month', monthStart, nowTs, 'start'],
    ['sum_of_previous_month', previousMonthStart, monthStart, 'start'],
    ['sum_of_current_year', yearStart, nowTs, 'start'],
    ['sum_of_previous_year', previousYearStart, yearStart, 'start'],
  ];
  for (const [key, from, to, dated] of sums) {
    if (!sensor.totals) {
      stats[key] = none(from);
      continue;
    }
    const points = periodOf(from, to);
    const total = points.length ? points.reduce((sum, p) => sum + p[1], 0) : null;
    // today is dated by its latest reading, closed periods by their first day
    const ts = dated === 'last' && points.length ? points[points.length - 1][0] : from;
    stats[key] = entry(total, ts);
  }
  return stats;
}
