import { afterAll, afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReplyCache } from './reply-cache.ts';
import { one } from '../db/rows.ts';

describe('reply cache', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-cache-'));
  const open: Database[] = [];
  const connect = () => {
    const db = new BetterSqlite3(join(dir, 'cache.sqlite'));
    db.pragma('journal_mode = WAL');
    open.push(db);
    return db;
  };
  afterEach(() => {
    for (const db of open.splice(0)) db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('computes again only when the data or the minute moved', () => {
    const db = connect();
    db.exec('DROP TABLE IF EXISTS t; CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)');
    const other = connect();
    const cache = new ReplyCache();
    let computed = 0;
    const read = (nowTs: number) =>
      cache.get(db, 'k', nowTs, () => {
        computed += 1;
        return one<{ v: number }>(db, 'SELECT v FROM t').v;
      });
    expect(read(600)).toBe(1);
    expect(read(659)).toBe(1);
    expect(computed).toBe(1);
    db.prepare('UPDATE t SET v = 2').run(); // a write on this connection
    expect(read(659)).toBe(2);
    other.prepare('UPDATE t SET v = 3').run(); // a write by another process
    expect(read(659)).toBe(3);
    expect(read(660)).toBe(3); // the next minute
    expect(computed).toBe(4);
  });

  it('keeps keys apart', () => {
    const db = new BetterSqlite3(':memory:');
    open.push(db);
    const cache = new ReplyCache();
    expect(cache.get(db, 'grower', 0, () => 'a')).toBe('a');
    expect(cache.get(db, 'manager', 0, () => 'b')).toBe('b');
    expect(cache.get(db, 'grower', 0, () => 'c')).toBe('a');
  });
});
