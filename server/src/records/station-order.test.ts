import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { orderStations } from './station-order.ts';
import { one } from '../db/rows.ts';

const NOW = new Date('2025-12-10T12:00:00Z');
const NOW_S = Math.floor(NOW.getTime() / 1000);

// The grower's stations; 102 and 106 carry no temperature sensor.
const STATIONS = [101, 102, 103, 104, 105, 106, 107].map((stationId, i) => ({ stationId, manual: i }));

function database(latest: Record<number, number | null>) {
  const db = openDatabase(':memory:', { now: NOW, seedDays: 1 });
  const write = db.prepare('INSERT OR REPLACE INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)');
  for (const [station, value] of Object.entries(latest)) {
    const sensor = one<{ id: number }>(
      db,
      'SELECT id FROM sensors WHERE station_id = ? AND sensor_type_id = 10',
      Number(station),
    );
    // a newer reading than any seeded one
    write.run(sensor.id, NOW_S + 6000, value);
  }
  return db;
}

const order = (db: ReturnType<typeof database>, userId = 1) =>
  orderStations(db, userId, STATIONS, (s) => s.manual).map((s) => s.stationId);

const prefer = (db: ReturnType<typeof database>, sorting: string, kind: number | null, direction: string) =>
  db
    .prepare('UPDATE users SET sorting = ?, sorting_sensor_type_id = ?, sorting_order = ? WHERE id = 1')
    .run(sorting, kind, direction);

describe('orderStations', () => {
  it('follows the manual order while the user keeps the manual order', () => {
    const db = database({ 101: 1, 103: 9 });
    prefer(db, 'manual', 10, 'desc');
    const reversed = orderStations(db, 1, STATIONS, (s) => -s.manual).map((s) => s.stationId);
    expect(reversed).toEqual([107, 106, 105, 104, 103, 102, 101]);
  });

  it('sorts by the latest temperature high to low and low to high, stations without one last', () => {
    const db = database({ 101: 4.5, 103: 12.25, 104: -1.5, 105: 7, 107: 18 });
    prefer(db, 'auto', 10, 'desc');
    expect(order(db)).toEqual([107, 103, 105, 101, 104, 102, 106]);
    prefer(db, 'auto', 10, 'asc');
    expect(order(db)).toEqual([104, 101, 105, 103, 107, 102, 106]);
  });

  it('takes the latest non-empty reading, keeps the manual order on ties, and ignores other users', () => {
    // 101's newest reading is empty: its value is the one before it
    const db = database({ 101: null, 103: 5, 104: 5, 105: 5, 107: 5 });
    db.prepare(
      `INSERT OR REPLACE INTO readings (sensor_id, ts, value)
       SELECT id, ?, 30 FROM sensors WHERE station_id = 101 AND sensor_type_id = 10`,
    ).run(NOW_S + 5400);
    prefer(db, 'auto', 10, 'desc');
    expect(order(db)).toEqual([101, 103, 104, 105, 107, 102, 106]);
    // the manager's own preference is read for the manager, not the grower's
    db.prepare("UPDATE users SET sorting = 'manual' WHERE id = 2").run();
    expect(order(db, 2)).toEqual([101, 102, 103, 104, 105, 106, 107]);
  });

  it('a kind no station carries keeps the manual order', () => {
    const db = database({});
    prefer(db, 'auto', 1002, 'asc');
    expect(order(db)).toEqual([101, 102, 103, 104, 105, 106, 107]);
  });
});
