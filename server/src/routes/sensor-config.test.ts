/*
 * Checks the sensor settings endpoints by calling a seeded demo server: alarms, names and offsets,
 * frost calls and their phones, virtual sensors and problem reports. useDemoServer fills the
 * shared server and the two tokens, and the fixed clock keeps results independent of the day the
 * tests run. A typical test sends a request and then looks at the tables or repeats a GET, so that
 * it proves what was stored and not just what was answered. Expected ids and counts come from the
 * seed data, and steps within one test build on each other.
 */
import { describe, expect, it } from 'vitest';
import { type TestServer } from '../testing.ts';
import { useDemoServer } from '../testing-hooks.ts';
import { one } from '../db/rows.ts';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

// Seed ids: station 101 temperature 10101, frost 10106; 102 flow 10201, drain 10202;
// 103 watermark 10301; 401 (read-only for the manager) EC 40103; virtual drain 5006.
let server: TestServer;
/**
 * Tokens, passed as the first argument of server.call. The grower is refused the sensor of station
 * 401 even for reading; the manager may read it but not change it.
 */
let grower: string;
let manager: string;

// The parentheses make the braces an assignment to the outer variables instead of a function body.
// The variables are filled by the hook, so use them inside tests and not directly in a describe
// block.
useDemoServer({ now: NOW }, (demo) => ({ server, grower, manager } = demo));

describe('alarm settings', () => {
  // Sensor 10101 already has a 'below' and an 'above' alarm, so saving 'above' changes a row,
  // while the 'between' alarm of 10201 is the missing kind that gets created.
  it('lists the stored kinds and stores a changed one, creating a missing kind', async () => {
    const list = await server.call(grower, 'GET', '/sensors/alarms?sensor_id=10101&is_virtual=false');
    expect(list.status).toBe(200);
    expect(list.json.data.map((a: { type: string }) => a.type)).toEqual(['below', 'above']);
    expect(list.json.data[0]).toMatchObject({ sensorId: 10101, val: -15, active: 1, is_virtual: false });

    // The listed record is sent back with two fields replaced. The threshold is text with a
    // decimal comma: '2,5' has to be stored as the number 2.5, and true as 1.
    const saved = await server.call(grower, 'POST', '/sensors/notification', {
      ...list.json.data[1],
      val: '2,5',
      active: true,
    });
    expect(saved.json).toEqual({ data: 'Alarm Updated successfully' });
    // The window runs past midnight, so a start time later than the end time must be accepted.
    // With active 0 the alarm is stored but switched off.
    const between = await server.call(grower, 'POST', '/sensors/notification', {
      sensorId: 10201,
      is_virtual: false,
      type: 'between',
      val: 30,
      active: 0,
      starttime: '22:00',
      endtime: '06:00',
    });
    expect(between.status).toBe(200);
    // Read from the table and not from the reply, which carries only a message.
    const row = server.db
      .prepare("SELECT val, active FROM sensor_alarms WHERE sensor_id = 10101 AND type = 'above'")
      .get();
    expect(row).toEqual({ val: 2.5, active: 1 });
    const window = server.db
      .prepare(
        "SELECT val, active, starttime, endtime FROM sensor_alarms WHERE sensor_id = 10201 AND type = 'between'",
      )
      .get();
    expect(window).toEqual({ val: 30, active: 0, starttime: '22:00', endtime: '06:00' });
  });

  // The whole array is compared, so a second alarm on 5006 would fail the test. condition1 stays
  // text ('30') while val is a number.
  it('virtual sensors keep their own alarms', async () => {
    const list = await server.call(grower, 'GET', '/sensors/alarms?sensor_id=5006&is_virtual=true');
    expect(list.json.data).toEqual([
      expect.objectContaining({ sensorId: 5006, type: 'drain', val: 3, condition1: '30', is_virtual: true }),
    ]);
  });

  it.each([
    ['an unknown kind', { sensorId: 10101, type: 'sideways', val: 1, active: 0 }],
    ['a broken time', { sensorId: 10101, type: 'between', val: 1, active: 0, starttime: '25:00' }],
    ['a text threshold', { sensorId: 10101, type: 'above', val: 'hot', active: 0 }],
    ['no sensor', { type: 'above', val: 1, active: 0 }],
  ])('refuses %s with a 400 and stores nothing', async (_name, body) => {
    // The count catches an added row and the sum a changed threshold. SQLite's total() gives 0 on
    // an empty table, where sum() would give null.
    const before = server.db.prepare('SELECT count(*) AS n, total(val) AS v FROM sensor_alarms').get();
    const reply = await server.call(grower, 'POST', '/sensors/notification', body);
    expect(reply.status).toBe(400);
    expect(server.db.prepare('SELECT count(*) AS n, total(val) AS v FROM sensor_alarms').get()).toEqual(
      before,
    );
  });

  // The closing GET by the manager succeeds on the same sensor, which shows that the 403 before it
  // was about writing and not about seeing the sensor.
  it("refuses other customers' sensors and read-only stations", async () => {
    expect(
      (await server.call(grower, 'GET', '/sensors/alarms?sensor_id=40103&is_virtual=false')).status,
    ).toBe(403);
    const readOnly = await server.call(manager, 'POST', '/sensors/notification', {
      sensorId: 40103,
      type: 'below',
      val: 1,
      active: 1,
    });
    expect(readOnly.status).toBe(403);
    expect(
      (await server.call(manager, 'GET', '/sensors/alarms?sensor_id=40103&is_virtual=false')).status,
    ).toBe(200);
  });
});

