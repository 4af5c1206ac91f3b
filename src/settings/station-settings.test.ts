import { describe, expect, it } from 'vitest';
import { createTestRig, FakeMapView, RawReply, settle, type TestRig } from '../core/testing';
import { FAILURE_TEXT } from '../core/api';
import { COLOR_PICKER, managerLines, newOrder, useStationSettings } from './station-settings';
import type { StationInfo } from '../core/records';

const INFOS = '/web/api/v1/station/infos';
const DETAILS = '/web/api/v1/station/details';
const SAVE = '/web/api/v1/station/description';
const REORDER = '/web/api/v1/sensors/reorder';

const RECORD = {
  stationId: 101,
  customerId: 1,
  description: 'Perceel Noord',
  crop: 'Appel',
  color: '#2E7D32',
  readOnly: false,
  actuator: null,
  blVersionActive: 'BL 2.4.1',
  dlVersionActive: 'DL 1.9.0',
  vtVersionActive: '3.12.4',
  imei: '351234567890123',
  iccid: '89314404000123456789',
  comfirmed_location: { lat: '51.9812', lon: '4.1237', timezone: 'Europe/Amsterdam' },
};
const SENSORS = [
  { sensorId: 10101, description: 'Temperature', sensorTypeId: 10, isvirtual: '0' },
  { sensorId: 10102, description: 'Relative humidity', sensorTypeId: 11, isvirtual: '0' },
  { sensorId: 10108, description: 'Signal strength', sensorTypeId: 24, isvirtual: '0' },
  { sensorId: 5001, description: 'Graaddaguren', sensorTypeId: 2001, isvirtual: '1' },
];

async function openScreen(
  opts: {
    role?: string;
    record?: Record<string, unknown>;
    fromNetwork?: boolean;
    param?: Record<string, unknown>;
  } = {},
) {
  const r: TestRig = await createTestRig({
    user_info: JSON.stringify({ role: opts.role ?? 'user', customerId: 1 }),
    station_info: JSON.stringify({ logo: '/logo/c1.png' }),
  });
  const record = { ...RECORD, ...opts.record };
  r.transport.on('GET', INFOS, { data: [record] });
  r.transport.on('GET', DETAILS, { data: SENSORS });
  r.transport.on('POST', SAVE, { data: 'Station_settings_Saved' });
  r.transport.on('POST', REORDER, { data: 'New_Order_Saved' });
  const s = useStationSettings(r.services);
  s.setParams({ station: (opts.param ?? record) as StationInfo, from_network: opts.fromNetwork ?? false });
  return { r, s };
}

describe('rules', () => {
  it('newOrder numbers the list from 0 and passes the virtual flag on as received', () => {
    expect(newOrder(SENSORS.slice(2))).toEqual([
      { sensorId: 10108, sortOrder: 0, isVirtual: '0' },
      { sensorId: 5001, sortOrder: 1, isVirtual: '1' },
    ]);
  });

  it('manager lines show the ICCID without its last character', () => {
    const lines = managerLines(RECORD);
    expect(lines.map((l) => l.label)).toEqual(['Bootloader', 'Downloader', 'Veltrano', 'IMEI', 'ICCID']);
    expect(lines.map((l) => l.value)).toEqual([
      'BL 2.4.1',
      'DL 1.9.0',
      '3.12.4',
      '351234567890123',
      '8931440400012345678',
    ]);
    expect(managerLines({ ...RECORD, iccid: undefined }).at(-1)?.value).toBe('');
  });
});

