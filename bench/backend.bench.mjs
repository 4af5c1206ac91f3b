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

register();
const { buildApp } = await import('../server/src/app.ts');
const { openDatabase } = await import('../server/src/db/index.ts');
const { readServerSettings } = await import('../server/src/settings.ts');

const NOW = new Date('2026-06-15T10:00:00Z');
const CONNECTIONS = 10;
const REQUESTS = 300; // per scenario, bounded
const OVERVIEW_GOAL_MS = 50; // p50 for 200 stations

const dir = mkdtempSync(join(tmpdir(), 'veltrano-backend-bench-'));

// Copies of the grower's stations (ids offset), with everything hanging off them.
function addStations(db, copies) {
  const cols = (table) =>
    db
      .prepare(`PRAGMA table_info(${table})`)
      .all()
      .map((c) => c.name);
  const copy = (table, where, shifted, offset, extra = {}) => {
    const names = cols(table);
    const select = names.map((n) => (shifted.includes(n) ? `${n} + ${offset}` : (extra[n] ?? n))).join(', ');
    db.prepare(
      `INSERT INTO ${table} (${names.join(', ')}) SELECT ${select} FROM ${table} WHERE ${where}`,
    ).run();
  };
  const base = db
    .prepare('SELECT id FROM stations WHERE customer_id = 1')
    .all()
    .map((r) => r.id);
  const inBase = `(${base.join(',')})`;
  const sensorsOf = `sensor_id IN (SELECT id FROM sensors WHERE station_id IN ${inBase})`;
  db.transaction(() => {
    for (let c = 1; c <= copies; c++) {
      const o = c * 100000;
      copy('stations', `id IN ${inBase}`, ['id'], o, {
        description: `description || ' ${c}'`,
        sort_order: `sort_order + ${c * 100}`,
      });
      copy('station_locations', `station_id IN ${inBase}`, ['id', 'station_id'], o);
      copy('sensors', `station_id IN ${inBase}`, ['id', 'station_id'], o);
      copy('readings', sensorsOf, ['sensor_id'], o);
      copy('virtual_sensors', `station_id IN ${inBase}`, ['id', 'station_id', 'based_on'], o);
      copy(
        'sensor_alarms',
        `${sensorsOf} OR virtual_sensor_id IN (SELECT id FROM virtual_sensors WHERE station_id IN ${inBase})`,
        ['id', 'sensor_id', 'virtual_sensor_id'],
        o,
      );
      copy(
        'actuators',
        `station_id IN ${inBase}`,
        ['id', 'station_id', 'output_sensor_id', 'mode_sensor_id'],
        o,
      );
      copy(
        'actuator_conditions',
        `actuator_id IN (SELECT id FROM actuators WHERE station_id IN ${inBase})`,
        ['id', 'actuator_id', 'sensor_id'],
        o,
      );
    }
  })();
  return db.prepare('SELECT count(*) AS n FROM stations WHERE customer_id = 1').get().n;
}

async function serverFor(days, stations) {
  const db = openDatabase(join(dir, `${days}d-${stations}.sqlite`), { seedDays: days, now: NOW });
  const own = db.prepare('SELECT count(*) AS n FROM stations WHERE customer_id = 1').get().n;
  const total = stations > own ? addStations(db, Math.ceil((stations - own) / own)) : own;
  db.pragma('optimize');
  const settings = { ...readServerSettings({}), appDir: join(dir, 'no-app'), loginAttempts: 1000 };
  const app = await buildApp({ settings, db: () => db, now: () => NOW });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, db, url, total };
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
function call(url, token, method = 'GET', body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(
      url,
      { method, agent, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } },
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
const one = () => new Promise((resolve, reject) => {
  const started = performance.now();
  const req = request(url, { agent, headers: { Authorization: 'Bearer ' + token } }, (res) => {
    res.on('data', () => {});
    res.on('end', () => resolve(performance.now() - started));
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
  parentPort.postMessage({ times, seconds: (performance.now() - started) / 1000 });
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
  const { times, seconds } = await new Promise((resolve, reject) => {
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
  };
}

async function login(url) {
  const reply = await call(`${url}/web/api/v1/login`, '', 'POST', {
    user: 'grower@veltrano.test',
    pass: 'grower-demo',
  });
  return JSON.parse(reply.body).token;
}

const fmt = (r) => `p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, ${r.rps.toFixed(0)} req/s`;
// BENCH_SCENARIOS="14x0,120x0,30x200": days of history x stations (0: the demo's own).
const scenarios = (process.env.BENCH_SCENARIOS ?? '14x0,120x0,30x200').split(',').map((s) => {
  const [days, stations] = s.split('x').map(Number);
  return { days, stations };
});
const charts = process.env.BENCH_CHARTS !== '0';
let failed = false;
for (const s of scenarios) {
  const { app, db, url, total } = await serverFor(s.days, s.stations);
  const token = await login(url);
  const overview = await load(`${url}/web/api/v1/station/overview_all?customer_id=1`, token);
  const goal = s.stations >= 200 ? ` (goal: p50 <= ${OVERVIEW_GOAL_MS} ms)` : '';
  console.log(`overview_all, ${total} stations, ${s.days} days stored: ${fmt(overview)}${goal}`);
  // After every change (a new reading, a save) the next reply is computed afresh: one at a time.
  const cold = [];
  for (let i = 0; i < 20; i++) {
    db.prepare('UPDATE stations SET crop = crop WHERE id = (SELECT min(id) FROM stations)').run();
    cold.push((await call(`${url}/web/api/v1/station/overview_all?customer_id=1`, token)).ms);
  }
  cold.sort((a, b) => a - b);
  console.log(`  the same, computed afresh after a change: p50 ${cold[10].toFixed(1)} ms`);
  if (s.stations >= 200 && overview.p50 > OVERVIEW_GOAL_MS) failed = true;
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
      const chart = await load(`${url}/web/api/v1/station/app_graph_v2?${q}`, token);
      console.log(
        `  app_graph_v2 ${period.padEnd(7)}, ${s.days} days stored: ${fmt(chart)}, ${(chart.bytes / 1024).toFixed(0)} KB`,
      );
    }
  }
  await app.close();
  db.close();
}
agent.destroy();
rmSync(dir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
