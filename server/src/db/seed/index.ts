// Builds the whole demo in one transaction. Deterministic for a given `now`, except the
// password hashes (scrypt salts are random by design).
import type { Database } from 'better-sqlite3';
import { seedAccounts, type SeedPasswords } from './accounts.ts';
import { seedFarms } from './farms.ts';
import { seedNews } from './news.ts';
import { createRng } from './prng.ts';
import { seedReadings, STEP } from './readings.ts';
import { seedSensorTypes, seedStations } from './stations.ts';

export interface SeedOptions {
  now: Date;
  seedDays: number;
  passwords: SeedPasswords;
}

export function seedDatabase(db: Database, version: number, opts: SeedOptions): void {
  const nowS = Math.floor(Math.floor(opts.now.getTime() / 1000) / STEP) * STEP;
  const rng = createRng(0x5eed0000 + version);
  db.transaction(() => {
    seedSensorTypes(db);
    seedAccounts(db, rng, nowS, opts.passwords);
    seedStations(db, rng, nowS, opts.seedDays);
    seedFarms(db);
    seedNews(db, nowS);
    seedReadings(db, nowS - opts.seedDays * 86400, nowS);
    const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    meta.run('seed_version', String(version));
    meta.run('seed_now', String(nowS));
    meta.run('seed_days', String(opts.seedDays));
  })();
}