describe('names, offset and range', () => {
  it('stores names, offset and watermark range; a totals sensor keeps its offset', async () => {
    // The offset travels in the field direction and lands in sensor_correction. Text and numbers
    // are mixed on purpose of coverage: '1.5' and '70' must be stored as numbers, just like 15.
    const wm = await server.call(grower, 'POST', '/sensors/description', {
      sensorId: 10301,
      description: 'Watermark ondiep',
      overviewDescription: 'WM',
      type: '16',
      direction: '1.5',
      min_range: 15,
      max_range: '70',
      is_virtual: false,
    });
    expect(wm.status).toBe(200);
    expect(
      server.db
        .prepare(
          'SELECT description, overview_description, sensor_correction, min_range, max_range FROM sensors WHERE id = 10301',
        )
        .get(),
    ).toEqual({
      description: 'Watermark ondiep',
      overview_description: 'WM',
      sensor_correction: 1.5,
      min_range: 15,
      max_range: 70,
    });
    // The name is taken over but the offset of 4 is not: sensor_correction is still 0 afterwards,
    // and the request as a whole is not refused for it.
    await server.call(grower, 'POST', '/sensors/description', {
      sensorId: 10105,
      description: 'Regen',
      overviewDescription: 'mm',
      type: 3,
      direction: 4,
      is_virtual: false,
    });
    expect(
      server.db.prepare('SELECT description, sensor_correction FROM sensors WHERE id = 10105').get(),
    ).toEqual({
      description: 'Regen',
      sensor_correction: 0,
    });
  });

  it('refuses an empty name', async () => {
    const reply = await server.call(grower, 'POST', '/sensors/description', {
      sensorId: 10101,
      description: '',
      overviewDescription: 'T',
    });
    expect(reply.status).toBe(400);
  });
});

