// The login screen's first paint over a slow mobile link (slow 4G: 562 ms round trip, 1.47 Mbit/s
// down, 4x CPU slowdown, empty cache), served by the reference backend with the build's brotli/gzip
// files and, side by side in the same run, with compressed delivery switched off.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SLOW_4G, launch, median, requireBuild, startServer, throttle } from './lib.mjs';

const RUNS = 3;
requireBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'veltrano-paint-'));
const db = join(dataDir, 'bench.sqlite');

// One seeded database; the second backend opens it as it is.
const compressed = await startServer({ db, args: ['--reset'] });
const plain = await startServer({ db, env: { VELTRANO_PRECOMPRESSED: '0', VELTRANO_COMPRESS_REPLIES: '0' } });
const variants = [
  { name: 'compressed', url: compressed.url + '/login' },
  { name: 'uncompressed', url: plain.url + '/login' },
];
const browser = await launch();

async function paint(url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await throttle(page, { cache: 'off', link: SLOW_4G });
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
compressed.stop();
plain.stop();
rmSync(dataDir, { recursive: true, force: true });
