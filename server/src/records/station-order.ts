import type { Database } from 'better-sqlite3';
import { get, all } from '../db/rows.ts';

interface OrderPreference {
  sorting: string;
  kind: number | null;
  direction: string;
}

/**
 * Orders a customer's stations for a user: the manual order (`sort_order`), or, when the user
 * chose the automatic order, by the latest value of the chosen sensor kind, high to low or low
 * to high. Stations without such a value come last; ties keep the manual order.
 */
export function orderStations<T extends { stationId: number }>(
  db: Database,
  userId: number,
  stations: T[],
  manualOrder: (station: T) => number,
): T[] {
  const manual = [...stations].sort((a, b) => manualOrder(a) - manualOrder(b) || a.stationId - b.stationId);
  const preference = get<OrderPreference>(
    db,
    'SELECT sorting, sorting_sensor_type_id AS kind, sorting_order AS direction FROM users WHERE id = ?',
    userId,
  );
  if (!preference || preference.sorting !== 'auto' || preference.kind === null || manual.length === 0) {
    return manual;
  }
  const values = latestValues(
    db,
    manual.map((station) => station.stationId),
    preference.kind,
  );
  const sign = preference.direction === 'asc' ? 1 : -1;
  // Array.prototype.sort is stable: equal values stay in the manual order.
  return manual.sort((a, b) => {
    const va = values.get(a.stationId);
    const vb = values.get(b.stationId);
    if (va === undefined || vb === undefined) return (va === undefined ? 1 : 0) - (vb === undefined ? 1 : 0);
    return sign * (va - vb);
  });
}

/** The latest non-empty reading of each station's first sensor of `kind`. */
export function latestValues(db: Database, stationIds: number[], kind: number): Map<number, number> {
  const rows = all<{ stationId: number; value: number | null }>(
    db,
    `SELECT station_id AS stationId,
            (SELECT r.value FROM readings r
              WHERE r.sensor_id = s.id AND r.value IS NOT NULL
              ORDER BY r.ts DESC LIMIT 1) AS value
       FROM sensors s
      WHERE s.sensor_type_id = ? AND s.station_id IN (SELECT value FROM json_each(?))
      ORDER BY s.station_id, s.sort_order, s.id`,
    kind,
    JSON.stringify(stationIds),
  );
  const values = new Map<number, number>();
  const seen = new Set<number>();
  for (const row of rows) {
    if (seen.has(row.stationId)) continue;
    seen.add(row.stationId);
    if (row.value !== null) values.set(row.stationId, row.value);
  }
  return values;
}
