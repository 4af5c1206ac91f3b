// Curve generator of the demo: every reading is a pure function of (sensor, site, time),
// so the seed and the live appender produce the same value for the same step.
import type { Database } from 'better-sqlite3';
import { hash01, smooth, strHash } from './prng.ts';
import { zoneOffset } from '../../series/time.ts';
import { all } from '../rows.ts';

export const STEP = 600; // seconds between readings
const DAY = 86400;
const TAU = Math.PI * 2;

export interface Site {
  key: number; // station or farm id: per-site offsets
  region: number; // stations of one region share the weather
  lat: number;
  lon: number;
  timezone: string;
}

/** Mode of the actuator whose output a type-36 sensor reports; ON and OFF force it. */
export type ForcedMode = 'ON' | 'AUTO' | 'OFF' | null;

export interface SimSensor {
  id: number;
  sim: string; // 'name' or 'name:param'
  decimals: number;
  site: Site;
  mode?: ForcedMode;
}

export const stepFloor = (ts: number): number => Math.floor(ts / STEP) * STEP;

interface Weather {
  temp: number;
  rh: number;
  clear: number;
  wind: number;
  dir: number;
  rain: number;
  season: number; // 0 late January .. 1 late July
  d: number; // diurnal shape: 1 mid-afternoon, -1 small hours
  h: number; // solar hour
  t: number; // days since epoch
}

function weather(site: Site, ts: number, jitter: number): Weather {
  const R = site.region * 8;
  const t = ts / DAY;
  const doy = t % 365.2425;
  const cosYear = Math.cos((TAU * (doy - 20)) / 365.2425);
  const season = (1 - cosYear) / 2;
  const south = 52 - site.lat;
  const mean = 10.5 + south * 0.5 - (7 - south * 0.15) * cosYear;
  const clear = Math.min(1, Math.max(0, (smooth(R + 1, t / 1.3) - 0.5) * 1.7 + 0.5));
  const anomaly = (smooth(R + 2, t / 3.5) - 0.5) * 8 + (smooth(R + 3, t / 0.4) - 0.5) * 1.5;
  const h = (((ts / 3600 + site.lon / 15) % 24) + 24) % 24;
  const d = Math.cos((TAU * (h - 14.5)) / 24);
  const dayAmp = (2 + 6 * clear) * (0.6 + 0.5 * season);
  const night = d < 0 ? -d : 0;
  const siteOffset = (hash01(site.key, 1, 1) - 0.5) * 0.8;
  // clear winter nights radiate hardest: that is where the frost comes from
  const cooling = clear * clear * (2 + 3.5 * (1 - season)) * night;
  const temp = mean + anomaly + (dayAmp / 2) * d - cooling + siteOffset + (jitter - 0.5) * 0.3;
  const dry = ((d + 1) / 2) * (10 + 25 * clear) * (0.6 + 0.4 * season);
  let rh = 94 - 10 * season - dry + (smooth(R + 4, t) - 0.5) * 10 + (jitter - 0.5) * 2;
  rh = Math.min(100, Math.max(25, rh));
  const gustBase = smooth(R + 5, t / 0.9);
  const wind = Math.max(0, 0.8 + 6 * gustBase * gustBase + 1.2 * ((d + 1) / 2) + (jitter - 0.5) * 0.8);
  const dir = (((225 + (smooth(R + 6, t / 1.5) - 0.5) * 300 + (jitter - 0.5) * 25) % 360) + 360) % 360;
  const wet = smooth(R + 7, t / 0.6) * (1.1 - clear);
  // tipping-bucket steps of 0.2 mm; about 800 mm a year, as in the Dutch lowlands
  const rain = wet > 0.65 ? Math.round(((wet - 0.65) * 1.2 * (0.4 + jitter)) / 0.2) * 0.2 : 0;
  return { temp, rh, clear, wind, dir, rain, season, d, h, t };
}

// Stull's wet-bulb approximation from air temperature and relative humidity.
function wetBulb(T: number, RH: number): number {
  return (
    T * Math.atan(0.151977 * Math.sqrt(RH + 8.313659)) +
    Math.atan(T + RH) -
    Math.atan(RH - 1.676331) +
    0.00391838 * Math.pow(RH, 1.5) * Math.atan(0.023101 * RH) -
    4.686035
  );
}

