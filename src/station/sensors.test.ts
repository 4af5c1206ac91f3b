import { describe, expect, it } from 'vitest';
import { createTestRig, FakeMapView, RawReply, settle } from '../core/testing';
import { useSensors } from './sensors';
import type { StationRecord, TiledSensorRecord as SensorRecord } from '../core/records';

const API = '/web/api/v1';

const sensor = (sensorId: number, sensorTypeId: number, over: Partial<SensorRecord> = {}): SensorRecord => ({
  sensorId,
  sensorTypeId,
  sensorType: 'x',
  description: 'Sensor ' + sensorId,
  val: 1,
  dt: '2025-12-10T12:00:00Z',
  ...over,
});
const SENSORS = [sensor(1, 10), sensor(2, 24), sensor(3, 27), sensor(4, 27, { dt: '2025-12-10T11:50:00Z' })];
const info = (over: Partial<StationRecord> = {}): StationRecord => ({
  stationId: 104,
  description: 'Windmachine Oost',
  stationType: 'Ventorel',
  color: '#6A1B9A',
  old: false,
  actuator: { actuatorId: 1, controlMode: 'AUTO', state: 0 },
  comfirmed_location: { id: 1, lat: '51.9702', lon: '4.2455', timezone: 'Europe/Amsterdam' },
  uncomfirmed_location: null,
  ...over,
});

async function setup(opts: { role?: string; from_network?: boolean; info?: StationRecord } = {}) {
  const rig = await createTestRig({
    token: 'tok',
    customer_id: '1',
    user_info: JSON.stringify({
      customerId: 1,
      role: opts.role ?? 'user',
      canSwitch: false,
      networks: [],
      tillon: [],
    }),
    station_info: JSON.stringify({ customerId: 1, name: 'C', logo: '/logo/c.png', uuid: 'u' }),
  });
  rig.transport.on('GET', API + '/station/details_v3', { data: SENSORS });
  rig.transport.on('GET', API + '/station/infos', { data: [opts.info ?? info()] });
  rig.transport.on('POST', API + '/actuator/set_actuatorMode', {
    data: 'Actuator mode changed successfully',
  });
  const page = useSensors(rig.services);
  page.setParams({
    sid: { stationId: 104, description: 'From caller', sens: [] },
    from_network: opts.from_network,
  });
  return { ...rig, page };
}

