import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { iconUrl, listTileValue, tileLabel, useFarmList, type FarmRecord } from './farm-list';

const sensor = (extra: Record<string, unknown>) => ({
  sensorId: 9001,
  sensorTypeId: 1001,
  sensorType: 'soil_moisture',
  description: 'Soil moisture 10 cm',
  overviewDescription: 'VWC 10',
  val: 3,
  units: '%',
  ...extra,
});

const farms: FarmRecord[] = [
  {
    name: 'Bedrijf Maasdijk',
    tillonId: 48213,
    sens: [sensor({}), sensor({ sensorId: 9006, val: 1234.56, units: 'mm' })],
  },
  { name: 'Empty', tillonId: 1, sens: [] },
];

describe('farm list tiles', () => {
  it.each([
    [{ overviewDescription: 'VWC 10', description: 'Soil moisture 10 cm' }, 'VWC 10'],
    [{ overviewDescription: '', description: 'Rainfall today' }, 'Rainfa'],
    [{ overviewDescription: '', description: 'Rain' }, 'Rain'],
  ])('label of %o is %s', (s, text) => {
    expect(tileLabel(s)).toBe(text);
  });

  it.each([
    [{ val: 3, units: '%' }, '3.0%'],
    [{ val: 2.25, units: '°C' }, '2.3°C'],
    [{ val: 1234.56, units: 'mm' }, '1,234.6mm'],
    // no reading: a mark, not a bare unit
    [{ val: null, units: 'mm' }, '–'],
    [{ val: '', units: '%' }, '–'],
    [{ val: 0.05, units: 'mm' }, '0.1mm'],
    [{ val: '17.04', units: '%' }, '17.0%'],
  ])('value of %o is %s', (s, text) => {
    expect(listTileValue(s)).toBe(text);
  });

  it('icons come from the partner folder of the backend', () => {
    expect(iconUrl('https://api.test/logo/icons/external/', { sensorType: 'soil_moisture' })).toBe(
      'https://api.test/logo/icons/external/soil_moisture.png',
    );
  });
});

describe('farm list screen', () => {
  it('loads the farms of the selected customer and opens a farm with the whole record', async () => {
    const { services, transport, ui } = await createTestRig({ customer_id: '3' });
    transport.on('GET', '/web/api/v1/station/overview_farm', { data: farms });
    const screen = useFarmList(services);
    expect(screen.state.app_url).toBe('/logo/icons/external/');
    await screen.enter();
    expect(transport.requests.map((r) => r.url)).toEqual(['/web/api/v1/station/overview_farm?customer_id=3']);
    expect(screen.state).toMatchObject({ loaded: true, error: false, stations: farms });
    screen.load_station(screen.state.stations[0]);
    expect(ui.navigation).toEqual([
      { kind: 'forward', path: 'farm', special: { sid: farms[0], from_network: false } },
    ]);
  });

  it('a refresh closes the indicator at once, shows the loading line, then an empty list', async () => {
    const { services, transport } = await createTestRig({ customer_id: '1' });
    let reply: unknown = { data: farms };
    transport.on('GET', '/web/api/v1/station/overview_farm', () => reply);
    const screen = useFarmList(services);
    await screen.enter();
    reply = { data: [] };
    let closed = 0;
    const pending = screen.doRefresh(() => closed++);
    expect(closed).toBe(1);
    expect(screen.state.loaded).toBe(false);
    await pending;
    expect(screen.state).toMatchObject({ loaded: true, error: false, stations: [] });
  });

  it('a failed refresh sets the error (hiding the list); the next visit tries again and clears it', async () => {
    const { services, transport } = await createTestRig({ customer_id: '1' });
    let reply: unknown = { data: farms };
    transport.on('GET', '/web/api/v1/station/overview_farm', () => reply);
    const screen = useFarmList(services);
    await screen.enter();
    reply = new RawReply(500, '');
    await screen.doRefresh();
    expect(screen.state.error).toBe(true);
    expect(transport.sent('/web/api/v1/station/overview_farm')).toHaveLength(4);
    reply = { data: farms };
    await screen.enter();
    expect(screen.state).toMatchObject({ loaded: true, error: false });
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const { services, transport } = await createTestRig({ customer_id: '1' });
    transport.on('GET', '/web/api/v1/station/overview_farm', { data: farms });
    const screen = useFarmList(services);
    const pending = screen.enter();
    screen.dispose();
    await pending;
    await settle();
    expect(screen.state.loaded).toBe(false);
    expect(screen.state.stations).toEqual([]);
  });
});
