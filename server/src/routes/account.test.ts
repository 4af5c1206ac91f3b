import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from '../testing.ts';
import { demoLoginLines, readServerSettings } from '../settings.ts';
import { get, one } from '../db/rows.ts';

const NOW = new Date('2026-12-22T10:00:00Z');

async function post(server: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + '/web/api/v1' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const wrong = (email: string) => ({ user: email, pass: 'wrong' });
const right = { user: DEMO.grower.email, pass: DEMO.grower.password };

describe('login limits', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('stops a client that names a new account each time, before any hashing, also for the right password', async () => {
    server = await startTestServer({ now: NOW, loginAttempts: 5, loginAddressAttempts: 4 });
    for (let i = 0; i < 4; i++)
      expect((await post(server, '/login', wrong(`u${i}@x.test`))).status).toBe(401);
    const blocked = await post(server, '/login', right);
    expect(blocked).toEqual({
      status: 429,
      json: expect.objectContaining({ data: 'app.too_many_attempts' }),
    });
  });

  it('behind a trusted proxy counts the forwarded client: one account from many clients, many accounts from one', async () => {
    server = await startTestServer({
      now: NOW,
      loginAttempts: 3,
      loginAddressAttempts: 3,
      settings: { trustProxy: true, loginAccountAttempts: 3 },
    });
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    for (let i = 0; i < 3; i++)
      await post(server, '/login', wrong(DEMO.grower.email), from(`198.51.100.${i}`));
    // the account is under attack: its attackers wait, a fresh client still gets its one try
    expect((await post(server, '/login', right, from('198.51.100.0'))).status).toBe(429);
    expect((await post(server, '/login', right, from('192.0.2.50'))).status).toBe(200);
    // one client spraying accounts from addresses of its IPv6 /64
    const manager = { user: DEMO.manager.email, pass: DEMO.manager.password };
    for (let i = 0; i < 3; i++)
      await post(server, '/login', wrong(`s${i}@x.test`), from(`2001:db8:5:6::${i + 1}`));
    const refused = await fetch(server.url + '/web/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...from('2001:db8:5:6::99') },
      body: JSON.stringify(manager),
    });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '1']);
    await refused.arrayBuffer();
    expect((await post(server, '/login', manager, from('2001:db8:5:7::1'))).status).toBe(200);
  });

  it('wrong passwords from 12 addresses keep neither the owner on a known device nor on a fresh address out', async () => {
    server = await startTestServer({
      now: NOW,
      settings: {
        trustProxy: true,
        loginAttempts: 10,
        loginAccountAttempts: 30,
        loginAddressAttempts: 30,
        passwordChecks: 16,
      },
    });
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    expect((await post(server, '/login', right, from('192.0.2.10'))).status).toBe(200);
    const statuses: number[] = [];
    const attacker = async (a: number) => {
      for (let i = 0; i < 10; i++)
        statuses.push(
          (await post(server, '/login', wrong(DEMO.grower.email), from(`198.51.100.${a}`))).status,
        );
    };
    await Promise.all(Array.from({ length: 12 }, (_v, a) => attacker(a)));
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(30);
    expect((await post(server, '/login', right, from('192.0.2.10'))).status).toBe(200);
    expect((await post(server, '/login', right, from('192.0.2.99'))).status).toBe(200);
    // one shared address (a farm's NAT) spraying accounts: who logged in there before still gets in
    for (let i = 0; i < 30; i++) await post(server, '/login', wrong(`n${i}@x.test`), from('192.0.2.10'));
    expect((await post(server, '/login', right, from('192.0.2.10'))).status).toBe(200);
    const manager = { user: DEMO.manager.email, pass: DEMO.manager.password };
    expect((await post(server, '/login', manager, from('192.0.2.10'))).status).toBe(429);
  });

  it('a storm of wrong logins from 64 addresses fills the password queue, and a known device is still answered at once', async () => {
    server = await startTestServer({ now: NOW, settings: { trustProxy: true, passwordChecks: 1 } });
    const from = (ip: string) => ({ 'X-Forwarded-For': ip });
    expect((await post(server, '/login', right, from('192.0.2.10'))).status).toBe(200);
    const storm = [];
    for (let round = 0; round < 3; round++)
      for (let a = 0; a < 64; a++)
        storm.push(post(server, '/login', wrong(`u${a}-${round}@x.test`), from(`198.51.100.${a}`)));
    // the owner's login arrives behind the whole storm
    const owner = post(server, '/login', right, from('192.0.2.10'));
    const settled: string[] = [];
    void owner.then(() => settled.push('owner'));
    for (const p of storm) void p.then(() => settled.push('stranger'));
    const [ownerReply, ...strangers] = await Promise.all([owner, ...storm]);
    expect(ownerReply.status).toBe(200);
    const refused = strangers.filter((r) => r.status === 429).length;
    expect(refused).toBeGreaterThan(100);
    // the owner waited for no more than the checks already running or let in before it
    expect(settled.indexOf('owner')).toBeLessThan(settled.length - 10);
  });

  it('without a trusted proxy a forwarded address is ignored', async () => {
    server = await startTestServer({ now: NOW, loginAttempts: 100, loginAddressAttempts: 2 });
    for (let i = 0; i < 2; i++)
      await post(server, '/login', wrong(`u${i}@x.test`), { 'X-Forwarded-For': `192.0.2.${i}` });
    expect((await post(server, '/login', right, { 'X-Forwarded-For': '192.0.2.77' })).status).toBe(429);
  });
});

