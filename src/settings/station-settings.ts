import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { DialogName, MapView, MapViewOptions } from '../core/platform';
import { ScreenScope } from '../core/scope';
import { LatestSave } from '../core/latest-save';
import { InFlight } from '../core/in-flight';
import { ACTUATOR_CONDITIONS } from '../shared/dialog-names';
import { MAP_ZOOM, placeMarker, readPosition } from '../shared/marker-map';
import { isManagerOnly } from '../core/sensor-types';
import type { StationInfo } from '../core/records';
import { moveItem } from '../shared/lists';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';
import { keptRequest, type KeptMark } from '../core/kept';

const NOT_KEPT: KeptMark = { keptAt: null, cause: null };

export const DEFAULT_COLOR = '#EEEEEE';
/** The colour panel: preset colours with shades and a free picker; closes with the picked colour. */
export const COLOR_PICKER: DialogName = 'app-color-picker';

/** One line of the sensor order list (station/details). */
export interface OrderSensor {
  sensorId: number;
  description: string;
  sensorTypeId: number | string;
  isvirtual: number | string | boolean;
  [key: string]: unknown;
}

/** The order sent for a list: every sensor shown, its place from 0, its virtual flag as received. */
export function newOrder(sensors: OrderSensor[]) {
  return sensors.map((sensor, sortOrder) => ({
    sensorId: sensor.sensorId,
    sortOrder,
    isVirtual: sensor.isvirtual,
  }));
}

/** The firmware and modem lines managers see; the ICCID without its last character. */
export function managerLines(record: StationInfo | null): Array<{ label: string; value: string }> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return [
    { label: 'Bootloader', value: text(record?.blVersionActive) },
    { label: 'Downloader', value: text(record?.dlVersionActive) },
    { label: 'Veltrano', value: text(record?.vtVersionActive) },
    { label: 'IMEI', value: text(record?.imei) },
    { label: 'ICCID', value: text(record?.iccid).slice(0, -1) },
  ];
}

