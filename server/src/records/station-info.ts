// The station information record (station/infos element 0) and the station overview record.
import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../context.ts';
import type { StationAccess } from '../auth/stations.ts';
import { actuatorOfStation, type ActuatorRecord } from './actuator.ts';
import { stationIsOld, stationSensors, TILE_COUNT, type SensorRecord } from './tiles.ts';
import { get } from '../db/rows.ts';

export interface LocationRecord {
  id: number;
  lat: string;
  lon: string;
  timezone: string;
}

export interface StationInfoRecord {
  stationId: number;
  customerId: number;
  description: string;
  stationType: string;
  color: string;
  crop: string;
  timezone: string;
  sortOrder: number;
  old: boolean;
  /** Seconds after which a reading counts as old (what `old` was computed with). */
  staleAfter: number;
  readOnly: boolean;
  actuator: ActuatorRecord | null;
  comfirmed_location: LocationRecord | null;
  uncomfirmed_location: LocationRecord | null;
  blVersionActive: string;
  dlVersionActive: string;
  vtVersionActive: string;
  imei: string;
  iccid: string;
}

export interface StationOverviewRecord extends StationInfoRecord {
  sens: SensorRecord[];
  sensors: SensorRecord[];
  lat: number | null;
  lon: number | null;
}

interface StationRow {
  id: number;
  customer_id: number;
  description: string;
  station_type: string;
  color: string;
  crop: string;
  timezone: string;
  sort_order: number;
  stale_after: number;
  bl_version_active: string;
  dl_version_active: string;
  vt_version_active: string;
  imei: string;
  iccid: string;
}

function location(db: Database, stationId: number, status: 'confirmed' | 'pending'): LocationRecord | null {
  const row = get<{ id: number; lat: number; lon: number; timezone: string }>(
    db,
    'SELECT id, lat, lon, timezone FROM station_locations WHERE station_id = ? AND status = ?',
    stationId,
    status,
  );
  // Positions travel as decimal texts.
  return row ? { id: row.id, lat: String(row.lat), lon: String(row.lon), timezone: row.timezone } : null;
}

function infoRecord(
  db: Database,
  row: StationRow,
  access: StationAccess,
  sensors: SensorRecord[],
  nowTs: number,
): StationInfoRecord {
  return {
    stationId: row.id,
    customerId: row.customer_id,
    description: row.description,
    stationType: row.station_type,
    color: row.color,
    crop: row.crop,
    timezone: row.timezone,
    sortOrder: row.sort_order,
    old: stationIsOld(sensors),
    staleAfter: row.stale_after,
    readOnly: access.readOnly,
    actuator: actuatorOfStation(db, row.id, nowTs),
    comfirmed_location: location(db, row.id, 'confirmed'),
    uncomfirmed_location: location(db, row.id, 'pending'),
    blVersionActive: row.bl_version_active,
    dlVersionActive: row.dl_version_active,
    vtVersionActive: row.vt_version_active,
    imei: row.imei,
    iccid: row.iccid,
  };
}

function stationRow(db: Database, stationId: number): StationRow | undefined {
  return get<StationRow>(db, 'SELECT * FROM stations WHERE id = ?', stationId);
}

export function stationInfo(
  db: Database,
  user: AuthUser,
  access: StationAccess,
  nowTs: number,
): StationInfoRecord | null {
  const row = stationRow(db, access.stationId);
  if (!row) return null;
  return infoRecord(db, row, access, stationSensors(db, user, row.id, nowTs), nowTs);
}

/** One item of overview_all / overview_network: the information record with tiles and sensors. */
export function stationOverview(
  db: Database,
  user: AuthUser,
  access: StationAccess,
  nowTs: number,
  sortOrder?: number,
): StationOverviewRecord | null {
  const row = stationRow(db, access.stationId);
  if (!row) return null;
  const sensors = stationSensors(db, user, row.id, nowTs);
  const info = infoRecord(db, row, access, sensors, nowTs);
  const confirmed = info.comfirmed_location;
  return {
    ...info,
    sortOrder: sortOrder ?? info.sortOrder,
    sens: sensors.slice(0, TILE_COUNT),
    sensors,
    lat: confirmed ? Number(confirmed.lat) : null,
    lon: confirmed ? Number(confirmed.lon) : null,
  };
}
