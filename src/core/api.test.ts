import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from './settings';
import {
  ApiClient,
  apiPath,
  attemptLimit,
  failureCause,
  FAILURE_TEXT,
  PREFETCH_KEEP_MS,
  type AttemptEnd,
  type FailureCause,
  type Query,
} from './api';
import type { SessionStore } from './store';
import { RawReply, createTestRig, settle, type RecordedRequest } from './testing';
import { ScreenScope } from './scope';
import { InFlight } from './in-flight';

describe('API client', () => {
  it('sends the JSON headers and no Authorization header without a token', async () => {
    const { services, transport } = await createTestRig();
    transport.on('GET', '/web/api/v1/user/notifications', { data: 2 });
    const outcome = await services.api.get('/user/notifications');
    expect(outcome).toEqual({ ok: true, data: { data: 2 } });
    expect(transport.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('gives each POST call its own Idempotency-Key, GETs none; a setting turns it off', async () => {
    const { services, transport } = await createTestRig({ token: 'abc' });
    transport.on('POST', '/web/api/v1/p', {});
    transport.on('GET', '/web/api/v1/g', {});
    await services.api.post('/p', { a: 1 });
    await services.api.post('/p', { a: 1 });
    await services.api.get('/g');
    const keys = transport.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBeUndefined();

    const off = await createTestRig({}, {}, { ...readSettings(), backendUrl: '', idempotencyKeys: false });
    off.transport.on('POST', '/web/api/v1/p', {});
    await off.services.api.post('/p');
    expect(off.transport.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('never logs the token, a password or a whole body, even when the server repeats them', async () => {
    const { services, transport, ui } = await createTestRig({ token: 'tok-SECRET-42' });
    const echo = 'you sent pass=hunter2-long and Bearer tok-SECRET-42; ' + 'x'.repeat(2000);
    transport.on('POST', '/web/api/v1/user/setpassword', new RawReply(500, echo));
    await services.api.post('/user/setpassword', {
      current: 'hunter2-long',
      new: 'n3w-pass',
      confirm: 'n3w-pass',
    });
    expect(ui.logs).toHaveLength(1);
    expect(ui.logs[0]).toMatch(
      /^Backend returned code 500, body was: you sent pass=\[hidden\] and Bearer \[hidden\]/,
    );
    expect(ui.logs[0]).not.toMatch(/hunter2|tok-SECRET|n3w-pass/);
    expect(ui.logs[0].length).toBeLessThan(400);
  });

  it('adds the bearer token read at each call', async () => {
    const { services, transport } = await createTestRig({ token: 'abc' });
    transport.on('GET', '/web/api/v1/x', {});
    await services.api.get('/x');
    services.store.set('token', '');
    await services.api.get('/x');
    expect(transport.requests[0].headers.Authorization).toBe('Bearer abc');
    expect(transport.requests[1].headers.Authorization).toBeUndefined();
  });

  it.each([
    ['a 500', new RawReply(500, 'boom'), 'server'],
    ['a 401', new RawReply(401, '{"error":"no"}'), 'session'],
    ['a 200 that is not JSON', new RawReply(200, '<html>'), 'server'],
    ['a 200 with a JSON list', new RawReply(200, '[1,2]'), 'server'],
    ['a 200 with a JSON number', new RawReply(200, '3'), 'server'],
    ['a 200 with JSON null', new RawReply(200, 'null'), 'server'],
    ['a 200 with a JSON text', new RawReply(200, '"ok"'), 'server'],
  ])(
    'repeats a GET answered with %s three times in all, then fails once with the fixed text',
    async (_name, reply, cause) => {
      const { services, transport, ui } = await createTestRig({ token: 't0k3n' });
      transport.on('GET', '/web/api/v1/station/infos', reply);
      const outcome = await services.api.get('/station/infos?station_id=4');
      expect(outcome).toEqual({ ok: false, error: FAILURE_TEXT, cause });
      expect(transport.requests).toHaveLength(3);
      expect(new Set(transport.requests.map((r) => JSON.stringify([r.url, r.headers]))).size).toBe(1);
      expect(ui.logs).toEqual([`Backend returned code ${reply.status}, body was: ${reply.body}`]);
      expect(ui.logs[0]).not.toContain('t0k3n');
    },
  );

  it('succeeds when a repeat succeeds', async () => {
    const { services, transport, ui } = await createTestRig();
    let calls = 0;
    transport.on('GET', '/web/api/v1/x', () => (++calls < 3 ? new RawReply(503, '') : { data: 'late' }));
    expect(await services.api.get('/x')).toEqual({ ok: true, data: { data: 'late' } });
    expect(ui.logs).toEqual([]);
  });

  it('sends a POST once, with "{}" when no body is given', async () => {
    const { services, transport, ui } = await createTestRig();
    transport.on('POST', '/web/api/v1/login', new RawReply(500, 'down'));
    const outcome = await services.api.post('/login');
    expect(outcome.ok).toBe(false);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].rawBody).toBe('{}');
    expect(ui.logs).toHaveLength(1);
  });

  it('reports a device error by its message, and getForcast sends no headers and no base URL', async () => {
    const { services, transport, ui } = await createTestRig({ token: 'abc' });
    transport.on('GET', '/forecast', () => new Error('offline'));
    const outcome = await services.api.getForcast('https://weather.example/forecast?lat=1');
    expect(outcome.ok).toBe(false);
    expect(transport.requests).toHaveLength(3);
    expect(transport.requests[0].url).toBe('https://weather.example/forecast?lat=1');
    expect(transport.requests[0].headers).toEqual({});
    expect(ui.logs).toEqual(['An error occurred: offline']);
  });
});

describe('cause of a failure', () => {
  it.each<[string, AttemptEnd, FailureCause]>([
    ['not tried, the device offline', { status: 0, offline: true }, 'offline'],
    ['the device raised an error', { status: 0, deviceError: true }, 'unreachable'],
    ['no reply at all', { status: 0 }, 'unreachable'],
    ['no answer within the limit', { status: 0, timedOut: true }, 'slow'],
    ['500', { status: 500 }, 'server'],
    ['503', { status: 503 }, 'server'],
    ['200 that is no JSON object', { status: 200 }, 'server'],
    ['401', { status: 401 }, 'session'],
    ['400', { status: 400 }, 'refused'],
    ['403', { status: 403 }, 'refused'],
    ['404', { status: 404 }, 'refused'],
    ['429', { status: 429 }, 'refused'],
  ])('%s is told as %s', (_name, end, cause) => {
    expect(failureCause(end)).toBe(cause);
  });
});

describe('API client time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // budget, elapsed, attempt index, attempts -> limit
    [30_000, 0, 0, 3, 10_000],
    [30_000, 10_000, 1, 3, 10_000],
    [30_000, 20_000, 2, 3, 10_000],
    // an attempt that failed at once leaves its time to the others
    [30_000, 0, 1, 3, 15_000],
    [30_000, 3_000, 2, 3, 27_000],
    [30_000, 31_000, 2, 3, 0],
    [12_000, 0, 0, 1, 12_000],
  ])('budget %i ms, %i ms gone, attempt %i of %i: %i ms', (budget, elapsed, index, attempts, limit) => {
    expect(attemptLimit(budget, elapsed, index, attempts)).toBe(limit);
  });

  it('three GET attempts with no answer end together at the whole limit, then fail once as slow', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T02:00:00Z') });
    const { services, transport, ui } = await createTestRig(
      {},
      {},
      { ...readSettings(), backendUrl: '', getTimeoutMs: 30_000 },
    );
    transport.on('GET', '/web/api/v1/station/details_v3', () => new Promise(() => undefined));
    let outcome: unknown = 'pending';
    const path = '/station/details_v3?station_id=4';
    void services.api.get(path).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(0);
    expect([transport.requests.length, services.api.attemptOf(path)]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(9_999);
    expect([transport.requests.length, services.api.attemptOf(path)]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([transport.requests.length, services.api.attemptOf(path)]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([transport.requests.length, services.api.attemptOf(path)]).toEqual([3, 3]);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, error: FAILURE_TEXT, cause: 'slow' });
    expect(services.api.attemptOf(path)).toBe(0);
    expect(transport.requests).toHaveLength(3);
    // each attempt given up was cut, so hung connections do not pile up
    expect(transport.requests.map((r) => r.signal?.aborted)).toEqual([true, true, true]);
    expect(ui.logs).toEqual(['Backend returned code 0, body was: ']);
  });

  it('an attempt that fails at once gives the later ones its share: still within the whole limit', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T02:00:00Z') });
    const { services, transport } = await createTestRig(
      {},
      {},
      { ...readSettings(), backendUrl: '', getTimeoutMs: 30_000 },
    );
    transport.on('GET', '/web/api/v1/x', () =>
      transport.requests.length === 1 ? new Error('reset') : new Promise(() => undefined),
    );
    let outcome: unknown = 'pending';
    void services.api.get('/x').then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(transport.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, error: FAILURE_TEXT, cause: 'slow' });
  });

  it('tries no more once the whole time is gone, however the clock got there', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T02:00:00Z') });
    const { services, transport } = await createTestRig(
      {},
      {},
      { ...readSettings(), backendUrl: '', getTimeoutMs: 30_000 },
    );
    // a refusal that takes 31 s to come
    transport.on('GET', '/web/api/v1/x', () => {
      vi.setSystemTime(Date.now() + 31_000);
      return new RawReply(503, '');
    });
    expect(await services.api.get('/x')).toEqual({ ok: false, error: FAILURE_TEXT, cause: 'server' });
    expect(transport.requests).toHaveLength(1);
  });

  it('leaves a slow POST alone and a GET answered in time unaffected', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T02:00:00Z') });
    const { services, transport } = await createTestRig(
      {},
      {},
      { ...readSettings(), backendUrl: '', getTimeoutMs: 3_000 },
    );
    transport.on(
      'POST',
      '/web/api/v1/sensors/report',
      () => new Promise((r) => setTimeout(() => r({ data: 1 }), 5_000)),
    );
    transport.on('GET', '/web/api/v1/x', () => new Promise((r) => setTimeout(() => r({ data: 2 }), 999)));
    const post = services.api.post('/sensors/report', {});
    const get = services.api.get('/x');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await get).toEqual({ ok: true, data: { data: 2 } });
    expect(await post).toEqual({ ok: true, data: { data: 1 } });
    expect(transport.requests).toHaveLength(2);
  });

  it('a POST sent again with its key carries the same Idempotency-Key', async () => {
    const { services, transport } = await createTestRig({ token: 'abc' });
    transport.on('POST', '/web/api/v1/p', {});
    await services.api.post('/p', { a: 1 }, undefined, { key: 'k-0123456789' });
    await services.api.post('/p', { a: 1 }, undefined, { key: 'k-0123456789' });
    expect(transport.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
      'k-0123456789',
      'k-0123456789',
    ]);
  });
});

