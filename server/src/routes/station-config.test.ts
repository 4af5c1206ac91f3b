/*
 * Exercises the station settings routes through a demo server started with a fixed time, as a
 * grower and as a manager who see different customers. Most checks save something by one route and
 * read it back by another, so they also prove that overview, details and infos agree. Refusals are
 * followed, where storage matters, by a look at the data to show that nothing changed. The server
 * and both tokens are shared variables filled by the hook, and the station and sensor ids used
 * throughout come from the demo data.
 */
import { describe, expect, it } from 'vitest';
import { type TestServer } from '../testing.ts';
import { useDemoServer } from '../testing-hooks.ts';

/**
 * The time handed to the server. It lies 3 minutes 27 seconds past the hour, so a test can tell
 * the time of the latest reading, 12:00:00, from the current time.
 */
const NOW = new Date('2025-12-10T12:03:27Z');

let server: TestServer;
let grower: string;
let manager: string;

// The hook hands over the demo server and its tokens, and the destructuring assigns them to the
// variables above. The parentheses make the braces an assignment target instead of a function
// body.
useDemoServer({ now: NOW }, (demo) => ({ server, grower, manager } = demo));

type Rec = Record<string, unknown>;
/**
 * Reads a path that must succeed and unwraps the `data` envelope. The path is the assertion's
 * message, so a failure names the request that caused it.
 */
const get = async (token: string, path: string) => {
  const reply = await server.call(token, 'GET', path);
  expect(reply.status, path).toBe(200);
  return reply.json.data;
};
/**
 * Gives the bare status code without asserting it, for the refusals. A null token sends the
 * request with no user.
 */
const status = async (token: string | null, method: string, path: string, body?: unknown) =>
  (await server.call(token, method, path, body)).status;

describe('user/sensors and user/getvalues', () => {
  it('offers one choice per kind of the stations the user may see, manager-only kinds to managers only', async () => {
    const choices: Rec[] = await get(grower, '/user/sensors');
    const temp = choices.find((c) => c.sensorTypeId === 10 && c.isvirtual === '0');
    // The id is that of one sensor standing for the kind; the grower may have the same kind on
    // other stations.
    expect(temp).toMatchObject({ description: 'Temperature', sensorPort: 1, sensorId: 10101 });
    // one entry per kind, however many stations carry it
    expect(choices.filter((c) => c.sensorTypeId === 10 && c.isvirtual === '0')).toHaveLength(1);
    // Type 24 is a manager-only kind; the same lookup succeeds for the manager further down.
    expect(choices.some((c) => c.sensorTypeId === 24)).toBe(false);
    expect(choices.find((c) => c.isvirtual === '1' && c.sensorTypeId === 2001)).toMatchObject({
      sensorPort: 0,
    });
    // Compares the exact set of keys, so a helper column of the query, such as its port count,
    // would fail here if it slipped into the reply.
    for (const c of choices)
      expect(Object.keys(c).sort()).toEqual(
        ['description', 'isvirtual', 'sensorId', 'sensorPort', 'sensorTypeId'].sort(),
      );

    const managed: Rec[] = await get(manager, '/user/sensors');
    expect(managed.some((c) => c.sensorTypeId === 24)).toBe(true);
    expect((await server.call(null, 'GET', '/user/sensors')).status).toBe(401);
  });

  it('answers the latest value of a station sensor by kind and port, null where the station has none', async () => {
    const value = await get(grower, '/user/getvalues?sensorTypeId=10&stationId=101&sensorPort=1&isVirtual=0');
    expect(value).toMatchObject({ sensorTypeId: 10, units: '°C', sensorId: 10101 });
    expect(typeof value.val).toBe('number');
    // The time is that of the reading itself, not of the request, which is made at 12:03:27.
    expect(Date.parse(value.dt)).toBe(Date.parse('2025-12-10T12:00:00Z'));
    // Type 0 is a legal type number, so a check that took zero for "missing" would fail here. Its
    // value stays from 0 up to but not including 360.
    const wind = await get(grower, '/user/getvalues?sensorTypeId=0&stationId=107&sensorPort=4&isVirtual=0');
    expect(wind.val).toBeGreaterThanOrEqual(0);
    expect(wind.val).toBeLessThan(360);
    // a virtual kind is found by its type alone
    const gdh = await get(grower, '/user/getvalues?sensorTypeId=2001&stationId=101&sensorPort=0&isVirtual=1');
    expect(gdh).toMatchObject({ sensorId: 5001 });
    // the station carries no such sensor
    expect(
      await get(grower, '/user/getvalues?sensorTypeId=213&stationId=101&sensorPort=14&isVirtual=0'),
    ).toBeNull();
    // The kind exists, since the same query answers for station 101, but station 106 has no such
    // sensor. That is a null with status 200, not an error.
    expect(
      await get(grower, '/user/getvalues?sensorTypeId=10&stationId=106&sensorPort=1&isVirtual=0'),
    ).toBeNull();
    // a manager-only kind stays hidden from other users
    expect(
      await get(grower, '/user/getvalues?sensorTypeId=24&stationId=101&sensorPort=11&isVirtual=0'),
    ).toBeNull();
    // The manager gets an object with units for the kind that came back as null for the grower
    // above.
    expect(
      (await get(manager, '/user/getvalues?sensorTypeId=24&stationId=201&sensorPort=11&isVirtual=0')).units,
    ).toBe('dBm');
  });

  it('refuses stations the user may not see and malformed queries', async () => {
    const path = '/user/getvalues?sensorTypeId=10&stationId=201&sensorPort=1&isVirtual=0';
    expect(await status(grower, 'GET', path)).toBe(403);
    // Each query spoils one thing: a missing flag, a type that isn't a number, the text "null" as
    // port, and a flag that is neither yes nor no. All use the grower's own station, so the 400
    // can't come from an access check.
    for (const bad of [
      '/user/getvalues?sensorTypeId=10&stationId=101&sensorPort=1',
      '/user/getvalues?sensorTypeId=x&stationId=101&sensorPort=1&isVirtual=0',
      '/user/getvalues?sensorTypeId=10&stationId=101&sensorPort=null&isVirtual=0',
      '/user/getvalues?sensorTypeId=10&stationId=101&sensorPort=1&isVirtual=maybe',
    ]) {
      expect(await status(grower, 'GET', bad), bad).toBe(400);
    }
  });
});

