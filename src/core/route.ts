import type { Services } from './services';

export const ROUTE_PROGRESS_TEXT = 'Calculating Route...';
export const POSITION_ERROR = 'Error getting your position';
/**
 * How long the overlay waits for the position. A phone without a fix, or a permission prompt
 * left open, must not hold the screen behind it for ever; a position that comes later is dropped.
 */
export const POSITION_TIME_LIMIT_MS = 30_000;

function withinTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('position time limit')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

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
    const position = await withinTimeLimit(ports.geolocation.currentPosition(), POSITION_TIME_LIMIT_MS);
    ports.device.openExternal(routeUrl(settings.routePlannerUrl, position, to));
  } catch {
    toast.presentToast(POSITION_ERROR);
  } finally {
    hide();
  }
}
