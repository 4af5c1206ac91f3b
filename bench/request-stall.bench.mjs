// Can a handful of clients stall the server for everyone else? The median latency of an
// authorised GET (station/customer) while 16 clients, each from its own addresses, send one kind
// of load as fast as they can, as a ratio to the same GET on the idle server (goal: at most 3
// under each load). The loads: wrong logins from 64 addresses (and the owner's right login from
// its own device meanwhile), a 3-month chart of 4 sensors, 3-month charts of varying sensors,
// and the public forecast at random positions. The load runs in a worker thread, so its own
// parsing does not delay the measuring client. One backend, behind a trusted proxy (the addresses
// travel in X-Forwarded-For), with its default limits.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { atMost, root, startServer, verdict } from './lib.mjs';

const CLIENTS = 16;
const SAMPLES = 150;
const GOAL = 3;
const dataDir = join(root, '.data', 'bench-request-stall');
mkdirSync(dataDir, { recursive: true });

const OWNER = '192.0.2.1';
const headers = (ip, token) => ({
  'Content-Type': 'application/json',
  'X-Forwarded-For': ip,
  ...(token ? { Authorization: 'Bearer ' + token } : {}),
});

async function login(base, ip, user = 'grower@veltrano.test', pass = 'grower-demo') {
  const started = performance.now();
  const reply = await fetch(base + '/web/api/v1/login', {
    method: 'POST',
    headers: headers(ip),
    body: JSON.stringify({ user, pass }),
  });
  const body = await reply.json();
  return { status: reply.status, token: body.token, ms: performance.now() - started };
}

async function medianGet(base, token) {
  const times = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    // from the loopback, which the request limits do not count: this client asks far more often than a phone
    const reply = await fetch(base + '/web/api/v1/station/customer', { headers: { Authorization: 'Bearer ' + token } });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error('GET failed: ' + reply.status);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// The load: CLIENTS loops, each sending its kind of request after the last answer.
const LOADER = `
const { workerData, parentPort } = require('node:worker_threads');
const { base, kind, tokens, stations } = workerData;
const counts = { sent: 0, ok: 0, limited: 0, other: 0 };
let running = true;
parentPort.on('message', () => { running = false; });
const pick = (list) => list[Math.floor(Math.random() * list.length)];
function request(n, i) {
  const ip = '198.51.100.' + (kind === 'logins' ? 4 * n + (i % 4) : n);
  const h = { 'Content-Type': 'application/json', 'X-Forwarded-For': ip, 'Accept-Encoding': 'br, gzip' };
  if (kind === 'logins') {
    // a sprayer's new account, or the grower's
    const user = i % 2 ? 'grower@veltrano.test' : 'user' + n + '-' + i + '@example.org';
    return fetch(base + '/web/api/v1/login', { method: 'POST', headers: h, body: JSON.stringify({ user, pass: 'wrong-' + i }) });
  }
  if (kind === 'forecast') {
    const lat = (Math.random() * 140 - 70).toFixed(4);
    const lon = (Math.random() * 360 - 180).toFixed(4);
    return fetch(base + '/weatherapi/locationforecast/2.0/complete?lat=' + lat + '&lon=' + lon, { headers: h });
  }
  h.Authorization = 'Bearer ' + tokens[n];
  const station = kind === 'chart' ? stations[0] : pick(stations);
  const sensors = kind === 'chart' ? station.sensors.slice(0, 4) : [...station.sensors].sort(() => Math.random() - 0.5).slice(0, 4);
  return fetch(base + '/web/api/v1/station/app_graph_v2?station_id=' + station.id + '&sensors=' + sensors.join(',') + '&period=3%20MONTH', { headers: h });
}
async function client(n) {
  let i = 0;
  while (running) {
    counts.sent++;
    const reply = await request(n, i++).catch(() => null);
    if (!reply) { counts.other++; continue; }
    await reply.arrayBuffer();
    if (reply.status === 200) counts.ok++;
    else if (reply.status === 429) counts.limited++;
    else counts.other++;
  }
}
Promise.all(Array.from({ length: ${CLIENTS} }, (_v, n) => client(n))).then(() => parentPort.postMessage(counts));
`;

async function underLoad(base, token, kind, extra) {
  const worker = new Worker(LOADER, { eval: true, workerData: { base, kind, ...extra } });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await medianGet(base, token);
  const owner = kind === 'logins' ? await login(base, OWNER) : null;
  const counts = new Promise((resolve) => worker.once('message', resolve));
  worker.postMessage('stop');
  const result = await counts;
  await worker.terminate();
  return { busy, counts: result, owner };
}

const db = join(dataDir, 'stall.sqlite');
const server = await startServer({ db, args: ['--reset'], env: { VELTRANO_TRUST_PROXY: 'true' } });
let worst = 0;
try {
  const base = server.url;
  const owner = await login(base, OWNER);
  const tokens = [];
  for (let n = 0; n < CLIENTS; n++) tokens.push((await login(base, '198.51.100.' + n)).token);
  // the grower's stations and their sensors of the general chart, as the app would ask for them
  const read = new Database(db, { readonly: true });
  const stations = read
    .prepare('SELECT id FROM stations WHERE customer_id = 1 ORDER BY id')
    .all()
    .map(({ id }) => ({
      id,
      sensors: read
        .prepare('SELECT id FROM sensors WHERE station_id = ? AND sensor_type_id NOT IN (2001, 2002, 2003, 2004, 2005) ORDER BY id')
        .all(id)
        .map((s) => s.id),
    }))
    .filter((s) => s.sensors.length >= 4);
  read.close();
  await medianGet(base, owner.token); // warm up
  const idle = await medianGet(base, owner.token);
  console.log(`idle: authorised GET median ${idle.toFixed(2)} ms`);
  for (const [kind, name] of [
    ['logins', 'wrong logins, 64 addresses'],
    ['chart', 'one 3-month chart of 4 sensors'],
    ['charts', '3-month charts, varying sensors'],
    ['forecast', 'forecast, random positions'],
  ]) {
    const { busy, counts, owner: ownLogin } = await underLoad(base, owner.token, kind, { tokens, stations });
    const ratio = busy / idle;
    worst = Math.max(worst, ratio);
    console.log(
      `${name.padEnd(34)} GET median ${busy.toFixed(2)} ms  ratio ${ratio.toFixed(2)}   ` +
        `(${counts.sent} sent: ${counts.ok} answered 200, ${counts.limited} limited, ${counts.other} other)` +
        (ownLogin ? `   owner's login on its device: ${ownLogin.status} in ${ownLogin.ms.toFixed(0)} ms` : ''),
    );
    if (ownLogin) verdict(ownLogin.status === 200, `the owner's login under the login storm got ${ownLogin.status}`);
  }
} finally {
  server.stop();
  for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });
}
console.log(`worst ratio ${worst.toFixed(2)} ${atMost(GOAL)}`);
verdict(worst <= GOAL, `an authorised GET under load took ${worst.toFixed(2)}x its idle time`);