/** The station settings screen ("app-station-settings"). */
export function useStationSettings(services: Services) {
  const { api, store, toast, ports, kept } = services;
  const scope = new ScreenScope();
  const state = reactive({
    station: null as StationInfo | null,
    from_network: false,
    selectedColor: DEFAULT_COLOR,
    sensors: [] as OrderSensor[],
    loaded: false,
    readonly: false,
    role: store.userInfo()?.role ?? '',
    logo: store.customer()?.logo ?? '',
    /** The location card's map options; the view makes a new map whenever `map_key` changes. */
    map: null as MapViewOptions | null,
    map_key: 0,
  });
  const running = new InFlight();

  const isManager = () => state.role === 'manager';

  function takeRecord(record: StationInfo): void {
    state.station = record;
    if (record.color) state.selectedColor = record.color;
    state.readonly = record.readOnly === true;
  }

  function setParams(special: Special<'station-settings'>): void {
    // The caller's record (a station information record, or the overview's station record that
    // shares its fields) counts until the screen's own arrives; its colour too, so a failed load
    // never saves the default colour over the station's.
    const station: StationInfo | null | undefined = special.station;
    if (station && typeof station === 'object') takeRecord(station);
    state.from_network = special.from_network === true;
  }

  const stationId = () => state.station?.stationId;

  /** Whether the sensor order or the station record shown is a kept copy (when received, and why). */
  const marks = reactive({ sensors: NOT_KEPT, info: NOT_KEPT });

  function loadSensors(): Promise<void> {
    const path = apiPath('/station/details', [['station_id', stationId()]]);
    return keptRequest(
      kept,
      scope,
      path,
      () => api.get<{ data: OrderSensor[] }>(path),
      (reply, mark) => {
        // a fresh order on screen is not swapped for a kept copy
        if (mark.keptAt !== null && state.loaded && marks.sensors.keptAt === null) return;
        marks.sensors = mark;
        const list = Array.isArray(reply.data) ? reply.data : [];
        state.sensors = isManager() ? list : list.filter((s) => !isManagerOnly(s.sensorTypeId));
        state.loaded = true;
      },
    );
  }

  function loadInfo(drawMap: boolean): Promise<void> {
    const path = apiPath('/station/infos', [['station_id', stationId()]]);
    let fresh = false;
    return keptRequest(
      kept,
      scope,
      path,
      () => api.get<{ data: StationInfo[] }>(path),
      (reply, mark) => {
        if (mark.keptAt !== null && fresh) return;
        fresh = mark.keptAt === null;
        marks.info = mark;
        const record = Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (!record) return;
        takeRecord(record);
        if (!drawMap) return;
        const loc = record.comfirmed_location;
        const center = loc ? readPosition(loc.lat, loc.lon) : null;
        if (center) loadMap(center.lat, center.lng);
        else clearMap();
      },
    );
  }

  /** The oldest kept part on screen and why it shows; null while all is fresh. */
  function keptMark(): KeptMark {
    const shown = [marks.sensors, marks.info].filter((m) => m.keptAt !== null);
    if (shown.length === 0) return NOT_KEPT;
    return shown.reduce((a, b) => ((b.keptAt ?? 0) < (a.keptAt ?? 0) ? b : a));
  }

  /** Why nothing can be changed now: the device is offline, or what shows is a kept copy. */
  function locked(): 'offline' | 'kept' | null {
    if (!services.network.online) return 'offline';
    return keptMark().keptAt !== null ? 'kept' : null;
  }

  function clearMap(): void {
    state.map = null;
  }

  function loadMap(lat: number, lng: number): void {
    clearMap();
    state.map = { center: { lat, lng }, zoom: MAP_ZOOM };
    state.map_key++;
  }

  function mapReady(view: MapView): void {
    if (!scope.active || !state.map) return;
    placeMarker(services, view, state.map.center, state.station?.description ?? '');
  }

  function enter(): void {
    if (stationId() === undefined) return;
    void loadSensors();
    void loadInfo(true);
  }

  async function doRefresh(complete: () => void = () => undefined): Promise<void> {
    if (stationId() === undefined) return complete();
    void loadSensors();
    await loadInfo(false);
    complete();
  }

  /** Save Settings: the whole record with the picked colour; inert while on its way. */
  function saveSettings(): Promise<void> {
    return running
      .run('save', async () => {
        const station = state.station;
        if (!station || state.readonly || locked() !== null) return;
        const body = { ...station, color: state.selectedColor };
        // unanswered for a while: once answered, the stored record shows
        const reread = () => {
          if (scope.active) void loadInfo(false);
        };
        const outcome = await scope.outcome(
          running.send(
            'save',
            (key) => api.post<{ data: string }>('/station/description', body, undefined, { key }),
            reread,
          ),
        );
        if (!outcome) return;
        // An edit that did not reach the backend must not pass unnoticed; the form keeps it.
        if (!outcome.ok) return toast.presentFailure(outcome);
        station.color = state.selectedColor;
        toast.presentToast('Station_settings_Saved');
      })
      .then(() => undefined);
  }

  // Each drag saves the whole order at once; drags made while one is on its way end with the last
  // order stored. A refusal says so and shows the stored order again.
  const orders = new LatestSave<ReturnType<typeof newOrder>>(
    (order) => api.post<{ data: string }>('/sensors/reorder', { new_order: order }),
    (outcome) => {
      if (!scope.active) return;
      if (outcome.ok) return toast.presentToast('New_Order_Saved');
      toast.presentFailure(outcome);
      void loadSensors();
    },
  );

  /**
   * The sensor order is the user's own view: offered on a station it may only look at too, but
   * not while the order shown cannot be sent (offline, or a kept copy).
   */
  const canReorder = () => locked() === null;

  /** A drag ended: move the sensor, finish the gesture, then save the whole new order at once. */
  async function reorderItems(
    from: number,
    to: number,
    complete: () => void = () => undefined,
  ): Promise<void> {
    if (from === to || !canReorder()) return complete();
    state.sensors = moveItem(state.sensors, from, to);
    complete();
    orders.push(newOrder(state.sensors));
    await orders.done();
  }

  /** Opens the colour panel at the colour being edited; the picked colour is kept, not yet sent. */
  async function pickColor(): Promise<void> {
    const picked = await ports.notices.modal({
      component: COLOR_PICKER,
      props: { color: state.selectedColor },
    });
    if (scope.active && typeof picked === 'string' && picked !== '') state.selectedColor = picked;
  }

  function showConditions(): boolean {
    return state.station?.actuator?.controlMode === 'AUTO';
  }

  async function manageConditions(): Promise<void> {
    const station = state.station;
    const actuator = station?.actuator;
    if (!station || !actuator) return;
    await ports.notices.modal({
      component: ACTUATOR_CONDITIONS,
      props: { station_id: station.stationId, actuator_id: actuator.actuatorId },
    });
  }

  function title(): string {
    const station = state.station;
    return station ? `${station.description ?? ''} #${station.stationId}` : '';
  }

  return {
    state,
    enter,
    setParams,
    dispose: () => {
      scope.close();
      clearMap();
    },
    isManager,
    title,
    managerLines: () => managerLines(state.station),
    doRefresh,
    saveSettings,
    saving: () => running.busy('save'),
    /** The Save has had no answer for a while; `resend` sends it again. */
    unanswered: () => running.unanswered('save'),
    canResend: () => running.canResend('save'),
    resend: () => running.resend('save'),
    kept: keptMark,
    locked,
    retry: () => void doRefresh(),
    canReorder,
    reorderItems,
    pickColor: running.guard('color', pickColor),
    showConditions,
    manageConditions: running.guard('conditions', manageConditions),
    loadMap,
    mapReady,
  };
}
