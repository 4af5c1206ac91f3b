import { reactive } from 'vue';
import type { DrawnChart } from '../core/chart-service';
import { keptSince } from '../station/sensor-details';
import { chartExports } from '../station/export';
import { afterChart, chartDrawer } from '../station/draw-chart';
import { reloadOnReturn } from '../core/network';
import dayjs from 'dayjs';
import { currentValue, datetext, hasReading, NO_VALUE, windir } from '../core/formats';
import { ScreenScope } from '../core/scope';
import type { Services } from '../core/services';
import { freshPicks, sameId, usePickLists } from '../shared/pick-lists';
import type { FarmData } from './farm';
import type { FarmSensor } from './farm-list';
import { isPrecipitation, isWindDirection } from '../core/sensor-types';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';
import { loadKeptList, type KeptOutcome } from '../core/kept';
import { loadStatus } from '../core/loading';

type Id = number | string;

/** The current-value row: "Now", the value and its time; none for a totals sensor. */
export function currentRow(sensor: FarmSensor | null): { value: string; date: string } | null {
  if (!sensor || isPrecipitation(sensor.sensorTypeId)) return null;
  const date = datetext(sensor.dt ?? null, 'shortdate');
  if (!hasReading(sensor.val)) return { value: NO_VALUE, date };
  const compass = isWindDirection(sensor.sensorTypeId) ? windir(sensor.val) + '/' : '';
  return {
    value: compass + currentValue(sensor.val) + (sensor.units ?? ''),
    date,
  };
}

/** The farm sensor screen: one or two sensors of a farm charted over a period, and the current value. */
export function useFarmDetails(services: Services) {
  const { api, charts, toast, kept } = services;
  const scope = new ScreenScope();
  const chart = charts.forScreen(scope);
  const state = reactive({
    sensor: null as FarmSensor | null,
    station: '' as Id,
    station_name: '',
    sensor_name: '',
    sensors: [] as FarmSensor[],
    ...freshPicks(null),
    params_loaded: false,
    sloaded: false,
    customer_id: '' as Id,
    /** Parts on screen that are kept data, with the time each was received. */
    kept: { sensors: null as number | null, stats: null, chart: null as number | null },
    /** The sensor list could not be had, nor a kept one; `cause` says why (or why kept data shows). */
    error: false,
    ...loadStatus(),
    /** The chart on screen (what an export writes). */
    chart: null as DrawnChart | null,
    /** A chart request is on its way (the newest one). */
    chart_loading: false,
    /** The pick lists are shown: once the first chart is painted (they lie below it). */
    picks_ready: false,
  });

  function setParams(special: Special<'farm-details'>): void {
    const sensor = special.sid ?? null;
    state.sensor = sensor;
    state.station = special.stid ?? '';
    state.station_name = String(special.sname ?? '');
    state.customer_id = special.customer_id ?? '';
    state.sensor_name = sensor?.description ?? '';
    Object.assign(state, freshPicks(sensor ? sensor.sensorId : null));
    state.sensors = [];
    state.sloaded = false;
    state.picks_ready = false;
    state.kept = { sensors: null, stats: null, chart: null };
    Object.assign(state, { error: false, ...loadStatus() });
    state.chart = null;
    state.params_loaded = true;
  }

  /**
   * Every drawing goes through the farm endpoint; type and virtual flag play no part. Only the
   * reply to the last choice is drawn.
   */
  const draw = chartDrawer(state, (early) =>
    chart.plotSimpleBarChart(
      state.period,
      [...state.selected_sensors],
      state.station,
      false,
      0,
      true,
      [],
      early,
    ),
  );

  function makeCurrent(sensor: FarmSensor): void {
    state.sensor = sensor;
    state.sensor_name = sensor.description;
    state.selected_sensors[0] = sensor.sensorId;
  }

  /** Entering: the farm's sensor list, the fresh record of the shown sensor, then the chart. */
  async function get_sensors(): Promise<void> {
    const path = apiPath('/sensors/tillon', [
      ['customer_id', state.customer_id],
      ['station_id', state.station],
    ]);
    // a kept list shows while the fresh one is late; its chart request is already the fresh one's
    await loadKeptList<{ data: FarmData }>({ api, kept }, scope, path, state, {
      shown: () => state.sloaded,
      freshShown: () => state.sloaded && state.kept.sensors === null,
      show: showSensors,
    });
  }

  function showSensors(outcome: KeptOutcome<{ data: FarmData }> & { ok: true }, redraw: boolean): void {
    state.kept.sensors = outcome.keptAt ?? null;
    state.error = false;
    if (outcome.keptAt !== undefined) state.cause = outcome.cause ?? null;
    const reply = outcome.data;
    state.sensors = Array.isArray(reply.data?.sensors) ? reply.data.sensors : [];
    const fresh = state.sensors.find((s) => sameId(s.sensorId, state.selected_sensor));
    if (fresh) makeCurrent(fresh);
    state.sloaded = true;
    if (!redraw) return;
    draw();
    afterChart(state, () => (state.picks_ready = true));
  }

  const picks = usePickLists(state, toast, draw);
  const back = reloadOnReturn(services.network, () => void get_sensors());
  scope.onClose(() => back.hidden());
  // a farm has no zone of its own: its times are written in the device's
  const exports = chartExports(services, () => ({
    chart: state.chart,
    timezone: dayjs.tz.guess(),
    name: [state.station_name, state.sensor_name, state.period],
  }));

  /** First pick list changed. */
  function appendStat(value: Id): void {
    if (!picks.takeFirst(value)) return;
    const chosen = state.sensors.find((s) => sameId(s.sensorId, value));
    if (chosen) makeCurrent(chosen);
    else state.selected_sensors[0] = value;
    draw();
  }

  return {
    state,
    setParams,
    enter: () => {
      back.shown();
      return get_sensors();
    },
    leave: () => {
      back.hidden();
      chart.hide();
    },
    get_sensors,
    appendStat,
    appendStat2: picks.appendStat2,
    add_sensor: picks.add_sensor,
    remove_sensor: picks.remove_sensor,
    load_stats: picks.load_stats,
    dispose: () => scope.close(),
    keptAt: () => keptSince(state.kept),
    export_csv: exports.export_csv,
    export_png: exports.export_png,
    retry: () => {
      state.error = false;
      void get_sensors();
    },
  };
}
