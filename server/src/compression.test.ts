import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { FaultSwitch } from './faults.ts';
import { readServerSettings } from './settings.ts';
import { installCompression, negotiateEncoding, useEncodedForms, type EncodedForms } from './compression.ts';

const NOW = new Date('2026-06-15T10:00:00Z');
const API = '/web/api/v1';
const OVERVIEW = `${API}/station/overview_all?customer_id=1`;

function decoded(reply: LightMyRequestResponse): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString();
  expect(encoding).toBeUndefined();
  return reply.body;
}

describe('negotiating the coding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP, BR', 'br'],
    ['identity', null],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=nonsense', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['gzip, *;q=0', 'gzip'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('compressed API replies', () => {
  let dir: string;
  let db: Database;
  let app: FastifyInstance;
  let plain: FastifyInstance;
  let everything: FastifyInstance;
  let token: string;
  const faults = new FaultSwitch();
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrano-compress-'));
    db = openDatabase(join(dir, 'test.sqlite'), { seedDays: 3, now: NOW });
    const settings = { ...readServerSettings({}), appDir: join(dir, 'no-app') };
    app = await buildApp({ settings, db: () => db, now: () => NOW, faults });
    plain = await buildApp({
      settings: { ...settings, compressReplies: false },
      db: () => db,
      now: () => NOW,
    });
    // every reply compressed, however small: the replay of a POST's answer
    everything = await buildApp({ settings, db: () => db, now: () => NOW, compressFrom: 0 });
    const login = await app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { user: 'grower@veltrano.test', pass: 'grower-demo' },
    });
    token = login.json().token;
  });
  afterAll(async () => {
    await Promise.all([app.close(), plain.close(), everything.close()]);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (server: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
    server.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])(
    'sends overview_all for Accept-Encoding %j as %s, the same JSON once decoded',
    async (accept, encoding) => {
      const reference = await get(plain, OVERVIEW);
      expect(reference.body.length).toBeGreaterThan(1024);
      const reply = await get(app, OVERVIEW, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(reference.body.length / 3);
      expect(decoded(reply)).toBe(reference.body);
    },
  );

  it('compresses chart and news replies too, and serves a cached overview compressed again alike', async () => {
    const chart = `${API}/station/app_graph_v2?station_id=101&sensors=10101,10104&period=1%20WEEK`;
    for (const url of [chart, `${API}/news/notifications`, OVERVIEW, OVERVIEW]) {
      const reference = await get(plain, url);
      expect(reference.statusCode, url).toBe(200);
      const reply = await get(app, url, { 'accept-encoding': 'gzip' });
      if (reference.body.length >= 1024) expect(reply.headers['content-encoding'], url).toBe('gzip');
      expect(decoded(reply), url).toBe(reference.body);
    }
  });

  it('leaves small replies, refusals and the switched-off server plain', async () => {
    const small = await get(app, `${API}/user/customers`, { 'accept-encoding': 'br' });
    expect(small.statusCode).toBe(200);
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers.vary ?? '').not.toMatch(/accept-encoding/i);

    const refused = await app.inject({ url: OVERVIEW, headers: { 'accept-encoding': 'br' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().data).toBe('Failed to Authenticate');

    const off = await get(plain, OVERVIEW, { 'accept-encoding': 'br, gzip' });
    expect(off.headers['content-encoding']).toBeUndefined();
    expect(off.headers.vary ?? '').not.toMatch(/accept-encoding/i);
  });

  it('keeps the security headers and CORS, adding only Accept-Encoding to Vary', async () => {
    const origin = 'capacitor://localhost';
    const reply = await get(app, OVERVIEW, { 'accept-encoding': 'br', origin });
    const without = await get(plain, OVERVIEW, { 'accept-encoding': 'br', origin });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-expose-headers']).toBe(
      without.headers['access-control-expose-headers'],
    );
    expect(
      String(reply.headers.vary)
        .split(/\s*,\s*/)
        .sort(),
    ).toEqual(['Accept-Encoding', 'Origin']);
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect(reply.headers[name], name).toBe(without.headers[name]);
    }
  });

  it('replays an answer kept under an Idempotency-Key identical once decoded', async () => {
    const post = (accept: string) =>
      everything.inject({
        method: 'POST',
        url: `${API}/station/reorder`,
        headers: {
          authorization: `Bearer ${token}`,
          'idempotency-key': 'reorder-key-1',
          'accept-encoding': accept,
        },
        payload: { new_order: [{ stationId: 101, sortOrder: 3 }] },
      });
    const first = await post('br');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    for (const accept of ['br', 'gzip', 'identity']) {
      const again = await post(accept);
      expect(again.statusCode, accept).toBe(200);
      expect(again.headers['idempotent-replayed'], accept).toBe('true');
      expect(decoded(again), accept).toBe(decoded(first));
    }
  });

  it('applies a fault before compressing, and a cut reply still cuts', async () => {
    const body = { error: 'Internal Server Error', message: 'x'.repeat(2000) };
    faults.add({ method: 'GET', path: '/station/overview_all', mode: 'refuse', status: 503, body });
    const refused = await get(app, OVERVIEW, { 'accept-encoding': 'gzip' });
    expect(refused.statusCode).toBe(503);
    expect(JSON.parse(decoded(refused))).toEqual(body);

    faults.add({ method: 'GET', path: '/station/overview_all', mode: 'drop-after' });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    await expect(
      fetch(url + OVERVIEW, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } }),
    ).rejects.toThrow();
    const after = await fetch(url + OVERVIEW, { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(200);
  });
});

describe('compressed forms kept beside a reply text', () => {
  const text = JSON.stringify({ data: 'x'.repeat(4000) });
  let app: FastifyInstance;
  const forms: EncodedForms = new Map();
  beforeAll(async () => {
    app = Fastify();
    installCompression(app);
    app.get('/kept', async (_request, reply) => {
      useEncodedForms(reply, text, forms);
      return reply.type('application/json').send(text);
    });
    // forms of another text are never sent for this one
    app.get('/other', async (_request, reply) => {
      useEncodedForms(reply, text, forms);
      return reply.type('application/json').send(text + ' ');
    });
  });
  afterAll(() => app.close());

  it('makes each coding once and sends the kept bytes afterwards', async () => {
    const first = await app.inject({ url: '/kept', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(text);
    expect(forms.get('br')).toEqual(first.rawPayload);
    expect(forms.has('gzip')).toBe(false);

    const marker = Buffer.from('kept bytes');
    forms.set('br', marker);
    const again = await app.inject({ url: '/kept', headers: { 'accept-encoding': 'br' } });
    expect(again.rawPayload).toEqual(marker);

    const other = await app.inject({ url: '/other', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(other.rawPayload).toString()).toBe(text + ' ');
    expect(forms.get('br')).toEqual(marker);
  });
});
