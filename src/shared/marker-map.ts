// The maps that show stations by their markers: one marker picture, one zoom, positions read alike.
// A map view belongs to the map component that made it (components/MapArea.vue): it goes when
// the component goes, so screens only put markers on it and never destroy it.
import type { MapView } from '../core/platform';
import { planRoute } from '../core/route';
import type { Services } from '../core/services';

export const MARKER_ICON = 'assets/imgs/marker.png';
export const MAP_ZOOM = 8;

/** A position given as decimal numbers or their texts; null when either is not a number. */
export function readPosition(lat: unknown, lon: unknown): { lat: number; lng: number } | null {
  const toNumber = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  const position = { lat: toNumber(lat), lng: toNumber(lon) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null;
}

/** The one marker of a station or farm map; a double tap on it plans the route there. */
export function placeMarker(
  services: Services,
  view: MapView,
  at: { lat: number; lng: number },
  title: string,
): void {
  view.setMarkers([{ lat: at.lat, lng: at.lng, title, icon: MARKER_ICON }]);
  view.onMarkerDoubleTap(() => void planRoute(services, at));
}
