import type { ApiClient, Outcome } from '../core/api';
import type { ChartOptions, ChartPort, ChartSeries, ChartYAxis } from '../core/platform';
import { windir } from '../core/compass';

/** The chart periods, in the order of the period bar. */
export const PERIODS = ['1 DAY', '3 DAY', '1 WEEK', '1 MONTH', '3 MONTH'] as const;
export type Period = (typeof PERIODS)[number];

const TICKS: Record<string, number> = {
  '1 DAY': 3_600_000,
  '3 DAY': 21_600_000,
  '1 WEEK': 86_400_000,
  '1 MONTH': 259_200_000,
  '3 MONTH': 864_000_000,
};

/** X-axis tick interval of a period in ms; unknown periods get one hour. */
export function tickInterval(period: string): number {
  return TICKS[period] ?? TICKS['1 DAY'];
}

/** Label of a flagged axis of the compass kind: the 16 sectors, "N" for everything else. */
export function compassLabel(value: number): string {
  if (!Number.isFinite(value)) return 'N';
  return windir(value);
}

/** Label of a flagged on/off axis: 0 is "OFF", above 0 "ON", negative ticks get none. */
export function onOffLabel(value: number): string {
  if (value === 0) return 'OFF';
  if (value > 0) return 'ON';
  return '';
}

/** What a chart endpoint answers in `data`. */
export interface ChartData {
  series: ChartSeries[];
  yaxis: ChartYAxis[];
}

type Branch = 'farm' | 'temp' | 'ec' | 'onoff' | 'general';

const TEMP_TYPES = [2001, 2004, 2005];
const EC_TYPES = [2002, 2003];
const ONOFF_TYPES = [36, 37];

function branchOf(typeCode: number | string, isFarm: boolean): Branch {
  if (isFarm) return 'farm';
  const type = Number(typeCode);
  if (TEMP_TYPES.includes(type)) return 'temp';
  if (EC_TYPES.includes(type)) return 'ec';
  if (ONOFF_TYPES.includes(type)) return 'onoff';
  return 'general';
}

type Id = number | string;

function query(stationId: Id, sensorIds: Id[], period: string, isVirtual?: boolean): string {
  let text =
    '?station_id=' +
    encodeURIComponent(String(stationId)) +
    '&sensors=' +
    sensorIds.map((id) => encodeURIComponent(String(id))).join(',') +
    '&period=' +
    encodeURIComponent(period);
  if (isVirtual !== undefined) text += '&is_virtual=' + (isVirtual ? 'true' : 'false');
  return text;
}

const BASE = '/web/api/v1/';

/** Path and query of the chart request for a drawing, chosen by farm flag, type and virtual flag. */
export function chartRequest(
  period: string,
  sensorIds: Id[],
  stationId: Id,
  isVirtual = false,
  typeCode: number | string = 0,
  isFarm = false,
): string {
  switch (branchOf(typeCode, isFarm)) {
    case 'farm':
      return BASE + 'station/app_graph_farm' + query(stationId, sensorIds, period);
    case 'temp':
      return BASE + 'chart/temp_graph' + query(stationId, sensorIds, period, isVirtual);
    case 'ec':
      return BASE + 'chart/ec_graph' + query(stationId, sensorIds, period, isVirtual);
    default:
      return (
        BASE +
        (isVirtual ? 'station/app_graph_drain' : 'station/app_graph_v2') +
        query(stationId, sensorIds, period, isVirtual)
      );
  }
}

/**
 * A flagged axis rebuilt from exactly its named parts, with the label function in its labels;
 * every other field of it is dropped.
 */
export function rebuildAxis(axis: ChartYAxis, formatter: (value: number) => string): ChartYAxis {
  const labels = axis.labels ?? {};
  const built: ChartYAxis = { labels: { formatter } };
  if ('format' in labels) built.labels!.format = labels.format;
  if ('style' in labels) built.labels!.style = labels.style;
  for (const key of [
    'title',
    'min',
    'max',
    'startOnTick',
    'endOnTick',
    'tickInterval',
    'opposite',
  ] as const) {
    if (key in axis) (built as Record<string, unknown>)[key] = axis[key];
  }
  return built;
}

/** The y-axes as drawn: flagged axes of the general branch get their label function. */
export function chartAxes(yaxis: ChartYAxis[], typeCode: number | string, isFarm = false): ChartYAxis[] {
  const branch = branchOf(typeCode, isFarm);
  if (branch !== 'onoff' && branch !== 'general') return yaxis;
  const formatter = branch === 'onoff' ? onOffLabel : compassLabel;
  return yaxis.map((axis) => (axis.shoudl_format === true ? rebuildAxis(axis, formatter) : axis));
}

/** The options of one drawing; everything but the axes and series is the same every time. */
export function chartOptions(period: string, yAxis: ChartYAxis[], series: ChartSeries[]): ChartOptions {
  return {
    timezone: 'local',
    zoom: 'x',
    defaultSeriesType: 'spline',
    inverted: false,
    credits: false,
    title: null,
    xAxis: { type: 'datetime', crosshair: true, tickInterval: tickInterval(period) },
    yAxis,
    tooltip: { shared: true },
    legend: { layout: 'vertical', align: 'left', verticalAlign: 'top', x: 80, y: 55, floating: true },
    series,
  };
}

/**
 * The single chart service: fetches a chart of one or two sensors and draws it into the chart
 * area of the screen that is showing. It keeps nothing between calls; every reply draws when it
 * arrives, so the last one to arrive stays on screen.
 */
export class ChartService {
  constructor(
    private readonly api: ApiClient,
    private readonly chart: ChartPort,
  ) {}

  plotSimpleBarChart(
    period: string,
    sensorIds: Id[],
    stationId: Id,
    isVirtual = false,
    typeCode: number | string = 0,
    isFarm = false,
  ): void {
    const pending = this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, typeCode, isFarm));
    void pending.then((outcome) => {
      // A failure draws nothing: whatever was drawn before stays.
      if (!outcome.ok || !isChartData(outcome.data)) return;
      const axes = chartAxes(outcome.data.yaxis, typeCode, isFarm);
      this.chart.draw(chartOptions(period, axes, outcome.data.series));
    });
  }

  get_sensor_data(sensorIds: Id[], stationId: Id, period: string, isVirtual = false) {
    return this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, 0));
  }

  get_sensor_data_temp(sensorIds: Id[], stationId: Id, period: string, isVirtual = false) {
    return this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, 2001));
  }

  get_sensor_data_ec(sensorIds: Id[], stationId: Id, period: string, isVirtual = false) {
    return this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, 2002));
  }

  get_sensor_data_farm(farmId: Id, sensorIds: Id[], period: string) {
    return this.fetch(chartRequest(period, sensorIds, farmId, false, 0, true));
  }

  private async fetch(path: string): Promise<Outcome<ChartData>> {
    const outcome = await this.api.get<{ data: ChartData }>(path);
    return outcome.ok ? { ok: true, data: outcome.data.data } : outcome;
  }
}

function isChartData(value: unknown): value is ChartData {
  const data = value as ChartData | null | undefined;
  return !!data && Array.isArray(data.series) && Array.isArray(data.yaxis);
}
