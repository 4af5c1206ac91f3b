import { describe, expect, it } from 'vitest';
import { RawReply, createTestRig, settle } from '../core/testing';
import { currentRow, useFarmDetails } from './farm-details';
import type { FarmSensor } from './farm-list';

const sensor = (id: number, extra: Partial<FarmSensor> = {}): FarmSensor => ({
  sensorId: id,
  sensorTypeId: 1001,
  sensorType: 'soil_moisture',
  description: 'Sensor ' + id,
  overviewDescription: '',
  val: 20,
  units: '%',
  dt: '2026-12-19 14:05:00',
  ...extra,
});

const passed = sensor(9001, { val: 4, description: 'Soil moisture 10 cm' });
const fresh = [
  sensor(9001, { val: 24.1234, description: 'Soil moisture 10 cm' }),
  sensor(9005),
  sensor(9006),
];

const CHART = '/web/api/v1/station/app_graph_farm';

async function openDetails(
  farmReply: unknown = { data: { sensors: fresh, dt: '', latitude: 1, longitude: 2 } },
) {
  const rig = await createTestRig({ lang: 'en' });
  rig.transport.on('GET', '/web/api/v1/sensors/tillon', farmReply);
  rig.transport.on('GET', CHART, {
    data: { series: [{ name: 'a', data: [] }], yaxis: [{ shoudl_format: true }] },
  });
  const screen = useFarmDetails(rig.services);
  screen.setParams({
    sid: passed,
    stid: 48213,
    sname: 'Bedrijf Maasdijk #48213',
    from_network: false,
    lat: 51.9,
    lng: 4.2,
    customer_id: '1',
  });
  const charted = () => rig.transport.sent(CHART).map((r) => r.query);
  return { ...rig, screen, charted };
}

describe('current value row', () => {
  it.each([
    [{ val: 4, units: '%' }, '4.0%'],
    [{ val: 2.5, units: '°C' }, '2.5°C'],
    [{ val: 1.23456, units: 'mm' }, '1.235mm'],
    [{ val: 1234.5, units: 'mm' }, '1,234.5mm'],
    [{ val: 22, units: '°', sensorTypeId: 0 }, 'NNE/22.0°'],
    [{ val: '22', units: '°', sensorTypeId: '0' }, 'NNE/22.0°'],
    [{ val: 0.5005, units: 'mm' }, '0.501mm'],
    [{ val: null, units: 'mm' }, '–'],
    [{ val: null, units: '°', sensorTypeId: 0 }, '–'],
  ])('%o reads %s', (extra, text) => {
    expect(currentRow(sensor(1, extra))).toEqual({ value: text, date: 'Dec 19 2026 - 14:05' });
  });

  it('a totals sensor has no current-value row', () => {
    expect(currentRow(sensor(1, { sensorTypeId: 3 }))).toBeNull();
    expect(currentRow(sensor(1, { sensorTypeId: '3' }))).toBeNull();
  });
});

