// Chart widget, side by side in one run: our uPlot adapter against Apache ECharts (line, grid,
// tooltip, legend and inside zoom only). Two series of 12,960 points each (90 days at 10-minute
// steps) on two y-axes, in Chromium with 4x CPU slowdown. Prints time from data to painted chart,
// retained JavaScript heap and the gzip size of each chart bundle, and the ratios.
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const WARM_RUNS = Number(process.env.BENCH_RUNS ?? 10);
const POINTS = 90 * 144;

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

const uplot = await bundle(`
  import { drawChart } from './src/station/chart-adapter.ts';
  window.drawChart = drawChart;
`);
const echarts = await bundle(`
  import * as echarts from 'echarts/core';
  import { LineChart } from 'echarts/charts';
  import { GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent } from 'echarts/components';
  import { CanvasRenderer } from 'echarts/renderers';
  echarts.use([LineChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer]);
  window.echarts = echarts;
`);

// The page builds the same data for both: a daily temperature wave and a humidity wave.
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
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const make = {
    uplot(el) {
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
    echarts(el, sampling) {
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
          { name: 'Temperature', type: 'line', smooth: true, showSymbol: false, sampling, data: window.series[0] },
          { name: 'Relative humidity', type: 'line', smooth: true, showSymbol: false, sampling, yAxisIndex: 1, data: window.series[1] },
        ],
      });
      return { destroy: () => chart.dispose() };
    },
  };
  // Time from handing over the data to the chart painted on its canvas, and to the next frame.
  window.drawOnce = async (kind, sampling) => {
    const el = document.getElementById('chart');
    el.replaceChildren();
    await flush();
    const t0 = performance.now();
    window.current = make[kind](el, sampling);
    await Promise.resolve();
    await Promise.resolve();
    const drawn = performance.now() - t0;
    await frame();
    return { drawn, framed: performance.now() - t0 };
  };
  window.clear = () => {
    window.current?.destroy();
    window.current = null;
  };
`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const executablePath =
  process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
});

async function measure(name, lib, kind, sampling) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${lib.css} body{margin:0} #chart{width:390px;height:400px}</style></head>` +
      `<body><div id="chart"></div></body></html>`,
  );
  await page.addScriptTag({ content: lib.js });
  await page.addScriptTag({ content: PAGE_SCRIPT });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const before = await heap();
  const cold = await page.evaluate(([k, s]) => window.drawOnce(k, s), [kind, sampling]);
  const retained = (await heap()) - before;
  const warm = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    await page.evaluate(() => window.clear());
    warm.push(await page.evaluate(([k, s]) => window.drawOnce(k, s), [kind, sampling]));
  }
  await page.close();
  return {
    name,
    coldMs: cold.drawn,
    warmMs: median(warm.map((w) => w.drawn)),
    warmFrameMs: median(warm.map((w) => w.framed)),
    heapKB: retained / 1024,
    gzipKB: lib.gzip / 1024,
  };
}

const results = [];
results.push(await measure('uPlot (our adapter)', uplot, 'uplot'));
results.push(await measure('ECharts', echarts, 'echarts', undefined));
results.push(await measure('ECharts + LTTB sampling', echarts, 'echarts', 'lttb'));
await browser.close();

const f = (n) => n.toFixed(1).padStart(8);
console.log(
  `2 series x ${POINTS} points, two y-axes, 390x400 canvas, 4x CPU slowdown, ${WARM_RUNS} warm runs (median)`,
);
console.log('chart                      cold ms  warm ms  +frame ms  heap KB  bundle KB gz');
for (const r of results) {
  console.log(
    `${r.name.padEnd(25)}${f(r.coldMs)} ${f(r.warmMs)} ${f(r.warmFrameMs)}  ${f(r.heapKB)} ${f(r.gzipKB)}`,
  );
}
const [u, e, lttb] = results;
console.log(
  `ECharts / uPlot: warm ${(e.warmMs / u.warmMs).toFixed(1)}x (LTTB ${(lttb.warmMs / u.warmMs).toFixed(1)}x), ` +
    `cold ${(e.coldMs / u.coldMs).toFixed(1)}x, heap ${(e.heapKB / u.heapKB).toFixed(1)}x, bundle ${(e.gzipKB / u.gzipKB).toFixed(1)}x`,
);
mkdirSync(root + 'bench/results', { recursive: true });
writeFileSync(
  root + 'bench/results/charts.json',
  JSON.stringify({ date: new Date().toISOString(), results }, null, 2),
);