describe('GETs sent ahead of their screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const overview: Query = [['customer_id', 1]];

  it('the first get of the same address in the same session takes the early reply; the next asks anew', async () => {
    const { services, transport } = await createTestRig({ token: 'abc' });
    let count = 0;
    transport.on('GET', '/web/api/v1/station/overview_all', () => ({ data: ++count }));
    services.api.prefetch('/station/overview_all', overview);
    services.api.prefetch('/station/overview_all', overview);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].headers.Authorization).toBe('Bearer abc');
    expect(await services.api.get('/station/overview_all', overview)).toEqual({
      ok: true,
      data: { data: 1 },
    });
    expect(transport.requests).toHaveLength(1);
    expect(await services.api.get('/station/overview_all', overview)).toEqual({
      ok: true,
      data: { data: 2 },
    });
    expect(transport.requests).toHaveLength(2);
  });

  it.each([
    ['another address', (api: ApiClient) => api.get('/station/overview_all', [['customer_id', 2]])],
    [
      'another session',
      (api: ApiClient, store: SessionStore) => (
        store.set('token', 'new'),
        api.get('/station/overview_all', [['customer_id', 1]])
      ),
    ],
  ])('%s is never answered with the early reply', async (_, ask) => {
    const { services, transport } = await createTestRig({ token: 'abc' });
    transport.on('GET', '/web/api/v1/station/overview_all', (request: RecordedRequest) => ({
      data: request.headers.Authorization,
    }));
    services.api.prefetch('/station/overview_all', overview);
    const outcome = await ask(services.api, services.store);
    expect(transport.requests).toHaveLength(2);
    expect(outcome).toEqual({ ok: true, data: { data: transport.requests[1].headers.Authorization } });
  });

  it('hands on a failure as it came, after its attempts, logged once', async () => {
    const { services, transport, ui } = await createTestRig({ token: 'abc' });
    transport.on('GET', '/web/api/v1/station/overview_all', new RawReply(500, '{"data":"Down"}'));
    services.api.prefetch('/station/overview_all', overview);
    const outcome = await services.api.get('/station/overview_all', overview);
    expect(outcome).toEqual({ ok: false, error: FAILURE_TEXT, message: 'Down', cause: 'server' });
    expect(transport.requests).toHaveLength(3);
    expect(ui.logs).toHaveLength(1);
  });

  it.each([
    [PREFETCH_KEEP_MS - 1, 1],
    [PREFETCH_KEEP_MS, 2],
  ])('a reply nobody took for %i ms after it came: answered from request %i', async (wait, answer) => {
    vi.useFakeTimers({ now: new Date('2026-03-01T02:00:00Z') });
    const { services, transport } = await createTestRig({ token: 'abc' });
    transport.on('GET', '/web/api/v1/station/overview_all', () => ({ data: transport.requests.length }));
    services.api.prefetch('/station/overview_all', overview);
    await vi.advanceTimersByTimeAsync(wait);
    expect(await services.api.get('/station/overview_all', overview)).toEqual({
      ok: true,
      data: { data: answer },
    });
    expect(transport.requests).toHaveLength(answer);
  });
});

