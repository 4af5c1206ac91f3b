import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { get } from '../db/rows.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new bearer token (256 random bits); only its hash is stored. */
export function issueToken(db: Database, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const ts = Math.floor(now.getTime() / 1000);
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, ts, ts);
  return token;
}

// A token's last use is written at most this often, not on every request.
const TOUCH_SECONDS = 60;

/** The user of a token used within its idle lifetime; the use keeps it alive. */
export function userIdForToken(db: Database, token: string, now: Date, idleSeconds: number): number | null {
  const ts = Math.floor(now.getTime() / 1000);
  const hash = hashToken(token);
  const stored = get<{ user_id: number; last_used_at: number }>(
    db,
    'SELECT user_id, last_used_at FROM auth_tokens WHERE token_hash = ?',
    hash,
  );
  if (!stored || stored.last_used_at < ts - idleSeconds) return null;
  if (stored.last_used_at < ts - TOUCH_SECONDS) {
    db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(ts, hash);
  }
  return stored.user_id;
}

/** Ends every session of a user but the one given (the one that made the change). */
export function revokeOtherTokens(db: Database, userId: number, keepToken: string | null): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken === null ? '' : hashToken(keepToken),
  );
}

/** Drops tokens past their idle lifetime, and used or expired reset tokens. */
export function purgeTokens(db: Database, now: Date, idleSeconds: number): void {
  const ts = Math.floor(now.getTime() / 1000);
  db.prepare('DELETE FROM auth_tokens WHERE last_used_at < ?').run(ts - idleSeconds);
  db.prepare('DELETE FROM password_resets WHERE expires_at < ? OR used_at IS NOT NULL').run(ts);
}
