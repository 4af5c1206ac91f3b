// The API's biggest replies over a slow mobile link (slow 4G: 562 ms round trip, 1.47 Mbit/s down,
// 4x CPU slowdown, no cache): station/overview_all for 200 stations and a 3-month temperature
// chart, fetched and parsed by Chromium from the reference backend with compressed replies and,
// side by side in the same run on the same database, without. Prints bytes over the wire and time.
import { register } from 'tsx/esm/api';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SLOW_4G, addStations, launch, median, throttle, verdict } from './lib.mjs';

register();
const { buildApp } = await import('../server/src/app.ts');
const { openDatabase } = await import('../server/src/db/index.ts');
const { readServerSettings } = await import('../server/src/settings.ts');

const NOW = new Date('2026-06-15T10:00:00Z');
const RUNS = 3;
const STATIONS = 200;
const DAYS = 95; // a 3-month chart has its whole period stored

const dir = mkdtempSync(join(tmpdir(), 'veltrano-api-replies-'));
const db = openDatabase(join(dir, 'bench.sqlite'), { seedDays: DAYS, now: NOW });
const own = db.prepare('SELECT count(*) AS n FROM stations WHERE customer_id = 1').get().n;
const total = addStations(db, Math.ceil((STATIONS - own) / own));
db.pragma('optimize');

const settings = { ...readServerSettings({}), appDir: join(dir, 'no-app') };
const servers = {};
for (const [name, compressReplies] of [
  ['compressed', true],
  ['plain', false],
]) {
  const app = await buildApp({ settings: { ...settings, compressReplies }, db: () => db, now: () => NOW });
  servers[name] = { app, url: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

const login = await fetch(servers.plain.url + '/web/api/v1/login', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ user: 'grower@veltrano.test', pass: 'grower-demo' }),
});
const { token } = await login.json();
const temp = db
  .prepare('SELECT id, station_id FROM sensors WHERE sensor_type_id = 10 ORDER BY id LIMIT 1')
  .get();
const replies = [
  { name: `overview_all, ${total} stations`, path: '/web/api/v1/station/overview_all?customer_id=1' },
  {
    name: 'app_graph_v2, 3 months',
    path:
      '/web/api/v1/station/app_graph_v2?' +
      new URLSearchParams({
        station_id: String(temp.station_id),
        sensors: String(temp.id),
        period: '3 MONTH',
      }),
  },
];

const browser = await launch();

/** One fetch from a fresh page of that server: time to the parsed JSON, bytes and coding received. */
async function fetchOnce(base, path) {
  const context = await browser.newContext();
  const page = await context.newPage();
  // a page of the server's own origin (its 404), so the request goes without CORS
  await page.goto(base + '/bench');
  const cdp = await throttle(page, { cache: 'off', link: SLOW_4G });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  const seen = await page.evaluate(
    async ({ url, token }) => {
      const started = performance.now();
      const response = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
      const text = await response.text();
      JSON.parse(text);
      const coding = response.headers.get('content-encoding') ?? 'none';
      return { ms: performance.now() - started, length: text.length, status: response.status, coding };
    },
    { url: base + path, token },
  );
  // loadingFinished can trail the page's own end of the body by a moment
  for (let i = 0; bytes === 0 && i < 100; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  await context.close();
  if (seen.status !== 200) throw new Error(`${path}: ${seen.status}`);
  return { ...seen, bytes };
}

const results = {};
for (const reply of replies) {
  for (const name of Object.keys(servers)) results[`${reply.name}|${name}`] = [];
}
for (let run = 0; run < RUNS; run++) {
  for (const reply of replies) {
    const names = Object.keys(servers);
    for (const name of run % 2 ? names.reverse() : names) {
      results[`${reply.name}|${name}`].push(await fetchOnce(servers[name].url, reply.path));
    }
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} KB`;
for (const reply of replies) {
  const figure = (name) => {
    const runs = results[`${reply.name}|${name}`];
    return {
      ms: median(runs.map((r) => r.ms)),
      bytes: median(runs.map((r) => r.bytes)),
      length: runs[0].length,
      coding: runs[0].coding,
    };
  };
  const compressed = figure('compressed');
  const plain = figure('plain');
  console.log(`${reply.name} (${kb(plain.length)} of JSON), slow 4G:`);
  console.log(
    `  compressed (${compressed.coding}) ${kb(compressed.bytes)} over the wire, fetched and parsed in ${compressed.ms.toFixed(0)} ms`,
  );
  console.log(`  plain ${kb(plain.bytes)} over the wire, fetched and parsed in ${plain.ms.toFixed(0)} ms`);
  console.log(
    `  compressed: ${(plain.bytes / compressed.bytes).toFixed(1)}x fewer bytes (goal: fewer), ${(plain.ms / compressed.ms).toFixed(2)}x sooner`,
  );
  verdict(compressed.bytes < plain.bytes, `${reply.name}: the compressed reply is not smaller`);
}

await browser.close();
for (const { app } of Object.values(servers)) await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });
