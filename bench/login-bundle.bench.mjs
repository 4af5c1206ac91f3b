// What the screens cost to load, in bytes. The login screen: the JavaScript it fetches, raw and
// gzipped, from the built app served by the bench itself (API calls fail, which the login screen
// tolerates). Each later screen: every script and style sheet newly loaded on a first visit from
// the dashboard, dynamic imports included, against the reference backend. The dashboard's own
// fetching of the other screens' code in a free moment is switched off (as on a data-saver
// connection): each screen pays for its whole code, including pieces it shares with other screens.
// What is fetched without being a screen's is printed on its own lines, counted once: the overlays
// that the first touch fetches for every screen, and that idle fetching ahead of need. A screen
// whose first view is a map or a chart says so (REASONS) and names those files; the rest of what
// it loads must still be within the goal. Fails when the login total or a later screen's
// JavaScript (beyond its reason) is above its goal. BENCH_FILES=1 lists every file.
import { gzipSync } from 'node:zlib';
import { login, startBackend } from './backend.mjs';
import { atMost, launch, requireBuild, serveDist, verdict } from './lib.mjs';

requireBuild();
const server = await serveDist({
  handle(_req, res, path) {
    if (!path.startsWith('/web/')) return false;
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{}');
    return true;
  },
});
const browser = await launch();
const page = await browser.newPage();
const scripts = new Map();
page.on('response', async (response) => {
  if (!response.url().endsWith('.js')) return;
  try {
    scripts.set(response.url(), await response.body());
  } catch {
    // a response without a body
  }
});
await page.goto(server.base + '/login');
await page.getByTestId('login-button').waitFor();
await page.waitForLoadState('networkidle');
let raw = 0;
let gz = 0;
for (const [url, body] of scripts) {
  raw += body.length;
  const size = gzipSync(body, { level: 9 }).length;
  gz += size;
  if (process.env.BENCH_FILES) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
}
const GOAL_KB = 120;
const SCREEN_GOAL_KB = 30;
await browser.close();
server.close();

