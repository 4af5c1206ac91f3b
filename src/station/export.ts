import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import type { ChartSeries, ChartYAxis, ShareFile } from '../core/platform';
import type { ChartData } from '../core/chart-service';

// The plugins this module calls, loaded here: screens load in any order.
dayjs.extend(utc);
dayjs.extend(timezone);

/** The unit of a series: its tooltip suffix, else its axis' label format around "{value}". */
export function seriesUnit(series: ChartSeries, axes: ChartYAxis[]): string {
  const suffix = series.tooltip?.valueSuffix;
  if (typeof suffix === 'string' && suffix.trim() !== '') return suffix.trim();
  const format = axes[series.yAxis ?? 0]?.labels?.format;
  return typeof format === 'string' ? format.replace('{value}', '').trim() : '';
}

// Spreadsheets run a cell that starts like a formula: a name from the backend is written as text.
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
  return /[",\n\r;]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

function number(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The series on screen as CSV: one row per instant (every instant of any series, in order), the
 * time in `timezone`, one column per series headed by its name and unit; a missing value is empty.
 */
export function chartCsv(data: ChartData, timezone: string, timeHeader: string): string {
  const series = data.series.filter((s) => Array.isArray(s.data));
  const columns = series.map((s, i) => {
    const unit = seriesUnit(s, data.yaxis);
    const name = typeof s.name === 'string' && s.name !== '' ? s.name : 'Series ' + (i + 1);
    return cell(unit ? `${name} (${unit})` : name);
  });
  const rows = new Map<number, string[]>();
  series.forEach((s, column) => {
    for (const point of s.data) {
      const [time, value] = point;
      if (typeof time !== 'number' || !Number.isFinite(time)) continue;
      const row = rows.get(time) ?? new Array<string>(series.length).fill('');
      row[column] = number(value);
      rows.set(time, row);
    }
  });
  const zone = knownZone(timezone) ? timezone : dayjs.tz.guess();
  const lines = [[cell(`${timeHeader} (${zone})`), ...columns].join(',')];
  for (const time of [...rows.keys()].sort((a, b) => a - b)) {
    lines.push([dayjs(time).tz(zone).format('YYYY-MM-DD HH:mm'), ...rows.get(time)!].join(','));
  }
  return lines.join('\r\n') + '\r\n';
}

function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** A file name of plain letters, digits and dashes. */
export function exportName(parts: string[], extension: 'csv' | 'png'): string {
  const base = parts
    .join(' ')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return (base || 'chart') + '.' + extension;
}

export function csvFile(data: ChartData, timezone: string, timeHeader: string, parts: string[]): ShareFile {
  return { name: exportName(parts, 'csv'), mime: 'text/csv', text: chartCsv(data, timezone, timeHeader) };
}

/** What an export needs of a charting screen. */
export interface ExportSource {
  chart: { data: ChartData } | null;
  timezone: string;
  /** Words of the file name: station, sensor, period. */
  name: string[];
}

/**
 * The two exports of a charting screen: the series on screen as CSV and the chart as a picture,
 * handed to the share port (a download on the web, the share sheet on iOS/Android).
 */
export function chartExports(
  services: {
    ports: {
      share: { share(file: ShareFile): Promise<void> };
      chart: { snapshot?(): Promise<string | null> };
    };
    toast: { presentToast(message: unknown): void };
    i18n: { t(key: string): string };
  },
  source: () => ExportSource,
) {
  const { ports, toast, i18n } = services;

  async function hand(file: () => Promise<ShareFile | null>): Promise<void> {
    try {
      const made = await file();
      if (!made) {
        toast.presentToast('app.export_nothing');
        return;
      }
      await ports.share.share(made);
    } catch (error) {
      // the user closing the share sheet is no failure
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      toast.presentToast('app.export_failed');
    }
  }

  function export_csv(): Promise<void> {
    return hand(async () => {
      const { chart, timezone, name } = source();
      return chart ? csvFile(chart.data, timezone, i18n.t('app.export_time'), name) : null;
    });
  }

  function export_png(): Promise<void> {
    return hand(async () => {
      const { chart, name } = source();
      const base64 = chart && ports.chart.snapshot ? await ports.chart.snapshot() : null;
      return base64 ? { name: exportName(name, 'png'), mime: 'image/png', base64 } : null;
    });
  }

  return { export_csv, export_png };
}
