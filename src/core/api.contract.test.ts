// The real API client over HTTP against the reference backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, FAILURE_TEXT } from './api';
import { SessionStore } from './store';
import { MemoryStorage } from './testing';
import { fetchTransport } from '../platform/web-transport';
import { startTestServer, type TestServer } from '../../server/src/testing';

const NOW = new Date('2026-12-10T11:00:00Z'); // the server's clock: midday in the stations' zone

let server: TestServer;
const logs: string[] = [];

function client(token?: string): { api: ApiClient; store: SessionStore } {
  const store = new SessionStore(new MemoryStorage());
  if (token) store.set('token', token);
  return { api: new ApiClient(fetchTransport, store, { log: (l) => logs.push(l) }, server.url), store };
}

beforeAll(async () => {
  server = await startTestServer({ now: NOW });
});
afterAll(() => server.close());

describe('client against the reference backend', () => {
  it('logs in, then reaches the customer record, the unread count and the language', async () => {
    const { api, store } = client();
    const login = await api.post<{ token: string; data: Record<string, unknown> }>('/login', {
      user: 'grower@veltrano.test',
      pass: 'grower-demo',
    });
    expect(login.ok).toBe(true);
    if (!login.ok) return;
    expect(login.data.token.length).toBeGreaterThanOrEqual(22);
    expect(login.data.data).toMatchObject({ customerId: 1, role: 'user', canSwitch: false });
    expect(Array.isArray(login.data.data.networks)).toBe(true);
    expect(Array.isArray(login.data.data.tillon)).toBe(true);
    store.set('token', login.data.token);

    const customers = await api.get<{ data: Array<Record<string, unknown>> }>('/station/customer');
    expect(customers.ok && customers.data.data[0]).toMatchObject({ customerId: 1, uuid: expect.any(String) });

    const unread = await api.get<{ data: number }>('/user/notifications');
    expect(unread.ok && typeof unread.data.data).toBe('number');

    const lang = await api.get('/user/setlang?lang=de');
    expect(lang).toEqual({ ok: true, data: { data: 'Language saved successfully' } });
    const infos = await api.get<{ data: { lang: string } }>('/user/infos');
    expect(infos.ok && infos.data.data.lang).toBe('de');
  });

  it('a wrong password and a request without a token both fail with the fixed text and the reason', async () => {
    const { api } = client();
    logs.length = 0;
    expect(await api.post('/login', { user: 'grower@veltrano.test', pass: 'nope' })).toMatchObject({
      ok: false,
      error: FAILURE_TEXT,
    });
    expect(await api.get('/user/notifications')).toEqual({
      ok: false,
      error: FAILURE_TEXT,
      message: 'Failed to Authenticate',
      cause: 'session',
    });
    expect(logs).toHaveLength(2);
    expect(logs.join('\n')).not.toContain('nope');
  });

  it('the manager sees its three customers, its own first; nobody reaches another customer', async () => {
    const manager = client(await server.login({ email: 'manager@veltrano.test', password: 'manager-demo' }));
    const customers = await manager.api.get<{ data: Array<{ customerId: number }> }>('/station/customer');
    expect(customers.ok && customers.data.data.map((c) => c.customerId)).toEqual([2, 3, 4]);
    const grower = client(await server.login());
    expect((await grower.api.get('/user/infos?customer_id=2')).ok).toBe(false);
  });
});

describe('backend input checks', () => {
  it.each([
    ['malformed JSON', '{"user":', 400],
    ['a missing field', { user: 'grower@veltrano.test' }, 400],
    ['a wrong type', { user: 'grower@veltrano.test', pass: { text: 'x' } }, 400],
  ])('login with %s gives a JSON 400', async (_name, body, status) => {
    const reply = await server.call(null, 'POST', '/login', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: 'Bad Request' });
  });

  it('refuses an unknown language and stores nothing', async () => {
    const token = await server.login();
    const before = server.db.prepare('SELECT lang FROM users WHERE id = 1').get();
    const reply = await server.call(token, 'GET', '/user/setlang?lang=xx');
    expect(reply.status).toBe(400);
    expect(server.db.prepare('SELECT lang FROM users WHERE id = 1').get()).toEqual(before);
  });

  it('stores tokens only as hashes', async () => {
    const token = await server.login();
    const rows = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as Array<{
      token_hash: string;
    }>;
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('answers a reset the same for known and unknown addresses, mailing only the known one', async () => {
    const known = await server.call(null, 'POST', '/resetpass', { email: 'grower@veltrano.test' });
    const unknown = await server.call(null, 'POST', '/resetpass', { email: 'nobody@veltrano.test' });
    expect(known).toEqual(unknown);
    expect(known.json).toEqual({ message: 'done' });
    const mails = server.db.prepare("SELECT recipient FROM outbox WHERE kind = 'password_reset'").all();
    expect(mails).toEqual([{ recipient: 'grower@veltrano.test' }]);
  });
});
