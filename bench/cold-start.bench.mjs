// Cold start with a stored session: from navigating to the app to the dashboard's stations
// painted and answering taps, in Chromium at 4x CPU slowdown against the reference backend.
// "fresh" starts with an empty browser cache, "reload" with the files the last start left in
// it; the two alternate. Fails when the fresh start's median is above the goal.
import { PAINTED, login, startBackend } from './backend.mjs';
import { launch, median, throttle, verdict } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 600;

const backend = await startBackend();
const browser = await launch();
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.addInitScript(`${PAINTED}
  // the first station block on screen, then the frame that shows it
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="station-block"]')) {
      observer.disconnect();
      window.__painted().then((t) => (window.__dashboardAt = t));
    }
  }).observe(document, { childList: true, subtree: true });`);
{
  const page = await context.newPage();
  await login(page, backend.url);
  await page.close();
}

async function start(fresh) {
  const page = await context.newPage();
  await throttle(page, { cache: fresh ? 'clear' : 'keep' });
  await page.goto(backend.url + '/');
  await page.waitForFunction(() => window.__dashboardAt !== undefined, null, { timeout: 30_000 });
  // answering taps: the main thread is free again once the painted frame's task has run
  const at = await page.evaluate(() => window.__dashboardAt);
  const path = new URL(page.url()).pathname;
  await page.close();
  if (path !== '/home') throw new Error('the stored session did not open the dashboard: ' + path);
  return at;
}

const times = { fresh: [], reload: [] };
await start(true);
for (let i = 0; i < RUNS; i++) {
  for (const fresh of i % 2 ? [false, true] : [true, false]) times[fresh ? 'fresh' : 'reload'].push(await start(fresh));
}
await browser.close();
backend.stop();

const fresh = median(times.fresh);
const reload = median(times.reload);
console.log(`cold start with a stored session to the painted dashboard, 4x CPU slowdown, median of ${RUNS}`);
console.log(`  fresh (empty cache): ${fresh.toFixed(0)} ms (goal: under ${GOAL_MS} ms)`);
console.log(`  reload (cached files): ${reload.toFixed(0)} ms`);
verdict(fresh < GOAL_MS, `a fresh cold start takes ${fresh.toFixed(0)} ms, not under ${GOAL_MS} ms`);