interface Irrigation {
  pulse: number; // index of the drip cycle of the day, -1 outside the window
  phase: number; // minutes since the cycle started
}
function irrigation(site: Site, ts: number, season: number): Irrigation {
  const local = ts + zoneOffset(site.timezone, ts);
  const day = Math.floor(local / DAY);
  const minute = Math.floor((local - day * DAY) / 60);
  const dayFactor = season * 0.7 + 0.3 * hash01(site.key, day, 3);
  const interval = Math.round((150 - 100 * dayFactor) / 10) * 10;
  const start = 7 * 60 + 10 * Math.floor(hash01(site.key, day, 4) * 3);
  const end = 16 * 60 + Math.round(180 * season);
  if (minute < start || minute >= end) return { pulse: -1, phase: 0 };
  return { pulse: Math.floor((minute - start) / interval), phase: (minute - start) % interval };
}

function daylight(w: Weather): number {
  const rise = 8 - 2.5 * w.season;
  const set = 16.5 + 2.5 * w.season;
  return w.h > rise && w.h < set ? Math.sin((Math.PI * (w.h - rise)) / (set - rise)) : 0;
}

/** One reading of a simulated sensor, before rounding; null for a missing value. */
function valueAt(s: SimSensor, ts: number): number | null {
  const [name, param] = s.sim.split(':');
  const step = ts / STEP;
  const jitter = hash01(s.id, step, 11);
  const site = s.site;
  const w = weather(site, ts, jitter);
  switch (name) {
    case 'air_temp':
      return w.temp;
    case 'humidity':
      return w.rh;
    case 'wet_bulb':
      return wetBulb(w.temp, w.rh);
    case 'wind_speed':
      return w.wind;
    case 'wind_dir':
      return w.dir >= 359.5 ? 0 : w.dir; // 360 is north: 0
    case 'rain':
      return w.rain;
    case 'greenhouse_temp': {
      // heated glasshouse: set point by night, sun pushes it up by day
      const sun = Math.max(0, w.d) * w.clear * (3 + 6 * w.season);
      return 17.5 + sun + 0.4 * (w.temp - 8) * 0.2 + (jitter - 0.5) * 0.4;
    }
    case 'flow': {
      const ir = irrigation(site, ts, w.season);
      const scale = Number(param || 1);
      return ir.pulse >= 0 && ir.phase < 20 ? scale * (1.6 + 0.4 * jitter) : 0;
    }
    case 'drain': {
      // substrate drains only once saturated: first cycles of the day give nothing
      const ir = irrigation(site, ts, w.season);
      const first = w.season > 0.5 ? 2 : 3;
      if (ir.pulse < first || ir.phase < 20 || ir.phase >= 40) return 0;
      const amount = 18 + 25 * w.season + 10 * jitter;
      return ir.pulse - first >= 2 ? amount : amount * 0.6;
    }
    case 'ec_supply': {
      const local = ts + zoneOffset(site.timezone, ts);
      const recipe = hash01(s.id, Math.floor(local / DAY), 5) - 0.5;
      return 2.45 + 0.12 * recipe + (jitter - 0.5) * 0.04;
    }
    case 'ec_drain':
      return 3.7 + 0.35 * (smooth(s.id, w.t / 4) - 0.5) + 0.15 * w.season + (jitter - 0.5) * 0.05;
    case 'watermark': {
      // soil dries out between irrigations (about every 5 days); deeper sensors lag and damp
      const depth = Number(param || 30);
      const depthF = depth >= 60 ? 0.6 : depth >= 45 ? 0.8 : 1;
      const cycle = 5 + depth / 60;
      const phase = ((w.t + hash01(s.id, 0, 9) * cycle) % cycle) / cycle;
      return 10 + 70 * Math.pow(phase, 1.7) * depthF + 4 * Math.max(0, w.d) * depthF + (jitter - 0.5) * 1.5;
    }
    case 'battery': {
      const light = daylight(w);
      const sinceDusk = light > 0 ? 0 : ((w.h - (16.5 + 2.5 * w.season) + 24) % 24) / 15;
      return (
        3.8 +
        0.1 * smooth(s.id, w.t / 6) +
        0.18 * light * (0.3 + 0.7 * w.clear) -
        0.04 * sinceDusk +
        (jitter - 0.5) * 0.008
      );
    }
    case 'signal':
      return -80 + (smooth(s.id, w.t / 2) - 0.5) * 14 + (jitter - 0.5) * 4;
    case 'output': {
      // frost protection: runs while the wet-bulb temperature is near freezing
      if (s.mode === 'ON') return 1;
      if (s.mode === 'OFF') return 0;
      const local = ts + zoneOffset(site.timezone, ts);
      if (manualWindow(site, local)) return 1;
      return wetBulb(w.temp, w.rh) < 0.5 ? 1 : 0;
    }
    case 'manual': {
      const local = ts + zoneOffset(site.timezone, ts);
      return manualWindow(site, local) ? 1 : 0;
    }
    case 'moisture': {
      const depth = Number(param || 20);
      const cycle = 6;
      const lag = depth / 40;
      const phase = ((((w.t - lag + hash01(s.id, 0, 9) * 0.3 * cycle) % cycle) + cycle) % cycle) / cycle;
      const damp = 1 - Math.min(0.7, depth / 100);
      return 20 + 14 * damp * Math.pow(1 - phase, 2) + 6 * (depth / 60) + (jitter - 0.5) * 0.4;
    }
    case 'soil_temp': {
      const depth = Number(param || 10);
      const damp = Math.exp(-depth / 15);
      const lagged = Math.cos((TAU * (w.h - 14.5 - depth / 5)) / 24);
      const base = w.temp - (((2 + 6 * w.clear) * (0.6 + 0.5 * w.season)) / 2) * w.d;
      return base + 1 + 2.5 * damp * lagged + (jitter - 0.5) * 0.1;
    }
    default:
      return null;
  }
}

