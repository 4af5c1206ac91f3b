import type { Database, Statement } from 'better-sqlite3';

// Typed reads: the caller names the shape of its rows once, instead of casting each reply.
// Every helper goes through db.prepare, so the connection's statement cache serves them all;
// values travel as bound parameters only.

/** The first row of a read, or undefined when there is none. */
export function get<T>(db: Database, sql: string, ...params: unknown[]): T | undefined {
  return db.prepare<unknown[], T>(sql).get(...params);
}

/** The row a read always yields (an aggregate, a record the caller holds the id of). */
export function one<T>(db: Database, sql: string, ...params: unknown[]): T {
  const found = db.prepare<unknown[], T>(sql).get(...params);
  if (found === undefined) throw new Error(`no row for: ${sql}`);
  return found;
}

/** Every row of a read. */
export function all<T>(db: Database, sql: string, ...params: unknown[]): T[] {
  return db.prepare<unknown[], T>(sql).all(...params);
}

/**
 * Every row of a read as a plain array of its columns (no object per row: cheaper for long
 * series). The statement is cached per text, so it is left in its usual mode afterwards.
 */
export function allRows<T extends unknown[]>(db: Database, sql: string, ...params: unknown[]): T[] {
  const read = db.prepare<unknown[], T>(sql);
  read.raw(true);
  try {
    return read.all(...params);
  } finally {
    read.raw(false);
  }
}

/** A read kept for a loop, its rows typed: `statement<Row>(db, sql).get(id)` is a Row or undefined. */
export function statement<T>(db: Database, sql: string): Statement<unknown[], T> {
  return db.prepare<unknown[], T>(sql);
}

/**
 * A row of `sensors` or `virtual_sensors` with the columns of its kind (`sensor_types`): each read
 * selects the part it needs (`Pick<SensorRow, ...>`).
 */
export interface SensorRow {
  id: number;
  station_id: number;
  sensor_type_id: number;
  description: string;
  overview_description: string;
  units: string;
  decimals: number;
  sort_order: number;
  sensor_correction: number;
  enable_sensor_correction: number;
  show_min_max: number;
  min_range: number | null;
  max_range: number | null;
  port: number | null;
  /** Of a virtual sensor: the sensor it is computed from, and its threshold. */
  based_on: number | null;
  threshold: number | null;
  is_virtual: number;
  icon: string;
  is_totals: number;
  manager_only: number;
}

/** A reading as the series and tiles read it. */
export interface ReadingRow {
  ts: number;
  value: number | null;
}

/** The rows of `SELECT count(*) AS n` and the like. */
export interface CountRow {
  n: number;
}

export interface IdRow {
  id: number;
}
