// Maps the chart option form to uPlot. Only this file knows the widget; swap it here.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './chart-adapter.css';
import type { ChartOptions, ChartSeries, ChartTexts, ChartThreshold, ChartYAxis } from '../core/platform';
import { dayMonthLabel } from '../core/chart-dates';

export type { ChartTexts };

export const CHART_HEIGHT = 400;
// the legend row's height when the page does not say (see .vt-chart-legend-item: a touch target)
const LEGEND_ROW = 44;
const PALETTE = ['#2f7ed8', '#f06c12', '#2e7d32', '#8e24aa', '#c62828', '#00897b'];
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface DrawnChart {
  destroy(): void;
  /**
   * Draws `options` into this chart's plot when they differ from the drawn ones in nothing but
   * the data and the time ticks (a new period of the same sensors): the plot, its legend and
   * axes stay, and it looks as a fresh drawing would (all series shown, not zoomed). False, with
   * nothing changed, when a fresh drawing is needed.
   */
  redraw(options: ChartOptions, texts?: ChartTexts): boolean;
}

const ENGLISH: ChartTexts = {
  noData: 'No data for this period',
  total: 'Total {value}',
  resetZoom: 'Reset zoom',
};

/** Tick steps read at a glance: 1, 2, 2.5 or 5 times a power of ten. */
const NICE = [1, 2, 2.5, 5, 10];

/** The smallest nice step that splits `span` into at most `maxTicks` steps. */
export function niceStep(span: number, maxTicks: number): number {
  if (!(span > 0) || !Number.isFinite(span)) return 1;
  const raw = span / Math.max(1, maxTicks);
  const power = Math.pow(10, Math.floor(Math.log10(raw)));
  // a little slack so that e.g. 0.3 / 3 does not become 0.2 by a rounding error
  const mult = NICE.find((m) => m * power >= raw * (1 - 1e-9)) ?? 10;
  return roundTo(mult * power, power);
}

/** Multiples of `step` from `min` to `max`, both ends included when they fall on one. */
export function niceTicks(min: number, max: number, step: number): number[] {
  const out: number[] = [];
  if (!(step > 0) || !(max >= min)) return out;
  const first = Math.ceil(min / step - 1e-9);
  const last = Math.floor(max / step + 1e-9);
  for (let k = first; k <= last && out.length < 1000; k++) out.push(roundTo(k * step, step));
  return out;
}

/** Decimals a tick label needs to show a step exactly (2.5 → 1, 0.25 → 2, 20 → 0). */
export function stepDecimals(step: number): number {
  if (!(step > 0) || !Number.isFinite(step)) return 0;
  for (let d = 0; d < 6; d++) {
    if (Math.abs(Math.round(step * 10 ** d) - step * 10 ** d) < 1e-6) return d;
  }
  return 6;
}

// drops the binary noise of k * 0.1 and the like, to the precision the step has
function roundTo(value: number, step: number): number {
  const d = stepDecimals(step) + 1;
  return Number(value.toFixed(Math.min(12, d + 2)));
}

/**
 * The period's total of a series: the sum of its values, rounded to the decimals its values
 * carry (at most 2); null when it has no value at all.
 */
export function periodTotal(data: Array<[number, number | null]>): number | null {
  let sum = 0;
  let any = false;
  let decimals = 0;
  for (const point of data ?? []) {
    const v = point[1];
    if (v === null || v === undefined || !Number.isFinite(Number(v))) continue;
    any = true;
    sum += Number(v);
    decimals = Math.max(decimals, stepDecimals(Math.abs(Number(v)) || 1));
  }
  if (!any) return null;
  const d = Math.min(2, decimals);
  return Number(sum.toFixed(d));
}

/** A chart has data when one of its series has a value in the period. */
export function hasValues(series: ChartSeries[]): boolean {
  return series.some((s) =>
    (s.data ?? []).some((p) => p[1] !== null && p[1] !== undefined && Number.isFinite(Number(p[1]))),
  );
}

