import { reactive } from 'vue';
import type { Services } from '../core/services';
import type { MapView, MapViewOptions } from '../core/platform';
import { ScreenScope } from '../core/scope';
import { MAP_ZOOM, placeMarker, readPosition } from '../shared/marker-map';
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
    const center = loc ? readPosition(loc.lat, loc.lon) : null;
    state.map = center ? { center, zoom: MAP_ZOOM } : null;
    state.map_key++;
  }

  function mapReady(view: MapView): void {
    if (!scope.active || !state.map) return;
    placeMarker(services, view, state.map.center, state.station?.description ?? '');
  }

  function enter(): void {
    loadMap();
  }

  /** Asks, then sends the decision; both buttons are inert from the first tap to the answer. */
  async function decide(question: string, status: 0 | 1): Promise<void> {
    const station = state.station;
    const loc = pending();
    if (!station || !loc || state.busy) return;
    state.busy = true;
    const confirmed = await popups.question(question);
    if (!scope.active) return;
    if (!confirmed) {
      state.busy = false;
      return;
    }
    const outcome = await scope.outcome(
      api.post<{ data: string }>('/station/confirm_location', {
        station_id: station.stationId,
        location_id: loc.id,
        status,
      }),
    );
    if (!outcome) return;
    state.busy = false;
    if (!outcome.ok) {
      toast.presentFailure(outcome);
      return;
    }
    toast.presentToast(outcome.data.data);
    ports.nav.back();
  }

  return {
    state,
    enter,
    setParams,
    dispose: () => scope.close(),
    canDecide,
    loadMap,
    mapReady,
    savelocation: () => decide('Do_you_want_to_Save_the_new_location', 1),
    cacellocation: () => decide('Do_you_want_to_Cancel_the_new_location', 0),
  };
}
