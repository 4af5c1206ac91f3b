import { describe, expect, it } from 'vitest';
import { RawReply, settle } from '../core/testing';
import { API, open, sensor } from './sensor-settings-testing';
import { lastTestCall } from '../shared/test-calls';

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
    expect(rig.screen.frost.state.loadedfrost).toBe(true);
    expect(rig.screen.frost.state.frostinfos?.enabled).toBe(true);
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
    await rig.screen.frost.showfrost(false);
    expect(rig.ui.questions).toEqual(['Do you really want to deactivate the Frost alarm?']);
    expect(rig.screen.frost.state.frostinfos?.enabled).toBe(true);
    expect(rig.transport.sent(API + '/sensors/set_frost_status')).toEqual([]);

    rig.ui.answer = true;
    await rig.screen.frost.showfrost(false);
    expect(rig.transport.sent(API + '/sensors/set_frost_status')[0].body).toEqual({
      sensorId: 10106,
      status: 0,
      station_id: 101,
    });
    expect(rig.screen.frost.state.frostinfos?.enabled).toBe(false);
    expect(rig.ui.toasts.map((t) => t.text)).toEqual(['Frost Alarm Deactivated successfully']);
  });

  it('switching on sends status 1 without a question or a toast', async () => {
    const rig = await open(frostSensor(), [], { frost: { sensorId: 10106, enabled: 0, phones: [] } });
    rig.transport.on('POST', API + '/sensors/set_frost_status', {
      data: 'Frost Alarm Avtivated successfully',
    });
    await rig.screen.frost.showfrost(true);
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
      (rig: Rig) => rig.screen.frost.showfrost(true),
      { enabled: false },
      FAILED,
    ],
    [
      'switching off, refused with a reason',
      '/sensors/set_frost_status',
      new RawReply(403, '{"data":"You\'re not Authorized to this action"}'),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.frost.showfrost(false),
      { enabled: true },
      "You're not Authorized to this action",
    ],
    [
      'a value outside the allowed range',
      '/sensors/set_frost_bellow',
      new RawReply(400, '{"data":"Invalid_value"}'),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => {
        rig.screen.frost.state.frostinfos!.callValue = '45';
        return rig.screen.frost.save_below();
      },
      { callValue: 0.5 },
      'Invalid Values,Please check and try again !',
    ],
    [
      'a delete the backend refuses',
      '/sensors/remove_phone',
      new RawReply(400, '{"data":"error when deleting the phone!"}'),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.frost.remove_phone(rig.screen.frost.state.frostinfos!.phones[0]),
      { phones: phones(1) },
      'error when deleting the phone!',
    ],
    [
      'a test alarm that fails',
      '/sensors/test_frost',
      new RawReply(500, ''),
      { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
      (rig: Rig) => rig.screen.frost.testSend(),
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
      expect(rig.screen.frost.state.frostinfos).toMatchObject(shown);
      expect(rig.ui.toasts.map((t) => t.text)).toEqual([message]);
    },
  );

  it('on a read-only station no frost control sends anything', async () => {
    const rig = await open(frostSensor(), [], {
      info: { stationId: 101, customerId: 1, readOnly: true },
      frost: { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
    });
    await rig.screen.frost.showfrost(false);
    expect(rig.screen.frost.state.frostinfos?.enabled).toBe(true);
    expect(rig.ui.questions).toEqual([]);
    expect(rig.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a double tap saves once, asks once and opens one dialog', async () => {
    const rig = await open(frostSensor(), [], {
      frost: { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(1) },
    });
    rig.transport.on('POST', API + '/sensors/set_frost_bellow', { data: 'Alarm Updated successfully' });
    rig.transport.on('POST', API + '/sensors/test_frost', { data: 'done' });
    await Promise.all([rig.screen.frost.save_below(), rig.screen.frost.save_below()]);
    expect(rig.transport.sent(API + '/sensors/set_frost_bellow')).toHaveLength(1);
    await Promise.all([rig.screen.frost.add_phone(), rig.screen.frost.add_phone()]);
    expect(rig.ui.modals).toHaveLength(1);
    await Promise.all([rig.screen.frost.send_test(), rig.screen.frost.send_test()]);
    expect(rig.ui.alerts).toHaveLength(1);
    await Promise.all([rig.screen.frost.testSend(), rig.screen.frost.testSend()]);
    expect(rig.transport.sent(API + '/sensors/test_frost')).toHaveLength(1);
    // once answered, the next tap works again
    await rig.screen.frost.save_below();
    expect(rig.transport.sent(API + '/sensors/set_frost_bellow')).toHaveLength(2);
  });

  it('with five phones "Add" shows the limit and no dialog; with four it opens it and reloads after', async () => {
    const full = await open(frostSensor(), [], { frost: { sensorId: 10106, enabled: 1, phones: phones(5) } });
    await full.screen.frost.add_phone();
    expect(full.ui.modals).toEqual([]);
    expect(full.ui.toasts.map((t) => t.text)).toEqual(['You Can add only 5 phone numbers!']);

    const info = { stationId: 101, customerId: 1, readOnly: false };
    const four = await open(frostSensor(), [], {
      frost: { sensorId: 10106, enabled: 1, phones: phones(4) },
      info,
    });
    await four.screen.frost.add_phone();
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
    rig.screen.frost.state.frostinfos!.callValue = '1.5';
    await rig.screen.frost.save_below();
    expect(rig.transport.sent(API + '/sensors/set_frost_bellow')[0].body).toMatchObject({
      sensorId: 10106,
      callValue: '1.5',
    });
    await rig.screen.frost.remove_phone(rig.screen.frost.state.frostinfos!.phones[0]);
    await settle();
    expect(rig.transport.sent(API + '/sensors/remove_phone')[0].body).toEqual(phones(1)[0]);
    expect(rig.transport.sent(API + '/sensors/frost')).toHaveLength(2);

    await rig.screen.frost.send_test();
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

  it('a test the backend accepted is kept on the device for the frost-night check; a refused one is not', async () => {
    const rig = await open(frostSensor(), [], {
      frost: { sensorId: 10106, enabled: 1, callValue: 0.5, phones: phones(2) },
      info: { stationId: 101, customerId: 1, readOnly: false },
    });
    rig.transport.on('POST', API + '/sensors/test_frost', new RawReply(500, '{}'));
    await rig.screen.frost.testSend();
    expect(await lastTestCall(rig.records, 1, 101)).toBeNull();
    rig.transport.on('POST', API + '/sensors/test_frost', { data: 'done' });
    await rig.screen.frost.testSend();
    await settle();
    expect(await lastTestCall(rig.records, 1, 101)).toEqual({
      stationId: 101,
      sensorId: 10106,
      at: rig.clock.now,
      phones: 2,
    });
    // another station of the customer has none
    expect(await lastTestCall(rig.records, 1, 104)).toBeNull();
  });

  it('a refresh reloads the frost record too; readOnly is taken from the station', async () => {
    const rig = await open(frostSensor(), [], { info: { stationId: 101, customerId: 1, readOnly: true } });
    expect(rig.screen.frost.state.readonly).toBe(true);
    await rig.screen.doRefresh();
    await settle();
    expect(rig.transport.sent(API + '/sensors/frost')).toHaveLength(2);
  });
});
