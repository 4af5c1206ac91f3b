import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { AppContext, AuthUser } from './context.ts';
import type { ServerSettings } from './settings.ts';
import { LoginGuard, LoginLimiter, LoginLimits } from './auth/limiter.ts';
import { PasswordGate } from './auth/passwords.ts';
import { userIdForToken } from './auth/tokens.ts';
import { HttpError, looksLikeApi, numericKeyword, sendError, unauthorized, visibleKeyword } from './http.ts';
import { registerRootRoutes, registerRoutes } from './routes/index.ts';
import { installFaults, type FaultSwitch } from './faults.ts';
import { installIdempotency } from './idempotency.ts';
import { installSecurityHeaders } from './security.ts';
import { installCompression } from './compression.ts';
import { installRequestLimits } from './request-limits.ts';
import { loadUser } from './records/user.ts';

export const API_PREFIX = '/web/api/v1';

export interface AppOptions {
  settings: ServerSettings;
  db: () => Database;
  now?: () => Date;
  logger?: boolean;
  /** Extra routes for tests (the database reset of the browser tests). */
  extend?: (app: FastifyInstance, ctx: AppContext) => void;
  /** Told of every route as it is registered (the fuzzer walks their schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** Test-only fault switch in front of the API (browser journeys of failed changes). */
  faults?: FaultSwitch;
  /** Smallest reply body compressed, in bytes (tests lower it to reach small replies). */
  compressFrom?: number;
}

// Vite's hashed output (directly under assets/) never changes under its name; everything else
// is checked again each time, so a new version (index.html, pictures) is picked up at once.
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|png|svg|jpe?g)(\.(br|gz))?$/;

export function appCacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    bodyLimit: 256 * 1024,
    // a HEAD would run the GET handler, and some GETs store (user/setlang): only routes asked for
    exposeHeadRoutes: false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // a hop count works too; Fastify's types only name the other forms
    trustProxy: settings.trustProxy as boolean | string,
    // slow clients are cut off; a request that never finishes its headers or body holds nothing
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // how often Node looks for connections past their time-outs
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 500),
    },
    // Never log bodies or headers: they carry passwords and tokens.
    logger: options.logger ? { level: 'warn' } : false,
    // No coercion: a value of the wrong JSON type is refused, never turned into another value.
    // Numbers in text form are read by the `numeric` keyword alone.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
      plugins: [(ajv) => ajv.addKeyword(numericKeyword as never).addKeyword(visibleKeyword as never)],
    },
  });
  const requestLimits = await installRequestLimits(app, settings);
  const ctx: AppContext = {
    get db() {
      return options.db();
    },
    settings,
    now: options.now ?? (() => new Date()),
    limiter: new LoginLimiter(settings.loginAttempts, settings.loginWindowSeconds),
    logins: new LoginGuard({
      pairAttempts: settings.loginAttempts,
      accountAttempts: settings.loginAccountAttempts,
      clientAttempts: settings.loginAddressAttempts,
      windowSeconds: settings.loginWindowSeconds,
      maxDelaySeconds: settings.loginMaxDelaySeconds,
    }),
    resets: new LoginLimits(
      new LoginLimiter(settings.resetAttempts, settings.resetWindowSeconds),
      new LoginLimiter(settings.resetAddressAttempts, settings.resetWindowSeconds),
    ),
    passwords: new PasswordGate(settings.passwordChecks, settings.passwordChecks * 16),
    requestLimits,
  };

  await app.register(cors, {
    origin: (origin, callback) => {
      // Same-origin requests and the app's own shells; anything else gets no CORS headers.
      callback(null, origin === undefined || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
  });

  app.decorateRequest('user', null as unknown as AuthUser);
  app.decorateRequest('token', '');
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) app.log.error(error);
    const message = status < 500 ? (error as Error).message : 'Internal Server Error';
    // A value the schema refuses is named by a catalogue key, so the app can say why.
    const refusal = (error as { validation?: unknown }).validation ? { data: 'Invalid_value' } : {};
    return reply
      .code(status)
      .send({ error: status < 500 ? 'Bad Request' : 'Internal Server Error', message, ...refusal });
  });

  installSecurityHeaders(app, settings.appDir);
  // A reply sent before the request's body was read (an early 401, a 413) closes the connection:
  // reading a huge body to its end only to keep the connection would cost more than a new one.
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
    if (hasBody && !raw.complete) reply.header('Connection', 'close');
    return payload;
  });
  if (settings.compressReplies) installCompression(app, options.compressFrom);
  if (options.faults) installFaults(app, options.faults, API_PREFIX);

  // The token check hangs on the API's own scope, so it holds for every route of the API
  // whatever spelling of the URL reached it (percent-encoded letters, doubled slashes).
  const authenticate = async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.+)$/.exec(header);
    const userId = match ? userIdForToken(ctx.db, match[1], ctx.now(), settings.tokenIdleSeconds) : null;
    const user = userId === null ? null : loadUser(ctx.db, userId);
    if (!user || !match) throw unauthorized();
    request.user = user;
    request.token = match[1];
  };

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        await requestLimits.perAddress(request, reply);
        if (request.routeOptions.config?.public) return;
        await authenticate(request);
        await requestLimits.perToken(request, reply);
      });
      // replies of the API are the user's own data (the login's even a token): never kept on the way
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      installIdempotency(api, ctx);
      registerRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  registerRootRoutes(app, ctx);
  options.extend?.(app, ctx);

  // Pictures: sensor and partner icons, customer logos, news pictures.
  await app.register(fastifyStatic, {
    root: join(settings.publicDir, 'logo'),
    prefix: '/logo/',
    decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: join(settings.publicDir, 'storage'),
    prefix: '/storage/',
    decorateReply: false,
  });

  // The built app, with the client-side routes falling back to index.html.
  const hasApp = existsSync(join(settings.appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      preCompressed: settings.precompressed,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', appCacheControl(path)),
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    // A spelling of an API path that no route took: without a valid token it is refused like
    // any API request, so nothing tells an outsider which spellings exist.
    if (looksLikeApi(path)) {
      await authenticate(request);
      return reply.code(404).send({ error: 'Not Found', data: 'Not Found' });
    }
    const isAsset = /\.[a-z0-9]+$/i.test(path);
    if (hasApp && request.method === 'GET' && !isAsset) {
      return reply
        .type('text/html')
        .header('Cache-Control', appCacheControl('index.html'))
        .sendFile('index.html', settings.appDir);
    }
    return reply.code(404).send({ error: 'Not Found', data: 'Not Found' });
  });

  return app;
}
