// What the benchmarks share: the built app served as files, the reference backend as a child
// process, Chromium, CPU and network throttling, medians, and a figure's goal and verdict.
import { spawn, execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const dist = join(root, 'dist');

export function requireBuild() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build first: npm run build');
}

export async function launch() {
  const executablePath =
    process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

// Slow 4G as the browsers' tools define it: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up.
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/**
 * Slows the page's CPU (4x unless told) and, when asked, its network: `cache` 'off' or 'clear'
 * (or 'keep', which only turns network events on), `link` conditions such as SLOW_4G.
 * Returns the CDP session.
 */
export async function throttle(page, { cpu = 4, cache, link } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (cache || link) await cdp.send('Network.enable');
  if (cache === 'off') await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cache === 'clear') await cdp.send('Network.clearBrowserCache');
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

/**
 * Serves dist/ on a free port, index.html for every path without a file (the app's routes).
 * `mounts` maps a path prefix to another folder; `handle(req, res, path)` answers first and
 * returns true for what it answered. Resolves to { base, close }.
 */
export async function serveDist({ mounts = {}, handle = () => false } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (handle(req, res, path)) return;
    const prefix = Object.keys(mounts).find((p) => path.startsWith(p));
    const folder = prefix ? mounts[prefix] : dist;
    let file = join(folder, prefix ? path.slice(prefix.length) : path);
    if (!file.startsWith(folder) || !existsSync(file) || path.endsWith('/')) file = join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/**
 * Starts the reference backend (server/src/main.ts) on `port` (a free one unless given) with the
 * database file `db`, extra `args` and `env`; resolves once it listens to { url, stop }.
 */
export async function startServer({ port = 0, db, args = [], env = {} }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--db', db, ...args],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  // a bench that fails leaves no backend behind
  const kill = () => {
    try {
      process.kill(-child.pid);
    } catch {
      // already gone
    }
  };
  process.once('exit', kill);
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const listening = /running at (http:\/\/\S+)/.exec(out);
      if (listening) resolve(listening[1]);
    });
    child.on('exit', (code) => reject(new Error('backend exited ' + code)));
  });
  return {
    url,
    stop() {
      process.off('exit', kill);
      kill();
    },
  };
}

/**
 * `promise`, or a failure naming `what` after `ms`: a wait on the page that never ends (a paint
 * that never comes) stops the bench instead of hanging it.
 */
export function within(promise, what, ms = 30_000) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Runs in the page: resolves once the main thread has been idle for three idle periods in a row. */
export function settled() {
  return new Promise((resolve) => {
    let calm = 0;
    const tick = (deadline) => {
      calm = deadline.timeRemaining() >= 40 ? calm + 1 : 0;
      if (calm >= 3) resolve();
      else requestIdleCallback(tick);
    };
    requestIdleCallback(tick);
  });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A goal as printed beside its figure. */
export const atMost = (goal, unit = '') => `(goal: at most ${goal}${unit})`;

/** A missed goal says why on stderr and makes the run exit 1. */
export function verdict(met, failure) {
  if (met) return;
  console.error(`FAIL: ${failure}`);
  process.exitCode = 1;
}

/**
 * Grows a seeded database (better-sqlite3 handle) by `copies` copies of the grower's stations (ids
 * offset), with everything hanging off them; returns the grower's number of stations.
 */
export function addStations(db, copies) {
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
