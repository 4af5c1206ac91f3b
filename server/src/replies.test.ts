// What every API reply carries or leaves out, whatever the route: no implicit HEAD, no caching of
// personal data on the way, CORS for the app's own shells, and no huge body read for a refusal.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_CASES } from './fuzz.ts';
import { readServerSettings } from './settings.ts';
import { startTestServer, type TestServer } from './testing.ts';

/**
 * One server and one login serve the HEAD and Cache-Control groups, so whatever a request changes
 * there is still changed for the cases that run later.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seedDays: 1, now: new Date('2026-12-22T10:00:00Z') });
  token = await server.login();
});
afterAll(() => server.close());

/**
 * Values become strings because URLSearchParams takes string pairs: { lat: 52 } gives '?lat=52'. A
 * missing query gives '', so the path gets no bare '?'.
 */
const query = (q: Record<string, string | number> | undefined) =>
  q ? '?' + new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString() : '';

describe('HEAD', () => {
  // Fastify can answer HEAD by running the GET handler of the same path. user/setlang is a GET
  // that writes, so such a HEAD would change the stored language.
  it('runs no GET handler: HEAD user/setlang stores no language', async () => {
    const lang = () =>
      (server.db.prepare('SELECT lang FROM users WHERE id = 1').get() as { lang: string }).lang;
    const before = lang();
    // With the token the reply is 404, as no HEAD route exists; without it the token check answers
    // first with 401.
    for (const auth of [{ Authorization: 'Bearer ' + token }, {}] as Record<string, string>[]) {
      const reply = await fetch(server.url + '/web/api/v1/user/setlang?lang=fr', {
        method: 'HEAD',
        headers: auth,
      });
      expect(reply.status).toBe('Authorization' in auth ? 404 : 401);
    }
    expect(lang()).toBe(before);
    // Guards the comparison above: had the language been 'fr' from the start, a stored 'fr' would
    // go unnoticed.
    expect(before).not.toBe('fr');
  });

  it('answers no API route with a success', async () => {
    const gets = Object.keys(ROUTE_CASES).filter((route) => route.startsWith('GET '));
    for (const route of gets) {
      const base = ROUTE_CASES[route].bases.grower ?? {};
      const reply = await fetch(server.url + '/web/api/v1' + route.slice(4) + query(base.query), {
        method: 'HEAD',
        headers: { Authorization: 'Bearer ' + token },
      });
      expect(reply.status, route).toBe(404);
    }
  });
});

describe('Cache-Control', () => {
  it('every API reply, the login with its token first, says no-store', async () => {
    // Offending routes are collected, not asserted one by one, so a failed run lists them
    // together.
    const seen: string[] = [];
    for (const [route, c] of Object.entries(ROUTE_CASES)) {
      const [method, path] = route.split(' ');
      if (path.startsWith('/weatherapi/')) continue; // the public forecast, kept by its Expires
      // The token stays the grower's even where a manager's base is used. A refusal is fine there,
      // since the header is under test and a status below 500 will do.
      const base = c.bases.grower ?? c.bases.manager ?? {};
      const reply = await fetch(server.url + '/web/api/v1' + path + query(base.query), {
        method,
        headers: {
          ...(c.open ? {} : { Authorization: 'Bearer ' + token }),
          ...(base.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: base.body === undefined ? undefined : JSON.stringify(base.body),
      });
      // Reads the body to its end so that the connection is free for the next request.
      await reply.arrayBuffer();
      expect(reply.status, route).toBeLessThan(500);
      if (reply.headers.get('cache-control') !== 'no-store')
        seen.push(`${route} ${reply.headers.get('cache-control')}`);
    }
    expect(seen).toEqual([]);
    // the refusals too
    expect((await fetch(server.url + '/web/api/v1/station/customer')).headers.get('cache-control')).toBe(
      'no-store',
    );
  });
});

describe('CORS', () => {
  it.each([
    ['outside development', {}, false],
    ['in development', { NODE_ENV: 'development' }, true],
  ])('lets the native shells in, the dev server only in development: %s', (_name, env, dev) => {
    const origins = readServerSettings(env).corsOrigins;
    expect(origins).toEqual(expect.arrayContaining(['capacitor://localhost', 'https://localhost']));
    expect(origins.includes('http://localhost:5173')).toBe(dev);
    expect(origins.includes('http://127.0.0.1:5173')).toBe(dev);
  });
});

describe('a refusal before the body is read', () => {
  it.each([
    ['an early 401', '/web/api/v1/user/setPhone', 401],
    ['a body above the limit', '/web/api/v1/login', 413],
  ])('%s closes the connection instead of reading 100 MB', async (_name, path, status) => {
    const url = new URL(server.url);
    // A raw socket, because the request has to announce 104,857,600 bytes and then send about 64
    // KB of them, which fetch does not allow.
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The server may reset the connection while the body is still being written. Without a
    // listener that 'error' event would be thrown; 'close' follows it anyway and ends the wait.
    socket.on('error', () => {});
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write('{"phoneNumber":"' + 'x'.repeat(64 * 1024));
    // the rest of the 100 MB is never sent: the server must end the connection itself
    await closed;
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});
