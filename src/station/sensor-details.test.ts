import { describe, expect, it, vi } from 'vitest';
import { createTestRig, RawReply, settle, type RecordedRequest, type TestRig } from '../core/testing';
import { statisticsRows, useSensorDetails, type Statistics } from './sensor-details';
import type { SensorRecord } from '../core/records';

const sensor = (id: number, type: number, extra: Partial<SensorRecord> = {}): SensorRecord => ({
  sensorId: id,
  sensorTypeId: type,
  description: 'Sensor ' + id,
  isvirtual: '0',
  showMinMax: 1,
  val: 12.345,
  decimals: 1,
  units: '°C',
  dt: '2026-03-15 13:00:00',
  ...extra,
});

const TEMP = sensor(10101, 10, { description: 'Temperature' });
const RH = sensor(10102, 11, { description: 'Relative humidity', units: '%', decimals: 0 });
const WIND = sensor(10103, 1, { description: 'Wind speed', units: 'm/s' });
const GDH = sensor(10206, 2001, { description: 'Kastemperatuur' });
const LIST = [TEMP, RH, WIND];

const entry = (val: number | null, dt = '2026-03-15 11:00:00') => ({ val, units: '°C', dt });
const STATS: Statistics = {
  max_high_of_today: entry(18.26),
  max_low_of_today: entry(3.04, '2026-03-15 06:10:00'),
  max_high_of_month: entry(21),
  max_low_of_month: entry(-4.5),
  sum_of_today: entry(null),
  sum_of_yesterday: entry(null),
  sum_of_month: entry(null),
  sum_of_previous_month: entry(null),
  sum_of_current_year: entry(null),
  sum_of_previous_year: entry(null),
};

const INFOS = '/web/api/v1/station/infos';
const DETAILS = '/web/api/v1/station/details_v3';
const MINMAX = '/web/api/v1/sensors/minmax_v3';

async function open(
  sid: SensorRecord,
  {
    list = LIST,
    info = { readOnly: false, comfirmed_location: { timezone: 'Europe/Lisbon' } } as unknown,
    from_network = false,
  } = {},
): Promise<TestRig & { screen: ReturnType<typeof useSensorDetails> }> {
  const rig = await createTestRig({ station_info: JSON.stringify({ customerId: 1, logo: '/logo/c.png' }) });
  rig.transport.on('GET', INFOS, info instanceof RawReply ? info : { data: [info] });
  rig.transport.on('GET', DETAILS, { data: list });
  rig.transport.on('GET', MINMAX, { data: STATS });
  for (const path of [
    'station/app_graph_v2',
    'station/app_graph_drain',
    'chart/temp_graph',
    'chart/ec_graph',
  ]) {
    rig.transport.on('GET', '/web/api/v1/' + path, { data: { series: [], yaxis: [] } });
  }
  const screen = useSensorDetails(rig.services);
  screen.setParams({ sid, stid: 101, sname: 'Perceel Noord', from_network });
  screen.enter();
  await settle();
  return { ...rig, screen };
}

type Screen = ReturnType<typeof useSensorDetails>;

const chartQueries = (rig: TestRig) =>
  rig.transport.requests
    .filter((r) => r.path.includes('graph'))
    .map((r) => [r.path.replace('/web/api/v1/', ''), r.query.sensors, r.query.period, r.query.is_virtual]);

