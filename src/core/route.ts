import type { Services } from './services';

export const ROUTE_PROGRESS_TEXT = 'Calculating Route...';
export const POSITION_ERROR = 'Error getting your position';

/** The route-planning address from one position to another, as plain decimal numbers. */
export function routeUrl(
  base: string,
  from: { latitude: number; longitude: number },
  to: { lat: number | string; lng: number | string },
): string {
  return `${base}/maps/dir/${from.latitude},${from.longitude}/${to.lat},${to.lng}`;
}

/**
 * Double tap on a station's marker: shows the progress overlay, asks for the device position and
 * opens the route from there to the station in the system browser.
 */
export async function planRoute(
  services: Services,
  to: { lat: number | string; lng: number | string },
): Promise<void> {
  const { ports, settings, toast } = services;
  const hide = ports.notices.progress(ROUTE_PROGRESS_TEXT);
  try {
    const position = await ports.geolocation.currentPosition();
    ports.device.openExternal(routeUrl(settings.routePlannerUrl, position, to));
  } catch {
    toast.presentToast(POSITION_ERROR);
  } finally {
    hide();
  }
}
