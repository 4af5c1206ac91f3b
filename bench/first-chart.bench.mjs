// The first chart of the sensor-details screen against raw uPlot drawing the same reply, in
// Chromium at 4x CPU slowdown with an empty cache, against the reference backend; then a period
// change, tapped as a user would once the screen has settled, against raw uPlot redrawing that
// reply. Fails above 1.3x (first chart) or 1.2x (redraw).
//
// Why the two sides are alike: both clocks start at the chart reply's arrival, its resource
// timing's responseEnd (not when a fetch resolves on a busy main thread: a reply that waits for
// the screen's own work is the app's cost), and end at the frame painted after the drawing. The
// raw page fetches the same reply body itself, reads its JSON and draws. Both run the same uPlot
// with the same compile hint (the app marks its chart chunk to be compiled as it arrives; the raw
// page's uPlot carries the same mark), in fresh pages at 4x. App and raw runs alternate.
import { build } from 'esbuild';
import { PAINTED, login, startBackend } from './backend.mjs';
import { atMost, launch, median, root, settled, throttle, verdict, within } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOALS = { first: 1.3, redraw: 1.2 };
const CHART = /\/station\/app_graph_v2|\/chart\/(temp|ec)_graph/;

const raw = await build({
  stdin: { contents: `import uPlot from 'uplot'; window.uPlot = uPlot;`, resolveDir: root, loader: 'js' },
  bundle: true,
  minify: true,
  format: 'iife',
  write: false,
  logLevel: 'silent',
});
const UPLOT = '//# allFunctionsCalledOnLoad\n' + raw.outputFiles[0].text;
// The plainest correct drawing of a chart reply: its JSON read, series on their axes, one pass
// into columns.
const RAW_SCRIPT = `${PAINTED}
  window.drawReply = async (index) => {
    const url = '/__raw/reply/' + index;
    const text = await (await fetch(url)).text();
    const t0 = performance.getEntriesByType('resource').find((e) => e.name.endsWith(url)).responseEnd;
    const reply = JSON.parse(text);
    window.plot?.destroy();
    const el = document.getElementById('chart');
    const series = reply.data.series;
    const axes = reply.data.yaxis;
    const n = series[0].data.length;
    const columns = [new Array(n), ...series.map(() => new Array(n))];
    for (let i = 0; i < n; i++) {
      columns[0][i] = series[0].data[i][0];
      for (let k = 0; k < series.length; k++) columns[k + 1][i] = series[k].data[i]?.[1] ?? null;
    }
    const spline = window.uPlot.paths.spline();
    const scales = { x: { time: true } };
    axes.forEach((_, i) => (scales['y' + i] = {}));
    window.plot = new window.uPlot({
      width: el.clientWidth, height: 400, ms: 1, scales,
      axes: [{}, ...axes.map((a, i) => ({
        scale: 'y' + i, side: a.opposite ? 1 : 3, label: a.title?.text,
        values: (u, v) => v.map((x) => (a.labels?.format ?? '{value}').replace('{value}', x)),
      }))],
      series: [{}, ...series.map((s) => ({ label: s.name, scale: 'y' + (s.yAxis ?? 0), stroke: s.color ?? '#1565c0', width: 2, paths: spline, points: { show: false } }))],
    }, columns, el);
    return (await window.__painted()) - t0;
  };`;

// In the app: when each chart reply arrived (its responseEnd) and when each drawing was painted. A drawing ends
// with its tick labels written out for screen readers (a new period may reuse the canvas).
// window.__when(test) resolves once test() holds: awaited by one evaluate, since a polling wait
// would run the browser driver's script in the page on every frame of the drawing it times.
const APP_SCRIPT = `${PAINTED}
  window.__replies = [];
  window.__paints = [];
  const waiters = [];
  const check = () => {
    for (const waiter of [...waiters])
      if (waiter.test()) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  };
  window.__when = (test) => new Promise((resolve) => {
    waiters.push({ test, resolve });
    check();
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (${CHART}.test(entry.name)) window.__replies.push(entry.responseEnd);
    check();
  }).observe({ type: 'resource' });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeType === 1 && node.matches('[data-testid="chart-x-labels"]') && node.closest('[data-testid="chart-area"]'))
          return void window.__painted().then((t) => {
            window.__paints.push(t);
            check();
          });
  }).observe(document, { childList: true, subtree: true });`;

const backend = await startBackend();
const browser = await launch();