describe('frost alarm and phones', () => {
  // Fetches the record anew on each call, so a test can compare the state before and after a
  // write. The token is a parameter because the manager's refusal is tested with it too.
  const frost = (token: string) =>
    server.call(token, 'GET', '/sensors/frost?station_id=101&customer_id=1&sensor_id=10106');

  it('answers the frost record with the customer phones, switches and sets the value', async () => {
    // Keeps the record as it was at the start, with callValue 0.5. The later posts spread it and
    // replace only callValue.
    const first = await frost(grower);
    expect(first.json.data[0]).toMatchObject({ sensorId: 10106, enabled: 1, callValue: 0.5 });
    expect(first.json.data[0].phones.map((p: { phoneNumber: string }) => p.phoneNumber)).toEqual([
      '+31612345678',
      '+31 6 2345 6789',
      '+32475123456',
    ]);
    const off = await server.call(grower, 'POST', '/sensors/set_frost_status', {
      sensorId: 10106,
      status: 0,
      station_id: 101,
    });
    expect(off.json).toEqual({ data: 'Frost Alarm Deactivated successfully' });
    const on = await server.call(grower, 'POST', '/sensors/set_frost_status', {
      sensorId: 10106,
      status: 1,
      station_id: 101,
    });
    expect(on.json).toEqual({ data: 'Frost Alarm Avtivated successfully' });
    // callValue is sent as text and read back as the number 1.5. The check after it also expects
    // enabled 1, so setting the value must not switch the alarm off.
    const below = await server.call(grower, 'POST', '/sensors/set_frost_bellow', {
      ...first.json.data[0],
      callValue: '1.5',
    });
    expect(below.json).toEqual({ data: 'Alarm Updated successfully' });
    expect((await frost(grower)).json.data[0]).toMatchObject({ enabled: 1, callValue: 1.5 });
    // outside the allowed range: refused with the catalogue text, nothing stored
    const cold = await server.call(grower, 'POST', '/sensors/set_frost_bellow', {
      ...first.json.data[0],
      callValue: -31,
    });
    // Status and text are compared as one array, so a failure shows both. -31 lies just below the
    // lower limit of -30.
    expect([cold.status, cold.json.data]).toEqual([400, 'Invalid_value']);
    expect((await frost(grower)).json.data[0]).toMatchObject({ callValue: 1.5 });
  });

  it.each([
    [-30, 200],
    [30, 200],
    [-30.1, 400],
    [30.1, 400],
  ])(
    'a frost call value of %s °C is answered %s (the allowed range ends at ±30 inclusive)',
    async (callValue, status) => {
      // Read before the write, so the comparison holds whatever value an earlier case left behind.
      const record = (await frost(grower)).json.data[0];
      const reply = await server.call(grower, 'POST', '/sensors/set_frost_bellow', { ...record, callValue });
      expect(reply.status).toBe(status);
      const stored = (await frost(grower)).json.data[0].callValue;
      // An accepted value must be read back exactly; after a refusal the earlier one must still be
      // there. For 30.1 that means record.callValue, not a value cut down to 30.
      expect(stored).toBe(status === 200 ? callValue : record.callValue);
    },
  );

  it('a test alarm writes one outbox row per phone', async () => {
    const record = (await frost(grower)).json.data[0];
    // Counted first and subtracted later, so frost_test rows already in the outbox do not disturb
    // the result.
    const before = one<{ n: number }>(
      server.db,
      "SELECT count(*) AS n FROM outbox WHERE kind = 'frost_test'",
    );
    expect((await server.call(grower, 'POST', '/sensors/test_frost', record)).status).toBe(200);
    const after = server.db
      .prepare("SELECT recipient FROM outbox WHERE kind = 'frost_test' ORDER BY id")
      .all();
    // Compared with the phones in the record instead of a fixed number; the recipients themselves
    // are not checked.
    expect(after.length - before.n).toBe(record.phones.length);
  });

  // Customer 1 starts with three phones. The first add makes four, '+31699998888' makes five, and
  // the next new number meets the limit.
  it('adds phones up to five, refuses duplicates in any spelling, wrong patterns and a sixth', async () => {
    const add = (phoneNumber: string, name = 'Buurman') =>
      server.call(grower, 'POST', '/station/set_phone', { phoneNumber, name, customerId: 1 });
    expect((await add('+31 6 1111 2222')).json).toEqual({ data: 'New phone added successfully' });
    // Without blanks both spellings read +31611112222, so the number counts as present although
    // the texts differ.
    expect((await add('+3161 1112 222')).json).toEqual({ data: 'Phone Already exist!!' });
    // In turn: no plus sign, a blank right after the plus, a blank at the end, and a hyphen.
    for (const wrong of ['0031611112222', '+ 31611112222', '+316111122 ', '+31-6111']) {
      expect((await add(wrong)).status).toBe(400);
    }
    // The same number is accepted on the next line with a name, so it is the empty name that is
    // refused here. A refused add must not use up a place either.
    expect((await add('+31699998888', '')).status).toBe(400);
    expect((await add('+31699998888')).status).toBe(200);
    // A well-formed number that is not in the list yet, so only the limit can refuse it.
    const sixth = await add('+31677776666');
    expect([sixth.status, sixth.json.data]).toEqual([400, 'Phone_limit']);
    expect(server.db.prepare('SELECT count(*) AS n FROM alarm_phones WHERE customer_id = 1').get()).toEqual({
      n: 5,
    });

    // phones[4] is the fifth entry and exists only because the list was filled up above. The whole
    // record is sent as the body, as the frost reply gave it.
    const phones = (await frost(grower)).json.data[0].phones;
    const removed = await server.call(grower, 'POST', '/sensors/remove_phone', phones[4]);
    expect(removed.json).toEqual({ data: 'phone deleted successfully' });
    expect((await frost(grower)).json.data[0].phones).toHaveLength(4);
  });

  it("refuses another customer's phones and a read-only customer", async () => {
    // Customer 3 is closed to the grower, and customer 4 may only be looked at by the manager;
    // adding a phone gets a 403 in both cases.
    expect(
      (
        await server.call(grower, 'POST', '/station/set_phone', {
          phoneNumber: '+31612121212',
          name: 'X',
          customerId: 3,
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await server.call(manager, 'POST', '/station/set_phone', {
          phoneNumber: '+31612121212',
          name: 'X',
          customerId: 4,
        })
      ).status,
    ).toBe(403);
    expect((await frost(manager)).status).toBe(403);
  });
});

describe('virtual sensors', () => {
  it('lists those of a source, the types on offer, and their details', async () => {
    const list = await server.call(grower, 'GET', '/sensors/virtuals?sensor_id=10101&is_virtual=false');
    // The order is part of the check, since the arrays are compared entry by entry.
    expect(list.json.data.map((v: { virtualSensorId: number }) => v.virtualSensorId)).toEqual([
      5001, 5002, 5003,
    ]);
    expect(list.json.data[0]).toMatchObject({ vsensorType: 'gdh', description: 'Graaddaguren', enabled: 1 });
    // The list is compared in full, so a type added to the offer has to be added here. 2002 is not
    // on it; the creation test sends that kind and expects a refusal.
    const types = await server.call(grower, 'GET', '/sensors/virtuals_list?sensor_type=10&is_virtual=false');
    expect(types.json.data).toEqual([
      { sensorTypeId: 2001, sensorType: 'GrowingDegreeHours' },
      { sensorTypeId: 2004, sensorType: 'ChillingDegreeHours' },
      { sensorTypeId: 2005, sensorType: 'TempSum' },
    ]);
    // Here data is a single object, where the two lists above give arrays.
    const details = await server.call(grower, 'GET', '/sensors/get_vsensor_details?sensor_id=5001');
    expect(details.json.data).toMatchObject({
      sensorTypeId: 2001,
      treshold: 10,
      description: 'Graaddaguren',
    });
  });

  it('creates and updates; the type stays, a start date is needed for a temperature source', async () => {
    // A base for the requests below. Its empty start_date makes it unacceptable as it stands, so
    // each request meant to succeed overrides that field. The field names are spelled as the
    // endpoints take them.
    const body = {
      sensorType: 2001,
      sessor_name: 'Warmte',
      sessor_crop: 'W',
      enabled: 1,
      basedOn: 10101,
      station_id: 101,
      start_date: '',
      sensor_id: '',
      treshold: 7.2,
    };
    // refusals name the catalogue key that says why: rule, schema and the kind on offer alike
    for (const refused of [body, { ...body, sensorType: 2002 }, { ...body, start_date: 'tomorrow' }]) {
      // The unchanged body fails on its empty date and 'tomorrow' on not being a date, yet all
      // three requests must get the same status and key.
      const reply = await server.call(grower, 'POST', '/sensors/virtuals', refused);
      expect([reply.status, reply.json.data]).toEqual([400, 'Invalid_value']);
    }
    // Created with a full timestamp, while the update below sends a plain date: both forms are
    // accepted.
    const created = await server.call(grower, 'POST', '/sensors/virtuals', {
      ...body,
      start_date: '2024-03-01T00:00:00Z',
    });
    expect(created.json).toEqual({ data: 'done' });
    // The reply holds no id, so the new row is found by its description; the update needs that id.
    // The units were not in the request, so the server must have set them.
    const row = one<{ id: number; units: string; threshold: number }>(
      server.db,
      "SELECT id, units, threshold FROM virtual_sensors WHERE description = 'Warmte'",
    );
    expect(row).toMatchObject({ units: '°Ch', threshold: 7.2 });
    const update = {
      ...body,
      sensor_id: row.id,
      sessor_name: 'Warmte 2',
      enabled: false,
      start_date: '2024-04-01',
    };
    // 2004 is among the types on offer in the list test, so the refusal concerns changing the kind
    // of an existing sensor. The same update with its type left at 2001 passes next.
    expect(
      (await server.call(grower, 'POST', '/sensors/update_virtual', { ...update, sensorType: 2004 })).status,
    ).toBe(400);
    expect((await server.call(grower, 'POST', '/sensors/update_virtual', update)).status).toBe(200);
    expect(
      server.db
        .prepare('SELECT description, enabled, start_date FROM virtual_sensors WHERE id = ?')
        .get(row.id),
    ).toEqual({
      description: 'Warmte 2',
      enabled: 0,
      start_date: '2024-04-01',
    });
    // The grower may create on this station with such a body, so the 403 comes from who is asking.
    const foreign = await server.call(manager, 'POST', '/sensors/virtuals', {
      ...body,
      start_date: '2024-03-01',
    });
    expect(foreign.status).toBe(403);
  });

  it('recalculates a virtual drain only', async () => {
    // Both requests carry the same date and station and differ only in the sensor: 5006 is the
    // virtual drain, and 5005 must be refused.
    const ok = await server.call(
      grower,
      'GET',
      '/drain/collect_v3_with_date?start_date=2024-02-25&stationId=102&sensorId=5006',
    );
    expect(ok.json).toEqual({ data: 'done' });
    const wrong = await server.call(
      grower,
      'GET',
      '/drain/collect_v3_with_date?start_date=2024-02-25&stationId=102&sensorId=5005',
    );
    expect(wrong.status).toBe(400);
  });
});

describe('sensor report', () => {
  it('stores the report with the names as sent and its text trimmed', async () => {
    const body = {
      customer_id: 1,
      station_name: 'Perceel Noord',
      station_id: 101,
      sensor_name: 'Temperature',
      sensor_id: 10101,
      description: '  Reads 5 degrees high ',
    };
    const reply = await server.call(grower, 'POST', '/sensors/report', body);
    expect(reply.json.data.status).toBe('success');
    // The query has no WHERE, so exactly one report may exist at this point. The blanks around the
    // description are gone, while the two names are not compared.
    expect(
      server.db.prepare('SELECT user_id, station_id, sensor_id, description FROM sensor_reports').all(),
    ).toEqual([{ user_id: 1, station_id: 101, sensor_id: 10101, description: 'Reads 5 degrees high' }]);
    // Sensor 10201 belongs to station 102 but the body names station 101. The grower can reach
    // both, so it is the mismatch that is refused.
    expect((await server.call(grower, 'POST', '/sensors/report', { ...body, sensor_id: 10201 })).status).toBe(
      403,
    );
    // Two blanks are trimmed to nothing, so they must be refused like an empty text.
    for (const description of ['', '  '])
      expect((await server.call(grower, 'POST', '/sensors/report', { ...body, description })).status).toBe(
        400,
      );
  });
});
