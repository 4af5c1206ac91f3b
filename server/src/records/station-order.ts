import type { Database } from 'better-sqlite3';

/**
 * Orders a customer's stations for a user: the manual order (`sort_order`), or, when the user
 * chose the automatic order, by the latest value of the chosen sensor kind.
 * Until the automatic order lands this applies the manual order only.
 */
export function orderStations<T extends { stationId: number }>(
  _db: Database,
  _userId: number,
  stations: T[],
  manualOrder: (station: T) => number,
): T[] {
  return [...stations].sort((a, b) => manualOrder(a) - manualOrder(b) || a.stationId - b.stationId);
}
