// Chart series from stored readings, in the chart option form the client draws
// (`series` and `yaxis`), at each period's resolution.
import type { Database } from 'better-sqlite3';
import { virtualSeries, type Point } from './virtual.ts';
import { localText, wallTime, zonedEpoch } from './time.ts';
import { get, all, allRows, type IdRow, type SensorRow } from '../db/rows.ts';

export const PERIODS = ['1 DAY', '3 DAY', '1 WEEK', '1 MONTH', '3 MONTH'] as const;
export type Period = (typeof PERIODS)[number];

/** Length of each period and the width of one chart point, in seconds. */
export const PERIOD_SPAN: Record<Period, { span: number; step: number }> = {
  '1 DAY': { span: 86400, step: 600 },
  '3 DAY': { span: 3 * 86400, step: 600 },
  '1 WEEK': { span: 7 * 86400, step: 1800 },
  '1 MONTH': { span: 30 * 86400, step: 3600 },
  '3 MONTH': { span: 90 * 86400, step: 3 * 3600 },
};

export const TOTALS_TYPES = [3, 213, 215, 2000];
export const TEMP_TYPES = [2001, 2004, 2005];
export const EC_TYPES = [2002, 2003];
const ONOFF_TYPES = [36, 37];

export interface SensorInfo {
  id: number;
  virtual: boolean;
  stationId: number;
  typeId: number;
  description: string;
  units: string;
  decimals: number;
  totals: boolean;
  basedOn: number | null;
  threshold: number | null;
}

type ChartSensorRow = Pick<
  SensorRow,
  'id' | 'station_id' | 'sensor_type_id' | 'description' | 'units' | 'decimals' | 'is_totals'
> &
  Partial<Pick<SensorRow, 'based_on' | 'threshold'>>;

function toInfo(row: ChartSensorRow, virtual: boolean): SensorInfo {
  return {
    id: row.id,
    virtual,
    stationId: row.station_id,
    typeId: row.sensor_type_id,
    description: row.description,
    units: row.units,
    decimals: row.decimals,
    totals: row.is_totals === 1 || TOTALS_TYPES.includes(row.sensor_type_id),
    basedOn: row.based_on ?? null,
    threshold: row.threshold ?? null,
  };
}

export function loadSensor(db: Database, id: number, virtual: boolean): SensorInfo | null {
  const row = get<ChartSensorRow>(
    db,
    virtual
      ? `SELECT v.id, v.station_id, v.sensor_type_id, v.description, v.units, v.decimals, v.based_on,
                v.threshold, t.is_totals
         FROM virtual_sensors v JOIN sensor_types t ON t.id = v.sensor_type_id WHERE v.id = ?`
      : `SELECT s.id, s.station_id, s.sensor_type_id, s.description, s.units, s.decimals, t.is_totals
         FROM sensors s JOIN sensor_types t ON t.id = s.sensor_type_id WHERE s.id = ?`,
    id,
  );
  return row ? toInfo(row, virtual) : null;
}

/**
 * A sensor of the station by id. The flag names the id space first; the pick lists mix station
 * and virtual sensors while the flag stays that of the sensor the screen was opened for, so the
 * other space is tried next.
 */
export function stationSensor(
  db: Database,
  stationId: number,
  id: number,
  virtual: boolean,
): SensorInfo | null {
  for (const space of [virtual, !virtual]) {
    const found = loadSensor(db, id, space);
    if (found && found.stationId === stationId) return found;
  }
  return null;
}

/** Raw points of a sensor, epoch seconds, `from` excluded and `to` included. */
export function rawPoints(db: Database, sensor: SensorInfo, from: number, to: number): Point[] {
  if (sensor.virtual) return virtualSeries(db, sensor.id, from + 1, to);
  // rows as plain arrays: already the points, nothing to copy
  return allRows<Point>(
    db,
    'SELECT ts, value FROM readings WHERE sensor_id = ? AND ts > ? AND ts <= ? ORDER BY ts',
    sensor.id,
    from,
    to,
  );
}

export type Aggregate = 'mean' | 'sum' | 'last' | 'max' | 'circular';

