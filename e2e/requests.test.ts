import type { Page, Request } from '@playwright/test';
import { GROWER, expect, login, test } from './fixtures';

// From opening the login screen to a painted dashboard: exactly the requests the screens ask
// for, each once, and every file of the app fetched once.

/**
 * Method, path and query of each API request, in the order sent; every other file by path, each
 * time it came over the network (a copy from the browser's cache is no load).
 */
async function record(page: Page): Promise<{ api: string[]; assets: string[] }> {
  const seen = { api: [] as string[], assets: [] as string[] };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/web/api/')) {
      seen.api.push(`${request.method()} ${url.pathname.replace('/web/api/v1', '')}${url.search}`);
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    const url = new URL(event.response.url);
    if (url.pathname.startsWith('/web/api/') || !url.protocol.startsWith('http')) return;
    const { fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response;
    if (fromDiskCache || fromPrefetchCache || fromServiceWorker || cached.has(event.requestId)) return;
    seen.assets.push(url.pathname + url.search);
  });
  return seen;
}

// The frost-night card asks, once the list has painted, the frost record of each wet-bulb
// station as the frost card does (an alarm is on, so no forecast is needed).
const FROST_CARD = [
  ['101', '10106'],
  ['104', '10403'],
  ['105', '10505'],
].flatMap(([station, sensor]) => [
  `GET /station/infos?station_id=${station}`,
  `GET /sensors/frost?station_id=${station}&customer_id=1&sensor_id=${sensor}`,
]);

const duplicates = (list: string[]) => list.filter((item, i) => list.indexOf(item) !== i);

test('login to a painted dashboard sends each named request once and fetches each file once', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-06-15T10:00:00+02:00'));
  const seen = await record(page);
  await page.goto('/login');
  await page.getByTestId('login-email').locator('input').fill(GROWER.email);
  await page.getByTestId('login-password').locator('input').fill(GROWER.password);
  // The unread count asked for without a token at start: three attempts, all refused.
  await expect.poll(() => seen.api.length).toBe(3);
  await page.getByTestId('login-button').click();
  await page.waitForURL('**/home');
  await expect(page.getByTestId('station-block')).toHaveCount(7);
  await expect(page.getByTestId('side-menu')).toBeAttached();
  await page.waitForLoadState('networkidle');

  const customer = '?customer_id=1';
  expect(seen.api.slice(0, 4)).toEqual([
    'GET /user/notifications',
    'GET /user/notifications',
    'GET /user/notifications',
    'POST /login',
  ]);
  // After the login reply the customer is asked for; the dashboard starts after its reply. The
  // unread count is asked once, by the dashboard: its answer is the menu badge's too. Requests
  // side by side run in a free order.
  const afterLogin = seen.api.slice(4);
  expect([...afterLogin].sort()).toEqual(
    [
      'GET /station/customer',
      `GET /user/infos${customer}`,
      'GET /user/notifications',
      'GET /devices/setVersion?version=V1.0.0_web',
      `GET /station/overview_all${customer}`,
      ...FROST_CARD,
    ].sort(),
  );
  expect(afterLogin.indexOf('GET /station/customer')).toBeLessThan(
    afterLogin.indexOf(`GET /user/infos${customer}`),
  );
  // that one answer shows on the bell and on the menu's news badge
  const bell = (await page.getByTestId('bell-count').innerText()).trim();
  expect(Number(bell)).toBeGreaterThan(0);
  await expect(page.getByTestId('side-menu').getByTestId('unread-badge')).toHaveText(bell);
  // LIST_REQUESTS=1 prints them all.
  if (process.env.LIST_REQUESTS)
    console.log(
      ['Requests from the login screen to the painted dashboard:', ...seen.api, ...seen.assets].join('\n  '),
    );
  expect(duplicates(seen.assets)).toEqual([]);
});

test('a start with a stored session sends each request of the dashboard once and fetches each file once', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-06-15T10:00:00+02:00'));
  await login(page);
  await expect(page.getByTestId('station-block')).toHaveCount(7);
  await page.waitForLoadState('networkidle');
  const seen = await record(page);
  await page.goto('/');
  await page.waitForURL('**/home');
  await expect(page.getByTestId('station-block')).toHaveCount(7);
  await expect(page.getByTestId('side-menu')).toBeAttached();
  await page.waitForLoadState('networkidle');

  expect([...seen.api].sort()).toEqual(
    [
      'GET /user/notifications', // the shell's badge
      'GET /user/infos?customer_id=1',
      'GET /user/notifications', // the dashboard's bell
      'GET /devices/setVersion?version=V1.0.0_web',
      'GET /station/overview_all?customer_id=1',
      ...FROST_CARD,
    ].sort(),
  );
  expect(duplicates(seen.assets)).toEqual([]);
});
