// The spray check of the station page: the advice's verdict from the station's own latest values.
import { hasReading } from '../core/formats';
import { isStale, latestReadingMs } from '../core/age';
import { SENSOR_TYPE, typeCode } from '../core/sensor-types';
import { isFlagOn, type SensorRecord, type StationRecord } from '../core/records';
import {
  judge,
  type Air,
  type Factor,
  type Finding,
  type Judgement,
  type SprayLimits,
} from '../shared/spray';

/** The station's sensor of a kind: its own (not a virtual one) first. */
function sensorOf(sensors: SensorRecord[], type: number): SensorRecord | null {
  const all = sensors.filter((s) => typeCode(s.sensorTypeId) === type);
  return all.find((s) => !isFlagOn(s.isvirtual)) ?? all[0] ?? null;
}

function reading(sensor: SensorRecord | null): number | null {
  if (!sensor || !hasReading(sensor.val)) return null;
  return Number(sensor.val);
}

/** A wind speed in m/s, whatever unit the sensor reports it in. */
export function windMs(value: number | null, units: unknown): number | null {
  if (value === null) return null;
  const unit = typeof units === 'string' ? units.trim().toLowerCase() : '';
  if (unit === 'km/h' || unit === 'kmh') return value / 3.6;
  if (unit === 'kn' || unit === 'kt' || unit === 'knots') return value * 0.514444;
  return value;
}

/** What the station measures now, as the advice and a spray record read it. */
export interface StationAir {
  air: Air;
  /** Rain of the gauge's latest reading (mm), when the station has one. */
  rain: number | null;
  /** Wind direction in degrees (from), when the station has a vane. */
  dir: number | null;
  /** Reading time of the newest of the values used. */
  readingAt: number | null;
}

/** Only a station with a wind and a temperature sensor gets the check. */
export function hasSprayCheck(sensors: SensorRecord[]): boolean {
  return (
    sensorOf(sensors, SENSOR_TYPE.windSpeed) !== null && sensorOf(sensors, SENSOR_TYPE.temperature) !== null
  );
}

export function stationAir(sensors: SensorRecord[]): StationAir {
  const wind = sensorOf(sensors, SENSOR_TYPE.windSpeed);
  const temp = sensorOf(sensors, SENSOR_TYPE.temperature);
  const rh = sensorOf(sensors, SENSOR_TYPE.humidity);
  const dir = sensorOf(sensors, SENSOR_TYPE.windDirection);
  const gauge = sensorOf(sensors, SENSOR_TYPE.precipitation);
  const used = [wind, temp, rh, dir, gauge].filter((s): s is SensorRecord => s !== null && hasReading(s.val));
  return {
    // a station measures no gusts; rain it cannot tell for the hours ahead
    air: { wind: windMs(reading(wind), wind?.units), gust: null, temp: reading(temp), rh: reading(rh) },
    rain: reading(gauge),
    dir: reading(dir),
    readingAt: latestReadingMs(used),
  };
}

export interface SprayCheck {
  /** null when the values are out of date: no verdict is given on them. */
  judgement: Judgement | null;
  measured: StationAir;
  stale: boolean;
  /** What the station cannot judge: gusts and rain always, others for a missing sensor. */
  unjudged: Factor[];
}

/** The verdict now, from the station's values, unless they are older than the station's limit. */
export function sprayCheck(
  station: StationRecord,
  sensors: SensorRecord[],
  limits: SprayLimits,
  nowMs: number,
): SprayCheck {
  const measured = stationAir(sensors);
  const stale =
    measured.readingAt === null || isStale(measured.readingAt, nowMs, station.staleAfter, station.old);
  // a gauge tells whether it rains now; rain to come only the forecast can tell
  const now =
    measured.rain === null ? [] : [{ time: measured.readingAt ?? nowMs, mm: measured.rain, chance: null }];
  const judged = judge(measured.air, now, { ...limits, rainHours: 1 });
  const findings = judged.findings.map((f): Finding =>
    f.cause === 'rain_now' ? { ...f, cause: 'rain_measured' } : f,
  );
  const unjudged: Factor[] = [...judged.unjudged.filter((f) => f !== 'rain'), 'rain'];
  const judgement = { ...judged, findings, unjudged };
  return { judgement: stale ? null : judgement, measured, stale, unjudged };
}
