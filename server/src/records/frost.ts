// The frost record of a station's frost sensor, its phone list, and the frost calls.
import type { Database } from 'better-sqlite3';
import { get, all } from '../db/rows.ts';

export interface FrostSensor {
  sensorId: number;
  stationId: number;
  customerId: number;
}

export interface PhoneEntry {
  phoneId: number;
  phoneNumber: string;
  name: string;
  customerId: number;
}

/** A frost sensor (type 20) with its station and customer, or null. */
export function frostSensorOf(db: Database, sensorId: number): FrostSensor | null {
  const row = get<FrostSensor>(
    db,
    `SELECT s.id AS sensorId, s.station_id AS stationId, st.customer_id AS customerId
       FROM sensors s JOIN stations st ON st.id = s.station_id
      WHERE s.id = ? AND s.sensor_type_id = 20`,
    sensorId,
  );
  return row ?? null;
}

export function phonesOf(db: Database, customerId: number): PhoneEntry[] {
  return all<PhoneEntry>(
    db,
    `SELECT id AS phoneId, phone_number AS phoneNumber, name, customer_id AS customerId
       FROM alarm_phones WHERE customer_id = ? ORDER BY created_at, id`,
    customerId,
  );
}

/** The frost record; a sensor without a stored alarm has it switched off at 0.5 degrees. */
export function frostRecord(db: Database, sensor: FrostSensor) {
  const row = get<{ enabled: number; call_value: number }>(
    db,
    'SELECT enabled, call_value FROM frost_alarms WHERE sensor_id = ?',
    sensor.sensorId,
  );
  return {
    sensorId: sensor.sensorId,
    stationId: sensor.stationId,
    customerId: sensor.customerId,
    enabled: row?.enabled ?? 0,
    callValue: row?.call_value ?? 0.5,
    phones: phonesOf(db, sensor.customerId),
  };
}

/** Minimum time between two calls of one frost alarm. */
export const CALL_PAUSE = 3 * 3600;

/**
 * Places the frost calls due at `nowTs`: an enabled alarm whose sensor's latest reading (at most
 * 30 minutes old) is below its value calls every phone of the customer, at most once per pause.
 * Calls are written to the outbox. Returns how many calls were placed.
 */
export function placeFrostCalls(db: Database, nowTs: number): number {
  const due = all<{
    sensorId: number;
    callValue: number;
    stationId: number;
    customerId: number;
    value: number;
    ts: number;
  }>(
    db,
    `SELECT f.sensor_id AS sensorId, f.call_value AS callValue, s.station_id AS stationId, st.customer_id AS customerId,
            r.value AS value, r.ts AS ts
       FROM frost_alarms f
       JOIN sensors s ON s.id = f.sensor_id
       JOIN stations st ON st.id = s.station_id
       JOIN readings r ON r.sensor_id = f.sensor_id
            AND r.ts = (SELECT max(ts) FROM readings WHERE sensor_id = f.sensor_id AND ts <= @now)
      WHERE f.enabled = 1 AND r.value IS NOT NULL AND r.value < f.call_value AND r.ts >= @now - 1800
        AND (f.last_called_at IS NULL OR f.last_called_at <= @now - @pause)`,
    { now: nowTs, pause: CALL_PAUSE },
  );
  const out = db.prepare(
    "INSERT INTO outbox (kind, recipient, payload, created_at) VALUES ('frost_call', ?, ?, ?)",
  );
  const mark = db.prepare('UPDATE frost_alarms SET last_called_at = ? WHERE sensor_id = ?');
  let calls = 0;
  db.transaction(() => {
    for (const d of due) {
      for (const phone of phonesOf(db, d.customerId)) {
        out.run(
          phone.phoneNumber,
          JSON.stringify({
            stationId: d.stationId,
            sensorId: d.sensorId,
            value: d.value,
            below: d.callValue,
          }),
          nowTs,
        );
        calls++;
      }
      mark.run(nowTs, d.sensorId);
    }
  })();
  return calls;
}
