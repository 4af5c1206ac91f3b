import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { buildApp } from './app.ts';
import { appendReadings, openSeededCopy } from './db/index.ts';
import { demoLoginLines, readServerSettings } from './settings.ts';
import { placeFrostCalls } from './records/frost.ts';
import { FaultSwitch } from './faults.ts';
import { purgeTokens } from './auth/tokens.ts';
import { clearPendingIdempotencyKeys, purgeIdempotencyKeys } from './idempotency.ts';
import { purgeKnownLogins } from './auth/known-logins.ts';

// Flags: --reset (fresh seeded database), --port N, --db FILE, --test-api (database reset for browser
// tests), --now ISO (with --test-api: the clock stands still at that instant).
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const option = (name: string) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};

const settings = readServerSettings();
if (option('--port')) settings.port = Number(option('--port'));
if (option('--db')) settings.dbFile = option('--db') as string;

// The browser tests pin the clock so that "today" and the charts never depend on the hour they run.
const pinned = option('--now');
if (pinned !== undefined && (!flag('--test-api') || Number.isNaN(Date.parse(pinned)))) {
  console.error('--now takes an ISO time and goes with --test-api');
  process.exit(2);
}
const clock = pinned === undefined ? () => new Date() : () => new Date(pinned);

function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

function open(): Database {
  return openSeededCopy(settings.dbFile, {
    now: clock(),
    passwords: { grower: settings.growerPassword, manager: settings.managerPassword },
    // a template seeded at another instant would put "5 h ago" at another age
    templateMaxAge: pinned === undefined ? undefined : 0,
  });
}

if (flag('--reset')) removeDatabase(settings.dbFile);
let db = open();
// no request of the last run is still running: its pending keys were left by a crash
clearPendingIdempotencyKeys(db, Number.MAX_SAFE_INTEGER);
const faults = new FaultSwitch();

const app = await buildApp({
  settings,
  db: () => db,
  logger: true,
  now: clock,
  faults: flag('--test-api') ? faults : undefined,
  extend: flag('--test-api')
    ? (server, ctx) => {
        server.post('/__test/reset', async () => {
          faults.clear();
          // each journey starts with no failed logins counted against it
          ctx.limiter.clearAll();
          ctx.logins.clearAll();
          ctx.resets.clearAll();
          db.close();
          removeDatabase(settings.dbFile);
          db = open();
          return { data: 'done' };
        });
      }
    : undefined,
});

// New readings every minute keep the demo live; frost alarms call when the new values say so.
const timer = setInterval(() => {
  const now = clock();
  appendReadings(db, now);
  placeFrostCalls(db, Math.floor(now.getTime() / 1000));
  purgeTokens(db, now, settings.tokenIdleSeconds);
  purgeIdempotencyKeys(db, now, settings.idempotencySeconds);
  purgeKnownLogins(db, Math.floor(now.getTime() / 1000), settings.tokenIdleSeconds);
}, 60_000);
timer.unref();

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Veltrano is running at ${address}`);
for (const line of demoLoginLines(settings)) console.log(line);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
