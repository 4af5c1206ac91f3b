import { describe, expect, it } from 'vitest';
import { createTestRig, RawReply, settle, type RecordedRequest } from './testing';
import type { ChartYAxis } from './platform';
import {
  chartAxes,
  chartRequest,
  compassLabel,
  onOffLabel,
  rebuildAxis,
  tickInterval,
  type ScreenChart,
} from './chart-service';
import { API_PREFIX } from './api';
import { ScreenScope } from './scope';

describe('chartRequest', () => {
  it.each([
    // period, ids, station, virtual, type, farm, expected
    [
      '1 DAY',
      [10101],
      101,
      false,
      10,
      false,
      '/web/api/v1/station/app_graph_v2?station_id=101&sensors=10101&period=1%20DAY&is_virtual=false',
    ],
    [
      '1 WEEK',
      [5006],
      102,
      true,
      2000,
      false,
      '/web/api/v1/station/app_graph_drain?station_id=102&sensors=5006&period=1%20WEEK&is_virtual=true',
    ],
    [
      '1 DAY',
      [10401],
      104,
      false,
      36,
      false,
      '/web/api/v1/station/app_graph_v2?station_id=104&sensors=10401&period=1%20DAY&is_virtual=false',
    ],
    [
      '1 DAY',
      [10402],
      104,
      true,
      '37',
      false,
      '/web/api/v1/station/app_graph_drain?station_id=104&sensors=10402&period=1%20DAY&is_virtual=true',
    ],
    [
      '1 DAY',
      [10206, 10201],
      102,
      false,
      2004,
      false,
      '/web/api/v1/chart/temp_graph?station_id=102&sensors=10206,10201&period=1%20DAY&is_virtual=false',
    ],
    [
      '1 DAY',
      [5001],
      101,
      true,
      '2001',
      false,
      '/web/api/v1/chart/temp_graph?station_id=101&sensors=5001&period=1%20DAY&is_virtual=true',
    ],
    [
      '3 DAY',
      [5005],
      102,
      true,
      2005,
      false,
      '/web/api/v1/chart/temp_graph?station_id=102&sensors=5005&period=3%20DAY&is_virtual=true',
    ],
    [
      '1 MONTH',
      [5004],
      102,
      true,
      2002,
      false,
      '/web/api/v1/chart/ec_graph?station_id=102&sensors=5004&period=1%20MONTH&is_virtual=true',
    ],
    [
      '3 MONTH',
      [10203, 10204],
      102,
      false,
      2003,
      false,
      '/web/api/v1/chart/ec_graph?station_id=102&sensors=10203,10204&period=3%20MONTH&is_virtual=false',
    ],
    // the farm flag wins over type and virtual flag, and carries no is_virtual
    [
      '1 DAY',
      [9001, 9002],
      48213,
      true,
      2001,
      true,
      '/web/api/v1/station/app_graph_farm?station_id=48213&sensors=9001,9002&period=1%20DAY',
    ],
    [
      '3 MONTH',
      ['9003'],
      '48377',
      false,
      0,
      true,
      '/web/api/v1/station/app_graph_farm?station_id=48377&sensors=9003&period=3%20MONTH',
    ],
  ])('%s %j station %s virtual %s type %s farm %s', (period, ids, station, virtual, type, farm, expected) => {
    expect(API_PREFIX + chartRequest(period, ids, station, virtual, type, farm)).toBe(expected);
  });

  it('defaults to a non-virtual general chart', () => {
    expect(API_PREFIX + chartRequest('1 DAY', [1], 2)).toBe(
      '/web/api/v1/station/app_graph_v2?station_id=2&sensors=1&period=1%20DAY&is_virtual=false',
    );
  });
});

describe('tickInterval', () => {
  it.each([
    ['1 DAY', 3_600_000],
    ['3 DAY', 21_600_000],
    ['1 WEEK', 86_400_000],
    ['1 MONTH', 259_200_000],
    ['3 MONTH', 864_000_000],
    ['2 MONTH', 3_600_000],
    ['', 3_600_000],
  ])('%j → %i ms', (period, ms) => {
    expect(tickInterval(period)).toBe(ms);
  });
});

describe('axis labels', () => {
  it.each([
    [0, 'N'],
    [11.2499, 'N'],
    [11.25, 'NNE'],
    [33.75, 'NE'],
    [78.75, 'E'],
    [168.75, 'S'],
    [191.2499, 'S'],
    [270, 'W'],
    [326.25, 'NNW'],
    [348.7499, 'NNW'],
    [348.75, 'N'],
    [360, 'N'],
    [-22.5, 'N'],
  ])('compass %d → %s', (value, label) => {
    expect(compassLabel(value)).toBe(label);
  });

  it.each([
    [0, 'OFF'],
    [1, 'ON'],
    [0.5, 'ON'],
    [-1, ''],
  ])('on/off %d → %j', (value, label) => {
    expect(onOffLabel(value)).toBe(label);
  });
});

