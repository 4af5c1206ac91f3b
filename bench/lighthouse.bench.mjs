// Lighthouse's mobile performance score (its default: a phone screen, simulated slow 4G and 4x
// CPU slowdown) of /login without a session and of /home with a stored session, served by the
// reference backend; median of runs taken in turns, with LCP, FCP and total blocking time beside.
//
// Why it is fair: both screens are scored by the same tool with the same settings in the same
// Chromium (CHROME_PATH, else the system's), one run after the other; /home keeps the session a
// login through the login screen left (Lighthouse's storage reset is off for it), as a returning
// grower opens the app, but without the files and the service worker that login left (the harder
// start: the files come over the network), while /login starts from an empty profile as a new one
// does. Fails when a median score is below 95.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { startBackend } from './backend.mjs';
import { median, verdict } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 95;
const chromePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const backend = await startBackend();

async function withChrome(work) {
  const profile = mkdtempSync(join(tmpdir(), 'veltrano-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return await work(chrome.port);
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Logs the demo grower in through the login screen in the browser on `port`. */
async function logIn(port) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(backend.url + '/login');
  await page.waitForSelector('[data-testid="login-email"] input');
  await page.type('[data-testid="login-email"] input', 'grower@veltrano.test');
  await page.type('[data-testid="login-password"] input', process.env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo');
  await page.click('[data-testid="login-button"]');
  await page.waitForSelector('[data-testid="station-block"]');
  // what the dashboard keeps in a free moment is kept too, as a device holds it after a visit
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve), { timeout: 5000 })),
  );
  // the session stays, the files do not: the start is scored as a first load of the files
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(backend.url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await page.close();
  browser.disconnect();
}

async function score(path, { session }) {
  return withChrome(async (port) => {
    if (session) await logIn(port);
    const result = await lighthouse(backend.url + path, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: session,
    });
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError) throw new Error(`${path}: ${result.lhr.runtimeError.message}`);
    return {
      score: Math.round(categories.performance.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
    };
  });
}

const SCREENS = { '/login': { session: false }, '/home': { session: true } };
const runs = Object.fromEntries(Object.keys(SCREENS).map((path) => [path, []]));
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 ? Object.keys(SCREENS).reverse() : Object.keys(SCREENS);
  for (const path of order) runs[path].push(await score(path, SCREENS[path]));
}
backend.stop();

console.log(`Lighthouse mobile performance, median of ${RUNS}, taken in turns`);
let failed = [];
for (const [path, list] of Object.entries(runs)) {
  const mid = (key) => median(list.map((r) => r[key]));
  const s = mid('score');
  if (s < GOAL) failed.push(`${path} ${s}`);
  console.log(
    `  ${path.padEnd(7)} score ${s} (goal: at least ${GOAL}), LCP ${mid('lcp').toFixed(0)} ms, FCP ${mid('fcp').toFixed(0)} ms, TBT ${mid('tbt').toFixed(0)} ms; LCP element ${list[0].lcpElement ?? '?'}`,
  );
}
verdict(failed.length === 0, `Lighthouse scores below ${GOAL}: ${failed.join(', ')}`);
