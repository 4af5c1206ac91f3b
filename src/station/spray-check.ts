// The spray check of the station page: the advice's verdict from the station's own latest values.
import { hasReading } from '../core/formats';
import { isStale, latestReadingMs } from '../core/age';
import { SENSOR_TYPE, typeCode } from '../core/sensor-types';
import { isFlagOn, type SensorRecord, type StationRecord } from '../core/records';
import { judge, type Air, type Factor, type Judgement, type SprayLimits } from '../shared/spray';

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
  const used = [wind, temp, rh, dir].filter((s): s is SensorRecord => s !== null && hasReading(s.val));
  return {
    // a station measures no gusts; rain it cannot tell for the hours ahead
    air: { wind: windMs(reading(wind), wind?.units), gust: null, temp: reading(temp), rh: reading(rh) },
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
  const judged = judge(measured.air, [], limits);
  return { judgement: stale ? null : judged, measured, stale, unjudged: judged.unjudged };
}
