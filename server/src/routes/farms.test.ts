import { describe, expect, it } from 'vitest';
import { type TestServer } from '../testing.ts';
import { useDemoServer } from '../testing-hooks.ts';
import { one, all } from '../db/rows.ts';

const NOW = new Date('2026-12-22T09:55:00Z');
let server: TestServer;
let grower: string;
let manager: string;
// tables name the account; its token exists only once the server runs
const tokenOf = (who: 'grower' | 'manager' | null) =>
  who === null ? null : who === 'grower' ? grower : manager;

useDemoServer({ now: NOW, seedDays: 3 }, (demo) => ({ server, grower, manager } = demo));

const graph = (query: string, token = grower) =>
  server.call(token, 'GET', '/station/app_graph_farm?' + query);

describe('farm list and farm data', () => {
  it("lists the grower's farms with each sensor's latest value", async () => {
    const reply = await server.call(grower, 'GET', '/station/overview_farm?customer_id=1');
    expect(reply.status).toBe(200);
    const farms = reply.json.data;
    expect(farms.map((f: { name: string; tillonId: number }) => [f.name, f.tillonId])).toEqual([
      ['Bedrijf Maasdijk', 48213],
      ['Perceel Oranjepolder', 48377],
    ]);
    const sens = farms[0].sens;
    expect(sens.map((s: { sensorTypeId: number }) => s.sensorTypeId)).toEqual([
      1001, 1001, 1001, 1001, 1002, 3,
    ]);
    expect(sens[0]).toMatchObject({
      sensorId: 9001,
      sensorType: 'soil_moisture',
      description: 'Soil moisture 10 cm',
      overviewDescription: 'VWC 10',
      units: '%',
      dt: '2026-12-22T10:50:00+01:00',
    });
    expect(typeof sens[0].val).toBe('number');
    const stored = one<{ value: number }>(
      server.db,
      'SELECT value FROM tillon_readings WHERE sensor_id = 9001 ORDER BY ts DESC LIMIT 1',
    );
    expect(sens[0].val).toBe(stored.value);
    expect(sens[5]).toMatchObject({ sensorType: 'rain', overviewDescription: '', units: 'mm' });
  });

  it('one farm: its sensors, the time of its last reading and its position', async () => {
    const reply = await server.call(grower, 'GET', '/sensors/tillon?customer_id=1&station_id=48377');
    expect(reply.status).toBe(200);
    expect(reply.json.data).toMatchObject({
      dt: '2026-12-22T10:50:00+01:00',
      latitude: 51.9763,
      longitude: 4.1598,
    });
    expect(reply.json.data.sensors.map((s: { sensorId: number }) => s.sensorId)).toEqual([
      9007, 9008, 9009, 9010, 9011, 9012,
    ]);
  });

  it.each([
    ['a customer the user may not see', 'manager', '/station/overview_farm?customer_id=1', 403],
    [
      'a farm of a customer the user may not see',
      'manager',
      '/sensors/tillon?customer_id=2&station_id=48213',
      403,
    ],
    ['a farm under another customer id', 'manager', '/sensors/tillon?customer_id=3&station_id=48213', 403],
    ['an unknown farm', 'grower', '/sensors/tillon?customer_id=1&station_id=1', 403],
    ['no customer id', 'grower', '/station/overview_farm', 400],
    ['a customer id that is no number', 'grower', '/station/overview_farm?customer_id=1%20OR%201', 400],
    ['no farm id', 'grower', '/sensors/tillon?customer_id=1', 400],
    ['no token', null, '/station/overview_farm?customer_id=1', 401],
  ])('refuses %s', async (_what, token, path, status) => {
    const reply = await server.call(tokenOf(token as 'grower' | 'manager' | null), 'GET', path);
    expect(reply.status).toBe(status);
  });
});

