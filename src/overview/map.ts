import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { MapView, MapViewOptions } from '../core/platform';
import { ScreenScope } from '../core/scope';
import { planRoute } from '../core/route';
import { MAP_ZOOM, MARKER_ICON, readPosition } from '../shared/marker-map';
import type { StationRecord } from '../core/records';
import type { Special } from '../core/nav';

/** The station record as the station page holds it. */
export type LocationStation = StationRecord;
type PendingLocation = NonNullable<StationRecord['uncomfirmed_location']>;

/** The station location map ("app-map"): the unconfirmed position, to confirm or to ignore. */
export function useLocationMap(services: Services) {
  const { api, store, toast, popups, ports } = services;
  const scope = new ScreenScope();
  const state = reactive({
    station: null as LocationStation | null,
    logo: store.customer()?.logo ?? '',
    /** The map region's options; the view makes a new region whenever `map_key` changes. */
    map: null as MapViewOptions | null,
    map_key: 0,
    /** A decision is on its way: the buttons wait for it. */
    busy: false,
  });
  let mapView: MapView | null = null;

  function setParams(special: Special<'map'>): void {
    const station = special.station;
    state.station = station && typeof station === 'object' ? station : null;
  }

  function pending(): PendingLocation | null {
    const loc = state.station?.uncomfirmed_location;
    return loc && typeof loc === 'object' && loc.id !== undefined ? loc : null;
  }

  /** Confirm and Ignore are offered for a station the user may change that has a new position. */
  function canDecide(): boolean {
    return state.station?.readOnly !== true && pending() !== null;
  }

  function loadMap(): void {
    const loc = pending();
    mapView?.destroy();
    mapView = null;
    const center = loc ? readPosition(loc.lat, loc.lon) : null;
    state.map = center ? { center, zoom: MAP_ZOOM } : null;
    state.map_key++;
  }

  function mapReady(view: MapView): void {
    if (!scope.active || !state.map) {
      view.destroy();
      return;
    }
    mapView = view;
    const { lat, lng } = state.map.center;
    view.setMarkers([{ lat, lng, title: state.station?.description ?? '', icon: MARKER_ICON }]);
    view.onMarkerDoubleTap(() => void planRoute(services, { lat, lng }));
  }

  function enter(): void {
    loadMap();
  }

  async function decide(question: string, status: 0 | 1): Promise<void> {
    const station = state.station;
    const loc = pending();
    if (!station || !loc || state.busy) return;
    if (!(await popups.question(question)) || !scope.active) return;
    state.busy = true;
    const outcome = await scope.outcome(
      api.post<{ data: string }>('/web/api/v1/station/confirm_location', {
        station_id: station.stationId,
        location_id: loc.id,
        status,
      }),
    );
    if (!outcome) return;
    state.busy = false;
    if (!outcome.ok) {
      toast.presentToast(outcome.error);
      return;
    }
    toast.presentToast(outcome.data.data);
    ports.nav.back();
  }

  return {
    state,
    enter,
    setParams,
    dispose: () => {
      scope.close();
      mapView?.destroy();
      mapView = null;
    },
    canDecide,
    loadMap,
    mapReady,
    savelocation: () => decide('Do_you_want_to_Save_the_new_location', 1),
    cacellocation: () => decide('Do_you_want_to_Cancel_the_new_location', 0),
  };
}
