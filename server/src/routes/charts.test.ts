import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../testing.ts';

// A fixed clock: 12:00 UTC is 13:00 in Amsterdam and 12:00 in Lisbon on this day.
const NOW = new Date('2026-03-15T12:00:00Z');
const at = (iso: string) => Date.parse(iso) / 1000;

let server: TestServer;
let token: string;

function setReadings(sensorId: number, readings: Array<[string, number | null]>): void {
  server.db.prepare('DELETE FROM readings WHERE sensor_id = ?').run(sensorId);
  const ins = server.db.prepare('INSERT INTO readings (sensor_id, ts, value) VALUES (?, ?, ?)');
  for (const [iso, value] of readings) ins.run(sensorId, at(iso), value);
}

beforeAll(async () => {
  server = await startTestServer({ now: NOW, seedDays: 8 });
  token = await server.login();
});
afterAll(() => server.close());

const chart = (path: string) => server.call(token, 'GET', path);

describe('general charts', () => {
  it('charts two sensors on their own axes at the day resolution, the compass axis flagged', async () => {
    const reply = await chart(
      '/station/app_graph_v2?station_id=101&sensors=10101,10104&period=1%20DAY&is_virtual=false',
    );
    expect(reply.status).toBe(200);
    const { series, yaxis } = reply.json.data;
    expect(series.map((s: { name: string; yAxis: number }) => [s.name, s.yAxis])).toEqual([
      ['Temperature', 0],
      ['Wind direction', 1],
    ]);
    expect(yaxis[0]).toMatchObject({
      title: { text: 'Temperature' },
      labels: { format: '{value} °C' },
      opposite: false,
      shoudl_format: false,
    });
    expect(yaxis[1]).toMatchObject({
      opposite: true,
      shoudl_format: true,
      min: 0,
      max: 360,
      tickInterval: 45,
    });
    expect(yaxis[1].labels.style.color).toBe(series[1].color);
    const times = series[0].data.map((p: [number, number]) => p[0]);
    expect(times).toHaveLength(144);
    expect(times[0]).toBe((at('2026-03-15T12:00:00Z') - 86400 + 600) * 1000);
    expect(times[143]).toBe(NOW.getTime());
    expect(series[0].tooltip.valueSuffix).toBe(' °C');
  });

  it('averages readings into the coarser points of longer periods and sums totals', async () => {
    setReadings(10101, [
      ['2026-03-15T10:00:00Z', 4],
      ['2026-03-15T10:10:00Z', 6],
      ['2026-03-15T10:20:00Z', null],
      ['2026-03-15T10:30:00Z', 11],
    ]);
    setReadings(10105, [
      ['2026-03-15T10:00:00Z', 0.2],
      ['2026-03-15T10:10:00Z', 0.4],
      ['2026-03-15T10:30:00Z', 1],
    ]);
    const reply = await chart('/station/app_graph_v2?station_id=101&sensors=10101,10105&period=1%20WEEK');
    const [temp, rain] = reply.json.data.series;
    // 30-minute points, each at the start of its half hour
    expect(temp.data).toEqual([
      [at('2026-03-15T10:00:00Z') * 1000, 5],
      [at('2026-03-15T10:30:00Z') * 1000, 11],
    ]);
    expect(rain.type).toBe('column');
    expect(rain.data).toEqual([
      [at('2026-03-15T10:00:00Z') * 1000, 0.6],
      [at('2026-03-15T10:30:00Z') * 1000, 1],
    ]);
  });

  it('flags the on/off axis of an output and draws a virtual sensor from its own series', async () => {
    const output = await chart('/station/app_graph_v2?station_id=104&sensors=10401&period=3%20DAY');
    expect(output.json.data.yaxis[0]).toMatchObject({ shoudl_format: true, min: 0, max: 1, tickInterval: 1 });
    expect(output.json.data.series[0].data).toHaveLength(432);

    const drain = await chart(
      '/station/app_graph_drain?station_id=102&sensors=5006&period=1%20DAY&is_virtual=true',
    );
    expect(drain.status).toBe(200);
    expect(drain.json.data.series[0].name).toBe('Drain berekend');
    expect(drain.json.data.series[0].data.length).toBeGreaterThan(100);
  });
});

