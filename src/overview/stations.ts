import { reactive } from 'vue';
import dayjs from 'dayjs';
import type { Services } from '../core/services';
import type { BubbleLine, MapView, MapViewOptions } from '../core/platform';
import { ScreenScope } from '../core/scope';
import { windir } from '../core/formats';
import { MAP_ZOOM, MARKER_ICON, readPosition } from '../shared/marker-map';
import { isManagerOnly, isWindDirection } from '../core/sensor-types';
import { type Query } from '../core/api';

/** The fields of a station overview record this screen reads. */
export interface MapStation {
  stationId: number;
  description: string;
  sortOrder: number;
  lat: number | string | null;
  lon: number | string | null;
  [key: string]: unknown;
}

/** One entry of the sensor choice list (user/sensors). */
export interface SensorChoice {
  sensorId: number | string;
  sensorTypeId: number | string;
  sensorPort: number | string;
  isvirtual: number | string | boolean;
  description: string;
}

/** The latest value of a sensor kind at one station (user/getvalues). */
export interface LatestValue {
  val?: number | string | null;
  dt?: string | null;
  sensorTypeId?: number | string;
  units?: string | null;
}

export interface StationMarker {
  stationId: string;
  lat: number;
  lng: number;
  title: string;
}

export const OLD_AFTER_MS = 2 * 60 * 60 * 1000;
export const OLD_COLOR = '#d32f2f';
const NOT_AVAILABLE = 'n/a';

/**
 * The bubble text of a value answer: "n/a" without a value, the compass text for wind direction,
 * otherwise one decimal with the unit right after it; old is two hours or more before `now`.
 */
export function bubbleText(
  data: LatestValue | null | undefined,
  now: number,
): { text: string; old: boolean } {
  if (!data || typeof data !== 'object' || data.val === 'null') return { text: NOT_AVAILABLE, old: false };
  const time = data.dt ? dayjs(data.dt).valueOf() : NaN;
  const old = time <= now - OLD_AFTER_MS;
  const val = data.val;
  if (val === null || val === undefined || val === '') return { text: NOT_AVAILABLE, old };
  if (isWindDirection(data.sensorTypeId)) return { text: windir(val), old };
  const number = typeof val === 'number' ? val : Number(val);
  if (!Number.isFinite(number)) return { text: NOT_AVAILABLE, old };
  const units = typeof data.units === 'string' ? data.units : '';
  const fixed = number.toFixed(1);
  return { text: (Number(fixed) === 0 ? '0.0' : fixed) + units, old };
}

export function bubbleLines(data: LatestValue | null | undefined, now: number): BubbleLine[] {
  const { text, old } = bubbleText(data, now);
  return [old ? { text, bold: true, color: OLD_COLOR } : { text, bold: true }];
}

/** Ascending by `sortOrder`; equal places keep the order of the answer. */
export function sortStations<T extends { sortOrder: unknown }>(stations: T[]): T[] {
  return stations
    .map((station, index) => ({ station, index }))
    .sort((a, b) => Number(a.station.sortOrder) - Number(b.station.sortOrder) || a.index - b.index)
    .map((entry) => entry.station);
}

/** The stations map ("app-stations"): every station as a marker, the latest value of a chosen kind. */
export function useStationsMap(services: Services) {
  const { api, store } = services;
  const scope = new ScreenScope();
  const state = reactive({
    stations: [] as MapStation[],
    sensors: [] as SensorChoice[],
    selected_sensor: '',
    markers: [] as StationMarker[],
    /** Open bubbles, by marker index. */
    infowindows: [] as Array<{ index: number; lines: BubbleLine[] }>,
    loaded: false,
    error: false,
    /** The map region's options; the view makes a new region whenever `map_key` changes. */
    map: null as MapViewOptions | null,
    map_key: 0,
  });
  let mapView: MapView | null = null;
  // Each choice gets a number, so that answers of an earlier choice are dropped.
  let choice = 0;

  function enter(): void {
    const customerId = store.get('customer_id') ?? '';
    state.loaded = false;
    void scope.request(
      api.get<{ data: MapStation[] }>('/station/overview_all', [['customer_id', customerId]]),
      (reply) => {
        state.stations = sortStations(Array.isArray(reply.data) ? reply.data : []);
        loadMap();
      },
      () => {
        state.error = true;
      },
    );
    void scope.request(
      api.get<{ data: SensorChoice[] }>('/user/sensors'),
      (reply) => {
        const list = Array.isArray(reply.data) ? reply.data : [];
        const manager = store.userInfo()?.role === 'manager';
        state.sensors = manager ? list : list.filter((entry) => !isManagerOnly(entry.sensorTypeId));
        state.error = false;
        state.loaded = true;
      },
      () => {
        state.error = true;
      },
    );
  }

  /** A new map on the first station, one marker per station (then fitted to all of them); none without stations. */
  function loadMap(): void {
    mapView?.destroy();
    mapView = null;
    state.infowindows = [];
    state.markers = state.stations.flatMap((station) => {
      const position = readPosition(station.lat, station.lon);
      return position
        ? [{ stationId: String(station.stationId), ...position, title: station.description ?? '' }]
        : [];
    });
    const first = state.markers[0];
    state.map = first ? { center: { lat: first.lat, lng: first.lng }, zoom: MAP_ZOOM, cluster: true } : null;
    state.map_key++;
  }

  function mapReady(view: MapView): void {
    if (!scope.active || !state.map) {
      view.destroy();
      return;
    }
    mapView = view;
    view.setMarkers(state.markers.map(({ lat, lng, title }) => ({ lat, lng, title, icon: MARKER_ICON })));
    // every station in sight at once, close pins joined
    view.fitToMarkers();
    // Answers that came before the map did.
    for (const bubble of state.infowindows) view.openBubble(bubble.index, bubble.lines);
  }

  function clearInfowindows(): void {
    mapView?.closeBubbles();
    mapView?.setBubbles(state.markers.map(() => undefined));
    state.infowindows = [];
  }

  /** A new choice: close the bubbles, then ask every station for its value, all at once. */
  function loadstats(value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    if (text === state.selected_sensor) return;
    state.selected_sensor = text;
    const entry = state.sensors.find((s) => String(s.sensorId) === text);
    clearInfowindows();
    choice++;
    if (!entry) return;
    addMarkersWithValues(entry, choice);
  }

  function addMarkersWithValues(entry: SensorChoice, current: number): void {
    state.markers.forEach((marker, index) => {
      const query: Query = [
        ['sensorTypeId', entry.sensorTypeId],
        ['stationId', marker.stationId],
        ['sensorPort', entry.sensorPort],
        ['isVirtual', entry.isvirtual],
      ];
      void scope.request(
        api.get<{ data?: LatestValue | null }>('/user/getvalues', query),
        (reply) => {
          if (current !== choice) return;
          const lines = bubbleLines(reply.data, Date.now());
          mapView?.openBubble(index, lines);
          state.infowindows = [...state.infowindows.filter((b) => b.index !== index), { index, lines }];
        },
        () => {
          if (current !== choice) return;
          state.error = true;
        },
      );
    });
  }

  return {
    state,
    enter,
    dispose: () => {
      scope.close();
      mapView?.destroy();
      mapView = null;
    },
    loadMap,
    mapReady,
    loadstats,
    clearInfowindows,
    addMarkersWithValues,
  };
}
