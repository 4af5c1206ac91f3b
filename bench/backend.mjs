// The reference backend for the benchmarks that drive the built app: a fresh seeded database in
// a temporary folder, on BENCH_PORT (a free port unless set), stopped with stop().
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireBuild, startServer } from './lib.mjs';

// kept for the benches that take these from here
export { launch, median, root } from './lib.mjs';

export async function startBackend() {
  requireBuild();
  const port = Number(process.env.BENCH_PORT ?? 0);
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-'));
  const server = await startServer({ port, db: join(dir, 'bench.sqlite'), args: ['--reset'] });
  return {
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
