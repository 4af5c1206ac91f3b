import { describe, expect, it } from 'vitest';
import { type TestServer } from '../testing.ts';
import { useDemoServer } from '../testing-hooks.ts';

// Midday, inside the 06:00-18:00 no-flow window of station 102.
const NOW = new Date('2025-12-10T12:03:27Z');

let server: TestServer;
let grower: string;
let manager: string;

useDemoServer({ now: NOW }, (demo) => ({ server, grower, manager } = demo));

const get = async (token: string, path: string) => {
  const reply = await server.call(token, 'GET', path);
  expect(reply.status, path).toBe(200);
  return reply.json.data;
};
type Rec = Record<string, unknown>;
const byId = (list: Rec[], id: number) => list.find((s) => s.sensorId === id) as Rec;

describe('station/details_v3', () => {
  it('lists sensors and enabled virtual sensors in their shared order, with the fields screens read', async () => {
    const sensors: Rec[] = await get(grower, '/station/details_v3?station_id=101');
    // 101: 10, 11, 1, 0, 3, 20, 27, 24 then virtual 5001, 5002 (5003 is switched off); 24 is manager-only
    expect(sensors.map((s) => s.sensorId)).toEqual([
      10101, 10102, 10103, 10104, 10105, 10106, 10107, 5001, 5002,
    ]);
    const temp = byId(sensors, 10101);
    expect(temp).toMatchObject({
      stationId: 101,
      sensorTypeId: 10,
      sensorType: 'temperature',
      description: 'Temperature',
      overviewDescription: 'Temp',
      decimals: 1,
      units: '°C',
      old: false,
      above_alarm: false,
      below_alarm: false,
      drain_alarm: false,
      between_alarm: false,
      isvirtual: '0',
      showMinMax: 1,
      sensorCorrection: 0.2,
      enableSensorCorrection: 1,
    });
    expect(typeof temp.val).toBe('number');
    expect(new Date(temp.dt as string).getTime()).toBe(Date.parse('2025-12-10T12:00:00Z'));
    expect(byId(sensors, 5001)).toMatchObject({ isvirtual: '1', sensorTypeId: 2001, basedOn: 10101 });
  });

  it('shows manager-only kinds to managers, in the position stored', async () => {
    const sensors: Rec[] = await get(manager, '/station/details_v3?station_id=201');
    expect(sensors.map((s) => s.sensorTypeId)).toEqual([10, 11, 1, 0, 27, 24, 20]);
  });

  it('computes alarm flags from the stored alarms against the latest value, and stale flags from its age', async () => {
    const irrigation: Rec[] = await get(grower, '/station/details_v3?station_id=102');
    // EC supply 2.3-2.6 under its active low limit 2.7; the inactive high limit is ignored
    expect(byId(irrigation, 10203)).toMatchObject({ below_alarm: true, above_alarm: false });
    expect(byId(irrigation, 10204)).toMatchObject({ above_alarm: true, below_alarm: false });
    // the no-flow alarm's window travels with the flow sensor
    expect(byId(irrigation, 10201)).toMatchObject({ starttime: '06:00', endtime: '18:00' });
    const offline: Rec[] = await get(grower, '/station/details_v3?station_id=105');
    expect(offline.every((s) => s.old === true)).toBe(true);
  });

  it('refuses stations the user may not see, and malformed ids', async () => {
    expect((await server.call(grower, 'GET', '/station/details_v3?station_id=201')).status).toBe(403);
    expect((await server.call(grower, 'GET', '/station/details_v3?station_id=99999')).status).toBe(403);
    expect((await server.call(grower, 'GET', '/station/details_v3?station_id=abc')).status).toBe(400);
    expect((await server.call(grower, 'GET', '/station/details_v3')).status).toBe(400);
    expect((await server.call(null, 'GET', '/station/details_v3?station_id=101')).status).toBe(401);
  });
});

