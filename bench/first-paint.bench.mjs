// The login screen's first paint over a slow mobile link (slow 4G: 562 ms round trip, 1.47 Mbit/s
// down, 4x CPU slowdown, empty cache), served by the reference backend with the build's brotli/gzip
// files and, side by side in the same run, with compressed delivery switched off.
import { spawn, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const RUNS = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('Build first: npm run build');
const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-paint-'));
const db = join(dataDir, 'bench.sqlite');

function startBackend(port, env, extra = []) {
  const child = spawn('npx', ['tsx', 'server/src/main.ts', '--port', String(port), '--db', db, ...extra], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('running at')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error('backend exited ' + code)));
  });
}

// One seeded database; the second backend opens it as it is.
const compressed = await startBackend(8911, {}, ['--reset']);
const plain = await startBackend(8912, { VELTRANO_PRECOMPRESSED: '0' });
const variants = [
  { name: 'compressed', url: 'http://127.0.0.1:8911/login' },
  { name: 'uncompressed', url: 'http://127.0.0.1:8912/login' },
];

const executablePath =
  process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
});

async function paint(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('login-button').waitFor({ timeout: 120_000 });
  const shown = await page.evaluate(() => performance.now());
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  );
  await page.waitForLoadState('networkidle');
  await context.close();
  return { shown, fcp, bytes };
}

const results = Object.fromEntries(variants.map((v) => [v.name, []]));
for (let run = 0; run < RUNS; run++) {
  for (const variant of run % 2 ? [...variants].reverse() : variants) {
    results[variant.name].push(await paint(variant.url));
  }
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
for (const [name, runs] of Object.entries(results)) {
  const shown = median(runs.map((r) => r.shown));
  const fcp = median(runs.map((r) => r.fcp ?? r.shown));
  const kb = median(runs.map((r) => r.bytes)) / 1024;
  console.log(
    `${name.padEnd(13)} login form shown ${(shown / 1000).toFixed(2)} s, first contentful paint ${(fcp / 1000).toFixed(2)} s, ${kb.toFixed(0)} KB over the wire`,
  );
}
const ratio =
  median(results.uncompressed.map((r) => r.shown)) / median(results.compressed.map((r) => r.shown));
console.log(`compressed delivery shows the login form ${ratio.toFixed(2)}x sooner`);

await browser.close();
compressed.kill();
plain.kill();
rmSync(dataDir, { recursive: true, force: true });
