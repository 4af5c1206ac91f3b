import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as generation from '../forecast/generate.ts';
import { buildApp } from '../app.ts';
import { openDatabase, type Database } from '../db/index.ts';
import { readServerSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const PATH = '/weatherapi/locationforecast/2.0/complete';

interface Entry {
  time: string;
  data: { instant: { details: Record<string, number> }; next_1_hours?: unknown; next_6_hours?: unknown };
}

type Period = { details: { precipitation_amount?: number; probability_of_precipitation?: number } };
type Periods = { next_1_hours?: Period; next_6_hours?: Period; next_12_hours?: Period };

describe('generated forecast', () => {
  let server: TestServer;
  const now = new Date('2026-03-09T22:40:00Z');
  beforeAll(async () => {
    server = await startTestServer({ seedDays: 1, now });
  });
  afterAll(() => server.close());

  it('answers the complete form without a token: hourly for 60 hours, then six-hourly to ten days', async () => {
    const response = await fetch(server.url + PATH + '?lat=52.0116&lon=4.3571');
    expect(response.status).toBe(200);
    expect(response.headers.get('last-modified')).toBe(new Date('2026-03-09T22:00:00Z').toUTCString());
    const body = (await response.json()) as { type: string; properties: { timeseries: Entry[] } };
    expect(body.type).toBe('Feature');
    const series = body.properties.timeseries;
    expect(series[0].time).toBe('2026-03-09T22:00:00Z');
    expect(series.slice(0, 60).every((e) => e.data.next_1_hours !== undefined)).toBe(true);
    const later = series.slice(60);
    expect(later.every((e) => e.data.next_1_hours === undefined)).toBe(true);
    expect(later.every((e) => [0, 6, 12, 18].includes(new Date(e.time).getUTCHours()))).toBe(true);
    expect(Date.parse(series[series.length - 1].time) - now.getTime()).toBeGreaterThan(9 * 86400_000);
    expect(series[series.length - 1].data.next_6_hours).toBeUndefined();
    for (const key of ['air_temperature', 'wind_speed', 'wind_from_direction', 'air_pressure_at_sea_level']) {
      expect(typeof series[0].data.instant.details[key]).toBe('number');
    }
  });

  it('carries what the spray advice reads, in the service units: gusts, humidity and the chance of rain', async () => {
    const body = (await (await fetch(server.url + PATH + '?lat=51.9812&lon=4.1237')).json()) as {
      properties: { meta: { units: Record<string, string> }; timeseries: Array<Entry & { data: Periods }> };
    };
    const { units } = body.properties.meta;
    expect(units).toMatchObject({
      wind_speed_of_gust: 'm/s',
      probability_of_precipitation: '%',
      dew_point_temperature: 'celsius',
    });
    for (const { data } of body.properties.timeseries) {
      const d = data.instant.details;
      expect(d.wind_speed_of_gust).toBeGreaterThan(d.wind_speed);
      expect(d.wind_speed_of_gust).toBeLessThan(d.wind_speed * 2 + 1);
      expect(d.relative_humidity).toBeGreaterThan(0);
      expect(d.relative_humidity).toBeLessThanOrEqual(100);
      expect(d.dew_point_temperature).toBeLessThanOrEqual(d.air_temperature + 0.1);
      for (const part of [data.next_1_hours, data.next_6_hours, data.next_12_hours]) {
        if (!part) continue;
        expect(part.details.probability_of_precipitation).toBeGreaterThanOrEqual(0);
        expect(part.details.probability_of_precipitation).toBeLessThanOrEqual(100);
      }
      // an hour with rain is a likely one
      if ((data.next_1_hours?.details.precipitation_amount ?? 0) > 0)
        expect(data.next_1_hours?.details.probability_of_precipitation).toBeGreaterThanOrEqual(60);
    }
  });

  it('gives the same forecast for the same position and hour, and 304 when not modified', async () => {
    const a = await (await fetch(server.url + PATH + '?lat=52.01163&lon=4.35719')).text();
    const b = await (await fetch(server.url + PATH + '?lat=52.0116&lon=4.3571')).text();
    expect(a).toBe(b);
    const again = await fetch(server.url + PATH + '?lat=52.0116&lon=4.3571', {
      headers: { 'If-Modified-Since': new Date('2026-03-09T22:10:00Z').toUTCString() },
    });
    expect(again.status).toBe(304);
  });

  it('keeps one forecast per position to two decimals and hour, made once', async () => {
    const text = async (query: string) => (await fetch(server.url + PATH + query)).text();
    const generate = vi.spyOn(generation, 'generateForecast');
    const cell = await Promise.all(
      ['?lat=52.1049&lon=5.1151', '?lat=52.0951&lon=5.1249', '?lat=52.1&lon=5.12'].map(text),
    );
    expect(new Set(cell).size).toBe(1);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(generate).toHaveBeenCalledWith(52.1, 5.12, new Date('2026-03-09T22:00:00Z'));
    expect(await text('?lat=52.1051&lon=5.12')).not.toBe(cell[0]);
    generate.mockRestore();
  });

  it.each([
    ['no position', ''],
    ['no longitude', '?lat=52'],
    ['a latitude beyond the pole', '?lat=91&lon=4'],
    ['a text', '?lat=north&lon=4'],
    ['an unknown key', '?lat=52&lon=4&x=1'],
  ])('refuses %s with a 400', async (_name, query) => {
    const response = await fetch(server.url + PATH + query);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });
});

describe('relayed forecast', () => {
  let upstream: Server;
  let app: FastifyInstance;
  let url: string;
  let dir: string;
  let db: Database;
  const seen: IncomingMessage[] = [];
  let clock = new Date('2026-03-09T10:00:00Z');
  let status = 200;

  beforeAll(async () => {
    upstream = createServer((request, response) => {
      seen.push(request);
      if (status !== 200) {
        response.writeHead(status).end();
        return;
      }
      const expires = new Date(clock.getTime() + 30 * 60_000).toUTCString();
      if (request.headers['if-modified-since'] === 'Mon, 09 Mar 2026 09:55:00 GMT') {
        response.writeHead(304, { Expires: expires }).end();
        return;
      }
      response
        .writeHead(200, {
          'Content-Type': 'application/json',
          Expires: expires,
          'Last-Modified': 'Mon, 09 Mar 2026 09:55:00 GMT',
        })
        .end(JSON.stringify({ type: 'Feature', properties: { timeseries: [], url: request.url } }));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const address = upstream.address() as { port: number };
    dir = mkdtempSync(join(tmpdir(), 'veltrano-forecast-'));
    db = openDatabase(join(dir, 'db.sqlite'), { seedDays: 1 });
    const settings = {
      ...readServerSettings({}),
      appDir: join(dir, 'none'),
      forecastUpstream: `http://127.0.0.1:${address.port}`,
      forecastContact: 'ops@veltrano.example',
    };
    app = await buildApp({ settings, db: () => db, now: () => clock });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    upstream.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('names us, cuts the position to four decimals and keeps to Expires and If-Modified-Since', async () => {
    const first = await fetch(url + PATH + '?lat=52.011633&lon=4.357199');
    expect(first.status).toBe(200);
    expect(((await first.json()) as { properties: { url: string } }).properties.url).toBe(
      PATH + '?lat=52.0116&lon=4.3571',
    );
    expect(seen[0].headers['user-agent']).toMatch(/^Veltrano\/\S+ ops@veltrano\.example$/);
    expect(seen[0].headers.authorization).toBeUndefined();

    // Within Expires: from the cache, upstream not asked.
    clock = new Date('2026-03-09T10:20:00Z');
    expect((await fetch(url + PATH + '?lat=52.0116&lon=4.3571')).status).toBe(200);
    expect(seen).toHaveLength(1);

    // After Expires: asked again with If-Modified-Since; a 304 keeps the cached body.
    clock = new Date('2026-03-09T10:45:00Z');
    const revalidated = await fetch(url + PATH + '?lat=52.0116&lon=4.3571');
    expect(seen).toHaveLength(2);
    expect(seen[1].headers['if-modified-since']).toBe('Mon, 09 Mar 2026 09:55:00 GMT');
    expect(revalidated.status).toBe(200);
    expect(((await revalidated.json()) as { type: string }).type).toBe('Feature');
  });

  it('answers 502 when the upstream fails and nothing is cached', async () => {
    status = 500;
    const response = await fetch(url + PATH + '?lat=10&lon=10');
    expect(response.status).toBe(502);
    status = 200;
  });
});
