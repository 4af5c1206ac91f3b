import { describe, expect, it } from 'vitest';
import { createTestRig, RawReply } from '../core/testing';
import { conditionValue, useActuatorConditions, type Condition } from './actuator-conditions';

const API = '/web/api/v1';
const cond = (sensorId: number | string, type = 'below', value: number | string = 1): Condition => ({
  sensorId,
  actuatorId: 1,
  stationId: 104,
  type,
  value,
});

async function setup(reply: unknown = { conditions: [], operator: '' }) {
  const rig = await createTestRig({ token: 'tok' });
  rig.transport.on('GET', API + '/station/details_v3', {
    data: [
      { sensorId: 10401, description: 'Wind machine' },
      { sensorId: 10403, description: 'Wet-bulb temperature' },
      { sensorId: 10404, description: 'Temperature' },
      { sensorId: 5001, description: 'Graaddaguren', isvirtual: '1' },
    ],
  });
  rig.transport.on('GET', API + '/actuator/getConditions', reply);
  rig.transport.on('POST', API + '/actuator/setConditions', { data: 'Conditions saved successfully' });
  const dialog = useActuatorConditions(rig.services, { station_id: 104, actuator_id: 1 });
  await dialog.load();
  return { ...rig, dialog };
}
const records = (d: Awaited<ReturnType<typeof setup>>['dialog']) => d.state.conditions.map((c) => c.record);

describe('actuator conditions dialog', () => {
  it('starts with one empty condition and AND when none are stored', async () => {
    const { dialog, transport } = await setup();
    expect(transport.sent(API + '/station/details_v3')[0].query).toEqual({ station_id: '104' });
    expect(transport.sent(API + '/actuator/getConditions')[0].query).toEqual({ actuator_id: '1' });
    expect(records(dialog)).toEqual([
      { sensorId: '', actuatorId: 1, stationId: 104, type: 'above', value: 0 },
    ]);
    expect(dialog.state.operator).toBe('AND');
    expect(dialog.state.sensors.map((s) => s.description)).toEqual([
      'Wind machine',
      'Wet-bulb temperature',
      'Temperature',
    ]);
  });

  it('takes the stored conditions with all their fields, and the operator', async () => {
    const stored = [{ ...cond(10403), id: 7 }, cond(10404, 'above', 3)];
    const { dialog } = await setup({ conditions: stored, operator: 'OR' });
    expect(records(dialog)).toEqual(stored);
    expect(dialog.state.operator).toBe('OR');
  });

  it('adds up to two conditions and deletes down to one', async () => {
    const { dialog, ui } = await setup();
    dialog.deleteCondition(0);
    expect(dialog.state.conditions).toHaveLength(1);
    dialog.addCondition();
    dialog.addCondition();
    expect(dialog.state.conditions).toHaveLength(2);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Max number   of conditions reached.']);
    dialog.deleteCondition(0);
    expect(dialog.state.conditions).toHaveLength(1);
  });

  it('replaces a condition given the other one sensor by a new empty one at the end', async () => {
    const { dialog, ui } = await setup({
      conditions: [cond(10403), cond(10404, 'above', 3)],
      operator: 'AND',
    });
    dialog.sensorSelected(0, 10404);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Sensor Already Selected , Please choose another one !!']);
    expect(records(dialog)).toEqual([
      cond(10404, 'above', 3),
      { sensorId: '', actuatorId: 1, stationId: 104, type: 'above', value: 0 },
    ]);
  });

  it('marks a condition without a sensor, sends nothing, and keeps the mark after a sensor is chosen', async () => {
    const { dialog, transport, ui } = await setup();
    await dialog.set_conditions();
    expect(dialog.state.conditions[0]).toMatchObject({ sensorMark: true, typeMark: false });
    expect(transport.sent(API + '/actuator/setConditions')).toEqual([]);
    expect(ui.toasts).toEqual([]);
    dialog.sensorSelected(0, 10403);
    expect(dialog.state.conditions[0].sensorMark).toBe(true);
    await dialog.set_conditions();
    const [save] = transport.sent(API + '/actuator/setConditions');
    expect(save.url).toBe(API + '/actuator/setConditions?actuator_id=1&station_id=104&operator=AND');
    expect(save.body).toEqual([{ sensorId: 10403, actuatorId: 1, stationId: 104, type: 'above', value: 0 }]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Conditions saved successfully']);
    expect(ui.dismissed).toEqual([{ dismissed: true }]);
  });

  it.each([
    [
      'a refusal naming its reason',
      new RawReply(400, '{"data":"Sensor_Already_Selected"}'),
      'Sensor Already Selected , Please choose another one !!',
    ],
    [
      'a refusal naming no known text',
      new RawReply(400, '{"data":"sensorId is not a sensor of the station"}'),
      'Something bad happened; please try again later.',
    ],
    ['no answer', new Error('offline'), 'Something bad happened; please try again later.'],
  ])(
    'after %s the dialog stays open with what was entered and says why once',
    async (_name, failure, message) => {
      const { dialog, transport, ui } = await setup({ conditions: [cond(10403)], operator: 'OR' });
      transport.on('POST', API + '/actuator/setConditions', failure);
      dialog.state.conditions[0].record.value = '2,5';
      await dialog.set_conditions();
      expect(transport.sent(API + '/actuator/setConditions')[0].query.operator).toBe('OR');
      expect(ui.dismissed).toEqual([]);
      expect(records(dialog)).toEqual([cond(10403, 'below', '2,5')]);
      expect(ui.toasts.map((t) => t.text)).toEqual([message]);
    },
  );

  it('sends a decimal comma as the number meant, and marks a value that is no number', async () => {
    const { dialog, transport } = await setup({ conditions: [cond(10403, 'below', '1,5')], operator: 'AND' });
    dialog.addCondition();
    dialog.sensorSelected(1, 10404);
    dialog.state.conditions[1].record.value = 'warm';
    await dialog.set_conditions();
    expect(dialog.state.conditions.map((c) => c.valueMark)).toEqual([false, true]);
    expect(transport.sent(API + '/actuator/setConditions')).toEqual([]);
    dialog.state.conditions[1].record.value = ' -2 ';
    await dialog.set_conditions();
    expect(transport.sent(API + '/actuator/setConditions')[0].body).toEqual([
      cond(10403, 'below', 1.5),
      { sensorId: 10404, actuatorId: 1, stationId: 104, type: 'above', value: -2 },
    ]);
  });

  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 3 ', 3],
    ['-0,25', -0.25],
    [',5', 0.5],
    [0, 0],
    ['', null],
    ['1,5,0', null],
    ['1e3', null],
    ['abc', null],
    [null, null],
  ])('reads %j as %j', (value, number) => {
    expect(conditionValue(value)).toBe(number);
  });

  it('offers only the sensors the backend accepts for conditions, and a double tap saves once', async () => {
    const { dialog, transport } = await setup({ conditions: [cond(10403)], operator: 'AND' });
    expect(dialog.state.sensors.map((s) => s.sensorId)).toEqual([10401, 10403, 10404]);
    await Promise.all([dialog.set_conditions(), dialog.set_conditions()]);
    expect(transport.sent(API + '/actuator/setConditions')).toHaveLength(1);
  });
});
