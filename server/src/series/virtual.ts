import type { Database } from 'better-sqlite3';
import { localMidnight, zoneOffset } from './time.ts';
import { get, all, statement, type IdRow, type ReadingRow } from '../db/rows.ts';

export { localMidnight };

// Values of virtual sensors, computed from their source sensor's readings at the source's
// 10-minute steps.
// - 2001 growing degree hours: sum of (T - base) per hour while T is above the base
// - 2004 chilling degree hours: hours with 0 <= T <= base
// - 2005 temperature sum: sum of (T - base) per day while T is above the base (degree days)
// - 2002 EC sum: sum of EC per hour
// - 2003 EC difference: drain EC minus the station's supply EC at the same step
// - 2000 drain: the station's flow per dripper times the salt balance EC supply / EC drain, plus
//   the sensor's offset on steps that drain. Its values are kept once computed (virtual_readings),
//   so an offset change applies to new data only, until a recalculation recomputes a period.
// Sums run from the start date (local midnight of that day at the station) or, without one,
// from each local midnight; steps before the start date have no value.

export type Point = [ts: number, value: number | null];

const STEP = 600;
const STEPS_PER_HOUR = 3600 / STEP;
const STEPS_PER_DAY = 86400 / STEP;

interface VirtualRow {
  id: number;
  station_id: number;
  based_on: number;
  sensor_type_id: number;
  decimals: number;
  start_date: string;
  threshold: number;
  sensor_correction: number;
  timezone: string;
}

/** Per-step contribution of a reading to a running sum, as SQL over `value` and one `?` base. */
const SUMS: Record<number, { sql: string; step: (v: number, base: number) => number; usesBase: boolean }> = {
  2001: {
    sql: 'total(max(value - ?, 0)) / 6.0',
    step: (v, b) => Math.max(v - b, 0) / STEPS_PER_HOUR,
    usesBase: true,
  },
  2004: {
    sql: 'total(CASE WHEN value >= 0 AND value <= ? THEN 1 ELSE 0 END) / 6.0',
    step: (v, b) => (v >= 0 && v <= b ? 1 / STEPS_PER_HOUR : 0),
    usesBase: true,
  },
  2005: {
    sql: 'total(max(value - ?, 0)) / 144.0',
    step: (v, b) => Math.max(v - b, 0) / STEPS_PER_DAY,
    usesBase: true,
  },
  2002: { sql: 'total(value) / 6.0', step: (v) => v / STEPS_PER_HOUR, usesBase: false },
};

/** The start of a stored start date ('YYYY-MM-DD' or an ISO date-time) at the station, or null. */
export function startOf(startDate: string, timezone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(startDate);
  if (!m) return null;
  const utcMidnight = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
  if (!Number.isFinite(utcMidnight)) return null;
  return utcMidnight - zoneOffset(timezone, utcMidnight);
}

function loadVirtual(db: Database, virtualSensorId: number): VirtualRow | undefined {
  return get<VirtualRow>(
    db,
    `SELECT v.id, v.station_id, v.based_on, v.sensor_type_id, v.decimals, v.start_date, v.threshold, v.sensor_correction, s.timezone
       FROM virtual_sensors v JOIN stations s ON s.id = v.station_id WHERE v.id = ?`,
    virtualSensorId,
  );
}

function readings(db: Database, sensorId: number, fromTs: number, toTs: number): ReadingRow[] {
  return all<ReadingRow>(
    db,
    'SELECT ts, value FROM readings WHERE sensor_id = ? AND ts BETWEEN ? AND ? ORDER BY ts',
    sensorId,
    fromTs,
    toTs,
  );
}

function partnerSensor(db: Database, stationId: number, typeIds: number[]): number | null {
  const row = get<IdRow>(
    db,
    `SELECT id FROM sensors WHERE station_id = ? AND sensor_type_id IN (${typeIds.map(() => '?').join(', ')})
      ORDER BY sort_order, id LIMIT 1`,
    stationId,
    ...typeIds,
  );
  return row ? row.id : null;
}

function byTs(rows: ReadingRow[]): Map<number, number | null> {
  return new Map(rows.map((r) => [r.ts, r.value]));
}

const round = (value: number, decimals: number): number => {
  const f = 10 ** Math.max(0, Math.min(6, decimals));
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r;
};

// Sums of completed local days per virtual sensor and settings: a day's readings are final once it
// is over, so a running sum from a start date months back costs a few lookups, not every reading.
const daySums = new WeakMap<Database, Map<string, Map<number, number>>>();

function daySumsOf(db: Database, v: VirtualRow): Map<number, number> {
  let byDb = daySums.get(db);
  if (!byDb) daySums.set(db, (byDb = new Map()));
  const key = `${v.id}|${v.sensor_type_id}|${v.based_on}|${v.threshold}|${v.timezone}`;
  let sums = byDb.get(key);
  if (!sums) byDb.set(key, (sums = new Map()));
  return sums;
}

/** The running sum's contributions of the readings in [fromTs, toTs); `fromTs` is a local midnight. */
function sumBefore(db: Database, v: VirtualRow, fromTs: number, toTs: number): number {
  const sum = SUMS[v.sensor_type_id];
  const query = statement<{ s: number | null }>(
    db,
    `SELECT ${sum.sql} AS s FROM readings WHERE sensor_id = ? AND ts >= ? AND ts < ? AND value IS NOT NULL`,
  );
  const part = (a: number, b: number): number =>
    query.get(...(sum.usesBase ? [v.threshold, v.based_on, a, b] : [v.based_on, a, b]))?.s ?? 0;
  const sums = daySumsOf(db, v);
  const today = localMidnight(v.timezone, toTs);
  let total = 0;
  let day = fromTs;
  while (day < today) {
    let daySum = sums.get(day);
    const next = localMidnight(v.timezone, day + 26 * 3600);
    if (daySum === undefined) {
      daySum = part(day, next);
      sums.set(day, daySum);
    }
    total += daySum;
    day = next;
  }
  return total + (day < toTs ? part(day, toTs) : 0);
}

