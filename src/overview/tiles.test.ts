import { describe, expect, it } from 'vitest';
import { STATION_PALETTE } from '../settings/palette';
import {
  TILE_LOOK,
  contrastRatio,
  isTimeBetween,
  stationBackground,
  textOn,
  tileRing,
  tileState,
  type TileState,
  set_class,
  set_class_2,
  set_class_network,
  setChoiceClass,
  tileView,
  type TileOptions,
} from './tiles';
import type { SensorTile, StationRecord } from '../core/records';

const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  const d = new Date(2025, 5, 10, h, m, 0, 0);
  return d;
};

const tile = (over: Partial<SensorTile> = {}): SensorTile => ({
  sensorTypeId: 10,
  sensorType: 'temperature',
  description: 'Temperature',
  overviewDescription: '',
  val: 12.345,
  decimals: 1,
  units: '°C',
  ...over,
});
const station = (over: Partial<StationRecord> = {}): StationRecord => ({
  stationId: 7,
  description: 'Noord',
  color: '#123456',
  stationType: 'Meteo',
  old: false,
  ...over,
});

describe('isTimeBetween', () => {
  it.each([
    ['08:00', '18:00', '12:00', true],
    ['08:00', '18:00', '08:00', true], // both ends included
    ['08:00', '18:00', '18:00', true],
    ['08:00', '18:00', '18:01', false],
    ['08:00', '18:00', '07:59', false],
    ['22:00', '06:00', '23:30', true], // over midnight
    ['22:00', '06:00', '05:00', true],
    ['22:00', '06:00', '12:00', false],
    ['08:00:30', '08:01:00', '08:01', true], // seconds allowed
    ['', '06:00', '05:00', true], // missing start: true up to the end
    ['', '06:00', '07:00', false],
    ['22:00', null, '23:00', true], // missing end: true from the start on
    ['22:00', undefined, '21:00', false],
    [null, '', '12:00', false], // both missing
    ['25:00', 'xx', '12:00', false],
  ])('%s-%s at %s is %s', (start, end, now, expected) => {
    expect(isTimeBetween(start, end, at(now))).toBe(expected);
  });
});

describe('tile classes', () => {
  const noon = at('12:00');
  it.each<[string, Partial<SensorTile>, Partial<StationRecord>, string, string]>([
    ['normal', {}, {}, ' col-senssor', ' col-senssor'],
    ['stale tile', { old: true }, {}, 'oldsensor col-senssor', 'oldsensor col-senssor'],
    ['stale station', {}, { old: 1 }, 'oldsensor col-senssor', 'oldsensor col-senssor'],
    ['low over stale', { old: true, below_alarm: true }, {}, 'red2 col-senssor', 'red2 col-senssor'],
    ['high over low', { below_alarm: true, above_alarm: '1' }, {}, 'red col-senssor', 'red col-senssor'],
    ['drain', { drain_alarm: true }, {}, 'red col-senssor', ' col-senssor'],
    ['drain over low', { below_alarm: true, drain_alarm: 1 }, {}, 'red col-senssor', 'red2 col-senssor'],
    [
      'window open',
      { between_alarm: true, starttime: '06:00', endtime: '18:00' },
      {},
      'red col-senssor',
      ' col-senssor',
    ],
    [
      'window closed',
      { between_alarm: true, starttime: '22:00', endtime: '06:00' },
      {},
      ' col-senssor',
      ' col-senssor',
    ],
    [
      'window time without the alarm',
      { starttime: '06:00', endtime: '18:00' },
      {},
      ' col-senssor',
      ' col-senssor',
    ],
  ])('%s', (_name, t, s, dashboard, network) => {
    expect(set_class(tile(t), station(s), noon)).toBe(dashboard);
    expect(set_class_network(tile(t), station(s))).toBe(network);
  });

  it('paints a window over midnight orange at night only', () => {
    const t = tile({ between_alarm: true, starttime: '22:00', endtime: '06:00' });
    expect(set_class(t, station(), at('23:30'))).toBe('red col-senssor');
    expect(set_class(t, station(), at('05:00'))).toBe('red col-senssor');
    expect(set_class(t, station(), at('12:00'))).toBe(' col-senssor');
  });

  it.each<[unknown, string]>([
    [1, 'actuator_on'],
    ['1', 'actuator_on'],
    [0, 'actuator_off'],
    ['0', 'actuator_off'],
    [null, 'oldsensor'],
    ['', 'oldsensor'],
    [2, 'oldsensor'],
  ])('actuator state %j gives %s', (state, cls) => {
    const s = station({ actuator: { actuatorId: 1, controlMode: 'AUTO', state: state as number } });
    expect(set_class_2(s)).toBe(cls);
  });

  it('fills only the button of the current mode', () => {
    const actuator = { actuatorId: 1, controlMode: 'OFF' as const, state: 0 };
    expect(['ON', 'AUTO', 'OFF'].map((m) => setChoiceClass(m as 'ON', actuator))).toEqual([
      'check-off',
      'na-off',
      'deny-on',
    ]);
  });
});

