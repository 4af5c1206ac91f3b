import { reactive } from 'vue';
import type { Services } from '../core/services';
import { ScreenScope } from '../core/scope';
import { datetext, decimal, hasReading, NO_VALUE, windir } from '../core/formats';
import { PERIODS, type DrawnChart } from '../core/chart-service';
import { freshPicks, sameId, usePickLists } from '../shared/pick-lists';
import { chartExports } from './export';
import { afterChart, chartDrawer } from './draw-chart';
import { holdLaterWork } from '../core/frames';
import { reloadOnReturn } from '../core/network';
import { isSeasonSum, isTotals, SENSOR_TYPE } from '../core/sensor-types';
import { DEFAULT_STATION_ZONE, isFlagOn, type SensorRecord } from '../core/records';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';
import { loadKeptList, type KeptOutcome } from '../core/kept';
import { loadStatus } from '../core/loading';
import { loadThresholds, NO_THRESHOLDS, thresholdLines, type SensorThresholds } from './thresholds';

type Id = number | string;

export interface StatEntry {
  val: number | null;
  units: string;
  dt: string;
}

export type StatKey =
  | 'max_high_of_today'
  | 'max_low_of_today'
  | 'max_high_of_month'
  | 'max_low_of_month'
  | 'sum_of_today'
  | 'sum_of_yesterday'
  | 'sum_of_month'
  | 'sum_of_previous_month'
  | 'sum_of_current_year'
  | 'sum_of_previous_year';

export type Statistics = Partial<Record<StatKey, StatEntry>>;

export const HIGH_COLOR = '#f06c12';

/** Epoch ms at which each kept part on screen was received; null for a fresh one. */
export interface KeptParts {
  sensors: number | null;
  stats: number | null;
  chart: number | null;
}

/** The time for the offline banner: the oldest kept part on screen, or null when all are fresh. */
export function keptSince(parts: KeptParts): number | null {
  const times = [parts.sensors, parts.stats, parts.chart].filter((t): t is number => t !== null);
  return times.length === 0 ? null : Math.min(...times);
}

/** The period bar's segments: value, number and catalogue key of the unit. */
export const PERIOD_SEGMENTS: Array<{ value: string; count: string; unit: string }> = [
  { value: PERIODS[0], count: ' 1 ', unit: 'Day' },
  { value: PERIODS[1], count: ' 3 ', unit: 'Days' },
  { value: PERIODS[2], count: ' 1 ', unit: 'app.week' },
  { value: PERIODS[3], count: ' 1 ', unit: 'Month' },
  { value: PERIODS[4], count: ' 3 ', unit: 'Months' },
];

/** One row of the statistics card. `tone` colours the value: highs and totals, lows, current. */
export interface StatRow {
  label: string;
  value: string;
  date: string;
  tone: 'high' | 'low' | 'now';
  spinner?: false;
}
export type CardRow = StatRow | { spinner: true };

export interface CardInput {
  sensor: SensorRecord | null;
  min_max: Statistics | null;
  loaded: boolean;
  showMinMax: unknown;
}

