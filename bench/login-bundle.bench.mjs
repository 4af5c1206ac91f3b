// What the login screen costs to load: the JavaScript it fetches, raw and gzipped, from the built app.
// Serves dist/ itself (API calls fail, which the login screen tolerates) and opens /login in Chromium.
// Fails when the gzip total is above the goal. BENCH_FILES=1 lists every file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { atMost, dist, launch, requireBuild, serveDist, verdict } from './lib.mjs';

requireBuild();
const server = await serveDist({
  handle(_req, res, path) {
    if (!path.startsWith('/web/')) return false;
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{}');
    return true;
  },
});
const browser = await launch();
const page = await browser.newPage();
const scripts = new Map();
page.on('response', async (response) => {
  if (!response.url().endsWith('.js')) return;
  try {
    scripts.set(response.url(), await response.body());
  } catch {
    // a response without a body
  }
});
await page.goto(server.base + '/login');
await page.getByTestId('login-button').waitFor();
await page.waitForLoadState('networkidle');
let raw = 0;
let gz = 0;
for (const [url, body] of scripts) {
  raw += body.length;
  const size = gzipSync(body, { level: 9 }).length;
  gz += size;
  if (process.env.BENCH_FILES) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
}
const GOAL_KB = 120;
const SCREEN_GOAL_KB = 30;

// Each later screen: the gzip JavaScript of the chunks that only it loads (statically, from its
// route's chunk), beyond the start-up code and beyond the chunks it shares with other screens.
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const closure = (key, seen = new Set()) => {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
};
const gzipOf = (keys) =>
  [...keys].reduce((sum, key) => sum + gzipSync(readFileSync(join(dist, manifest[key].file)), { level: 9 }).length, 0);
const entry = closure(Object.keys(manifest).find((key) => manifest[key].isEntry));
const screens = Object.keys(manifest).filter((key) => /^src\/.*Page\.vue$/.test(key));
const extra = new Map(screens.map((key) => [key, [...closure(key)].filter((chunk) => !entry.has(chunk))]));
const users = new Map();
for (const chunks of extra.values()) for (const chunk of chunks) users.set(chunk, (users.get(chunk) ?? 0) + 1);
let heaviest = 0;
for (const [key, chunks] of extra) {
  const own = gzipOf(chunks.filter((chunk) => users.get(chunk) === 1)) / 1024;
  const all = gzipOf(chunks) / 1024;
  heaviest = Math.max(heaviest, own);
  if (process.env.BENCH_FILES || own > SCREEN_GOAL_KB)
    console.log(`  ${key}: ${own.toFixed(1)} KB gzip of its own, ${all.toFixed(1)} KB beyond the start-up code`);
}
console.log(
  `heaviest later screen: ${heaviest.toFixed(1)} KB gzip of its own chunks ${atMost(SCREEN_GOAL_KB, ' KB gzip each')}`,
);
const total = gz / 1024;
console.log(
  `login screen JavaScript: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KB raw, ${total.toFixed(1)} KB gzip ${atMost(GOAL_KB, ' KB gzip')}`,
);
await browser.close();
server.close();
verdict(heaviest <= SCREEN_GOAL_KB, `a later screen adds more than ${SCREEN_GOAL_KB} KB gzip of its own`);
verdict(total <= GOAL_KB, `the login screen loads ${total.toFixed(1)} KB gzip of JavaScript, above ${GOAL_KB} KB`);