describe('flagged axes', () => {
  const flagged: ChartYAxis = {
    shoudl_format: true,
    title: { text: 'Wind direction' },
    labels: { format: '{value} °', style: { color: '#1565c0' }, rotation: 45 },
    min: 0,
    max: 360,
    tickInterval: 45,
    startOnTick: false,
    endOnTick: false,
    opposite: true,
    gridLineWidth: 2,
    reversed: true,
  };

  it('keeps exactly the named fields and the label function', () => {
    const built = rebuildAxis(flagged, compassLabel);
    expect(Object.keys(built).sort()).toEqual(
      ['endOnTick', 'labels', 'max', 'min', 'opposite', 'startOnTick', 'tickInterval', 'title'].sort(),
    );
    expect(Object.keys(built.labels!).sort()).toEqual(['format', 'formatter', 'style']);
    expect(built).toMatchObject({
      title: { text: 'Wind direction' },
      labels: { format: '{value} °', style: { color: '#1565c0' } },
      min: 0,
      max: 360,
      tickInterval: 45,
      startOnTick: false,
      endOnTick: false,
      opposite: true,
    });
    expect(built.labels!.formatter!(22.5)).toBe('NNE');
  });

  it.each([
    // opened type, second type, labels of axis 0 and axis 1 at ticks 0 and 90
    [0, 36, ['N', 'E'], ['OFF', 'ON']],
    [36, 0, ['OFF', 'ON'], ['N', 'E']],
    ['37', '36', ['OFF', 'ON'], ['OFF', 'ON']],
    [1, 0, ['N', 'E'], ['N', 'E']],
  ])(
    'labels each flagged axis by the type of its own sensor (opened %s, second %s)',
    (first, second, axis0, axis1) => {
      const series = [
        { name: 'First', data: [], yAxis: 0 },
        { name: 'Second', data: [], yAxis: 1 },
      ];
      const sensors = [
        { sensorTypeId: first, description: 'First' },
        { sensorTypeId: second, description: 'Second' },
      ];
      const axes = chartAxes([flagged, flagged], first, false, series, sensors);
      expect(axes.map((axis) => [0, 90].map((tick) => axis.labels!.formatter!(tick)))).toEqual([
        axis0,
        axis1,
      ]);
    },
  );

  it('gives on/off labels to types 36 and 37, compass labels to other general types', () => {
    expect(chartAxes([flagged], 36)[0].labels!.formatter!(1)).toBe('ON');
    expect(chartAxes([flagged], '37')[0].labels!.formatter!(0)).toBe('OFF');
    expect(chartAxes([flagged], 1)[0].labels!.formatter!(180)).toBe('S');
  });

  it('passes unflagged axes and every axis of the farm, temperature and EC charts untouched', () => {
    const plain: ChartYAxis = { shoudl_format: false, labels: { format: '{value} °C', step: 2 }, extra: 1 };
    expect(chartAxes([plain, flagged], 0)[0]).toBe(plain);
    for (const [type, farm] of [
      [2001, false],
      [2004, false],
      [2005, false],
      [2002, false],
      [2003, false],
      [36, true],
    ] as const) {
      expect(chartAxes([flagged], type, farm)[0]).toBe(flagged);
    }
  });
});

