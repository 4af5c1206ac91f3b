// The sensor settings screen opened on a scripted backend, for the tests of the screen and its cards.
import { API_PREFIX } from '../core/api';
import { RawReply, createTestRig, settle, type TestRig } from '../core/testing';
import { useSensorSettings } from './sensor-settings';
import type { SensorRecord } from '../core/records';

export const API = API_PREFIX;

export function sensor(over: Partial<SensorRecord> = {}): SensorRecord {
  return {
    sensorId: 10101,
    sensorTypeId: 10,
    val: 4.2,
    sensorCorrection: 0.2,
    units: '°C',
    description: 'Temperature',
    overviewDescription: 'Temp',
    minRange: null,
    maxRange: null,
    isvirtual: '0',
    enableSensorCorrection: 1,
    ...over,
  };
}

export interface Opened extends TestRig {
  screen: ReturnType<typeof useSensorSettings>;
}

export async function open(
  record: SensorRecord,
  alarms: unknown[] | RawReply = [],
  extra: { from_network?: boolean; frost?: unknown; info?: unknown } = {},
): Promise<Opened> {
  const rig = await createTestRig({ station_info: JSON.stringify({ customerId: 1, logo: '/logo/c.png' }) });
  rig.transport.on('GET', API + '/sensors/alarms', alarms instanceof RawReply ? alarms : { data: alarms });
  rig.transport.on('GET', API + '/sensors/virtuals', { data: [] });
  rig.transport.on('POST', API + '/sensors/notification', { data: 'Alarm Updated successfully' });
  rig.transport.on('POST', API + '/sensors/description', { data: 'done' });
  rig.transport.on('GET', API + '/station/infos', {
    data: [extra.info ?? { stationId: 101, customerId: 1, readOnly: false }],
  });
  rig.transport.on('GET', API + '/sensors/frost', {
    data: [extra.frost ?? { sensorId: 10106, enabled: '1', callValue: 0.5, phones: [] }],
  });
  const screen = useSensorSettings(rig.services);
  screen.setParams({
    sensor: record,
    station_id: 101,
    station_name: 'Perceel Noord',
    from_network: extra.from_network ?? false,
  });
  screen.enter();
  await settle();
  return { ...rig, screen };
}

export const notifications = (rig: TestRig) =>
  rig.transport.sent(API + '/sensors/notification').map((r) => r.body);
