import { describe, expect, it } from 'vitest';
import { FakeMapView, RawReply, createTestRig, settle } from '../core/testing';
import { pageTileValue, useFarm } from './farm';
import type { FarmRecord } from './farm-list';

const farm: FarmRecord = { name: 'Bedrijf Maasdijk', tillonId: 48213, sens: [] };
const moisture = {
  sensorId: 9001,
  sensorTypeId: 1001,
  sensorType: 'soil_moisture',
  description: 'Soil moisture 10 cm',
  overviewDescription: 'VWC 10',
  val: 24.25,
  units: '%',
  dt: '2026-12-22T10:50:00+01:00',
};
const farmData = {
  sensors: [moisture],
  dt: '2026-12-22T10:50:00+01:00',
  latitude: '51.9571',
  longitude: 4.2114,
};

async function openFarm(reply: unknown = { data: farmData }) {
  const rig = await createTestRig({ customer_id: '1' });
  rig.transport.on('GET', '/web/api/v1/sensors/tillon', typeof reply === 'function' ? reply : () => reply);
  const screen = useFarm(rig.services);
  screen.setParams({ sid: farm, from_network: false });
  return { ...rig, screen };
}

describe('farm page tiles', () => {
  it.each([
    [{ val: 3, units: '%' }, '3.0 %'],
    [{ val: 2.25, units: '°C' }, '2.3 °C'],
    [{ val: 1000, units: 'mm' }, '1,000.0 mm'],
    [{ val: null, units: 'mm' }, '–'],
    [{ val: 'null', units: 'mm' }, '–'],
    [{ val: 1.45, units: 'mm' }, '1.5 mm'],
  ])('value of %o is "%s"', (s, text) => {
    expect(pageTileValue(s)).toBe(text);
  });
});

describe('farm page', () => {
  it('requests the farm of the selected customer and keeps its sensors, last reading and position', async () => {
    const { screen, transport, ui } = await openFarm();
    expect(screen.state.station_name).toBe('Bedrijf Maasdijk #48213');
    await screen.enter();
    expect(transport.requests.map((r) => r.url)).toEqual([
      '/web/api/v1/sensors/tillon?customer_id=1&station_id=48213',
    ]);
    expect(screen.state).toMatchObject({
      loaded: true,
      error: false,
      sensors: [moisture],
      batSensor: farmData.dt,
      latitude: '51.9571',
      longitude: 4.2114,
      mapCenter: { lat: 51.9571, lng: 4.2114 },
    });
    screen.open_sensor(moisture);
    screen.open_forcast();
    expect(ui.navigation).toEqual([
      {
        kind: 'forward',
        path: 'farm-details',
        special: {
          sid: moisture,
          stid: 48213,
          sname: 'Bedrijf Maasdijk #48213',
          from_network: false,
          lat: '51.9571',
          lng: 4.2114,
          customer_id: '1',
        },
      },
      { kind: 'forward', path: 'forcast', special: { lat: '51.9571', lng: 4.2114 } },
    ]);
  });

  it.each([
    ['no position', { latitude: null, longitude: null }],
    ['empty texts', { latitude: '', longitude: '' }],
    ['0°, 0°', { latitude: 0, longitude: 0 }],
    ['0°, 0° as text', { latitude: '0', longitude: '0.0' }],
    ['a text that is no number', { latitude: 'n/a', longitude: 4.2 }],
  ])('puts no marker on the map for a farm with %s', async (_name, position) => {
    const { screen } = await openFarm({ data: { ...farmData, ...position } });
    await screen.enter();
    expect(screen.state.loaded).toBe(true);
    expect(screen.state.mapCenter).toBeNull();
    const view = new FakeMapView({ center: { lat: 1, lng: 1 }, zoom: 8 });
    screen.mapReady(view);
    expect(view.markers).toEqual([]);
  });

  it('the marker carries the farm name; a double tap opens the route from the device position', async () => {
    const { screen, ui, services } = await openFarm();
    await screen.enter();
    const view = new FakeMapView({ center: screen.state.mapCenter!, zoom: 8 });
    screen.mapReady(view);
    expect(view.markers).toEqual([
      { lat: 51.9571, lng: 4.2114, title: 'Bedrijf Maasdijk #48213', icon: 'assets/imgs/marker.png' },
    ]);
    view.doubleTap(0);
    await settle();
    expect(ui.progress).toEqual(['Calculating Route...']);
    expect(ui.progressOpen).toBe(0);
    expect(ui.opened).toEqual([`${services.settings.routePlannerUrl}/maps/dir/52.1,4.3/51.9571,4.2114`]);
  });

  it('without the device position the double tap shows "Error getting your position"', async () => {
    const rig = await createTestRig(
      { customer_id: '1' },
      { geolocation: { currentPosition: () => Promise.reject(new Error('denied')) } },
    );
    rig.transport.on('GET', '/web/api/v1/sensors/tillon', { data: farmData });
    const screen = useFarm(rig.services);
    screen.setParams({ sid: farm });
    await screen.enter();
    const view = new FakeMapView({ center: screen.state.mapCenter!, zoom: 8 });
    screen.mapReady(view);
    view.doubleTap(0);
    await settle();
    expect(rig.ui.toasts).toEqual([{ text: 'Error getting your position', duration: 5000 }]);
    expect(rig.ui.opened).toEqual([]);
    expect(rig.ui.progressOpen).toBe(0);
  });

  it('every visit reloads and redraws the map; a failed refresh keeps what was shown and closes the indicator', async () => {
    let reply: unknown = { data: farmData };
    const { screen } = await openFarm(() => reply);
    await screen.enter();
    await screen.enter();
    expect(screen.state.mapVersion).toBe(2);
    reply = new RawReply(503, '');
    let closed = 0;
    await screen.doRefresh(() => closed++);
    expect(closed).toBe(1);
    expect(screen.state).toMatchObject({ error: true, loaded: true, sensors: [moisture] });
    expect(screen.state.mapVersion).toBe(2);
  });
});
