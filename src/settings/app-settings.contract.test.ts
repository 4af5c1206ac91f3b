// The sort-sensor choice against the reference backend: every kind offered orders the dashboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../../server/src/testing';
import { sortKinds, type SensorKind } from './app-settings';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: new Date('2025-12-10T12:03:27Z') });
});
afterAll(() => server.close());

describe('ordering the stations by a kind of sensor', () => {
  it.each([
    ['grower', DEMO.grower, [1]],
    ['manager', DEMO.manager, [2, 3, 4]],
  ])(
    'each kind offered to the %s orders its stations by their latest value',
    async (_who, account, customers) => {
      const token = await server.login(account);
      const offered = sortKinds((await server.call(token, 'GET', '/user/sensors')).json.data as SensorKind[]);
      expect(new Set(offered.map((k) => String(k.sensorTypeId))).size).toBe(offered.length);
      await server.call(token, 'POST', '/user/setOrder', { type: 'sorting', value: 'auto' });
      for (const kind of offered) {
        const set = await server.call(token, 'POST', '/user/setOrder', {
          type: 'sensor',
          value: String(kind.sensorTypeId),
        });
        expect(set.status, kind.description).toBe(200);
        let ordered = 0;
        for (const customer of customers) {
          const reply = await server.call(token, 'GET', `/station/overview_all?customer_id=${customer}`);
          const stations = reply.json.data as Array<{ stationId: number }>;
          // the stations carrying a reading of the kind come first, highest value first
          const values = stations.map((s) => latest(s.stationId, Number(kind.sensorTypeId)));
          const known = values.filter((v): v is number => v !== null);
          expect(values.slice(0, known.length), kind.description).toEqual([...known].sort((a, b) => b - a));
          ordered += known.length;
        }
        expect(ordered, kind.description).toBeGreaterThan(0);
      }
      await server.call(token, 'POST', '/user/setOrder', { type: 'sorting', value: 'manual' });
    },
  );
});

function latest(stationId: number, kind: number): number | null {
  const row = server.db
    .prepare(
      `SELECT (SELECT r.value FROM readings r WHERE r.sensor_id = s.id AND r.value IS NOT NULL
                ORDER BY r.ts DESC LIMIT 1) AS value
         FROM sensors s WHERE s.station_id = ? AND s.sensor_type_id = ? ORDER BY s.sort_order, s.id LIMIT 1`,
    )
    .get(stationId, kind) as { value: number | null } | undefined;
  return row?.value ?? null;
}
