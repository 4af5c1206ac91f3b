import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { useSensorReport } from './sensor-report';

const PATH = '/web/api/v1/sensors/report';
const special = {
  station_name: 'Perceel Noord',
  station_id: 101,
  sensor: { sensorId: 10101, description: 'Temperature', val: 4 },
  from_network: false,
};

async function open(stored: Record<string, string> = {}) {
  const rig = await createTestRig({
    user_info: JSON.stringify({ customerId: 1, role: 'user' }),
    customer_id: '3', // switched to another customer's account
    ...stored,
  });
  const screen = useSensorReport(rig.services);
  screen.setParams(special);
  screen.enter();
  return { ...rig, screen };
}

describe('sensor report', () => {
  it("sends the fields in order with the user's own customer, then toasts and goes back", async () => {
    const { transport, ui, screen } = await open();
    transport.on('POST', PATH, { data: { status: 'success' } });
    screen.state.description = '  ';
    await screen.send_report();
    const [sent] = transport.sent(PATH);
    expect(Object.entries(sent.body as object)).toEqual([
      ['customer_id', 1],
      ['station_name', 'Perceel Noord'],
      ['station_id', 101],
      ['sensor_name', 'Temperature'],
      ['sensor_id', 10101],
      ['description', '  '],
    ]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Your Sensor report was sent successful, thanks']);
    expect(screen.state.description).toBe('');
    expect(ui.navigation).toEqual([{ kind: 'back' }]);
  });

  it.each([[''], [' ']])('refuses the text %j without a request', async (text) => {
    const { transport, ui, screen } = await open();
    screen.state.description = text;
    await screen.send_report();
    expect(transport.requests).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Please describe in detail what is wrong.']);
    expect(ui.navigation).toEqual([]);
  });

  it.each([
    // reply, the one message
    [
      'another status',
      { data: { status: 'error', message: 'Request for unauthorized station' } },
      'Request for unauthorized station',
    ],
    [
      'another status without a message',
      { data: { status: 'error' } },
      'Error occurred when sending your report, please try again.',
    ],
    [
      'a refusal naming a catalogue key',
      new RawReply(403, `{"error":"x","data":"You're not Authorized to this action"}`),
      "You're not Authorized to this action",
    ],
    ['a server failure', new RawReply(500, ''), 'Error occurred when sending your report, please try again.'],
    ['no connection', new Error('offline'), 'Error occurred when sending your report, please try again.'],
  ])('%s: the screen stays with the text and says why once', async (_name, reply, text) => {
    const { transport, ui, screen } = await open();
    transport.on('POST', PATH, () => reply);
    screen.state.description = 'Reads 40 degrees at night';
    await screen.send_report();
    await settle();
    expect(transport.sent(PATH)).toHaveLength(1);
    expect(ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(screen.state.description).toBe('Reads 40 degrees at night');
    expect(ui.navigation).toEqual([]);
  });

  it('cancel sends nothing, and opening again starts empty; from a network it knows it', async () => {
    const { transport, ui, screen } = await open();
    screen.state.description = 'typed';
    screen.cancel_report();
    expect(transport.requests).toEqual([]);
    expect(ui.navigation).toEqual([{ kind: 'back' }]);
    screen.state.description = 'typed again';
    screen.setParams({ ...special, from_network: true });
    expect(screen.state.description).toBe('');
    expect(screen.state.from_network).toBe(true);
  });
});