export function aggregateOf(sensor: SensorInfo): Aggregate {
  if (sensor.typeId === 0) return 'circular';
  if (ONOFF_TYPES.includes(sensor.typeId)) return 'max';
  if (sensor.totals) return 'sum';
  // degree sums are running totals: the bucket's last value is the sum so far
  if (sensor.virtual && TEMP_TYPES.includes(sensor.typeId)) return 'last';
  return 'mean';
}

function combine(values: number[], how: Aggregate): number {
  switch (how) {
    case 'sum':
      return values.reduce((a, b) => a + b, 0);
    case 'last':
      return values[values.length - 1];
    case 'max':
      return Math.max(...values);
    case 'circular': {
      let x = 0;
      let y = 0;
      for (const v of values) {
        x += Math.cos((v * Math.PI) / 180);
        y += Math.sin((v * Math.PI) / 180);
      }
      const deg = (Math.atan2(y, x) * 180) / Math.PI;
      return (deg + 360) % 360;
    }
    default:
      return values.reduce((a, b) => a + b, 0) / values.length;
  }
}

/**
 * Points grouped into buckets of `step` seconds, each at its start, as `[epochMillis, value]`.
 * A bucket whose readings are all missing is a gap (null).
 */
export function bucketed(
  points: Point[],
  step: number,
  how: Aggregate,
  decimals: number,
): Array<[number, number | null]> {
  const out: Array<[number, number | null]> = [];
  const factor = Math.pow(10, Math.min(4, Math.max(0, decimals) + 1));
  let current = Number.NaN;
  let values: number[] = [];
  let seen = false;
  const flush = () => {
    if (!seen) return;
    out.push([current * 1000, values.length ? Math.round(combine(values, how) * factor) / factor : null]);
  };
  for (const [ts, value] of points) {
    const bucket = Math.floor(ts / step) * step;
    if (bucket !== current) {
      flush();
      current = bucket;
      values = [];
      seen = true;
    }
    if (value !== null && Number.isFinite(value)) values.push(value);
  }
  flush();
  return out;
}

export interface ChartSeries {
  name: string;
  data: Array<[number, number | null]>;
  yAxis: number;
  type: 'spline' | 'line' | 'column' | 'area';
  color: string;
  tooltip: { valueSuffix: string };
}

export interface ChartAxis {
  title: { text: string };
  labels: { format: string; style: { color: string } };
  opposite: boolean;
  shoudl_format: boolean;
  startOnTick: boolean;
  endOnTick: boolean;
  gridLineWidth: number;
  min?: number;
  max?: number;
  tickInterval?: number;
}

export interface ChartData {
  series: ChartSeries[];
  yaxis: ChartAxis[];
}

const SENSOR_COLORS = ['#1565c0', '#e65100'];
const EXTRA_COLORS = ['#2e7d32', '#8e24aa', '#00897b', '#6d4c41'];

const suffix = (units: string) => (units ? ' ' + units : '');

/** Collects series and their axes; sensors get their own axis, extra series share by unit. */
export class ChartBuilder {
  readonly series: ChartSeries[] = [];
  readonly yaxis: ChartAxis[] = [];
  private extras = 0;
  private sensors = 0;

  addAxis(title: string, units: string, color: string, extra: Partial<ChartAxis> = {}): number {
    this.yaxis.push({
      title: { text: title },
      labels: { format: '{value}' + suffix(units), style: { color } },
      opposite: this.yaxis.length % 2 === 1,
      shoudl_format: false,
      startOnTick: true,
      endOnTick: true,
      gridLineWidth: this.yaxis.length === 0 ? 1 : 0,
      ...extra,
    });
    return this.yaxis.length - 1;
  }

  /** The axis of a unit if one exists, else a new one. */
  axisForUnits(title: string, units: string, color: string): number {
    const suffixText = '{value}' + suffix(units);
    const found = this.yaxis.findIndex((a) => a.labels.format === suffixText && !a.shoudl_format);
    return found >= 0 ? found : this.addAxis(title, units, color);
  }