/** The rows of the statistics card for the current sensor, top to bottom. */
export function statisticsRows(input: CardInput): CardRow[] {
  const { sensor, min_max, loaded } = input;
  if (!sensor) return [];
  const type = Number(sensor.sensorTypeId);
  const minMax = isFlagOn(input.showMinMax);
  const rows: CardRow[] = [];
  const spinner = () => {
    if (!loaded) rows.push({ spinner: true });
  };
  const current = (label: string): StatRow => {
    const number = decimal(sensor.val, sensor.decimals) + (sensor.units ?? '');
    const value = !hasReading(sensor.val)
      ? NO_VALUE
      : type === SENSOR_TYPE.windDirection
        ? windir(sensor.val) + '/' + number
        : number;
    return {
      label,
      value,
      date: datetext(sensor.dt, 'shortdate'),
      tone: 'now',
    };
  };
  const stat = (key: StatKey, label: string, tone: StatRow['tone'], format: string, when: boolean) => {
    const entry = min_max?.[key];
    if (!when || !loaded || !entry || entry.val === null || entry.val === undefined) return;
    rows.push({
      label,
      value: decimal(entry.val, sensor.decimals) + (entry.units ?? ''),
      date: datetext(entry.dt, format),
      tone,
    });
  };

  if (isSeasonSum(type)) {
    spinner();
    rows.push(current('Now'));
  } else if (type === SENSOR_TYPE.drain) {
    spinner();
    rows.push(current('Last'));
    stat('sum_of_today', 'Today', 'high', 'onlydate', true);
    stat('sum_of_yesterday', 'Yesterday', 'high', 'onlydate', true);
  } else if (isTotals(type)) {
    spinner();
    if (type !== SENSOR_TYPE.precipitation) rows.push(current('Now'));
    stat('sum_of_today', 'Today', 'high', 'shortdate', true);
    stat('sum_of_yesterday', 'Yesterday', 'high', 'shortdate', true);
    const yearly = type === SENSOR_TYPE.precipitation && minMax;
    stat('sum_of_month', 'This_Month', 'high', 'month', yearly);
    stat('sum_of_previous_month', 'Last_Month', 'high', 'month', yearly);
    stat('sum_of_current_year', 'This_Year', 'high', 'year', yearly);
    stat('sum_of_previous_year', 'Last_Year', 'high', 'year', yearly);
  } else {
    // a wind direction shows only its current value
    const highLow = minMax && type !== SENSOR_TYPE.windDirection;
    rows.push(current('Now'));
    stat('max_high_of_today', 'High_today', 'high', 'shortdate', highLow);
    stat('max_low_of_today', 'Low_today', 'low', 'shortdate', highLow);
    stat('max_high_of_month', 'High_month', 'high', 'shortdate', highLow);
    spinner();
    stat('max_low_of_month', 'Low_month', 'low', 'shortdate', highLow);
  }
  return rows;
}

/** The period bar is there for every current sensor except the temperature-graph types. */
export function showsPeriodBar(sensor: SensorRecord | null): boolean {
  return !!sensor && !isSeasonSum(Number(sensor.sensorTypeId));
}

