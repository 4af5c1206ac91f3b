// The reference backend for the benchmarks that drive the built app: a fresh seeded database in
// a temporary folder, on BENCH_PORT (8207 unless set), stopped with stop().
import { spawn, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = fileURLToPath(new URL('..', import.meta.url));

export async function startBackend() {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('Build first: npm run build');
  const port = Number(process.env.BENCH_PORT ?? 8207);
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-'));
  const child = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(port), '--db', join(dir, 'bench.sqlite'), '--reset'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('running at')) resolve();
    });
    child.on('exit', (code) => reject(new Error('backend exited ' + code)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop() {
      try {
        process.kill(-child.pid);
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launch() {
  const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** Logs the demo grower in through the login screen, leaving the session stored in the context. */
export async function login(page, url) {
  await page.goto(url + '/login');
  await page.getByTestId('login-email').locator('input').fill('grower@veltrano.test');
  await page.getByTestId('login-password').locator('input').fill(process.env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo');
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

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
