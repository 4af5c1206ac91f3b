/*
 * Registers the endpoints through which a signed-in user reads the customers visible to them and
 * changes their own account settings. Each update is keyed on request.user.id, so a request body
 * cannot name another user's row. Email and password changes first pass checkPassword, which keeps
 * one failure count per user for both, and then store the change and revoke other tokens in one
 * transaction. The phone, notification and ordering routes need no password and rely on their
 * schemas to limit what reaches the database.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { visibleCustomerIds } from '../auth/access.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { revokeOtherTokens } from '../auth/tokens.ts';
import { HttpError, asFlag, badRequest, ok, schema } from '../http.ts';
import { customerRecord } from '../records/customer.ts';
import { one } from '../db/rows.ts';

/** Digits with at most one blank after each but the last, behind a plus sign: 7 to 15 digits. */
export const PHONE_PATTERN = '^\\+(?:[0-9] ?){6,14}[0-9]$';

/**
 * Refused email and password changes go out through ok() just like successes, so the wording is
 * what tells them apart in the reply.
 */
export const MESSAGES = {
  emailChanged: 'Email changed successfully',
  emailRefused: 'error when trying to change email',
  passwordChanged: 'Password changed successfully',
  passwordRefused: 'error when trying to change Password',
  phoneChanged: 'done',
  notifSaved: 'Notification settings saved successfully',
  orderSaved: 'Order settings saved successfully',
} as const;

/**
 * The keys double as the enum in the setnotif schema: an entry added here is accepted from clients
 * at once, so its value must be a real column of users.
 */
const NOTIF_COLUMNS = {
  notif: 'push_notification',
  email: 'email_notification',
  location: 'location_notification',
} as const;

// Only what the login form accepts: no blanks, one @ with text on both sides.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * One instance serves every throw, so its stack trace points to module load and not to the request
 * that was turned away.
 */
