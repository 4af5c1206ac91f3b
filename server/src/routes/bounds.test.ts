// Values no route may store: finite extremes of thresholds, offsets and ranges, and names or
// texts that show nothing. Each is refused with a 400 that names the field, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_CASES } from '../fuzz.ts';
import { startTestServer, type TestServer } from '../testing.ts';

/**
 * One server and one login serve every case, so rows written by the accepting cases stay in place
 * for the cases after them.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seedDays: 1, now: new Date('2026-12-22T10:00:00Z') });
  token = await server.login();
});
afterAll(() => server.close());

/**
 * A complete body for the route, in which a test replaces one field, so a refusal can be put down
 * to that field. The route must have a grower entry in ROUTE_CASES, or this throws.
 */
const base = (route: string) => ROUTE_CASES[route].bases.grower!.body as Record<string, unknown>;

// every table a refused value could land in, as one fingerprint
function snapshot(): string {
  // Rows are ordered by rowid so that equal contents give equal text. A route that writes to a
  // table outside this list needs it added here, or a stray write goes unnoticed.
  return JSON.stringify(
    [
      'sensor_alarms',
      'sensors',
      'virtual_sensors',
      'alarm_phones',
      'sensor_reports',
      'stations',
      'frost_alarms',
    ].map((table) => server.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  );
}

describe('bounds and visible names', () => {
  // 1e308 and 5e-324 lie near the two ends of what a double can hold. Both are finite, so a check
  // for finiteness alone would let them through. '1e10' is a number sent as text, ten times the
  // size of the -1e9 that is accepted further down.
  it.each([
    ['POST /sensors/notification', 'val', 1e308],
    ['POST /sensors/notification', 'val', -1e308],
    ['POST /sensors/notification', 'val', 5e-324],
    ['POST /sensors/notification', 'val', '1e10'],
    ['POST /sensors/description', 'direction', 1e308],
    ['POST /sensors/description', 'direction', -5e-324],
    ['POST /sensors/description', 'min_range', 1e308],
    ['POST /sensors/description', 'max_range', -1e308],
    ['POST /sensors/update_virtual', 'treshold', 1e308],
    ['POST /sensors/update_virtual', 'treshold', 5e-324],
    ['POST /sensors/set_frost_bellow', 'callValue', 5e-324],
    ['POST /sensors/description', 'description', '   '],
    ['POST /sensors/description', 'description', '\u0000'],
    ['POST /sensors/description', 'description', '\u200b\t'],
    ['POST /sensors/description', 'overviewDescription', '\u0000\u0000'],
    ['POST /sensors/update_virtual', 'sessor_name', ' \n '],
    ['POST /sensors/update_virtual', 'sessor_crop', '\u0000'],
    ['POST /station/set_phone', 'name', '  '],
    ['POST /sensors/report', 'description', '  '],
    ['POST /sensors/report', 'description', '\u0000'],
    ['POST /station/description', 'description', '\u0000'],
  ])('%s refuses %s = %j', async (route, field, value) => {
    const before = snapshot();
    // slice(5) cuts off 'POST ', leaving '/sensors/report' of 'POST /sensors/report'. The changed
    // field comes after the spread, so it wins over the one in the base body.
    const reply = await server.call(token, 'POST', route.slice(5), { ...base(route), [field]: value });
    expect(reply.status).toBe(400);
    expect(reply.json.message).toContain(field);
    expect(reply.json.data).toBe('Invalid_value');
    expect(snapshot()).toBe(before);
  });

  // Each row ends with the query that reads the column back and the value expected there. Three
  // spaces are stored as an empty overviewDescription, while the same blank is refused for
  // description above. The ids in the queries must be those the base bodies address.
  it.each([
    [
      'POST /sensors/description',
      'description',
      '  Soil north \t',
      'SELECT description AS v FROM sensors WHERE id = 10301',
      'Soil north',
    ],
    [
      'POST /sensors/description',
      'overviewDescription',
      '   ',
      'SELECT overview_description AS v FROM sensors WHERE id = 10301',
      '',
    ],
    [
      'POST /sensors/notification',
      'val',
      -1e9,
      "SELECT val AS v FROM sensor_alarms WHERE sensor_id = 10101 AND type = 'below'",
      -1e9,
    ],
    [
      'POST /sensors/notification',
      'val',
      0,
      "SELECT val AS v FROM sensor_alarms WHERE sensor_id = 10101 AND type = 'below'",
      0,
    ],
    [
      'POST /station/description',
      'description',
      '',
      'SELECT description AS v FROM stations WHERE id = 101',
      '',
    ],
  ])('%s stores %s = %j trimmed and bounded', async (route, field, value, sql, stored) => {
    const reply = await server.call(token, 'POST', route.slice(5), { ...base(route), [field]: value });
    expect(reply.status).toBe(200);
    // toBe compares without conversion, so a number stored as text would fail here.
    expect((server.db.prepare(sql).get() as { v: unknown }).v).toBe(stored);
  });
});
