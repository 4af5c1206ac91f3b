// The dashboard with 200 stations of 4 tiles each: time from the overview reply to the painted
// list, and its DOM node count, in Chromium with 4x CPU slowdown, side by side with the same
// list as static HTML (the floor); the ratio is the median over runs side by side. Builds the
// app when dist/ is missing; serves it with a scripted API of its own.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { atMost, dist, launch, median, root, serveDist, throttle, verdict } from './lib.mjs';

const STATIONS = 200;
const RUNS = 5;
const LIMIT = 1.5;
/** ms before the overview reply: the app has started by then, also at 4x slowdown. */
const REPLY_AFTER = 3000;

const icons = join(root, 'server', 'public', 'logo', 'icons');
if (!existsSync(join(dist, 'index.html'))) execSync('npx vite build', { cwd: root, stdio: 'inherit' });

const KINDS = [
  { sensorTypeId: 10, sensorType: 'temperature', description: 'Temperature', units: '°C', decimals: 1 },
  { sensorTypeId: 11, sensorType: 'humidity', description: 'Relative humidity', units: '%', decimals: 0 },
  { sensorTypeId: 1, sensorType: 'windspeed', description: 'Wind speed', units: 'm/s', decimals: 1 },
  { sensorTypeId: 0, sensorType: 'winddir', description: 'Wind direction', units: '°', decimals: 0 },
];
const stations = Array.from({ length: STATIONS }, (_, i) => {
  const sens = KINDS.map((k, j) => ({
    ...k,
    sensorId: (1000 + i) * 100 + j,
    overviewDescription: '',
    val: (i * 7 + j * 13) % 40,
    old: i % 9 === 0,
    above_alarm: j === 1 && i % 5 === 0,
    below_alarm: false,
    drain_alarm: false,
    between_alarm: false,
    starttime: '',
    endtime: '',
  }));
  return {
    stationId: 1000 + i,
    description: 'Station ' + (i + 1),
    color: ['#2E7D32', '#1565C0', '#EF6C00', '#6A1B9A'][i % 4],
    stationType: 'Meteo',
    old: false,
    sens,
    sensors: sens,
    actuator: null,
    sortOrder: i,
  };
});
const overview = JSON.stringify({ data: stations });
const css = `.block{margin:8px;border-radius:12px;color:#fff}.head{display:flex;justify-content:space-between;padding:10px}
.row{display:flex;flex-wrap:wrap}.tile{width:calc(25% - 4px);margin:2px;aspect-ratio:1;background:#fff;color:#222;border-radius:10px;display:flex;flex-direction:column;align-items:center}
.tile img{width:45%}`;

