import { reactive } from 'vue';
import { farmValue, hasReading, NO_VALUE } from '../core/formats';
import type { MapView } from '../core/platform';
import { ScreenScope } from '../core/scope';
import type { Services } from '../core/services';
import type { FarmRecord, FarmSensor } from './farm-list';
import { placeMarker } from '../shared/marker-map';
import type { Special } from '../core/nav';
import { apiPath } from '../core/api';
import { keptFields, loadKept } from '../core/kept';

/** A coordinate as sent: a number or decimal text; anything else (also empty) is none. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value);
}

/** The farm data of `sensors/tillon`. */
export interface FarmData {
  sensors: FarmSensor[];
  dt: string;
  latitude: number | string;
  longitude: number | string;
}

/** Tile value of the farm page: value, a blank, the unit. */
export function pageTileValue(sensor: Pick<FarmSensor, 'val' | 'units'>): string {
  if (!hasReading(sensor.val)) return NO_VALUE;
  return farmValue(sensor.val) + ' ' + (sensor.units ?? '');
}

/** The farm page: last reading, sensor tiles, the farm on the map, the way to the forecast. */
export function useFarm(services: Services) {
  const { store, settings, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    station: null as FarmRecord | null,
    tillonId: '' as number | string,
    station_name: '',
    customer_id: '',
    sensors: [] as FarmSensor[],
    batSensor: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    ...keptFields(),
    app_url: settings.partnerIconUrl,
    /** Where the map is drawn; bumped on every draw so the view makes a fresh map. */
    mapCenter: null as { lat: number; lng: number } | null,
    mapVersion: 0,
  });

  function setParams(special: Special<'farm'>): void {
    const farm = special.sid ?? null;
    state.station = farm;
    state.tillonId = farm?.tillonId ?? '';
    state.station_name = farm ? farm.name + ' #' + farm.tillonId : '';
    state.customer_id = store.get('customer_id') ?? '';
  }

  function load(): Promise<void> {
    // the same reply as the farm sensor screen's: kept once for both
    const path = apiPath('/sensors/tillon', [
      ['customer_id', state.customer_id],
      ['station_id', state.tillonId],
    ]);
    return loadKept<{ data: FarmData }>(services, scope, path, state, false, (reply) => {
      const data = reply.data;
      state.sensors = Array.isArray(data?.sensors) ? data.sensors : [];
      state.batSensor = data?.dt ?? '';
      state.latitude = data?.latitude ?? '';
      state.longitude = data?.longitude ?? '';
      loadMap(coordinate(state.latitude), coordinate(state.longitude));
    });
  }

  function enter(): Promise<void> {
    return load();
  }

  /** Pull-to-refresh: the indicator closes when the reply or the failure has arrived. */
  function doRefresh(complete: () => void = () => undefined): Promise<void> {
    return load().finally(complete);
  }

  /**
   * Asks the view for a new map at the farm's position (each draw replaces the last one). A farm
   * without a position (none sent, or 0°, 0° in the ocean) gets no marker.
   */
  function loadMap(lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) {
      state.mapCenter = null;
      return;
    }
    state.mapCenter = { lat, lng };
    state.mapVersion++;
  }

  /** The view's map is ready: one marker, a double tap plans the route there. */
  function mapReady(view: MapView): void {
    const center = state.mapCenter;
    if (!center) return;
    placeMarker(services, view, center, state.station_name);
  }

  function open_sensor(sensor: FarmSensor): void {
    ports.nav.forward('farm-details', {
      sid: sensor,
      stid: state.tillonId,
      sname: state.station_name,
      from_network: false,
      lat: state.latitude,
      lng: state.longitude,
      customer_id: state.customer_id,
    });
  }

  function open_forcast(): void {
    ports.nav.forward('forcast', { lat: state.latitude, lng: state.longitude });
  }

  return {
    state,
    setParams,
    enter,
    doRefresh,
    retry: () => doRefresh(),
    loadMap,
    mapReady,
    open_sensor,
    open_forcast,
    dispose: () => scope.close(),
  };
}