  addSensor(sensor: SensorInfo, data: ChartSeries['data']): number {
    const color = SENSOR_COLORS[this.sensors++ % SENSOR_COLORS.length];
    const how = aggregateOf(sensor);
    const extra: Partial<ChartAxis> = {};
    if (how === 'circular') Object.assign(extra, { min: 0, max: 360, tickInterval: 45, shoudl_format: true });
    if (how === 'max') Object.assign(extra, { min: 0, max: 1, tickInterval: 1, shoudl_format: true });
    if (how === 'sum') extra.min = 0;
    const axis = this.addAxis(sensor.description, sensor.units, color, extra);
    const type =
      how === 'sum'
        ? 'column'
        : how === 'circular' || how === 'max'
          ? 'line'
          : how === 'last'
            ? 'area'
            : 'spline';
    this.series.push({
      name: sensor.description,
      data,
      yAxis: axis,
      type,
      color,
      tooltip: { valueSuffix: suffix(sensor.units) },
    });
    return axis;
  }

  addExtra(
    name: string,
    units: string,
    data: ChartSeries['data'],
    axis?: number,
    type: ChartSeries['type'] = 'line',
  ): void {
    const color = EXTRA_COLORS[this.extras++ % EXTRA_COLORS.length];
    this.series.push({
      name,
      data,
      yAxis: axis ?? this.axisForUnits(name, units, color),
      type,
      color,
      tooltip: { valueSuffix: suffix(units) },
    });
  }

  result(): ChartData {
    return { series: this.series, yaxis: this.yaxis };
  }
}

export interface ChartRequest {
  period: Period;
  nowTs: number;
  timezone: string;
}

function window(request: ChartRequest): { from: number; to: number; step: number } {
  const { span, step } = PERIOD_SPAN[request.period];
  const to = Math.floor(request.nowTs / 600) * 600;
  return { from: to - span, to, step };
}

export function sensorSeries(db: Database, sensor: SensorInfo, request: ChartRequest): ChartSeries['data'] {
  const { from, to, step } = window(request);
  const how = aggregateOf(sensor);
  const table = ROLLUPS.get(step);
  if (!sensor.virtual && table && ROLLED.includes(how))
    return rolledUp(db, sensor, from, to, step, how, table);
  return bucketed(rawPoints(db, sensor, from, to), step, how, sensor.decimals);
}

// Stored rollups by width, each row one chart point of that step (kept by the database on every
// write of a reading).
const ROLLUPS = new Map([
  [3600, 'reading_hours'],
  [3 * 3600, 'reading_3hours'],
]);
const ROLLED: Aggregate[] = ['mean', 'sum', 'max'];
// null for a bucket whose readings are all missing (n = 0; `max` is null exactly then)
const ROLLED_VALUE: Partial<Record<Aggregate, string>> = {
  mean: 'total / nullif(n, 0)',
  sum: 'CASE WHEN n > 0 THEN total END',
  max: 'max',
};

/**
 * The points of a measured sensor where a rollup of the step's width is stored: the buckets wholly
 * inside the window are its rows, the window's ragged ends come from the readings; values exactly
 * as `bucketed` gives them.
 */
function rolledUp(
  db: Database,
  sensor: SensorInfo,
  from: number,
  to: number,
  step: number,
  how: Aggregate,
  table: string,
): Array<[number, number | null]> {
  const first = Math.floor(from / step) * step + step; // the first bucket after `from` (excluded)
  const end = Math.floor((to + 1) / step) * step; // buckets before it end by `to` (included)
  const edge = (a: number, b: number) => bucketed(rawPoints(db, sensor, a, b), step, how, sensor.decimals);
  if (first >= end) return edge(from, to);
  const factor = Math.pow(10, Math.min(4, Math.max(0, sensor.decimals) + 1));
  const out = edge(from, first - 1);
  // one plain row (an array) per point with its value worked out in SQL (the same division as in
  // JavaScript): a long period turns no more into values than it draws
  const rows = allRows<[number, number | null]>(
    db,
    `SELECT hour, ${ROLLED_VALUE[how]} FROM ${table} WHERE sensor_id = ? AND hour >= ? AND hour < ? ORDER BY hour`,
    sensor.id,
    first,
    end,
  );
  for (const [hour, value] of rows)
    out.push([hour * 1000, value === null ? null : Math.round(value * factor) / factor]);
  for (const point of edge(end - 1, to)) out.push(point);
  return out;
}