describe('failure messages', () => {
  it.each([
    [
      'a refusal naming a catalogue key in data',
      new RawReply(400, '{"error":"Phone_limit","data":"Phone_limit"}'),
      'Phone_limit',
      'You Can add only 5 phone numbers!',
      'refused',
    ],
    [
      'a refusal naming a key in message',
      new RawReply(403, '{"message":"Invalid_value"}'),
      'Invalid_value',
      'Invalid Values,Please check and try again !',
      'refused',
    ],
    [
      'a refusal naming no key of the catalogue',
      new RawReply(500, '{"error":"Internal Server Error","message":"Injected fault"}'),
      'Injected fault',
      FAILURE_TEXT,
      'server',
    ],
    [
      'a body that is not JSON',
      new RawReply(502, '<html>bad gateway</html>'),
      undefined,
      FAILURE_TEXT,
      'server',
    ],
    ['no answer at all', new Error('offline'), undefined, FAILURE_TEXT, 'unreachable'],
  ])(
    '%s: the outcome carries it, and the toast says it once',
    async (_name, reply, message, shown, cause) => {
      const { services, transport, ui } = await createTestRig();
      transport.on('POST', '/web/api/v1/x', reply);
      const outcome = await services.api.post('/x', {});
      const expected =
        message === undefined
          ? { ok: false, error: FAILURE_TEXT, cause }
          : { ok: false, error: FAILURE_TEXT, message, cause };
      // no reply at all is told apart from a refusal (login says there is no connection)
      expect(outcome).toEqual(reply instanceof Error ? { ...expected, unreachable: true } : expected);
      if (!outcome.ok) services.toast.presentFailure(outcome);
      expect(ui.toasts.map((t) => t.text)).toEqual([shown]);
    },
  );
});

