// The dashboard of about 200 stations (the demo grower's stations copied, with their sensors and
// readings, so the reply is the reference backend's own, about 5 KB a station): from the overview
// reply's arrival (its resource timing's responseEnd) to the painted list, in Chromium at 4x CPU
// slowdown, side by side with a static page.
//
// Why the two sides are alike: the static page is built from the app's own DOM of the same run
// (the list's markup as the app drew it, the page's style sheets, so the same off-screen blocks
// are skipped); it fetches the same reply body, and its clock starts at that fetch's responseEnd
// too, then it reads the JSON and puts the markup in and waits for the same painted frame. The
// reply is held back until the app has started (a stored session asks for it at once, and
// answered at once the figure would be the start, which the cold-start bench times), and both
// pages are fresh at 4x. The list must hold no web component: the markup lacks its shadow root, so
// the static copy would draw less than the app (the bench stops on one). App and static runs
// alternate, each going first as often; the ratio is the median of the runs' pairs. Fails above
// 1.5x.
import { PAINTED, login, startBackend } from './backend.mjs';
import { atMost, launch, median, throttle, verdict, within } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIMIT = 1.5;
/** ms the overview reply is held: the app has started by then, also at 4x slowdown. */
const HOLD_MS = 3000;
const VIEWPORT = { width: 390, height: 844 };
const OVERVIEW = '/station/overview_all';

const backend = await startBackend({ stations: 200 });
const STATIONS = backend.stations;
const browser = await launch();

// In the page: the first painted frame once every station block of the app's list (not the
// start picture's) is in the DOM, and the reply's responseEnd.
const WATCH = `${PAINTED}
  window.__listPainted = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      const list = document.querySelector('.station-list');
      if (!list || list.querySelectorAll('[data-testid="station-block"]').length < ${STATIONS}) return;
      observer.disconnect();
      window.__painted().then(resolve);
    }).observe(document, { childList: true, subtree: true });
  });
  window.__replyEnd = () =>
    performance.getEntriesByType('resource').find((e) => e.name.includes('${OVERVIEW}'))?.responseEnd;`;

async function sessionState() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const tab = await context.newPage();
  await login(tab, backend.url);
  await tab.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve), { timeout: 5000 })),
  );
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}
const session = await sessionState();

let reply = null;
let captured = null;
async function appRun() {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: session });
  await context.addInitScript(WATCH);
  await context.route('**' + OVERVIEW + '*', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    reply ??= body;
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    await route.fulfill({ response, body });
  });
  const page = await context.newPage();
  await throttle(page);
  await page.goto(backend.url + '/home');
  const painted = await within(page.evaluate(() => window.__listPainted), 'the painted list', 120_000);
  const start = await page.evaluate(() => window.__replyEnd());
  // the static side's markup and styles: the app's own, from its first run
  captured ??= await page.evaluate(() => {
    const list = document.querySelector('.station-list');
    const css = [];
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) css.push(rule.cssText);
      } catch {
        // a sheet of another origin
      }
    }
    // a web component's drawing lives in its shadow root, which the markup does not carry
    const shadowed = [...list.querySelectorAll('*')].filter((e) => e.shadowRoot).map((e) => e.localName);
    return {
      markup: list.outerHTML,
      css: css.join('\n'),
      nodes: list.querySelectorAll('*').length,
      shadowed: [...new Set(shadowed)],
    };
  });
  if (captured.shadowed.length)
    throw new Error(`the static copy could not draw ${captured.shadowed.join(', ')} (shadow roots)`);
  await context.close();
  return painted - start;
}

const STATIC = (css) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width"><style>${css}</style></head><body><div id="host"></div></body></html>`;
const STATIC_SCRIPT = `${PAINTED}
  window.__run = async (markup) => {
    const response = await fetch('/__static/reply');
    const text = await response.text();
    const start = performance.getEntriesByType('resource').find((e) => e.name.includes('/__static/reply')).responseEnd;
    const data = JSON.parse(text).data;
    document.getElementById('host').innerHTML = markup;
    const painted = await window.__painted();
    return { ms: painted - start, stations: data.length, nodes: document.querySelectorAll('#host *').length - 1 };
  };`;

async function staticRun() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route(backend.url + '/__static/**', (route) =>
    route.request().url().endsWith('/reply')
      ? route.fulfill({ contentType: 'application/json', body: reply })
      : route.fulfill({ contentType: 'text/html', body: STATIC(captured.css) }),
  );
  const page = await context.newPage();
  await page.goto(backend.url + '/__static/page');
  await page.addScriptTag({ content: STATIC_SCRIPT });
  await throttle(page);
  const result = await page.evaluate((markup) => window.__run(markup), captured.markup);
  await context.close();
  if (result.stations < STATIONS) throw new Error('the static page read a shorter reply');
  return result;
}

// a first app run, not counted, captures what the static page is built from
await appRun();
const app = [];
const floor = [];
for (let i = 0; i < RUNS; i++) {
  // each side goes first as often as the other
  if (i % 2) floor.push((await staticRun()).ms);
  app.push(await appRun());
  if (!(i % 2)) floor.push((await staticRun()).ms);
}
const sample = await staticRun();
await browser.close();
backend.stop();

const ratio = median(app.map((ms, i) => ms / floor[i]));
console.log(
  `dashboard, ${STATIONS} stations (${(reply.length / 1024).toFixed(0)} KB reply), 4x CPU slowdown, median of ${RUNS}, interleaved`,
);
console.log(`  app:    ${median(app).toFixed(0)} ms from the overview reply's end to the painted list, ${captured.nodes} DOM nodes`);
console.log(
  `  static: ${median(floor).toFixed(0)} ms from the same reply's end to the same markup and styles painted, ${sample.nodes} DOM nodes`,
);
console.log(`  ratio:  ${ratio.toFixed(2)}x run by run ${atMost(LIMIT, 'x')}`);
verdict(ratio <= LIMIT, `the dashboard takes ${ratio.toFixed(2)}x the static page, above ${LIMIT}x`);
