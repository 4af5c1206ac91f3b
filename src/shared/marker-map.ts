// The maps that show stations by their markers: one marker picture, one zoom, positions read alike.

export const MARKER_ICON = 'assets/imgs/marker.png';
export const MAP_ZOOM = 8;

/** A position given as decimal numbers or their texts; null when either is not a number. */
export function readPosition(lat: unknown, lon: unknown): { lat: number; lng: number } | null {
  const toNumber = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  const position = { lat: toNumber(lat), lng: toNumber(lon) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null;
}