describe('sessions end', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: NOW, seedDays: 1 });
  });
  afterAll(() => server.close());

  const customers = async (token: string) => (await server.call(token, 'GET', '/station/customer')).status;

  it('a token unused for the idle lifetime is refused, and purged at the next login', async () => {
    const token = await server.login();
    const idle = readServerSettings({}).tokenIdleSeconds;
    expect(idle).toBe(30 * 86400);
    server.db.prepare('UPDATE auth_tokens SET last_used_at = last_used_at - ?').run(idle - 60);
    expect(await customers(token)).toBe(200); // used within its lifetime: still good, and kept alive
    server.db.prepare('UPDATE auth_tokens SET last_used_at = last_used_at - ?').run(idle + 1);
    expect(await customers(token)).toBe(401);
    await server.login();
    expect(server.db.prepare('SELECT count(*) AS n FROM auth_tokens WHERE last_used_at < ?').get(0)).toEqual({
      n: 0,
    });
    const old = one<{ n: number }>(server.db, 'SELECT count(*) AS n FROM auth_tokens');
    expect(old.n).toBe(1);
  });

  it.each([
    [
      'the password',
      '/user/setpassword',
      { current: 'grower-demo', new: 'grower-demo', confirm: 'grower-demo' },
    ],
    [
      'the e-mail address',
      '/user/setemail',
      { password: 'grower-demo', current: DEMO.grower.email, new: DEMO.grower.email },
    ],
  ])(
    'changing %s ends every other session of the user, not the own one nor other users',
    async (_what, path, body) => {
      const phone = await server.login();
      const laptop = await server.login();
      const manager = await server.login(DEMO.manager);
      const reply = await server.call(laptop, 'POST', path, body);
      expect(reply.status).toBe(200);
      expect([await customers(phone), await customers(laptop), await customers(manager)]).toEqual([
        401, 200, 200,
      ]);
    },
  );
});

