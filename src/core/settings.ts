// Build-time settings (Vite env). Defaults suit the demo: the reference backend on the same origin.
type Env = Record<string, string | undefined>;
const buildEnv: Env = import.meta.env ?? {};
let env: Env = buildEnv;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value.replace(/\/+$/, '');
}

function seconds(name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name] !== undefined && env[name] !== '' && Number.isFinite(value) && value >= 0
    ? value
    : fallback;
}

export interface Settings {
  backendUrl: string;
  sensorIconUrl: string;
  partnerIconUrl: string;
  forecastUrl: string;
  dashboardStorageUrl: string;
  routePlannerUrl: string;
  mapKey: string;
  mapTiles: string;
  productSite: string;
  supportEmail: string;
  farmPlatformSite: string;
  /**
   * Time within which a GET with no answer ends, all its attempts together, in ms; each attempt
   * waits for its share of what is left (0: no limit).
   */
  getTimeoutMs: number;
  /** Every POST carries an Idempotency-Key header; `VITE_IDEMPOTENCY_KEY=off` for a backend that refuses it. */
  idempotencyKeys: boolean;
  appName: string;
  appVersion: string;
}

/** The settings a given Vite env gives (the build's content security policy is made from them). */
export function settingsFrom(values: Env): Settings {
  env = values;
  try {
    return readSettings();
  } finally {
    env = buildEnv;
  }
}

/** Where the phone apps' own copy of the sensor icons lies (`vite build --mode native` puts it there). */
export const BUNDLED_ICONS = '/assets/sensor-icons/';

export function readSettings(): Settings {
  const backendUrl = setting('VITE_BACKEND_URL', '');
  // The phone apps carry the icons, so tiles have them after a start without signal; the web
  // build takes the backend's (its service worker keeps them).
  const icons = env.MODE === 'native' ? BUNDLED_ICONS : backendUrl + '/logo/icons/';
  return {
    backendUrl,
    sensorIconUrl: icons,
    partnerIconUrl: icons + 'external/',
    // Scheme and host: the screen adds /weatherapi/locationforecast/2.0/complete.
    forecastUrl: setting('VITE_FORECAST_URL', backendUrl),
    dashboardStorageUrl: setting('VITE_DASHBOARD_STORAGE_URL', backendUrl),
    routePlannerUrl: setting('VITE_ROUTE_PLANNER_URL', 'https://www.google.com'),
    mapKey: env.VITE_MAP_KEY ?? '',
    mapTiles: setting(
      'VITE_MAP_TILES',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    ),
    productSite: setting('VITE_PRODUCT_SITE', 'https://www.veltrano.example'),
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@veltrano.example',
    farmPlatformSite: setting('VITE_FARM_PLATFORM_SITE', 'https://www.harvora.example'),
    getTimeoutMs: seconds('VITE_GET_TIMEOUT', 30) * 1000,
    idempotencyKeys: env.VITE_IDEMPOTENCY_KEY !== 'off',
    appName: 'Veltrano',
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  };
}

export const settings: Settings = readSettings();