function runningSum(db: Database, v: VirtualRow, fromTs: number, toTs: number): Point[] {
  const sum = SUMS[v.sensor_type_id];
  const start = startOf(v.start_date, v.timezone);
  const periodStart = (ts: number) => (start !== null ? start : localMidnight(v.timezone, ts));
  const rows = readings(db, v.based_on, fromTs, toTs);
  const out: Point[] = [];
  let period: number | null = null;
  let acc = 0;
  for (const r of rows) {
    if (start !== null && r.ts < start) {
      out.push([r.ts, null]);
      continue;
    }
    const p = periodStart(r.ts);
    if (p !== period) {
      // a new period, or the window opens inside one: sum what came before the window
      acc = p < r.ts ? sumBefore(db, v, p, r.ts) : 0;
      period = p;
    }
    if (r.value !== null) acc += sum.step(r.value, v.threshold);
    out.push([r.ts, round(acc, v.decimals)]);
  }
  return out;
}

function ecDifference(db: Database, v: VirtualRow, fromTs: number, toTs: number): Point[] {
  const supply = partnerSensor(db, v.station_id, [221]);
  const supplyAt =
    supply === null ? new Map<number, number | null>() : byTs(readings(db, supply, fromTs, toTs));
  return readings(db, v.based_on, fromTs, toTs).map((r) => {
    const s = supplyAt.get(r.ts);
    return [r.ts, r.value === null || s === undefined || s === null ? null : round(r.value - s, v.decimals)];
  });
}

function computeDrain(db: Database, v: VirtualRow, fromTs: number, toTs: number): Point[] {
  const flow = partnerSensor(db, v.station_id, [213]);
  const supply = partnerSensor(db, v.station_id, [221]);
  if (flow === null || supply === null)
    return readings(db, v.based_on, fromTs, toTs).map((r) => [r.ts, null]);
  const flowAt = byTs(readings(db, flow, fromTs, toTs));
  const supplyAt = byTs(readings(db, supply, fromTs, toTs));
  return readings(db, v.based_on, fromTs, toTs).map((r) => {
    const f = flowAt.get(r.ts);
    const s = supplyAt.get(r.ts);
    if (r.value === null || r.value <= 0 || f === undefined || f === null || s === undefined || s === null) {
      return [r.ts, null];
    }
    // millilitres given per dripper in the step, of which the salt balance says this part drains
    const given = (f * 1000) / STEPS_PER_HOUR;
    const drained = (given * s) / r.value;
    // the offset corrects a drain, it does not make one
    return [r.ts, round(drained > 0 ? drained + v.sensor_correction : 0, v.decimals)];
  });
}

function drain(db: Database, v: VirtualRow, fromTs: number, toTs: number): Point[] {
  const kept = byTs(
    all<ReadingRow>(
      db,
      'SELECT ts, value FROM virtual_readings WHERE virtual_sensor_id = ? AND ts BETWEEN ? AND ?',
      v.id,
      fromTs,
      toTs,
    ),
  );
  const keep = db.prepare(
    'INSERT OR IGNORE INTO virtual_readings (virtual_sensor_id, ts, value) VALUES (?, ?, ?)',
  );
  const points = computeDrain(db, v, fromTs, toTs);
  db.transaction(() => {
    for (const p of points) {
      const old = kept.get(p[0]);
      if (old !== undefined) p[1] = old;
      else if (p[1] !== null) keep.run(v.id, p[0], p[1]); // a missing value may still come
    }
  })();
  return points;
}

/** Recomputes a virtual drain from `fromTs` on with its current settings; false for other kinds. */
export function recalculateDrain(
  db: Database,
  virtualSensorId: number,
  fromTs: number,
  toTs: number,
): boolean {
  const v = loadVirtual(db, virtualSensorId);
  if (!v || v.sensor_type_id !== 2000) return false;
  db.prepare('DELETE FROM virtual_readings WHERE virtual_sensor_id = ? AND ts >= ?').run(
    virtualSensorId,
    fromTs,
  );
  drain(db, v, fromTs, toTs);
  return true;
}

/** The series of a virtual sensor between two epoch seconds, at the source's 10-minute steps. */
export function virtualSeries(db: Database, virtualSensorId: number, fromTs: number, toTs: number): Point[] {
  const v = loadVirtual(db, virtualSensorId);
  if (!v) return [];
  if (SUMS[v.sensor_type_id]) return runningSum(db, v, fromTs, toTs);
  if (v.sensor_type_id === 2003) return ecDifference(db, v, fromTs, toTs);
  if (v.sensor_type_id === 2000) return drain(db, v, fromTs, toTs);
  return readings(db, v.based_on, fromTs, toTs).map((r) => [r.ts, r.value]);
}

/** The latest value of a virtual sensor at or before `nowTs`. */
export function latestVirtualValue(
  db: Database,
  virtualSensorId: number,
  nowTs: number,
): { ts: number; value: number | null } | null {
  const series = virtualSeries(db, virtualSensorId, nowTs - 86400, nowTs);
  const last = series[series.length - 1];
  return last ? { ts: last[0], value: last[1] } : null;
}
