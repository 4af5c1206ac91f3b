import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { useAddPhone } from './add-phone';
import { showsThreshold, useAddVsensor, type VsensorInputs } from './add-vsensor';
import { NO_ANSWER_MS } from '../core/in-flight';

const API = '/web/api/v1';
const station = JSON.stringify({ stationId: 101, customerId: 1, readOnly: false });

afterEach(() => vi.useRealTimers());

describe('add-phone dialog', () => {
  it('a wrong number marks it and toasts Invalid_phone then Fix_Errors; an empty name marks the name', async () => {
    const { services, transport, ui } = await createTestRig();
    const dialog = useAddPhone(services, station);
    dialog.state.phone.phoneNumber = '0612345678';
    await dialog.savePhone();
    expect(dialog.state.phoneError).toBe(true);
    expect(dialog.state.nameError).toBe(true);
    expect(ui.toasts.map((t) => t.text)).toEqual([
      'Invalid phone Format!!',
      'please fix errors and try again',
    ]);
    expect(transport.requests).toEqual([]);
    dialog.focusPhone();
    expect(dialog.state.phoneError).toBe(false);
    expect(dialog.state.nameError).toBe(true);
    dialog.focusName();
    expect(dialog.state.nameError).toBe(false);

    ui.toasts.length = 0;
    dialog.state.phone.phoneNumber = '+31 6 1234 5678';
    await dialog.savePhone();
    expect(ui.toasts.map((t) => t.text)).toEqual(['please fix errors and try again']);
    expect(dialog.state.phoneError).toBe(false);
  });

  it('sends number, name and the station customer, toasts, empties and closes; a failure keeps it open', async () => {
    const { services, transport, ui } = await createTestRig();
    const dialog = useAddPhone(services, station);
    transport.on('POST', API + '/station/set_phone', new RawReply(500, ''));
    Object.assign(dialog.state.phone, { phoneNumber: '+31612345678', name: 'Jan' });
    await dialog.savePhone();
    expect(ui.dismissed).toEqual([]);
    expect(dialog.state.phone.name).toBe('Jan');
    expect(ui.toasts.map((t) => t.text)).toEqual(['Something bad happened; please try again later.']);
    // the list became full meanwhile: the backend says so
    transport.on('POST', API + '/station/set_phone', new RawReply(400, '{"data":"Phone_limit"}'));
    await Promise.all([dialog.savePhone(), dialog.savePhone()]);
    expect(transport.sent(API + '/station/set_phone')).toHaveLength(2);
    expect(ui.toasts.map((t) => t.text)[1]).toBe('You Can add only 5 phone numbers!');
    expect(dialog.state.phone).toMatchObject({ phoneNumber: '+31612345678', name: 'Jan' });
    ui.toasts.length = 0;

    transport.on('POST', API + '/station/set_phone', { data: 'New phone added successfully' });
    await dialog.savePhone();
    const bodies = transport.sent(API + '/station/set_phone').map((r) => r.rawBody);
    expect(bodies[2]).toBe('{"phoneNumber":"+31612345678","name":"Jan","customerId":1}');
    expect(ui.toasts.map((t) => t.text)).toEqual(['New phone added successfully']);
    expect(dialog.state.phone).toEqual({ phoneNumber: '', name: '', customerId: 1 });
    expect(ui.dismissed).toEqual([{ dismissed: true }]);
  });
});

