// The chart endpoint by period: `station/app_graph_v2` for one temperature sensor, "1 DAY" against
// "3 MONTH" (and the periods between), on a database of 120 days of stored readings, asking for
// compressed replies as browsers do.
//
// Why the two sides are alike: the same server (its default settings), database, sensor and
// request, only the period differs; each chart is computed afresh (a change is written before
// each request, outside the clock, so the replies the server keeps do not answer it: this times
// the chart, not the keeping); each figure is the median of sequential requests on one warm connection (no queueing),
// timed from the request sent to the reply's last byte; the periods take turns round by round,
// each going first as often, and the ratio is the median of the rounds' ratios. Fails when the
// 3-month chart takes more than 2x the day's.
import { register } from 'tsx/esm/api';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, verdict } from './lib.mjs';

register();
const { buildApp } = await import('../server/src/app.ts');
const { openDatabase } = await import('../server/src/db/index.ts');
const { readServerSettings } = await import('../server/src/settings.ts');

const NOW = new Date('2026-06-15T10:00:00Z');
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const REQUESTS = 40; // per period and round
const GOAL = 2;
const PERIODS = ['1 DAY', '3 DAY', '1 WEEK', '1 MONTH', '3 MONTH'];

const dir = mkdtempSync(join(tmpdir(), 'veltrano-chart-bench-'));
const db = openDatabase(join(dir, 'charts.sqlite'), { seedDays: 120, now: NOW });
db.pragma('optimize');
const settings = { ...readServerSettings({}), appDir: join(dir, 'no-app'), loginAttempts: 1000 };
const app = await buildApp({ settings, db: () => db, now: () => NOW });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function call(path, { method = 'GET', token = '', body } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = httpRequest(
      url + path,
      {
        method,
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Accept-Encoding': 'gzip, deflate, br',
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, ms: performance.now() - started, bytes: Buffer.concat(chunks).length }),
        );
      },
    );
    req.on('error', reject);
    if (body) req.write(JSON.stringify(body));
    req.end();
  });
}

const token = await new Promise((resolve, reject) => {
  const req = httpRequest(
    `${url}/web/api/v1/login`,
    { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
    (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text).token));
    },
  );
  req.on('error', reject);
  req.end(JSON.stringify({ user: 'grower@veltrano.test', pass: 'grower-demo' }));
});
const sensor = db
  .prepare('SELECT id, station_id FROM sensors WHERE sensor_type_id = 10 ORDER BY id LIMIT 1')
  .get();
const touch = db.prepare('UPDATE stations SET crop = crop WHERE id = ?');
const pathOf = (period) =>
  '/web/api/v1/station/app_graph_v2?' +
  new URLSearchParams({ station_id: String(sensor.station_id), sensors: String(sensor.id), period, is_virtual: 'false' });

async function measure(period) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < REQUESTS; i++) {
    touch.run(sensor.station_id);
    const reply = await call(pathOf(period), { token });
    if (reply.status !== 200) throw new Error(`${period}: ${reply.status}`);
    times.push(reply.ms);
    bytes = reply.bytes;
  }
  return { ms: median(times), bytes };
}

for (const period of PERIODS) await measure(period); // warm-up
const rounds = [];
for (let r = 0; r < ROUNDS; r++) {
  const round = {};
  for (let k = 0; k < PERIODS.length; k++) {
    const period = PERIODS[(r + k) % PERIODS.length];
    round[period] = await measure(period);
  }
  rounds.push(round);
}
agent.destroy();
await app.close();
db.close();
rmSync(dir, { recursive: true, force: true });

console.log(`app_graph_v2, one temperature sensor, 120 days stored, median of ${ROUNDS} rounds of ${REQUESTS}`);
for (const period of PERIODS) {
  const ms = median(rounds.map((round) => round[period].ms));
  const ratio = median(rounds.map((round) => round[period].ms / round['1 DAY'].ms));
  console.log(
    `  ${period.padEnd(8)} p50 ${ms.toFixed(2)} ms, ${(rounds[0][period].bytes / 1024).toFixed(1)} KB over the wire, ${ratio.toFixed(2)}x the day's`,
  );
}
const ratio = median(rounds.map((round) => round['3 MONTH'].ms / round['1 DAY'].ms));
console.log(`  3 MONTH / 1 DAY: ${ratio.toFixed(2)}x run by run (goal: at most ${GOAL}x)`);
verdict(ratio <= GOAL, `the 3-month chart takes ${ratio.toFixed(2)}x the day's, above ${GOAL}x`);
