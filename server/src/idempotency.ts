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

function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(request.method + ' ' + request.url + '\n' + JSON.stringify(request.body ?? null))
    .digest('hex');
}

/** Drops keys older than the window. */
export function purgeIdempotencyKeys(db: AppContext['db'], now: Date, windowSeconds: number): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(epoch(now) - windowSeconds);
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
    const now = ctx.now();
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