describe('password reset', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const mailedToken = () => {
    const row = get<{ payload: string }>(
      server.db,
      "SELECT payload FROM outbox WHERE kind = 'password_reset' ORDER BY id DESC LIMIT 1",
    );
    return row ? (JSON.parse(row.payload) as { token: string }).token : null;
  };

  it('sets a new password from the mailed token once, ending every session', async () => {
    server = await startTestServer({ now: NOW, seedDays: 1 });
    const session = await server.login();
    expect((await post(server, '/resetpass', { email: DEMO.grower.email })).json).toEqual({
      message: 'done',
    });
    const token = mailedToken();
    expect(token).not.toBeNull();
    expect(server.db.prepare('SELECT token_hash FROM password_resets').get()).not.toEqual({
      token_hash: token,
    });
    const done = await post(server, '/resetpass/confirm', { token, pass: 'n3w-secret' });
    expect(done).toEqual({ status: 200, json: { message: 'Password changed successfully' } });
    expect((await server.call(session, 'GET', '/station/customer')).status).toBe(401);
    expect((await post(server, '/login', right)).status).toBe(401);
    expect((await post(server, '/login', { user: DEMO.grower.email, pass: 'n3w-secret' })).status).toBe(200);
    // once only; an unknown token is refused alike
    for (const again of [token, 'never-mailed']) {
      expect((await post(server, '/resetpass/confirm', { token: again, pass: 'other' })).status).toBe(400);
    }
  });

  it('a newer reset ends the older token; a token past its hour is refused', async () => {
    server = await startTestServer({ now: NOW, seedDays: 1 });
    await post(server, '/resetpass', { email: DEMO.grower.email });
    const first = mailedToken();
    await post(server, '/resetpass', { email: DEMO.grower.email });
    const second = mailedToken();
    expect((await post(server, '/resetpass/confirm', { token: first, pass: 'x1' })).status).toBe(400);
    server.db.prepare('UPDATE password_resets SET expires_at = ?').run(NOW.getTime() / 1000 - 1);
    expect((await post(server, '/resetpass/confirm', { token: second, pass: 'x1' })).status).toBe(400);
  });

  it('limits requests per e-mail address and per client, known address or not', async () => {
    server = await startTestServer({
      now: NOW,
      seedDays: 1,
      settings: { resetAttempts: 2, resetAddressAttempts: 4 },
    });
    const statuses = async (emails: string[]) => {
      const out: number[] = [];
      for (const email of emails) out.push((await post(server, '/resetpass', { email })).status);
      return out;
    };
    expect(await statuses([DEMO.grower.email, DEMO.grower.email, DEMO.grower.email])).toEqual([
      200, 200, 429,
    ]);
    expect(await statuses(['a@x.test', 'b@x.test', 'c@x.test'])).toEqual([200, 200, 429]);
    const limited = await post(server, '/resetpass', { email: 'd@x.test' });
    expect(limited.json).toMatchObject({ message: 'app.too_many_attempts' });
    expect(server.db.prepare("SELECT count(*) AS n FROM outbox WHERE kind = 'password_reset'").get()).toEqual(
      { n: 2 },
    );
  });
});

describe('slow clients', () => {
  it('a client that never finishes its headers is cut off', async () => {
    const server = await startTestServer({ now: NOW, seedDays: 1, settings: { headersTimeoutSeconds: 1 } });
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), hostname, () =>
        socket.write('GET /web/api/v1/station/customer HTTP/1.1\r\nHost: x\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    await server.close();
  });
});

describe('start-up lines', () => {
  it('print a demo password only when it is the built-in one', () => {
    const builtIn = demoLoginLines(readServerSettings({}), {}).join('\n');
    expect(builtIn).toContain('grower-demo');
    expect(builtIn).toContain('manager-demo');
    const env = { VELTRANO_GROWER_PASSWORD: 'g-secret', VELTRANO_MANAGER_PASSWORD: 'm-secret' };
    const fromEnv = demoLoginLines(readServerSettings(env), env).join('\n');
    expect(fromEnv).not.toMatch(/g-secret|m-secret|-demo/);
    expect(fromEnv).toContain('VELTRANO_GROWER_PASSWORD');
  });
});
