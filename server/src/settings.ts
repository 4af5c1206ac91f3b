import { resolve } from 'node:path';

/** Server settings, from the environment; every default suits the local demo. */
export interface ServerSettings {
  host: string;
  port: number;
  dbFile: string;
  /** Built app served beside the API. */
  appDir: string;
  publicDir: string;
  /** Demo passwords of the seeded accounts. */
  growerPassword: string;
  managerPassword: string;
  /** Origins besides our own that may call the API (the native shells, the dev server). */
  corsOrigins: string[];
  /** Upstream forecast service; empty: answer with a generated forecast. */
  forecastUpstream: string;
  /** Contact sent in the forecast User-Agent, as the public service asks. */
  forecastContact: string;
  loginAttempts: number;
  loginWindowSeconds: number;
  /** Send the build's brotli/gzip siblings of the app's files (off only to measure without). */
  precompressed: boolean;
}

const root = resolve(import.meta.dirname, '..', '..');

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.VELTRANO_HOST ?? '127.0.0.1',
    port: Number(env.VELTRANO_PORT ?? env.PORT ?? 8100),
    dbFile: env.VELTRANO_DB ?? resolve(root, '.data', 'veltrano.sqlite'),
    appDir: env.VELTRANO_APP_DIR ?? resolve(root, 'dist'),
    publicDir: resolve(root, 'server', 'public'),
    growerPassword: env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo',
    managerPassword: env.VELTRANO_MANAGER_PASSWORD ?? 'manager-demo',
    corsOrigins: (
      env.VELTRANO_CORS_ORIGINS ??
      'capacitor://localhost,ionic://localhost,http://localhost,https://localhost,http://localhost:5173,http://127.0.0.1:5173'
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    forecastUpstream: (env.VELTRANO_FORECAST_UPSTREAM ?? '').replace(/\/+$/, ''),
    forecastContact: env.VELTRANO_FORECAST_CONTACT ?? 'support@veltrano.example',
    loginAttempts: Number(env.VELTRANO_LOGIN_ATTEMPTS ?? 10),
    loginWindowSeconds: Number(env.VELTRANO_LOGIN_WINDOW ?? 900),
    precompressed: env.VELTRANO_PRECOMPRESSED !== '0',
  };
}
