import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { epoch } from './context.ts';
import { get } from './db/rows.ts';

// A POST whose reply was lost is resent by browsers and phone networks. The client gives each POST
// call one Idempotency-Key; the first answer is kept per user and key, and a repeat gets it again
// without being applied a second time.

const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;
const PENDING = 0;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request's answer is kept under. */
    idempotency?: { key: string };
  }
}

/** What a key is bound to: method, URL and body of its first request. */
export function hashOfRequest(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(method + ' ' + url + '\n' + JSON.stringify(body ?? null))
    .digest('hex');
}

function requestHash(request: FastifyRequest): string {
  return hashOfRequest(request.method, request.url, request.body);
}

/** Drops keys older than the window. */
export function purgeIdempotencyKeys(db: AppContext['db'], now: Date, windowSeconds: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(epoch(now) - windowSeconds);
}

/**
 * Drops keys still pending from before `since` (epoch seconds): no request runs that long (the
 * request time-out cuts it off) and none survives a restart, so such a row was left by a crash
 * between the row and the change, and a resend must be able to try again.
 */
export function clearPendingIdempotencyKeys(db: AppContext['db'], since: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE status = ? AND created_at < ?').run(PENDING, since);
}

/** Call inside the API scope, after the token check. */
export function installIdempotency(api: FastifyInstance, ctx: AppContext): void {
  api.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.config?.public) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header)) {
      return reply.code(400).send({ error: 'Bad Request', message: 'Idempotency-Key is not a valid key' });
    }
    const userId = request.user.id;
    const hash = requestHash(request);
    const db = ctx.db;
    const now = ctx.now();
    // a pending key older than any request may run is a leftover, not a running first request
    clearPendingIdempotencyKeys(db, epoch(now) - ctx.settings.requestTimeoutSeconds);
    const kept = get<{ request_hash: string; status: number; reply: string }>(
      db,
      'SELECT request_hash, status, reply FROM idempotency_keys WHERE user_id = ? AND key = ?',
      userId,
      header,
    );
    if (kept) {
      // the same key for another request is the client's mistake, never a replay
      if (kept.request_hash !== hash) {
        return reply
          .code(422)
          .send({ error: 'Unprocessable Entity', message: 'Idempotency-Key used for another request' });
      }
      if (kept.status === PENDING) {
        return reply
          .code(409)
          .send({ error: 'Conflict', message: 'The first request with this key is still running' });
      }
      return reply
        .code(kept.status)
        .header('Idempotent-Replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(kept.reply);
    }
    purgeIdempotencyKeys(db, now, ctx.settings.idempotencySeconds);
    db.prepare(
      'INSERT INTO idempotency_keys (user_id, key, request_hash, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, header, hash, PENDING, '', epoch(now));
    request.idempotency = { key: header };
  });

  // The answer is kept before it is sent (a cut connection loses only the sending).
  api.addHook('preSerialization', async (request, reply, payload) => {
    const kept = request.idempotency;
    if (!kept) return payload;
    request.idempotency = undefined;
    if (reply.statusCode >= 500) {
      // a failure of ours is not an answer: a repeat may try again
      ctx.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?')
        .run(request.user.id, kept.key);
    } else {
      ctx.db
        .prepare('UPDATE idempotency_keys SET status = ?, reply = ? WHERE user_id = ? AND key = ?')
        .run(reply.statusCode, JSON.stringify(payload), request.user.id, kept.key);
    }
    return payload;
  });

  // An answer that never reached serialisation (a thrown error) frees its key.
  api.addHook('onResponse', async (request) => {
    const kept = request.idempotency;
    if (!kept) return;
    ctx.db
      .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status = ?')
      .run(request.user.id, kept.key, PENDING);
  });
}
