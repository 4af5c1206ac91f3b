// Chart widget, side by side in one run: our uPlot adapter against raw uPlot drawing the same
// data with the plainest correct code (and Apache ECharts for scale). Two series of 12,960 points
// each (90 days at 10-minute steps) on two y-axes, 390x400 canvas at device pixel ratio 1, in
// Chromium with 4x CPU slowdown. The adapter and raw uPlot share one page and take turns (their
// order alternates), and each drawing is timed until after the browser painted it; a ratio is the
// median over pairs drawn side by side. Fails when the adapter takes more than 1.2x raw uPlot,
// for the first drawing or for a redraw.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { atMost, launch, median, root, throttle, verdict } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const FRESH = Number(process.env.BENCH_FRESH ?? 5);
const POINTS = 90 * 144;
const GOAL = 1.2;

async function bundle(contents) {
  const result = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    outdir: '/bench-out',
    loader: { '.css': 'css' },
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js')).text;
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  return {
    js,
    css,
    gzip: gzipSync(js, { level: 9 }).length + (css ? gzipSync(css, { level: 9 }).length : 0),
  };
}

// Both uPlot variants in one bundle: the same uPlot, the same page, the same warm engine.
const uplots = await bundle(`
  import uPlot from 'uplot';
  import { drawChart } from './src/platform/chart-adapter.ts';
  window.uPlot = uPlot;
  window.drawChart = drawChart;
`);
const rawOnly = await bundle(`import uPlot from 'uplot'; import 'uplot/dist/uPlot.min.css'; window.uPlot = uPlot;`);
const echarts = await bundle(`
  import * as echarts from 'echarts/core';
  import { LineChart } from 'echarts/charts';
  import { GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent } from 'echarts/components';
  import { CanvasRenderer } from 'echarts/renderers';
  echarts.use([LineChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer]);
  window.echarts = echarts;
`);

// The page builds the same data for every variant: a daily temperature wave and a humidity wave.
const PAGE_SCRIPT = `
  const POINTS = ${POINTS};
  const start = Date.UTC(2026, 0, 1);
  window.series = [[], []];
  for (let i = 0; i < POINTS; i++) {
    const t = start + i * 600000;
    const day = Math.sin((i / 144) * Math.PI * 2);
    window.series[0].push([t, Math.round((8 + 6 * day + Math.sin(i / 977) * 3) * 10) / 10]);
    window.series[1].push([t, Math.round(80 - 15 * day + Math.cos(i / 611) * 5)]);
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // After the next frame has been painted: a task queued from inside requestAnimationFrame runs
  // once rendering of that frame is done.
  const painted = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
    );
  const make = {
    adapter(el) {
      return window.drawChart(el, {
        timezone: 'local', zoom: 'x', defaultSeriesType: 'spline', inverted: false, credits: false, title: null,
        xAxis: { type: 'datetime', crosshair: true, tickInterval: 864000000 },
        yAxis: [
          { title: { text: 'Temperature' }, labels: { format: '{value} °C', style: { color: '#1565c0' } } },
          { title: { text: 'Relative humidity' }, labels: { format: '{value} %', style: { color: '#e65100' } }, opposite: true },
        ],
        tooltip: { shared: true },
        legend: { layout: 'vertical', align: 'left', verticalAlign: 'top', x: 80, y: 55, floating: true },
        series: [
          { name: 'Temperature', data: window.series[0], yAxis: 0, color: '#1565c0', tooltip: { valueSuffix: ' °C' } },
          { name: 'Relative humidity', data: window.series[1], yAxis: 1, color: '#e65100', tooltip: { valueSuffix: ' %' } },
        ],
      });
    },
    // Raw uPlot: the same pairs turned into columns in one pass, the same axes, colours and curves.
    raw(el) {
      const [a, b] = window.series;
      const x = new Array(a.length), y0 = new Array(a.length), y1 = new Array(a.length);
      for (let i = 0; i < a.length; i++) {
        x[i] = a[i][0];
        y0[i] = a[i][1];
        y1[i] = b[i][1];
      }
      const spline = window.uPlot.paths.spline();
      const plot = new window.uPlot(
        {
          width: el.clientWidth, height: 400, ms: 1,
          scales: { x: { time: true }, y0: {}, y1: {} },
          axes: [
            {},
            { scale: 'y0', label: 'Temperature', stroke: '#1565c0', values: (u, v) => v.map((n) => n + ' °C') },
            { scale: 'y1', label: 'Relative humidity', side: 1, stroke: '#e65100', grid: { show: false }, values: (u, v) => v.map((n) => n + ' %') },
          ],
          series: [
            {},
            { label: 'Temperature', scale: 'y0', stroke: '#1565c0', width: 2, paths: spline, points: { show: false } },
            { label: 'Relative humidity', scale: 'y1', stroke: '#e65100', width: 2, paths: spline, points: { show: false } },
          ],
          cursor: { drag: { x: true, y: false } },
        },
        [x, y0, y1],
        el,
      );
      return { destroy: () => plot.destroy() };
    },
    echarts(el) {
      const chart = window.echarts.init(el, null, { renderer: 'canvas' });
      chart.setOption({
        animation: false,
        legend: { orient: 'vertical', left: 80, top: 55 },
        tooltip: { trigger: 'axis' },
        grid: { left: 60, right: 60, top: 20, bottom: 40 },
        // the time axis ignores interval: pin it through min and max interval
        xAxis: { type: 'time', minInterval: 864000000, maxInterval: 864000000 },
        yAxis: [
          { type: 'value', name: 'Temperature', axisLabel: { formatter: '{value} °C', color: '#1565c0' } },
          { type: 'value', name: 'Relative humidity', position: 'right', axisLabel: { formatter: '{value} %', color: '#e65100' } },
        ],
        dataZoom: [{ type: 'inside', xAxisIndex: 0, filterMode: 'none' }],
        series: [
          { name: 'Temperature', type: 'line', smooth: true, showSymbol: false, data: window.series[0] },
          { name: 'Relative humidity', type: 'line', smooth: true, showSymbol: false, yAxisIndex: 1, data: window.series[1] },
        ],
      });
      return { destroy: () => chart.dispose() };
    },
  };
  // Time from handing over the data until the call returned (JavaScript) and until painted.
  window.drawOnce = async (kind) => {
    window.current?.destroy();
    window.current = null;
    const el = document.getElementById('chart');
    el.replaceChildren();
    await flush();
    const t0 = performance.now();
    window.current = make[kind](el);
    const js = performance.now() - t0;
    await painted();
    return { js, paint: performance.now() - t0 };
  };
`;

