import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { CALL_PAUSE, placeFrostCalls } from './frost.ts';
import { one, all } from '../db/rows.ts';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

// Frost sensor 10106 of station 101 (customer 1, three phones); 10403 of station 104 is switched off;
// 30102 of station 301 is kept warm.
let server: TestServer;
let now: number;

beforeAll(async () => {
  server = await startTestServer({ now: NOW });
  now = one<{ ts: number }>(server.db, 'SELECT max(ts) AS ts FROM readings').ts;
});
afterAll(() => server.close());

const calls = () =>
  all<{ recipient: string }>(server.db, "SELECT recipient FROM outbox WHERE kind = 'frost_call' ORDER BY id");
const setLatest = (sensorId: number, value: number) =>
  server.db.prepare('UPDATE readings SET value = ? WHERE sensor_id = ? AND ts = ?').run(value, sensorId, now);

describe('frost calls', () => {
  it('call every phone once when the latest wet-bulb value is below the set value, then pause', () => {
    server.db.prepare('UPDATE frost_alarms SET call_value = 0.5, last_called_at = NULL').run();
    setLatest(10106, 2);
    setLatest(10403, -3);
    setLatest(30102, 5);
    expect(placeFrostCalls(server.db, now)).toBe(0);
    setLatest(10106, 0.4);
    expect(placeFrostCalls(server.db, now)).toBe(3);
    expect(calls().map((c) => c.recipient)).toEqual(['+31612345678', '+31 6 2345 6789', '+32475123456']);
    expect(placeFrostCalls(server.db, now + 600)).toBe(0);
    // a reading older than half an hour calls nobody
    expect(placeFrostCalls(server.db, now + CALL_PAUSE)).toBe(0);
    // once the pause is over the alarm calls again
    server.db
      .prepare('UPDATE frost_alarms SET last_called_at = ? WHERE sensor_id = 10106')
      .run(now - CALL_PAUSE);
    expect(placeFrostCalls(server.db, now)).toBe(3);
  });
});
