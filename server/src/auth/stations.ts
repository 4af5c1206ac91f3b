import type { Database } from 'better-sqlite3';
import type { AuthUser } from '../context.ts';
import { forbidden } from '../http.ts';
import { get } from '../db/rows.ts';

export interface StationAccess {
  stationId: number;
  customerId: number;
  /** Seen through a read-only customer or a network: changes are refused. */
  readOnly: boolean;
  /** Reached through a network shared with one of the user's customers. */
  viaNetwork: boolean;
}

/**
 * How a user may reach a station: through a customer it may see (read-only when that customer is
 * marked so), as a station another customer shows one of its customers (read-only), or through a
 * network shared with one of its customers (always read-only).
 */
export function stationAccess(db: Database, user: AuthUser, stationId: number): StationAccess | null {
  const own = get<{ id: number; customer_id: number; read_only: number }>(
    db,
    `SELECT s.id, s.customer_id, uc.read_only FROM stations s
     JOIN user_customers uc ON uc.customer_id = s.customer_id AND uc.user_id = ?
     WHERE s.id = ?`,
    user.id,
    stationId,
  );
  if (own) {
    return {
      stationId: own.id,
      customerId: own.customer_id,
      readOnly: own.read_only === 1,
      viaNetwork: false,
    };
  }
  const onDashboard = get<{ id: number; customer_id: number }>(
    db,
    `SELECT s.id, s.customer_id FROM stations s
     JOIN station_shares sh ON sh.station_id = s.id
     JOIN user_customers uc ON uc.customer_id = sh.customer_id AND uc.user_id = ?
     WHERE s.id = ? LIMIT 1`,
    user.id,
    stationId,
  );
  if (onDashboard) {
    return {
      stationId: onDashboard.id,
      customerId: onDashboard.customer_id,
      readOnly: true,
      viaNetwork: false,
    };
  }
  const shared = get<{ id: number; customer_id: number }>(
    db,
    `SELECT s.id, s.customer_id FROM stations s
     JOIN network_stations ns ON ns.station_id = s.id
     JOIN network_customers nc ON nc.network_id = ns.network_id
     JOIN user_customers uc ON uc.customer_id = nc.customer_id AND uc.user_id = ?
     WHERE s.id = ? LIMIT 1`,
    user.id,
    stationId,
  );
  return shared
    ? { stationId: shared.id, customerId: shared.customer_id, readOnly: true, viaNetwork: true }
    : null;
}

/** Throws 403 unless the user may see the station; with `write`, also unless it may change it. */
export function requireStation(
  db: Database,
  user: AuthUser,
  stationId: number,
  write = false,
): StationAccess {
  const access = stationAccess(db, user, stationId);
  if (!access || (write && access.readOnly)) throw forbidden();
  return access;
}

/** The station of a sensor or a virtual sensor (virtual ids have their own table). */
export function stationOfSensor(db: Database, sensorId: number, isVirtual: boolean): number | null {
  const found = get<{ station_id: number }>(
    db,
    isVirtual
      ? 'SELECT station_id FROM virtual_sensors WHERE id = ?'
      : 'SELECT station_id FROM sensors WHERE id = ?',
    sensorId,
  );
  return found ? found.station_id : null;
}

export function requireSensor(
  db: Database,
  user: AuthUser,
  sensorId: number,
  isVirtual = false,
  write = false,
): StationAccess {
  const stationId = stationOfSensor(db, sensorId, isVirtual);
  if (stationId === null) throw forbidden();
  return requireStation(db, user, stationId, write);
}
