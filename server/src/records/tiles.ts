// Sensor records with their latest value, stale flag and alarm flags, all computed from stored
// readings and alarm settings. Shared by the overviews, the station page and the stations map.
import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../context.ts';
import { latestVirtualValue } from '../series/virtual.ts';
import { localMidnight } from '../series/time.ts';
import { get, all, type IdRow, type ReadingRow, type SensorRow } from '../db/rows.ts';

export interface AlarmRow {
  type: 'below' | 'above' | 'between' | 'drain';
  val: number;
  active: number;
  starttime: string;
  endtime: string;
  condition1: string;
}

export interface SensorRecord {
  sensorId: number;
  stationId: number;
  sensorTypeId: number;
  sensorType: string;
  description: string;
  overviewDescription: string;
  val: number | null;
  decimals: number;
  units: string;
  dt: string | null;
  old: boolean;
  above_alarm: boolean;
  below_alarm: boolean;
  drain_alarm: boolean;
  between_alarm: boolean;
  starttime: string;
  endtime: string;
  isvirtual: '0' | '1';
  showMinMax: number;
  sensorCorrection: number;
  enableSensorCorrection: number;
  minRange: number | null;
  maxRange: number | null;
  sensorPort: number | null;
  basedOn: number | null;
  sortOrder: number;
}

interface StationRow {
  id: number;
  timezone: string;
  stale_after: number;
}

type TileSensorRow = Pick<
  SensorRow,
  | 'id'
  | 'station_id'
  | 'sensor_type_id'
  | 'icon'
  | 'description'
  | 'overview_description'
  | 'units'
  | 'decimals'
  | 'sort_order'
  | 'sensor_correction'
  | 'enable_sensor_correction'
  | 'show_min_max'
  | 'min_range'
  | 'max_range'
  | 'port'
  | 'based_on'
  | 'is_virtual'
  | 'manager_only'
>;

export function latestReading(db: Database, sensorId: number): { ts: number; value: number | null } | null {
  return (
    get<ReadingRow>(
      db,
      'SELECT ts, value FROM readings WHERE sensor_id = ? ORDER BY ts DESC LIMIT 1',
      sensorId,
    ) ?? null
  );
}

function readingsSince(db: Database, sensorId: number, fromTs: number, toTs: number) {
  return all<ReadingRow>(
    db,
    'SELECT ts, value FROM readings WHERE sensor_id = ? AND ts > ? AND ts <= ? ORDER BY ts',
    sensorId,
    fromTs,
    toTs,
  );
}

/**
 * No drain yet: the drip cycle numbered by the alarm's `val` started today more than
 * `condition1` minutes ago, and the drain sensor has measured nothing since it started.
 */
function drainMissing(
  db: Database,
  station: StationRow,
  drainSensorId: number | null,
  alarm: AlarmRow,
  nowTs: number,
): boolean {
  const flow = get<IdRow>(
    db,
    'SELECT id FROM sensors WHERE station_id = ? AND sensor_type_id IN (213, 215) ORDER BY sensor_type_id, sort_order LIMIT 1',
    station.id,
  );
  if (!flow || drainSensorId === null) return false;
  const midnight = localMidnight(station.timezone, nowTs);
  let cycles = 0;
  let flowing = false;
  let cycleStart: number | null = null;
  for (const r of readingsSince(db, flow.id, midnight - 1, nowTs)) {
    const on = (r.value ?? 0) > 0;
    if (on && !flowing) {
      cycles++;
      if (cycles === Math.round(alarm.val)) cycleStart = r.ts;
    }
    flowing = on;
  }
  if (cycleStart === null) return false;
  const delay = (Number(alarm.condition1) || 0) * 60;
  if (nowTs - cycleStart < delay) return false;
  return !readingsSince(db, drainSensorId, cycleStart - 1, nowTs).some((r) => (r.value ?? 0) > 0);
}

/** No flow: the readings of the last `val` minutes are all zero (and there are some). */
function noFlow(db: Database, sensorId: number | null, alarm: AlarmRow, nowTs: number): boolean {
  if (sensorId === null) return false;
  const span = Math.max(10, alarm.val) * 60;
  const rows = readingsSince(db, sensorId, nowTs - span, nowTs);
  return rows.length > 0 && rows.every((r) => (r.value ?? 0) <= 0);
}

function alarmsOf(db: Database, sensorId: number, isVirtual: boolean): AlarmRow[] {
  return all<AlarmRow>(
    db,
    `SELECT type, val, active, starttime, endtime, condition1 FROM sensor_alarms WHERE ${
      isVirtual ? 'virtual_sensor_id' : 'sensor_id'
    } = ?`,
    sensorId,
  );
}