const api = {
  '/web/api/v1/login': {
    token: 'bench-token',
    data: { customerId: 1, role: 'user', canSwitch: false, networks: [], tillon: [], name: 'Bench' },
  },
  '/web/api/v1/station/customer': { data: [{ customerId: 1, name: 'Bench', logo: '', uuid: 'b' }] },
  '/web/api/v1/user/infos': { data: { sorting: 'manual' }, networks: [], tillon: [] },
  '/web/api/v1/user/notifications': { data: 0 },
};
const { base, close } = await serveDist({
  mounts: { '/logo/icons/': icons },
  handle(_req, res, path) {
    if (path === '/web/api/v1/station/overview_all') {
      // A stored session asks for the list while the app is still starting; answered at once,
      // the figure would hold the start too. Answered once the app is idle, it is the list alone.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      setTimeout(() => res.end(overview), REPLY_AFTER);
    } else if (path === '/__bench/static') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><html><head><style>${css}</style></head><body><div id="list"></div></body></html>`);
    } else if (path.startsWith('/web/')) {
      const body = api[path];
      res.writeHead(body ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body ?? {}));
    } else return false;
    return true;
  },
});
const browser = await launch();

// In the page: the overview reply's arrival (fetch resolved) marks t0; the list is painted once
// every station block is in the DOM and two frames have passed.
const probe = `(() => {
  const realFetch = window.fetch.bind(window);
  window.__bench = { t0: 0, t1: 0 };
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (url.includes('/station/overview_all')) {
      window.__bench.t0 = performance.now();
      const wait = () => {
        if (document.querySelectorAll('[data-testid="station-block"]').length >= ${STATIONS}) {
          requestAnimationFrame(() => requestAnimationFrame(() => (window.__bench.t1 = performance.now())));
        } else requestAnimationFrame(wait);
      };
      requestAnimationFrame(wait);
    }
    return response;
  };
})();`;

async function appRun() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(base + '/login');
  await page.getByTestId('login-email').locator('input').fill('bench@example.test');
  await page.getByTestId('login-password').locator('input').fill('x');
  await page.getByTestId('login-button').click();
  await page.waitForURL('**/home');
  await page.locator('[data-testid="station-block"]').first().waitFor();
  // Measure a fresh dashboard: reload with the session stored, probe installed, CPU slowed.
  await page.addInitScript(probe);
  await throttle(page);
  await page.reload();
  await page.waitForFunction(() => window.__bench && window.__bench.t1 > 0, null, { timeout: 120000 });
  const result = await page.evaluate(() => ({
    ms: window.__bench.t1 - window.__bench.t0,
    nodes: document.querySelector('ion-reorder-group').querySelectorAll('*').length,
  }));
  await context.close();
  return result;
}

// The floor: the same blocks and tiles as plain HTML, parsed and painted from one string. The
// app leaves blocks off screen unrendered until they are scrolled to; the floor's second form
// does the same, for a like-for-like figure beside the plain one.
const skipOffScreen = '.block{content-visibility:auto;contain-intrinsic-size:auto 150px}';
function staticHtml() {
  const tile = (s) =>
    `<div class="tile"><img src="/logo/icons/${s.sensorType}.png" alt="${s.description}"><div>${s.description.slice(0, 6)}</div><div>${s.val}${s.units}</div></div>`;
  return stations
    .map(
      (st) =>
        `<div class="block" data-testid="station-block" style="background:${st.color}"><div class="head"><b>${st.description} #${st.stationId}</b><span>Open</span></div><div class="row">${st.sens.map(tile).join('')}</div></div>`,
    )
    .join('');
}
async function staticRun(extraCss = '') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(base + '/__bench/static');
  if (extraCss) await page.addStyleTag({ content: extraCss });
  await throttle(page);
  const html = staticHtml();
  const result = await page.evaluate(
    (markup) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        const list = document.getElementById('list');
        list.innerHTML = markup;
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve({ ms: performance.now() - t0, nodes: list.querySelectorAll('*').length }),
          ),
        );
      }),
    html,
  );
  await context.close();
  return result;
}

const app = [];
const floor = [];
const skipping = [];
for (let i = 0; i < RUNS; i++) {
  app.push(await appRun());
  floor.push(await staticRun());
  skipping.push(await staticRun(skipOffScreen));
}
await browser.close();
close();

const appMs = median(app.map((r) => r.ms));
const floorMs = median(floor.map((r) => r.ms));
const skippingMs = median(skipping.map((r) => r.ms));
// each app run against the static runs right after it, so that a slow moment of the machine
// weighs on both sides of a ratio
const ratio = median(app.map((r, i) => r.ms / floor[i].ms));
const skippingRatio = median(app.map((r, i) => r.ms / skipping[i].ms));
console.log(`dashboard, ${STATIONS} stations x 4 tiles, 4x CPU slowdown, median of ${RUNS}`);
console.log(
  `  app:    ${appMs.toFixed(0)} ms from the overview reply to the painted list, ${app[0].nodes} DOM nodes`,
);
console.log(`  static: ${floorMs.toFixed(0)} ms for the same list as HTML, ${floor[0].nodes} DOM nodes`);
console.log(`  ratio:  ${ratio.toFixed(2)}, run by run ${atMost(LIMIT)}`);
console.log(
  `  static, off-screen blocks skipped as in the app: ${skippingMs.toFixed(0)} ms (app at ${skippingRatio.toFixed(2)}x it, run by run)`,
);
verdict(ratio <= LIMIT, `the dashboard takes more than ${LIMIT}x the static list`);