describe('station/infos', () => {
  it('answers a list whose element 0 is the station information record', async () => {
    const [info] = await get(grower, '/station/infos?station_id=101');
    expect(info).toMatchObject({
      stationId: 101,
      customerId: 1,
      description: 'Perceel Noord',
      stationType: 'Meteo',
      color: '#2E7D32',
      crop: 'Appel',
      old: false,
      readOnly: false,
      actuator: null,
      comfirmed_location: { lat: '51.9812', lon: '4.1237', timezone: 'Europe/Amsterdam' },
      uncomfirmed_location: { lat: '51.9851', lon: '4.1302', timezone: 'Europe/Amsterdam' },
    });
    expect(info.uncomfirmed_location.id).toEqual(expect.any(Number));
    expect(info).toHaveProperty('blVersionActive');
    expect(info).toHaveProperty('imei');
  });

  it('carries the actuator of a switchable station, and no confirmed position for a new one', async () => {
    const [wind] = await get(grower, '/station/infos?station_id=104');
    expect(wind.stationType).toBe('Ventorel');
    expect(wind.actuator).toMatchObject({ actuatorId: 1, controlMode: 'AUTO', stationId: 104 });
    expect([0, 1]).toContain(wind.actuator.state);
    const [fresh] = await get(grower, '/station/infos?station_id=106');
    expect(fresh.comfirmed_location).toBeNull();
    expect(fresh.uncomfirmed_location).not.toBeNull();
    const [stale] = await get(grower, '/station/infos?station_id=105');
    expect(stale.old).toBe(true);
  });

  it('marks stations of read-only customers and of networks as read-only', async () => {
    const [advised] = await get(manager, '/station/infos?station_id=401');
    expect(advised.readOnly).toBe(true);
    const [own] = await get(manager, '/station/infos?station_id=201');
    expect(own.readOnly).toBe(false);
    const [shared] = await get(manager, '/station/infos?station_id=501');
    expect(shared.readOnly).toBe(true);
    expect((await server.call(grower, 'GET', '/station/infos?station_id=501')).status).toBe(403);
  });
});

