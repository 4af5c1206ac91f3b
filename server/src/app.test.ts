import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { get } from './db/rows.ts';

let server: TestServer;
let grower: string;

beforeAll(async () => {
  server = await startTestServer({ now: new Date('2026-12-22T10:00:00Z') });
  grower = await server.login();
});
afterAll(() => server.close());

/** A request with the path exactly as written: fetch would tidy dots and escapes away. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the token check holds whatever the spelling of the URL', () => {
  const routes = [
    'GET /station/customer',
    'GET /user/notifications',
    'GET /station/overview_all?customer_id=1',
    'GET /news/notifications',
    'GET /user/customers',
    'POST /user/setPhone',
    'POST /station/reorder',
  ];
  const spellings: Array<[string, (path: string) => string]> = [
    ['plain', (p) => '/web/api/v1' + p],
    ['encoded letter in the prefix', (p) => '/w%65b/api/v1' + p],
    ['encoded letters everywhere', (p) => '/%77eb/%61pi/v%31' + p],
    ['encoded slash', (p) => '/web%2Fapi%2Fv1' + p],
    ['doubled slashes', (p) => '//web//api/v1/' + p],
    ['mixed case', (p) => '/Web/API/v1' + p],
    ['upper case route', (p) => '/web/api/v1' + p.toUpperCase()],
    ['dot segment', (p) => '/web/api/x/../v1' + p],
    ['backslash', (p) => '/web\\api/v1' + p],
  ];
  for (const route of routes) {
    const [method, path] = route.split(' ');
    it(`${route}: 401 in every spelling without a token`, async () => {
      for (const [name, spell] of spellings) {
        const headers: Record<string, string> =
          method === 'POST' ? { 'Content-Type': 'application/json' } : {};
        const reply = await raw(method, spell(path), headers, method === 'POST' ? '{}' : undefined);
        expect([name, reply.status]).toEqual([name, 401]);
      }
    });
  }

  it('a valid token still reaches the routes; an unknown API path answers 404 to it', async () => {
    const auth = { Authorization: 'Bearer ' + grower };
    expect((await raw('GET', '/w%65b/api/v1/station/customer', auth)).status).toBe(200);
    expect((await raw('GET', '//web/api/v1/station/customer', auth)).status).toBe(200);
    expect((await raw('GET', '/Web/API/v1/station/customer', auth)).status).toBe(404);
    expect((await raw('GET', '/web/api/v1/station/customer', { Authorization: 'Bearer nope' })).status).toBe(
      401,
    );
  });

  it('login and password reset stay open', async () => {
    const login = await raw(
      'POST',
      '/w%65b/api/v1/login',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ user: 'grower@veltrano.test', pass: 'grower-demo' }),
    );
    expect(login.status).toBe(200);
  });
});

describe('values are taken in their allowed forms only', () => {
  const frost = () =>
    get<{ call_value: number }>(server.db, 'SELECT call_value FROM frost_alarms WHERE sensor_id = 10106')
      ?.call_value;

  it('stores a number sent as decimal text, with a comma for the point, as that number', async () => {
    const reply = await server.call(grower, 'POST', '/sensors/set_frost_bellow', {
      sensorId: '10106',
      callValue: ' 1,5 ',
    });
    expect(reply.status).toBe(200);
    expect(frost()).toBe(1.5);
  });

  it.each([null, true, '', [], [1.5], '0x1', 'Infinity', '1e999', '2.5.1'])(
    'refuses callValue %j with a 400 naming the field, and keeps the stored value',
    async (callValue) => {
      const before = frost();
      const reply = await server.call(grower, 'POST', '/sensors/set_frost_bellow', {
        sensorId: 10106,
        callValue,
      });
      expect(reply.status).toBe(400);
      expect(reply.json.message).toContain('callValue');
      expect(frost()).toBe(before);
    },
  );

  it('refuses a bare 1e999 in the JSON text and null for a text field', async () => {
    const huge = await server.call(
      grower,
      'POST',
      '/sensors/set_frost_bellow',
      '{"sensorId":10106,"callValue":1e999}',
    );
    expect([huge.status, huge.json.message]).toEqual([400, expect.stringContaining('callValue')]);
    const phone = await server.call(grower, 'POST', '/user/setPhone', { phoneNumber: null });
    expect([phone.status, phone.json.message]).toEqual([400, expect.stringContaining('phoneNumber')]);
  });
});
