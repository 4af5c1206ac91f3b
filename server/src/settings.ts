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
  /** Origins besides our own that may call the API (the native shells; in development the dev server). */
  corsOrigins: string[];
  /** Upstream forecast service; empty: answer with a generated forecast. */
  forecastUpstream: string;
  /** Contact sent in the forecast User-Agent, as the public service asks. */
  forecastContact: string;
  /**
   * Failed logins within the window before waits begin: per account and client address (an IPv6
   * address by its /64) together; per account from all clients (past it, clients the account does
   * not know get no free try); per client address over all accounts (for clients the account does
   * not know). Each failure past them doubles the wait, up to `loginMaxDelaySeconds`.
   */
  loginAttempts: number;
  loginAccountAttempts: number;
  loginAddressAttempts: number;
  loginWindowSeconds: number;
  loginMaxDelaySeconds: number;
  /** Requests per minute per client address (API and forecast), per session token, and of the forecast per address. */
  addressRequestsPerMinute: number;
  tokenRequestsPerMinute: number;
  forecastRequestsPerMinute: number;
  /** Threads that draw charts beside the event loop (0: drawn on it). */
  chartWorkers: number;
  /** Password checks running at once; more wait in a short queue, beyond it they are refused. */
  passwordChecks: number;
  /** Password reset requests allowed per e-mail address and per client address within the window. */
  resetAttempts: number;
  resetAddressAttempts: number;
  resetWindowSeconds: number;
  /** Fastify's `trustProxy`: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string;
  /** A token unused this long no longer opens a session (seconds; default 30 days). */
  tokenIdleSeconds: number;
  /** How long a POST's Idempotency-Key is remembered (seconds). */
  idempotencySeconds: number;
  /** Slow clients are cut off: whole request, and its headers (seconds). */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** Send the build's brotli/gzip siblings of the app's files (off only to measure without). */
  precompressed: boolean;
  /** Compress the API's JSON replies (brotli or gzip, as the client accepts; off only to measure without). */
  compressReplies: boolean;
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
      // the native shells; the dev server's origins only in development
      'capacitor://localhost,ionic://localhost,http://localhost,https://localhost' +
        (env.NODE_ENV === 'development' ? ',http://localhost:5173,http://127.0.0.1:5173' : '')
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    forecastUpstream: (env.VELTRANO_FORECAST_UPSTREAM ?? '').replace(/\/+$/, ''),
    forecastContact: env.VELTRANO_FORECAST_CONTACT ?? 'support@veltrano.example',
    loginAttempts: Number(env.VELTRANO_LOGIN_ATTEMPTS ?? 10),
    loginAccountAttempts: Number(env.VELTRANO_LOGIN_ACCOUNT_ATTEMPTS ?? 30),
    loginAddressAttempts: Number(env.VELTRANO_LOGIN_ADDRESS_ATTEMPTS ?? 30),
    loginWindowSeconds: Number(env.VELTRANO_LOGIN_WINDOW ?? 900),
    loginMaxDelaySeconds: Number(env.VELTRANO_LOGIN_MAX_DELAY ?? 300),
    passwordChecks: Math.max(1, Number(env.VELTRANO_PASSWORD_CHECKS ?? 2)),
    addressRequestsPerMinute: Number(env.VELTRANO_ADDRESS_REQUESTS ?? 3000),
    tokenRequestsPerMinute: Number(env.VELTRANO_TOKEN_REQUESTS ?? 1200),
    forecastRequestsPerMinute: Number(env.VELTRANO_FORECAST_REQUESTS ?? 120),
    chartWorkers: Number(env.VELTRANO_CHART_WORKERS ?? 2),
    resetAttempts: Number(env.VELTRANO_RESET_ATTEMPTS ?? 3),
    resetAddressAttempts: Number(env.VELTRANO_RESET_ADDRESS_ATTEMPTS ?? 10),
    resetWindowSeconds: Number(env.VELTRANO_RESET_WINDOW ?? 3600),
    trustProxy: readTrustProxy(env.VELTRANO_TRUST_PROXY ?? ''),
    tokenIdleSeconds: Number(env.VELTRANO_TOKEN_IDLE_DAYS ?? 30) * 86400,
    idempotencySeconds: Number(env.VELTRANO_IDEMPOTENCY_HOURS ?? 24) * 3600,
    requestTimeoutSeconds: Number(env.VELTRANO_REQUEST_TIMEOUT ?? 30),
    headersTimeoutSeconds: Number(env.VELTRANO_HEADERS_TIMEOUT ?? 10),
    precompressed: env.VELTRANO_PRECOMPRESSED !== '0',
    compressReplies: env.VELTRANO_COMPRESS_REPLIES !== '0',
  };
}

/** "" or "false": no proxy; "true": any; a number: that many hops; else addresses or CIDRs, comma-joined. */
export function readTrustProxy(text: string): boolean | number | string {
  const value = text.trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** The demo logins printed at start: a password only when it is the built-in one, never one set in the environment. */
export function demoLoginLines(settings: ServerSettings, env: NodeJS.ProcessEnv = process.env): string[] {
  const shown = (value: string, variable: string) =>
    env[variable] === undefined ? value : `(password from ${variable})`;
  return [
    'Demo logins:',
    `  grower   grower@veltrano.test   ${shown(settings.growerPassword, 'VELTRANO_GROWER_PASSWORD')}`,
    `  manager  manager@veltrano.test  ${shown(settings.managerPassword, 'VELTRANO_MANAGER_PASSWORD')}`,
  ];
}
