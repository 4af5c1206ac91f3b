import { describe, expect, it } from 'vitest';
import { chartCsv, chartExports, exportName, seriesUnit } from './export';
import type { ChartData } from '../core/chart-service';
import type { ShareFile } from '../core/platform';

const T0 = Date.UTC(2026, 11, 10, 10, 0);
const M10 = 600_000;
const data: ChartData = {
  yaxis: [{ labels: { format: '{value} °C' } }, { labels: { format: '{value} %' } }],
  series: [
    {
      name: 'Temperature',
      data: [
        [T0, 6.4],
        [T0 + M10, null],
        [T0 + 2 * M10, -1.25],
      ],
      tooltip: { valueSuffix: ' °C' },
    },
    // another sensor with its own instants and no tooltip suffix: the axis format gives the unit
    {
      name: 'RH, canopy',
      yAxis: 1,
      data: [
        [T0 + M10, 86],
        [T0 + 3 * M10, 90],
      ],
    },
  ],
};

describe('CSV of the series on screen', () => {
  it('one row per instant in the station zone, a column per sensor with its unit, gaps empty', () => {
    expect(chartCsv(data, 'Europe/Amsterdam', 'Time').split('\r\n')).toEqual([
      'Time (Europe/Amsterdam),Temperature (°C),"RH, canopy (%)"',
      '2026-12-10 11:00,6.4,',
      '2026-12-10 11:10,,86',
      '2026-12-10 11:20,-1.25,',
      '2026-12-10 11:30,,90',
      '',
    ]);
  });

  it('writes the times in the zone asked for', () => {
    expect(chartCsv(data, 'America/New_York', 'Zeit').split('\r\n')[1]).toBe('2026-12-10 05:00,6.4,');
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1 probe', "'+1 probe"],
    ['@sum', "'@sum"],
    ['Drain "north"', '"Drain ""north"""'],
  ])('a sensor named %s is written as plain text', (name, header) => {
    const csv = chartCsv({ yaxis: [], series: [{ name, data: [[T0, -3]] }] }, 'UTC', 'Time');
    expect(csv.split('\r\n').slice(0, 2)).toEqual([`Time (UTC),${header}`, '2026-12-10 10:00,-3']);
  });

  it.each([
    [{ data: [], tooltip: { valueSuffix: ' mm' } }, [], 'mm'],
    [{ data: [], yAxis: 1 }, [{}, { labels: { format: '{value} l/h' } }], 'l/h'],
    [{ data: [] }, [], ''],
  ])('unit of %j', (series, axes, unit) => {
    expect(seriesUnit(series, axes)).toBe(unit);
  });

  it('names files by station, sensor and period in plain characters', () => {
    expect(exportName(['Perceel Noord #101', 'Température', '1 WEEK'], 'csv')).toBe(
      'Perceel-Noord-101-Temperature-1-WEEK.csv',
    );
    expect(exportName(['', '/'], 'png')).toBe('chart.png');
  });
});

describe('export operations', () => {
  function rig(over: { chart?: ChartData | null; snapshot?: string | null; fail?: Error } = {}) {
    const shared: ShareFile[] = [];
    const toasts: unknown[] = [];
    const ops = chartExports(
      {
        ports: {
          share: {
            share: async (file) => {
              if (over.fail) throw over.fail;
              shared.push(file);
            },
          },
          chart: { snapshot: async () => (over.snapshot === undefined ? 'iVBORw0KGgo=' : over.snapshot) },
        },
        toast: { presentToast: (m) => toasts.push(m) },
        i18n: { t: (k) => (k === 'app.export_time' ? 'Time' : k) },
      },
      () => ({
        chart: over.chart === null ? null : { data: over.chart ?? data },
        timezone: 'Europe/Amsterdam',
        name: ['North #7', 'Temp', '1 DAY'],
      }),
    );
    return { ops, shared, toasts };
  }

  it('hands the CSV and the picture to the share port', async () => {
    const { ops, shared, toasts } = rig();
    await ops.export_csv();
    await ops.export_png();
    expect(shared.map((f) => [f.name, f.mime])).toEqual([
      ['North-7-Temp-1-DAY.csv', 'text/csv'],
      ['North-7-Temp-1-DAY.png', 'image/png'],
    ]);
    expect(shared[0].text).toContain('Temperature (°C)');
    expect(shared[1].base64).toBe('iVBORw0KGgo=');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no chart yet', { chart: null }, 'app.export_nothing'],
    ['a share that fails', { fail: new Error('disk full') }, 'app.export_failed'],
    ['a share sheet closed by the user', { fail: new Error('Share canceled') }, undefined],
  ])('%s', async (_name, over, toast) => {
    const { ops, toasts } = rig(over);
    await ops.export_csv();
    expect(toasts).toEqual(toast === undefined ? [] : [toast]);
  });

  it('no picture when nothing is drawn', async () => {
    const { ops, shared, toasts } = rig({ snapshot: null });
    await ops.export_png();
    expect(shared).toEqual([]);
    expect(toasts).toEqual(['app.export_nothing']);
  });
});
