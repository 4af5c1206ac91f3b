import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/index.ts';
import {
  aggregateOf,
  bucketed,
  loadSensor,
  PERIOD_SPAN,
  rawPoints,
  sensorSeries,
  type Period,
} from './chart.ts';
import { one } from '../db/rows.ts';

const NOW = Date.UTC(2026, 5, 15, 10, 0) / 1000;
const DAY = 86400;

// Long periods read hourly rollups that the database keeps itself; they must give exactly what the
// readings give, whatever way the readings were written.
describe('hourly rollups of the readings', () => {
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
    const remove = db.prepare('DELETE FROM readings WHERE sensor_id = ? AND ts = ?');
    db.transaction(() => {
      for (const [kind, id] of Object.entries(ids)) {
        db.prepare('DELETE FROM readings WHERE sensor_id = ?').run(id);
        for (let ts = NOW - 95 * DAY; ts <= NOW; ts += 600) {
          const k = ts / 600;
          const value =
            k % 37 === 0 ? null : kind === 'max' ? (k % 3 === 0 ? 1 : 0) : ((k * 7919) % 1000) / 37 - 9.3;
          insert.run(id, ts, value);
        }
        // corrections after the fact, each way the readings are written
        replace.run(id, NOW - 40 * DAY, 12.345);
        update.run(-4.25, id, NOW - 60 * DAY + 1200);
        remove.run(id, NOW - 80 * DAY + 3000);
        for (let ts = NOW - 20 * DAY; ts < NOW - 20 * DAY + 7200; ts += 600) update.run(null, id, ts);
      }
    })();
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['mean', '1 MONTH', 0],
    ['mean', '3 MONTH', 0],
    ['mean', '3 MONTH', 1800], // a window that starts and ends inside an hour
    ['sum', '1 MONTH', 3000],
    ['sum', '3 MONTH', 600],
    ['max', '3 MONTH', 4800],
  ] as Array<[string, Period, number]>)('%s sensor, %s, now %i s past the hour', (kind, period, past) => {
    const sensor = loadSensor(db, ids[kind], false);
    if (!sensor) throw new Error('no sensor');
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
    expect(fromRollups.map(([ms]) => ms)).toEqual(fromReadings.map(([ms]) => ms));
    fromRollups.forEach(([, value], i) => {
      const expected = fromReadings[i][1];
      if (expected === null) expect(value).toBeNull();
      else expect(value).toBeCloseTo(expected, 6);
    });
  });
});
