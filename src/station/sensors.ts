import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { MapView } from '../core/platform';
import { ScreenScope } from '../core/scope';
import { loadKept } from '../core/kept';
import { autoRefresh } from '../core/refresh';
import { InFlight } from '../core/in-flight';
import { ACTUATOR_CONDITIONS } from '../shared/dialog-names';
import { canChangeActuator } from '../overview/tiles';
import { sendMode, withActuator, type ShownActuator } from '../overview/mode-switch';
import { isBattery, isManagerOnly } from '../core/sensor-types';
import type { ControlMode, StationRecord, TiledSensorRecord as SensorRecord } from '../core/records';
import { placeMarker } from '../shared/marker-map';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';
import { KEPT_FIRST_MS, loadStatus } from '../core/loading';
import type { KeptOutcome } from '../core/kept';

interface Location {
  lat: number | string;
  lon: number | string;
  timezone?: string;
}

const isSet = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  value !== '' &&
  !(Array.isArray(value) && value.length === 0) &&
  !(typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0);

/** The station page ("app-sensors"). */
export function useSensors(services: Services) {
  const { api, store, toast, ports, settings, kept } = services;
  const scope = new ScreenScope();
  const running = new InFlight();
  const state = reactive({
    station: null as StationRecord | null,
    station_name: '',
    from_network: false,
    station_img: store.customer()?.logo ?? '',
    sensors: [] as SensorRecord[],
    batSensor: [] as SensorRecord[],
    loaded: false,
    error: false,
    /** When the tiles on screen were received; `kept_at` is set while they are kept data. */
    shown_at: null as number | null,
    kept_at: null as number | null,
    ...loadStatus(),
    app_url: settings.sensorIconUrl,
    /** The map region has a centre to show (a network station with a confirmed position). */
    map: null as { lat: number; lng: number } | null,
    /** Changes at each loadMap, so the view makes a new map region. */
    map_key: 0,
  });

  function setStation(record: StationRecord): void {
    state.station = record;
    state.station_name = record.description + ' #' + record.stationId;
  }

  // Opened with a kept record (a station tapped on the start picture): the kept tiles show at
  // once, marked with their time, until the fresh ones come.
  let keptFirst = false;

  function setParams(special: Special<'sensors'>): void {
    const sid = special.sid;
    if (sid && typeof sid === 'object') setStation(sid);
    state.from_network = special.from_network === true;
    keptFirst = special.kept_at !== undefined;
  }

  function stationId(): number | undefined {
    return state.station?.stationId;
  }

  /** `quiet`: a reload without asking, which keeps the tiles on screen when it fails. */
  function loadSensors(quiet = false): Promise<void> {
    const role = store.userInfo()?.role;
    const path = apiPath('/station/details_v3', [['station_id', stationId()]]);
    const show = (reply: { data: SensorRecord[] }) => {
      const list = reply.data ?? [];
      state.sensors = role === 'manager' ? list : list.filter((s) => !isManagerOnly(s.sensorTypeId));
      state.batSensor = state.sensors.filter((s) => isBattery(s.sensorTypeId));
    };
    const keptAfter = keptFirst ? 0 : KEPT_FIRST_MS;
    keptFirst = false;
    return loadKept(services, scope, path, state, quiet, show, keptAfter);
  }

  function confirmedLocation(): Location | null {
    const loc = state.station?.comfirmed_location as Location | null | undefined;
    return loc && isSet(loc) ? loc : null;
  }

  function loadStationInfo(): Promise<void> {
    const path = apiPath('/station/infos', [['station_id', stationId()]]);
    const take = (reply: { data: StationRecord[] }) => {
      const record = reply.data?.[0];
      if (!record) return;
      setStation(record);
      const loc = confirmedLocation();
      if (loc && state.from_network) loadMap(Number(loc.lat), Number(loc.lon));
    };
    // the kept record (its name, its switch) shows while the fresh one is late
    const early = (outcome: KeptOutcome<{ data: StationRecord[] }>) => {
      if (scope.active && outcome.ok) take(outcome.data);
    };
    return scope.request(
      kept.fetch(path, () => api.get<{ data: StationRecord[] }>(path), early),
      take,
    );
  }

  /** Asks the view for a new map region; `mapReady` then puts the marker on it. */
  function loadMap(lat: number, lon: number): void {
    state.map = { lat, lng: lon };
    state.map_key++;
  }

  function mapReady(view: MapView): void {
    if (!scope.active || !state.map) return;
    placeMarker(services, view, state.map, state.station?.description ?? '');
  }

  function enter(): void {
    if (stationId() === undefined) return;
    refresher.start();
    void loadSensors();
    void loadStationInfo();
  }

  const refresher = autoRefresh(services, () => {
    if (stationId() === undefined) return;
    void loadStationInfo();
    void loadSensors(true);
  });

  async function doRefresh(complete: () => void = () => undefined): Promise<void> {
    void loadStationInfo();
    await loadSensors();
    complete();
  }

  function open_sensor(sensor: SensorRecord): void {
    ports.nav.forward('sensor-details', {
      sid: sensor,
      stid: stationId(),
      sname: state.station?.description,
      from_network: state.from_network,
    });
  }

  function goto_settings(): void {
    ports.nav.forward('station-settings', { station: state.station, from_network: state.from_network });
  }

  function open_forcast(): void {
    const loc = confirmedLocation();
    if (!loc) return;
    ports.nav.forward('forcast', { lat: loc.lat, lng: loc.lon });
  }

  function open_modal(): void {
    ports.nav.forward('map', { station: state.station });
  }

  const shownActuator: ShownActuator = {
    get: () => state.station?.actuator,
    set: (change) => {
      if (state.station) state.station = withActuator(state.station, change);
    },
  };

  /**
   * The mode switch: highlight at once, then reload the reported mode and state whatever the
   * outcome; a refusal puts the previous mode back at once and says so. Inert while on its way.
   */
  function setChoice(mode: ControlMode): Promise<void> {
    return running
      .run('mode', async () => {
        const station = state.station;
        const actuator = station?.actuator;
        if (!station || !actuator || !canChangeActuator(station)) return;
        // the mode already on: nothing to send; AUTO is the way to its conditions
        if (mode === actuator.controlMode) {
          if (mode === 'AUTO') await editConditions(station.stationId, actuator.actuatorId);
          return;
        }
        const reread = () => {
          if (scope.active) void loadStationInfo();
        };
        const sent = await sendMode({ api, scope, toast, running, reread }, shownActuator, mode, (previous) =>
          setChoice(previous),
        );
        if (sent === null) return;
        void loadStationInfo();
        if (sent === 'done' && mode === 'AUTO') await editConditions(station.stationId, actuator.actuatorId);
      })
      .then(() => undefined);
  }

  async function editConditions(station_id: number, actuator_id: number): Promise<void> {
    await ports.notices.modal({ component: ACTUATOR_CONDITIONS, props: { station_id, actuator_id } });
    if (scope.active) await loadStationInfo();
  }

  /** What the page shows for the new-location notice. */
  function showNewLocation(): boolean {
    return state.loaded && !state.from_network && isSet(state.station?.uncomfirmed_location);
  }

  return {
    state,
    enter,
    leave: () => refresher.stop(),
    retry: () => doRefresh(),
    setParams,
    dispose: () => {
      refresher.stop();
      scope.close();
    },
    loadStationInfo,
    doRefresh,
    loadMap,
    mapReady,
    open_sensor,
    goto_settings,
    open_forcast,
    open_modal,
    setChoice,
    modeBusy: () => running.busy('mode'),
    /** The mode change has had no answer for a while; `resendMode` sends it again. */
    modeUnanswered: () => running.unanswered('mode'),
    modeCanResend: () => running.canResend('mode'),
    resendMode: () => running.resend('mode'),
    editConditions,
    showNewLocation,
  };
}
