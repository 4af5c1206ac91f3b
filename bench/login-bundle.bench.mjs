// What the login screen costs to load: the JavaScript it fetches, raw and gzipped, from the built app.
// Serves dist/ itself (API calls fail, which the login screen tolerates) and opens /login in Chromium.
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
if (!existsSync(join(dist, 'index.html'))) throw new Error('Build first: npm run build');
const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json' };
const server = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  let file = join(dist, path);
  if (!file.startsWith(dist) || !existsSync(file) || path.endsWith('/')) file = join(dist, 'index.html');
  if (path.startsWith('/web/')) {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    return res.end('{}');
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();
const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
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
await page.goto(`http://127.0.0.1:${port}/login`);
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
console.log(`login screen JavaScript: ${scripts.size} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip`);
await browser.close();
server.close();
