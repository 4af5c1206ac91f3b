import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestRig,
  FakeMapView,
  RawReply,
  settle,
  type RecordedRequest,
  type TestRig,
} from '../core/testing';
import { bubbleLines, bubbleText, OLD_COLOR, sortStations, useStationsMap } from './stations';

const NOW = new Date('2026-03-10T12:00:00');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

describe('bubble text', () => {
  const now = NOW.getTime();
  it.each([
    [
      'number with unit, one decimal, no blank',
      { val: 7, units: '%', sensorTypeId: 10, dt: ago(5) },
      '7.0%',
      false,
    ],
    ['numeric text', { val: '3.14159', units: '°C', sensorTypeId: 10, dt: ago(5) }, '3.1°C', false],
    ['empty unit', { val: 7, units: '', sensorTypeId: 10, dt: ago(5) }, '7.0', false],
    ['missing unit, no minus before a zero', { val: -0.04, sensorTypeId: 10, dt: ago(5) }, '0.0', false],
    ['wind 350 is N, no unit', { val: 350, units: '°', sensorTypeId: 0, dt: ago(5) }, 'N', false],
    ['wind 200 is SSW', { val: 200, units: '°', sensorTypeId: '0', dt: ago(5) }, 'SSW', false],
    ['JSON null is n/a', { val: null, units: '%', sensorTypeId: 10, dt: ago(5) }, 'n/a', false],
    ['JSON null, old, is red', { val: null, units: '%', sensorTypeId: 10, dt: ago(180) }, 'n/a', true],
    [
      'text "null" is n/a, never red',
      { val: 'null', units: '%', sensorTypeId: 10, dt: ago(600) },
      'n/a',
      false,
    ],
    ['exactly two hours old is red', { val: 4, units: 'V', sensorTypeId: 27, dt: ago(120) }, '4.0V', true],
    ['one minute younger is not', { val: 4, units: 'V', sensorTypeId: 27, dt: ago(119) }, '4.0V', false],
    [
      'a local time text without zone',
      { val: 1, units: '', sensorTypeId: 1, dt: '2026-03-10 10:00:00' },
      '1.0',
      true,
    ],
    ['old wind is red too', { val: 90, sensorTypeId: 0, dt: ago(300) }, 'E', true],
  ])('%s', (_name, data, text, old) => {
    expect(bubbleText(data, now)).toEqual({ text, old });
  });

  it.each([
    ['no data', null],
    ['undefined data', undefined],
  ])('%s is n/a in the normal colour', (_name, data) => {
    expect(bubbleText(data, now)).toEqual({ text: 'n/a', old: false });
  });

  it('bubbles are bold, red when old', () => {
    expect(bubbleLines({ val: 1, dt: ago(200), sensorTypeId: 1 }, now)).toEqual([
      { text: '1.0', bold: true, color: OLD_COLOR },
    ]);
    expect(bubbleLines({ val: 1, dt: ago(2), sensorTypeId: 1 }, now)).toEqual([{ text: '1.0', bold: true }]);
  });
});

describe('sortStations', () => {
  it('sorts by sortOrder, keeping the answer order of equal places', () => {
    const list = [
      { id: 'a', sortOrder: 2 },
      { id: 'b', sortOrder: 0 },
      { id: 'c', sortOrder: 1 },
      { id: 'd', sortOrder: 0 },
    ];
    expect(sortStations(list).map((s) => s.id)).toEqual(['b', 'd', 'c', 'a']);
  });
});

const station = (
  stationId: number,
  sortOrder: number,
  lat: number | null = 52,
  lon: number | string | null = 4,
) => ({
  stationId,
  description: 'Station ' + stationId,
  sortOrder,
  lat,
  lon,
});
const CHOICES = [
  { sensorId: 10101, sensorTypeId: 10, sensorPort: 1, isvirtual: '0', description: 'Temperature' },
  { sensorId: 10104, sensorTypeId: 0, sensorPort: 4, isvirtual: '0', description: 'Wind direction' },
  { sensorId: 10108, sensorTypeId: 24, sensorPort: 11, isvirtual: '0', description: 'Signal strength' },
  { sensorId: 5001, sensorTypeId: 2001, sensorPort: 0, isvirtual: '1', description: 'GDH (virtual)' },
];
const OVERVIEW = '/web/api/v1/station/overview_all';
const SENSORS = '/web/api/v1/user/sensors';
const VALUES = '/web/api/v1/user/getvalues';

