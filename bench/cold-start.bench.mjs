// Cold start with a stored session: from navigating to the app to a tapped station opened, in
// Chromium at 4x CPU slowdown against the reference backend. The first station blocks painted
// are those of the start picture (the dashboard as last seen, painted by the page before the app
// is there; a tap on it is kept for the app) where the build has one; the tap lands on the first
// block the moment it is painted, and the start ends when that station's screen shows its name,
// painted (watched from the page itself, set up as the block is found: a call of the driver's own
// between the paint and the tap would wait for the busy page, and the tap with it, which a finger
// does not). The row also gives when the blocks and the app's own list were painted. "fresh" opens
// a browser profile that holds the session and nothing else (no cached file, no service worker);
// "reload" opens the profile of an earlier start, with the files and the service worker it left.
//
// Why it is fair: the clock starts at navigation and ends at what the user waits for (the
// station they tapped, on screen), whichever part of the page answers the tap. A static page of
// as many station blocks, whose tap shows a station's name, is opened the same way in the same
// run: what this machine itself costs right now. The variants alternate, each going first as
// often. Fails when the fresh start's median is above the goal.
import { PAINTED, login, startBackend } from './backend.mjs';
import { launch, median, serveDist, throttle, verdict, within } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 600;
const VIEWPORT = { width: 390, height: 844 };

// In the page: the first station block on screen and the frame that shows it (with where to tap
// it and the name it carries), then the frame that shows that station's screen with its name.
// Both are promises that page.evaluate awaits: a polling wait would run the browser driver's own
// script in the page while it starts.
const APP_LIST = '[data-testid="station-block"]';
const BLOCK = `${APP_LIST}, #start-picture .station-item`;
const WATCH = `${PAINTED}
  const painted = (selector) => new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      window.__painted().then(resolve);
    }).observe(document, { childList: true, subtree: true });
  });
  window.__list = painted('${APP_LIST}');
  window.__dashboard = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      const block = document.querySelector('${BLOCK}');
      if (!block) return;
      observer.disconnect();
      window.__painted().then((painted) => {
        const head = block.querySelector('.station-title, p') ?? block;
        const box = head.getBoundingClientRect();
        const name = head.textContent.replace(/\u00a0/g, ' ').trim();
        // watched from here: a call of the driver's own would wait for the busy page before the tap
        window.__openedAt = window.__opened(name);
        resolve({ painted, name, x: box.x + box.width / 2, y: box.y + box.height / 2 });
      });
    }).observe(document, { childList: true, subtree: true });
  });
  window.__opened = (name) => new Promise((resolve) => {
    const shown = () =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title, h1.station')].some(
        (title) => title.textContent.includes(name) && title.getBoundingClientRect().width > 0,
      );
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      window.__painted().then(resolve);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });`;