describe('add-vsensor dialog', () => {
  const types = [
    { sensorTypeId: 2001, sensorType: 'GrowingDegreeHours' },
    { sensorTypeId: 2004, sensorType: 'ChillingDegreeHours' },
  ];
  async function open(inputs: Partial<VsensorInputs> = {}) {
    const rig = await createTestRig();
    rig.transport.on('GET', API + '/sensors/virtuals_list', { data: types });
    rig.transport.on('GET', API + '/sensors/get_vsensor_details', {
      data: {
        enabled: '0',
        description: 'Graaddaguren',
        overviewDescription: 'GDH',
        startDate: '2024-02-29T23:00:00.000Z',
        sensorTypeId: 2001,
        treshold: 10,
      },
    });
    rig.transport.on('POST', API + '/sensors/virtuals', { data: 'done' });
    rig.transport.on('POST', API + '/sensors/update_virtual', { data: 'done' });
    const dialog = useAddVsensor(rig.services, {
      station_id: 101,
      sensor_id: 10101,
      sensor_type: 10,
      selected: null,
      ...inputs,
    });
    await dialog.enter();
    await settle();
    return { ...rig, dialog };
  }

  it.each([
    ['a new sensor', null, '/sensors/virtuals'],
    ['an edit', 7, '/sensors/update_virtual'],
  ])(
    '%s with no answer: said after 15 s, Save inert, sent again with the same key, ended once',
    async (_name, selected, path) => {
      const { dialog, transport, ui } = await open({ selected });
      Object.assign(dialog.state.vsensor, { sensorType: 2004, sessor_name: 'Koude', sessor_crop: 'K' });
      dialog.setDate('2024-03-01');
      const answers: Array<(value: unknown) => void> = [];
      transport.on('POST', API + path, () => new Promise((resolve) => answers.push(resolve)));
      vi.useFakeTimers();
      const saved = dialog.saveSensor();
      await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1);
      expect(dialog.unanswered()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([dialog.unanswered(), dialog.canResend(), dialog.saving()]).toEqual([true, true, true]);
      // a tap on Save meanwhile sends nothing
      await dialog.saveSensor();
      expect(transport.sent(API + path)).toHaveLength(1);
      // what is sent again is the change as first sent, not what was typed since
      dialog.state.vsensor.sessor_name = 'Later';
      dialog.resend();
      await vi.advanceTimersByTimeAsync(0);
      const sent = transport.sent(API + path);
      expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual([
        sent[0].headers['Idempotency-Key'],
        sent[0].headers['Idempotency-Key'],
      ]);
      expect(sent[1].rawBody).toBe(sent[0].rawBody);
      // the late first answer runs the normal path; the resend's answer changes nothing
      answers[0]({ data: 'done' });
      await saved;
      answers[1]({ data: 'done' });
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.toasts.map((t) => t.text)).toEqual(['done']);
      expect(ui.dismissed).toEqual([{ dismissed: true }]);
      expect([dialog.unanswered(), dialog.saving()]).toEqual([false, false]);
    },
  );

  it('a new sensor of a temperature source: the picker shows today, the start date is still required', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 7, 9, 0));
    const { dialog, transport, ui } = await open();
    expect(transport.sent(API + '/sensors/virtuals_list')[0].query).toEqual({
      sensor_type: '10',
      is_virtual: 'false',
    });
    expect(dialog.state.pickerDate).toBe('2024-05-07');
    expect(dialog.state.locked).toBe(false);
    Object.assign(dialog.state.vsensor, { sensorType: 2004, sessor_name: 'Koude', sessor_crop: 'K' });
    await dialog.saveSensor();
    expect(dialog.state.dateError).toBe(true);
    expect([dialog.state.typeError, dialog.state.nameError, dialog.state.cropError]).toEqual([
      false,
      false,
      false,
    ]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['please fix errors and try again']);
    expect(transport.sent(API + '/sensors/virtuals')).toEqual([]);

    dialog.setDate('2024-03-01');
    await dialog.saveSensor();
    // the mark stays once set, the save goes through
    expect(dialog.state.dateError).toBe(true);
    const [sent] = transport.sent(API + '/sensors/virtuals');
    expect(sent.rawBody).toBe(
      '{"sensorType":2004,"sessor_name":"Koude","sessor_crop":"K","enabled":1,"basedOn":10101,"station_id":101,' +
        '"start_date":"2024-03-01","sensor_id":"","treshold":7.2}',
    );
    expect(ui.dismissed).toEqual([{ dismissed: true }]);
  });

  it.each([
    [
      'a refusal naming why',
      new RawReply(400, '{"error":"Invalid_value","data":"Invalid_value"}'),
      'Invalid Values,Please check and try again !',
    ],
    [
      'a read-only station',
      new RawReply(403, `{"data":"You're not Authorized to this action"}`),
      "You're not Authorized to this action",
    ],
    ['a server failure', new RawReply(500, ''), 'Something bad happened; please try again later.'],
    ['no connection', new Error('offline'), 'Something bad happened; please try again later.'],
  ])(
    'a save refused by %s keeps the dialog open with its values and says why once',
    async (_name, reply, text) => {
      const { dialog, transport, ui } = await open({ sensor_type: 221 });
      transport.on('POST', API + '/sensors/virtuals', () => reply);
      Object.assign(dialog.state.vsensor, { sensorType: 2002, sessor_name: 'EC som', sessor_crop: 'ECs' });
      const typed = JSON.stringify(dialog.state.vsensor);
      await dialog.saveSensor();
      await settle();
      expect(transport.sent(API + '/sensors/virtuals')).toHaveLength(1);
      expect(ui.toasts.map((t) => t.text)).toEqual([text]);
      expect(ui.dismissed).toEqual([]);
      expect(JSON.stringify(dialog.state.vsensor)).toBe(typed);
    },
  );

  it('all marks at once on an empty record; nothing is sent', async () => {
    const { dialog, transport } = await open();
    await dialog.saveSensor();
    expect([
      dialog.state.typeError,
      dialog.state.nameError,
      dialog.state.cropError,
      dialog.state.dateError,
    ]).toEqual([true, true, true, true]);
    expect(transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('an EC source needs no start date and sends it empty', async () => {
    const { dialog, transport } = await open({ sensor_type: 221 });
    Object.assign(dialog.state.vsensor, { sensorType: 2002, sessor_name: 'EC som', sessor_crop: 'ECs' });
    expect(dialog.isTemperatureSource).toBe(false);
    expect(dialog.showsThreshold()).toBe(false);
    await dialog.saveSensor();
    expect(transport.sent(API + '/sensors/virtuals')[0].body).toMatchObject({
      start_date: '',
      treshold: 7.2,
    });
  });

  it('editing locks the type, fills the record after the type list, and sends the update', async () => {
    const { dialog, transport } = await open({ selected: 5001 });
    expect(transport.paths()).toEqual([
      'GET /web/api/v1/sensors/virtuals_list',
      'GET /web/api/v1/sensors/get_vsensor_details',
    ]);
    expect(transport.sent(API + '/sensors/get_vsensor_details')[0].query).toEqual({ sensor_id: '5001' });
    expect(dialog.state.locked).toBe(true);
    expect(dialog.state.pickerDate).toBe('2024-02-29');
    expect(dialog.showsThreshold()).toBe(true);
    dialog.state.vsensor.enabled = true;
    await dialog.saveSensor();
    expect(transport.sent(API + '/sensors/update_virtual')[0].body).toEqual({
      sensorType: 2001,
      sessor_name: 'Graaddaguren',
      sessor_crop: 'GDH',
      enabled: true,
      basedOn: 10101,
      station_id: 101,
      start_date: '2024-02-29T23:00:00.000Z',
      sensor_id: 5001,
      treshold: 10,
    });
  });

  it.each([
    [10, 2001, true, true],
    [10, '2005', true, true],
    [10, 2004, true, false],
    [10, 2001, false, false],
    [221, 2001, true, false],
  ])('source %s, type %j, list arrived %s: threshold field %s', (source, type, loaded, shown) => {
    expect(showsThreshold(source, type, loaded)).toBe(shown);
  });
});