describe('ChartService', () => {
  const reply = (name: string) => ({
    data: {
      series: [{ name, data: [[1, 2]], yAxis: 0 }],
      yaxis: [{ shoudl_format: true, labels: { format: '{value}', style: { color: 'red' } }, min: 0 }],
    },
  });

  it('draws the reply with the period tick interval, the rebuilt axes and the fixed frame', async () => {
    const { services, transport, ui } = await createTestRig();
    transport.on('GET', '/web/api/v1/station/app_graph_v2', reply('Wind direction'));
    services.charts.plotSimpleBarChart('1 WEEK', [10104], 101, false, 0);
    await settle();
    expect(transport.sent('/web/api/v1/station/app_graph_v2')[0].query).toEqual({
      station_id: '101',
      sensors: '10104',
      period: '1 WEEK',
      is_virtual: 'false',
    });
    expect(ui.charts).toHaveLength(1);
    const drawn = ui.charts[0];
    expect(drawn.xAxis).toEqual({ type: 'datetime', crosshair: true, tickInterval: 86_400_000 });
    expect(drawn).toMatchObject({
      timezone: 'local',
      zoom: 'x',
      defaultSeriesType: 'spline',
      tooltip: { shared: true },
      legend: { layout: 'vertical', align: 'left', verticalAlign: 'top', x: 80, y: 55, floating: true },
      series: [{ name: 'Wind direction' }],
    });
    expect(drawn.yAxis[0].labels!.formatter!(90)).toBe('E');
    expect(drawn.yAxis[0].shoudl_format).toBeUndefined();
  });

  it('draws nothing on a failure', async () => {
    const { services, transport, ui } = await createTestRig();
    transport.on('GET', '/web/api/v1/chart/temp_graph', new RawReply(500, 'down'));
    services.charts.plotSimpleBarChart('1 DAY', [10206], 102, false, 2001);
    await settle();
    expect(transport.sent('/web/api/v1/chart/temp_graph')).toHaveLength(3);
    expect(ui.charts).toHaveLength(0);
  });

  // Replies held back and released in a chosen order, named by the period they answer.
  async function heldRig() {
    const rig = await createTestRig();
    const held = new Map<string, () => void>();
    rig.transport.on('GET', '/web/api/v1/station/app_graph_v2', (request: RecordedRequest) => {
      const name = request.query.period;
      return new Promise((resolve) => held.set(name, () => resolve(reply(name))));
    });
    const release = async (period: string) => {
      held.get(period)!();
      await settle();
    };
    return { ...rig, release, scope: new ScreenScope() };
  }

  it.each([
    ['the slow first reply arrives last', ['3 MONTH', '1 DAY']],
    ['the replies arrive in order', ['1 DAY', '3 MONTH']],
  ])('a screen shows the last period asked for when %s', async (_name, order) => {
    const { services, ui, release, scope } = await heldRig();
    const chart = services.charts.forScreen(scope);
    void chart.plotSimpleBarChart('1 DAY', [10101], 101);
    void chart.plotSimpleBarChart('3 MONTH', [10101], 101);
    await settle();
    for (const period of order) await release(period);
    expect(ui.charts.map((c) => [c.series[0].name, c.xAxis.tickInterval])).toEqual([
      ['3 MONTH', 864_000_000],
    ]);
  });

  it.each([
    ['closed', (_chart: ScreenChart, scope: ScreenScope) => scope.close()],
    ['out of sight', (chart: ScreenChart) => chart.hide()],
  ])('draws no reply that arrives after its screen was %s', async (_name, leave) => {
    const { services, ui, release, scope } = await heldRig();
    const chart = services.charts.forScreen(scope);
    void chart.plotSimpleBarChart('1 WEEK', [10101], 101);
    await settle();
    leave(chart, scope);
    await release('1 WEEK');
    expect(ui.charts).toHaveLength(0);
    if (scope.active) {
      // back in sight, a new drawing shows again
      void chart.plotSimpleBarChart('1 MONTH', [10101], 101);
      await release('1 MONTH');
      expect(ui.charts.map((c) => c.series[0].name)).toEqual(['1 MONTH']);
    }
  });

  it('threshold lines: a change draws the chart on screen again without a request, and goes with later drawings', async () => {
    const { services, ui, release, scope, transport } = await heldRig();
    const chart = services.charts.forScreen(scope);
    const low = { kind: 'low' as const, value: -2, label: 'Low alarm -2 °C' };
    chart.setThresholds([low], false);
    void chart.plotSimpleBarChart('1 DAY', [10101], 101);
    await release('1 DAY');
    expect(ui.charts.map((c) => c.thresholds)).toEqual([[low]]);
    const frost = { kind: 'frost' as const, value: 0.5, label: 'Frost call 0.5 °C' };
    chart.setThresholds([low, frost]);
    // the same again draws nothing new
    chart.setThresholds([low, frost]);
    expect(ui.charts.map((c) => c.thresholds)).toEqual([[low], [low, frost]]);
    expect(ui.charts[1].series).toEqual(ui.charts[0].series);
    expect(transport.sent('/web/api/v1/station/app_graph_v2')).toHaveLength(1);
    // no lines: the option is left out
    chart.setThresholds([]);
    expect(ui.charts[2]).not.toHaveProperty('thresholds');
    // out of sight, nothing is drawn
    chart.hide();
    chart.setThresholds([low]);
    expect(ui.charts).toHaveLength(3);
  });

  it('threshold lines that come while the reply is on its way are drawn with it', async () => {
    const { services, ui, release, scope } = await heldRig();
    const chart = services.charts.forScreen(scope);
    void chart.plotSimpleBarChart('1 DAY', [10106], 101);
    await settle();
    const frost = { kind: 'frost' as const, value: 0.5, label: 'Frost call 0.5 °C' };
    chart.setThresholds([frost]);
    expect(ui.charts).toHaveLength(0);
    await release('1 DAY');
    expect(ui.charts.map((c) => c.thresholds)).toEqual([[frost]]);
  });

  it('fetch operations yield the data of the reply or the failure', async () => {
    const { services, transport } = await createTestRig();
    transport.on('GET', '/web/api/v1/station/app_graph_farm', reply('Farm'));
    transport.on('GET', '/web/api/v1/chart/ec_graph', new RawReply(404, ''));
    const farm = await services.charts.get_sensor_data_farm(48213, [9001, 9002], '1 DAY');
    expect(farm).toEqual({ ok: true, data: reply('Farm').data });
    expect(transport.sent('/web/api/v1/station/app_graph_farm')[0].query).toEqual({
      station_id: '48213',
      sensors: '9001,9002',
      period: '1 DAY',
    });
    const ec = await services.charts.get_sensor_data_ec([5004], 102, '1 DAY', true);
    expect(ec.ok).toBe(false);
    expect(transport.sent('/web/api/v1/chart/ec_graph')[0].query.is_virtual).toBe('true');
  });
});
