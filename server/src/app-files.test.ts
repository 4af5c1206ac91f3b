import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { readServerSettings } from './settings.ts';

const NOW = new Date('2026-06-15T10:00:00Z');
const SCRIPT = 'console.log("login");'.repeat(100);

async function serve(dir: string, db: Database, precompressed: boolean): Promise<FastifyInstance> {
  const settings = { ...readServerSettings({}), appDir: join(dir, 'dist'), precompressed };
  return buildApp({ settings, db: () => db, now: () => NOW });
}

describe('the built app as served', () => {
  let dir: string;
  let db: Database;
  let app: FastifyInstance;
  let plain: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrano-files-'));
    mkdirSync(join(dir, 'dist', 'assets', 'imgs'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Veltrano</title>');
    const script = join(dir, 'dist', 'assets', 'index-Do-iHYgQ.js');
    writeFileSync(script, SCRIPT);
    writeFileSync(script + '.br', brotliCompressSync(SCRIPT));
    writeFileSync(script + '.gz', gzipSync(SCRIPT));
    writeFileSync(join(dir, 'dist', 'assets', 'imgs', 'sensor-temperature.png'), 'png');
    db = openDatabase(join(dir, 'test.sqlite'), { seedDays: 1, now: NOW });
    app = await serve(dir, db, true);
    plain = await serve(dir, db, false);
  });
  afterAll(async () => {
    await app.close();
    await plain.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a script compressed for Accept-Encoding %s', async (accept, encoding) => {
    const reply = await app.inject({
      url: '/assets/index-Do-iHYgQ.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // the build's file as it is, never compressed a second time on the way out
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.rawPayload).toString()
        : encoding === 'gzip'
          ? gunzipSync(reply.rawPayload).toString()
          : reply.body;
    expect(body).toBe(SCRIPT);
  });

  it('keeps hashed files for a year and checks the rest again each time', async () => {
    const hashed = await app.inject({ url: '/assets/index-Do-iHYgQ.js' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/login', '/assets/imgs/sensor-temperature.png']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('sends the plain files when precompressed delivery is off', async () => {
    const reply = await plain.inject({
      url: '/assets/index-Do-iHYgQ.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });
});