describe('farm sensor screen', () => {
  it('shows the passed record, then the fresh one, and charts it through the farm endpoint', async () => {
    const { screen, transport, ui, charted } = await openDetails();
    expect(screen.state).toMatchObject({
      station_name: 'Bedrijf Maasdijk #48213',
      sensor_name: 'Soil moisture 10 cm',
      period: '1 DAY',
      params_loaded: true,
      sloaded: false,
    });
    expect(currentRow(screen.state.sensor)?.value).toBe('4.0%');
    await screen.enter();
    await settle();
    expect(transport.requests[0].url).toBe('/web/api/v1/sensors/tillon?customer_id=1&station_id=48213');
    expect(screen.state.sloaded).toBe(true);
    expect(currentRow(screen.state.sensor)?.value).toBe('24.123%');
    expect(transport.sent(CHART)[0].url).toBe(CHART + '?station_id=48213&sensors=9001&period=1%20DAY');
    // axes of the farm endpoint are drawn as received
    expect(ui.charts).toHaveLength(1);
    expect(ui.charts[0].yAxis).toEqual([{ shoudl_format: true }]);
    expect(ui.charts[0].xAxis.tickInterval).toBe(3_600_000);
    expect(charted()).toEqual([{ station_id: '48213', sensors: '9001', period: '1 DAY' }]);
  });

  it.each([0, 3, 36, 2000, 2001, 2002, '2004'])(
    'a sensor of type %s is charted through the farm endpoint only',
    async (type) => {
      const { screen, transport } = await openDetails();
      screen.setParams({
        sid: sensor(9003, { sensorTypeId: type }),
        stid: 48213,
        sname: 'F',
        customer_id: 1,
      });
      await screen.enter();
      await settle();
      const charts = transport.requests.filter((r) => r.path !== '/web/api/v1/sensors/tillon');
      expect(charts.map((r) => r.url)).toEqual([CHART + '?station_id=48213&sensors=9003&period=1%20DAY']);
    },
  );

  it('after a quick period change shows the last period, and nothing once the screen is left', async () => {
    const { screen, transport, ui } = await openDetails();
    await screen.enter();
    await settle();
    const base = ui.charts.length;
    const held = new Map<string, () => void>();
    transport.on('GET', CHART, (request: { query: Record<string, string> }) => {
      const name = request.query.period;
      return new Promise((resolve) =>
        held.set(name, () => resolve({ data: { series: [{ name, data: [] }], yaxis: [] } })),
      );
    });
    screen.load_stats('1 WEEK');
    screen.load_stats('1 MONTH');
    await settle();
    held.get('1 MONTH')!();
    await settle();
    held.get('1 WEEK')!();
    await settle();
    expect(ui.charts.slice(base).map((c) => c.series[0].name)).toEqual(['1 MONTH']);
    screen.load_stats('3 MONTH');
    screen.leave();
    await settle();
    held.get('3 MONTH')!();
    await settle();
    expect(ui.charts.slice(base).map((c) => c.series[0].name)).toEqual(['1 MONTH']);
  });

  it('shows the pick lists once the first chart is painted, below it', async () => {
    const { screen, transport } = await openDetails();
    let release: () => void = () => undefined;
    transport.on(
      'GET',
      CHART,
      () => new Promise((resolve) => (release = () => resolve({ data: { series: [], yaxis: [] } }))),
    );
    await screen.enter();
    await settle();
    expect(screen.state.sloaded).toBe(true);
    expect(screen.state.picks_ready).toBe(false);
    release();
    await settle();
    expect(screen.state.picks_ready).toBe(true);
  });

  it('a temperature-graph sensor keeps the farm endpoint and the periods', async () => {
    const { screen, charted, transport } = await openDetails();
    screen.setParams({
      sid: sensor(9003, { sensorTypeId: 2001 }),
      stid: 48213,
      sname: 'F #48213',
      customer_id: 1,
    });
    await screen.enter();
    screen.load_stats('3 MONTH');
    await settle();
    expect(charted().map((q) => [q.sensors, q.period])).toEqual([
      ['9003', '1 DAY'],
      ['9003', '3 MONTH'],
    ]);
    expect(transport.paths().filter((p) => /temp_graph|app_graph_v2|is_virtual/.test(p))).toEqual([]);
  });

  it('a second sensor charts both; a third is refused; removing it charts the first alone', async () => {
    const { screen, charted, ui } = await openDetails();
    await screen.enter();
    screen.add_sensor();
    expect(screen.state.display_sensor2).toBe(true);
    expect(charted()).toHaveLength(1);
    screen.appendStat2(9005);
    screen.add_sensor();
    expect(ui.toasts).toEqual([{ text: 'Max Sensor Reached , Sorry!!', duration: 5000 }]);
    screen.load_stats('1 WEEK');
    screen.remove_sensor();
    await settle();
    expect(charted().map((q) => [q.sensors, q.period])).toEqual([
      ['9001', '1 DAY'],
      ['9001,9005', '1 DAY'],
      ['9001,9005', '1 WEEK'],
      ['9001', '1 WEEK'],
    ]);
    expect(screen.state).toMatchObject({
      display_sensor2: false,
      selected_sensor2: '',
      selected_sensors: [9001],
    });
  });

  it('the same sensor in both lists is refused without a redraw', async () => {
    const { screen, charted, ui } = await openDetails();
    await screen.enter();
    screen.add_sensor();
    screen.appendStat2('9001');
    expect(ui.toasts.map((t) => t.text)).toEqual(['Sensor Already Selected , Please choose another one !!']);
    screen.appendStat2(9005);
    screen.appendStat('9005');
    expect(ui.toasts).toHaveLength(2);
    expect(screen.state.sensor_name).toBe('Soil moisture 10 cm');
    screen.appendStat('9006');
    await settle();
    expect(screen.state.sensor_name).toBe('Sensor 9006');
    expect(charted().map((q) => q.sensors)).toEqual(['9001', '9001,9005', '9006,9005']);
  });

  it('a failed farm request leaves no pick lists and no chart; the passed record stays', async () => {
    const { screen, charted } = await openDetails(new RawReply(500, ''));
    await screen.enter();
    await settle();
    expect(screen.state.sloaded).toBe(false);
    expect(charted()).toEqual([]);
    expect(currentRow(screen.state.sensor)?.value).toBe('4.0%');
  });

  it('drops the farm reply after the screen closed', async () => {
    const { screen, charted } = await openDetails();
    const pending = screen.enter();
    screen.dispose();
    await pending;
    await settle();
    expect(screen.state.sloaded).toBe(false);
    expect(charted()).toEqual([]);
  });
});