async function sensorRecord(request) {
  const auth = await request.post(backend.url + '/web/api/v1/login', {
    data: { user: 'grower@veltrano.test', pass: process.env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo' },
  });
  const { token } = await auth.json();
  const reply = await request.get(backend.url + '/web/api/v1/station/details_v3?station_id=101', {
    headers: { Authorization: 'Bearer ' + token },
  });
  return (await reply.json()).data.find((s) => s.sensorId === 10101);
}


async function appRun() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await login(page, backend.url);
  await page.close();
  const special = JSON.stringify({
    sid: await sensorRecord(context.request),
    stid: 101,
    sname: 'Perceel Noord',
    from_network: false,
  });
  await context.addInitScript(APP_SCRIPT);
  const screen = await context.newPage();
  await throttle(screen, { cache: 'off' });
  const replies = [];
  screen.on('response', (r) => {
    if (CHART.test(r.url())) replies.push(r.text());
  });
  await screen.goto(backend.url + '/sensor-details?special=' + encodeURIComponent(special));
  await within(
    screen.evaluate(() => window.__when(() => window.__paints.length >= 1)),
    'the first chart',
  );
  // a key press that does nothing is the screen's first input (what it loads on one, it loads)
  await screen.keyboard.press('Shift');
  await screen.evaluate(settled);
  // asked before the tap, so that the browser driver's script does not run during the redraw
  const redrawn = screen.evaluate(() =>
    window.__when(() => window.__replies.length >= 2 && window.__paints.some((t) => t > window.__replies.at(-1))),
  );
  await screen.getByTestId('period-bar').locator('[role="radio"]').nth(1).click();
  await within(redrawn, 'the redraw');
  const [r, p] = await screen.evaluate(() => [window.__replies, window.__paints]);
  const bodies = await Promise.all(replies);
  await context.close();
  // each reply to the first drawing painted after it
  const after = (t) => p.find((paint) => paint > t) - t;
  return { first: after(r[0]), redraw: after(r.at(-1)), bodies };
}

// Raw uPlot's drawing is short and swings from page to page (69 to 140 ms for the same reply in
// one run): each app run is set against the median of this many fresh pages.
const RAW_PAGES = 3;

async function rawPage(bodies) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(backend.url + '/__raw/**', (route) => {
    const url = route.request().url();
    if (url.includes('/reply/'))
      return route.fulfill({ contentType: 'application/json', body: bodies[Number(url.split('/').pop())] });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body style="margin:0"><div id="chart" style="width:390px;height:400px"></div></body></html>',
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('raw page:', error.message));
  await page.goto(backend.url + '/__raw/page');
  await page.addScriptTag({ content: UPLOT });
  await page.addScriptTag({ content: RAW_SCRIPT });
  await throttle(page, { cache: 'off' });
  const first = await page.evaluate(() => window.drawReply(0));
  const redraw = await page.evaluate((n) => window.drawReply(n), bodies.length - 1);
  await context.close();
  return { first, redraw };
}

async function rawRun(bodies) {
  const pages = [];
  for (let i = 0; i < RAW_PAGES; i++) pages.push(await rawPage(bodies));
  return { first: median(pages.map((p) => p.first)), redraw: median(pages.map((p) => p.redraw)) };
}

const app = { first: [], redraw: [] };
const rawTimes = { first: [], redraw: [] };
let bodies = null;
for (let i = 0; i < RUNS; i++) {
  // each side goes first as often as the other (raw drawing the replies of the run before)
  const rawFirst = i % 2 === 1;
  const early = rawFirst ? await rawRun(bodies) : null;
  const run = await appRun();
  bodies = run.bodies;
  const r = early ?? (await rawRun(bodies));
  for (const key of ['first', 'redraw']) {
    app[key].push(run.first === undefined ? NaN : run[key]);
    rawTimes[key].push(r[key]);
  }
}
await browser.close();
backend.stop();

console.log(
  `sensor details, temperature "1 DAY" then "3 DAY", 4x CPU slowdown, empty cache, median of ${RUNS}`,
);
let failed = false;
for (const key of ['first', 'redraw']) {
  const a = median(app[key]);
  const r = median(rawTimes[key]);
  // each app run against the raw run right after it, so that a busy moment of the machine
  // weighs on both sides of a ratio
  const ratio = median(app[key].map((t, i) => t / rawTimes[key][i]));
  if (!(ratio <= GOALS[key])) failed = true;
  const name = key === 'first' ? 'first chart' : 'redraw';
  console.log(
    `  ${name.padEnd(12)} app ${a.toFixed(1)} ms from its reply's end to the painted chart, raw uPlot ${r.toFixed(1)} ms: ${ratio.toFixed(2)}x run by run ${atMost(GOALS[key], 'x')}`,
  );
}
verdict(!failed, 'the app draws its chart slower than the goal allows');