describe('temperature and EC charts', () => {
  it('draws a degree sum with its source temperature and base temperature', async () => {
    const reply = await chart('/chart/temp_graph?station_id=101&sensors=5001&period=1%20DAY&is_virtual=true');
    const { series, yaxis } = reply.json.data;
    expect(series.map((s: { name: string }) => s.name)).toEqual([
      'Graaddaguren',
      'Temperature',
      'Base temperature',
    ]);
    expect(series[1].yAxis).toBe(1);
    expect(series[2].yAxis).toBe(1);
    expect(new Set(series[2].data.map((p: [number, number]) => p[1]))).toEqual(new Set([10]));
    expect(yaxis).toHaveLength(2);
  });

  it('draws a measured temperature with its daily mean, and a second sensor on its own axis', async () => {
    const reply = await chart(
      '/chart/temp_graph?station_id=102&sensors=10206,10201&period=1%20DAY&is_virtual=false',
    );
    const { series, yaxis } = reply.json.data;
    expect(series.map((s: { name: string; yAxis: number }) => [s.name, s.yAxis])).toEqual([
      ['Kastemperatuur', 0],
      ['Daily mean', 0],
      ['Flow per dripper', 1],
    ]);
    expect(yaxis).toHaveLength(2);
  });

  it('draws an EC difference with the supply and drain EC on the same axis', async () => {
    const reply = await chart('/chart/ec_graph?station_id=102&sensors=5005&period=1%20DAY&is_virtual=true');
    const { series, yaxis } = reply.json.data;
    expect(series.map((s: { name: string; yAxis: number }) => [s.name, s.yAxis])).toEqual([
      ['EC verschil', 0],
      ['EC supply', 0],
      ['EC drain', 0],
    ]);
    expect(yaxis).toHaveLength(1);
  });
});

describe('chart requests that are refused', () => {
  it.each([
    ['/station/app_graph_v2?station_id=101&sensors=10101&period=2%20DAY', 400],
    ['/station/app_graph_v2?station_id=101&sensors=10101;DROP&period=1%20DAY', 400],
    ['/station/app_graph_v2?station_id=101&sensors=1,2,3,4,5&period=1%20DAY', 400],
    ['/station/app_graph_v2?station_id=101&period=1%20DAY', 400],
    ['/station/app_graph_v2?station_id=101&sensors=10101&period=1%20DAY&is_virtual=maybe', 400],
    ['/station/app_graph_v2?station_id=101&sensors=10101&period=1%20DAY&extra=1', 400],
    // another customer's station, and a sensor of another station
    ['/station/app_graph_v2?station_id=201&sensors=20101&period=1%20DAY', 403],
    ['/station/app_graph_v2?station_id=101&sensors=20101&period=1%20DAY', 403],
    ['/chart/temp_graph?station_id=101&sensors=5004&period=1%20DAY&is_virtual=true', 403],
  ])('%s → %i', async (path, status) => {
    const reply = await chart(path);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toBeTypeOf('string');
  });

  it('needs a token, and lets a network member see a shared station', async () => {
    expect(
      (await server.call(null, 'GET', '/chart/ec_graph?station_id=102&sensors=10203&period=1%20DAY')).status,
    ).toBe(401);
    const manager = await server.login(DEMO.manager);
    const shared = await server.call(
      manager,
      'GET',
      '/station/app_graph_v2?station_id=501&sensors=50101&period=1%20DAY',
    );
    expect(shared.status).toBe(200);
  });
});

