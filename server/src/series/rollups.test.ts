import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase } from '../db/index.ts';
import {
  aggregateOf,
  bucketed,
  loadSensor,
  PERIOD_SPAN,
  rawPoints,
  sensorSeries,
  type Period,
} from './chart.ts';
import { all, one } from '../db/rows.ts';

const NOW = Date.UTC(2026, 5, 15, 10, 0) / 1000; // an hour past a three-hour boundary
const DAY = 86400;
const H3 = 3 * 3600;

// Long periods read rollups that the database keeps itself (hourly for a month, three-hourly for
// three months); they must give exactly what the readings give, whatever way the readings were
// written, before or after the rollup was built. Chart points are epoch-aligned buckets, so the
// station's time zone does not enter them (only the daily mean drawn from them).
describe('stored rollups of the readings', () => {
  let dir: string;
  let db: Database;
  const ids: Record<string, number> = {};
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'veltrano-rollups-'));
    db = openDatabase(join(dir, 'rollups.sqlite'), { seedDays: 1, now: new Date(NOW * 1000) });
    const pick = (sql: string) => one<{ id: number }>(db, sql).id;
    ids.mean = pick('SELECT id FROM sensors WHERE sensor_type_id = 10 ORDER BY id LIMIT 1');
    ids.sum = pick('SELECT id FROM sensors WHERE sensor_type_id = 3 ORDER BY id LIMIT 1');
    ids.max = pick('SELECT id FROM sensors WHERE sensor_type_id = 36 ORDER BY id LIMIT 1');
    const insert = db.prepare('INSERT INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)');
    const replace = db.prepare('INSERT OR REPLACE INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)');
    const update = db.prepare('UPDATE readings SET value = ? WHERE sensor_id = ? AND ts = ?');
    const move = db.prepare('UPDATE readings SET ts = ? WHERE sensor_id = ? AND ts = ?');
    const remove = db.prepare('DELETE FROM readings WHERE sensor_id = ? AND ts = ?');
    const removeRange = db.prepare('DELETE FROM readings WHERE sensor_id = ? AND ts >= ? AND ts < ?');
    const valueAt = (kind: string, ts: number) => {
      const k = ts / 600;
      if (k % 37 === 0) return null;
      return kind === 'max' ? (k % 3 === 0 ? 1 : 0) : ((k * 7919) % 1000) / 37 - 9.3;
    };
    db.transaction(() => {
      for (const [kind, id] of Object.entries(ids)) {
        db.prepare('DELETE FROM readings WHERE sensor_id = ?').run(id);
        for (let ts = NOW - 95 * DAY; ts <= NOW - 2 * DAY; ts += 600) insert.run(id, ts, valueAt(kind, ts));
        // corrections after the fact, each way the readings are written
        replace.run(id, NOW - 40 * DAY, 12.345);
        update.run(-4.25, id, NOW - 60 * DAY + 1200);
        remove.run(id, NOW - 80 * DAY + 3000);
        move.run(NOW - 80 * DAY + 3000, id, NOW - 75 * DAY); // into another bucket
        // a three-hour bucket with readings but no values, and an empty stretch of a day
        const blank = Math.floor((NOW - 20 * DAY) / H3) * H3;
        for (let ts = blank; ts < blank + H3; ts += 600) update.run(null, id, ts);
        removeRange.run(id, NOW - 30 * DAY, NOW - 29 * DAY);
      }
    })();
    // the three-hour rollup built afresh from the readings stored so far, as the migration builds it
    // on an existing database...
    db.exec('DROP TABLE reading_3hours');
    for (const kind of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER readings_3hour_${kind}`);
    db.prepare("DELETE FROM schema_migrations WHERE name = '080_reading_3hours.sql'").run();
    expect(migrate(db)).toBe(1);
    // ...then readings written after it: the last two days and some beyond the latest window's end
    // (in its last bucket), and corrections in the middle
    db.transaction(() => {
      for (const [kind, id] of Object.entries(ids)) {
        for (let ts = NOW - 2 * DAY + 600; ts <= NOW + 3 * 3600; ts += 600)
          insert.run(id, ts, valueAt(kind, ts));
        update.run(7.5, id, NOW - 50 * DAY + 600);
        remove.run(id, NOW - 45 * DAY + 1800);
        insert.run(id, NOW - 29 * DAY - 3000, 1); // into the empty stretch
      }
    })();
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the kept three-hour and hourly rows are those the readings give now', () => {
    for (const [table, width] of [
      ['reading_3hours', H3],
      ['reading_hours', 3600],
    ] as const) {
      type Row = {
        sensor_id: number;
        hour: number;
        rows: number;
        n: number;
        total: number;
        max: number | null;
      };
      const kept = all<Row>(db, `SELECT * FROM ${table} ORDER BY sensor_id, hour`);
      const fresh = all<Row>(
        db,
        `SELECT sensor_id, ts - ts % ${width} AS hour, count(*) AS rows, count(value) AS n,
                total(value) AS total, max(value) AS max
           FROM readings GROUP BY sensor_id, ts - ts % ${width} ORDER BY sensor_id, hour`,
      );
      const counted = (rows: Row[]) => rows.map((r) => [r.sensor_id, r.hour, r.rows, r.n, r.max]);
      expect(counted(kept)).toEqual(counted(fresh));
      kept.forEach((row, i) => expect(row.total).toBeCloseTo(fresh[i].total, 9));
    }
  });

  // "now" on a three-hour boundary, on the hour, off the 10 minutes, and inside hours
  const PASTS = [-3600, 0, 300, 1800, 3000, 6600, 10200];
  it.each(['mean', 'sum', 'max'])(
    '%s sensor: each long period, wherever now falls, as from the readings',
    (kind) => {
      const sensor = loadSensor(db, ids[kind], false);
      if (!sensor) throw new Error('no sensor');
      for (const period of ['1 MONTH', '3 MONTH'] as Period[]) {
        for (const past of PASTS) {
          const nowTs = NOW + past;
          const to = Math.floor(nowTs / 600) * 600;
          const { span, step } = PERIOD_SPAN[period];
          const fromReadings = bucketed(
            rawPoints(db, sensor, to - span, to),
            step,
            aggregateOf(sensor),
            sensor.decimals,
          );
          const fromRollups = sensorSeries(db, sensor, { period, nowTs, timezone: 'Europe/Amsterdam' });
          expect(fromRollups, `${period}, now ${past} s past`).toEqual(fromReadings);
        }
      }
    },
  );
});
