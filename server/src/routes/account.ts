import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { hashToken, issueToken } from '../auth/tokens.ts';
import { requireCustomer, visibleCustomerIds } from '../auth/access.ts';
import { HttpError, ok, schema } from '../http.ts';
import { loadUser, networksFor, tillonFor, userRecord, userSettingsRecord } from '../records/user.ts';
import { customerRecord } from '../records/customer.ts';
import { row as readRow } from '../db/rows.ts';

export const LANGS = ['en', 'de', 'nl', 'fr'];

// A fixed hash so an unknown address costs as much time as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: { user: string; pass: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['user', 'pass'],
          properties: { user: { type: 'string', maxLength: 254 }, pass: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.user.trim().toLowerCase();
      const key = email + '|' + request.ip;
      const nowMs = ctx.now().getTime();
      if (ctx.limiter.blocked(key, nowMs)) {
        // a catalogue key, so the app can tell this apart from a wrong password
        return reply.code(429).send({ error: 'Too Many Requests', data: 'app.too_many_attempts' });
      }
      const row = readRow<{ id: number; password_hash: string }>(
        ctx.db,
        'SELECT id, password_hash FROM users WHERE email = ?',
        email,
      );
      const valid = verifyPassword(request.body.pass, row?.password_hash ?? DUMMY_HASH) && row !== undefined;
      if (!valid || !row) {
        ctx.limiter.fail(key, nowMs);
        return reply
          .code(401)
          .send({ error: 'Invalid username Or password', data: 'Invalid username Or password' });
      }
      ctx.limiter.clear(key);
      const user = loadUser(ctx.db, row.id);
      if (!user) throw new HttpError(401, 'Invalid username Or password');
      const token = issueToken(ctx.db, user.id, ctx.now());
      return { token, data: userRecord(ctx.db, user) };
    },
  );

  api.post<{ Body: { email: string } }>(
    '/resetpass',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
          },
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const row = readRow<{ id: number; email: string }>(
        ctx.db,
        'SELECT id, email FROM users WHERE email = ?',
        email,
      );
      if (row) {
        const token = randomBytes(32).toString('base64url');
        const now = epoch(ctx.now());
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              'INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
            )
            .run(hashToken(token), row.id, now, now + 3600);
          ctx.db
            .prepare('INSERT INTO outbox (kind, recipient, payload, created_at) VALUES (?, ?, ?, ?)')
            .run('password_reset', row.email, JSON.stringify({ token }), now);
        })();
      }
      // The same answer for every address, so the reply tells nobody which accounts exist.
      return { message: 'done' };
    },
  );

  api.get('/station/customer', async (request) => {
    const ids = visibleCustomerIds(ctx.db, request.user);
    return ok(ids.map((id) => customerRecord(ctx.db, id)));
  });

  api.get('/user/notifications', async (request) => {
    const unread = readRow<{ n: number }>(
      ctx.db,
      "SELECT COUNT(*) AS n FROM news_deliveries WHERE user_id = ? AND status = 'sent'",
      request.user.id,
    );
    return ok(unread?.n ?? 0);
  });

  api.get<{ Querystring: { lang: string } }>(
    '/user/setlang',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lang'],
          properties: { lang: { type: 'string', enum: LANGS } },
        },
      },
    },
    async (request) => {
      ctx.db.prepare('UPDATE users SET lang = ? WHERE id = ?').run(request.query.lang, request.user.id);
      return ok('Language saved successfully');
    },
  );

  api.get<{ Querystring: { customer_id?: number } }>(
    '/user/infos',
    {
      schema: {
        querystring: { type: 'object', properties: { customer_id: schema.id } },
      },
    },
    async (request) => {
      const customerId = request.query.customer_id ?? request.user.customerId;
      requireCustomer(ctx.db, request.user, customerId);
      return {
        data: userSettingsRecord(ctx.db, request.user.id),
        networks: networksFor(ctx.db, customerId),
        tillon: tillonFor(ctx.db, customerId),
      };
    },
  );
}
