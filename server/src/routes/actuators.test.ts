import { describe, expect, it } from 'vitest';
import { DEMO, type TestServer } from '../testing.ts';
import { useDemoServer } from '../testing-hooks.ts';
import { one } from '../db/rows.ts';

const NOW = new Date('2025-12-10T12:03:27Z');

let server: TestServer;
let grower: string;

useDemoServer({ now: NOW }, (demo) => ({ server, grower } = demo));

const actuator = async () =>
  (await server.call(grower, 'GET', '/station/infos?station_id=104')).json.data[0].actuator;
const latest = (sensorId: number) =>
  one<{ value: number }>(
    server.db,
    'SELECT value FROM readings WHERE sensor_id = ? ORDER BY ts DESC LIMIT 1',
    sensorId,
  ).value;
const FROST = 10403; // wet-bulb sensor of station 104
const TEMP = 10404;

describe('actuator/set_actuatorMode', () => {
  it('stores the mode; ON and OFF force the output', async () => {
    const record = await actuator();
    for (const [mode, state] of [
      ['ON', 1],
      ['OFF', 0],
    ] as const) {
      const reply = await server.call(grower, 'POST', '/actuator/set_actuatorMode', {
        ...record,
        controlMode: mode,
      });
      expect(reply.status).toBe(200);
      expect(typeof reply.json.data).toBe('string');
      expect(await actuator()).toMatchObject({ controlMode: mode, state });
    }
  });

  it('refuses unknown modes, foreign and read-only actuators', async () => {
    const record = await actuator();
    expect(
      (await server.call(grower, 'POST', '/actuator/set_actuatorMode', { ...record, controlMode: 'MAYBE' }))
        .status,
    ).toBe(400);
    expect(
      (await server.call(grower, 'POST', '/actuator/set_actuatorMode', { actuatorId: 99, controlMode: 'ON' }))
        .status,
    ).toBe(403);
    const manager = await server.login(DEMO.manager);
    expect(
      (await server.call(manager, 'POST', '/actuator/set_actuatorMode', { actuatorId: 1, controlMode: 'ON' }))
        .status,
    ).toBe(403);
  });
});

describe('actuator conditions and AUTO', () => {
  it('answers the stored conditions and operator at the top level', async () => {
    const reply = await server.call(grower, 'GET', '/actuator/getConditions?actuator_id=1');
    expect(reply.json).toEqual({
      conditions: [
        { sensorId: FROST, actuatorId: 1, stationId: 104, type: 'below', value: 0.5 },
        { sensorId: TEMP, actuatorId: 1, stationId: 104, type: 'below', value: 1 },
      ],
      operator: 'OR',
    });
  });

  it('switches the output in AUTO by the saved conditions against the latest readings', async () => {
    const temp = latest(TEMP);
    const record = await actuator();
    await server.call(grower, 'POST', '/actuator/set_actuatorMode', { ...record, controlMode: 'AUTO' });
    const save = (conditions: unknown[], operator = 'AND') =>
      server.call(
        grower,
        'POST',
        `/actuator/setConditions?actuator_id=1&station_id=104&operator=${operator}`,
        conditions,
      );
    const cond = (sensorId: number, type: string, value: number) => ({
      sensorId,
      actuatorId: 1,
      stationId: 104,
      type,
      value,
    });

    expect((await save([cond(TEMP, 'above', temp - 1)])).status).toBe(200);
    expect(await actuator()).toMatchObject({ controlMode: 'AUTO', state: 1 });
    await save([cond(TEMP, 'above', temp + 1)]);
    expect((await actuator()).state).toBe(0);
    // AND needs both, OR one of them
    await save([cond(TEMP, 'above', temp - 1), cond(FROST, 'above', 1000)], 'AND');
    expect((await actuator()).state).toBe(0);
    await save([cond(TEMP, 'above', temp - 1), cond(FROST, 'above', 1000)], 'OR');
    expect(await actuator()).toMatchObject({ state: 1, operator: 'OR' });
    const stored = await server.call(grower, 'GET', '/actuator/getConditions?actuator_id=1');
    expect(stored.json.conditions.map((c: { sensorId: number }) => c.sensorId)).toEqual([TEMP, FROST]);
  });

  it.each([
    ['three conditions', 'AND', [1, 2, 3].map(() => ({ sensorId: TEMP, type: 'above', value: 1 }))],
    ['no condition', 'AND', []],
    ['the same sensor twice', 'AND', [TEMP, TEMP].map((sensorId) => ({ sensorId, type: 'above', value: 1 }))],
    ['an empty sensor', 'AND', [{ sensorId: '', type: 'above', value: 1 }]],
    ['a sensor of another station', 'AND', [{ sensorId: 10101, type: 'above', value: 1 }]],
    ['an unknown operator', 'XOR', [{ sensorId: TEMP, type: 'above', value: 1 }]],
    ['an unknown type', 'AND', [{ sensorId: TEMP, type: 'equal', value: 1 }]],
  ])('refuses %s and stores nothing', async (_name, operator, body) => {
    const before = await server.call(grower, 'GET', '/actuator/getConditions?actuator_id=1');
    const reply = await server.call(
      grower,
      'POST',
      `/actuator/setConditions?actuator_id=1&station_id=104&operator=${operator}`,
      body,
    );
    expect(reply.status).toBe(400);
    expect((await server.call(grower, 'GET', '/actuator/getConditions?actuator_id=1')).json).toEqual(
      before.json,
    );
  });

  it('refuses an actuator of another station', async () => {
    const reply = await server.call(
      grower,
      'POST',
      '/actuator/setConditions?actuator_id=1&station_id=101&operator=AND',
      [{ sensorId: 10101, type: 'above', value: 1 }],
    );
    expect(reply.status).toBe(403);
  });
});
