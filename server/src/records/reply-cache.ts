import type { Database } from 'better-sqlite3';
import { one, type CountRow } from '../db/rows.ts';

// Replies computed only from stored data and the minute (the station overviews): while neither
// changed, the same reply is sent again, so many phones showing one dashboard cost one computation
// per minute and change instead of one per request. Any write on this connection (API, appended
// readings, a test's own) moves `total_changes()`; a write by another process moves `data_version`.
interface Entry {
  stamp: string;
  minute: number;
  value: unknown;
}

const MAX_ENTRIES = 500;

/** What moves with every write to the database, by this connection or another process. */
export function stamp(db: Database): string {
  const changes = one<CountRow>(db, 'SELECT total_changes() AS n').n;
  return `${changes}:${db.pragma('data_version', { simple: true }) as number}`;
}

export class ReplyCache {
  private readonly byDb = new WeakMap<Database, Map<string, Entry>>();

  constructor(private readonly maxEntries = MAX_ENTRIES) {}

  /** The reply for `key` at `nowTs`, computed again only when the data or the minute moved. */
  get<T>(db: Database, key: string, nowTs: number, compute: () => T): T {
    let entries = this.byDb.get(db);
    if (!entries) this.byDb.set(db, (entries = new Map()));
    const minute = Math.floor(nowTs / 60);
    const entry = entries.get(key);
    if (entry && entry.minute === minute && entry.stamp === stamp(db)) return entry.value as T;
    const value = compute();
    if (entries.size >= this.maxEntries) entries.clear();
    // stamped after computing: what the computation wrote itself (an actuator's new state) is in it
    entries.set(key, { stamp: stamp(db), minute, value });
    return value;
  }

  /** Whether a reply for `key` is kept, or on its way, for this minute and this data. */
  has(db: Database, key: string, nowTs: number): boolean {
    const entry = this.byDb.get(db)?.get(key);
    return !!entry && entry.minute === Math.floor(nowTs / 60) && entry.stamp === stamp(db);
  }

  /**
   * The same for a reply computed elsewhere (a worker thread): requests that miss together share
   * one computation, and a failed one is not kept.
   */
  share<T>(db: Database, key: string, nowTs: number, compute: () => Promise<T>): Promise<T> {
    let entries = this.byDb.get(db);
    if (!entries) this.byDb.set(db, (entries = new Map()));
    const minute = Math.floor(nowTs / 60);
    const entry = entries.get(key);
    if (entry && entry.minute === minute && entry.stamp === stamp(db)) return entry.value as Promise<T>;
    const value = compute();
    if (entries.size >= this.maxEntries) entries.clear();
    const kept: Entry = { stamp: stamp(db), minute, value };
    entries.set(key, kept);
    const own = entries;
    value.then(
      // stamped again once done: what the computation wrote itself is in it
      () => {
        if (own.get(key) === kept) kept.stamp = stamp(db);
      },
      () => {
        if (own.get(key) === kept) own.delete(key);
      },
    );
    return value;
  }
}
