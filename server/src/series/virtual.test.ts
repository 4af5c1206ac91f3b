import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { startTestServer, type TestServer } from '../testing.ts';
import { latestVirtualValue, localMidnight, recalculateDrain, startOf, virtualSeries } from './virtual.ts';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

// A station of our own (UTC, so days are plain) with sensors whose readings the test writes.
const ST = 901;
const T = 90101; // temperature
const SUPPLY = 90102; // EC supply
const DRAIN_EC = 90103; // EC drain
const FLOW = 90104; // flow per dripper
const DAY0 = Date.UTC(2024, 2, 1) / 1000; // 1 March 2024 00:00 UTC

let server: TestServer;
let db: Database;

function addVirtual(
  id: number,
  source: number,
  type: number,
  o: { start?: string; threshold?: number; decimals?: number } = {},
) {
  db.prepare(
    `INSERT INTO virtual_sensors (id, station_id, based_on, sensor_type_id, description, decimals, start_date, threshold, created_at)
     VALUES (?, ?, ?, ?, 'v', ?, ?, ?, 0)`,
  ).run(id, ST, source, type, o.decimals ?? 3, o.start ?? '', o.threshold ?? 7.2);
}

function write(sensor: number, fromTs: number, values: Array<number | null>) {
  const ins = db.prepare('INSERT INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)');
  values.forEach((v, i) => ins.run(sensor, fromTs + i * 600, v));
}

beforeAll(async () => {
  server = await startTestServer({ now: NOW });
  db = server.db;
  db.prepare(
    "INSERT INTO stations (id, customer_id, description, timezone, created_at) VALUES (?, 1, 'Test', 'UTC', 0)",
  ).run(ST);
  const sensor = db.prepare(
    "INSERT INTO sensors (id, station_id, sensor_type_id, port, description, created_at) VALUES (?, ?, ?, ?, 's', 0)",
  );
  sensor.run(T, ST, 10, 1);
  sensor.run(SUPPLY, ST, 221, 2);
  sensor.run(DRAIN_EC, ST, 223, 3);
  sensor.run(FLOW, ST, 213, 4);
  // two days of temperature: 6 steps a day of 12, 4, 10 and -1 degrees, the rest 7.2
  for (let day = 0; day < 2; day++) {
    const values = Array(144).fill(7.2);
    values.splice(60, 4, 12, 4, 10, -1);
    write(T, DAY0 + day * 86400, values);
  }
  write(SUPPLY, DAY0, [2.4, 2.4, 2.4, null]);
  write(DRAIN_EC, DAY0, [3.6, 4.0, 3.0, 3.2]);
  write(FLOW, DAY0, [1.8, 0, 1.2, 1.8]);
  addVirtual(1, T, 2001, { start: '2024-03-01' }); // growing degree hours above 7.2
  addVirtual(2, T, 2004, { threshold: 7.2 }); // chilling hours, daily without a start date
  addVirtual(3, T, 2005, { start: '2024-03-02T00:00:00.000Z', threshold: 0 }); // temperature sum from day 2
  addVirtual(4, SUPPLY, 2002);
  addVirtual(5, DRAIN_EC, 2003);
  addVirtual(6, DRAIN_EC, 2000, { decimals: 0 });
});
afterAll(() => server.close());

const at = (points: Array<[number, number | null]>, ts: number) => points.find((p) => p[0] === ts)?.[1];

describe('virtual series', () => {
  it('growing degree hours accumulate from the start date, also when the window opens later', () => {
    const whole = virtualSeries(db, 1, DAY0, DAY0 + 2 * 86400 - 600);
    // day 1: (12 - 7.2 + 10 - 7.2) / 6 hours
    expect(at(whole, DAY0 + 65 * 600)).toBeCloseTo(7.6 / 6, 3);
    expect(at(whole, DAY0 + 86400 + 65 * 600)).toBeCloseTo(15.2 / 6, 3);
    const late = virtualSeries(db, 1, DAY0 + 86400 + 65 * 600, DAY0 + 86400 + 66 * 600);
    expect(late[0][1]).toBeCloseTo(15.2 / 6, 3);
  });

  it('chilling hours count steps between 0 and the base and restart at midnight without a start date', () => {
    const series = virtualSeries(db, 2, DAY0, DAY0 + 2 * 86400 - 600);
    // 7.2 counts (at the base), 4 counts, 12, 10 and -1 do not: 141 of 144 steps a day
    expect(at(series, DAY0 + 86400 - 600)).toBeCloseTo(141 / 6, 3);
    expect(at(series, DAY0 + 86400)).toBeCloseTo(1 / 6, 3);
    expect(latestVirtualValue(db, 2, DAY0 + 2 * 86400)?.value).toBeCloseTo(141 / 6, 3);
  });

  it('a temperature sum has no value before its start date', () => {
    const series = virtualSeries(db, 3, DAY0 + 86400 - 600, DAY0 + 86400);
    expect(series[0][1]).toBeNull();
    expect(series[1][1]).toBeCloseTo(7.2 / 144, 3);
  });

  it('EC sum, EC difference and the virtual drain follow their sources step by step', () => {
    expect(virtualSeries(db, 4, DAY0, DAY0 + 1800).map((p) => p[1])).toEqual([0.4, 0.8, 1.2, 1.2]);
    expect(virtualSeries(db, 5, DAY0, DAY0 + 1800).map((p) => p[1])).toEqual([1.2, 1.6, 0.6, null]);
    // 1.8 l/h per dripper for 10 minutes is 300 ml, of which 2.4 / 3.6 drains
    expect(virtualSeries(db, 6, DAY0, DAY0 + 1800).map((p) => p[1])).toEqual([200, 0, 160, null]);
  });

  it('a drain keeps its computed values when the offset changes, until a recalculation', () => {
    db.prepare('UPDATE virtual_sensors SET sensor_correction = 5 WHERE id = 6').run();
    expect(virtualSeries(db, 6, DAY0, DAY0 + 600).map((p) => p[1])).toEqual([200, 0]);
    expect(recalculateDrain(db, 6, DAY0 + 600, DAY0 + 1800)).toBe(true);
    expect(virtualSeries(db, 6, DAY0, DAY0 + 1800).map((p) => p[1])).toEqual([200, 0, 165, null]);
    expect(recalculateDrain(db, 5, DAY0, DAY0 + 1800)).toBe(false);
  });

  it('reads start dates and midnights in the station zone', () => {
    expect(startOf('2024-03-01', 'Europe/Amsterdam')).toBe(DAY0 - 3600);
    expect(startOf('', 'UTC')).toBeNull();
    expect(localMidnight('Europe/Amsterdam', DAY0 + 12 * 3600)).toBe(DAY0 - 3600);
    // the night the clocks go forward
    expect(localMidnight('Europe/Amsterdam', Date.UTC(2024, 2, 31, 12) / 1000)).toBe(
      Date.UTC(2024, 2, 30, 23) / 1000,
    );
  });
});
