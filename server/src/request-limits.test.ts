// Requests per client address and per session token, counted behind a trusted proxy as the
// forwarded address: a flood from many addresses is refused per address, and the owner's own
// requests from its own address are still answered.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

const NOW = new Date('2026-12-22T10:00:00Z');
let server: TestServer;
afterEach(() => server.close());

// ten per ten-second window per address, five per token, two forecasts per address
const LIMITS = {
  trustProxy: true,
  addressRequestsPerMinute: 60,
  tokenRequestsPerMinute: 30,
  forecastRequestsPerMinute: 12,
};

async function get(path: string, ip: string | null, token?: string) {
  const reply = await fetch(server.url + path, {
    headers: {
      ...(ip ? { 'X-Forwarded-For': ip } : {}),
      ...(token ? { Authorization: 'Bearer ' + token } : {}),
    },
  });
  const text = await reply.text();
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), text };
}

async function loginFrom(ip: string) {
  const reply = await fetch(server.url + '/web/api/v1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': ip },
    body: JSON.stringify({ user: 'grower@veltrano.test', pass: 'grower-demo' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

const FORECAST = '/weatherapi/locationforecast/2.0/complete?lat=52.09&lon=5.12';

describe('request limits', () => {
  it('a forecast storm from 64 addresses is refused per address; the owner is still answered', async () => {
    server = await startTestServer({ now: NOW, settings: LIMITS });
    const owner = await loginFrom('192.0.2.1');
    const storm = [];
    for (let a = 0; a < 64; a++) for (let i = 0; i < 4; i++) storm.push(get(FORECAST, `198.51.100.${a}`));
    const replies = await Promise.all(storm);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(64 * 2);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(64 * 2);
    expect(refused[0]).toMatchObject({ retryAfter: expect.stringMatching(/^\d+$/) });
    expect(JSON.parse(refused[0].text)).toMatchObject({ data: 'app.too_many_attempts' });
    expect((await get('/web/api/v1/station/customer', '192.0.2.1', owner)).status).toBe(200);
    expect((await get(FORECAST, '192.0.2.1')).status).toBe(200);
  });

  it.each([
    // [what, addresses used in turn, tokens used in turn, the request that is refused first]
    ['one token from many addresses: counted per token', 8, 1, 6],
    ['many tokens from one address: counted per address', 1, 4, 11],
    ['tokens from their own addresses: neither limit reached', 4, 4, null],
  ])('%s', async (_what, addresses, tokenCount, firstRefused) => {
    server = await startTestServer({ now: NOW, settings: LIMITS });
    const tokens = [];
    // logged in from elsewhere, so the logins do not count here
    for (let t = 0; t < tokenCount; t++) tokens.push(await loginFrom(`203.0.113.${t}`));
    const statuses = [];
    for (let i = 0; i < 12; i++) {
      const ip = `198.51.100.${i % addresses}`;
      statuses.push((await get('/web/api/v1/user/notifications', ip, tokens[i % tokenCount])).status);
    }
    expect(statuses.indexOf(429) + 1 || null).toBe(firstRefused);
  });

  it('counts no refused query for the forecast and no request from the loopback', async () => {
    server = await startTestServer({ now: NOW, settings: LIMITS });
    for (let i = 0; i < 5; i++)
      expect(
        (await get('/weatherapi/locationforecast/2.0/complete?lat=99&lon=0', '198.51.100.1')).status,
      ).toBe(400);
    expect((await get(FORECAST, '198.51.100.1')).status).toBe(200);
    const token = await loginFrom('203.0.113.1');
    for (let i = 0; i < 30; i++)
      expect((await get('/web/api/v1/user/notifications', null, token)).status).toBe(200);
  });
});