const TOO_MANY = new HttpError(429, 'app.too_many_attempts');

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  // checkPassword calls this inside the queued job, so the hash compared is the one stored when
  // the job runs.
  const passwordHash = (userId: number) =>
    one<{ password_hash: string }>(ctx.db, 'SELECT password_hash FROM users WHERE id = ?', userId)
      .password_hash;

  // The password guard of these changes counts failures like the login does, so a stolen token
  // cannot be used to guess the password.
  async function checkPassword(userId: number, password: string, ip: string): Promise<boolean> {
    // The key holds the user but not the address, so failures from different clients add up.
    const key = 'profile|' + userId;
    // Tested before any hashing, so a blocked user costs no password work; even the right password
    // is turned away while the block lasts.
    if (ctx.limiter.blocked(key, ctx.now().getTime())) throw TOO_MANY;
    // the holder of a session goes in the lane of known clients, one place per user and client
    const valid = await ctx.passwords.run(() => verifyPassword(password, passwordHash(userId)), {
      client: ip,
      account: 'profile:' + userId,
      known: true,
    });
    // null means the job gave no verdict. It has to be caught before the next test, where it would
    // count as a wrong password.
    if (valid === null) throw TOO_MANY;
    // A right password wipes the earlier failures, even if the caller refuses the change
    // afterwards for another reason.
    if (valid) ctx.limiter.clear(key);
    else ctx.limiter.fail(key, ctx.now().getTime());
    return valid;
  }

  // Answers a bare object, without the ok() wrapper the other routes here use.
  api.get('/user/customers', async (request) => ({
    customers: visibleCustomerIds(ctx.db, request.user).map((id) => customerRecord(ctx.db, id)),
  }));

  api.post<{ Body: { password: string; current: string; new: string } }>(
    '/user/setemail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'current', 'new'],
          properties: { password: schema.text(1024), current: schema.text(254), new: schema.text(254) },
        },
      },
    },
    async (request) => {
      const { password, current } = request.body;
      const next = request.body.new.trim().toLowerCase();
      const own = one<{ email: string }>(
        ctx.db,
        'SELECT email FROM users WHERE id = ?',
        request.user.id,
      ).email;
      // Runs before the addresses are compared, so a wrong password counts as a failure whatever
      // else the body holds.
      if (!(await checkPassword(request.user.id, password, request.ip))) return ok(MESSAGES.emailRefused);
      if (current.trim().toLowerCase() !== own.toLowerCase() || !EMAIL.test(next)) {
        return ok(MESSAGES.emailRefused);
      }
      // Leaving out the user's own row lets them save their present address again. There is no
      // await from here to the update, so no other request in this process can take the address in
      // between.
      const taken = ctx.db
        .prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?')
        .get(next, request.user.id);
      if (taken) return ok(MESSAGES.emailRefused);
      // If revoking fails, the address change is rolled back with it.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET email = ? WHERE id = ?').run(next, request.user.id);
        // whoever else held a session of this account loses it
        revokeOtherTokens(ctx.db, request.user.id, request.token);
      })();
      return ok(MESSAGES.emailChanged);
    },
  );

  api.post<{ Body: { current: string; new: string; confirm: string } }>(
    '/user/setpassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['current', 'new', 'confirm'],
          properties: {
            current: schema.text(1024),
            new: { type: 'string', minLength: 1, maxLength: 1024 },
            confirm: schema.text(1024),
          },
        },
      },
    },
    async (request) => {
      const { current, confirm } = request.body;
      if (!(await checkPassword(request.user.id, current, request.ip))) return ok(MESSAGES.passwordRefused);
      // An exact comparison, blanks included; a mismatch costs no hashing of the new password.
      if (request.body.new !== confirm) return ok(MESSAGES.passwordRefused);
      // Hashed before the transaction starts, because the transaction's callback is synchronous
      // and cannot wait for it.
      const hash = await ctx.passwords.run(() => hashPassword(request.body.new), {
        client: request.ip,
        account: 'profile:' + request.user.id,
        known: true,
      });
      // Nothing has been written at this point, so the old password stays valid.
      if (hash === null) throw TOO_MANY;
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, request.user.id);
        revokeOtherTokens(ctx.db, request.user.id, request.token);
      })();
      return ok(MESSAGES.passwordChanged);
    },
  );

  // The pattern already caps the text at 30 characters: the plus sign, 14 digits with a blank
  // each, and the last digit.
  api.post<{ Body: { phoneNumber: string } }>(
    '/user/setPhone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: { phoneNumber: { type: 'string', maxLength: 40, pattern: PHONE_PATTERN } },
        },
      },
    },
    async (request) => {
      // Kept as typed, blanks included.
      ctx.db
        .prepare('UPDATE users SET phone = ? WHERE id = ?')
        .run(request.body.phoneNumber, request.user.id);
      return ok(MESSAGES.phoneChanged);
    },
  );

  api.post<{ Body: { type: keyof typeof NOTIF_COLUMNS; value: unknown } }>(
    '/user/setnotif',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'value'],
          properties: { type: { type: 'string', enum: Object.keys(NOTIF_COLUMNS) }, value: schema.flag },
        },
      },
    },
    async (request) => {
      // SQL takes no placeholder for a column name, hence the lookup. The enum has already limited
      // type to the table's keys, so a column is found.
      const column = NOTIF_COLUMNS[request.body.type];
      // the column name comes from the fixed table above, never from the request
      ctx.db
        .prepare(`UPDATE users SET ${column} = ? WHERE id = ?`)
        .run(asFlag(request.body.value) ? 1 : 0, request.user.id);
      return ok(MESSAGES.notifSaved);
    },
  );

  // Three settings share this route. The allOf branches tie the permitted values to the type, so
  // 'sorting' with 'desc' is refused although 'desc' is fine for 'ordring'.
  api.post<{ Body: { type: 'sorting' | 'sensor' | 'ordring'; value: string | number } }>(
    '/user/setOrder',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'value'],
          properties: { type: { type: 'string', enum: ['sorting', 'sensor', 'ordring'] } },
          allOf: [
            {
              if: { properties: { type: { const: 'sorting' } } },
              then: { properties: { value: { type: 'string', enum: ['manual', 'auto'] } } },
            },
            {
              if: { properties: { type: { const: 'sensor' } } },
              // the client sends the kind's code as text
              then: { properties: { value: schema.int({ minimum: 0 }) } },
            },
            {
              if: { properties: { type: { const: 'ordring' } } },
              then: { properties: { value: { type: 'string', enum: ['desc', 'asc'] } } },
            },
          ],
        },
      },
    },
    async (request) => {
      const { type, value } = request.body;
      const userId = request.user.id;
      if (type === 'sorting') {
        ctx.db.prepare('UPDATE users SET sorting = ? WHERE id = ?').run(value, userId);
      } else if (type === 'sensor') {
        const kind = Number(value);
        const known = ctx.db.prepare('SELECT 1 FROM sensor_types WHERE id = ?').get(kind);
        // Thrown before the update, so an unknown id leaves the earlier choice in place.
        if (!known) throw badRequest('Unknown sensor type');
        ctx.db.prepare('UPDATE users SET sorting_sensor_type_id = ? WHERE id = ?').run(kind, userId);
      } else {
        // Only 'ordring' is left here, as the enum admits no fourth type.
        ctx.db.prepare('UPDATE users SET sorting_order = ? WHERE id = ?').run(value, userId);
      }
      return ok(MESSAGES.orderSaved);
    },
  );
}