describe('statistics', () => {
  const stats = (query: string) => server.call(token, 'GET', '/sensors/minmax_v3?' + query);

  it('gives highs and lows with their local times, and no totals, for a measured value', async () => {
    setReadings(10101, [
      ['2026-03-02T12:00:00Z', 15],
      ['2026-03-03T12:00:00Z', -6],
      ['2026-03-14T22:50:00Z', 30], // yesterday in Amsterdam
      ['2026-03-14T23:30:00Z', 5],
      ['2026-03-15T08:00:00Z', -2],
      ['2026-03-15T09:00:00Z', null],
      ['2026-03-15T10:00:00Z', 9],
      ['2026-03-15T11:00:00Z', 9],
    ]);
    const reply = await stats(
      'station_id=101&sensor_id=10101&is_virtual=false&sensor_type=10&tz=Europe/Amsterdam',
    );
    expect(reply.status).toBe(200);
    const data = reply.json.data;
    expect(Object.keys(data)).toHaveLength(10);
    expect(data.max_high_of_today).toEqual({ val: 9, units: '°C', dt: '2026-03-15T11:00:00+01:00' });
    expect(data.max_low_of_today).toEqual({ val: -2, units: '°C', dt: '2026-03-15T09:00:00+01:00' });
    expect(data.max_high_of_month).toMatchObject({ val: 30, dt: '2026-03-14T23:50:00+01:00' });
    expect(data.max_low_of_month).toMatchObject({ val: -6, dt: '2026-03-03T13:00:00+01:00' });
    expect(data.sum_of_today.val).toBeNull();
    expect(data.sum_of_previous_year.val).toBeNull();
  });

  it('sums totals per local day, month and year of the given time zone', async () => {
    setReadings(10105, [
      ['2025-06-01T12:00:00Z', 10],
      ['2026-02-10T12:00:00Z', 4],
      ['2026-03-14T22:50:00Z', 1],
      ['2026-03-14T23:00:00Z', 2], // closes the Amsterdam day
      ['2026-03-14T23:30:00Z', 4],
      ['2026-03-15T08:00:00Z', 8],
    ]);
    const amsterdam = (
      await stats('station_id=101&sensor_id=10105&is_virtual=false&sensor_type=3&tz=Europe/Amsterdam')
    ).json.data;
    expect(amsterdam.sum_of_today).toEqual({ val: 12, units: 'mm', dt: '2026-03-15T09:00:00+01:00' });
    expect(amsterdam.sum_of_yesterday).toMatchObject({ val: 3, dt: '2026-03-14T00:00:00+01:00' });
    expect(amsterdam.sum_of_month).toEqual({ val: 15, units: 'mm', dt: '2026-03-01T00:00:00+01:00' });
    expect(amsterdam.sum_of_previous_month.val).toBe(4);
    expect(amsterdam.sum_of_current_year).toMatchObject({ val: 19, dt: '2026-01-01T00:00:00+01:00' });
    expect(amsterdam.sum_of_previous_year.val).toBe(10);
    expect(amsterdam.max_high_of_today.val).toBeNull();

    const lisbon = (
      await stats('station_id=101&sensor_id=10105&is_virtual=false&sensor_type=3&tz=Europe/Lisbon')
    ).json.data;
    expect(lisbon.sum_of_today.val).toBe(8);
    expect(lisbon.sum_of_yesterday.val).toBe(7);
  });

  it('gives a wind direction no highs or lows, a month without readings nulls, and virtual sensors theirs', async () => {
    const wind = (await stats('station_id=101&sensor_id=10104&is_virtual=false&sensor_type=0&tz=UTC')).json
      .data;
    expect(Object.values(wind).every((e) => (e as { val: unknown }).val === null)).toBe(true);

    setReadings(10105, []);
    const empty = (await stats('station_id=101&sensor_id=10105&is_virtual=false&sensor_type=3&tz=UTC')).json
      .data;
    expect(empty.sum_of_month).toEqual({ val: null, units: 'mm', dt: '2026-03-01T00:00:00+00:00' });

    const virtual = await stats(
      'station_id=101&sensor_id=5001&is_virtual=true&sensor_type=2001&tz=Europe/Amsterdam',
    );
    expect(virtual.status).toBe(200);
    expect(virtual.json.data.max_high_of_today.val).toBeTypeOf('number');
  });

  it.each([
    ['station_id=101&sensor_id=10101&is_virtual=false&sensor_type=10&tz=Mars/Olympus', 400],
    ['station_id=101&sensor_id=10101&is_virtual=false&sensor_type=10&tz=..%2F..%2Fetc', 400],
    ['station_id=101&sensor_id=10101&is_virtual=false&sensor_type=10', 400],
    ['station_id=101&sensor_id=abc&tz=UTC', 400],
    ['station_id=201&sensor_id=20101&is_virtual=false&sensor_type=10&tz=UTC', 403],
    ['station_id=101&sensor_id=10201&is_virtual=false&sensor_type=10&tz=UTC', 403],
  ])('%s → %i', async (query, status) => {
    expect((await stats(query)).status).toBe(status);
  });
});
