// A POST behind a connection that cuts replies: the network resends it, the backend applies it once.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, FAILURE_TEXT } from './api';
import { SessionStore } from './store';
import { MemoryStorage } from './testing';
import { fetchTransport } from '../platform/web-transport';
import { startTestServer, type TestServer } from '../../server/src/testing';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Forwards every request to the backend; while `cutting`, drops the reply once the backend answered. */
function cuttingProxy(target: string) {
  const upstream = new URL(target);
  const seen: Seen[] = [];
  const state = { cutting: true, seen, server: null as Server | null, url: '' };
  state.server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const out = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          let text = '';
          answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
          answer.on('end', () => {
            if (state.cutting) return void req.socket.destroy();
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(text);
          });
        },
      );
      out.end(body);
    });
  });
  return state;
}

let server: TestServer;
let proxy: ReturnType<typeof cuttingProxy>;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ now: new Date('2026-12-22T10:00:00Z'), seedDays: 1 });
  token = await server.login();
  proxy = cuttingProxy(server.url);
  await new Promise<void>((resolve) => proxy.server!.listen(0, '127.0.0.1', resolve));
  const address = proxy.server!.address() as { port: number };
  proxy.url = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await new Promise((resolve) => proxy.server!.close(resolve));
  await server.close();
});

const reports = () =>
  (server.db.prepare('SELECT count(*) AS n FROM sensor_reports').get() as { n: number }).n;

/** What a browser or phone network does with a POST whose reply was lost: the same request again. */
async function resend(seen: Seen) {
  const headers = Object.fromEntries(
    Object.entries(seen.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)),
  ) as Record<string, string>;
  const response = await fetch(proxy.url + seen.url, { method: seen.method, headers, body: seen.body });
  return {
    status: response.status,
    body: await response.text(),
    replayed: response.headers.get('idempotent-replayed'),
  };
}

describe('a repeated POST is applied once', () => {
  const report = {
    customer_id: 1,
    station_name: 'North field',
    station_id: 101,
    sensor_name: 'Temperature',
    sensor_id: 10101,
    description: 'Reads 3 degrees too high',
  };

  it('the resent report is answered with the first answer and stored once; a new tap is a new report', async () => {
    const store = new SessionStore(new MemoryStorage());
    store.set('token', token);
    const api = new ApiClient(fetchTransport, store, { log: () => {} }, proxy.url);
    const before = reports();
    proxy.cutting = true;
    const first = await api.post('/sensors/report', report);
    expect(first).toMatchObject({ ok: false, error: FAILURE_TEXT });
    expect(reports()).toBe(before + 1); // applied; only the reply was lost
    const sent = proxy.seen[proxy.seen.length - 1];
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);

    proxy.cutting = false;
    for (let i = 0; i < 6; i++) {
      const again = await resend(sent);
      expect(again).toEqual({
        status: 200,
        body: JSON.stringify({ data: { status: 'success', message: 'report_success' } }),
        replayed: 'true',
      });
    }
    expect(reports()).toBe(before + 1);

    const second = await api.post('/sensors/report', report);
    expect(second.ok).toBe(true);
    expect(reports()).toBe(before + 2);
    const keys = proxy.seen
      .slice(-1)
      .concat(sent)
      .map((s) => s.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(2);
  });

  it('a key is the user own: the same key from another user, or for another request, is not a replay', async () => {
    proxy.cutting = false;
    const key = 'k'.repeat(32);
    const send = (who: string, body: unknown) =>
      fetch(proxy.url + '/web/api/v1/user/setPhone', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + who,
          'Idempotency-Key': key,
        },
        body: JSON.stringify(body),
      });
    const manager = await server.login({ email: 'manager@veltrano.test', password: 'manager-demo' });
    expect((await send(token, { phoneNumber: '+31611112222' })).status).toBe(200);
    const other = await send(manager, { phoneNumber: '+31633334444' });
    expect([other.status, other.headers.get('idempotent-replayed')]).toEqual([200, null]);
    expect(server.db.prepare('SELECT phone FROM users ORDER BY id').all()).toEqual([
      { phone: '+31611112222' },
      { phone: '+31633334444' },
    ]);
    expect((await send(token, { phoneNumber: '+31655556666' })).status).toBe(422);
  });

  it('the browser may send the header: CORS allows it', async () => {
    const response = await fetch(server.url + '/web/api/v1/sensors/report', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});
