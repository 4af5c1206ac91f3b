import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawReply, createTestRig, settle, type TestRig } from '../core/testing';
import { alarmKindsToSave, descriptionBody, layoutFor, timeText, useSensorSettings } from './sensor-settings';
import type { SensorRecord } from '../core/records';

const API = '/web/api/v1';

function sensor(over: Partial<SensorRecord> = {}): SensorRecord {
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

interface Opened extends TestRig {
  screen: ReturnType<typeof useSensorSettings>;
}

async function open(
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

const notifications = (rig: TestRig) => rig.transport.sent(API + '/sensors/notification').map((r) => r.body);

afterEach(() => vi.useRealTimers());

describe('alarm settings load', () => {
  it('creates the four inactive defaults when none are stored', async () => {
    const { screen, transport } = await open(sensor());
    expect(transport.sent(API + '/sensors/alarms')[0].query).toEqual({
      sensor_id: '10101',
      is_virtual: 'false',
    });
    const s = screen.state;
    expect(s.display).toBe(true);
    expect(s.below_settings).toEqual({
      sensorId: 10101,
      is_virtual: false,
      active: 0,
      val: 4.2,
      type: 'below',
    });
    expect(s.above_settings).toEqual({
      sensorId: 10101,
      is_virtual: false,
      active: 0,
      val: 4.2,
      type: 'above',
    });
    expect(s.between_settings).toMatchObject({ val: 4.2, starttime: '00:00', endtime: '23:59', active: 0 });
    expect(s.drain_settings).toEqual({
      sensorId: 10101,
      is_virtual: false,
      active: 0,
      val: 1,
      type: 'drain',
      starttime: '00:00',
      endtime: '23:59',
      condition1: '',
      condition2: '',
    });
  });

  it('takes stored records by type, the later of a type winning; active becomes boolean', async () => {
    const { screen } = await open(sensor({ isvirtual: '1' }), [
      { type: 'below', val: 1, active: '1', sensorId: 10101, extra: 'kept' },
      { type: 'above', val: 30, active: 1 },
      { type: 'above', val: 31, active: 0 },
      { type: 'sideways', val: 9, active: 1 },
    ]);
    expect(screen.state.below_settings).toEqual({
      type: 'below',
      val: 1,
      active: true,
      sensorId: 10101,
      extra: 'kept',
      is_virtual: true,
    });
    expect(screen.state.above_settings).toEqual({ type: 'above', val: 31, active: false, is_virtual: true });
    expect(screen.state.between_settings).toBeUndefined();
  });

  it('a failed load keeps the contents hidden; a refresh that succeeds shows them and closes the indicator', async () => {
    const rig = await open(sensor(), new RawReply(500, ''));
    expect(rig.screen.state.display).toBe(false);
    rig.transport.on('GET', API + '/sensors/alarms', { data: [] });
    const complete = vi.fn();
    await rig.screen.doRefresh(complete);
    expect(complete).toHaveBeenCalledOnce();
    expect(rig.screen.state.display).toBe(true);
  });
});

describe('save', () => {
  it.each([
    [10, false, ['below', 'above']],
    [27, false, []],
    [213, false, ['between']],
    [215, false, []],
    [2000, false, ['below', 'above', 'drain']],
    [2000, true, ['drain']],
    [10, true, []],
  ])('type %i (virtual %s) saves %j', (type, isVirtual, kinds) => {
    expect(alarmKindsToSave(type, isVirtual)).toEqual(kinds);
  });

  it('sends the defaults as they are, then the names, and says "saved" only once all are stored', async () => {
    const rig = await open(sensor());
    const answers: Array<() => void> = [];
    rig.transport.on(
      'POST',
      API + '/sensors/notification',
      () => new Promise((resolve) => answers.push(() => resolve({ data: 'Alarm Updated successfully' }))),
    );
    rig.screen.state.above_settings!.active = true;
    rig.screen.state.above_settings!.val = '25';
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
    ['left off', false, ['Notifications settings Saved'], ['POST /web/api/v1/sensors/description']],
    ['switched on', true, ['Invalid Values,Please check and try again !'], []],
  ])(
    'a sensor without a reading: an empty default threshold %s is not stored as 0',
    async (_name, active, toasts, posts) => {
      const rig = await open(sensor({ val: null }));
      expect(rig.screen.state.below_settings!.val).toBeNull();
      rig.screen.state.below_settings!.active = active;
      rig.screen.saveSettings();
      await settle();
      expect(rig.ui.toasts.map((t) => t.text)).toEqual(toasts);
      expect(rig.transport.paths().filter((p) => p.startsWith('POST'))).toEqual(posts);
    },
  );

  it('a non-virtual drain sensor saves three records; a flow sensor only the no-flow window as edited', async () => {
    const drain = await open(sensor({ sensorTypeId: '2000' }));
    drain.screen.saveSettings();
    await settle();
    expect(notifications(drain).map((b) => (b as { type: string }).type)).toEqual([
      'below',
      'above',
      'drain',
    ]);

    const flow = await open(sensor({ sensorTypeId: 213 }), [
      { type: 'between', val: 120, active: 1, starttime: '06:00', endtime: '18:00' },
    ]);
    flow.screen.setTime('between', 'starttime', '22:00');
    flow.screen.setTime('between', 'endtime', '2024-03-10T06:00:00');
    flow.screen.saveSettings();
    await settle();
    expect(notifications(flow)).toEqual([
      { type: 'between', val: 120, active: true, starttime: '22:00', endtime: '06:00', is_virtual: false },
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

  it('a stored list lacking a kind sends nothing in its place', async () => {
    const rig = await open(sensor(), [{ type: 'below', val: 1, active: 1 }]);
    rig.screen.saveSettings();
    await settle();
    expect(notifications(rig).map((b) => (b as { type: string }).type)).toEqual(['below']);
  });

  it('an empty name or name on icon shows Invalid_value and sends nothing', async () => {
    for (const field of ['sessor_name', 'sessor_crop'] as const) {
      const rig = await open(sensor());
      rig.screen.state.below_settings!.val = 3;
      rig.screen.state[field] = '';
      rig.screen.saveSettings();
      await settle();
      expect(rig.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
      expect(rig.ui.toasts.map((t) => t.text)).toEqual(['Invalid Values,Please check and try again !']);
    }
  });

  it.each([
    [3, ['sensorId', 'description', 'overviewDescription', 'type', 'is_virtual']],
    [
      16,
      [
        'sensorId',
        'description',
        'overviewDescription',
        'type',
        'direction',
        'min_range',
        'max_range',
        'is_virtual',
      ],
    ],
    [
      18,
      [
        'sensorId',
        'description',
        'overviewDescription',
        'type',
        'direction',
        'min_range',
        'max_range',
        'is_virtual',
      ],
    ],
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

  it.each([
    ['07:05', '07:05'],
    ['2024-03-10T22:30:00+01:00', '22:30'],
    ['23:59:00', '23:59'],
    [undefined, null],
  ])('the time picker value %j edits %j', (value, text) => {
    expect(timeText(value)).toBe(text);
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

describe('frost card', () => {
  const frostSensor = () =>
    sensor({ sensorId: 10106, sensorTypeId: 20, description: 'Wet-bulb temperature' });
  const phones = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ phoneNumber: '+3161234567' + i, name: 'P' + i }));

  it('loads the station information, then the frost record with enabled made boolean', async () => {
    const rig = await open(frostSensor());
    expect(rig.transport.sent(API + '/station/infos')[0].query).toEqual({ station_id: '101' });
    expect(rig.transport.sent(API + '/sensors/frost')[0].query).toEqual({
      station_id: '101',
      customer_id: '1',
      sensor_id: '10106',
    });
    expect(rig.screen.state.loadedfrost).toBe(true);
    expect(rig.screen.state.frostinfos?.enabled).toBe(true);
  });

  it('other types load no frost record', async () => {
    const rig = await open(sensor());
    expect(rig.transport.sent(API + '/station/infos')).toEqual([]);
    expect(rig.transport.sent(API + '/sensors/frost')).toEqual([]);
    await rig.screen.doRefresh();
    expect(rig.transport.sent(API + '/sensors/frost')).toEqual([]);
  });

  it('switching off asks; "no" puts the switch back and sends nothing, "yes" sends 0 and toasts', async () => {
    const rig = await open(frostSensor());
    rig.transport.on('POST', API + '/sensors/set_frost_status', {
      data: 'Frost Alarm Deactivated successfully',
    });
    rig.ui.answer = false;
    await rig.screen.showfrost(false);
    expect(rig.ui.questions).toEqual(['Do you really want to deactivate the Frost alarm?']);
    expect(rig.screen.state.frostinfos?.enabled).toBe(true);
    expect(rig.transport.sent(API + '/sensors/set_frost_status')).toEqual([]);

    rig.ui.answer = true;
    await rig.screen.showfrost(false);
    expect(rig.transport.sent(API + '/sensors/set_frost_status')[0].body).toEqual({
      sensorId: 10106,
      status: 0,
      station_id: 101,
    });
    expect(rig.screen.state.frostinfos?.enabled).toBe(false);
    expect(rig.ui.toasts.map((t) => t.text)).toEqual(['Frost Alarm Deactivated successfully']);
  });

  it('switching on sends status 1 without a question or a toast', async () => {
    const rig = await open(frostSensor(), [], { frost: { sensorId: 10106, enabled: 0, phones: [] } });
    rig.transport.on('POST', API + '/sensors/set_frost_status', {
      data: 'Frost Alarm Avtivated successfully',
    });
    await rig.screen.showfrost(true);
    await settle();
    expect(rig.transport.sent(API + '/sensors/set_frost_status')[0].body).toMatchObject({ status: 1 });
    expect(rig.ui.questions).toEqual([]);
    expect(rig.ui.toasts).toEqual([]);
  });

  const FAILED = 'Something bad happened; please try again later.';
  type Rig = Awaited<ReturnType<typeof open>>;
  it.each([
    [
      'switching on, refused',
      '/sensors/set_frost_status',
      new RawReply(500, ''),
      { sensorId: 10106, enabled: 0, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.showfrost(true),
      { enabled: false },
      FAILED,
    ],
    [
      'switching off, refused with a reason',
      '/sensors/set_frost_status',
      new RawReply(403, '{"data":"You\'re not Authorized to this action"}'),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.showfrost(false),
      { enabled: true },
      "You're not Authorized to this action",
    ],
    [
      'a value outside the allowed range',
      '/sensors/set_frost_bellow',
      new RawReply(400, '{"data":"Invalid_value"}'),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => {
        rig.screen.state.frostinfos!.callValue = '45';
        return rig.screen.save_below();
      },
      { callValue: 0.5 },
      'Invalid Values,Please check and try again !',
    ],
    [
      'a delete the backend refuses',
      '/sensors/remove_phone',
      new RawReply(400, '{"data":"error when deleting the phone!"}'),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.remove_phone(rig.screen.state.frostinfos!.phones[0]),
      { phones: phones(1) },
      'error when deleting the phone!',
    ],
    [
      'a test alarm that fails',
      '/sensors/test_frost',
      new RawReply(500, ''),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.testSend(),
      { enabled: true },
      FAILED,
    ],
  ])(
    '%s: the card shows what the backend holds and says so once',
    async (_name, path, failure, stored, act, shown, message) => {
      const rig = await open(frostSensor(), [], { frost: stored });
      rig.transport.on('POST', API + path, failure);
      await act(rig);
      await settle();
      expect(rig.transport.sent(API + path)).toHaveLength(1);
      expect(rig.screen.state.frostinfos).toMatchObject(shown);
      expect(rig.ui.toasts.map((t) => t.text)).toEqual([message]);
    },
  );

  it('on a read-only station no frost control sends anything', async () => {
    const rig = await open(frostSensor(), [], {
      info: { stationId: 101, customerId: 1, readOnly: true },
      frost: { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
    });
    await rig.screen.showfrost(false);
    expect(rig.screen.state.frostinfos?.enabled).toBe(true);
    expect(rig.ui.questions).toEqual([]);
    expect(rig.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a double tap saves once, asks once and opens one dialog', async () => {
    const rig = await open(frostSensor(), [], {
      frost: { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
    });
    rig.transport.on('POST', API + '/sensors/set_frost_bellow', { data: 'Alarm Updated successfully' });
    rig.transport.on('POST', API + '/sensors/test_frost', { data: 'done' });
    await Promise.all([rig.screen.save_below(), rig.screen.save_below()]);
    expect(rig.transport.sent(API + '/sensors/set_frost_bellow')).toHaveLength(1);
    await Promise.all([rig.screen.add_phone(), rig.screen.add_phone()]);
    expect(rig.ui.modals).toHaveLength(1);
    await Promise.all([rig.screen.send_test(), rig.screen.send_test()]);
    expect(rig.ui.alerts).toHaveLength(1);
    await Promise.all([rig.screen.testSend(), rig.screen.testSend()]);
    expect(rig.transport.sent(API + '/sensors/test_frost')).toHaveLength(1);
    // once answered, the next tap works again
    await rig.screen.save_below();
    expect(rig.transport.sent(API + '/sensors/set_frost_bellow')).toHaveLength(2);
  });

  it('with five phones "Add" shows the limit and no dialog; with four it opens it and reloads after', async () => {
    const full = await open(frostSensor(), [], { frost: { sensorId: 10106, enabled: 1, phones: phones(5) } });
    await full.screen.add_phone();
    expect(full.ui.modals).toEqual([]);
    expect(full.ui.toasts.map((t) => t.text)).toEqual(['You Can add only 5 phone numbers!']);

    const info = { stationId: 101, customerId: 1, readOnly: false };
    const four = await open(frostSensor(), [], {
      frost: { sensorId: 10106, enabled: 1, phones: phones(4) },
      info,
    });
    await four.screen.add_phone();
    expect(four.ui.modals).toEqual([
      { component: 'app-add-phone', props: { station: JSON.stringify(info) } },
    ]);
    expect(four.transport.sent(API + '/sensors/frost')).toHaveLength(2);
  });

  it('saves the value, deletes a phone then reloads, and the test asks before it sends', async () => {
    const rig = await open(frostSensor(), [], {
      frost: { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
    });
    rig.transport.on('POST', API + '/sensors/set_frost_bellow', { data: 'Alarm Updated successfully' });
    rig.transport.on('POST', API + '/sensors/remove_phone', { data: 'phone deleted successfully' });
    rig.transport.on('POST', API + '/sensors/test_frost', { data: 'done' });
    rig.screen.state.frostinfos!.callValue = '1.5';
    await rig.screen.save_below();
    expect(rig.transport.sent(API + '/sensors/set_frost_bellow')[0].body).toMatchObject({
      sensorId: 10106,
      callValue: '1.5',
    });
    await rig.screen.remove_phone(rig.screen.state.frostinfos!.phones[0]);
    await settle();
    expect(rig.transport.sent(API + '/sensors/remove_phone')[0].body).toEqual(phones(1)[0]);
    expect(rig.transport.sent(API + '/sensors/frost')).toHaveLength(2);

    await rig.screen.send_test();
    const alert = rig.ui.alerts[0];
    expect(alert.header).toBe('Confirm Test');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Test Alarm']);
    expect(rig.transport.sent(API + '/sensors/test_frost')).toEqual([]);
    alert.buttons[1].handler?.({});
    await settle();
    expect(rig.transport.sent(API + '/sensors/test_frost')).toHaveLength(1);
    expect(rig.ui.toasts.map((t) => t.text)).toEqual([
      'Alarm Updated successfully',
      'phone deleted successfully',
      'done',
    ]);
  });

  it('a refresh reloads the frost record too; readOnly is taken from the station', async () => {
    const rig = await open(frostSensor(), [], { info: { stationId: 101, customerId: 1, readOnly: true } });
    expect(rig.screen.state.readonly).toBe(true);
    await rig.screen.doRefresh();
    await settle();
    expect(rig.transport.sent(API + '/sensors/frost')).toHaveLength(2);
  });
});

describe('virtual-sensor card', () => {
  it('lists the virtual sensors, opens the dialog new or for an entry, and reloads after it closes', async () => {
    const rig = await open(sensor());
    expect(rig.transport.sent(API + '/sensors/virtuals')[0].query).toEqual({
      sensor_id: '10101',
      is_virtual: 'false',
    });
    const entry = {
      virtualSensorId: 5001,
      vsensorType: 'gdh',
      description: 'Graaddaguren',
      overviewDescription: '',
      enabled: 1,
    };
    rig.transport.on('GET', API + '/sensors/virtuals', { data: [entry] });
    await rig.screen.open_vsensor(null);
    await rig.screen.open_vsensor(5001);
    expect(rig.ui.modals).toEqual([
      {
        component: 'app-add-vsensor',
        props: { station_id: 101, sensor_id: 10101, sensor_type: 10, selected: null },
      },
      {
        component: 'app-add-vsensor',
        props: { station_id: 101, sensor_id: 10101, sensor_type: 10, selected: 5001 },
      },
    ]);
    expect(rig.screen.state.virtuals).toEqual([entry]);
    expect(rig.screen.virtualName(entry)).toBe('Graaddaguren');
    expect(rig.screen.virtualIcon(entry)).toBe('/logo/icons/gdh.png');
  });
});