describe('station/confirm_location', () => {
  // The infos route answers with a list even for a single station, so the first entry is taken.
  const info = async (token: string, id: number) => (await get(token, `/station/infos?station_id=${id}`))[0];

  it('confirming moves the position to the new one; the notice is gone', async () => {
    const before = await info(grower, 101);
    // The id of the pending location comes from the reply instead of being fixed here. The body is
    // kept because it is sent a second time at the end.
    const body = { station_id: 101, location_id: before.uncomfirmed_location.id, status: 1 };
    const reply = await server.call(grower, 'POST', '/station/confirm_location', body);
    expect(reply).toMatchObject({ status: 200, json: { data: 'New location Confirmed successfully' } });
    const after = await info(grower, 101);
    expect(after.uncomfirmed_location).toBeNull();
    // The infos route gives coordinates as text and the overview as numbers, so the same position
    // is expected as '51.9851' here and as 51.9851 below.
    expect(after.comfirmed_location).toMatchObject({ lat: '51.9851', lon: '4.1302' });
    const [north] = await get(grower, '/station/overview_all?customer_id=1');
    expect(north).toMatchObject({ stationId: 101, lat: 51.9851, lon: 4.1302 });
    // the same decision again finds nothing pending and changes nothing
    expect(await status(grower, 'POST', '/station/confirm_location', body)).toBe(400);
  });

  it('ignoring drops the new position and keeps none where there was none', async () => {
    const before = await info(grower, 106);
    // Station 106 starts with no confirmed position, so the null at the end shows that ignoring
    // didn't promote the pending one.
    expect(before.comfirmed_location).toBeNull();
    const reply = await server.call(grower, 'POST', '/station/confirm_location', {
      station_id: 106,
      location_id: before.uncomfirmed_location.id,
      status: 0,
    });
    expect(reply).toMatchObject({ status: 200, json: { data: 'New location ignored successfully' } });
    const after = await info(grower, 106);
    expect(after.uncomfirmed_location).toBeNull();
    expect(after.comfirmed_location).toBeNull();
  });

  it('refuses foreign, read-only and mismatched locations, and malformed bodies, storing nothing', async () => {
    // a pending location of the manager's read-only customer
    const nowTs = Math.floor(NOW.getTime() / 1000);
    // Inserted straight into the database, so that a real pending row exists and a refusal can't
    // be explained by a missing location.
    const added = server.db
      .prepare(
        "INSERT INTO station_locations (station_id, lat, lon, timezone, status, detected_at) VALUES (401, 51.5, 6.3, 'Europe/Berlin', 'pending', ?)",
      )
      .run(nowTs);
    // The driver types the row id as number or bigint, and a bigint couldn't be turned into JSON
    // for the request body.
    const readOnlyLoc = Number(added.lastInsertRowid);
    // refused to its read-only manager and to a stranger; named with another station, a mismatch
    for (const [who, token, stationId, expected] of [
      ['manager', manager, 401, 403],
      ['grower', grower, 401, 403],
      ['grower', grower, 102, 400],
    ] as const) {
      // The location is the same in all three cases and only the user and station vary. With 102
      // the grower passes the access check, so the 400 comes from the location belonging to 401.
      const body = { station_id: stationId, location_id: readOnlyLoc, status: 1 };
      expect(await status(token, 'POST', '/station/confirm_location', body), `${who} ${stationId}`).toBe(
        expected,
      );
    }
    // A status above 1, an id that isn't a number and a missing id; the station is one the grower
    // may change, so access isn't what refuses them.
    for (const body of [
      { station_id: 102, location_id: readOnlyLoc, status: 2 },
      { station_id: 102, location_id: 'x', status: 1 },
      { station_id: 102, status: 1 },
    ]) {
      expect(await status(grower, 'POST', '/station/confirm_location', body)).toBe(400);
    }
    // Read from the table itself: after six refused requests the row must still be waiting for a
    // decision.
    const still = server.db.prepare('SELECT status FROM station_locations WHERE id = ?').get(readOnlyLoc);
    expect(still).toEqual({ status: 'pending' });
  });
});

