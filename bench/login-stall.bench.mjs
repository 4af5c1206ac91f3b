// Can wrong logins stall the server? The median latency of an authorised GET while 16 clients
// send wrong logins as fast as they can, as a ratio to the same GET on the idle server (goal: at
// most 3). Two backends side by side in one run: the default login limits, and limits lifted so
// that every wrong login is really hashed (what a botnet of many addresses costs the server).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { atMost, root, startServer } from './lib.mjs';

const ATTACKERS = 16;
const SAMPLES = 400;
// kept under .data so the seeded template is built once, not on every run
const dataDir = join(root, '.data', 'bench-stall');
mkdirSync(dataDir, { recursive: true });

async function login(base) {
  const reply = await fetch(base + '/web/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: 'grower@veltrano.test', pass: 'grower-demo' }),
  });
  if (reply.status !== 200) throw new Error('login failed: ' + reply.status);
  return (await reply.json()).token;
}

async function medianGet(base, token) {
  const times = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const reply = await fetch(base + '/web/api/v1/station/customer', { headers: { Authorization: 'Bearer ' + token } });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error('GET failed: ' + reply.status);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(name, base) {
  const token = await login(base);
  await medianGet(base, token); // warm up
  const idle = await medianGet(base, token);
  let running = true;
  const counts = { sent: 0, refused: 0, limited: 0 };
  const attacker = async (n) => {
    let i = 0;
    while (running) {
      // every attempt names another account, as a password sprayer does
      const reply = await fetch(base + '/web/api/v1/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user: `user${n}-${i++}@example.org`, pass: 'wrong-' + i }),
      }).catch(() => null);
      counts.sent++;
      if (reply) {
        await reply.arrayBuffer();
        if (reply.status === 429) counts.limited++;
        else counts.refused++;
      }
    }
  };
  const attackers = Array.from({ length: ATTACKERS }, (_v, n) => attacker(n));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const busy = await medianGet(base, token);
  running = false;
  await Promise.all(attackers);
  console.log(
    `${name.padEnd(28)} idle ${idle.toFixed(2)} ms   under ${ATTACKERS} wrong-login clients ${busy.toFixed(2)} ms   ` +
      `ratio ${(busy / idle).toFixed(2)}   (${counts.sent} wrong logins: ${counts.refused} checked, ${counts.limited} limited)`,
  );
  return busy / idle;
}

const dbA = join(dataDir, 'a.sqlite');
const limited = await startServer({ db: dbA, args: ['--reset'] });
const dbB = join(dataDir, 'b.sqlite');
const lifted = await startServer({
  db: dbB,
  args: ['--reset'],
  env: { VELTRANO_LOGIN_ATTEMPTS: '100000000', VELTRANO_LOGIN_ADDRESS_ATTEMPTS: '100000000' },
});
let worst = 0;
try {
  worst = Math.max(worst, await measure('default login limits', limited.url));
  worst = Math.max(worst, await measure('limits lifted (all hashed)', lifted.url));
} finally {
  limited.stop();
  lifted.stop();
  for (const file of [dbA, dbB]) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}
console.log(`worst ratio ${worst.toFixed(2)} ${atMost(3)}`);
