/* eslint-disable @typescript-eslint/no-explicit-any -- test replies are read loosely */
// A real server on 127.0.0.1 with a small fresh database, for contract tests.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { readServerSettings, type ServerSettings } from './settings.ts';

export const DEMO = {
  grower: { email: 'grower@veltrano.test', password: 'grower-demo' },
  manager: { email: 'manager@veltrano.test', password: 'manager-demo' },
};

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Database;
  /** Every route as registered, with its schema. */
  routes: RouteOptions[];
  /** Logs in and returns the bearer token. */
  login(account?: { email: string; password: string }): Promise<string>;
  /** Calls the API with a token: `call(token, 'GET', '/station/overview_all?customer_id=1')`. */
  call(
    token: string | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: any }>;
  close(): Promise<void>;
}

/**
 * `now` is the server's clock, fixed for the whole run: the seeded readings end there and every
 * route reads it, so a test never depends on the real time of day, date or zone.
 */
export async function startTestServer(opts: {
  now: Date;
  seedDays?: number;
  loginAttempts?: number;
  loginAddressAttempts?: number;
  resetAttempts?: number;
  /** Any other setting of the server. */
  settings?: Partial<ServerSettings>;
}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-test-'));
  const now = new Date(opts.now);
  const db = openDatabase(join(dir, 'test.sqlite'), { seedDays: opts.seedDays ?? 3, now });
  const settings = {
    ...readServerSettings({}),
    appDir: join(dir, 'no-app'),
    loginAttempts: opts.loginAttempts ?? 1000,
    loginAddressAttempts: opts.loginAddressAttempts ?? 1000,
    loginAccountAttempts: 1000,
    resetAttempts: opts.resetAttempts ?? 1000,
    resetAddressAttempts: opts.resetAttempts ?? 1000,
    ...opts.settings,
  };
  const routes: RouteOptions[] = [];
  const app = await buildApp({
    settings,
    db: () => db,
    now: () => new Date(now),
    onRoute: (route) => routes.push(route),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const call: TestServer['call'] = async (token, method, path, body) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = 'Bearer ' + token;
    const response = await fetch(url + '/web/api/v1' + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: the text itself
    }
    return { status: response.status, json };
  };
  return {
    url,
    app,
    db,
    routes,
    call,
    async login(account = DEMO.grower) {
      const reply = await call(null, 'POST', '/login', { user: account.email, pass: account.password });
      if (reply.status !== 200) throw new Error('login failed: ' + reply.status);
      return reply.json.token as string;
    },
    async close() {
      // a reply whose body a test left unread would keep its connection, and close() waiting, forever
      app.server.closeAllConnections();
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