/** Time-aligned columns: one x array (ms) and one value array per series. */
export function alignSeries(series: ChartSeries[]): [number[], ...Array<Array<number | null | undefined>>] {
  // the usual case: every series on the same sorted times, checked and copied in one pass
  const first = series[0]?.data ?? [];
  const n = first.length;
  let shared = series.every((s) => (s.data ?? []).length === n);
  const x: number[] = new Array(n);
  const copied: Array<Array<number | null>> = series.map(() => new Array(n));
  for (let i = 0; shared && i < n; i++) {
    const t = first[i][0];
    if (i > 0 && !(t > x[i - 1])) shared = false;
    x[i] = t;
    for (let k = 0; shared && k < series.length; k++) {
      const point = series[k].data[i];
      if (point[0] !== t) shared = false;
      const v = point[1];
      copied[k][i] = v === null ? null : typeof v === 'number' ? v : Number(v);
    }
  }
  if (shared) return [x, ...copied];
  const xs = new Set<number>();
  for (const s of series) for (const point of s.data ?? []) xs.add(point[0]);
  const times = [...xs].sort((a, b) => a - b);
  const at = new Map(times.map((t, i) => [t, i]));
  const columns = series.map((s) => {
    // undefined: this series has no point at that time (drawn across); null: a real gap.
    const column: Array<number | null | undefined> = new Array(times.length).fill(undefined);
    for (const [t, v] of s.data ?? []) column[at.get(t)!] = v === null ? null : Number(v);
    return column;
  });
  return [times, ...columns];
}

/** Ticks every `interval` ms, on local-time boundaries (hours for sub-day steps, midnights else). */
export function timeTicks(min: number, max: number, interval: number): number[] {
  const ticks: number[] = [];
  if (!(max > min) || !(interval > 0)) return ticks;
  if (interval < DAY) {
    const start = new Date(min);
    start.setMinutes(0, 0, 0);
    const step = Math.max(1, Math.round(interval / HOUR));
    for (let d = start; d.getTime() <= max; d = new Date(d.getTime() + HOUR)) {
      if (d.getTime() >= min && d.getHours() % step === 0) ticks.push(d.getTime());
    }
    return ticks;
  }
  const days = Math.max(1, Math.round(interval / DAY));
  const d = new Date(min);
  d.setHours(0, 0, 0, 0);
  for (; d.getTime() <= max; d.setDate(d.getDate() + 1)) {
    // count days from a fixed origin so the ticks stay put while zooming
    const dayNumber = Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY);
    if (d.getTime() >= min && dayNumber % days === 0) ticks.push(d.getTime());
  }
  return ticks;
}

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// the month names of the language in use, set by each drawing (one language at a time)
let monthNames = MONTHS;
let dayPattern = '{d} {m}';
const dayMonth = (d: Date) => dayMonthLabel(d.getDate(), d.getMonth(), monthNames, dayPattern);