describe('station/details, station/description and sensors/reorder', () => {
  it('lists the station sensors in their stored order, manager-only kinds to managers only', async () => {
    const list: Rec[] = await get(grower, '/station/details?station_id=101');
    // Seven station sensors followed by the two virtual ones, compared as an ordered list, so a
    // changed order fails as well as a missing sensor.
    expect(list.map((s) => s.sensorId)).toEqual([
      10101, 10102, 10103, 10104, 10105, 10106, 10107, 5001, 5002,
    ]);
    expect(list[0]).toMatchObject({ description: 'Temperature', sensorTypeId: 10, isvirtual: '0' });
    expect(list[7]).toMatchObject({ sensorId: 5001, isvirtual: '1' });
    const managed: Rec[] = await get(manager, '/station/details?station_id=201');
    // The types aren't in numeric order, which shows that the list follows the stored order, and
    // 24 is among them because a manager asks.
    expect(managed.map((s) => s.sensorTypeId)).toEqual([10, 11, 1, 0, 27, 24, 20]);
    expect(await status(grower, 'GET', '/station/details?station_id=201')).toBe(403);
    expect(await status(grower, 'GET', '/station/details')).toBe(400);
  });

  it('saves name, crop and colour from the whole record; the overview follows', async () => {
    // The record is read first and sent back whole with three changed fields, so the route has to
    // accept the extra fields that infos returns.
    const [record] = await get(grower, '/station/infos?station_id=103');
    const reply = await server.call(grower, 'POST', '/station/description', {
      ...record,
      description: 'Aardbeien Zuid-West',
      crop: 'Framboos',
      color: '#AD1457',
    });
    expect(reply).toMatchObject({ status: 200, json: { data: 'Station_settings_Saved' } });
    const stations: Rec[] = await get(grower, '/station/overview_all?customer_id=1');
    expect(stations.find((s) => s.stationId === 103)).toMatchObject({
      description: 'Aardbeien Zuid-West',
      crop: 'Framboos',
      color: '#AD1457',
    });
    // an empty name is stored as sent
    expect(await status(grower, 'POST', '/station/description', { ...record, description: '' })).toBe(200);
    expect((await get(grower, '/station/infos?station_id=103'))[0].description).toBe('');
  });

  it('refuses read-only and foreign stations and bad colours, storing nothing', async () => {
    // A complete, valid record read by the manager. Sending it with only a new name means that
    // both 403 replies come from the rights on station 401, not from the body.
    const [advised] = await get(manager, '/station/infos?station_id=401');
    expect(await status(manager, 'POST', '/station/description', { ...advised, description: 'X' })).toBe(403);
    expect(await status(grower, 'POST', '/station/description', { ...advised, description: 'X' })).toBe(403);
    const [record] = await get(grower, '/station/infos?station_id=104');
    // Each change is laid over a valid record, so the 400 belongs to that one field. The name of
    // 101 characters is one over the limit of 100.
    for (const change of [
      { color: 'red;background:url(x)' },
      { color: '#12345' },
      { crop: { name: 'Framboos' } },
      { description: 'x'.repeat(101) },
      { stationId: 'abc' },
    ]) {
      expect(
        await status(grower, 'POST', '/station/description', { ...record, ...change }),
        JSON.stringify(change),
      ).toBe(400);
    }
    // The counterpart of the refused colours: the same record with an rgb text is accepted.
    expect(
      await status(grower, 'POST', '/station/description', { ...record, color: 'rgb(12, 34, 56)' }),
    ).toBe(200);
    // Station 401 still has its own name after both refused attempts to call it 'X'.
    expect((await get(manager, '/station/infos?station_id=401'))[0].description).toBe('Gewächshaus 2');
  });

  it('stores a sensor order with virtual sensors in it; the first four become the dashboard tiles', async () => {
    // This test relies on the demo order of station 102: the flow sensor first and the virtual
    // sensor 5004 at index 7.
    const list: Rec[] = await get(grower, '/station/details?station_id=102');
    // the virtual "EC som" (5004) to the top, the flow sensor last
    const moved = [list[7], ...list.slice(1, 7), ...list.slice(8), list[0]];
    expect(moved[0]).toMatchObject({ sensorId: 5004, isvirtual: '1' });
    // The position in the new list becomes the sort order, counting from 0. The flag goes back as
    // the text '0' or '1' that the details route gave, so the route must read both forms.
    const new_order = moved.map((s, sortOrder) => ({
      sensorId: s.sensorId,
      sortOrder,
      isVirtual: s.isvirtual,
    }));
    const reply = await server.call(grower, 'POST', '/sensors/reorder', { new_order });
    expect(reply).toMatchObject({ status: 200, json: { data: 'New_Order_Saved' } });
    const after: Rec[] = await get(grower, '/station/details?station_id=102');
    expect(after.map((s) => s.sensorId)).toEqual(moved.map((s) => s.sensorId));
    const stations: Rec[] = await get(grower, '/station/overview_all?customer_id=1');
    // The overview's tiles are compared with the first four of the new order, so the virtual
    // sensor now on top must appear there as well.
    const tiles = (stations.find((s) => s.stationId === 102)?.sens as Rec[]).map((s) => s.sensorId);
    expect(tiles).toEqual(moved.slice(0, 4).map((s) => s.sensorId));
  });

  it('orders the sensors of a read-only station for that user alone', async () => {
    // 401 is read-only for the manager; the grower never sees it
    const list: Rec[] = await get(manager, '/station/details?station_id=401');
    // Reads the station's shared order past the routes, since the details route would show the
    // manager's own order instead.
    const stored = () =>
      server.db.prepare('SELECT id, sort_order FROM sensors WHERE station_id = 401 ORDER BY id').all();
    const before = stored();
    // A rotation: the first sensor goes to the end and the others move up one, so every position
    // changes.
    const moved = [...list.slice(1), list[0]];
    const new_order = moved.map((s, sortOrder) => ({
      sensorId: s.sensorId,
      sortOrder,
      isVirtual: s.isvirtual,
    }));
    expect(await status(manager, 'POST', '/sensors/reorder', { new_order })).toBe(200);
    expect((await get(manager, '/station/details?station_id=401')).map((s: Rec) => s.sensorId)).toEqual(
      moved.map((s) => s.sensorId),
    );
    // The customer's first station is taken as 401; its tiles must follow the personal order too,
    // not just the details list.
    const stations: Rec[] = await get(manager, '/station/overview_all?customer_id=4');
    expect((stations[0].sens as Rec[]).map((s) => s.sensorId)).toEqual(
      moved.slice(0, 4).map((s) => s.sensorId),
    );
    // the station's own order is left as its owners set it
    expect(stored()).toEqual(before);
  });

  it('refuses the whole order when one sensor is foreign, and malformed entries', async () => {
    const before: Rec[] = await get(grower, '/station/details?station_id=103');
    // The permitted sensor stands first and the foreign one second, so a route that saved entries
    // while checking them would already have stored 10302.
    const mixed = [
      { sensorId: 10302, sortOrder: 0, isVirtual: 0 },
      { sensorId: 20101, sortOrder: 1, isVirtual: 0 },
    ];
    expect(await status(grower, 'POST', '/sensors/reorder', { new_order: mixed })).toBe(403);
    // a virtual id is looked up among virtual sensors, not among station sensors
    expect(
      await status(grower, 'POST', '/sensors/reorder', {
        new_order: [{ sensorId: 10301, sortOrder: 0, isVirtual: 1 }],
      }),
    ).toBe(403);
    // A negative position, an entry without its flag, and a text in place of the list.
    for (const new_order of [
      [{ sensorId: 10301, sortOrder: -1, isVirtual: 0 }],
      [{ sensorId: 10301, sortOrder: 0 }],
      'all',
    ]) {
      expect(await status(grower, 'POST', '/sensors/reorder', { new_order })).toBe(400);
    }
    // Compared with the list taken at the start, this covers both the refused mixed order and the
    // malformed ones.
    const after: Rec[] = await get(grower, '/station/details?station_id=103');
    expect(after.map((s) => s.sensorId)).toEqual(before.map((s) => s.sensorId));
  });
});
