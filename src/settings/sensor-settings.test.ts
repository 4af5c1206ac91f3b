import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawReply, settle } from '../core/testing';
import { descriptionBody, layoutFor } from './sensor-settings';
import { API, notifications, open, sensor } from './sensor-settings-testing';

afterEach(() => vi.useRealTimers());

// The names body of a watermark sensor, which carries its measuring range.
const RANGED_FIELDS = [
  'sensorId',
  'description',
  'overviewDescription',
  'type',
  'direction',
  'min_range',
  'max_range',
  'is_virtual',
];

describe('save', () => {
  it('sends the defaults as they are, then the names, and says "saved" only once all are stored', async () => {
    const rig = await open(sensor());
    const answers: Array<() => void> = [];
    rig.transport.on(
      'POST',
      API + '/sensors/notification',
      () => new Promise((resolve) => answers.push(() => resolve({ data: 'Alarm Updated successfully' }))),
    );
    rig.screen.alarms.state.above_settings!.active = true;
    rig.screen.alarms.state.above_settings!.val = '25';
    const saving = rig.screen.saveSettings();
    // a second tap while the first is on its way sends nothing
    void rig.screen.saveSettings();
    await settle();
    expect(rig.ui.toasts).toEqual([]);
    answers.forEach((answer) => answer());
    await saving;
    expect(rig.ui.toasts.map((t) => t.text)).toEqual(['Notifications settings Saved']);
    expect(notifications(rig)).toEqual([
      { sensorId: 10101, is_virtual: false, active: 0, val: 4.2, type: 'below' },
      { sensorId: 10101, is_virtual: false, active: true, val: '25', type: 'above' },
    ]);
    expect(rig.transport.paths().filter((p) => p.startsWith('POST'))).toEqual([
      'POST /web/api/v1/sensors/notification',
      'POST /web/api/v1/sensors/notification',
      'POST /web/api/v1/sensors/description',
    ]);
  });

  it.each([
    [
      'every part',
      new RawReply(403, '{}'),
      new RawReply(403, '{}'),
      'Something bad happened; please try again later.',
    ],
    [
      'the names only',
      { data: 'Alarm Updated successfully' },
      new RawReply(400, '{"data":"Invalid_value"}'),
      'Invalid Values,Please check and try again !',
    ],
  ])(
    'a save refused in %s is told once instead of "saved", even after leaving the screen',
    async (_name, alarms, names, message) => {
      const rig = await open(sensor());
      rig.transport.on('POST', API + '/sensors/notification', alarms);
      rig.transport.on('POST', API + '/sensors/description', names);
      void rig.screen.saveSettings();
      rig.screen.dispose();
      await settle();
      expect(rig.ui.toasts.map((t) => t.text)).toEqual([message]);
    },
  );

  it('an empty name or name on icon shows Invalid_value and sends nothing', async () => {
    for (const field of ['sessor_name', 'sessor_crop'] as const) {
      const rig = await open(sensor());
      rig.screen.alarms.state.below_settings!.val = 3;
      rig.screen.state[field] = '';
      rig.screen.saveSettings();
      await settle();
      expect(rig.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect(rig.ui.toasts.map((t) => t.text)).toEqual(['Invalid Values,Please check and try again !']);
    }
  });

  it.each([
    [3, ['sensorId', 'description', 'overviewDescription', 'type', 'is_virtual']],
    [16, RANGED_FIELDS],
    [18, RANGED_FIELDS],
    [213, ['sensorId', 'description', 'overviewDescription', 'type', 'direction', 'is_virtual']],
  ])('the names body of type %i has the fields %j in order', (type, keys) => {
    const body = descriptionBody({
      sensorId: 1,
      description: 'a',
      overviewDescription: 'b',
      type,
      direction: 2,
      min_range: 10,
      max_range: 60,
      is_virtual: false,
    });
    expect(Object.keys(body)).toEqual(keys);
  });

  it('sends the edited names, offset and range of a watermark sensor', async () => {
    const rig = await open(sensor({ sensorTypeId: '17', minRange: 10, maxRange: 60, sensorCorrection: 0 }));
    Object.assign(rig.screen.state, {
      sessor_name: 'WM 60',
      sessor_crop: 'W60',
      offset: '1',
      min_range: '15',
    });
    rig.screen.saveSettings();
    await settle();
    expect(rig.transport.sent(API + '/sensors/description')[0].body).toEqual({
      sensorId: 10101,
      description: 'WM 60',
      overviewDescription: 'W60',
      type: '17',
      direction: '1',
      min_range: '15',
      max_range: 60,
      is_virtual: false,
    });
  });
});

describe('layout', () => {
  it.each([
    // type, virtual, correction, what shows
    [
      10,
      false,
      1,
      { offsetField: true, alarmCard: true, lowHigh: true, virtualCard: true, offsetLabel: 'Sensor_offset' },
    ],
    [10, true, 1, { offsetField: false, offsetWarning: true, alarmCard: false, lowHigh: false }],
    [
      213,
      false,
      1,
      { alarmCard: true, noFlow: true, lowHigh: false, offsetLabel: 'flow_in_offset_placeholder' },
    ],
    [215, false, 1, { alarmCard: false, offsetMessage: 'flow_in_offset_message' }],
    [27, false, 0, { alarmCard: false, offsetField: false, offsetWarning: false }],
    [2000, false, 1, { alarmCard: true, noDrain: true, lowHigh: true, recalculation: false }],
    [2000, true, 1, { alarmCard: true, noDrain: true, lowHigh: false, recalculation: true }],
    [17, false, 1, { watermark: true }],
    [20, false, 1, { frost: true, virtualCard: false }],
  ])('type %i virtual %s correction %i', (type, isVirtual, correction, expected) => {
    expect(layoutFor(type, isVirtual, correction)).toMatchObject(expected);
  });
});

describe('drain recalculation and report', () => {
  it('sends 14 days back from the local date, toasts the answer and stops the spinner', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, 12, 0));
    const rig = await open(sensor({ sensorId: 5006, sensorTypeId: 2000, isvirtual: '1' }));
    rig.transport.on('GET', API + '/drain/collect_v3_with_date', { data: 'done' });
    const pending = rig.screen.recalculate_drain();
    expect(rig.screen.state.recalculating).toBe(true);
    await pending;
    expect(rig.transport.sent(API + '/drain/collect_v3_with_date')[0].query).toEqual({
      start_date: '2024-02-25',
      stationId: '101',
      sensorId: '5006',
    });
    expect(rig.screen.state.recalculating).toBe(false);
    expect(rig.ui.toasts.map((t) => t.text)).toEqual(['done']);

    rig.transport.on('GET', API + '/drain/collect_v3_with_date', new RawReply(500, ''));
    await rig.screen.recalculate_drain();
    expect(rig.ui.toasts.at(-1)?.text).toBe('Something bad happened; please try again later.');
    expect(rig.screen.state.recalculating).toBe(false);
  });

  it('opens the report with the record as received', async () => {
    const record = sensor({ extra: 'travels' });
    const rig = await open(record);
    rig.screen.open_report();
    expect(rig.ui.navigation).toEqual([
      {
        kind: 'forward',
        path: 'sensor-report',
        special: { station_name: 'Perceel Noord', station_id: 101, sensor: record, from_network: false },
      },
    ]);
    expect(Object.keys(rig.ui.navigation[0].special!)).toEqual([
      'station_name',
      'station_id',
      'sensor',
      'from_network',
    ]);
  });
});
