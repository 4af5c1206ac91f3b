// The forecast in the public service's "complete" form, at the service's own path, without a
// token. With an upstream base URL set it relays that service, naming us in the User-Agent and
// keeping to its Expires / If-Modified-Since caching; without one it answers a generated forecast.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { generateForecast } from '../forecast/generate.ts';
import { schema } from '../http.ts';
import { useEncodedForms, type EncodedForms } from '../compression.ts';

export const FORECAST_ROUTE = '/weatherapi/locationforecast/2.0/complete';

interface Cached {
  body: string;
  expires: number;
  lastModified: string | null;
}

const VERSION = (
  JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const MAX_CACHED = 500;
const UPSTREAM_TIMEOUT_MS = 15_000;

/** The service asks for at most four decimals; more only splits its cache. */
function cut(value: number): string {
  return String(Math.trunc(value * 1e4) / 1e4);
}

/** Generated forecasts are kept per position to two decimals (about a kilometre) and hour. */
function rounded(value: number): number {
  return Math.round(value * 100) / 100 + 0;
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const cache = new Map<string, Cached>();
  const forecasts = new Map<string, { text: string; forms: EncodedForms }>();

  // The same answer for every position of one cell within the hour, made once: stations close
  // together, and a client asking for random positions, cost one forecast per cell and hour.
  function generated(lat: number, lon: number, hour: Date): { text: string; forms: EncodedForms } {
    const key = `${rounded(lat)},${rounded(lon)},${hour.getTime()}`;
    let kept = forecasts.get(key);
    if (kept) {
      forecasts.delete(key);
    } else {
      kept = { text: JSON.stringify(generateForecast(rounded(lat), rounded(lon), hour)), forms: new Map() };
    }
    forecasts.set(key, kept);
    if (forecasts.size > MAX_CACHED) forecasts.delete(forecasts.keys().next().value as string);
    return kept;
  }

  function remember(key: string, entry: Cached): void {
    cache.delete(key);
    cache.set(key, entry);
    if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
  }

  function send(reply: FastifyReply, entry: Cached): FastifyReply {
    reply.header('Expires', new Date(entry.expires).toUTCString());
    if (entry.lastModified) reply.header('Last-Modified', entry.lastModified);
    return reply.type('application/json').send(entry.body);
  }

  async function relay(query: string, key: string, reply: FastifyReply): Promise<FastifyReply> {
    const now = ctx.now().getTime();
    const cached = cache.get(key);
    if (cached && cached.expires > now) return send(reply, cached);
    const headers: Record<string, string> = {
      'User-Agent': `Veltrano/${VERSION} ${ctx.settings.forecastContact}`,
      Accept: 'application/json',
    };
    if (cached?.lastModified) headers['If-Modified-Since'] = cached.lastModified;
    let response: Response;
    try {
      response = await fetch(ctx.settings.forecastUpstream + FORECAST_ROUTE + query, {
        headers,
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch {
      if (cached) return send(reply, cached);
      return reply.code(502).send({ error: 'Bad Gateway', data: 'Bad Gateway' });
    }
    const expiresHeader = Date.parse(response.headers.get('expires') ?? '');
    const expires = Number.isNaN(expiresHeader) ? now + 60_000 : expiresHeader;
    if (response.status === 304 && cached) {
      const entry = { ...cached, expires };
      remember(key, entry);
      return send(reply, entry);
    }
    if (response.status !== 200 && response.status !== 203) {
      if (cached) return send(reply, cached);
      return reply.code(502).send({ error: 'Bad Gateway', data: 'Bad Gateway' });
    }
    const entry = {
      body: await response.text(),
      expires,
      lastModified: response.headers.get('last-modified'),
    };
    remember(key, entry);
    return send(reply, entry);
  }

  app.get<{ Querystring: { lat: number; lon: number; altitude?: number } }>(
    FORECAST_ROUTE,
    {
      // counted once the query is valid: refused queries cost nothing to count
      preHandler: [ctx.requestLimits.perAddress, ctx.requestLimits.forecast],
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          additionalProperties: false,
          properties: {
            lat: schema.number({ minimum: -90, maximum: 90 }),
            lon: schema.number({ minimum: -180, maximum: 180 }),
            altitude: schema.int({ minimum: -500, maximum: 9000 }),
          },
        },
      },
    },
    async (request, reply) => {
      const lat = cut(request.query.lat);
      const lon = cut(request.query.lon);
      const altitude = request.query.altitude;
      if (ctx.settings.forecastUpstream !== '') {
        const query = `?lat=${lat}&lon=${lon}` + (altitude === undefined ? '' : `&altitude=${altitude}`);
        return relay(query, query, reply);
      }
      const now = ctx.now();
      const hour = new Date(Math.floor(now.getTime() / 3600_000) * 3600_000);
      const lastModified = hour.toUTCString();
      const since = Date.parse(request.headers['if-modified-since'] ?? '');
      reply.header('Last-Modified', lastModified);
      reply.header('Expires', new Date(hour.getTime() + 3600_000).toUTCString());
      if (!Number.isNaN(since) && since >= hour.getTime()) return reply.code(304).send();
      const forecast = generated(request.query.lat, request.query.lon, hour);
      useEncodedForms(reply, forecast.text, forecast.forms);
      return reply.type('application/json; charset=utf-8').send(forecast.text);
    },
  );
}