function toRecord(db: Database, station: StationRow, row: TileSensorRow, nowTs: number): SensorRecord {
  const isVirtual = row.is_virtual === 1;
  const latest = isVirtual ? latestVirtualValue(db, row.id, nowTs) : latestReading(db, row.id);
  const value = latest?.value ?? null;
  const old = !latest || nowTs - latest.ts > station.stale_after;
  const flags = { above: false, below: false, drain: false, between: false };
  let window = { starttime: '', endtime: '' };
  for (const alarm of alarmsOf(db, row.id, isVirtual)) {
    if (alarm.type === 'between') window = { starttime: alarm.starttime, endtime: alarm.endtime };
    if (alarm.active !== 1) continue;
    if (alarm.type === 'below') flags.below = value !== null && value < alarm.val;
    else if (alarm.type === 'above') flags.above = value !== null && value > alarm.val;
    else if (alarm.type === 'between') flags.between = !isVirtual && noFlow(db, row.id, alarm, nowTs);
    else if (alarm.type === 'drain') {
      flags.drain = !isVirtual && drainMissing(db, station, row.id, alarm, nowTs);
    }
  }
  return {
    sensorId: row.id,
    stationId: row.station_id,
    sensorTypeId: row.sensor_type_id,
    sensorType: row.icon,
    description: row.description,
    overviewDescription: row.overview_description,
    val: value,
    decimals: row.decimals,
    units: row.units,
    dt: latest ? new Date(latest.ts * 1000).toISOString() : null,
    old,
    above_alarm: flags.above,
    below_alarm: flags.below,
    drain_alarm: flags.drain,
    between_alarm: flags.between,
    starttime: window.starttime,
    endtime: window.endtime,
    isvirtual: isVirtual ? '1' : '0',
    showMinMax: row.show_min_max,
    sensorCorrection: row.sensor_correction,
    enableSensorCorrection: row.enable_sensor_correction,
    minRange: row.min_range,
    maxRange: row.max_range,
    sensorPort: row.port,
    basedOn: row.based_on,
    sortOrder: row.sort_order,
  };
}

/**
 * A station's sensors and virtual sensors in their shared order (where this user placed those of a
 * station it may only look at, in its own), as records with their latest
 * value and flags. Manager-only kinds are left out for other users.
 */
export function stationSensors(
  db: Database,
  user: AuthUser,
  stationId: number,
  nowTs: number,
): SensorRecord[] {
  const station = get<StationRow>(
    db,
    'SELECT id, timezone, stale_after FROM stations WHERE id = ?',
    stationId,
  );
  if (!station) return [];
  const rows = all<TileSensorRow>(
    db,
    `SELECT s.id, s.station_id, s.sensor_type_id, t.icon, s.description, s.overview_description, s.units,
            s.decimals, COALESCE(o.sort_order, s.sort_order) AS sort_order, s.sensor_correction,
            s.enable_sensor_correction, s.show_min_max,
            s.min_range, s.max_range, s.port, NULL AS based_on, 0 AS is_virtual, t.manager_only
       FROM sensors s JOIN sensor_types t ON t.id = s.sensor_type_id
       LEFT JOIN user_sensor_order o ON o.user_id = ? AND o.sensor_id = s.id AND o.is_virtual = 0
      WHERE s.station_id = ?
     UNION ALL
     SELECT v.id, v.station_id, v.sensor_type_id, t.icon, v.description, v.overview_description, v.units,
            v.decimals, COALESCE(o.sort_order, v.sort_order), v.sensor_correction, v.enable_sensor_correction,
            v.show_min_max, NULL, NULL, NULL, v.based_on, 1, t.manager_only
       FROM virtual_sensors v JOIN sensor_types t ON t.id = v.sensor_type_id
       LEFT JOIN user_sensor_order o ON o.user_id = ? AND o.sensor_id = v.id AND o.is_virtual = 1
      WHERE v.station_id = ? AND v.enabled = 1
      ORDER BY 9, 17, 1`,
    user.id,
    stationId,
    user.id,
    stationId,
  );
  return rows
    .filter((row) => user.role === 'manager' || row.manager_only !== 1)
    .map((row) => toRecord(db, station, row, nowTs));
}

/** A station is stale when none of its sensors has a fresh reading (one without sensors is not). */
export function stationIsOld(sensors: SensorRecord[]): boolean {
  return sensors.length > 0 && sensors.every((s) => s.old);
}

/** Tiles of a station on the overviews: the first sensors of its order. */
export const TILE_COUNT = 4;
