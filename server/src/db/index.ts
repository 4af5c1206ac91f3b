// Opening, migrating and seeding the server's SQLite database.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setSeedPasswords, type SeedPasswords } from './seed/accounts.ts';
import { seedDatabase } from './seed/index.ts';
import { appendReadings } from './seed/readings.ts';
import { get, one, all, type CountRow } from './rows.ts';

export { appendReadings };
export type { Database };

/** Raise when the seed content changes: copied templates of an older seed are rebuilt. */
export const SEED_VERSION = 4;

export interface OpenOptions {
  now?: Date;
  seedDays?: number;
  passwords?: SeedPasswords;
  /** How old (s) a seeded template may be to be copied; a pinned clock wants one seeded at that instant. */
  templateMaxAge?: number;
}

const DEFAULT_PASSWORDS: SeedPasswords = { grower: 'grower-demo', manager: 'manager-demo' };
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;

function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort();
}

/** Applies the migration files not yet recorded, in name order; returns how many ran. */
export function migrate(db: Database, dir = MIGRATIONS_DIR): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(all<{ name: string }>(db, 'SELECT name FROM schema_migrations').map((r) => r.name));
  const files = migrationFiles(dir);
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  let count = 0;
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    // each file commits with its record, or not at all
    db.transaction(() => {
      db.exec(sql);
      record.run(file, Math.floor(Date.now() / 1000));
    })();
    count++;
  }
  return count;
}

function connect(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // an INSERT OR REPLACE of a reading must also run the delete trigger of the hourly rollups
  db.pragma('recursive_triggers = ON');
  cacheStatements(db);
  return db;
}

// Every request runs the same few dozen queries: compile each text once per connection.
// (Bounded, since a few queries are built with one placeholder per list item.)
function cacheStatements(db: Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<Database['prepare']>>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      if (statements.size >= 1000) statements.clear();
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Database['prepare'];
}

/**
 * Opens (creating when needed) the database, applies pending migrations, and seeds the demo
 * when the database had no schema before.
 */
export function openDatabase(file: string, opts: OpenOptions = {}): Database {
  const db = connect(file);
  try {
    const fresh = one<CountRow>(
      db,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
    );
    migrate(db);
    if (fresh.n === 0) {
      seedDatabase(db, SEED_VERSION, {
        now: opts.now ?? new Date(),
        seedDays: opts.seedDays ?? 400,
        passwords: opts.passwords ?? DEFAULT_PASSWORDS,
      });
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Path of the seeded template kept beside `file`. */
export function templatePath(file: string, seedDays = 400): string {
  return join(dirname(file), `.veltrano-seed-v${SEED_VERSION}-${seedDays}d.sqlite`);
}

const TEMPLATE_MAX_AGE = 86400; // an older template would leave the stale station days behind

/**
 * Opens `file`, creating it as a copy of a seeded template (built once beside it) when it
 * does not exist, then brings its readings up to `now`.
 */
export function openSeededCopy(file: string, opts: OpenOptions = {}): Database {
  const now = opts.now ?? new Date();
  const passwords = opts.passwords ?? DEFAULT_PASSWORDS;
  if (!existsSync(file)) {
    const template = templatePath(file, opts.seedDays ?? 400);
    if (!templateUsable(template, now, opts.templateMaxAge ?? TEMPLATE_MAX_AGE))
      buildTemplate(template, { ...opts, now, passwords });
    mkdirSync(dirname(file), { recursive: true });
    copyFileSync(template, file);
    const db = openDatabase(file, opts);
    setSeedPasswords(db, passwords);
    appendReadings(db, now);
    return db;
  }
  const db = openDatabase(file, { ...opts, now });
  appendReadings(db, now);
  return db;
}

function templateUsable(template: string, now: Date, maxAge: number): boolean {
  if (!existsSync(template)) return false;
  const db = new BetterSqlite3(template, { readonly: true, fileMustExist: true });
  try {
    const row = get<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'seed_now'");
    if (!row) return false;
    const age = now.getTime() / 1000 - Number(row.value);
    if (age < 0 || age > maxAge) return false;
    // one of an older schema would have every copy migrated (a rollup built afresh each time)
    const applied = new Set(
      all<{ name: string }>(db, 'SELECT name FROM schema_migrations').map((r) => r.name),
    );
    return migrationFiles().every((f) => applied.has(f));
  } catch {
    return false;
  } finally {
    db.close();
  }
}

// Built under a temporary name and renamed, so a half-built template is never copied.
function buildTemplate(template: string, opts: OpenOptions): void {
  const tmp = `${template}.${process.pid}.tmp`;
  for (const f of [tmp, `${tmp}-wal`, `${tmp}-shm`]) rmSync(f, { force: true });
  const db = openDatabase(tmp, opts);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('journal_mode = DELETE'); // a single self-contained file to copy
  db.close();
  renameSync(tmp, template);
}