describe('farm chart series', () => {
  const STEPS: Record<string, [number, number]> = {
    // days shown, seconds per point
    '1 DAY': [1, 600],
    '3 DAY': [3, 600],
    '1 WEEK': [7, 1800],
    '1 MONTH': [30, 3600],
    '3 MONTH': [90, 10800],
  };

  it.each(Object.keys(STEPS))(
    'period %s: one series and axis per sensor, points on the period grid within the period',
    async (period) => {
      const reply = await graph(`station_id=48213&sensors=9001,9005&period=${encodeURIComponent(period)}`);
      expect(reply.status).toBe(200);
      const { series, yaxis } = reply.json.data;
      expect(
        series.map((s: { name: string; yAxis: number; type: string }) => [s.name, s.yAxis, s.type]),
      ).toEqual([
        ['Soil moisture 10 cm', 0, 'spline'],
        ['Soil temperature 10 cm', 1, 'spline'],
      ]);
      expect(series.map((s: { tooltip: unknown }) => s.tooltip)).toEqual([
        { valueSuffix: ' %' },
        { valueSuffix: ' °C' },
      ]);
      expect(yaxis).toEqual([
        expect.objectContaining({
          title: { text: 'Soil moisture 10 cm' },
          labels: expect.objectContaining({ format: '{value} %' }),
          opposite: false,
          shoudl_format: false,
        }),
        expect.objectContaining({
          title: { text: 'Soil temperature 10 cm' },
          labels: expect.objectContaining({ format: '{value} °C' }),
          opposite: true,
          shoudl_format: false,
        }),
      ]);
      const [days, step] = STEPS[period];
      const nowMs = NOW.getTime();
      for (const s of series) {
        const times = s.data.map((p: [number, number | null]) => p[0]);
        expect(times.length).toBeGreaterThan(10);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        expect(times.every((t: number) => t % (step * 1000) === 0)).toBe(true);
        expect(times[0]).toBeGreaterThanOrEqual(nowMs - days * 86400_000 - step * 1000);
        expect(times.at(-1)).toBeLessThanOrEqual(nowMs);
      }
    },
  );

  it('sensors of different types in one chart: each drawn in its own way', async () => {
    const reply = await graph('station_id=48377&sensors=9012,9011&period=3%20DAY');
    expect(reply.status).toBe(200);
    const { series, yaxis } = reply.json.data;
    expect(series.map((s: { name: string; type: string }) => [s.name, s.type])).toEqual([
      ['Rainfall', 'column'],
      ['Soil temperature 10 cm', 'spline'],
    ]);
    expect(yaxis.map((a: { min?: number; opposite: boolean }) => [a.min, a.opposite])).toEqual([
      [0, false],
      [undefined, true],
    ]);
  });

  it('a day of one sensor is its stored readings', async () => {
    const reply = await graph('station_id=48377&sensors=9007&period=1%20DAY');
    const rows = all<{ ts: number; value: number }>(
      server.db,
      'SELECT ts, value FROM tillon_readings WHERE sensor_id = 9007 AND ts > ? AND ts <= ? ORDER BY ts',
      NOW.getTime() / 1000 - 300 - 86400,
      NOW.getTime() / 1000,
    );
    expect(reply.json.data.series[0].data).toEqual(rows.map((r) => [r.ts * 1000, r.value]));
  });

  it('the totals sensor is drawn as columns whose sums match the stored readings', async () => {
    // a shower in the last hours, so the sums have something to add up
    const last = Math.floor(NOW.getTime() / 1000 / 600) * 600;
    const shower = server.db.prepare(
      'UPDATE tillon_readings SET value = ? WHERE sensor_id = 9006 AND ts = ?',
    );
    [0.2, 0.6, 1.2, 0.4].forEach((mm, i) => shower.run(mm, last - 3600 - i * 600));
    const reply = await graph('station_id=48213&sensors=9006&period=1%20WEEK');
    const [rain] = reply.json.data.series;
    expect(rain.type).toBe('column');
    expect(reply.json.data.yaxis[0].min).toBe(0);
    const to = NOW.getTime() / 1000 - 300;
    const rows = all<{ ts: number; value: number }>(
      server.db,
      'SELECT ts, value FROM tillon_readings WHERE sensor_id = 9006 AND ts > ? AND ts <= ?',
      to - 7 * 86400,
      to,
    );
    const total = rows.reduce((sum, r) => sum + r.value, 0);
    const drawn = rain.data.reduce((sum: number, p: [number, number]) => sum + p[1], 0);
    expect(total).toBeGreaterThan(0);
    expect(drawn).toBeCloseTo(total, 6);
  });

  it.each([
    ['an unknown period', 'station_id=48213&sensors=9001&period=2%20DAY', 'grower', 400, 'Invalid Period'],
    [
      'a sensor of another farm',
      'station_id=48213&sensors=9001,9007&period=1%20DAY',
      'grower',
      403,
      undefined,
    ],
    [
      'a farm of a customer the user may not see',
      'station_id=48213&sensors=9001&period=1%20DAY',
      'manager',
      403,
      undefined,
    ],
    ['malformed sensor ids', 'station_id=48213&sensors=9001;DROP&period=1%20DAY', 'grower', 400, undefined],
    ['no sensors', 'station_id=48213&period=1%20DAY', 'grower', 400, undefined],
  ])('refuses %s', async (_what, query, token, status, message) => {
    const reply = await graph(query, tokenOf(token as 'grower' | 'manager') as string);
    expect(reply.status).toBe(status);
    if (message) expect(reply.json.data).toBe(message);
  });
});