async function rig(role = 'user'): Promise<TestRig> {
  return createTestRig({ customer_id: '1', user_info: JSON.stringify({ role, customerId: 1 }) });
}

/** The screen with its map made, as the view does on the map region's `ready`. */
function open(r: TestRig) {
  const s = useStationsMap(r.services);
  const maps: FakeMapView[] = [];
  const ready = async () => {
    await settle();
    if (!s.state.map) return undefined;
    const view = new FakeMapView(s.state.map);
    maps.push(view);
    s.mapReady(view);
    return view;
  };
  return { s, maps, ready };
}

describe('useStationsMap', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('sends both requests at once and centres on the station placed first, one marker per station', async () => {
    const r = await rig();
    r.transport.on('GET', OVERVIEW, {
      data: [station(103, 2, 51.1, 4.1), station(101, 0, 51.9, '4.12'), station(102, 1)],
    });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    const { s, ready } = open(r);
    s.enter();
    expect(r.transport.paths()).toEqual([`GET ${OVERVIEW}`, `GET ${SENSORS}`]);
    expect(r.transport.sent(OVERVIEW)[0].query).toEqual({ customer_id: '1' });
    const view = await ready();
    expect(view?.options).toEqual({ center: { lat: 51.9, lng: 4.12 }, zoom: 8, cluster: true });
    // then the view takes in every station, near ones joined
    expect((view as FakeMapView).fitted).toBe(1);
    expect(view?.markers.map((m) => m.title)).toEqual(['Station 101', 'Station 102', 'Station 103']);
    expect(view?.markers[0]).toMatchObject({ icon: 'assets/imgs/marker.png', lat: 51.9, lng: 4.12 });
    expect(s.state.markers.map((m) => m.stationId)).toEqual(['101', '102', '103']);
    expect(s.state).toMatchObject({ loaded: true, error: false });
  });

  it.each([
    ['user', ['Temperature', 'Wind direction', 'GDH (virtual)']],
    ['manager', ['Temperature', 'Wind direction', 'Signal strength', 'GDH (virtual)']],
  ])('the choice list of a %s', async (role, names) => {
    const r = await rig(role);
    r.transport.on('GET', OVERVIEW, { data: [] });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    const { s } = open(r);
    s.enter();
    await settle();
    expect(s.state.sensors.map((c) => c.description)).toEqual(names);
  });

  it('a choice sends one value request per marker with the entry kind, port and virtual flag, and opens the bubbles', async () => {
    const r = await rig();
    r.transport.on('GET', OVERVIEW, {
      data: [station(101, 0), station(102, 1), station(106, 2, null, null)],
    });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    r.transport.on('GET', VALUES, (req: RecordedRequest) =>
      req.query.stationId === '101'
        ? { data: { val: 4.26, units: '°C', sensorTypeId: 2001, dt: ago(10) } }
        : { data: { val: 1, units: '°C', sensorTypeId: 2001, dt: ago(130) } },
    );
    const { s, ready } = open(r);
    s.enter();
    const view = await ready();
    // a station without a position has no marker
    expect(view?.markers).toHaveLength(2);
    s.loadstats('5001');
    expect(s.state.selected_sensor).toBe('5001');
    expect(r.transport.sent(VALUES).map((q) => q.query)).toEqual([
      { sensorTypeId: '2001', stationId: '101', sensorPort: '0', isVirtual: '1' },
      { sensorTypeId: '2001', stationId: '102', sensorPort: '0', isVirtual: '1' },
    ]);
    await settle();
    expect(view?.open.sort()).toEqual([0, 1]);
    expect(view?.bubbles[0]).toEqual([{ text: '4.3°C', bold: true }]);
    expect(view?.bubbles[1]).toEqual([{ text: '1.0°C', bold: true, color: OLD_COLOR }]);
    expect(s.state.infowindows).toHaveLength(2);

    // the entry already chosen reports nothing new
    s.loadstats(5001);
    expect(r.transport.sent(VALUES)).toHaveLength(2);
  });

  it('a new choice closes the bubbles before its answers arrive, and drops late answers of the earlier one', async () => {
    const r = await rig();
    r.transport.on('GET', OVERVIEW, { data: [station(101, 0), station(102, 1)] });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    const late: Array<() => void> = [];
    r.transport.on(
      'GET',
      VALUES,
      (req: RecordedRequest) =>
        new Promise((resolve) => {
          const reply = { data: { val: 10, units: '', sensorTypeId: req.query.sensorTypeId, dt: ago(1) } };
          late.push(() => resolve(reply));
        }),
    );
    const { s, ready } = open(r);
    s.enter();
    const view = (await ready()) as FakeMapView;
    s.loadstats('10101');
    await settle();
    late.splice(0, 1)[0](); // station 101 answers the first choice
    await settle();
    expect(view.open).toEqual([0]);

    s.loadstats('10104');
    expect(view.open).toEqual([]);
    expect(s.state.infowindows).toEqual([]);
    await settle();
    // the first choice's answer for 102, then the new choice's answers
    late.splice(0, 1)[0]();
    await settle();
    expect(view.open).toEqual([]);
    for (const answer of late.splice(0)) answer();
    await settle();
    expect(view.open.sort()).toEqual([0, 1]);
    // the wind choice: 10 degrees as compass text
    expect(view.bubbles[0]).toEqual([{ text: 'N', bold: true }]);
  });

  it('flags: entering sets loaded false; failures set error; a later sensor answer clears it', async () => {
    const r = await rig();
    let releaseSensors: () => void = () => undefined;
    r.transport.on('GET', OVERVIEW, new RawReply(500, 'down'));
    r.transport.on(
      'GET',
      SENSORS,
      () => new Promise((resolve) => (releaseSensors = () => resolve({ data: CHOICES }))),
    );
    const { s, ready } = open(r);
    s.enter();
    expect(s.state).toMatchObject({ loaded: false, error: false });
    expect(await ready()).toBeUndefined();
    expect(s.state).toMatchObject({ loaded: false, error: true });
    releaseSensors();
    await settle();
    // the picker shows above an empty map area
    expect(s.state).toMatchObject({ loaded: true, error: false, map: null });
    // a customer without map markers sends no value requests
    s.loadstats('10101');
    expect(r.transport.sent(VALUES)).toEqual([]);
    expect(r.ui.toasts).toEqual([]);
  });

  it('a failed value request sets error; the other bubbles and the picker stay', async () => {
    const r = await rig();
    r.transport.on('GET', OVERVIEW, { data: [station(101, 0), station(102, 1)] });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    r.transport.on('GET', VALUES, (req: RecordedRequest) =>
      req.query.stationId === '101'
        ? { data: { val: 2, dt: ago(3), sensorTypeId: 10 } }
        : new RawReply(500, 'x'),
    );
    const { s, ready } = open(r);
    s.enter();
    const view = (await ready()) as FakeMapView;
    s.loadstats('10101');
    await settle();
    expect(view.open).toEqual([0]);
    expect(s.state).toMatchObject({ loaded: true, error: true });
    // three attempts for the failed GET, one for the other
    expect(r.transport.sent(VALUES)).toHaveLength(4);
  });

  it('answers that arrive before the map is made open their bubbles when it is', async () => {
    const r = await rig();
    r.transport.on('GET', OVERVIEW, { data: [station(101, 0)] });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    r.transport.on('GET', VALUES, { data: { val: 5, units: 'm/s', dt: ago(1), sensorTypeId: 1 } });
    const s = useStationsMap(r.services);
    s.enter();
    await settle();
    s.loadstats('10101');
    await settle();
    const view = new FakeMapView(s.state.map!);
    s.mapReady(view);
    expect(view.open).toEqual([0]);
    expect(view.bubbles[0]).toEqual([{ text: '5.0m/s', bold: true }]);
  });

  it('drops answers once the screen is gone', async () => {
    const r = await rig();
    r.transport.on('GET', OVERVIEW, { data: [station(101, 0)] });
    r.transport.on('GET', SENSORS, { data: CHOICES });
    const s = useStationsMap(r.services);
    s.enter();
    s.dispose();
    await settle();
    expect(s.state).toMatchObject({ loaded: false, stations: [] });
  });
});