const tile = (i) => `<div class="tile"><b>Sensor ${i}</b><span>${(5 + i / 10).toFixed(1)} °C</span></div>`;
// in the app's fonts, so that finding them costs the page what it costs the app
const STATIC = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:"Roboto","Helvetica Neue",sans-serif}h1{margin:0;padding:16px;background:#2e7d32;color:#fff;font-size:20px}
.block{margin:8px;padding:8px;border-radius:8px;background:#1565c0;color:#fff}
.tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}.tile{background:#fff;color:#000;border-radius:4px;padding:4px;text-align:center}
.tile b,.tile span{display:block}</style></head><body><h1>Dashboard</h1>${Array.from(
  { length: 7 },
  (_, s) => `<div class="block" data-testid="station-block"><p>Station ${s + 1}</p><div class="tiles">${[1, 2, 3, 4].map(tile).join('')}</div></div>`,
).join('')}<script>addEventListener('click', (event) => {
  const block = event.target.closest('.block');
  if (block) document.body.innerHTML = '<h1 class="station">' + block.querySelector('p').textContent + '</h1>';
});</script></body></html>`;

// BENCH_BEFORE=<folder of another build of the app>: that build starts too, in the same run.
const builds = { now: await startBackend() };
if (process.env.BENCH_BEFORE) {
  process.env.VELTRANO_APP_DIR = process.env.BENCH_BEFORE;
  builds.before = await startBackend();
  delete process.env.VELTRANO_APP_DIR;
}
const page = await serveDist({
  handle(req, res, path) {
    if (path !== '/static') return false;
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(STATIC);
    return true;
  },
});
const browser = await launch();

async function profile(storageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  await context.addInitScript(WATCH);
  return context;
}

/** The demo grower logs in once through the login screen: the stored session of `url`. */
async function sessionAt(url) {
  const context = await profile();
  const tab = await context.newPage();
  await login(tab, url);
  // as a device holds it after a visit: what the dashboard keeps in a free moment is kept too
  await tab.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve), { timeout: 5000 })),
  );
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

/** Opens `url` in `context`: when its blocks were painted and when a tap sent then is answered. */
async function start(context, url, { expectPath, settle = false } = {}) {
  const tab = await context.newPage();
  await throttle(tab);
  await tab.goto(url);
  const { painted, name, x, y } = await within(tab.evaluate(() => window.__dashboard), 'the dashboard');
  // the tap is sent the moment the block is painted; what opens is watched from then on
  const click = tab.mouse.click(x, y);
  const opened = tab.evaluate(() => window.__openedAt);
  await click;
  const times = {
    painted,
    opened: await within(opened, 'the tapped station').catch(async (error) => {
      const titles = await tab.evaluate(() =>
        [...document.querySelectorAll('ion-title, h1')].map((t) => `${t.closest('.ion-page')?.className}: ${t.textContent}`),
      );
      throw new Error(`${error.message} (${name} at ${new URL(tab.url()).pathname}; titles: ${titles.join(' | ')})`);
    }),
  };
  times.list = await within(tab.evaluate(() => window.__list), "the app's list");
  // the tapped station's screen is the app's, not a stray title
  if (expectPath)
    await tab.waitForURL((address) => address.pathname === expectPath, { timeout: 30000 }).catch(() => {
      throw new Error('the tap did not open the station: ' + new URL(tab.url()).pathname);
    });
  // the first start of a profile leaves its service worker installed for the next
  if (settle)
    await within(
      tab.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      'the service worker',
    );
  await tab.close();
  return times;
}

const variants = {
  static: async () => {
    const context = await profile();
    const times = await start(context, page.base + '/static');
    await context.close();
    return times;
  },
};
for (const [build, { url }] of Object.entries(builds)) {
  const session = await sessionAt(url);
  const returning = await profile(session);
  await start(returning, url + '/', { expectPath: '/sensors', settle: true });
  variants[build + ' fresh'] = async () => {
    const context = await profile(session);
    const times = await start(context, url + '/', { expectPath: '/sensors' });
    await context.close();
    return times;
  };
  variants[build + ' reload'] = () => start(returning, url + '/', { expectPath: '/sensors' });
}
const names = Object.keys(variants);
const times = Object.fromEntries(names.map((name) => [name, []]));
for (let i = 0; i < RUNS; i++) {
  // each variant goes first as often as the others
  for (let k = 0; k < names.length; k++) {
    const name = names[(i + k) % names.length];
    times[name].push(await variants[name]());
  }
}
await browser.close();
page.close();
for (const build of Object.values(builds)) build.stop();

const figure = (name, key) => median(times[name].map((t) => t[key]));
const row = (label, name) =>
  `  ${label.padEnd(46)} painted ${figure(name, 'painted').toFixed(0).padStart(5)} ms, station opened ${figure(name, 'opened').toFixed(0).padStart(5)} ms, app's list ${figure(name, 'list').toFixed(0).padStart(5)} ms`;
const fresh = figure('now fresh', 'opened');
console.log(`cold start with a stored session to a tapped station opened, 4x CPU slowdown, median of ${RUNS}`);
console.log(row('fresh (no cached file, no worker):', 'now fresh') + ` (goal: under ${GOAL_MS} ms)`);
console.log(row('reload (files and worker of a start):', 'now reload'));
if (builds.before) {
  console.log(row('before (BENCH_BEFORE), fresh:', 'before fresh'));
  console.log(row('before (BENCH_BEFORE), reload:', 'before reload'));
}
console.log(row('static page of 7 blocks (this machine):', 'static'));
console.log(`  fresh start / static page: ${(fresh / figure('static', 'opened')).toFixed(2)}x`);
verdict(fresh < GOAL_MS, `a fresh cold start opens a tapped station after ${fresh.toFixed(0)} ms, not under ${GOAL_MS} ms`);