describe('in-flight actions', () => {
  it('runs an action once while it is on its way, and again after it ended', async () => {
    const running = new InFlight();
    let release: () => void = () => undefined;
    let runs = 0;
    const action = () => {
      runs++;
      return new Promise<string>((resolve) => (release = () => resolve('done')));
    };
    const first = running.run('save', action);
    const second = running.run('save', action);
    expect(running.busy('save')).toBe(true);
    expect(running.busy('other')).toBe(false);
    release();
    expect([await first, await second]).toEqual(['done', undefined]);
    expect(running.busy('save')).toBe(false);
    await running
      .run('save', () => {
        runs++;
        throw new Error('boom');
      })
      .catch(() => undefined);
    expect(running.busy('save')).toBe(false);
    expect(runs).toBe(2);
  });
});

describe('screen scope', () => {
  it('a reply the screen cannot read ends in its failure handler, and the fault still surfaces', async () => {
    const { services, transport } = await createTestRig();
    // a list where the screen expects a list under data: `data` is a text
    transport.on('GET', '/web/api/v1/station/overview_all', { data: 'oops' });
    const scope = new ScreenScope();
    const seen: string[] = [];
    const done = scope.request(
      services.api.get<{ data: string[] }>('/station/overview_all'),
      (reply) => seen.push(...reply.data.map((s) => s)),
      (error) => seen.push(error),
    );
    await expect(done).rejects.toThrow(TypeError);
    expect(seen).toEqual([FAILURE_TEXT]);
  });

  it('drops outcomes that arrive after the screen has closed', async () => {
    const { services, transport } = await createTestRig();
    let release: (value: unknown) => void = () => undefined;
    transport.on('GET', '/web/api/v1/slow', () => new Promise((resolve) => (release = resolve)));
    const scope = new ScreenScope();
    const seen: string[] = [];
    void scope.request(
      services.api.get('/slow'),
      () => seen.push('success'),
      () => seen.push('failure'),
    );
    await settle();
    scope.close();
    release({ data: 1 });
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('request paths', () => {
  it.each([
    ['/user/notifications', [], '/user/notifications'],
    ['/station/infos', [['station_id', 101]], '/station/infos?station_id=101'],
    [
      '/sensors/minmax_v3',
      [
        ['station_id', '101'],
        ['is_virtual', false],
        ['tz', 'Europe/Amsterdam'],
      ],
      '/sensors/minmax_v3?station_id=101&is_virtual=false&tz=Europe%2FAmsterdam',
    ],
    ['/chart', [['sensors', [10206, '10 201']]], '/chart?sensors=10206,10%20201'],
    [
      '/x',
      [
        ['a&b', 'c=d&e'],
        ['empty', null],
      ],
      '/x?a%26b=c%3Dd%26e&empty=',
    ],
  ] as Array<[string, Query, string]>)('%s with %j', (path, query, expected) => {
    expect(apiPath(path, query)).toBe(expected);
  });

  it('puts the API prefix and the backend address before the path', async () => {
    const { services, transport } = await createTestRig();
    transport.on('GET', '/web/api/v1/station/infos', { data: [] });
    await services.api.get('/station/infos', [['station_id', 'a b']]);
    expect(transport.requests[0].url).toBe('/web/api/v1/station/infos?station_id=a%20b');
  });
});