/** The general chart: every sensor as it is, on its own axis. */
export function generalChart(db: Database, sensors: SensorInfo[], request: ChartRequest): ChartData {
  const chart = new ChartBuilder();
  for (const sensor of sensors) chart.addSensor(sensor, sensorSeries(db, sensor, request));
  return chart.result();
}

/** Mean of each local day, drawn at every point of that day (a step line). */
export function dailyMeans(
  data: ChartSeries['data'],
  timezone: string,
  decimals: number,
): ChartSeries['data'] {
  const byDay = new Map<string, number[]>();
  const dayOf = (ms: number) => {
    const w = wallTime(ms / 1000, timezone);
    return `${w.year}-${w.month}-${w.day}`;
  };
  for (const [ms, v] of data) {
    if (v === null) continue;
    const key = dayOf(ms);
    const list = byDay.get(key) ?? [];
    list.push(v);
    byDay.set(key, list);
  }
  const factor = Math.pow(10, Math.max(0, decimals) + 1);
  return data.map(([ms]) => {
    const values = byDay.get(dayOf(ms));
    return [
      ms,
      values ? Math.round((values.reduce((a, b) => a + b, 0) / values.length) * factor) / factor : null,
    ];
  });
}

/**
 * The temperature chart. A degree sum comes with the temperature it is summed from and its base
 * temperature; a measured temperature of these types comes with its daily mean.
 */
export function temperatureChart(db: Database, sensors: SensorInfo[], request: ChartRequest): ChartData {
  const chart = new ChartBuilder();
  const shown = new Set(sensors.map((s) => `${s.virtual}:${s.id}`));
  for (const sensor of sensors) {
    const data = sensorSeries(db, sensor, request);
    const axis = chart.addSensor(sensor, data);
    if (!TEMP_TYPES.includes(sensor.typeId)) continue;
    if (sensor.virtual && sensor.basedOn !== null) {
      const source = loadSensor(db, sensor.basedOn, false);
      if (!source || shown.has(`false:${source.id}`)) continue;
      shown.add(`false:${source.id}`);
      const temps = sensorSeries(db, source, request);
      chart.addExtra(source.description, source.units, temps, undefined, 'spline');
      if (sensor.threshold !== null) {
        const tempAxis = chart.series[chart.series.length - 1].yAxis;
        const base = temps.map(([ms]): [number, number] => [ms, sensor.threshold as number]);
        chart.addExtra('Base temperature', source.units, base, tempAxis);
      }
    } else if (!sensor.virtual) {
      chart.addExtra('Daily mean', sensor.units, dailyMeans(data, request.timezone, sensor.decimals), axis);
    }
  }
  return chart.result();
}

/** The EC chart: an EC sum or difference comes with the station's supply and drain EC. */
export function ecChart(db: Database, sensors: SensorInfo[], request: ChartRequest): ChartData {
  const chart = new ChartBuilder();
  const shown = new Set(sensors.map((s) => `${s.virtual}:${s.id}`));
  for (const sensor of sensors) chart.addSensor(sensor, sensorSeries(db, sensor, request));
  for (const sensor of sensors) {
    if (!EC_TYPES.includes(sensor.typeId)) continue;
    const related = all<IdRow>(
      db,
      `SELECT id FROM sensors WHERE station_id = ? AND sensor_type_id IN (221, 223)
       ORDER BY sensor_type_id, sort_order`,
      sensor.stationId,
    );
    for (const { id } of related) {
      if (shown.has(`false:${id}`)) continue;
      shown.add(`false:${id}`);
      const source = loadSensor(db, id, false);
      if (source)
        chart.addExtra(
          source.description,
          source.units,
          sensorSeries(db, source, request),
          undefined,
          'spline',
        );
    }
  }
  return chart.result();
}

export { localText, zonedEpoch };
