import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/index.ts';
import type { AuthUser } from '../context.ts';
import { stationIsOld, stationSensors } from './tiles.ts';

// 16:00 in Amsterdam (UTC+2): local midnight is 22:00 UTC the day before.
const NOW = new Date('2025-06-10T14:00:00Z');
const NOW_S = NOW.getTime() / 1000;
const FLOW = 10201; // station 102: flow with a no-flow alarm of 120 minutes, 06:00-18:00
const DRAIN = 10202; // no drain in drip cycle 3, then after 30 minutes
const grower: AuthUser = {
  id: 1,
  email: 'g',
  name: 'G',
  role: 'user',
  canSwitch: false,
  customerId: 1,
  lang: 'en',
};

function series(db: Database, sensorId: number, fromS: number, values: (ts: number) => number) {
  db.prepare('DELETE FROM readings WHERE sensor_id = ? AND ts >= ?').run(sensorId, fromS);
  const ins = db.prepare('INSERT INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)');
  for (let ts = fromS; ts <= NOW_S; ts += 600) ins.run(sensorId, ts, values(ts));
}
const flags = (db: Database, id: number) =>
  stationSensors(db, grower, 102, NOW_S).find((s) => s.sensorId === id);
const utc = (hhmm: string) => Date.parse(`2025-06-10T${hhmm}:00Z`) / 1000;

describe('alarm flags from stored readings', () => {
  const db = openDatabase(':memory:', { now: NOW, seedDays: 2 });

  it('raises the no-flow alarm when the last 120 minutes hold no flow, and not otherwise', () => {
    series(db, FLOW, utc('10:00'), () => 0);
    expect(flags(db, FLOW)).toMatchObject({ between_alarm: true, starttime: '06:00', endtime: '18:00' });
    series(db, FLOW, utc('10:00'), (ts) => (ts === utc('13:00') ? 1.8 : 0));
    expect(flags(db, FLOW)?.between_alarm).toBe(false);
  });

  it('raises the no-drain alarm once cycle 3 started more than 30 minutes ago without any drain', () => {
    const cycles = [utc('06:00'), utc('08:00'), utc('13:00')];
    series(db, FLOW, utc('00:00') - 7200, (ts) => (cycles.some((c) => ts >= c && ts < c + 1200) ? 1.8 : 0));
    series(db, DRAIN, utc('00:00') - 7200, (ts) => (ts === utc('08:30') ? 20 : 0));
    expect(flags(db, DRAIN)?.drain_alarm).toBe(true);
    // drain after the third cycle started
    series(db, DRAIN, utc('00:00') - 7200, (ts) => (ts === utc('13:20') ? 15 : 0));
    expect(flags(db, DRAIN)?.drain_alarm).toBe(false);
  });

  it('waits the notification delay, and needs the cycle to have run today', () => {
    series(db, DRAIN, utc('00:00') - 7200, () => 0);
    const late = [utc('06:00'), utc('08:00'), utc('13:40')]; // third cycle 20 minutes ago
    series(db, FLOW, utc('00:00') - 7200, (ts) => (late.some((c) => ts >= c && ts < c + 1200) ? 1.8 : 0));
    expect(flags(db, DRAIN)?.drain_alarm).toBe(false);
    const two = [utc('06:00'), utc('08:00')];
    series(db, FLOW, utc('00:00') - 7200, (ts) => (two.some((c) => ts >= c && ts < c + 1200) ? 1.8 : 0));
    expect(flags(db, DRAIN)?.drain_alarm).toBe(false);
  });

  it('marks a sensor stale once its last reading is older than the station allows', () => {
    db.prepare('UPDATE stations SET stale_after = 600 WHERE id = 102').run();
    db.prepare('DELETE FROM readings WHERE sensor_id = ? AND ts > ?').run(FLOW, NOW_S - 3600);
    expect(flags(db, FLOW)?.old).toBe(true);
    expect(flags(db, DRAIN)?.old).toBe(false);
  });
});

describe('a stale station', () => {
  const sensor = (old: boolean) => ({ old }) as Parameters<typeof stationIsOld>[0][number];
  it.each([
    [[true, true, true], true, 'every sensor stale'],
    [[true, false, true], false, 'one sensor still fresh'],
    [[false, false], false, 'every sensor fresh'],
    [[], false, 'no sensors at all'],
  ])('%j -> %s (%s)', (olds, expected) => {
    expect(stationIsOld(olds.map(sensor))).toBe(expected);
  });
});