function timeLabel(t: number, interval: number): string {
  const d = new Date(t);
  if (interval < DAY) {
    if (d.getHours() === 0 && interval >= 6 * HOUR) return dayMonth(d);
    return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
  return dayMonth(d);
}

function tooltipTime(t: number): string {
  const d = new Date(t);
  return `${dayMonth(d)} ${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A tick label of a y-axis: its label function, else its format with `{value}`. */
export function axisLabel(axis: ChartYAxis, value: number, step: number): string {
  const labels = axis.labels ?? {};
  if (typeof labels.formatter === 'function') return labels.formatter(value);
  const text = value.toFixed(Math.min(3, stepDecimals(step)));
  return typeof labels.format === 'string' ? labels.format.replace('{value}', text) : text;
}

function numberOr(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function valueText(value: number | null | undefined, series: ChartSeries): string {
  if (value === null || value === undefined) return '–';
  const rounded = Math.round(value * 100) / 100;
  return String(rounded) + (series.tooltip?.valueSuffix ?? '');
}

function colorOf(series: ChartSeries, index: number): string {
  return typeof series.color === 'string' && series.color !== ''
    ? series.color
    : PALETTE[index % PALETTE.length];
}

function pathsFor(type: string | undefined): uPlot.Series.PathBuilder {
  const { spline, linear, bars } = uPlot.paths;
  if (type === 'column') return bars!({ size: [0.7, 40] });
  if (type === 'line' || type === 'area') return linear!();
  return spline!();
}

// Axis texts follow the user's text size (16 px is 100 %), up to one and a half times, so the
// plot keeps its room on a phone.
function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) ? Math.min(1.5, Math.max(1, root / 16)) : 1;
}
const fontOf = (px: number, scale: number, weight = '') =>
  `${weight}${Math.round(px * scale)}px system-ui, sans-serif`;
let AXIS_FONT = fontOf(11, 1);

// Widths of tick labels already measured: uPlot asks for the axis size on every layout pass.
const labelWidths = new Map<string, number>();
// Labels are measured on a canvas of their own, outside the page: a font set on the plot's canvas
// makes the browser work out the page's styles in the middle of the drawing.
let measurer: CanvasRenderingContext2D | null | undefined;
let measuredFont = '';

function textWidth(text: string, font: string): number | null {
  measurer ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!measurer) return null;
  if (measuredFont !== font) {
    measurer.font = font;
    measuredFont = font;
  }
  return measurer.measureText(text).width;
}

/**
 * Loads the chart's fonts while its data is on its way: their first use costs the browser
 * several milliseconds (the axis font on the canvas, the legend's and the lines' labels in the
 * page), which the first drawing would otherwise wait for. `host` is where the chart will be.
 */
export function prepareFonts(host: HTMLElement = document.body): void {
  textWidth('0', fontOf(11, textScale()));
  const probe = el('div', 'vt-chart');
  probe.style.cssText = 'position:absolute;visibility:hidden;contain:strict;width:200px;height:40px';
  const item = el('button', 'vt-chart-legend-item', '0');
  const legend = el('div', 'vt-chart-legend');
  legend.append(item, el('span', 'vt-chart-total', '0'));
  const label = el('span', 'vt-chart-threshold-label', '0');
  probe.append(legend, label, el('button', 'vt-chart-reset', '0'));
  host.appendChild(probe);
  void probe.offsetWidth;
  probe.remove();
}

// Room for the widest tick label of a y-axis (uPlot asks again when the labels change).
function axisSize(u: uPlot, values: string[] | null): number {
  if (!values || values.length === 0) return 40;
  let widest = 0;
  for (const v of values) {
    let w = labelWidths.get(AXIS_FONT + v);
    if (w === undefined) {
      w = textWidth(v, AXIS_FONT) ?? measureOnPlot(u, v);
      if (labelWidths.size > 2000) labelWidths.clear();
      labelWidths.set(AXIS_FONT + v, w);
    }
    if (w > widest) widest = w;
  }
  return Math.ceil(widest) + 12;
}

function measureOnPlot(u: uPlot, text: string): number {
  u.ctx.save();
  u.ctx.font = AXIS_FONT;
  const w = u.ctx.measureText(text).width;
  u.ctx.restore();
  return w;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Zoom: a drag across the plot zooms x to the dragged range; two fingers pinch-zoom x around
 * their middle; a double tap or the reset button shows everything again.
 */
function zoomPlugin(onZoomChange: (zoomed: boolean) => void): uPlot.Plugin {
  let full: [number, number] | null = null;
  // new data: its whole range is what "everything" means from its first drawing on
  let fresh = true;
  const zoomTo = (u: uPlot, min: number, max: number) => {
    if (!full) return;
    const lo = Math.max(full[0], min);
    const hi = Math.min(full[1], max);
    if (hi - lo < 60_000) return;
    u.setScale('x', { min: lo, max: hi });
    onZoomChange(lo > full[0] || hi < full[1]);
  };
  return {
    hooks: {
      setData: () => {
        fresh = true;
      },
      draw: (u) => {
        if (!fresh) return;
        fresh = false;
        full = [u.scales.x.min ?? 0, u.scales.x.max ?? 0];
      },
      ready: (u) => {
        const over = u.over;
        let pinch: { dist: number; mid: number; min: number; max: number } | null = null;
        const xOf = (touch: Touch) => touch.clientX - over.getBoundingClientRect().left;
        over.addEventListener(
          'touchstart',
          (e) => {
            if (e.touches.length !== 2) return;
            const [a, b] = [e.touches[0], e.touches[1]];
            pinch = {
              dist: Math.abs(xOf(a) - xOf(b)) || 1,
              mid: u.posToVal((xOf(a) + xOf(b)) / 2, 'x'),
              min: u.scales.x.min ?? 0,
              max: u.scales.x.max ?? 0,
            };
          },
          { passive: true },
        );
        over.addEventListener(
          'touchmove',
          (e) => {
            if (!pinch || e.touches.length !== 2) return;
            e.preventDefault();
            const dist = Math.abs(xOf(e.touches[0]) - xOf(e.touches[1])) || 1;
            const factor = pinch.dist / dist;
            zoomTo(
              u,
              pinch.mid - (pinch.mid - pinch.min) * factor,
              pinch.mid + (pinch.max - pinch.mid) * factor,
            );
          },
          { passive: false },
        );
        over.addEventListener('touchend', () => (pinch = null), { passive: true });
        over.addEventListener('dblclick', () => reset(u));
      },
      setSelect: (u) => {
        const { left, width } = u.select;
        if (width > 4) zoomTo(u, u.posToVal(left, 'x'), u.posToVal(left + width, 'x'));
        u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
      },
    },
  };
  function reset(u: uPlot) {
    if (!full) return;
    u.setScale('x', { min: full[0], max: full[1] });
    onZoomChange(false);
  }
}

/** One tooltip for all series at the hovered (or touched) time, built from text nodes. */
function tooltipPlugin(series: ChartSeries[], colors: string[]): uPlot.Plugin {
  const box = el('div', 'vt-chart-tooltip');
  box.setAttribute('data-testid', 'chart-tooltip');
  return {
    hooks: {
      init: (u) => {
        u.over.appendChild(box);
        box.style.display = 'none';
        u.over.addEventListener('mouseleave', () => (box.style.display = 'none'));
        // one finger on a touch screen moves the crosshair
        const touch = (e: TouchEvent) => {
          if (e.touches.length !== 1) return;
          const rect = u.over.getBoundingClientRect();
          u.setCursor({ left: e.touches[0].clientX - rect.left, top: e.touches[0].clientY - rect.top });
        };
        u.over.addEventListener('touchstart', touch, { passive: true });
        u.over.addEventListener('touchmove', touch, { passive: true });
      },
      setCursor: (u) => {
        const idx = u.cursor.idx;
        if (idx === null || idx === undefined || u.cursor.left === undefined || u.cursor.left < 0) {
          box.style.display = 'none';
          return;
        }
        box.replaceChildren(el('div', 'vt-chart-tooltip-time', tooltipTime(u.data[0][idx])));
        series.forEach((s, i) => {
          if (!u.series[i + 1].show) return;
          const row = el('div', 'vt-chart-tooltip-row');
          const dot = el('span', 'vt-chart-dot');
          dot.style.background = colors[i];
          row.append(dot, el('span', '', `${s.name ?? ''}: `));
          row.append(el('b', '', valueText(u.data[i + 1][idx], s)));
          box.appendChild(row);
        });
        box.style.display = 'block';
        const width = box.offsetWidth;
        const left =
          u.cursor.left + 12 + width > u.over.clientWidth ? u.cursor.left - width - 12 : u.cursor.left + 12;
        box.style.left = Math.max(0, left) + 'px';
        box.style.top = '8px';
      },
    },
  };
}

/** What a drawing's builders share and a later drawing may change: the time ticks, the plot height. */
interface Frame {
  interval: number;
  height: number;
  /** The step each y-axis was last given, so ticks and range ends agree. */
  steps: number[];
  /** The tick labels of each axis as last drawn, repeated as text for screen readers. */
  tickTexts: string[][];
}

// at most one y tick per 50 px of plot
const maxTicks = (frame: Frame) => Math.max(2, Math.floor((frame.height - 30) / 50));

/** Index of the y-axis a series is drawn on (0 when it names none or one that is missing). */
function axisIndex(s: ChartSeries | undefined, axes: ChartYAxis[]): number {
  return Math.min(Math.max(0, Number(s?.yAxis ?? 0) || 0), axes.length - 1);
}

/**
 * The legend below the plot: a button per series that shows or hides it, with the period's
 * total for a totals sensor (rain, drain). `showTotal` writes a series' total again on a redraw.
 */
function buildLegend(
  series: ChartSeries[],
  colors: string[],
  texts: ChartTexts,
  toggle: (i: number) => boolean,
) {
  const legend = el('div', 'vt-chart-legend');
  legend.setAttribute('data-testid', 'chart-legend');
  const items: HTMLButtonElement[] = [];
  const totals: Array<HTMLElement | undefined> = [];
  const showTotal = (s: ChartSeries, i: number) => {
    totals[i]?.remove();
    totals[i] = undefined;
    const total = s.type === 'column' ? periodTotal(s.data) : null;
    if (total === null) return;
    const amount = String(total) + (s.tooltip?.valueSuffix ?? '');
    const text = el('span', 'vt-chart-total', texts.total.replace('{value}', amount));
    text.setAttribute('data-testid', 'chart-total');
    items[i].append(text);
    totals[i] = text;
  };
  series.forEach((s, i) => {
    const item = el('button', 'vt-chart-legend-item');
    item.type = 'button';
    const swatch = el('span', 'vt-chart-dot');
    swatch.style.background = colors[i];
    item.append(swatch, el('span', '', s.name ?? ''));
    items[i] = item;
    showTotal(s, i);
    item.addEventListener('click', () => item.classList.toggle('vt-chart-legend-off', !toggle(i)));
    legend.appendChild(item);
  });
  return { legend, items, showTotal };
}

/**
 * The y scales: the reply's fixed ends and step where it gives them, else a nice step with the
 * free ends on ticks (startOnTick/endOnTick, on unless false); bars stand on zero, and the range
 * widens to show the thresholds drawn on the axis.
 */
function buildScales(axes: ChartYAxis[], series: ChartSeries[], thresholds: ChartThreshold[], frame: Frame) {
  const linesOn = (i: number) => thresholds.filter((line) => axisIndex(series[line.series ?? 0], axes) === i);
  const bars = new Set(
    series.filter((s) => s.type === 'column').map((s) => Math.max(0, Number(s.yAxis ?? 0) || 0)),
  );
  const scales: uPlot.Scales = { x: { time: true } };
  axes.forEach((axis, i) => {
    const fixedMin = numberOr(axis.min);
    const fixedMax = numberOr(axis.max);
    const fixedStep = numberOr(axis.tickInterval);
    scales['y' + i] = {
      range: (_u, dataMin, dataMax) => {
        if (fixedMin !== null && fixedMax !== null) {
          frame.steps[i] = fixedStep ?? niceStep(fixedMax - fixedMin, maxTicks(frame));
          return [fixedMin, fixedMax];
        }
        let lo = dataMin ?? fixedMin ?? 0;
        let hi = dataMax ?? fixedMax ?? 1;
        for (const line of linesOn(i)) [lo, hi] = [Math.min(lo, line.value), Math.max(hi, line.value)];
        if (bars.has(i)) [lo, hi] = [Math.min(lo, 0), Math.max(hi, 0)];
        const auto = uPlot.rangeNum(lo, hi === lo ? lo + 1 : hi, 0.1, true);
        let autoMin = fixedMin ?? auto[0] ?? lo;
        let autoMax = fixedMax ?? auto[1] ?? hi;
        const step =
          fixedStep !== null && fixedStep > 0 ? fixedStep : niceStep(autoMax - autoMin, maxTicks(frame));
        frame.steps[i] = step;
        if (fixedMin === null && axis.startOnTick !== false)
          autoMin = Math.floor(autoMin / step + 1e-9) * step;
        if (fixedMax === null && axis.endOnTick !== false) autoMax = Math.ceil(autoMax / step - 1e-9) * step;
        return [autoMin, autoMax];
      },
    };
  });
  return scales;
}

/** The time axis below and each y-axis on its side, their labels kept for screen readers. */
function buildAxes(axes: ChartYAxis[], theme: Theme, scale: number, frame: Frame): uPlot.Axis[] {
  return [
    {
      scale: 'x',
      stroke: theme.axis,
      grid: { stroke: theme.grid, width: 1 },
      ticks: { stroke: '#ccc', width: 1, size: 4 },
      splits: (_u, _i, min, max) => timeTicks(min, max, frame.interval),
      // every tick keeps its grid line; labels thin out when they would overlap
      values: (u, splits) => {
        const room = u.bbox.width / devicePixelRatio / 52;
        const every = Math.max(1, Math.ceil(splits.length / Math.max(1, room)));
        const labels = splits.map((t, i) => (i % every === 0 ? timeLabel(t, frame.interval) : ''));
        frame.tickTexts[0] = labels;
        return labels;
      },
      font: AXIS_FONT,
    },
    ...axes.map((axis, i): uPlot.Axis => {
      const style = axis.labels?.style ?? {};
      return {
        scale: 'y' + i,
        side: axis.opposite ? 1 : 3,
        label: axis.title?.text ?? undefined,
        labelSize: axis.title?.text ? Math.round(18 * scale) : 0,
        labelFont: fontOf(11, scale, 'bold '),
        stroke: style.color ?? theme.axis,
        font: AXIS_FONT,
        size: axisSize,
        grid: { show: i === 0, stroke: theme.grid, width: 1 },
        ticks: { show: false },
        splits: (_u, _i, min, max) =>
          niceTicks(min, max, frame.steps[i] ?? niceStep(max - min, maxTicks(frame))),
        values: (_u, splits) => {
          const gap = frame.steps[i] ?? (splits.length > 1 ? Math.abs(splits[1] - splits[0]) : 1);
          const labels = splits.map((v) => axisLabel(axis, v, gap));
          frame.tickTexts[i + 1] = labels;
          return labels;
        },
      };
    }),
  ];
}

/** The time column, then each series on its axis, drawn by its type (line, spline, area, column). */
function buildSeries(
  series: ChartSeries[],
  axes: ChartYAxis[],
  colors: string[],
  defaultType: string | undefined,
): uPlot.Series[] {
  return [
    { value: (_u, t) => (t === null ? '' : tooltipTime(t)) },
    ...series.map((s, i): uPlot.Series => {
      const type = s.type ?? defaultType;
      return {
        label: s.name ?? '',
        scale: 'y' + axisIndex(s, axes),
        stroke: colors[i],
        width: type === 'column' ? 0 : 2,
        fill: type === 'column' ? colors[i] : type === 'area' ? colors[i] + '33' : undefined,
        paths: pathsFor(type),
        points: { show: false },
        spanGaps: false,
      };
    }),
  ];
}

/** Threshold lines: dashed, labelled, over the plot, placed again at each drawing as the range moves. */
function drawThresholds(
  plot: uPlot,
  thresholds: ChartThreshold[],
  series: ChartSeries[],
  axes: ChartYAxis[],
) {
  if (thresholds.length === 0) return;
  const marks = thresholds.map((line) => {
    const mark = el('div', `vt-chart-threshold vt-chart-threshold-${line.kind}`);
    mark.setAttribute('data-testid', 'chart-threshold');
    mark.append(el('span', 'vt-chart-threshold-label', line.label));
    plot.over.appendChild(mark);
    return mark;
  });
  const place = () => {
    // the plot's height as uPlot set it: reading the laid-out height would lay out the page
    // in the middle of the drawing
    const height = parseFloat(plot.over.style.height) || plot.bbox.height / uPlot.pxRatio;
    thresholds.forEach((line, i) => {
      const top = plot.valToPos(line.value, 'y' + axisIndex(series[line.series ?? 0], axes));
      const inside = Number.isFinite(top) && top >= 0 && top <= height;
      marks[i].hidden = !inside;
      if (inside) marks[i].style.top = `${top}px`;
    });
  };
  plot.hooks.draw = [...(plot.hooks.draw ?? []), place];
  place();
}

/**
 * Draws a chart into `target` (full width, 400 px), replacing what was there: the plot on top,
 * the legend below it (so it never covers a curve); a period without any value shows a line of
 * text instead of an empty grid. `laidOutWidth` is the target's width as last laid out, when the
 * caller knows it: reading the width here would force a layout of the whole page mid-drawing.
 */
export function drawChart(
  target: HTMLElement,
  options: ChartOptions,
  texts: ChartTexts = ENGLISH,
  laidOutWidth?: number,
): DrawnChart {
  monthNames = texts.months?.length === 12 ? texts.months : MONTHS;
  dayPattern = texts.dayMonth ?? '{d} {m}';
  target.replaceChildren();
  const root = el('div', 'vt-chart');
  root.setAttribute('data-testid', 'chart');
  target.appendChild(root);
  const series = options.series ?? [];
  if (!hasValues(series)) {
    const empty = el('div', 'vt-chart-empty', texts.noData);
    empty.setAttribute('data-testid', 'chart-no-data');
    empty.setAttribute('role', 'status');
    root.appendChild(empty);
    return { destroy: () => root.remove(), redraw: () => false };
  }
  const axes = options.yAxis.length > 0 ? options.yAxis : [{}];
  const scale = textScale();
  AXIS_FONT = fontOf(11, scale);
  const colors = series.map(colorOf);
  const data = alignSeries(series);
  const theme = themeOf(target);
  const shape = shapeOf(options, texts, theme);
  // One legend row (a touch target high) is assumed so the drawing forces no layout, nor a second
  // drawing once laid out; a legend that wraps to more rows shrinks the plot from the resize
  // observer, before the frame is painted.
  const frame: Frame = {
    interval: options.xAxis.tickInterval,
    height: series.length > 0 ? CHART_HEIGHT - theme.legendRow : CHART_HEIGHT,
    steps: [],
    tickTexts: [],
  };
  const described = el('div', 'vt-chart-sr');

  const resetButton = el('button', 'vt-chart-reset', texts.resetZoom);
  resetButton.type = 'button';
  resetButton.setAttribute('data-testid', 'chart-reset');
  resetButton.hidden = true;

  const { legend, items, showTotal } = buildLegend(series, colors, texts, (i) => {
    const show = !plot.series[i + 1].show;
    plot.setSeries(i + 1, { show });
    return show;
  });
  root.appendChild(legend);
  const plotHeight = () => Math.max(200, CHART_HEIGHT - legend.offsetHeight);
  const thresholds = (options.thresholds ?? []).filter((line) => Number.isFinite(line.value));

  const width = () => Math.max(200, target.clientWidth || root.clientWidth || 360);
  const plot = new uPlot(
    {
      width: laidOutWidth !== undefined && laidOutWidth > 0 ? Math.max(200, laidOutWidth) : width(),
      height: frame.height,
      ms: 1,
      scales: buildScales(axes, series, thresholds, frame),
      axes: buildAxes(axes, theme, scale, frame),
      series: buildSeries(series, axes, colors, options.defaultSeriesType),
      legend: { show: false },
      cursor: {
        drag: { x: true, y: false, setScale: false },
        points: { size: 7 },
        y: false,
        x: options.xAxis.crosshair,
      },
      plugins: [
        zoomPlugin((zoomed) => (resetButton.hidden = !zoomed)),
        tooltipPlugin(series, colors),
        {
          hooks: {
            draw: () => {
              described.replaceChildren(
                ...frame.tickTexts.map((labels, i) => {
                  const line = el('div', '', labels.filter(Boolean).join(' '));
                  line.setAttribute('data-testid', i === 0 ? 'chart-x-labels' : `chart-y${i - 1}-labels`);
                  return line;
                }),
              );
            },
          },
        },
      ],
    },
    data as uPlot.AlignedData,
    root,
  );

  // below the plot
  root.appendChild(legend);
  drawThresholds(plot, thresholds, series, axes);

  resetButton.addEventListener('click', () => plot.over.dispatchEvent(new MouseEvent('dblclick')));
  root.appendChild(resetButton);
  root.appendChild(described);

  const observer = new ResizeObserver(() => {
    const w = width();
    const h = plotHeight();
    if (Math.abs(w - plot.width) > 1 || h !== frame.height) {
      frame.height = h;
      plot.setSize({ width: w, height: h });
    }
  });
  observer.observe(target);
  observer.observe(legend);

  const formatters = axes.map((axis) => axis.labels?.formatter);
  return {
    destroy() {
      observer.disconnect();
      plot.destroy();
      root.remove();
    },
    redraw(next, nextTexts = ENGLISH) {
      const nextSeries = next.series ?? [];
      const nextAxes = next.yAxis.length > 0 ? next.yAxis : [{}];
      if (
        !root.isConnected ||
        !hasValues(nextSeries) ||
        shapeOf(next, nextTexts, themeOf(target)) !== shape ||
        nextAxes.some((axis, i) => axis.labels?.formatter !== formatters[i])
      )
        return false;
      monthNames = nextTexts.months?.length === 12 ? nextTexts.months : MONTHS;
      dayPattern = nextTexts.dayMonth ?? '{d} {m}';
      frame.interval = next.xAxis.tickInterval;
      const nextData = alignSeries(nextSeries);
      // as a fresh drawing: every series shown, no tooltip, not zoomed
      plot.batch(() => {
        nextSeries.forEach((s, i) => {
          showTotal(s, i);
          items[i].classList.remove('vt-chart-legend-off');
          if (!plot.series[i + 1].show) plot.setSeries(i + 1, { show: true });
        });
        plot.setCursor({ left: -10, top: -10 });
        resetButton.hidden = true;
        plot.setData(nextData as uPlot.AlignedData);
      });
      return true;
    },
  };
}

interface Theme {
  axis: string;
  grid: string;
  /** The height of one legend row: the touch target's (the legend's texts are lower). */
  legendRow: number;
}

// The theme's colours per colour scheme, read once: reading them at a drawing made the browser
// work out the page's styles in the middle of it.
const themes = new Map<boolean, Theme>();

// Canvas strokes take no CSS variables: the theme's colours are read from the page's styles.
function themeOf(target: HTMLElement): Theme {
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  const known = themes.get(dark);
  if (known) return known;
  const css = getComputedStyle(target);
  const axis = css.getPropertyValue('--app-chart-axis').trim();
  const grid = css.getPropertyValue('--app-chart-grid').trim();
  const touch = parseFloat(css.getPropertyValue('--app-target'));
  const theme = {
    axis: axis || '#444444',
    grid: grid || 'rgba(0, 0, 0, 0.08)',
    legendRow: Number.isFinite(touch) && touch > 0 ? touch : LEGEND_ROW,
  };
  // kept only once the stylesheet has given them
  if (axis && grid) themes.set(dark, theme);
  return theme;
}

// Everything a drawing's plot, legend and axes are made of, except the data and the time ticks
// (label functions are compared apart: text cannot show them).
function shapeOf(options: ChartOptions, texts: ChartTexts, theme: Theme): string {
  return JSON.stringify([
    texts,
    theme,
    options.defaultSeriesType,
    options.xAxis.crosshair,
    options.yAxis,
    (options.series ?? []).map((s) => [s.name, s.type, s.color, s.yAxis, s.tooltip?.valueSuffix]),
    options.thresholds ?? [],
  ]);
}
