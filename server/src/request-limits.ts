import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings.ts';
import { clientKey } from './auth/limiter.ts';
import { hashToken } from './auth/tokens.ts';
import { HttpError } from './http.ts';

// Requests are counted per client address (an IPv6 address by its /64) and per session token, in
// windows of ten seconds: a minute's allowance in one window would let a flood through in bursts.
// Past a limit the reply is a 429 after a pause, so a client looping over refusals gets a few a
// second. Local clients (loopback, the server's own tools) are not counted.
const WINDOW_MS = 10_000;
const REFUSAL_PAUSE_MS = 250;
const LOOPBACK = new Set(['127.0.0.1', '::1', '0:0:0:0::/64']);

declare module 'fastify' {
  interface FastifyRequest {
    /** Refused by a request limit: answered after the pause. */
    overLimit?: boolean;
  }
}

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface RequestLimits {
  /** Per client address: every API request and the forecast. */
  perAddress: LimitHook;
  /** Per session token (after the token check). */
  perToken: LimitHook;
  /** Per client address on the public forecast (after its query was checked). */
  forecast: LimitHook;
}

const perWindow = (perMinute: number) => Math.max(1, Math.ceil((perMinute * WINDOW_MS) / 60_000));

/**
 * One limit of the plugin, usable as a hook anywhere. Each lives in a scope of its own: the plugin
 * marks a request it has counted, and one registration counts a request once, whatever limit asks.
 */
async function limit(app: FastifyInstance, options: RateLimitOptions): Promise<LimitHook> {
  let hook: LimitHook | undefined;
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    hook = scope.rateLimit(options) as LimitHook;
  });
  return hook as LimitHook;
}

export async function installRequestLimits(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<RequestLimits> {
  const common = {
    timeWindow: WINDOW_MS,
    // clients kept per limit, the least recent out first
    cache: 50_000,
    allowList: (request: FastifyRequest) => LOOPBACK.has(clientKey(request.ip)),
    onExceeded: (request: FastifyRequest) => {
      request.overLimit = true;
    },
    errorResponseBuilder: () => new HttpError(429, 'app.too_many_attempts'),
  };
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.overLimit) await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
    return payload;
  });
  return {
    perAddress: await limit(app, {
      ...common,
      max: perWindow(settings.addressRequestsPerMinute),
      keyGenerator: (request) => clientKey(request.ip),
    }),
    perToken: await limit(app, {
      ...common,
      max: perWindow(settings.tokenRequestsPerMinute),
      keyGenerator: (request) => hashToken(request.token),
    }),
    forecast: await limit(app, {
      ...common,
      max: perWindow(settings.forecastRequestsPerMinute),
      keyGenerator: (request) => clientKey(request.ip),
    }),
  };
}