const browser = await launch();

async function openPage(lib) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${lib.css}${rawOnly.css} body{margin:0} #chart{width:390px;height:400px}</style></head>` +
      `<body><div id="chart"></div></body></html>`,
  );
  await page.addScriptTag({ content: lib.js });
  await page.addScriptTag({ content: PAGE_SCRIPT });
  const cdp = await throttle(page);
  return { page, cdp };
}

// First drawings: a fresh page each, the two variants alternating.
const first = { adapter: [], raw: [] };
for (let i = 0; i < FRESH; i++) {
  for (const kind of i % 2 ? ['raw', 'adapter'] : ['adapter', 'raw']) {
    const { page } = await openPage(uplots);
    first[kind].push(await page.evaluate((k) => window.drawOnce(k), kind));
    await page.close();
  }
}

// Redraws: one page, the two variants taking turns.
const redraw = { adapter: [], raw: [] };
{
  const { page } = await openPage(uplots);
  for (const kind of ['adapter', 'raw', 'adapter', 'raw']) await page.evaluate((k) => window.drawOnce(k), kind);
  for (let i = 0; i < RUNS; i++) {
    for (const kind of i % 2 ? ['raw', 'adapter'] : ['adapter', 'raw']) {
      redraw[kind].push(await page.evaluate((k) => window.drawOnce(k), kind));
    }
  }
  await page.close();
}

// ECharts for scale: its own page, warm.
const ec = [];
{
  const { page } = await openPage(echarts);
  await page.evaluate(() => window.drawOnce('echarts'));
  for (let i = 0; i < Math.min(RUNS, 7); i++) ec.push(await page.evaluate(() => window.drawOnce('echarts')));
  await page.close();
}
await browser.close();

const m = (list, key) => median(list.map((r) => r[key]));
// each adapter drawing against the raw one drawn right beside it, so that a slow moment of the
// machine weighs on both sides of a ratio (fresh pages swing by a third between runs)
const paired = (set, key) => median(set.adapter.map((a, i) => a[key] / set.raw[i][key]));
const rows = [
  ['first drawing', first],
  ['redraw', redraw],
];
const f = (n) => n.toFixed(1).padStart(7);
console.log(`2 series x ${POINTS} points, two y-axes, 390x400 canvas at DPR 1, 4x CPU slowdown`);
console.log(
  `medians of ${FRESH} fresh pages (first drawing) and ${RUNS} interleaved redraws; ratios are medians of side-by-side pairs`,
);
console.log('                  adapter ms   raw uPlot ms   ratio   (JavaScript alone: adapter, raw, ratio)');
const results = {};
let failed = false;
for (const [name, set] of rows) {
  const a = m(set.adapter, 'paint');
  const r = m(set.raw, 'paint');
  const aj = m(set.adapter, 'js');
  const rj = m(set.raw, 'js');
  const ratio = paired(set, 'paint');
  const jsRatio = paired(set, 'js');
  results[name] = { adapterMs: a, rawMs: r, ratio, adapterJsMs: aj, rawJsMs: rj, jsRatio };
  if (ratio > GOAL) failed = true;
  console.log(
    `${name.padEnd(16)} ${f(a)}      ${f(r)}       ${ratio.toFixed(2)}x  ${atMost(GOAL, 'x')}   (${f(aj)} ${f(rj)}  ${jsRatio.toFixed(2)}x)`,
  );
}
const ecMs = m(ec, 'paint');
console.log(
  `ECharts redraw: ${ecMs.toFixed(1)} ms, ${(ecMs / results.redraw.adapterMs).toFixed(1)}x the adapter; ` +
    `bundle gzip: adapter + uPlot ${(uplots.gzip / 1024).toFixed(1)} KB, ECharts ${(echarts.gzip / 1024).toFixed(1)} KB`,
);
mkdirSync(root + 'bench/results', { recursive: true });
writeFileSync(root + 'bench/results/charts.json', JSON.stringify({ date: new Date().toISOString(), results }, null, 2));
verdict(!failed, `the adapter takes more than ${GOAL}x raw uPlot`);
