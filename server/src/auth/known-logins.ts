import type { Database } from 'better-sqlite3';
import { get } from '../db/rows.ts';
import { clientKey } from './limiter.ts';

// Clients kept per account: a phone moves between networks, but not between hundreds of them.
const KEPT_PER_USER = 20;

/** Whether the user logged in successfully from this client within `maxAgeSeconds`. */
export function isKnownLogin(
  db: Database,
  userId: number,
  ip: string,
  nowTs: number,
  maxAgeSeconds: number,
): boolean {
  return (
    get<{ n: number }>(
      db,
      'SELECT 1 AS n FROM known_logins WHERE user_id = ? AND client_key = ? AND last_login_at >= ?',
      userId,
      clientKey(ip),
      nowTs - maxAgeSeconds,
    ) !== undefined
  );
}

/** Remembers a successful login's client; only the user's most recent clients stay. */
export function rememberLogin(db: Database, userId: number, ip: string, nowTs: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO known_logins (user_id, client_key, last_login_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, client_key) DO UPDATE SET last_login_at = excluded.last_login_at`,
    ).run(userId, clientKey(ip), nowTs);
    db.prepare(
      `DELETE FROM known_logins WHERE user_id = ? AND client_key NOT IN
         (SELECT client_key FROM known_logins WHERE user_id = ? ORDER BY last_login_at DESC LIMIT ?)`,
    ).run(userId, userId, KEPT_PER_USER);
  })();
}

/** Drops clients not seen within `maxAgeSeconds`. */
export function purgeKnownLogins(db: Database, nowTs: number, maxAgeSeconds: number): void {
  db.prepare('DELETE FROM known_logins WHERE last_login_at < ?').run(nowTs - maxAgeSeconds);
}
