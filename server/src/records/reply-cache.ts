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

function stamp(db: Database): string {
  const changes = one<CountRow>(db, 'SELECT total_changes() AS n').n;
  return `${changes}:${db.pragma('data_version', { simple: true }) as number}`;
}

export class ReplyCache {
  private readonly byDb = new WeakMap<Database, Map<string, Entry>>();

  /** The reply for `key` at `nowTs`, computed again only when the data or the minute moved. */
  get<T>(db: Database, key: string, nowTs: number, compute: () => T): T {
    let entries = this.byDb.get(db);
    if (!entries) this.byDb.set(db, (entries = new Map()));
    const minute = Math.floor(nowTs / 60);
    const entry = entries.get(key);
    if (entry && entry.minute === minute && entry.stamp === stamp(db)) return entry.value as T;
    const value = compute();
    if (entries.size >= MAX_ENTRIES) entries.clear();
    // stamped after computing: what the computation wrote itself (an actuator's new state) is in it
    entries.set(key, { stamp: stamp(db), minute, value });
    return value;
  }
}