describe('tileView', () => {
  const base = '/logo/icons/';
  const opts = (over: Partial<TileOptions> = {}): TileOptions => ({
    variant: 'ordinary',
    iconBase: base,
    units: true,
    now: at('12:00'),
    ...over,
  });

  it('shows the brief name, else the first six characters of the name', () => {
    expect(tileView(tile(), station(), opts()).name).toBe('Temper');
    expect(tileView(tile({ overviewDescription: 'T2m' }), station(), opts()).name).toBe('T2m');
  });

  it('shows the rounded value with the unit on the overviews and without it on the station page', () => {
    expect(tileView(tile(), station(), opts()).value).toBe('12.3°C');
    expect(tileView(tile(), station(), opts({ variant: 'ventorel', units: false })).value).toBe('12.3');
  });

  it.each<[string, Partial<SensorTile>, TileOptions['variant'], string]>([
    ['no alarm', {}, 'ordinary', 'temperature.png'],
    ['high alarm', { above_alarm: true }, 'ordinary', 'temperature_white.png'],
    ['drain alarm', { drain_alarm: true }, 'ordinary', 'temperature_white.png'],
    ['drain alarm on a network', { drain_alarm: true }, 'network', 'temperature.png'],
    [
      'open window on a network',
      { between_alarm: true, starttime: '06:00', endtime: '18:00' },
      'network',
      'temperature_white.png',
    ],
    [
      'closed window',
      { between_alarm: true, starttime: '13:00', endtime: '18:00' },
      'ordinary',
      'temperature.png',
    ],
  ])('icon: %s', (_name, t, variant, icon) => {
    expect(tileView(tile(t), station(), opts({ variant })).icon).toBe(base + icon);
  });

  it.each<[string, Partial<SensorTile>, TileOptions['variant']]>([
    ['null', { val: null }, 'ordinary'],
    ['empty text', { val: '' }, 'network'],
    ['the text "null"', { val: 'null' }, 'ordinary'],
    ['null on the station page', { val: null }, 'ventorel'],
    ['a wind direction without a reading', { val: null, sensorTypeId: 0, sensorType: 'winddir' }, 'ordinary'],
  ])('shows "–" and no unit for a sensor without a reading: %s', (_name, t, variant) => {
    expect(tileView(tile(t), station(), opts({ variant })).value).toBe('–');
  });

  it('turns the wind icon by its value, names the sector, and keeps one icon outside the window', () => {
    const wind = tile({
      sensorTypeId: 0,
      sensorType: 'winddir',
      val: 90,
      between_alarm: true,
      starttime: '20:00',
      endtime: '21:00',
      drain_alarm: true,
    });
    const view = tileView(wind, station(), opts());
    expect(view).toMatchObject({ icon: base + 'winddir.png', rotate: 90, value: 'E', spin: false });
    expect(tileView({ ...wind, above_alarm: true }, station(), opts()).icon).toBe(base + 'winddir_white.png');
  });

  it.each<[number, unknown, string | null, string | null, boolean]>([
    [36, 1, 'fanON.png', 'ON', true],
    [36, '0', 'fanOFF.png', 'OFF', false],
    [36, 5, null, null, false],
    [37, 2, 'manual.png', 'Manual', false],
    [37, 0, 'icon.png', 'Auto', false],
    [37, -1, null, null, false],
  ])('switch reading type %i value %j', (type, val, icon, key, spin) => {
    const t = tile({ sensorTypeId: type, sensorType: 'fan', val: val as number, units: '' });
    const view = tileView(t, station({ stationType: 'Ventorel' }), opts({ variant: 'ventorel' }));
    expect(view).toMatchObject({ icon: icon && base + icon, valueKey: key, value: null, spin });
    // an ordinary station shows the same reading like any other sensor
    expect(tileView(t, station(), opts()).icon).toBe(base + 'fan.png');
  });
});

describe('tile looks on every station colour', () => {
  // Every preset of the colour picker, the colours the demo stations carry and odd stored texts.
  const colours = [
    ...STATION_PALETTE.flat(),
    '#EEEEEE',
    '#EF6C00',
    '#FDD835',
    '#C62828',
    '#f06c12',
    '#ccc',
    '',
    'not a colour',
  ];
  const states: TileState[] = ['alarm', 'stale', 'ok'];

  it.each(colours)('on %s every tile state reads at 4.5:1 and has a visible edge', (colour) => {
    const block = stationBackground(colour);
    expect(contrastRatio(textOn(block), block)).toBeGreaterThanOrEqual(4.5);
    for (const state of states) {
      const look = TILE_LOOK[state];
      expect(contrastRatio(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
      const ring = tileRing(state, colour);
      const edge = ring === 'transparent' ? look.background : ring;
      expect(contrastRatio(edge, block)).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps the three states apart from each other', () => {
    for (const a of states)
      for (const b of states) if (a !== b) expect(TILE_LOOK[a].background).not.toBe(TILE_LOOK[b].background);
  });

  it.each([
    ['red col-senssor', 'alarm'],
    ['red2 col-senssor', 'alarm'],
    ['oldsensor col-senssor', 'stale'],
    [' col-senssor', 'ok'],
  ])('reads the state of %j as %s', (cls, state) => {
    expect(tileState(cls)).toBe(state);
  });

  it('rings an orange alarm tile on an orange station, not on a white one', () => {
    expect(tileRing('alarm', '#EF6C00')).toBe('#000000');
    expect(tileRing('alarm', '#FFFFFF')).toBe('transparent');
    expect(tileRing('ok', '#FFFFFF')).toBe('#000000');
  });
});
