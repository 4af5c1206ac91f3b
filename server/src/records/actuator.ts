// The switchable output of a station: its record, and the AUTO rule that switches it.
import type { Database } from 'better-sqlite3';
import { latestReading } from './tiles.ts';
import { get, all } from '../db/rows.ts';

export type ControlMode = 'ON' | 'AUTO' | 'OFF';

export interface ActuatorRecord {
  actuatorId: number;
  stationId: number;
  controlMode: ControlMode;
  state: 0 | 1 | null;
  operator: 'AND' | 'OR';
}

export interface ConditionRecord {
  sensorId: number;
  actuatorId: number;
  stationId: number;
  type: 'above' | 'below';
  value: number;
}

interface ActuatorRow {
  id: number;
  station_id: number;
  control_mode: ControlMode;
  state: 0 | 1 | null;
  operator: 'AND' | 'OR';
  updated_at: number;
}

export function conditionsOf(db: Database, actuatorId: number, stationId: number): ConditionRecord[] {
  return all<{ sensor_id: number; type: 'above' | 'below'; value: number }>(
    db,
    'SELECT sensor_id, type, value FROM actuator_conditions WHERE actuator_id = ? ORDER BY position',
    actuatorId,
  ).map((c) => ({ sensorId: c.sensor_id, actuatorId, stationId, type: c.type, value: c.value }));
}

/**
 * The output state a mode asks for. AUTO: the stored conditions against their sensors' latest
 * readings, joined by the operator; a condition without a fresh reading does not hold, and
 * without conditions the output stays off.
 */
export function wantedState(db: Database, row: ActuatorRow, nowTs: number, staleAfter: number): 0 | 1 {
  if (row.control_mode === 'ON') return 1;
  if (row.control_mode === 'OFF') return 0;
  const results = conditionsOf(db, row.id, row.station_id).map((c) => {
    const latest = latestReading(db, c.sensorId);
    if (!latest || latest.value === null || nowTs - latest.ts > staleAfter) return false;
    return c.type === 'above' ? latest.value > c.value : latest.value < c.value;
  });
  if (results.length === 0) return 0;
  return (row.operator === 'OR' ? results.some(Boolean) : results.every(Boolean)) ? 1 : 0;
}

/** Applies the mode to the output and returns the station's actuator record, or null. */
export function actuatorOfStation(db: Database, stationId: number, nowTs: number): ActuatorRecord | null {
  const row = get<ActuatorRow & { stale_after: number }>(
    db,
    `SELECT a.id, a.station_id, a.control_mode, a.state, a.operator, a.updated_at, s.stale_after
       FROM actuators a JOIN stations s ON s.id = a.station_id WHERE a.station_id = ?`,
    stationId,
  );
  if (!row) return null;
  const state = wantedState(db, row, nowTs, row.stale_after);
  if (state !== row.state) {
    db.prepare('UPDATE actuators SET state = ?, updated_at = ? WHERE id = ?').run(state, nowTs, row.id);
  }
  return {
    actuatorId: row.id,
    stationId: row.station_id,
    controlMode: row.control_mode,
    state,
    operator: row.operator,
  };
}
