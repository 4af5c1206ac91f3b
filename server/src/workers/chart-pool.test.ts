// Charts drawn by the worker threads are the charts drawn on the event loop; replies are kept
// until the data or the minute moves, and requests that miss together share one drawing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { ChartPool } from './chart-pool.ts';
import { generalChart, loadSensor } from '../series/chart.ts';

const NOW = new Date('2026-03-15T12:00:00Z');
let threads: TestServer;
let loop: TestServer;
let tokens: { threads: string; loop: string };

beforeAll(async () => {
  threads = await startTestServer({ now: NOW, seedDays: 40, settings: { chartWorkers: 2 } });
  loop = await startTestServer({ now: NOW, seedDays: 40, settings: { chartWorkers: 0 } });
  tokens = { threads: await threads.login(), loop: await loop.login() };
});
afterAll(async () => {
  await threads.close();
  await loop.close();
});

const raw = async (server: TestServer, token: string, path: string) => {
  const reply = await fetch(server.url + '/web/api/v1' + path, {
    headers: { Authorization: 'Bearer ' + token },
  });
  return { status: reply.status, text: await reply.text() };
};

describe('charts beside the event loop', () => {
  it.each([
    '/station/app_graph_v2?station_id=101&sensors=10101,10102,10103,10104&period=1%20MONTH',
    '/station/app_graph_v2?station_id=104&sensors=10401&period=3%20DAY',
    '/chart/temp_graph?station_id=102&sensors=10206,10201&period=1%20WEEK&is_virtual=false',
    '/station/app_graph_drain?station_id=102&sensors=5006&period=1%20DAY&is_virtual=true',
  ])('%s: the same reply from a drawing thread as from the loop', async (path) => {
    const [a, b] = await Promise.all([raw(threads, tokens.threads, path), raw(loop, tokens.loop, path)]);
    expect(a.status).toBe(200);
    expect(a.text).toBe(b.text);
  });

  it('sixteen requests of one chart share one drawing, and a new reading is in the next reply', async () => {
    const draw = vi.spyOn(ChartPool.prototype, 'draw');
    const path = '/station/app_graph_v2?station_id=101&sensors=10102&period=1%20DAY';
    const replies = await Promise.all(Array.from({ length: 16 }, () => raw(threads, tokens.threads, path)));
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(draw).toHaveBeenCalledTimes(1);
    // a reading far off the curve, at the newest point
    const last = (
      JSON.parse(replies[0].text) as { data: { series: Array<{ data: [number, number][] }> } }
    ).data.series[0].data.at(-1)![0];
    threads.db
      .prepare('INSERT OR REPLACE INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)')
      .run(10102, last / 1000, 987);
    const after = await raw(threads, tokens.threads, path);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(after.text).not.toBe(replies[0].text);
    draw.mockRestore();
  });

  it('a thread that cannot draw fails its job only; the next job is drawn', async () => {
    const pool = new ChartPool(1);
    const sensor = loadSensor(threads.db, 10101, false)!;
    const request = { period: '1 DAY' as const, nowTs: NOW.getTime() / 1000, timezone: 'Europe/Amsterdam' };
    const job = { kind: 'general' as const, sensors: [sensor], request, generation: 1 };
    await expect(pool.draw({ ...job, file: '/no/such/database.sqlite' })).rejects.toThrow();
    const text = await pool.draw({ ...job, file: threads.db.name, generation: 2 });
    expect(text).toBe(JSON.stringify({ data: generalChart(threads.db, [sensor], request) }));
    await pool.close();
  });
});
