// A server that hangs: from the tap on a station to the first useful thing on its page (its
// tiles, a sentence about the wait, or the error), in Chromium, for an earlier build (BENCH_BASE,
// default 4114fcd, built once into the system's temporary folder) and this one, side by side in one run. Both
// builds are served by the same small proxy in front of the reference backend: with signal for
// the login and the first visit, then holding every API request without an answer. "kept": the
// station was visited before (its tiles are kept on the device); "nothing kept": a station never
// opened. Same tap, same end, same data for both builds; the run fails when this build is not
// faster in both.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { login, startBackend } from './backend.mjs';
import { dist, launch, median, root, verdict, within } from './lib.mjs';

const BASE = process.env.BENCH_BASE ?? '4114fcd';
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const step = (what) => process.env.BENCH_STEPS && console.log('   ·', what);
// the earlier build waits up to three attempts of 30 s
const WAIT_MS = 150_000;

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png' };

/** The earlier build's dist/, built once from its commit with this tree's packages. */
function baseBuild() {
  const tree = join(tmpdir(), 'veltrano-bench-base-' + BASE);
  const out = join(tree, 'dist');
  if (existsSync(join(out, 'index.html'))) return out;
  mkdirSync(tree, { recursive: true });
  execSync(`git archive ${BASE} | tar -x -C "${tree}"`, { cwd: root, stdio: 'inherit' });
  if (!existsSync(join(tree, 'node_modules')))
    symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  execSync('node scripts/copy-weather-symbols.mjs && npx vite build --logLevel warn', {
    cwd: tree,
    stdio: 'inherit',
  });
  return out;
}

/** Serves `folder` as the app and passes the API on to `backend`, or holds it while `hanging`. */
async function proxy(folder, backend) {
  const state = { hanging: false, held: [] };
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/web/api/') || path.startsWith('/logo/')) {
      if (state.hanging && path.startsWith('/web/api/')) {
        state.held.push(res);
        return;
      }
      const target = new URL(req.url ?? '/', backend);
      const upstream = httpRequest(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    let file = join(folder, path);
    if (!file.startsWith(folder) || !existsSync(file) || path.endsWith('/'))
      file = join(folder, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    hang: (on) => (state.hanging = on),
    close: () => {
      for (const res of state.held.splice(0)) res.destroy();
      server.closeAllConnections?.();
      server.close();
    },
  };
}

// In the page: from the tap on the station's Open to the first tile, wait notice or error block.
const USEFUL = '[data-testid="sensor-tile"], [data-testid="load-slow"], [data-testid="network-error"]';
const WATCH = `window.__useful = new Promise((resolve) => {
  let start = null;
  addEventListener('click', () => { start ??= performance.now(); }, { capture: true });
  new MutationObserver((_, observer) => {
    if (start === null || !document.querySelector('ion-content.station-page')) return;
    const found = document.querySelector('ion-content.station-page').querySelector(${JSON.stringify(USEFUL)});
    if (!found) return;
    observer.disconnect();
    resolve({ ms: performance.now() - start, what: found.dataset.testid });
  }).observe(document, { childList: true, subtree: true, attributes: true });
});
undefined;`;

/** One run of one build: seconds to the first useful content, kept and not kept. */
async function run(browser, folder, backend) {
  const app = await proxy(folder, backend);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    step('login');
    await login(page, app.base);
    step('first visit');
    const open = (id) =>
      page.locator(`[data-testid="station-block"][data-station="${id}"]`).getByText('Open');
    // a visit with signal: station 101's tiles are kept
    await open(101).click();
    await page.waitForURL(/\/sensors/);
    await page.locator('ion-content.station-page [data-testid="sensor-tile"]').first().waitFor();
    // what the device keeps is written in a free moment after the paint
    await page.waitForTimeout(1_500);
    await page.goBack();
    await page.waitForURL(/\/home/);
    await page.locator('ion-content.station-page').waitFor({ state: 'detached' });
    step('hang');
    app.hang(true);
    const figures = {};
    for (const [name, id] of [
      ['kept', 101],
      ['nothing kept', 104],
    ]) {
      // the dashboard shown again reloads too: its list (kept or fresh) is there before the tap
      await open(id).waitFor({ timeout: WAIT_MS });
      await page.evaluate(WATCH);
      step(`tap ${id}`);
      await open(id).click();
      // nothing at all within the wait counts as the wait, a lower bound
      figures[name] = await within(page.evaluate('window.__useful'), name, WAIT_MS).catch(() => ({
        ms: WAIT_MS,
        what: `nothing within ${WAIT_MS / 1000} s`,
      }));
      step(`${name}: ${(figures[name].ms / 1000).toFixed(1)} s, back from ${id}`);
      await page.goBack();
      await page.waitForURL(/\/home/);
      await page.locator('ion-content.station-page').waitFor({ state: 'detached' });
    }
    return figures;
  } finally {
    await context.close();
    app.close();
  }
}

const backend = await startBackend();
const browser = await launch();
try {
  const builds = [
    [`${BASE} (before)`, baseBuild()],
    ['this build', dist],
  ];
  const results = new Map(builds.map(([label]) => [label, { kept: [], 'nothing kept': [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const [label, folder] of builds) {
      console.log(`  run ${i + 1} ${label} …`);
      const figures = await run(browser, folder, backend.url);
      for (const [name, { ms, what }] of Object.entries(figures)) {
        results.get(label)[name].push(ms);
        console.log(`  run ${i + 1} ${label}, ${name}: ${(ms / 1000).toFixed(1)} s (${what})`);
      }
    }
  }
  const [[before], [after]] = builds;
  console.log('time from the tap to the first useful content on the station page, backend hanging (median):');
  for (const name of ['kept', 'nothing kept']) {
    const a = median(results.get(before)[name]);
    const b = median(results.get(after)[name]);
    console.log(
      `  ${name}: before ${(a / 1000).toFixed(1)} s, now ${(b / 1000).toFixed(1)} s, ratio ${(b / a).toFixed(3)}`,
    );
    verdict(b < a, `${name}: this build is not faster with a hung backend`);
  }
} finally {
  await browser.close();
  backend.stop();
}
