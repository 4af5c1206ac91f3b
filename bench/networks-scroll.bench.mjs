// Scrolling the networks list of 1,000 stations, in Chromium at 4x CPU slowdown, against a static
// copy of the same list: frames per second while the list is scrolled down at a steady 40 px a
// frame over the same distance. The stations are the reference backend's own network records
// (the manager's network), copied to 1,000 with their own ids and names.
//
// Why the two sides are alike: the static copy is the app's own DOM of the same run (the list's
// markup as the app drew it and the page's style sheets, so the same off-screen blocks are
// skipped), in a scroller of the same size; both are scrolled by the same script, one step each
// frame, and timed from the first step to the frame after the last; both pages are fresh and
// settled at 4x before the scroll. App and static runs alternate, each going first as often; the
// ratio is the median of the runs' pairs. Fails below 0.9x the static copy's frame rate.
import { PAINTED, startBackend } from './backend.mjs';
import { launch, median, settled, throttle, verdict, within } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STATIONS = 1000;
const STEP_PX = 40;
const STEPS = 300;
const GOAL = 0.9;
const VIEWPORT = { width: 390, height: 844 };
const NETWORK = '/station/overview_network';

const backend = await startBackend();
const browser = await launch();

async function managerSession() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const tab = await context.newPage();
  await tab.goto(backend.url + '/login');
  await tab.getByTestId('login-email').locator('input').fill('manager@veltrano.test');
  await tab
    .getByTestId('login-password')
    .locator('input')
    .fill(process.env.VELTRANO_MANAGER_PASSWORD ?? 'manager-demo');
  await tab.getByTestId('login-button').click();
  await tab.waitForURL('**/home');
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}
const session = await managerSession();

let reply = null;
async function thousand(route) {
  if (!reply) {
    const response = await route.fetch();
    const { data, ...rest } = await response.json();
    if (!data?.length) throw new Error('the manager has no network stations');
    const stations = Array.from({ length: STATIONS }, (_, i) => ({
      ...data[i % data.length],
      stationId: 900000 + i,
      description: `${data[i % data.length].description} ${i + 1}`,
      sortOrder: i,
    }));
    reply = JSON.stringify({ ...rest, data: stations });
  }
  await route.fulfill({ contentType: 'application/json', body: reply });
}

// In the page: scrolls `scroller` by STEP_PX each frame, STEPS times; resolves to frames a second.
const SCROLL = `${PAINTED}
  window.__scroll = async (scroller) => {
    await window.__painted();
    const start = performance.now();
    for (let i = 0; i < ${STEPS}; i++) {
      scroller.scrollTop += ${STEP_PX};
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const end = await window.__painted();
    if (scroller.scrollTop < ${STEPS * STEP_PX - 1}) throw new Error('the list is shorter than the scroll');
    return (${STEPS} * 1000) / (end - start);
  };`;

let captured = null;
async function appRun() {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: session });
  await context.route('**' + NETWORK + '*', thousand);
  await context.addInitScript(SCROLL);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(backend.url + '/networks');
  await within(
    page.waitForFunction(
      (n) => document.querySelectorAll('ion-content.networks [data-testid="station-block"]').length >= n,
      STATIONS,
      { timeout: 120_000, polling: 500 },
    ),
    'the networks list',
    120_000,
  );
  await page.evaluate(settled);
  captured ??= await page.evaluate(() => {
    const list = document.querySelector('ion-content.networks [data-testid="station-block"]').parentElement;
    const css = [];
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) css.push(rule.cssText);
      } catch {
        // a sheet of another origin
      }
    }
    const box = document.querySelector('ion-content.networks').getBoundingClientRect();
    return { markup: list.outerHTML, css: css.join('\n'), top: box.top, height: box.height };
  });
  const fps = await page.evaluate(async () => {
    const scroller = await document.querySelector('ion-content.networks').getScrollElement();
    return window.__scroll(scroller);
  });
  await context.close();
  return fps;
}

async function staticRun() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const { markup, css, top, height } = captured;
  await context.route(backend.url + '/__static', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${css}</style><style>body{margin:0}#scroller{position:absolute;left:0;right:0;top:${top}px;height:${height}px;overflow-y:auto;background:var(--app-page-bg)}</style>
</head><body><div id="scroller">${markup}</div></body></html>`,
    }),
  );
  await context.addInitScript(SCROLL);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(backend.url + '/__static');
  await page.evaluate(settled);
  const fps = await page.evaluate(() => window.__scroll(document.getElementById('scroller')));
  await context.close();
  return fps;
}

// a first app run, not counted, captures what the static copy is built from
await appRun();
const app = [];
const copy = [];
for (let i = 0; i < RUNS; i++) {
  if (i % 2) copy.push(await staticRun());
  app.push(await appRun());
  if (!(i % 2)) copy.push(await staticRun());
}
await browser.close();
backend.stop();

const ratio = median(app.map((fps, i) => fps / copy[i]));
console.log(
  `networks list of ${STATIONS} stations scrolled ${STEPS} x ${STEP_PX} px, 4x CPU slowdown, median of ${RUNS}, interleaved`,
);
console.log(`  app:         ${median(app).toFixed(1)} frames/s`);
console.log(`  static copy: ${median(copy).toFixed(1)} frames/s (the same markup and styles)`);
console.log(`  ratio:       ${ratio.toFixed(2)}x the static copy's frame rate run by run (goal: at least ${GOAL}x)`);
verdict(ratio >= GOAL, `the networks list scrolls at ${ratio.toFixed(2)}x the static copy's frame rate, below ${GOAL}x`);
