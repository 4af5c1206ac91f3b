// The reference backend for the benchmarks that drive the built app: a fresh seeded database in
// a temporary folder, on BENCH_PORT (a free port unless set), stopped with stop(). With
// `stations`, the grower's stations are copied (with their sensors and readings) until the
// customer has at least that many: the backend's real replies at that size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { addStations, requireBuild, startServer } from './lib.mjs';

// kept for the benches that take these from here
export { launch, median, root } from './lib.mjs';

export async function startBackend({ stations = 0 } = {}) {
  requireBuild();
  const port = Number(process.env.BENCH_PORT ?? 0);
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-'));
  const file = join(dir, 'bench.sqlite');
  let server = await startServer({ port, db: file, args: ['--reset'] });
  let total = 0;
  if (stations > 0) {
    server.stop();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const db = new Database(file);
    const own = db.prepare('SELECT count(*) AS n FROM stations WHERE customer_id = 1').get().n;
    total = own >= stations ? own : addStations(db, Math.ceil((stations - own) / own));
    db.pragma('optimize');
    db.close();
    server = await startServer({ port, db: file });
  }
  return {
    stations: total,
    url: server.url,
    stop() {
      server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Logs the demo grower in through the login screen, leaving the session stored in the context. */
export async function login(page, url) {
  await page.goto(url + '/login');
  await page.getByTestId('login-email').locator('input').fill('grower@veltrano.test');
  await page
    .getByTestId('login-password')
    .locator('input')
    .fill(process.env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo');
  await page.getByTestId('login-button').click();
  await page.waitForURL('**/home');
  await page.getByTestId('station-block').first().waitFor();
}

// In the page: resolves once the next frame has been painted.
export const PAINTED = `window.__painted = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}));`;