// Each later screen: every script and style sheet it newly loads on a first visit from the
// dashboard (its route's chunks and whatever they import, dynamically too, until the screen has
// been quiet for a while), against the reference backend with its real records, gzipped. The
// screen is opened through the router, so the first touch's overlays are not in its figure: they
// are measured once below.
const backend = await startBackend();
const screens = await launch();
const session = await (async () => {
  const context = await screens.newContext({ serviceWorkers: 'block' });
  const tab = await context.newPage();
  await login(tab, backend.url);
  const state = await context.storageState();
  await context.close();
  return state;
})();
const api = async (context, path) => {
  const auth = await context.request.post(backend.url + '/web/api/v1/login', {
    data: { user: 'grower@veltrano.test', pass: process.env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo' },
  });
  const { token } = await auth.json();
  const reply = await context.request.get(backend.url + '/web/api/v1/' + path, {
    headers: { Authorization: 'Bearer ' + token },
  });
  return (await reply.json()).data;
};

const QUIET_MS = 2000;
// Chromium's data-saver switch: the app then fetches no other screen's code ahead of need, so
// what a screen loads is what it costs when its code is not already here.
const SAVE_DATA = () =>
  Object.defineProperty(Object.getPrototypeOf(navigator.connection), 'saveData', { get: () => true });

/** Opens the dashboard and records every script and style sheet from then on. */
async function dashboard({ saveData = true } = {}) {
  const context = await screens.newContext({ storageState: session, serviceWorkers: 'block' });
  if (saveData) await context.addInitScript(SAVE_DATA);
  const tab = await context.newPage();
  const loaded = new Map();
  let last = Date.now();
  tab.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    last = Date.now();
    try {
      loaded.set(response.url(), { type, body: await response.body() });
    } catch {
      // a response without a body
    }
  });
  const quiet = async () => {
    last = Date.now();
    while (Date.now() - last < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 200));
  };
  await tab.goto(backend.url + '/home');
  await tab.getByTestId('station-block').first().waitFor();
  await quiet();
  /** Gzipped sizes of what was loaded since `before`, by type, with the files. */
  const since = (before) => {
    const sizes = { script: 0, stylesheet: 0, files: [], urls: [] };
    for (const [url, { type, body }] of loaded) {
      if (before.has(url)) continue;
      const size = gzipSync(body, { level: 9 }).length;
      sizes[type] += size;
      sizes.urls.push({ url, type, size });
      sizes.files.push(`      ${(size / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
    }
    return sizes;
  };
  return { context, tab, loaded, quiet, since };
}

async function firstVisit(target, then) {
  const { context, tab, loaded, quiet, since } = await dashboard();
  const before = new Set(loaded.keys());
  const path = await target(context);
  await tab.evaluate((to) => document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(to), path);
  await tab.waitForURL((address) => address.pathname === path.split('?')[0]);
  await quiet();
  const sizes = since(before);
  if (then) {
    const shown = new Set(loaded.keys());
    await then.act(tab);
    await quiet();
    sizes.then = since(shown);
  }
  await context.close();
  return sizes;
}

/** What the dashboard fetches on its own in a free moment (the other screens' code), and on the first touch. */
async function aheadOfNeed() {
  const lean = await dashboard();
  const own = new Set(lean.loaded.keys());
  await lean.tab.mouse.click(2, 2);
  await lean.quiet();
  const touch = lean.since(own);
  await lean.context.close();
  const full = await dashboard({ saveData: false });
  const idle = full.since(own);
  await full.context.close();
  return { touch, idle };
}

const special = (record) => '?special=' + encodeURIComponent(JSON.stringify(record));
const station = async (context) => (await api(context, 'station/overview_all?customer_id=1'))[0];
const sensor = async (context) => {
  const st = await station(context);
  const details = await api(context, 'station/details_v3?station_id=' + st.stationId);
  return { st, sensor: details.find((s) => s.sensorTypeId === 10) ?? details[0] };
};
const TARGETS = {
  '/news': async () => '/news',
  '/networks': async () => '/networks',
  '/farm-list': async () => '/farm-list',
  '/stations': async () => '/stations',
  '/settings': async () => '/settings',
  '/about': async () => '/about',
  '/list': async () => '/list',
  '/sensors': async (c) => '/sensors' + special({ sid: await station(c), from_network: false }),
  '/sensor-details': async (c) => {
    const { st, sensor: sid } = await sensor(c);
    return '/sensor-details' + special({ sid, stid: st.stationId, sname: st.description, from_network: false });
  },
  '/sensor-settings': async (c) => {
    const { st, sensor: one } = await sensor(c);
    return (
      '/sensor-settings' +
      special({ sensor: one, station_id: st.stationId, station_name: st.description, from_network: false })
    );
  },
  '/sensor-report': async (c) => {
    const { st, sensor: one } = await sensor(c);
    return (
      '/sensor-report' +
      special({ sensor: one, station_id: st.stationId, station_name: st.description, from_network: false })
    );
  },
  '/station-settings': async (c) => '/station-settings' + special({ station: await station(c), from_network: false }),
  '/map': async (c) => '/map' + special({ station: await station(c) }),
  '/forcast': async () => '/forcast' + special({ lat: '51.9702', lng: '4.2455' }),
};
// Screens whose first view is a map or a chart: the files of that map or chart, and why.
const MAP_FILES = /\/(leaflet|leaflet-map|leaflet\.markercluster|marker-icon|marker-icon-2x|marker-shadow)-[\w-]+\.js$/;
const REASONS = {
  '/stations': { files: MAP_FILES, why: 'the screen is the stations map: Leaflet, its clustering and marker pictures are its first view' },
  '/map': { files: MAP_FILES, why: 'the screen is a location map: Leaflet and its marker pictures are its first view' },
  '/sensor-details': {
    files: /\/(chart-adapter|SensorChart|chart-dates)-[\w-]+\.js$/,
    why: 'the screen opens on its chart: the chart code (uPlot and its adapter) and the chart view are its first view',
  },
};
// Pieces a screen fetches later than its first view, as the user reaches them: counted on their own line.
const LATER = {
  '/station-settings': {
    what: 'its location map, when scrolled into sight',
    act: (tab) => tab.locator('.ion-page:not(.ion-page-hidden) [data-testid="map"]').scrollIntoViewIfNeeded(),
  },
};
let heaviest = 0;
let heaviestName = '';
for (const [name, target] of Object.entries(TARGETS)) {
  const sizes = await firstVisit(target, LATER[name]);
  const js = sizes.script / 1024;
  const reason = REASONS[name];
  const essential = reason
    ? sizes.urls.filter(({ url, type }) => type === 'script' && reason.files.test(url)).reduce((sum, { size }) => sum + size, 0) / 1024
    : 0;
  const rest = js - essential;
  if (rest > heaviest) [heaviest, heaviestName] = [rest, name];
  const line = `  ${name.padEnd(17)} ${js.toFixed(1).padStart(6)} KB gzip JavaScript, ${(sizes.stylesheet / 1024).toFixed(1)} KB gzip CSS on a first visit from the dashboard`;
  const note =
    js <= SCREEN_GOAL_KB
      ? ''
      : reason
        ? `  (above the goal: ${reason.why}, ${essential.toFixed(1)} KB; the rest ${rest.toFixed(1)} KB)`
        : '  (above the goal)';
  console.log(line + note);
  if (process.env.BENCH_FILES) for (const file of sizes.files) console.log(file);
  if (sizes.then) {
    console.log(`  ${''.padEnd(17)} +${(sizes.then.script / 1024).toFixed(1)} KB gzip JavaScript, ${(sizes.then.stylesheet / 1024).toFixed(1)} KB gzip CSS for ${LATER[name].what}`);
    if (process.env.BENCH_FILES) for (const file of sizes.then.files) console.log(file);
  }
}
const ahead = await aheadOfNeed();
const kb = (sizes) => `${(sizes.script / 1024).toFixed(1)} KB gzip JavaScript, ${(sizes.stylesheet / 1024).toFixed(1)} KB gzip CSS`;
console.log(`  first touch on the dashboard (the overlays, for every screen alike): ${kb(ahead.touch)}`);
if (process.env.BENCH_FILES) for (const file of ahead.touch.files) console.log(file);
console.log(`  fetched ahead of need after the dashboard (off when saving data; not counted above): ${kb(ahead.idle)}`);
await screens.close();
backend.stop();
console.log(
  `heaviest later screen: ${heaviestName}, ${heaviest.toFixed(1)} KB gzip JavaScript newly loaded (beyond its map or chart, if any) ${atMost(SCREEN_GOAL_KB, ' KB gzip each')}`,
);
const total = gz / 1024;
console.log(
  `login screen JavaScript: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KB raw, ${total.toFixed(1)} KB gzip ${atMost(GOAL_KB, ' KB gzip')}`,
);
verdict(heaviest <= SCREEN_GOAL_KB, `a later screen adds more than ${SCREEN_GOAL_KB} KB gzip of its own`);
verdict(total <= GOAL_KB, `the login screen loads ${total.toFixed(1)} KB gzip of JavaScript, above ${GOAL_KB} KB`);
