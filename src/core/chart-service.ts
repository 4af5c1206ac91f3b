import type { ApiClient, FailureCause, Outcome } from './api';
import type { ChartOptions, ChartPort, ChartSeries, ChartThreshold, ChartYAxis } from './platform';
import { windir } from './compass';
import type { KeptData, KeptOutcome } from './kept';
import { isEcVirtual, isOnOff, isSeasonSum, SENSOR_TYPE } from './sensor-types';
import type { ScreenScope } from './scope';
import { apiPath, type Query } from './api';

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

function branchOf(typeCode: number | string, isFarm: boolean): Branch {
  if (isFarm) return 'farm';
  const type = Number(typeCode);
  if (isSeasonSum(type)) return 'temp';
  if (isEcVirtual(type)) return 'ec';
  if (isOnOff(type)) return 'onoff';
  return 'general';
}

type Id = number | string;

function query(stationId: Id, sensorIds: Id[], period: string, isVirtual?: boolean): Query {
  const query: Query = [
    ['station_id', stationId],
    ['sensors', sensorIds],
    ['period', period],
  ];
  return isVirtual === undefined ? query : [...query, ['is_virtual', isVirtual]];
}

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
      return apiPath('/station/app_graph_farm', query(stationId, sensorIds, period));
    case 'temp':
      return apiPath('/chart/temp_graph', query(stationId, sensorIds, period, isVirtual));
    case 'ec':
      return apiPath('/chart/ec_graph', query(stationId, sensorIds, period, isVirtual));
    default:
      return apiPath(
        isVirtual ? '/station/app_graph_drain' : '/station/app_graph_v2',
        query(stationId, sensorIds, period, isVirtual),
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

/** A charted sensor as the screen knows it: its type decides the labels of its flagged axis. */
export interface ChartedSensor {
  sensorTypeId?: Id;
  description?: string;
}

const labelsOf = (type: Id) => (isOnOff(Number(type)) ? onOffLabel : compassLabel);

/**
 * The type whose labels a flagged axis gets: that of the charted sensor whose series lies on the
 * axis (found by its name), else the type the chart was asked for.
 */
function axisType(index: number, series: ChartSeries[], sensors: ChartedSensor[], fallback: Id): Id {
  for (const line of series) {
    if ((line.yAxis ?? 0) !== index) continue;
    const owners = sensors.filter((s) => s.description !== undefined && s.description === line.name);
    if (owners.length === 1 && owners[0].sensorTypeId !== undefined) return owners[0].sensorTypeId;
  }
  return fallback;
}

/**
 * The y-axes as drawn: flagged axes of the general branch get the label function of their own
 * sensor's type (on/off for 36 and 37, compass for the others).
 */
export function chartAxes(
  yaxis: ChartYAxis[],
  typeCode: number | string,
  isFarm = false,
  series: ChartSeries[] = [],
  sensors: ChartedSensor[] = [],
): ChartYAxis[] {
  const branch = branchOf(typeCode, isFarm);
  if (branch !== 'onoff' && branch !== 'general') return yaxis;
  return yaxis.map((axis, index) =>
    axis.shoudl_format === true
      ? rebuildAxis(axis, labelsOf(axisType(index, series, sensors, typeCode)))
      : axis,
  );
}

/** The options of one drawing; everything but the axes and series is the same every time. */
export function chartOptions(
  period: string,
  yAxis: ChartYAxis[],
  series: ChartSeries[],
  thresholds: ChartThreshold[] = [],
): ChartOptions {
  const options: ChartOptions = {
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
  if (thresholds.length > 0) options.thresholds = thresholds;
  return options;
}

/** What a drawing drew: the reply, and when it was kept if it came from the device store. */
export interface DrawnChart {
  data: ChartData;
  keptAt?: number;
  cause?: FailureCause;
}

/**
 * The single chart service: fetches a chart of one or two sensors and draws it into the chart
 * area of the screen that is showing. It keeps nothing between calls; screens chart through
 * `forScreen`, which draws only the reply to their newest request.
 */
export class ChartService {
  constructor(
    private readonly api: ApiClient,
    private readonly chart: ChartPort,
    private readonly kept?: KeptData,
  ) {}

  plotSimpleBarChart(
    period: string,
    sensorIds: Id[],
    stationId: Id,
    isVirtual = false,
    typeCode: number | string = 0,
    isFarm = false,
    sensors: ChartedSensor[] = [],
    drawable: () => boolean = () => true,
    /** The threshold lines, read when the reply is drawn (they may come while it is on its way). */
    thresholds: () => ChartThreshold[] = () => [],
    /** A kept chart drawn while the fresh one is late (it is drawn over when it comes). */
    early?: (drawn: DrawnChart) => void,
  ): Promise<DrawnChart | null> {
    const path = chartRequest(period, sensorIds, stationId, isVirtual, typeCode, isFarm);
    const drawOne = (outcome: KeptOutcome<ChartData>): DrawnChart | null => {
      // A failure draws nothing: whatever was drawn before stays.
      if (!outcome.ok || !isChartData(outcome.data) || !drawable()) return null;
      const { yaxis, series } = outcome.data;
      this.chart.draw(
        chartOptions(period, chartAxes(yaxis, typeCode, isFarm, series, sensors), series, thresholds()),
      );
      const { keptAt, cause } = outcome;
      if (keptAt === undefined) return { data: outcome.data };
      return cause === undefined ? { data: outcome.data, keptAt } : { data: outcome.data, keptAt, cause };
    };
    // The last chart of each sensor choice and period is kept: offline, or while the fresh one
    // is late, it is drawn from there.
    const drawEarly = early
      ? (kept: KeptOutcome<ChartData>) => {
          const drawn = drawOne(kept);
          if (drawn) early(drawn);
        }
      : undefined;
    const pending: Promise<KeptOutcome<ChartData>> = this.kept
      ? this.kept.fetch(path, () => this.fetch(path), drawEarly)
      : this.fetch(path);
    return pending.then(drawOne);
  }

  /**
   * The chart of one screen: only the reply to its newest request is drawn, and none once the
   * screen is closed or out of sight (`hide`), so a late reply never lands on another screen and
   * a superseded period or sensor choice never overwrites the last one.
   */
  forScreen(scope: ScreenScope): ScreenChart {
    let newest = 0;
    let shown = true;
    let lines: ChartThreshold[] = [];
    // the newest drawing, to draw again with other threshold lines without asking again
    let last: {
      ticket: number;
      period: string;
      typeCode: Id;
      isFarm: boolean;
      sensors: ChartedSensor[];
      data: ChartData;
    } | null = null;
    scope.onClose(() => {
      newest++;
    });
    return {
      plotSimpleBarChart: (
        period,
        sensorIds,
        stationId,
        isVirtual,
        typeCode = 0,
        isFarm = false,
        sensors = [],
        early,
      ) => {
        const ticket = ++newest;
        shown = true;
        return this.plotSimpleBarChart(
          period,
          sensorIds,
          stationId,
          isVirtual,
          typeCode,
          isFarm,
          sensors,
          () => scope.active && shown && ticket === newest,
          () => lines,
          early &&
            ((drawn) => {
              last = { ticket, period, typeCode, isFarm, sensors, data: drawn.data };
              early(drawn);
            }),
        ).then((drawn) => {
          if (drawn) last = { ticket, period, typeCode, isFarm, sensors, data: drawn.data };
          return drawn;
        });
      },
      setThresholds: (next, redraw = true) => {
        const same = JSON.stringify(next) === JSON.stringify(lines);
        lines = next;
        if (!redraw || same || !last || last.ticket !== newest || !scope.active || !shown) return;
        const { period, typeCode, isFarm, sensors, data } = last;
        this.chart.draw(
          chartOptions(
            period,
            chartAxes(data.yaxis, typeCode, isFarm, data.series, sensors),
            data.series,
            lines,
          ),
        );
      },
      hide: () => {
        shown = false;
        newest++;
      },
    };
  }

  /**
   * A chart reply read, not drawn (checks that compute from the series), kept like the drawn
   * charts: offline the last reply of the same request answers, with its time.
   */
  series(period: string, sensorIds: Id[], stationId: Id): Promise<KeptOutcome<ChartData>> {
    const path = chartRequest(period, sensorIds, stationId, false, 0);
    return this.kept ? this.kept.fetch(path, () => this.fetch(path)) : this.fetch(path);
  }

  get_sensor_data(sensorIds: Id[], stationId: Id, period: string, isVirtual = false) {
    return this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, 0));
  }

  get_sensor_data_temp(sensorIds: Id[], stationId: Id, period: string, isVirtual = false) {
    return this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, SENSOR_TYPE.degreeHours));
  }

  get_sensor_data_ec(sensorIds: Id[], stationId: Id, period: string, isVirtual = false) {
    return this.fetch(chartRequest(period, sensorIds, stationId, isVirtual, SENSOR_TYPE.ecSum));
  }

  get_sensor_data_farm(farmId: Id, sensorIds: Id[], period: string) {
    return this.fetch(chartRequest(period, sensorIds, farmId, false, 0, true));
  }

  private async fetch(path: string): Promise<Outcome<ChartData>> {
    const outcome = await this.api.get<{ data: ChartData }>(path);
    return outcome.ok ? { ok: true, data: outcome.data.data } : outcome;
  }
}

/** A screen's own chart (see `ChartService.forScreen`). */
export interface ScreenChart {
  plotSimpleBarChart(
    period: string,
    sensorIds: Id[],
    stationId: Id,
    isVirtual?: boolean,
    typeCode?: number | string,
    isFarm?: boolean,
    sensors?: ChartedSensor[],
    /** A kept chart drawn while the fresh one is late (it is drawn over when it comes). */
    early?: (drawn: DrawnChart) => void,
  ): Promise<DrawnChart | null>;
  /**
   * The threshold lines of the following drawings; `redraw` (the default) draws the chart on
   * screen again with them at once, from the reply it has, without a request.
   */
  setThresholds(lines: ChartThreshold[], redraw?: boolean): void;
  /** The screen went out of sight: replies still on their way are not drawn. */
  hide(): void;
}

function isChartData(value: unknown): value is ChartData {
  const data = value as ChartData | null | undefined;
  return !!data && Array.isArray(data.series) && Array.isArray(data.yaxis);
}
