import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { hashToken, issueToken, purgeTokens, revokeOtherTokens } from '../auth/tokens.ts';
import { requireCustomer, visibleCustomerIds } from '../auth/access.ts';
import { clientKey } from '../auth/limiter.ts';
import { isKnownLogin, rememberLogin } from '../auth/known-logins.ts';
import { HttpError, ok, schema } from '../http.ts';
import { loadUser, networksFor, tillonFor, userRecord, userSettingsRecord } from '../records/user.ts';
import { customerRecord } from '../records/customer.ts';
import { get, type CountRow } from '../db/rows.ts';

export const LANGS = ['en', 'de', 'nl', 'fr'];

// A fixed hash so an unknown address costs as much time as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const REFUSAL_PAUSE_MS = 250;
const RESET_DONE = 'Password changed successfully';
const RESET_REFUSED = 'error when trying to change Password';

async function tooManyResets(reply: FastifyReply) {
  await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
  return reply
    .code(429)
    .send({ error: 'Too Many Requests', data: 'app.too_many_attempts', message: 'app.too_many_attempts' });
}

/** A reset token for a known address, mailed through the outbox; earlier unused ones end. */
export function createReset(ctx: AppContext, email: string): void {
  const row = get<{ id: number; email: string }>(
    ctx.db,
    'SELECT id, email FROM users WHERE email = ?',
    email,
  );
  if (!row) return;
  const token = randomBytes(32).toString('base64url');
  const now = epoch(ctx.now());
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL').run(row.id);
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
      const tooMany = async (waitMs: number) => {
        // answered after a pause: a client looping over refused logins gets a few a second, not
        // thousands, so even the refusals cannot crowd out other requests
        await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
        if (waitMs > 0) reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
        // a catalogue key, so the app can tell this apart from a wrong password
        return reply.code(429).send({ error: 'Too Many Requests', data: 'app.too_many_attempts' });
      };
      const nowMs = ctx.now().getTime();
      const row = get<{ id: number; password_hash: string }>(
        ctx.db,
        'SELECT id, password_hash FROM users WHERE email = ?',
        email,
      );
      const known =
        row !== undefined &&
        isKnownLogin(ctx.db, row.id, request.ip, epoch(ctx.now()), ctx.settings.tokenIdleSeconds);
      // refused before any hashing: a client that must wait costs the server nothing
      const wait = ctx.logins.wait(email, request.ip, known, nowMs);
      if (wait > 0) return tooMany(wait);
      const valid = await ctx.passwords.run(
        () => verifyPassword(request.body.pass, row?.password_hash ?? DUMMY_HASH),
        { client: request.ip, account: email, known },
      );
      if (valid === null) return tooMany(0);
      if (!valid || !row) {
        ctx.logins.fail(email, request.ip, ctx.now().getTime());
        return reply
          .code(401)
          .send({ error: 'Invalid username Or password', data: 'Invalid username Or password' });
      }
      ctx.logins.succeed(email, request.ip);
      const user = loadUser(ctx.db, row.id);
      if (!user) throw new HttpError(401, 'Invalid username Or password');
      purgeTokens(ctx.db, ctx.now(), ctx.settings.tokenIdleSeconds);
      rememberLogin(ctx.db, user.id, request.ip, epoch(ctx.now()));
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
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const nowMs = ctx.now().getTime();
      // every request counts, known address or not: neither a mailbox nor the server is flooded
      if (ctx.resets.blocked(email, request.ip, nowMs)) return tooManyResets(reply);
      ctx.resets.fail(email, request.ip, nowMs);
      // The mail is prepared after the reply has gone, so known and unknown addresses are
      // answered alike, in the same time.
      setImmediate(() => createReset(ctx, email));
      return { message: 'done' };
    },
  );

  // Sets a new password from the mailed token: once, within the hour, ending every session.
  api.post<{ Body: { token: string; pass: string } }>(
    '/resetpass/confirm',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'pass'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 200 },
            pass: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const nowMs = ctx.now().getTime();
      if (ctx.resets.perClient.blocked(clientKey(request.ip), nowMs)) return tooManyResets(reply);
      const now = epoch(ctx.now());
      const row = get<{ user_id: number }>(
        ctx.db,
        'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at >= ?',
        hashToken(request.body.token),
        now,
      );
      if (!row) {
        ctx.resets.perClient.fail(clientKey(request.ip), nowMs);
        return reply.code(400).send({ error: 'Bad Request', message: RESET_REFUSED, data: RESET_REFUSED });
      }
      const hash = await ctx.passwords.run(() => hashPassword(request.body.pass), {
        client: request.ip,
        account: 'reset:' + row.user_id,
        known: false,
      });
      if (hash === null) return tooManyResets(reply);
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
        ctx.db
          .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
          .run(now, row.user_id);
        revokeOtherTokens(ctx.db, row.user_id, null);
      })();
      return { message: RESET_DONE };
    },
  );

  api.get('/station/customer', async (request) => {
    const ids = visibleCustomerIds(ctx.db, request.user);
    return ok(ids.map((id) => customerRecord(ctx.db, id)));
  });

  api.get('/user/notifications', async (request) => {
    const unread = get<CountRow>(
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
