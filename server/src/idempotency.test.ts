/*
 * Checks over HTTP what a resend gets when the row of its Idempotency-Key is still pending. Such
 * rows are written straight into the database, back-dated from a fixed clock, and then the same
 * request is sent and its status and the stored phone are compared. The tests share one server and
 * database, so each case uses a key of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { clearPendingIdempotencyKeys, hashOfRequest } from './idempotency.ts';

const NOW = new Date('2026-12-22T10:00:00Z');
const nowTs = NOW.getTime() / 1000;
const PATH = '/web/api/v1/user/setPhone';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The 30-second time-out lies between the ages tested below, 10 and 31.
  server = await startTestServer({ now: NOW, seedDays: 1, settings: { requestTimeoutSeconds: 30 } });
  token = await server.login();
});
afterAll(() => server.close());

/** The row a crash leaves between the key's row and the change: pending, never answered. */
function leftPending(key: string, body: unknown, ageSeconds: number) {
  // Status 0 marks the row pending. The hash covers the same method, path and body that `resend`
  // sends, so the row stands for that very request.
  server.db
    .prepare(
      'INSERT INTO idempotency_keys (user_id, key, request_hash, status, reply, created_at) VALUES (1, ?, ?, 0, ?, ?)',
    )
    .run(key, hashOfRequest('POST', PATH, body), '', nowTs - ageSeconds);
}

async function resend(key: string, body: unknown) {
  const reply = await fetch(server.url + PATH, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body: JSON.stringify(body),
  });
  return reply.status;
}

const phone = () => (server.db.prepare('SELECT phone AS p FROM users WHERE id = 1').get() as { p: string }).p;

describe('a key left pending by a crash', () => {
  it.each([
    ['older than the request time-out: the resend is applied', 31, 200, '+31611111111'],
    ['within the request time-out: the first may still run', 10, 409, null],
  ])('%s', async (_name, age, status, stored) => {
    const key = `crash-${age}-key`;
    // Age 31 gives +31611111111 and age 10 gives +31611111122, so a refused request that was
    // applied anyway would show in the stored phone.
    const body = { phoneNumber: `+316111111${age === 31 ? '11' : '22'}` };
    const before = phone();
    leftPending(key, body, age);
    expect(await resend(key, body)).toBe(status);
    // A null `stored` means the phone must be unchanged.
    expect(phone()).toBe(stored ?? before);
    // the answer is kept again: a further resend is a replay, not applied twice
    if (status === 200) expect(await resend(key, body)).toBe(200);
  });

  it('are all cleared at start, answered keys stay', async () => {
    leftPending('fresh-pending', { phoneNumber: '+31600000000' }, 0);
    expect(await resend('answered-key', { phoneNumber: '+31622222222' })).toBe(200);
    // The pending row is 0 seconds old, well within the time-out, yet must be gone after this
    // call.
    clearPendingIdempotencyKeys(server.db, Number.MAX_SAFE_INTEGER);
    const rows = server.db.prepare('SELECT key, status FROM idempotency_keys ORDER BY key').all();
    expect(rows).toEqual(expect.arrayContaining([{ key: 'answered-key', status: 200 }]));
    // Fails if even one row has status 0, including rows left by the cases above.
    expect(rows).not.toEqual(expect.arrayContaining([expect.objectContaining({ status: 0 })]));
  });
});