// Now and then the grower runs the machine by hand for two hours in the morning.
function manualWindow(site: Site, local: number): boolean {
  const day = Math.floor(local / DAY);
  if (hash01(site.key, day, 13) >= 0.05) return false;
  const hour = (local - day * DAY) / 3600;
  return hour >= 9 && hour < 11;
}

function rounded(v: number | null, decimals: number): number | null {
  if (v === null || !Number.isFinite(v)) return null;
  const f = 10 ** decimals;
  const r = Math.round(v * f) / f;
  return r === 0 ? 0 : r; // no -0
}

/** Readings of one sensor for every step in [fromTs, toTs] (both multiples of STEP). */
export function generate(s: SimSensor, fromTs: number, toTs: number): Array<[number, number | null]> {
  const out: Array<[number, number | null]> = [];
  for (let ts = fromTs; ts <= toTs; ts += STEP) out.push([ts, rounded(valueAt(s, ts), s.decimals)]);
  return out;
}

export function siteOf(id: number, lat: number, lon: number, timezone: string): Site {
  return { key: id, region: strHash(timezone) % 1000, lat, lon, timezone };
}

const BATCH = 200;

/** Writes readings of the given sensors over [fromTs, toTs] into `table`, skipping existing steps. */
function writeSeries(
  db: Database,
  table: 'readings' | 'tillon_readings',
  sensors: Array<SimSensor & { fromTs: number; toTs: number }>,
): number {
  const one = db.prepare(`INSERT OR IGNORE INTO ${table} (sensor_id, ts, value) VALUES (?, ?, ?)`);
  const many = db.prepare(
    `INSERT OR IGNORE INTO ${table} (sensor_id, ts, value) VALUES ` +
      Array(BATCH).fill('(?, ?, ?)').join(', '),
  );
  let count = 0;
  const args: Array<number | null> = [];
  for (const s of sensors) {
    if (s.toTs < s.fromTs) continue;
    for (const [ts, value] of generate(s, s.fromTs, s.toTs)) {
      args.push(s.id, ts, value);
      if (args.length === BATCH * 3) {
        many.run(args);
        args.length = 0;
      }
      count++;
    }
  }
  for (let i = 0; i < args.length; i += 3) one.run(args[i], args[i + 1], args[i + 2]);
  return count;
}