/** The sensor details screen: statistics card, period bar, chart and pick lists of one sensor. */
export function useSensorDetails(services: Services) {
  const { api, store, toast, charts, ports, kept } = services;
  const scope = new ScreenScope();
  const chart = charts.forScreen(scope);
  const state = reactive({
    sensor: null as SensorRecord | null,
    station: '' as Id,
    station_name: '',
    sensor_name: '',
    from_network: false,
    sensors: [] as SensorRecord[],
    ...freshPicks(null),
    is_virtual: false,
    sensorTypeId: 0 as Id,
    showMinMax: 0 as Id,
    timezone: DEFAULT_STATION_ZONE,
    readonly: false,
    /** The station's stale limit in seconds, once its record is known. */
    stale_after: null as number | null,
    min_max: null as Statistics | null,
    params_loaded: false,
    sloaded: false,
    loaded: false,
    station_img: '',
    /** Parts on screen that are kept data, with the time each was received. */
    kept: { sensors: null, stats: null, chart: null } as KeptParts,
    /** The sensor list could not be had, nor a kept one; `cause` says why (or why kept data shows). */
    error: false,
    ...loadStatus(),
    /** The chart on screen (what an export writes). */
    chart: null as DrawnChart | null,
    /** A chart request is on its way (the newest one). */
    chart_loading: false,
    /** The pick lists are shown: once the first chart is painted (they lie below it). */
    picks_ready: false,
    /** The alarm and frost call values of the sensor `thresholds_for`, drawn on its chart. */
    thresholds: NO_THRESHOLDS as SensorThresholds,
    thresholds_for: null as Id | null,
  });
  // Only the newest statistics request may fill the card: an older reply belongs to a sensor
  // that is no longer shown.
  let statsRequest = 0;

  let openedWith = '';
  // later work (the menu, lists read ahead) waits for the first chart: the chart's reply comes
  // right after the sensor list, in the main thread's only free moment
  let releaseLater = () => {};
  scope.onClose(() => releaseLater());

  function setParams(special: Special<'sensor-details'>): void {
    const sid = special.sid;
    if (!sid || typeof sid !== 'object') return;
    // Coming back from the sensor settings hands the same input again: the screen keeps its state.
    const input = JSON.stringify(special);
    if (input === openedWith) return;
    openedWith = input;
    statsRequest++;
    releaseLater();
    releaseLater = holdLaterWork();
    Object.assign(state, {
      sensor: sid,
      station: special.stid ?? '',
      station_name: String(special.sname ?? '') + ' #' + String(special.stid ?? ''),
      sensor_name: sid.description ?? '',
      from_network: special.from_network === true,
      sensors: [],
      ...freshPicks(sid.sensorId),
      is_virtual: isFlagOn(sid.isvirtual),
      sensorTypeId: sid.sensorTypeId,
      showMinMax: sid.showMinMax ?? 0,
      timezone: DEFAULT_STATION_ZONE,
      readonly: false,
      stale_after: null,
      min_max: null,
      sloaded: false,
      loaded: false,
      station_img: store.customer()?.logo ?? '',
      params_loaded: true,
      kept: { sensors: null, stats: null, chart: null },
      error: false,
      ...loadStatus(),
      chart: null,
      picks_ready: false,
    });
    void loadThresholdsOf(sid);
    const infos = apiPath('/station/infos', [['station_id', state.station]]);
    const takeInfo = (reply: { data: Array<Record<string, unknown>> }) => {
      const info = Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (!info) return;
      state.readonly = isFlagOn(info.readOnly);
      if (info.staleAfter !== undefined) state.stale_after = Number(info.staleAfter);
      const location = info.comfirmed_location as { timezone?: string } | null | undefined;
      if (location && typeof location === 'object' && location.timezone) state.timezone = location.timezone;
    };
    // the statistics are asked for once, with the first station record (kept or fresh: the zone
    // is the same), or after its failure
    let statsAsked = false;
    const askStats = () => {
      if (!scope.active || statsAsked) return;
      statsAsked = true;
      if (isFlagOn(state.showMinMax)) void load_max_low();
      else state.loaded = true;
    };
    const early = (outcome: KeptOutcome<{ data: Array<Record<string, unknown>> }>) => {
      if (!scope.active || !outcome.ok) return;
      takeInfo(outcome.data);
      askStats();
    };
    void scope
      .request(
        kept.fetch(infos, () => api.get<{ data: Array<Record<string, unknown>> }>(infos), early),
        takeInfo,
      )
      .then(askStats);
  }

  // The first sensor's thresholds as lines on its chart, once they are known.
  function linesFor(ids: Id[]) {
    if (ids.length === 0 || state.thresholds_for === null || !sameId(ids[0], state.thresholds_for)) return [];
    const unit = findSensor(ids[0])?.units ?? state.sensor?.units ?? '';
    return thresholdLines(state.thresholds, unit, services.i18n.t);
  }

  let thresholdsTicket = 0;
  async function loadThresholdsOf(sensor: SensorRecord): Promise<void> {
    const ticket = ++thresholdsTicket;
    const found = await loadThresholds(services, sensor, state.station, state.is_virtual);
    if (!scope.active || ticket !== thresholdsTicket) return;
    state.thresholds = found;
    state.thresholds_for = sensor.sensorId;
    chart.setThresholds(linesFor(state.selected_sensors));
  }

  // The chart shows the last period and sensors chosen: older replies are dropped.
  const draw = chartDrawer(state, (early) => {
    const ids = [...state.selected_sensors];
    chart.setThresholds(linesFor(ids), false);
    return chart.plotSimpleBarChart(
      state.period,
      ids,
      state.station,
      state.is_virtual,
      state.sensorTypeId,
      false,
      ids.map((id) => findSensor(id) ?? {}),
      early,
    );
  });

  function findSensor(id: Id): SensorRecord | undefined {
    return state.sensors.find((s) => sameId(s.sensorId, id));
  }

  async function get_sensors(): Promise<void> {
    if (!state.params_loaded) return;
    const path = apiPath('/station/details_v3', [['station_id', state.station]]);
    // a kept list shows while the fresh one is late; its chart request is already the fresh one's
    await loadKeptList<{ data: SensorRecord[] }>({ api, kept }, scope, path, state, {
      shown: () => state.sloaded,
      freshShown: () => state.sloaded && state.kept.sensors === null,
      show: showSensors,
    });
  }

  function showSensors(outcome: KeptOutcome<{ data: SensorRecord[] }> & { ok: true }, redraw: boolean): void {
    state.kept.sensors = outcome.keptAt ?? null;
    state.error = false;
    if (outcome.keptAt !== undefined) state.cause = outcome.cause ?? null;
    const reply = outcome.data;
    state.sensors = Array.isArray(reply.data) ? reply.data : [];
    const fresh = findSensor(state.selected_sensor);
    // a sensor gone from the list stays shown as it was passed in
    if (fresh) {
      state.sensor = fresh;
      state.sensor_name = fresh.description;
      state.showMinMax = fresh.showMinMax ?? 0;
      state.selected_sensors[0] = fresh.sensorId;
    }
    state.sloaded = true;
    if (!redraw) return;
    draw();
    afterChart(state, () => {
      state.picks_ready = true;
      releaseLater();
    });
  }

  function load_max_low(): Promise<void> {
    const sensor = state.sensor;
    if (!sensor) return Promise.resolve();
    const ticket = ++statsRequest;
    const path = apiPath('/sensors/minmax_v3', [
      ['station_id', state.station],
      ['sensor_id', sensor.sensorId],
      ['is_virtual', state.is_virtual],
      ['sensor_type', state.sensorTypeId],
      ['tz', state.timezone],
    ]);
    const fill = (outcome: KeptOutcome<{ data: Statistics }> | null) => {
      if (!outcome || !outcome.ok || ticket !== statsRequest) return;
      // a statistics reply that comes while a chart reply is on its way fills the card after it
      afterChart(state, () => {
        if (!scope.active || ticket !== statsRequest) return;
        // fresh statistics on the card are never swapped for kept ones
        if (outcome.keptAt !== undefined && state.loaded && state.kept.stats === null) return;
        state.min_max = outcome.data.data;
        state.kept.stats = outcome.keptAt ?? null;
        if (outcome.keptAt !== undefined) state.cause = outcome.cause ?? null;
        state.loaded = true;
      });
    };
    return scope
      .outcome(
        kept.fetch(
          path,
          () => api.get<{ data: Statistics }>(path),
          (early) => scope.active && fill(early),
        ),
      )
      .then(fill);
  }

  const picks = usePickLists(state, toast, draw);
  // the connection back: fresh values in place of the kept ones
  const back = reloadOnReturn(services.network, () => retry());
  scope.onClose(() => back.hidden());
  const exports = chartExports(services, () => ({
    chart: state.chart,
    timezone: state.timezone,
    name: [state.station_name, state.sensor_name, state.period],
  }));

  function appendStat(id: Id): void {
    if (!picks.takeFirst(id)) return;
    const chosen = findSensor(id);
    if (!chosen) return;
    state.sensor = chosen;
    state.sensor_name = chosen.description;
    state.showMinMax = chosen.showMinMax ?? 0;
    state.selected_sensors[0] = chosen.sensorId;
    state.loaded = false;
    state.min_max = null;
    statsRequest++;
    if (isFlagOn(state.showMinMax)) void load_max_low();
    else state.loaded = true;
    draw();
    void loadThresholdsOf(chosen);
  }

  function retry(): void {
    state.error = false;
    void get_sensors();
    if (isFlagOn(state.showMinMax)) void load_max_low();
  }

  function open_settings(): void {
    ports.nav.forward('sensor-settings', {
      sensor: state.sensor,
      from_network: state.from_network,
      station_name: state.station_name,
      station_id: state.station,
    });
  }

  return {
    state,
    setParams,
    enter: () => {
      back.shown();
      void get_sensors();
    },
    leave: () => {
      back.hidden();
      chart.hide();
    },
    get_sensors,
    load_max_low,
    appendStat,
    appendStat2: picks.appendStat2,
    add_sensor: picks.add_sensor,
    remove_sensor: picks.remove_sensor,
    load_stats: picks.load_stats,
    open_settings,
    rows: () => statisticsRows(state),
    showsPeriodBar: () => showsPeriodBar(state.sensor),
    showsPickLists: () => state.sloaded && state.picks_ready && !state.is_virtual,
    showsFooter: () => !state.from_network && !state.readonly,
    dispose: () => scope.close(),
    keptAt: () => keptSince(state.kept),
    export_csv: exports.export_csv,
    export_png: exports.export_png,
    retry,
  };
}