describe('opening', () => {
  it('reads the input, asks for the statistics in the station time zone and draws the first day', async () => {
    const rig = await open(TEMP);
    const { state } = rig.screen;
    expect(state).toMatchObject({
      station_name: 'Perceel Noord #101',
      sensor_name: 'Temperature',
      timezone: 'Europe/Lisbon',
      station_img: '/logo/c.png',
      loaded: true,
      sloaded: true,
      selected_sensors: [10101],
    });
    const stats = rig.transport.sent(MINMAX)[0];
    expect(stats.url).toBe(
      '/web/api/v1/sensors/minmax_v3?station_id=101&sensor_id=10101&is_virtual=false&sensor_type=10&tz=Europe%2FLisbon',
    );
    expect(rig.transport.sent(INFOS)[0].query).toEqual({ station_id: '101' });
    expect(rig.transport.sent(DETAILS)[0].query).toEqual({ station_id: '101' });
    expect(chartQueries(rig)).toEqual([['station/app_graph_v2', '10101', '1 DAY', 'false']]);
    expect(rig.screen.showsFooter()).toBe(true);
  });

  it('uses the default zone when the station information fails, and asks nothing without showMinMax', async () => {
    const failed = await open(TEMP, { info: new RawReply(500, '') });
    expect(failed.transport.sent(MINMAX)[0].query.tz).toBe('Europe/Amsterdam');
    expect(failed.screen.state.readonly).toBe(false);

    const quiet = await open(sensor(10105, 3, { showMinMax: '0' }));
    expect(quiet.transport.sent(MINMAX)).toHaveLength(0);
    expect(quiet.screen.state.loaded).toBe(true);
    expect(quiet.screen.rows()).toEqual([]);
  });

  it.each([
    ['network station', { from_network: true }, false],
    ['read-only station', { info: { readOnly: 1 } }, false],
  ])('a %s shows no settings button', async (_name, options, footer) => {
    const rig = await open(TEMP, options as never);
    expect(rig.screen.showsFooter()).toBe(footer);
  });

  it('keeps the card hidden and draws nothing when the sensor list fails; a virtual sensor has no pick lists', async () => {
    const rig = await createTestRig();
    rig.transport.on('GET', INFOS, { data: [{}] });
    rig.transport.on('GET', DETAILS, new RawReply(500, ''));
    rig.transport.on('GET', MINMAX, { data: STATS });
    const screen = useSensorDetails(rig.services);
    screen.setParams({ sid: TEMP, stid: 101, sname: 'X' });
    screen.enter();
    await settle();
    expect(screen.state.sloaded).toBe(false);
    expect(screen.showsPickLists()).toBe(false);
    expect(rig.ui.charts).toHaveLength(0);
    expect(chartQueries(rig)).toEqual([]);

    const virtual = await open(sensor(5006, 2000, { isvirtual: '1', units: 'ml' }), {
      list: [sensor(5006, 2000, { isvirtual: '1' })],
    });
    expect(virtual.screen.showsPickLists()).toBe(false);
    expect(chartQueries(virtual)).toEqual([['station/app_graph_drain', '5006', '1 DAY', 'true']]);
    expect(virtual.transport.sent(MINMAX)[0].query.is_virtual).toBe('true');
  });
});

