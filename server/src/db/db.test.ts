import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { verifyPassword } from '../auth/passwords.ts';
import {
  appendReadings,
  migrate,
  openDatabase,
  openSeededCopy,
  templatePath,
  type Database,
} from './index.ts';
import { one, all } from './rows.ts';

const NOW = new Date('2025-12-10T12:03:27Z');
const NOW_S = 1765368000; // NOW on its 10-minute step
const DAYS = 3;
const STALE_STATION = 105;

const tmp = mkdtempSync(join(tmpdir(), 'veltrano-db-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const seeded = (now = NOW) => openDatabase(':memory:', { now, seedDays: DAYS });

describe('seeded demo content', () => {
  const db = seeded();

  it('has the two demo accounts with the customers they may see', () => {
    const users = all<{ email: string; role: string; can_switch: number; customer_id: number }>(
      db,
      'SELECT email, role, can_switch, customer_id FROM users ORDER BY id',
    );
    expect(users).toEqual([
      { email: 'grower@veltrano.test', role: 'user', can_switch: 0, customer_id: 1 },
      { email: 'manager@veltrano.test', role: 'manager', can_switch: 1, customer_id: 2 },
    ]);
    const seen = (email: string) =>
      all<{ customer_id: number }>(
        db,
        'SELECT uc.customer_id FROM user_customers uc JOIN users u ON u.id = uc.user_id WHERE u.email = ? ORDER BY 1',
        email,
      ).map((r) => r.customer_id);
    expect(seen('GROWER@veltrano.test')).toEqual([1]); // e-mail compares without case
    expect(seen('manager@veltrano.test')).toEqual([2, 3, 4]);
    // every user may see its own customer
    expect(
      one<{ n: number }>(
        db,
        `SELECT count(*) AS n FROM users u WHERE NOT EXISTS
      (SELECT 1 FROM user_customers uc WHERE uc.user_id = u.id AND uc.customer_id = u.customer_id)`,
      ).n,
    ).toBe(0);
    const grower = one<{ logo: string; uuid: string }>(db, 'SELECT logo, uuid FROM customers WHERE id = 1');
    expect(grower.logo).toMatch(/^\/logo\/customers\/.+/);
    expect(grower.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives the grower the station variants the screens branch on', () => {
    const stations = all<{
      id: number;
      station_type: string;
      n: number;
      offline_since: number | null;
      tz: string;
    }>(
      db,
      `SELECT st.id, st.station_type, st.offline_since, st.timezone AS tz,
              (SELECT count(*) FROM sensors s WHERE s.station_id = st.id) AS n
         FROM stations st WHERE customer_id = 1 ORDER BY sort_order`,
    );
    expect(stations.length).toBeGreaterThanOrEqual(6);
    expect(stations.filter((s) => s.station_type === 'Ventorel')).toHaveLength(1);
    expect(stations.filter((s) => s.n === 0)).toHaveLength(1);
    expect(stations.filter((s) => s.offline_since !== null).map((s) => s.id)).toEqual([STALE_STATION]);
    expect(new Set(stations.map((s) => s.tz)).size).toBeGreaterThan(1);

    const types = all<{ t: number }>(
      db,
      `SELECT sensor_type_id AS t FROM sensors JOIN stations st ON st.id = station_id WHERE st.customer_id = 1
       UNION SELECT sensor_type_id FROM virtual_sensors v JOIN stations st ON st.id = v.station_id WHERE st.customer_id = 1`,
    ).map((r) => r.t);
    for (const t of [0, 3, 10, 11, 16, 20, 24, 27, 36, 37, 213, 215, 2000, 2001]) expect(types).toContain(t);

    const act = one<{
      station_type: string;
      control_mode: string;
      out_type: number;
      mode_type: number;
      conds: number;
    }>(
      db,
      `SELECT st.station_type, a.control_mode, o.sensor_type_id AS out_type, m.sensor_type_id AS mode_type,
              (SELECT count(*) FROM actuator_conditions c WHERE c.actuator_id = a.id) AS conds
         FROM actuators a JOIN stations st ON st.id = a.station_id
         JOIN sensors o ON o.id = a.output_sensor_id JOIN sensors m ON m.id = a.mode_sensor_id`,
    );
    expect(act).toEqual({
      station_type: 'Ventorel',
      control_mode: 'AUTO',
      out_type: 36,
      mode_type: 37,
      conds: 2,
    });

    // the first four sensors of the Ventorel station are the tiles: output and mode first
    const tiles = all<{ t: number }>(
      db,
      `SELECT sensor_type_id AS t FROM sensors s JOIN stations st ON st.id = s.station_id
        WHERE st.station_type = 'Ventorel' ORDER BY s.sort_order LIMIT 4`,
    ).map((r) => r.t);
    expect(tiles.slice(0, 2)).toEqual([36, 37]);

    const locations = all<{ station_id: number; status: string }>(
      db,
      "SELECT station_id, status FROM station_locations WHERE station_id IN (SELECT id FROM stations WHERE customer_id = 1) AND status = 'pending'",
    );
    expect(locations.length).toBeGreaterThanOrEqual(1);
    const both = one<{ n: number }>(
      db,
      `SELECT count(*) AS n FROM station_locations p JOIN station_locations c
          ON c.station_id = p.station_id AND c.status = 'confirmed' WHERE p.status = 'pending'`,
    );
    expect(both.n).toBeGreaterThanOrEqual(1);
  });

  it('has manager-only firmware fields, networks and type-24 sensors', () => {
    const fw = all<{ imei: string; iccid: string; bl: string }>(
      db,
      'SELECT imei, iccid, bl_version_active AS bl FROM stations',
    );
    for (const f of fw) {
      expect(f.imei).toMatch(/^\d{15}$/);
      expect(f.iccid).toMatch(/^\d{20}$/);
      expect(f.bl).not.toBe('');
    }
    const net = all<{ station_id: number; owner: number; t24: number }>(
      db,
      `SELECT ns.station_id, st.customer_id AS owner,
              (SELECT count(*) FROM sensors s WHERE s.station_id = ns.station_id AND s.sensor_type_id = 24) AS t24
         FROM network_stations ns JOIN network_customers nc ON nc.network_id = ns.network_id
         JOIN stations st ON st.id = ns.station_id WHERE nc.customer_id = 2`,
    );
    expect(net.length).toBeGreaterThanOrEqual(2);
    expect(net.every((n) => n.owner !== 2 && n.t24 === 1)).toBe(true);
    for (const c of [2, 3, 4]) {
      expect(
        one<{ n: number }>(db, 'SELECT count(*) AS n FROM stations WHERE customer_id = ?', c).n,
      ).toBeGreaterThan(0);
    }
  });

  it('stores alarms of every kind, with exactly the intended ones crossed by the latest value', () => {
    const kinds = all<{ type: string }>(db, 'SELECT DISTINCT type FROM sensor_alarms ORDER BY 1').map(
      (r) => r.type,
    );
    expect(kinds).toEqual(['above', 'below', 'between', 'drain']);
    const between = one<{ t: number; starttime: string; endtime: string }>(
      db,
      "SELECT s.sensor_type_id AS t, starttime, endtime FROM sensor_alarms a JOIN sensors s ON s.id = a.sensor_id WHERE a.type = 'between' AND s.station_id = 102",
    );
    expect(between).toEqual({ t: 213, starttime: '06:00', endtime: '18:00' });

    const thresholdAlarms = all<{ sensor_id: number; type: string; val: number; latest: number }>(
      db,
      `SELECT a.sensor_id, a.type, a.val,
              (SELECT value FROM readings r WHERE r.sensor_id = a.sensor_id ORDER BY ts DESC LIMIT 1) AS latest
         FROM sensor_alarms a WHERE a.active = 1 AND a.type IN ('below', 'above') AND a.sensor_id IS NOT NULL`,
    );
    const crossed = thresholdAlarms
      .filter((a) => (a.type === 'below' ? a.latest < a.val : a.latest > a.val))
      .map((a) => `${a.sensor_id}:${a.type}`)
      .sort();
    expect(crossed).toEqual(['10203:below', '10204:above', '40103:below']);
    expect(thresholdAlarms.length).toBeGreaterThan(crossed.length);
  });

  it('has a frost alarm with phone numbers and virtual sensors on the source kinds', () => {
    const frost = one<{ t: number; enabled: number; phones: number }>(
      db,
      `SELECT s.sensor_type_id AS t, f.enabled,
              (SELECT count(*) FROM alarm_phones p WHERE p.customer_id = st.customer_id) AS phones
         FROM frost_alarms f JOIN sensors s ON s.id = f.sensor_id JOIN stations st ON st.id = s.station_id
        WHERE st.customer_id = 1 AND f.enabled = 1`,
    );
    expect(frost.t).toBe(20);
    expect(frost.phones).toBeGreaterThanOrEqual(2);
    expect(frost.phones).toBeLessThanOrEqual(5);

    const sources = all<{ t: number; ok: number }>(
      db,
      `SELECT DISTINCT s.sensor_type_id AS t,
              EXISTS (SELECT 1 FROM virtual_type_sources vt WHERE vt.source_type_id = s.sensor_type_id
                       AND vt.virtual_type_id = v.sensor_type_id) AS ok
         FROM virtual_sensors v JOIN sensors s ON s.id = v.based_on AND s.station_id = v.station_id ORDER BY 1`,
    );
    expect(sources.map((s) => s.t)).toEqual([10, 221, 223]);
    expect(sources.every((s) => s.ok === 1)).toBe(true);
  });

  it('has news with unread posts and a body carrying active content', () => {
    const posts = all<{ content: string; image: string }>(db, 'SELECT content, image FROM news_posts');
    expect(posts.length).toBeGreaterThanOrEqual(3);
    expect(posts.some((p) => p.content.includes('<script') && p.content.includes('onerror='))).toBe(true);
    expect(posts.some((p) => p.image === '')).toBe(true);
    const unread = all<{ user_id: number; n: number }>(
      db,
      "SELECT user_id, count(*) AS n FROM news_deliveries WHERE status = 'sent' GROUP BY user_id ORDER BY 1",
    );
    expect(unread).toEqual([
      { user_id: 1, n: 2 },
      { user_id: 2, n: 1 },
    ]);
  });

  it('has two partner farms with soil sensors at several depths', () => {
    const farms = all<{ customer_id: number; depths: number; soilT: number; totals: number }>(
      db,
      `SELECT f.customer_id,
              (SELECT count(DISTINCT depth_cm) FROM tillon_sensors s WHERE s.farm_id = f.id AND s.sensor_type_id = 1001) AS depths,
              (SELECT count(*) FROM tillon_sensors s WHERE s.farm_id = f.id AND s.sensor_type_id = 1002) AS soilT,
              (SELECT count(*) FROM tillon_sensors s WHERE s.farm_id = f.id AND s.sensor_type_id = 3) AS totals
         FROM tillon_farms f`,
    );
    expect(farms).toEqual([
      { customer_id: 1, depths: 4, soilT: 1, totals: 1 },
      { customer_id: 1, depths: 4, soilT: 1, totals: 1 },
    ]);
  });
});

describe('readings', () => {
  const db = seeded();
  const perSensor = (table = 'readings') =>
    all<{ sensor_id: number; n: number; first: number; last: number; off: number }>(
      db,
      `SELECT sensor_id, count(*) AS n, min(ts) AS first, max(ts) AS last, sum(ts % 600 <> 0) AS off
         FROM ${table} GROUP BY sensor_id`,
    );

  it('lie on 10-minute steps over seedDays up to now, except where the station went silent', () => {
    const rows = perSensor();
    const simulated = one<{ n: number }>(db, 'SELECT count(*) AS n FROM sensors WHERE sim IS NOT NULL').n;
    expect(rows).toHaveLength(simulated);
    const stale = new Set(
      all<{ id: number }>(db, 'SELECT id FROM sensors WHERE station_id = ?', STALE_STATION).map((r) => r.id),
    );
    for (const r of rows) {
      expect(r.off).toBe(0);
      expect(r.first).toBe(NOW_S - DAYS * 86400);
      if (stale.has(r.sensor_id)) {
        expect(NOW_S - r.last).toBeGreaterThanOrEqual(3 * 3600);
      } else {
        expect(r.last).toBe(NOW_S);
        expect(r.n).toBe(DAYS * 144 + 1); // no gaps
      }
    }
    for (const r of perSensor('tillon_readings'))
      expect([r.n, r.last, r.off]).toEqual([DAYS * 144 + 1, NOW_S, 0]);
  });

  it('stay inside plausible ranges per kind', () => {
    const ranges = all<{ t: number; mn: number; mx: number }>(
      db,
      'SELECT s.sensor_type_id AS t, min(value) AS mn, max(value) AS mx FROM readings r JOIN sensors s ON s.id = r.sensor_id GROUP BY 1',
    );
    const bounds: Record<number, [number, number]> = {
      0: [0, 359],
      1: [0, 40],
      3: [0, 20],
      10: [-20, 45],
      11: [0, 100],
      16: [0, 200],
      20: [-25, 40],
      24: [-120, -40],
      27: [3.3, 4.3],
      36: [0, 1],
      37: [0, 1],
      213: [0, 5],
      2000: [0, 200],
      221: [0.5, 5],
    };
    for (const r of ranges) {
      const b = bounds[r.t];
      if (!b) continue;
      expect(r.mn, `kind ${r.t}`).toBeGreaterThanOrEqual(b[0]);
      expect(r.mx, `kind ${r.t}`).toBeLessThanOrEqual(b[1]);
    }
  });

  it('appendReadings fills the gap once, leaves the silent station alone, and matches a fresh seed', () => {
    const later = new Date(NOW.getTime() + 2 * 3600 * 1000); // 12 more steps
    const before = new Map(perSensor().map((r) => [r.sensor_id, r]));
    const added = appendReadings(db, later);
    const after = perSensor();
    const stale = new Set(
      all<{ id: number }>(db, 'SELECT id FROM sensors WHERE station_id = ?', STALE_STATION).map((r) => r.id),
    );
    const farmSensors = one<{ n: number }>(db, 'SELECT count(*) AS n FROM tillon_sensors').n;
    expect(added).toBe((after.length - stale.size + farmSensors) * 12);
    for (const r of after) {
      const b = before.get(r.sensor_id)!;
      if (stale.has(r.sensor_id)) expect(r).toEqual(b);
      else expect([r.n - b.n, r.last, r.off]).toEqual([12, NOW_S + 12 * 600, 0]);
    }
    expect(appendReadings(db, later)).toBe(0);

    // the live demo continues the curves exactly as a seed at the later time would
    const fresh = seeded(later);
    const tail = (d: Database) =>
      all(d, 'SELECT sensor_id, ts, value FROM readings WHERE ts > ? ORDER BY sensor_id, ts', NOW_S);
    expect(tail(db)).toEqual(tail(fresh));
    fresh.close();
  });

  it('forces the output reading and the actuator state from a manual ON or OFF', () => {
    const d = seeded();
    const out = one<{ id: number }>(d, 'SELECT output_sensor_id AS id FROM actuators').id;
    for (const [mode, expected, minutes] of [
      ['ON', 1, 30],
      ['OFF', 0, 60],
    ] as const) {
      d.prepare('UPDATE actuators SET control_mode = ?').run(mode);
      const from = one<{ last: number }>(
        d,
        'SELECT max(ts) AS last FROM readings WHERE sensor_id = ?',
        out,
      ).last;
      appendReadings(d, new Date(NOW.getTime() + minutes * 60 * 1000));
      const vals = all<{ value: number }>(
        d,
        'SELECT value FROM readings WHERE sensor_id = ? AND ts > ?',
        out,
        from,
      );
      expect(vals.length).toBeGreaterThan(0);
      expect(vals.every((v) => v.value === expected)).toBe(true);
      expect(one<{ state: number }>(d, 'SELECT state FROM actuators').state).toBe(expected);
    }
    d.close();
  });
});

describe('determinism', () => {
  it('two seeds with the same now hold identical rows (password hashes aside)', () => {
    const a = seeded();
    const b = seeded();
    const tables = all<{ name: string }>(
      a,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') ORDER BY name",
    ).map((r) => r.name);
    expect(tables.length).toBeGreaterThan(20);
    for (const t of tables) {
      const sql = t === 'users' ? 'SELECT * FROM users' : `SELECT * FROM ${t}`;
      const rows = (d: Database) =>
        all<Record<string, unknown>>(d, sql)
          .map((r) => JSON.stringify({ ...r, password_hash: undefined }))
          .sort();
      expect(rows(b), t).toEqual(rows(a));
    }
    a.close();
    b.close();
  });
});

describe('migrations', () => {
  const base = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), 'migrations', '001_base.sql'),
    'utf8',
  );

  it('applies later files once, in name order, and ignores other names', () => {
    const dir = mkdtempSync(join(tmp, 'mig-'));
    writeFileSync(join(dir, '001_base.sql'), base);
    writeFileSync(join(dir, '002_probe.sql'), 'CREATE TABLE probe (x INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    writeFileSync(join(dir, '010_later.sql'), 'INSERT INTO probe (x) VALUES (10);'); // needs 002 first
    const db = openDatabase(':memory:', { now: NOW, seedDays: 1 });
    // the real migrations (001 and those of later work) are recorded
    expect(all<{ name: string }>(db, 'SELECT name FROM schema_migrations').map((r) => r.name)).toContain(
      '001_base.sql',
    );
    // 001 is already recorded here: only the two new files run, 002 before 010
    expect(migrate(db, dir)).toBe(2);
    expect(one<{ x: number }>(db, 'SELECT x FROM probe').x).toBe(10);
    expect(migrate(db, dir)).toBe(0);
    db.close();
  });

  it('a failing file leaves neither its changes nor its record', () => {
    const dir = mkdtempSync(join(tmp, 'mig-'));
    writeFileSync(join(dir, '001_base.sql'), base);
    writeFileSync(
      join(dir, '002_broken.sql'),
      'CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    const db = openDatabase(':memory:', { now: NOW, seedDays: 1 });
    expect(() => migrate(db, dir)).toThrow();
    expect(one<{ n: number }>(db, "SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'").n).toBe(0);
    expect(
      one<{ n: number }>(db, "SELECT count(*) AS n FROM schema_migrations WHERE name = '002_broken.sql'").n,
    ).toBe(0);
    db.close();
  });
});

describe('files', () => {
  it('openDatabase creates the folder, uses WAL and foreign keys, and never reseeds an existing file', () => {
    const file = join(tmp, 'nested', 'deeper', 'app.sqlite');
    const db = openDatabase(file, { now: NOW, seedDays: 1 });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare("UPDATE stations SET description = 'renamed' WHERE id = 101").run();
    db.close();
    const again = openDatabase(file, { now: NOW, seedDays: 1 });
    expect(one<{ d: string }>(again, 'SELECT description AS d FROM stations WHERE id = 101').d).toBe(
      'renamed',
    );
    expect(() =>
      again.prepare('INSERT INTO readings (sensor_id, ts, value) VALUES (999999, 600, 1)').run(),
    ).toThrow();
    expect(() =>
      again.prepare('INSERT INTO readings (sensor_id, ts, value) VALUES (10101, 601, 1)').run(),
    ).toThrow();
    again.close();
  });

  it('openSeededCopy builds the template once, copies it, applies the passwords and catches up', async () => {
    const dir = join(tmp, 'copies');
    const passwords = { grower: 'g-secret-1', manager: 'm-secret-2' };
    const first = openSeededCopy(join(dir, 'a.sqlite'), { now: NOW, seedDays: 2, passwords });
    const template = templatePath(join(dir, 'a.sqlite'), 2);
    expect(existsSync(template)).toBe(true);
    const built = statSync(template).mtimeMs;
    first.close();

    const later = new Date(NOW.getTime() + 3 * 3600 * 1000);
    const second = openSeededCopy(join(dir, 'b.sqlite'), { now: later, seedDays: 2, passwords });
    expect(statSync(template).mtimeMs).toBe(built); // reused, not rebuilt
    expect(
      one<{ last: number }>(second, 'SELECT max(ts) AS last FROM readings WHERE sensor_id = 10101').last,
    ).toBe(NOW_S + 18 * 600);
    const hash = one<{ h: string }>(
      second,
      "SELECT password_hash AS h FROM users WHERE email = 'grower@veltrano.test'",
    ).h;
    expect(await verifyPassword('g-secret-1', hash)).toBe(true);
    expect(await verifyPassword('grower-demo', hash)).toBe(false);
    second.close();
  });

  it('a template of an older schema is built again, not copied and migrated copy by copy', () => {
    const dir = join(tmp, 'older-schema');
    const file = (name: string) => join(dir, name);
    openSeededCopy(file('a.sqlite'), { now: NOW, seedDays: 1 }).close();
    const template = templatePath(file('a.sqlite'), 1);
    const old = new BetterSqlite3(template);
    old.prepare("DELETE FROM schema_migrations WHERE name = '080_reading_3hours.sql'").run();
    old.close();
    const built = statSync(template).mtimeMs;
    const copy = openSeededCopy(file('b.sqlite'), { now: NOW, seedDays: 1 });
    expect(statSync(template).mtimeMs).not.toBe(built);
    expect(one<{ n: number }>(copy, 'SELECT count(*) AS n FROM reading_3hours').n).toBeGreaterThan(0);
    copy.close();
  });
});
