// A sensor's thresholds as its screens show them: the low and high alarm values and, for a
// wet-bulb sensor, the frost call value, read with the requests the settings screens use.
import type { Services } from '../core/services';
import { apiPath } from '../core/api';
import type { ChartThreshold } from '../core/platform';
import { isFlagOn, type AlarmSetting, type FrostRecord, type StationInfo } from '../core/records';
import { isWetBulb, SENSOR_TYPE } from '../core/sensor-types';
import { timeToThreshold, trendOf } from '../tonight/night-rules';

type Id = number | string;

export interface SensorThresholds {
  low: number | null;
  high: number | null;
  /** The frost alarm's call value, while the alarm is on. */
  frost: number | null;
}

export const NO_THRESHOLDS: SensorThresholds = { low: null, high: null, frost: null };

const num = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The active low and high alarm values of an alarm list, and the frost call value of an enabled alarm. */
export function thresholdsOf(
  alarms: ReadonlyArray<AlarmSetting>,
  frost: FrostRecord | null,
): SensorThresholds {
  const active = (type: string) => alarms.find((a) => a.type === type && isFlagOn(a.active));
  return {
    low: num(active('below')?.val),
    high: num(active('above')?.val),
    frost: frost && isFlagOn(frost.enabled) ? num(frost.callValue) : null,
  };
}

/** The value a falling reading is measured against: the frost call value first, else the low alarm. */
export function fallTarget(thresholds: SensorThresholds): number | null {
  return thresholds.frost ?? thresholds.low;
}

/** The chart's lines of the thresholds, labelled in the user's language with the sensor's unit. */
export function thresholdLines(
  thresholds: SensorThresholds,
  unit: string,
  t: (key: string) => string,
): ChartThreshold[] {
  const text = (key: string, value: number) => t(key).replace('{value}', `${value}${unit ? ' ' + unit : ''}`);
  const lines: ChartThreshold[] = [];
  if (thresholds.low !== null)
    lines.push({ kind: 'low', value: thresholds.low, label: text('app.threshold_low', thresholds.low) });
  if (thresholds.high !== null)
    lines.push({ kind: 'high', value: thresholds.high, label: text('app.threshold_high', thresholds.high) });
  if (thresholds.frost !== null)
    lines.push({
      kind: 'frost',
      value: thresholds.frost,
      label: text('app.threshold_frost', thresholds.frost),
    });
  return lines;
}

/**
 * Loads a sensor's thresholds (kept like the screens' other replies): its alarm settings, and for
 * a wet-bulb sensor the station information and frost record as the frost card asks them. A part
 * that cannot be loaded draws no line.
 */
export async function loadThresholds(
  services: Services,
  sensor: { sensorId: Id; sensorTypeId: Id },
  stationId: Id,
  isVirtual: boolean,
): Promise<SensorThresholds> {
  const { api, kept } = services;
  const get = <T>(path: string) => kept.fetch(path, () => api.get<T>(path));
  const alarmsPath = apiPath('/sensors/alarms', [
    ['sensor_id', sensor.sensorId],
    ['is_virtual', isVirtual],
  ]);
  const frost = async (): Promise<FrostRecord | null> => {
    if (!isWetBulb(sensor.sensorTypeId) || isVirtual) return null;
    const infos = await get<{ data?: StationInfo[] }>(apiPath('/station/infos', [['station_id', stationId]]));
    const info = infos.ok && Array.isArray(infos.data.data) ? infos.data.data[0] : undefined;
    if (!info) return null;
    const reply = await get<{ data?: FrostRecord[] }>(
      apiPath('/sensors/frost', [
        ['station_id', info.stationId],
        ['customer_id', info.customerId],
        ['sensor_id', sensor.sensorId],
      ]),
    );
    return reply.ok && Array.isArray(reply.data.data) ? (reply.data.data[0] ?? null) : null;
  };
  const [alarms, record] = await Promise.all([get<{ data?: AlarmSetting[] }>(alarmsPath), frost()]);
  return thresholdsOf(alarms.ok && Array.isArray(alarms.data.data) ? alarms.data.data : [], record);
}

/** Points of a chart series. */
type Series = ReadonlyArray<readonly [number, number | null]>;

/**
 * When a falling wet-bulb or temperature reading reaches its frost call value (else its low alarm)
 * at its present rate, by the trend rule of the frost-night check; null when it is not falling
 * steadily toward it.
 */
export function fallingEta(
  typeCode: Id,
  series: Series | null,
  thresholds: SensorThresholds,
  now: number,
): { at: number; target: number } | null {
  const type = Number(typeCode);
  if (type !== SENSOR_TYPE.wetBulb && type !== SENSOR_TYPE.temperature) return null;
  const target = fallTarget(thresholds);
  if (!series || target === null) return null;
  const at = timeToThreshold(trendOf(series), target, now);
  return at === null ? null : { at, target };
}
