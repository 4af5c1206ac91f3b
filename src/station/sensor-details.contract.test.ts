// The sensor details screen and the chart service over HTTP against the reference backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestRig, settle } from '../core/testing';
import { fetchTransport } from '../platform/web-transport';
import { readSettings } from '../core/settings';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { useSensorDetails } from './sensor-details';
import type { SensorRecord } from '../core/records';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ now: NOW, seedDays: 3 });
  token = await server.login();
});
afterAll(() => server.close());

async function openAgainstServer(stationId: number, sensorId: number) {
  const rig = await createTestRig(
    { token },
    { transport: fetchTransport },
    { ...readSettings(), backendUrl: server.url },
  );
  const list = (await server.call(token, 'GET', `/station/details_v3?station_id=${stationId}`)).json
    .data as SensorRecord[];
  const sid = list.find((s) => s.sensorId === sensorId)!;
  const screen = useSensorDetails(rig.services);
  screen.setParams({ sid, stid: stationId, sname: 'Station', from_network: false });
  screen.enter();
  // real HTTP: wait until the list, the statistics and the chart have come back
  for (let i = 0; i < 100 && (rig.ui.charts.length === 0 || !screen.state.loaded); i++) await settle(5);
  return { ...rig, screen };
}

describe('sensor details against the reference backend', () => {
  it('a temperature sensor gets its statistics rows and a chart with a labelled axis', async () => {
    const { screen, ui } = await openAgainstServer(101, 10101);
    expect(screen.state.timezone).toBe('Europe/Amsterdam');
    expect(screen.rows().map((r) => ('label' in r ? r.label : 'spinner'))).toEqual([
      'Now',
      'High_today',
      'Low_today',
      'High_month',
      'Low_month',
    ]);
    const chart = ui.charts[0];
    expect(chart.series[0].name).toBe('Temperature');
    expect(chart.series[0].data.length).toBe(144);
    expect(chart.yAxis[0].labels?.format).toBe('{value} °C');
    expect(chart.xAxis.tickInterval).toBe(3_600_000);
  });

  it('a wind direction chart arrives with its axis rebuilt for compass labels', async () => {
    const { ui, screen } = await openAgainstServer(101, 10104);
    const axis = ui.charts[0].yAxis[0];
    expect(axis).not.toHaveProperty('shoudl_format');
    expect([0, 45, 90, 180, 359].map((v) => axis.labels!.formatter!(v))).toEqual(['N', 'NE', 'E', 'S', 'N']);
    expect(screen.rows().map((r) => ('label' in r ? r.label : 'spinner'))).toEqual(['Now']);
  });

  it('a totals sensor in its station zone gets its totals', async () => {
    const { screen } = await openAgainstServer(107, 10705);
    expect(screen.state.timezone).toBe('Europe/Lisbon');
    const labels = screen.rows().map((r) => ('label' in r ? r.label : 'spinner'));
    expect(labels.slice(0, 2)).toEqual(['Today', 'Yesterday']);
    expect(labels).toContain('This_Month');
  });
});