interface SimSensorRow {
  id: number;
  sim: string;
  decimals: number;
  site_id: number;
  lat: number;
  lon: number;
  timezone: string;
  offline_since: number | null;
  mode: ForcedMode;
  last_ts: number | null;
}

function stationSensors(db: Database): SimSensorRow[] {
  return all<SimSensorRow>(
    db,
    `SELECT s.id, s.sim, s.decimals, st.id AS site_id, st.timezone, st.offline_since,
            coalesce(l.lat, 52.0) AS lat, coalesce(l.lon, 5.0) AS lon,
            a.control_mode AS mode,
            (SELECT max(ts) FROM readings r WHERE r.sensor_id = s.id) AS last_ts
       FROM sensors s
       JOIN stations st ON st.id = s.station_id
       LEFT JOIN station_locations l ON l.station_id = st.id AND l.status = 'confirmed'
       LEFT JOIN actuators a ON a.output_sensor_id = s.id
      WHERE s.sim IS NOT NULL
      ORDER BY s.id`,
  );
}

function farmSensors(db: Database): SimSensorRow[] {
  return all<SimSensorRow>(
    db,
    `SELECT s.id, s.sim, s.decimals, f.id AS site_id, f.timezone, NULL AS offline_since,
            f.lat, f.lon, NULL AS mode,
            (SELECT max(ts) FROM tillon_readings r WHERE r.sensor_id = s.id) AS last_ts
       FROM tillon_sensors s JOIN tillon_farms f ON f.id = s.farm_id
      WHERE s.sim IS NOT NULL
      ORDER BY s.id`,
  );
}

const toSim = (r: SimSensorRow): SimSensor => ({
  id: r.id,
  sim: r.sim,
  decimals: r.decimals,
  site: siteOf(r.site_id, r.lat, r.lon, r.timezone),
  mode: r.mode,
});

/**
 * Seed history: every simulated sensor gets readings from `fromTs` up to `toTs`, or up to
 * its station's `offline_since` for a station that stopped reporting.
 */
export function seedReadings(db: Database, fromTs: number, toTs: number): number {
  const from = stepFloor(fromTs);
  const to = stepFloor(toTs);
  const plan = (rows: SimSensorRow[]) =>
    rows.map((r) => ({
      ...toSim({ ...r, mode: null }), // history follows the curve, whatever the mode is now
      fromTs: from,
      toTs: r.offline_since === null ? to : Math.min(to, stepFloor(r.offline_since)),
    }));
  const n = writeSeries(db, 'readings', plan(stationSensors(db)));
  const m = writeSeries(db, 'tillon_readings', plan(farmSensors(db)));
  syncActuatorState(db);
  return n + m;
}

/**
 * Adds the readings due since each sensor's last one, up to `now`. Stations that stopped
 * reporting get nothing. A simulated sensor without readings starts one day back.
 */
export function appendReadings(db: Database, now: Date): number {
  const to = stepFloor(Math.floor(now.getTime() / 1000));
  const plan = (rows: SimSensorRow[]) =>
    rows
      .filter((r) => r.offline_since === null)
      .map((r) => ({ ...toSim(r), fromTs: r.last_ts === null ? to - DAY : r.last_ts + STEP, toTs: to }));
  return db.transaction(() => {
    const n = writeSeries(db, 'readings', plan(stationSensors(db)));
    const m = writeSeries(db, 'tillon_readings', plan(farmSensors(db)));
    syncActuatorState(db);
    return n + m;
  })();
}

// The actuator's reported state is its output sensor's latest reading.
function syncActuatorState(db: Database): void {
  db.prepare(
    `UPDATE actuators SET state = (
        SELECT CAST(r.value AS INTEGER) FROM readings r
         WHERE r.sensor_id = actuators.output_sensor_id ORDER BY r.ts DESC LIMIT 1)
      WHERE output_sensor_id IS NOT NULL`,
  ).run();
}
