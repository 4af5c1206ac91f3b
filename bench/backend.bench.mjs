// What the reference backend's busiest endpoints cost as the customer grows: station/overview_all
// at 10 connections by number of stations and length of stored history, and the temperature chart
// by period. Databases are built here (seeded, then the grower's stations copied with their
// sensors and readings); requests go to a real server on 127.0.0.1.
import { register } from 'tsx/esm/api';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { addStations } from './lib.mjs';

register();
const { buildApp } = await import('../server/src/app.ts');
const { openDatabase } = await import('../server/src/db/index.ts');
const { readServerSettings } = await import('../server/src/settings.ts');

const NOW = new Date('2026-06-15T10:00:00Z');
const CONNECTIONS = 10;
const REQUESTS = 300; // per scenario, bounded
const OVERVIEW_GOAL_MS = 50; // p50 for 200 stations

const dir = mkdtempSync(join(tmpdir(), 'veltrano-backend-bench-'));

async function serverFor(days, stations) {
  const db = openDatabase(join(dir, `${days}d-${stations}.sqlite`), { seedDays: days, now: NOW });
  const own = db.prepare('SELECT count(*) AS n FROM stations WHERE customer_id = 1').get().n;
  const total = stations > own ? addStations(db, Math.ceil((stations - own) / own)) : own;
  db.pragma('optimize');
  const settings = { ...readServerSettings({}), appDir: join(dir, 'no-app'), loginAttempts: 1000 };
  const app = await buildApp({ settings, db: () => db, now: () => NOW });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // the same database without compressed replies, side by side
  const plainApp = await buildApp({
    settings: { ...settings, compressReplies: false },
    db: () => db,
    now: () => NOW,
  });
  const plainUrl = await plainApp.listen({ host: '127.0.0.1', port: 0 });
  return { app, plainApp, db, url, plainUrl, total };
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
function call(url, token, method = 'GET', body, extra = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(
      url,
      {
        method,
        agent,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...extra },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    if (body) req.write(JSON.stringify(body));
    req.end();
  });
}

// The load comes from a worker thread, so the client's own parsing does not run on the server's
// event loop.
const LOADER = `
const { workerData, parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, token, connections, requests } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
let wire = 0;
const one = () => new Promise((resolve, reject) => {
  const started = performance.now();
  const headers = { Authorization: 'Bearer ' + token, 'Accept-Encoding': 'gzip, deflate, br' };
  const req = request(url, { agent, headers }, (res) => {
    let bytes = 0;
    res.on('data', (chunk) => (bytes += chunk.length));
    res.on('end', () => {
      wire = bytes;
      resolve(performance.now() - started);
    });
  });
  req.on('error', reject);
  req.end();
});
(async () => {
  const times = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, async () => {
    while (next++ < requests) times.push(await one());
  }));
  parentPort.postMessage({ times, seconds: (performance.now() - started) / 1000, wire });
  agent.destroy();
})();
`;

async function load(url, token) {
  const first = await call(url, token);
  if (first.status !== 200) throw new Error(`${url}: ${first.status} ${first.body.slice(0, 200)}`);
  const worker = new Worker(LOADER, {
    eval: true,
    workerData: { url, token, connections: CONNECTIONS, requests: REQUESTS },
  });
  const { times, seconds, wire } = await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  times.sort((a, b) => a - b);
  return {
    p50: times[Math.floor(times.length / 2)],
    p95: times[Math.floor(times.length * 0.95)],
    rps: times.length / seconds,
    bytes: first.body.length,
    wire,
  };
}

async function login(url) {
  const reply = await call(`${url}/web/api/v1/login`, '', 'POST', {
    user: 'grower@veltrano.test',
    pass: 'grower-demo',
  });
  return JSON.parse(reply.body).token;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(bytes < 10240 ? 1 : 0)} KB`;
const fmt = (r) =>
  `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, ${r.rps.toFixed(0)} req/s, ` +
  `${kb(r.wire)} over the wire (${kb(r.bytes)} plain)`;
// BENCH_SCENARIOS="14x0,120x0,30x200": days of history x stations (0: the demo's own).
const scenarios = (process.env.BENCH_SCENARIOS ?? '14x0,120x0,30x200').split(',').map((s) => {
  const [days, stations] = s.split('x').map(Number);
  return { days, stations };
});
const charts = process.env.BENCH_CHARTS !== '0';
let failed = false;
for (const s of scenarios) {
  const { app, plainApp, db, url, plainUrl, total } = await serverFor(s.days, s.stations);
  const token = await login(url);
  // both warmed up first, so neither variant pays for the other's first run
  for (const base of [url, plainUrl])
    await load(`${base}/web/api/v1/station/overview_all?customer_id=1`, token);
  const overview = await load(`${url}/web/api/v1/station/overview_all?customer_id=1`, token);
  const goal = s.stations >= 200 ? ` (goal: p50 <= ${OVERVIEW_GOAL_MS} ms)` : '';
  console.log(`overview_all, ${total} stations, ${s.days} days stored: ${fmt(overview)}${goal}`);
  const plainOverview = await load(`${plainUrl}/web/api/v1/station/overview_all?customer_id=1`, token);
  console.log(`  the same without compressed replies: ${fmt(plainOverview)}`);
  // After every change (a new reading, a save) the next reply is computed afresh: one at a time,
  // taking turns with and without compressed replies.
  const cold = { [url]: [], [plainUrl]: [] };
  for (let i = 0; i < 20; i++) {
    for (const base of [url, plainUrl]) {
      db.prepare('UPDATE stations SET crop = crop WHERE id = (SELECT min(id) FROM stations)').run();
      const fresh = await call(`${base}/web/api/v1/station/overview_all?customer_id=1`, token, 'GET', null, {
        'Accept-Encoding': 'gzip, deflate, br',
      });
      cold[base].push(fresh.ms);
    }
  }
  const mid = (times) => [...times].sort((a, b) => a - b)[times.length / 2].toFixed(1);
  console.log(
    `  the same, computed afresh after a change: p50 ${mid(cold[url])} ms (without compressed replies ${mid(cold[plainUrl])} ms)${goal}`,
  );
  // the goal holds for the reply after a change too, which no kept reply answers
  if (s.stations >= 200 && (overview.p50 > OVERVIEW_GOAL_MS || Number(mid(cold[url])) > OVERVIEW_GOAL_MS))
    failed = true;
  if (s.stations === 0 && charts) {
    const temp = db
      .prepare('SELECT s.id, s.station_id FROM sensors s WHERE s.sensor_type_id = 10 ORDER BY s.id LIMIT 1')
      .get();
    for (const period of ['1 DAY', '1 WEEK', '1 MONTH', '3 MONTH']) {
      const q = new URLSearchParams({
        station_id: String(temp.station_id),
        sensors: String(temp.id),
        period,
      });
      for (const base of [url, plainUrl]) await load(`${base}/web/api/v1/station/app_graph_v2?${q}`, token);
      const chart = await load(`${url}/web/api/v1/station/app_graph_v2?${q}`, token);
      const plainChart = await load(`${plainUrl}/web/api/v1/station/app_graph_v2?${q}`, token);
      console.log(`  app_graph_v2 ${period.padEnd(7)}, ${s.days} days stored: ${fmt(chart)}`);
      console.log(`    without compressed replies: ${fmt(plainChart)}`);
    }
  }
  await app.close();
  await plainApp.close();
  db.close();
}
agent.destroy();
rmSync(dir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