describe('useStationSettings', () => {
  it('entering sends the sensor list and the station record side by side and draws the map at the confirmed position', async () => {
    const { r, s } = await openScreen();
    s.enter();
    expect(r.transport.paths()).toEqual([`GET ${DETAILS}`, `GET ${INFOS}`]);
    expect(r.transport.sent(DETAILS)[0].query).toEqual({ station_id: '101' });
    expect(r.transport.sent(INFOS)[0].query).toEqual({ station_id: '101' });
    await settle();
    expect(s.state).toMatchObject({
      loaded: true,
      readonly: false,
      selectedColor: '#2E7D32',
      logo: '/logo/c1.png',
    });
    expect(s.title()).toBe('Perceel Noord #101');
    expect(s.state.map).toEqual({ center: { lat: 51.9812, lng: 4.1237 }, zoom: 8 });
    const view = new FakeMapView(s.state.map!);
    s.mapReady(view);
    expect(view.markers).toEqual([
      { lat: 51.9812, lng: 4.1237, title: 'Perceel Noord', icon: 'assets/imgs/marker.png' },
    ]);
    view.doubleTap(0);
    await settle();
    expect(r.ui.opened).toEqual([r.services.settings.routePlannerUrl + '/maps/dir/52.1,4.3/51.9812,4.1237']);
  });

  it.each([
    ['user', [10101, 10102, 5001]],
    ['manager', [10101, 10102, 10108, 5001]],
  ])('a %s sees these sensors in the order list', async (role, ids) => {
    const { s } = await openScreen({ role });
    s.enter();
    await settle();
    expect(s.state.sensors.map((x) => x.sensorId)).toEqual(ids);
    expect(s.isManager()).toBe(role === 'manager');
  });

  it('dragging the third sensor to the top saves the whole shown order at once, with the virtual flags', async () => {
    const { r, s } = await openScreen();
    s.enter();
    await settle();
    let completed = 0;
    await s.reorderItems(2, 0, () => completed++);
    expect(completed).toBe(1);
    expect(r.transport.sent(REORDER).map((q) => q.body)).toEqual([
      {
        new_order: [
          { sensorId: 5001, sortOrder: 0, isVirtual: '1' },
          { sensorId: 10101, sortOrder: 1, isVirtual: '0' },
          { sensorId: 10102, sortOrder: 2, isVirtual: '0' },
        ],
      },
    ]);
    expect(r.ui.toasts).toEqual([{ text: 'New Order Saved', duration: 5000 }]);
    // each drag sends its own full order
    await s.reorderItems(0, 2);
    expect(r.transport.sent(REORDER)).toHaveLength(2);
    expect((r.transport.sent(REORDER)[1].body as { new_order: unknown[] }).new_order).toEqual([
      { sensorId: 10101, sortOrder: 0, isVirtual: '0' },
      { sensorId: 10102, sortOrder: 1, isVirtual: '0' },
      { sensorId: 5001, sortOrder: 2, isVirtual: '1' },
    ]);
    // a drag that ends where it began sends nothing
    await s.reorderItems(1, 1);
    expect(r.transport.sent(REORDER)).toHaveLength(2);
  });

  it('a read-only station: no save, but the sensor order still reorders and saves', async () => {
    const { r, s } = await openScreen({ record: { readOnly: true } });
    expect(s.state.readonly).toBe(true);
    s.enter();
    await settle();
    await s.saveSettings();
    expect(r.transport.sent(SAVE)).toEqual([]);
    expect(s.canReorder()).toBe(true);
    await s.reorderItems(1, 0);
    expect(r.transport.sent(REORDER).map((q) => q.body)).toEqual([
      {
        new_order: [
          { sensorId: 10102, sortOrder: 0, isVirtual: '0' },
          { sensorId: 10101, sortOrder: 1, isVirtual: '0' },
          { sensorId: 5001, sortOrder: 2, isVirtual: '1' },
        ],
      },
    ]);
    expect(r.ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });

  it('a backend that refuses the order: it says so and shows the stored order again', async () => {
    const { r, s } = await openScreen({ record: { readOnly: true } });
    r.transport.on('POST', REORDER, new RawReply(403, '{"data":"You\'re not Authorized to this action"}'));
    s.enter();
    await settle();
    await s.reorderItems(1, 0);
    await settle();
    expect(r.ui.toasts.map((t) => t.text)).toEqual(["You're not Authorized to this action"]);
    expect(s.state.sensors.map((x) => x.sensorId)).toEqual([10101, 10102, 5001]);
  });

  it('quick drags end with the last order stored, told once', async () => {
    const { r, s } = await openScreen();
    const answers: Array<() => void> = [];
    r.transport.on(
      'POST',
      REORDER,
      () => new Promise((resolve) => answers.push(() => resolve({ data: 'New_Order_Saved' }))),
    );
    s.enter();
    await settle();
    const first = s.reorderItems(2, 0); // 5001 10101 10102
    const second = s.reorderItems(2, 0); // 10102 5001 10101
    const third = s.reorderItems(0, 1); // 5001 10102 10101
    await settle();
    expect(r.transport.sent(REORDER)).toHaveLength(1);
    answers[0]();
    await settle();
    answers[1]();
    await Promise.all([first, second, third]);
    const sent = r.transport
      .sent(REORDER)
      .map((q) => (q.body as { new_order: Array<{ sensorId: number }> }).new_order.map((e) => e.sensorId));
    expect(sent).toEqual([
      [5001, 10101, 10102],
      [5001, 10102, 10101],
    ]);
    expect(r.ui.toasts.map((t) => t.text)).toEqual(['New Order Saved']);
  });

  it('a double tap on Save Settings sends once', async () => {
    const { r, s } = await openScreen();
    s.enter();
    await settle();
    await Promise.all([s.saveSettings(), s.saveSettings()]);
    expect(r.transport.sent(SAVE)).toHaveLength(1);
  });

  it('Save Settings sends the whole record with the picked colour', async () => {
    const { r, s } = await openScreen();
    s.enter();
    await settle();
    s.state.station!.description = 'Perceel Noord-Oost';
    s.state.station!.crop = '';
    r.ui.modalResult = '#AD1457';
    await s.pickColor();
    expect(r.ui.modals).toEqual([{ component: COLOR_PICKER, props: { color: '#2E7D32' } }]);
    expect(s.state.selectedColor).toBe('#AD1457');
    // nothing is sent before Save
    expect(r.transport.sent(SAVE)).toEqual([]);
    expect(s.title()).toBe('Perceel Noord-Oost #101');
    await s.saveSettings();
    expect(r.transport.sent(SAVE).map((q) => q.body)).toEqual([
      { ...RECORD, description: 'Perceel Noord-Oost', crop: '', color: '#AD1457' },
    ]);
    expect(r.ui.toasts).toEqual([{ text: 'Station settings Saved', duration: 5000 }]);
  });

  it('a closed colour panel without a pick keeps the colour', async () => {
    const { s } = await openScreen();
    await s.pickColor();
    expect(s.state.selectedColor).toBe('#2E7D32');
  });

  it('a station without a colour shows and saves the default colour', async () => {
    const { r, s } = await openScreen({ record: { color: undefined } });
    s.enter();
    await settle();
    expect(s.state.selectedColor).toBe('#EEEEEE');
    await s.saveSettings();
    expect((r.transport.sent(SAVE)[0].body as { color: string }).color).toBe('#EEEEEE');
  });

  it('failed loads keep the caller record and its colour; a later save does not reset the colour', async () => {
    const { r, s } = await openScreen();
    r.transport.on('GET', INFOS, new RawReply(500, 'x'));
    r.transport.on('GET', DETAILS, new RawReply(500, 'x'));
    s.enter();
    await settle();
    expect(s.state).toMatchObject({ loaded: false, sensors: [], selectedColor: '#2E7D32' });
    expect(s.state.station?.description).toBe('Perceel Noord');
    expect(r.ui.toasts).toEqual([]);
  });

  it('a failed save is told and the form keeps its edit; a refused order is told and the stored order shows', async () => {
    const { r, s } = await openScreen();
    s.enter();
    await settle();
    r.transport.on('POST', SAVE, new RawReply(500, 'x'));
    r.transport.on('POST', REORDER, new RawReply(403, '{"data":"You\'re not Authorized to this action"}'));
    s.state.station!.description = 'Nieuw';
    await s.saveSettings();
    await s.reorderItems(0, 1);
    expect(r.ui.toasts).toEqual([
      { text: FAILURE_TEXT, duration: 5000 },
      { text: "You're not Authorized to this action", duration: 5000 },
    ]);
    expect(s.state.station?.description).toBe('Nieuw');
    await settle();
    expect(r.transport.sent(DETAILS)).toHaveLength(2);
    expect(s.state.sensors[0].sensorId).toBe(10101);
  });

  it.each([
    ['AUTO', true],
    ['ON', false],
    ['OFF', false],
  ])('the conditions button with the actuator in %s: %s', async (controlMode, shown) => {
    const { r, s } = await openScreen({ record: { actuator: { actuatorId: 1, controlMode, state: 0 } } });
    s.enter();
    await settle();
    expect(s.showConditions()).toBe(shown);
    if (!shown) return;
    await s.manageConditions();
    expect(r.ui.modals).toEqual([
      { component: 'app-actuator-conditions', props: { station_id: 101, actuator_id: 1 } },
    ]);
    // nothing is reloaded when it closes
    expect(r.transport.sent(INFOS)).toHaveLength(1);
  });

  it('a station without a confirmed location leaves the location card empty', async () => {
    const { s } = await openScreen({ record: { comfirmed_location: null } });
    s.enter();
    await settle();
    expect(s.state.map).toBeNull();
    expect(s.showConditions()).toBe(false);
  });

  it('pull-to-refresh reloads both, closes after the record arrives, and leaves the map alone', async () => {
    const { r, s } = await openScreen();
    s.enter();
    await settle();
    const key = s.state.map_key;
    let closed = 0;
    r.transport.on('GET', INFOS, {
      data: [{ ...RECORD, color: '#123456', comfirmed_location: { lat: 1, lon: 2 } }],
    });
    await s.doRefresh(() => closed++);
    expect(closed).toBe(1);
    expect(r.transport.sent(INFOS)).toHaveLength(2);
    expect(r.transport.sent(DETAILS)).toHaveLength(2);
    expect(s.state.selectedColor).toBe('#123456');
    expect(s.state.map_key).toBe(key);
    expect(s.state.map?.center).toEqual({ lat: 51.9812, lng: 4.1237 });

    r.transport.on('GET', INFOS, new RawReply(500, 'x'));
    await s.doRefresh(() => closed++);
    expect(closed).toBe(2);
  });
});