describe('pick lists', () => {
  it('adds a second sensor, refuses a third, removes it again', async () => {
    const rig = await open(TEMP);
    const s = rig.screen;
    s.add_sensor();
    expect(s.state.display_sensor2).toBe(true);
    expect(chartQueries(rig)).toHaveLength(1);
    s.appendStat2('10102');
    await settle();
    s.add_sensor();
    expect(rig.ui.toasts).toEqual([{ text: 'Max Sensor Reached , Sorry!!', duration: 5000 }]);
    s.load_stats('1 WEEK');
    s.remove_sensor();
    await settle();
    expect(s.state).toMatchObject({
      display_sensor2: false,
      selected_sensor2: '',
      selected_sensors: [10101],
    });
    expect(chartQueries(rig).slice(1)).toEqual([
      ['station/app_graph_v2', '10101,10102', '1 DAY', 'false'],
      ['station/app_graph_v2', '10101,10102', '1 WEEK', 'false'],
      ['station/app_graph_v2', '10101', '1 WEEK', 'false'],
    ]);
  });

  it('refuses the same sensor in both lists without redrawing', async () => {
    const rig = await open(TEMP);
    const s = rig.screen;
    s.add_sensor();
    s.appendStat2('10101');
    expect(rig.ui.toasts.map((t) => t.text)).toEqual([
      'Sensor Already Selected , Please choose another one !!',
    ]);
    expect(chartQueries(rig)).toHaveLength(1);
    expect(s.state.selected_sensors).toEqual([10101, '10101']);

    s.appendStat2(10102);
    s.appendStat('10102');
    await settle();
    expect(rig.ui.toasts).toHaveLength(2);
    expect(s.state.sensor_name).toBe('Temperature');
    expect(rig.transport.sent(MINMAX)).toHaveLength(1);
  });

  it('switching the first list shows the chosen sensor but keeps the opened type code and flag', async () => {
    const rig = await open(GDH, { list: [GDH, TEMP, RH] });
    const s = rig.screen;
    s.appendStat('10102');
    await settle();
    expect(s.state.sensor_name).toBe('Relative humidity');
    expect(s.state.selected_sensors).toEqual([10102]);
    expect(chartQueries(rig)).toEqual([
      ['chart/temp_graph', '10206', '1 DAY', 'false'],
      ['chart/temp_graph', '10102', '1 DAY', 'false'],
    ]);
    const stats = rig.transport.sent(MINMAX).map((r) => [r.query.sensor_id, r.query.sensor_type]);
    expect(stats).toEqual([
      ['10206', '2001'],
      ['10102', '2001'],
    ]);
    // the opened type had no period bar; the humidity sensor now shown has one
    expect(s.showsPeriodBar()).toBe(true);
  });

  it('fills the card only from the statistics of the sensor now shown', async () => {
    const rig = await open(TEMP);
    const replies: Array<() => void> = [];
    rig.transport.on('GET', MINMAX, (request: RecordedRequest) => {
      const val = request.query.sensor_id === '10102' ? 55 : 11;
      return new Promise((resolve) =>
        replies.push(() => resolve({ data: { max_high_of_today: { val, units: '%', dt: '' } } })),
      );
    });
    rig.screen.appendStat('10103');
    rig.screen.appendStat('10102');
    await settle();
    replies[1]();
    await settle();
    replies[0]();
    await settle();
    expect(rig.screen.state.min_max?.max_high_of_today?.val).toBe(55);
  });

  it('fills the card only once the chart asked for beside it is drawn: the chart comes first', async () => {
    const rig = await open(TEMP);
    let releaseChart: () => void = () => undefined;
    rig.transport.on(
      'GET',
      '/web/api/v1/station/app_graph_v2',
      () => new Promise((resolve) => (releaseChart = () => resolve({ data: { series: [], yaxis: [] } }))),
    );
    rig.transport.on('GET', MINMAX, { data: { ...STATS, max_high_of_today: entry(30) } });
    rig.screen.appendStat('10103');
    await settle();
    expect(rig.transport.sent(MINMAX).at(-1)?.query.sensor_id).toBe('10103');
    expect(rig.screen.state.chart_loading).toBe(true);
    expect(rig.screen.state.min_max?.max_high_of_today?.val).not.toBe(30);
    releaseChart();
    await settle();
    // the frames of the paint
    await vi.waitFor(() => expect(rig.screen.state.chart_loading).toBe(false));
    expect(rig.screen.state.min_max?.max_high_of_today?.val).toBe(30);
  });

  it.each([
    ['a sensor without statistics is chosen meanwhile', (s: Screen) => s.appendStat('10102'), null],
    ['the screen is closed meanwhile', (s: Screen) => s.dispose(), undefined],
  ])('drops a late statistics reply when %s', async (_name, change, expected) => {
    const rig = await open(TEMP, { list: [TEMP, { ...RH, showMinMax: 0 }, WIND] });
    let release: () => void = () => undefined;
    rig.transport.on(
      'GET',
      MINMAX,
      () => new Promise((resolve) => (release = () => resolve({ data: STATS }))),
    );
    rig.screen.appendStat('10103');
    await settle();
    change(rig.screen);
    release();
    await settle();
    if (expected === null) {
      expect(rig.screen.state.min_max).toBeNull();
      expect(rig.screen.state.loaded).toBe(true);
      expect(rig.screen.state.sensor_name).toBe('Relative humidity');
    } else {
      expect(rig.screen.state.loaded).toBe(false);
    }
  });

  it.each([
    ['once the first chart is painted', (release: () => void) => release()],
    ['after a second when the chart does not answer', () => void vi.advanceTimersByTime(990)],
  ])('shows the pick lists below the chart %s', async (_name, end) => {
    const rig = await createTestRig();
    rig.transport.on('GET', INFOS, { data: [{}] });
    rig.transport.on('GET', DETAILS, { data: LIST });
    rig.transport.on('GET', MINMAX, { data: STATS });
    let release: () => void = () => undefined;
    rig.transport.on(
      'GET',
      '/web/api/v1/station/app_graph_v2',
      () => new Promise((resolve) => (release = () => resolve({ data: { series: [], yaxis: [] } }))),
    );
    const screen = useSensorDetails(rig.services);
    vi.useFakeTimers();
    try {
      screen.setParams({ sid: TEMP, stid: 101, sname: 'X' });
      screen.enter();
      await vi.advanceTimersByTimeAsync(10);
      // the sensor list is in and the chart asked for: the lists wait for it
      expect(screen.state.sloaded).toBe(true);
      expect(screen.state.chart_loading).toBe(true);
      expect(screen.showsPickLists()).toBe(false);
      end(release);
      await vi.advanceTimersByTimeAsync(20); // the reply and the frames of the paint
      expect(screen.showsPickLists()).toBe(true);
      expect(screen.state.sensors).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads the list and redraws with the current choice on coming back, without new statistics', async () => {
    const rig = await open(TEMP);
    rig.screen.appendStat('10103');
    rig.screen.load_stats('3 MONTH');
    await settle();
    rig.transport.on('GET', DETAILS, { data: [TEMP, RH, { ...WIND, description: 'Wind renamed' }] });
    // the route hands the same input again on coming back
    rig.screen.setParams({ sid: TEMP, stid: 101, sname: 'Perceel Noord', from_network: false });
    rig.screen.enter();
    await settle();
    expect(rig.screen.state.sensor_name).toBe('Wind renamed');
    expect(chartQueries(rig).at(-1)).toEqual(['station/app_graph_v2', '10103', '3 MONTH', 'false']);
    expect(rig.transport.sent(MINMAX)).toHaveLength(2);
    rig.screen.open_settings();
    expect(rig.ui.navigation.at(-1)).toEqual({
      kind: 'forward',
      path: 'sensor-settings',
      special: {
        sensor: { ...WIND, description: 'Wind renamed' },
        from_network: false,
        station_name: 'Perceel Noord #101',
        station_id: 101,
      },
    });
  });
});

describe('what the chart shows', () => {
  // Chart replies held back, released by the period and sensors they answer.
  function holdCharts(rig: TestRig) {
    const held = new Map<string, () => void>();
    rig.transport.on('GET', '/web/api/v1/station/app_graph_v2', (request: RecordedRequest) => {
      const key = request.query.period + ' ' + request.query.sensors;
      return new Promise((resolve) =>
        held.set(key, () => resolve({ data: { series: [{ name: key, data: [] }], yaxis: [] } })),
      );
    });
    return async (key: string) => {
      held.get(key)!();
      await settle();
    };
  }
  const drawn = (rig: TestRig) => rig.ui.charts.map((c) => c.series[0]?.name);

  it.each([
    [
      'periods, slow first reply',
      (s: Screen) => (s.load_stats('1 WEEK'), s.load_stats('1 MONTH')),
      ['1 WEEK 10101', '1 MONTH 10101'],
      '1 MONTH 10101',
    ],
    [
      'sensors, slow first reply',
      (s: Screen) => (s.appendStat('10102'), s.appendStat('10103')),
      ['1 DAY 10102', '1 DAY 10103'],
      '1 DAY 10103',
    ],
    [
      'a second sensor then a period',
      (s: Screen) => (s.add_sensor(), s.appendStat2('10102'), s.load_stats('3 DAY')),
      ['1 DAY 10101,10102', '3 DAY 10101,10102'],
      '3 DAY 10101,10102',
    ],
  ])('after quick changes of %s it shows the last choice only', async (_name, change, order, last) => {
    const rig = await open(TEMP);
    const base = rig.ui.charts.length;
    const release = holdCharts(rig);
    change(rig.screen);
    await settle();
    // the newest answers first, the superseded one after it
    await release(order[1]);
    await release(order[0]);
    expect(drawn(rig).slice(base)).toEqual([last]);
  });

  it('shows loading while the newest chart request runs, also when it ends in a failure', async () => {
    const rig = await open(TEMP);
    expect(rig.screen.state.chart_loading).toBe(false);
    const release = holdCharts(rig);
    rig.screen.load_stats('1 WEEK');
    rig.screen.load_stats('1 MONTH');
    await settle();
    expect(rig.screen.state.chart_loading).toBe(true);
    // the superseded reply ends nothing
    await release('1 WEEK 10101');
    expect(rig.screen.state.chart_loading).toBe(true);
    await release('1 MONTH 10101');
    expect(rig.screen.state.chart_loading).toBe(false);

    rig.transport.on('GET', '/web/api/v1/station/app_graph_v2', new RawReply(404, '{"error":"Not Found"}'));
    rig.screen.load_stats('3 DAY');
    expect(rig.screen.state.chart_loading).toBe(true);
    await settle();
    expect(rig.screen.state.chart_loading).toBe(false);
    expect(drawn(rig).at(-1)).toBe('1 MONTH 10101');
  });

  it('draws no reply that arrives after the screen was left or closed', async () => {
    const rig = await open(TEMP);
    const base = rig.ui.charts.length;
    const release = holdCharts(rig);
    rig.screen.load_stats('1 WEEK');
    rig.screen.leave();
    await release('1 WEEK 10101');
    expect(drawn(rig).slice(base)).toEqual([]);
    // back again: the entering step draws the current choice
    rig.screen.enter();
    await settle();
    await release('1 WEEK 10101');
    expect(drawn(rig).slice(base)).toEqual(['1 WEEK 10101']);
    rig.screen.load_stats('1 MONTH');
    rig.screen.dispose();
    await release('1 MONTH 10101');
    expect(drawn(rig).slice(base)).toEqual(['1 WEEK 10101']);
  });

  it('gives a second sensor of the on/off type its own on/off labels', async () => {
    const wind = sensor(10104, 0, { description: 'Wind direction', units: '°' });
    const output = sensor(10401, 36, { description: 'Output' });
    const rig = await open(wind, { list: [wind, output] });
    const flagged = { shoudl_format: true, labels: { format: '{value}' } };
    rig.transport.on('GET', '/web/api/v1/station/app_graph_v2', {
      data: {
        series: [
          { name: 'Wind direction', data: [], yAxis: 0 },
          { name: 'Output', data: [], yAxis: 1 },
        ],
        yaxis: [flagged, flagged],
      },
    });
    rig.screen.add_sensor();
    rig.screen.appendStat2('10401');
    await settle();
    const axes = rig.ui.charts.at(-1)!.yAxis;
    expect(axes.map((a) => [a.labels!.formatter!(0), a.labels!.formatter!(90)])).toEqual([
      ['N', 'E'],
      ['OFF', 'ON'],
    ]);
  });
});

describe('statistics card', () => {
  const rows = (sid: SensorRecord, stats: Statistics | null = STATS, loaded = true) =>
    statisticsRows({ sensor: sid, min_max: stats, loaded, showMinMax: sid.showMinMax }).map((r) =>
      'label' in r ? `${r.label}|${r.value}|${r.tone}` : 'spinner',
    );
  const totals: Statistics = {
    ...STATS,
    sum_of_today: { val: 1.26, units: 'mm', dt: '2026-03-15 09:00:00' },
    sum_of_yesterday: { val: 0, units: 'mm', dt: '2026-03-14 00:00:00' },
    sum_of_month: { val: 31.04, units: 'mm', dt: '2026-03-01 00:00:00' },
    sum_of_previous_month: { val: null, units: 'mm', dt: '2026-02-01 00:00:00' },
    sum_of_current_year: { val: 80, units: 'mm', dt: '2026-01-01 00:00:00' },
    sum_of_previous_year: { val: 700.55, units: 'mm', dt: '2025-01-01 00:00:00' },
  };

  it.each([
    ['an ordinary sensor', sensor(1, 10, { val: null })],
    ['a wind direction', sensor(2, 0, { val: null, units: '°' })],
    ['a drain sensor', sensor(3, 2000, { val: '' })],
  ])('shows "–" as the current value of %s without a reading', (_name, sid) => {
    expect(rows(sid, null, true).find((r) => r.startsWith('Now') || r.startsWith('Last'))).toMatch(
      /\|–\|now$/,
    );
  });

  it.each([
    [
      'a measured value',
      TEMP,
      STATS,
      true,
      [
        'Now|12.3°C|now',
        'High_today|18.3°C|high',
        'Low_today|3°C|low',
        'High_month|21°C|high',
        'Low_month|-4.5°C|low',
      ],
    ],
    ['the same while loading', TEMP, null, false, ['Now|12.3°C|now', 'spinner']],
    ['without showMinMax', { ...TEMP, showMinMax: '0' }, STATS, true, ['Now|12.3°C|now']],
    [
      'a wind direction of 22 degrees',
      sensor(10104, 0, { val: 22, decimals: 0, units: '°' }),
      STATS,
      true,
      ['Now|NNE/22°|now'],
    ],
    [
      'a totals sensor',
      sensor(10105, 3, { units: 'mm' }),
      totals,
      true,
      [
        'Today|1.3mm|high',
        'Yesterday|0mm|high',
        'This_Month|31mm|high',
        'This_Year|80mm|high',
        'Last_Year|700.6mm|high',
      ],
    ],
    [
      'a totals sensor without showMinMax',
      sensor(10105, 3, { showMinMax: 0 }),
      totals,
      true,
      ['Today|1.3mm|high', 'Yesterday|0mm|high'],
    ],
    [
      'a flow sensor while loading',
      sensor(10201, 213, { val: 1.84, units: 'l/h' }),
      null,
      false,
      ['spinner', 'Now|1.8l/h|now'],
    ],
    [
      'a flow sensor',
      sensor(10201, 215, { val: 1.84, units: 'l/h' }),
      totals,
      true,
      ['Now|1.8l/h|now', 'Today|1.3mm|high', 'Yesterday|0mm|high'],
    ],
    [
      'a drain sensor',
      sensor(10202, 2000, { val: 42, decimals: 0, units: 'ml' }),
      totals,
      true,
      ['Last|42ml|now', 'Today|1mm|high', 'Yesterday|0mm|high'],
    ],
    ['a temperature graph sensor', GDH, STATS, true, ['Now|12.3°C|now']],
    ['a temperature graph sensor while loading', GDH, null, false, ['spinner', 'Now|12.3°C|now']],
  ])('%s', (_name, sid, stats, loaded, expected) => {
    expect(rows(sid as SensorRecord, stats as Statistics | null, loaded as boolean)).toEqual(expected);
  });

  it('dates a drain total by day only, month and year totals by month and year', () => {
    const dates = (sid: SensorRecord) =>
      statisticsRows({ sensor: sid, min_max: totals, loaded: true, showMinMax: 1 }).map((r) =>
        'label' in r ? r.date : '',
      );
    expect(dates(sensor(10202, 2000))).toEqual(['Mar 15 2026 - 13:00', 'Mar 15 2026', 'Mar 14 2026']);
    expect(dates(sensor(10105, 3))).toEqual([
      'Mar 15 2026 - 09:00',
      'Mar 14 2026 - 00:00',
      'Mar 2026',
      '2026',
      '2025',
    ]);
  });
});
