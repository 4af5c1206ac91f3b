import type { Database } from 'better-sqlite3';

// Typed reads: the caller names the shape of its rows once, instead of casting each reply.

/** The first row of a read, or undefined when there is none. */
export function row<T>(db: Database, sql: string, ...params: unknown[]): T | undefined {
  return db.prepare<unknown[], T>(sql).get(...params);
}

/** Every row of a read. */
export function rows<T>(db: Database, sql: string, ...params: unknown[]): T[] {
  return db.prepare<unknown[], T>(sql).all(...params);
}
