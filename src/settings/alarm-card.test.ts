import { describe, expect, it, vi } from 'vitest';
import { RawReply, settle } from '../core/testing';
import { alarmKindsToSave, timeText } from './alarm-card';
import { API, notifications, open, sensor } from './sensor-settings-testing';

describe('alarm settings load', () => {
  it('creates the four inactive defaults when none are stored', async () => {
    const { screen, transport } = await open(sensor());
    expect(transport.sent(API + '/sensors/alarms')[0].query).toEqual({
      sensor_id: '10101',
      is_virtual: 'false',
    });
    const s = screen.alarms.state;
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
    expect(screen.alarms.state.below_settings).toEqual({
      type: 'below',
      val: 1,
      active: true,
      sensorId: 10101,
      extra: 'kept',
      is_virtual: true,
    });
    expect(screen.alarms.state.above_settings).toEqual({
      type: 'above',
      val: 31,
      active: false,
      is_virtual: true,
    });
    expect(screen.alarms.state.between_settings).toBeUndefined();
  });

  it('a failed load keeps the contents hidden; a refresh that succeeds shows them and closes the indicator', async () => {
    const rig = await open(sensor(), new RawReply(500, ''));
    expect(rig.screen.alarms.state.display).toBe(false);
    rig.transport.on('GET', API + '/sensors/alarms', { data: [] });
    const complete = vi.fn();
    await rig.screen.doRefresh(complete);
    expect(complete).toHaveBeenCalledOnce();
    expect(rig.screen.alarms.state.display).toBe(true);
  });
});

describe('alarm save', () => {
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

  it.each([
    ['left off', false, ['Notifications settings Saved'], ['POST /web/api/v1/sensors/description']],
    ['switched on', true, ['Invalid Values,Please check and try again !'], []],
  ])(
    'a sensor without a reading: an empty default threshold %s is not stored as 0',
    async (_name, active, toasts, posts) => {
      const rig = await open(sensor({ val: null }));
      expect(rig.screen.alarms.state.below_settings!.val).toBeNull();
      rig.screen.alarms.state.below_settings!.active = active;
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
    flow.screen.alarms.setTime('between', 'starttime', '22:00');
    flow.screen.alarms.setTime('between', 'endtime', '2024-03-10T06:00:00');
    flow.screen.saveSettings();
    await settle();
    expect(notifications(flow)).toEqual([
      { type: 'between', val: 120, active: true, starttime: '22:00', endtime: '06:00', is_virtual: false },
    ]);
  });

  it('a stored list lacking a kind sends nothing in its place', async () => {
    const rig = await open(sensor(), [{ type: 'below', val: 1, active: 1 }]);
    rig.screen.saveSettings();
    await settle();
    expect(notifications(rig).map((b) => (b as { type: string }).type)).toEqual(['below']);
  });
});

describe('alarm times', () => {
  it.each([
    ['07:05', '07:05'],
    ['2024-03-10T22:30:00+01:00', '22:30'],
    ['23:59:00', '23:59'],
    [undefined, null],
  ])('the time picker value %j edits %j', (value, text) => {
    expect(timeText(value)).toBe(text);
  });
});
