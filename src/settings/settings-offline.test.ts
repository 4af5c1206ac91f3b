import { describe, expect, it } from 'vitest';
import { createTestRig, PINNED_NOW, RawReply, settle, type TestRig } from '../core/testing';
import { API, sensor } from './sensor-settings-testing';
import { useSensorSettings } from './sensor-settings';
import { useStationSettings } from './station-settings';

// Settings opened without a connection, or with a failing server: the kept values are readable,
// nothing can be sent, and the reason is given.

const SESSION = {
  token: 'tok',
  customer_id: '1',
  user_info: JSON.stringify({ customerId: 1, role: 'user', canSwitch: false, networks: [], tillon: [] }),
  station_info: JSON.stringify({ customerId: 1, name: 'C', logo: '', uuid: 'u' }),
};
const FROST_SENSOR = sensor({ sensorId: 10106, sensorTypeId: 20, description: 'Wet-bulb temperature' });
const ALARMS = [{ type: 'below', val: 1.5, active: '1', sensorId: 10106 }];
const FROST = { sensorId: 10106, enabled: '1', callValue: 0.5, phones: [{ phoneNumber: '+31612345678' }] };
const STATION = {
  stationId: 101,
  customerId: 1,
  readOnly: false,
  description: 'Perceel Noord',
  crop: 'Pear',
};

function answer(rig: TestRig): void {
  rig.transport.on('GET', API + '/sensors/alarms', { data: ALARMS });
  rig.transport.on('GET', API + '/sensors/virtuals', { data: [] });
  rig.transport.on('GET', API + '/station/infos', { data: [STATION] });
  rig.transport.on('GET', API + '/sensors/frost', { data: [FROST] });
  rig.transport.on('GET', API + '/station/details', { data: [{ sensorId: 1, description: 'T' }] });
}

async function sensorSettings(rig: TestRig) {
  const screen = useSensorSettings(rig.services);
  screen.setParams({ sensor: FROST_SENSOR, station_id: 101, station_name: 'Perceel Noord' });
  screen.enter();
  await settle(20);
  return screen;
}

async function stationSettings(rig: TestRig) {
  const screen = useStationSettings(rig.services);
  screen.setParams({ station: STATION, from_network: false });
  screen.enter();
  await settle(20);
  return screen;
}

/** A rig whose device keeps what one visit of both settings screens read. */
async function visited(): Promise<TestRig> {
  const rig = await createTestRig(SESSION);
  answer(rig);
  (await sensorSettings(rig)).dispose();
  (await stationSettings(rig)).dispose();
  await settle(20);
  rig.clock.now += 600_000;
  return rig;
}

describe('settings without a connection', () => {
  it('sensor settings show the kept alarm and frost values, locked, and send nothing', async () => {
    const rig = await visited();
    rig.network.set(false);
    const screen = await sensorSettings(rig);
    expect(screen.alarms.state.below_settings).toMatchObject({ val: 1.5, active: true });
    expect(screen.frost.state.frostinfos).toMatchObject({ callValue: 0.5, enabled: true });
    expect(screen.frost.state.frostinfos?.phones).toHaveLength(1);
    expect(screen.kept()).toEqual({ keptAt: PINNED_NOW, cause: 'offline' });
    expect(screen.locked()).toBe('offline');
    await screen.saveSettings();
    expect(rig.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('station settings show the kept record and order, locked: no save, no reordering', async () => {
    const rig = await visited();
    rig.network.set(false);
    const screen = await stationSettings(rig);
    expect(screen.state.station).toMatchObject({ description: 'Perceel Noord', crop: 'Pear' });
    expect(screen.state.sensors.map((s) => s.description)).toEqual(['T']);
    expect(screen.kept().cause).toBe('offline');
    expect([screen.locked(), screen.canReorder()]).toEqual(['offline', false]);
    await screen.saveSettings();
    expect(rig.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a server failing while online: kept values under the server cause, locked as kept; fresh ones unlock', async () => {
    const rig = await visited();
    for (const path of ['/sensors/alarms', '/station/infos', '/sensors/frost'])
      rig.transport.on('GET', API + path, new RawReply(500, '{}'));
    const screen = await sensorSettings(rig);
    expect(screen.kept()).toEqual({ keptAt: PINNED_NOW, cause: 'server' });
    expect(screen.locked()).toBe('kept');
    answer(rig);
    await screen.doRefresh();
    await settle(20);
    expect([screen.kept().keptAt, screen.locked()]).toEqual([null, null]);
  });
});
