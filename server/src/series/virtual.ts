import type { Database } from 'better-sqlite3';

// Values of virtual sensors, computed from their source sensor's readings (nothing is stored).
// Until the full computation lands this passes the source readings through.

export type Point = [ts: number, value: number | null];

/** The series of a virtual sensor between two epoch seconds, at the source's 10-minute steps. */
export function virtualSeries(db: Database, virtualSensorId: number, fromTs: number, toTs: number): Point[] {
  const row = db.prepare('SELECT based_on FROM virtual_sensors WHERE id = ?').get(virtualSensorId) as
    { based_on: number } | undefined;
  if (!row) return [];
  return (
    db
      .prepare('SELECT ts, value FROM readings WHERE sensor_id = ? AND ts BETWEEN ? AND ? ORDER BY ts')
      .all(row.based_on, fromTs, toTs) as Array<{ ts: number; value: number | null }>
  ).map((r) => [r.ts, r.value]);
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