describe('station/overview_all and station/reorder', () => {
  it('lists the customer stations in the stored order with up to four tiles and the full sensor list', async () => {
    const stations: Rec[] = await get(grower, '/station/overview_all?customer_id=1');
    expect(stations.map((s) => s.stationId)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    const [north] = stations;
    expect((north.sens as Rec[]).map((s) => s.sensorId)).toEqual([10101, 10102, 10103, 10104]);
    expect((north.sensors as Rec[]).length).toBe(9);
    expect(north).toMatchObject({ lat: 51.9812, lon: 4.1237, sortOrder: 0, color: '#2E7D32' });
    const wind = stations.find((s) => s.stationId === 104) as Rec;
    expect(wind.actuator).toMatchObject({ actuatorId: 1, controlMode: 'AUTO' });
    const empty = stations.find((s) => s.stationId === 106) as Rec;
    expect(empty).toMatchObject({ sens: [], old: false, lat: null });
    expect((stations.find((s) => s.stationId === 105) as Rec).old).toBe(true);
  });

  it('refuses customers the user may not see', async () => {
    expect((await server.call(grower, 'GET', '/station/overview_all?customer_id=2')).status).toBe(403);
    expect((await server.call(grower, 'GET', '/station/overview_all')).status).toBe(400);
  });

  it('stores a new order, accepts an empty save, and refuses foreign stations', async () => {
    const order = [103, 101, 102, 104, 105, 106, 107].map((stationId, sortOrder) => ({
      stationId,
      sortOrder,
    }));
    const saved = await server.call(grower, 'POST', '/station/reorder', { new_order: order });
    expect(saved).toMatchObject({ status: 200, json: { data: 'New_Order_Saved' } });
    const stations: Rec[] = await get(grower, '/station/overview_all?customer_id=1');
    expect(stations.slice(0, 3).map((s) => s.stationId)).toEqual([103, 101, 102]);
    expect((await server.call(grower, 'POST', '/station/reorder', {})).status).toBe(200);

    const foreign = await server.call(grower, 'POST', '/station/reorder', {
      new_order: [{ stationId: 201, sortOrder: 0 }],
    });
    expect(foreign.status).toBe(403);
    const malformed = await server.call(grower, 'POST', '/station/reorder', {
      new_order: [{ stationId: 101, sortOrder: 'first' }],
    });
    expect(malformed.status).toBe(400);
    // nothing of the refused saves was stored
    const again: Rec[] = await get(grower, '/station/overview_all?customer_id=1');
    expect(again.slice(0, 3).map((s) => s.stationId)).toEqual([103, 101, 102]);
  });
});

describe('a dashboard holding a station the user may only look at', () => {
  // Hoogland (customer 3) shows the cooperative's station 501 beside its own 301 and 302.
  const hoogland = '/station/overview_all?customer_id=3';
  const shown = async (token: string) =>
    ((await get(token, hoogland)) as Rec[]).map((s) => [s.stationId, s.readOnly]);

  it('orders it for this user alone and leaves the station as it is', async () => {
    server.db.prepare("UPDATE users SET sorting = 'manual' WHERE email = 'manager@veltrano.test'").run();
    expect(await shown(manager)).toEqual([
      [301, false],
      [302, false],
      [501, true],
    ]);
    const stored = () =>
      server.db
        .prepare('SELECT id, sort_order AS sortOrder FROM stations WHERE id IN (301, 302, 501) ORDER BY id')
        .all();
    const before = stored();
    const new_order = [501, 301, 302].map((stationId, sortOrder) => ({ stationId, sortOrder }));
    const saved = await server.call(manager, 'POST', '/station/reorder', { new_order });
    expect(saved).toMatchObject({ status: 200, json: { data: 'New_Order_Saved' } });
    expect(await shown(manager)).toEqual([
      [501, true],
      [301, false],
      [302, false],
    ]);
    // the shared station's own order (its owner's) is untouched; the own stations took theirs
    const [own301, own302, shared501] = before as Rec[];
    expect(stored()).toEqual([{ id: 301, sortOrder: 1 }, { id: 302, sortOrder: 2 }, shared501]);
    expect([own301.sortOrder, own302.sortOrder]).toEqual([0, 1]);
    // the station itself still refuses changes
    const info = (await get(manager, '/station/infos?station_id=501'))[0];
    expect(
      (await server.call(manager, 'POST', '/station/description', { ...info, description: 'Mine' })).status,
    ).toBe(403);
  });

  it('refuses the whole order when one station cannot be seen at all', async () => {
    const order = () =>
      (server.db.prepare('SELECT station_id, sort_order FROM user_station_order').all() as Rec[]).length;
    const rows = order();
    const mixed = [
      { stationId: 501, sortOrder: 0 },
      { stationId: 101, sortOrder: 1 },
    ];
    expect((await server.call(manager, 'POST', '/station/reorder', { new_order: mixed })).status).toBe(403);
    expect(order()).toBe(rows);
  });
});

describe('station/overview_network and station/reorder_network', () => {
  it('lists the network stations shared with the customer, read-only', async () => {
    const stations: Rec[] = await get(manager, '/station/overview_network?customer_id=2');
    expect(stations.map((s) => s.stationId).sort()).toEqual([501, 502, 503]);
    expect(stations.every((s) => s.readOnly === true)).toBe(true);
    expect(await get(grower, '/station/overview_network?customer_id=1')).toEqual([]);
  });

  it('stores the network order and refuses stations of other networks', async () => {
    // the manager's lists come in the automatic order; the stored order shows with the manual one
    server.db.prepare("UPDATE users SET sorting = 'manual' WHERE id = 2").run();
    const order = [503, 501, 502].map((stationId, sortOrder) => ({ stationId, sortOrder }));
    expect(
      (await server.call(manager, 'POST', '/station/reorder_network', { new_order: order })).status,
    ).toBe(200);
    const stations: Rec[] = await get(manager, '/station/overview_network?customer_id=2');
    expect(stations.map((s) => s.stationId)).toEqual([503, 501, 502]);
    const foreign = await server.call(grower, 'POST', '/station/reorder_network', { new_order: order });
    expect(foreign.status).toBe(403);
  });
});