describe('station page', () => {
  it('shows the caller record until its own arrives, and sends both requests side by side', async () => {
    const { page, transport } = await setup();
    expect(page.state.station_name).toBe('From caller #104');
    page.enter();
    expect(transport.paths()).toEqual([`GET ${API}/station/details_v3`, `GET ${API}/station/infos`]);
    expect(transport.sent(API + '/station/details_v3')[0].query).toEqual({ station_id: '104' });
    await settle();
    expect(page.state.station_name).toBe('Windmachine Oost #104');
    expect(page.state.loaded).toBe(true);
  });

  it.each([
    ['user', [1, 3, 4]],
    ['manager', [1, 2, 3, 4]],
  ])('shows type 24 only to managers (%s) and collects the battery sensors', async (role, ids) => {
    const { page } = await setup({ role });
    page.enter();
    await settle();
    expect(page.state.sensors.map((s) => s.sensorId)).toEqual(ids);
    expect(page.state.batSensor.map((s) => s.sensorId)).toEqual([3, 4]);
  });

  it('keeps earlier tiles when the sensor list fails, and ignores a failed information request', async () => {
    const { page, transport, kept } = await setup();
    page.enter();
    await settle();
    // nothing kept on the device: the failure is shown as such
    kept.failing = true;
    transport.on('GET', API + '/station/details_v3', new RawReply(500, 'x'));
    transport.on('GET', API + '/station/infos', new RawReply(500, 'x'));
    page.enter();
    await settle();
    expect(page.state).toMatchObject({ error: true, loaded: true });
    expect(page.state.sensors).toHaveLength(3);
    expect(page.state.station_name).toBe('Windmachine Oost #104');
  });

  it('offers the new location only for own stations with a pending position', async () => {
    const pending = info({ uncomfirmed_location: { id: 9, lat: '1', lon: '2' } });
    const own = await setup({ info: pending });
    own.page.enter();
    await settle();
    expect(own.page.showNewLocation()).toBe(true);
    own.page.open_modal();
    expect(own.ui.navigation.at(-1)).toMatchObject({ path: 'map', special: { station: { stationId: 104 } } });
    const shared = await setup({ info: pending, from_network: true });
    shared.page.enter();
    await settle();
    expect(shared.page.showNewLocation()).toBe(false);
  });

  it('draws the map only for a network station with a confirmed position, and plans a route from it', async () => {
    const own = await setup();
    own.page.enter();
    await settle();
    expect(own.page.state.map).toBeNull();
    const none = await setup({ from_network: true, info: info({ comfirmed_location: null }) });
    none.page.enter();
    await settle();
    expect(none.page.state.map).toBeNull();

    const { page, ui, services } = await setup({ from_network: true });
    page.enter();
    await settle();
    expect(page.state.map).toEqual({ lat: 51.9702, lng: 4.2455 });
    const view = (await services.ports.map.create({} as HTMLElement, {
      center: page.state.map!,
      zoom: 8,
    })) as FakeMapView;
    page.mapReady(view);
    expect(view.markers).toEqual([
      { lat: 51.9702, lng: 4.2455, title: 'Windmachine Oost', icon: 'assets/imgs/marker.png' },
    ]);
    view.doubleTap(0);
    await settle();
    expect(ui.progress).toEqual(['Calculating Route...']);
    expect(ui.opened).toEqual([services.settings.routePlannerUrl + '/maps/dir/52.1,4.3/51.9702,4.2455']);
    expect(ui.progressOpen).toBe(0);
  });

  it('leads to sensor details, settings and forecast with their parameters', async () => {
    const { page, ui } = await setup();
    page.enter();
    await settle();
    page.open_sensor(page.state.sensors[0]);
    page.goto_settings();
    page.open_forcast();
    expect(ui.navigation).toEqual([
      {
        kind: 'forward',
        path: 'sensor-details',
        special: { sid: page.state.sensors[0], stid: 104, sname: 'Windmachine Oost', from_network: false },
      },
      {
        kind: 'forward',
        path: 'station-settings',
        special: { station: page.state.station, from_network: false },
      },
      { kind: 'forward', path: 'forcast', special: { lat: '51.9702', lng: '4.2455' } },
    ]);
  });

  it('ON: toasts and reloads the station information, showing the state the backend reports', async () => {
    const { page, transport, ui } = await setup();
    page.enter();
    await settle();
    await page.setChoice('ON');
    await settle();
    expect(transport.sent(API + '/actuator/set_actuatorMode')[0].body).toEqual({
      actuatorId: 1,
      controlMode: 'ON',
      state: 0,
    });
    expect(ui.toasts.map((t) => t.text)).toEqual(['Actuator mode changed successfully']);
    expect(transport.sent(API + '/station/infos')).toHaveLength(2);
    // the backend still reports AUTO and off
    expect(page.state.station?.actuator).toMatchObject({ controlMode: 'AUTO', state: 0 });
    expect(ui.modals).toEqual([]);
  });

  it('AUTO: toasts, opens the conditions dialog and reloads the information twice', async () => {
    const { page, transport, ui } = await setup({
      info: info({ actuator: { actuatorId: 1, controlMode: 'OFF', state: 0 } }),
    });
    page.enter();
    await settle();
    await page.setChoice('AUTO');
    await settle();
    expect(ui.toasts).toHaveLength(1);
    expect(ui.modals).toEqual([
      { component: 'app-actuator-conditions', props: { station_id: 104, actuator_id: 1 } },
    ]);
    expect(transport.sent(API + '/station/infos')).toHaveLength(3);
  });

  it.each([
    ['ON', []],
    ['OFF', []],
    ['AUTO', [{ component: 'app-actuator-conditions', props: { station_id: 104, actuator_id: 1 } }]],
  ] as const)(
    '%s tapped while already on sends nothing, toasts nothing, opens only what it leads to',
    async (mode, modals) => {
      const { page, transport, ui } = await setup({
        info: info({ actuator: { actuatorId: 1, controlMode: mode, state: 0 } }),
      });
      page.enter();
      await settle();
      await page.setChoice(mode);
      await settle();
      expect(transport.sent(API + '/actuator/set_actuatorMode')).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(ui.modals).toEqual(modals);
      expect(page.state.station?.actuator?.controlMode).toBe(mode);
    },
  );

  it.each([
    [
      'a refusal naming its reason',
      new RawReply(403, '{"data":"You\'re not Authorized to this action"}'),
      "You're not Authorized to this action",
    ],
    ['a server failure', new RawReply(500, 'x'), 'Something bad happened; please try again later.'],
  ])(
    'after %s: puts the previous mode back at once, says so and reloads what the backend holds',
    async (_name, failure, message) => {
      const { page, transport, ui } = await setup();
      transport.on('POST', API + '/actuator/set_actuatorMode', failure);
      page.enter();
      await settle();
      await page.setChoice('OFF');
      expect(page.state.station?.actuator?.controlMode).toBe('AUTO');
      expect(ui.toasts.map((t) => t.text)).toEqual([message]);
      await settle();
      expect(transport.sent(API + '/station/infos')).toHaveLength(2);
      expect(page.state.station?.actuator).toMatchObject({ controlMode: 'AUTO', state: 0 });
      expect(ui.modals).toEqual([]);
    },
  );

  it('offers no change on a station the user may only look at, and is inert while a change is on its way', async () => {
    const readOnly = await setup({ info: info({ readOnly: true }) });
    readOnly.page.enter();
    await settle();
    await readOnly.page.setChoice('ON');
    expect(readOnly.transport.sent(API + '/actuator/set_actuatorMode')).toEqual([]);

    const { page, transport, ui } = await setup();
    let answer: (value: unknown) => void = () => undefined;
    transport.on(
      'POST',
      API + '/actuator/set_actuatorMode',
      () => new Promise((resolve) => (answer = resolve)),
    );
    page.enter();
    await settle();
    const first = page.setChoice('ON');
    await settle();
    expect(page.modeBusy()).toBe(true);
    await page.setChoice('OFF');
    answer({ data: 'Actuator mode changed successfully' });
    await first;
    expect(transport.sent(API + '/actuator/set_actuatorMode')).toHaveLength(1);
    expect(ui.toasts).toHaveLength(1);
  });
});
