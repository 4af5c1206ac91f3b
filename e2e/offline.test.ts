/*
 * Checks what the app shows and refuses to do when the network is slow or gone, and how it tells
 * the age of its values. Most tests first load screens with signal, because the kept values come
 * from that visit, and then cut the network or hold back a reply. Other tests cover the timed
 * reload of the station list, the start without signal through the service worker, and the
 * exported chart files against the server's reply. Locators are scoped to a station or a screen,
 * since pages left behind can still be in the DOM.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, login, shot, startWithPicture, test } from './fixtures';

const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);
/** The offline banner of one screen, by the class of its content ("dashboard", "station-page", "details"). */
const banner = (page: Page, screen: string) =>
  page.locator(`ion-content.${screen} [data-testid="offline-banner"]`);

/** Back to the previous screen, once the left one is gone (a second Back during the page
 * transition can leave both pages on screen). */
async function back(page: Page, url: RegExp, left: string): Promise<void> {
  // The address changes before the transition ends, so waiting for the URL alone is not enough.
  // The old page's content has to leave the DOM before the next step.
  await page.goBack();
  await page.waitForURL(url);
  await expect(page.locator(`ion-content.${left}`)).toHaveCount(0);
}

/** One visit with signal: the dashboard, station 101's page and its first sensor's chart. */
async function firstVisit(page: Page): Promise<void> {
  // Opens three screens in turn so that their values are kept on the device, then goes back the
  // same way. The caller continues on the dashboard, with both inner pages gone.
  await login(page);
  await expect(block(page, 101)).toBeVisible();
  await block(page, 101).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  await expect(page.getByText('Click an icon for details')).toBeVisible();
  await page.getByTestId('station-page-block').getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(page.locator('[data-testid="chart-area"] canvas').first()).toBeVisible();
  await back(page, /\/sensors/, 'details');
  await back(page, /\/home/, 'station-page');
}

test.describe('weak signal', () => {
  test('with the network cut after one visit, every screen shows its kept values; the signal back reloads them', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await context.setOffline(true);
    await expect(page.getByText('You are offline. Values kept on this device are shown.')).toBeVisible();

    await block(page, 101).getByText('Open').click();
    await page.waitForURL(/\/sensors/);
    // Counted within the station page, because the dashboard beneath may carry a banner of its
    // own.
    await expect(banner(page, 'station-page')).toHaveCount(1);
    await expect(banner(page, 'station-page')).toHaveText(/Offline – values from 12:00/);
    await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
    // Kept values take the place of the error block; the two must not appear together.
    await expect(page.getByTestId('network-error')).toHaveCount(0);
    await shot(page, 'offline-station');

    await page.getByTestId('station-page-block').getByTestId('sensor-tile').first().click();
    await page.waitForURL(/\/sensor-details/);
    await expect(banner(page, 'details')).toHaveCount(1);
    await expect(page.locator('[data-testid="chart-area"] canvas').first()).toBeVisible();
    await expect(page.getByTestId('stats-card')).toBeVisible();
    await shot(page, 'offline-chart');

    await back(page, /\/sensors/, 'details');
    await back(page, /\/home/, 'station-page');
    await expect(banner(page, 'dashboard')).toHaveCount(1);
    await expect(banner(page, 'dashboard')).toHaveText(/Offline – values from 12:00/);
    // Station 105 was never opened, yet it has to be here: the dashboard keeps the whole list, not
    // just visited stations.
    await expect(block(page, 105)).toBeVisible();
    await shot(page, 'offline-dashboard');

    // the signal returns: the screen on display reloads by itself
    const reload = page.waitForResponse((r) => r.url().includes('/station/overview_all'));
    // The wait for the response is already running at this point, since the reload can follow at
    // once when the signal returns.
    await context.setOffline(false);
    await reload;
    await expect(banner(page, 'dashboard')).toHaveCount(0);
  });

  test('offline, a change fails and says so; the kept values never show it as made', async ({
    page,
    context,
  }) => {
    await login(page);
    await expect(block(page, 104).getByTestId('actuator-tile')).toBeVisible();
    await block(page, 104).getByText('Open').click();
    await page.waitForURL(/\/sensors/);
    const tile = page.getByTestId('station-page-block').getByTestId('actuator-tile');
    // Fixes the starting state. Without it, finding AUTO after the failed tap would prove nothing.
    await expect(tile.getByTestId('mode-AUTO')).toHaveClass(/na-on/);
    await context.setOffline(true);
    await tile.getByTestId('mode-OFF').click();
    await expect(
      page.getByText('No connection: the change was not sent. Please try again when you are online.'),
    ).toBeVisible();
    // Looked at after the message has appeared, so the failure has been handled and the tile must
    // be back on, or still on, AUTO.
    await expect(tile.getByTestId('mode-AUTO')).toHaveClass(/na-on/);
    await shot(page, 'offline-change');
    await context.setOffline(false);
    await page.goBack();
    await page.waitForURL(/\/home/);
    // The dashboard draws its own tile for the same actuator, so the failed OFF must not have
    // reached that one either.
    await expect(block(page, 104).getByTestId('actuator-tile').getByTestId('mode-AUTO')).toHaveClass(/na-on/);
  });

  test('offline login says there is no connection', async ({ page, context }) => {
    // The login page is loaded with signal; only the login request itself meets the cut network.
    await page.goto('/login');
    await page.getByTestId('login-email').locator('input').fill('grower@veltrano.test');
    await page.getByTestId('login-password').locator('input').fill('grower-demo');
    await context.setOffline(true);
    await page.getByTestId('login-button').click();
    await expect(
      page.getByText('No connection. Please check your internet connection and try again.'),
    ).toBeVisible();
    // A lost connection must not be reported as a wrong password.
    await expect(page.getByText('Invalid username Or password')).toHaveCount(0);
  });

  test('a start on a slow line shows the dashboard as last seen at once and opens a station tapped on it', async ({
    page,
  }) => {
    await login(page);
    await expect(block(page, 101)).toBeVisible();
    // The list reply stays outstanding until the returned function is called further down, which
    // leaves time to look at the picture and tap on it.
    const answer = await startWithPicture(page);
    const picture = page.locator('#start-picture');
    await expect(picture.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Accepts a text such as "Values from 5 Jan 12:00 – updating…", with a day of one or two
    // digits.
    await expect(picture.getByRole('status')).toHaveText(
      /^Values from \d{1,2} \w{3} \d{2}:\d{2} – updating…$/,
    );
    await expect(picture.locator('[data-station="101"] .station-title')).toHaveText(/Perceel Noord #101/);
    // the blocks keep their colours, and the tiles their state
    await expect(picture.locator('[data-station="101"]')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    await expect(picture.locator('[data-station="102"] [data-state="alarm"]').first()).toBeVisible();
    await shot(page, 'start-picture');
    // the station tapped opens from its kept record while the list is still on its way
    await picture.locator('[data-station="102"]').click();
    await page.waitForURL(/\/sensors/);
    await expect(picture).toHaveCount(0);
    await expect(page.getByTestId('station-page-block')).toContainText('Kas 3 Tomaat');
    // Released only after the station page has shown its name, so that page cannot have been
    // filled from this reply.
    answer();
    await page.goBack();
    await page.waitForURL(/\/home/);
    await expect(block(page, 101)).toBeVisible();

    // a logout forgets it: the next start is the login screen alone
    await page.unroute('**/station/overview_all*');
    // With the route removed, the list loads normally again and a full session exists to log out
    // of.
    await page.goto('/home');
    await expect(block(page, 101)).toBeVisible();
    await page.locator('ion-menu-button:visible').first().click();
    await page.getByTestId('side-menu').locator('[data-menu="logout"]').click();
    await page.waitForURL('**/login');
    // Polled because the entry may be cleared slightly after the address has changed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veltrano.start-picture'))).toBeNull();
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect(picture).toHaveCount(0);
  });

  test('the station list reloads at the set interval while it is shown', async ({ page }) => {
    await login(page);
    await expect(block(page, 101)).toBeVisible();
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/station/overview_all')) reloads++;
    });
    // Moves the page's clock forward and fires its timers without real waiting. No reload in the
    // first four minutes and exactly one in the fifth brackets the interval: more than four
    // minutes, at most five.
    await page.clock.runFor(4 * 60_000);
    expect(reloads).toBe(0);
    const reload = page.waitForResponse((r) => r.url().includes('/station/overview_all'));
    await page.clock.runFor(60_000);
    await reload;
    expect(reloads).toBe(1);
    // the list stays on screen while it reloads
    await expect(block(page, 101)).toBeVisible();
  });
});

test('every station block and the station page tell the age of the newest reading', async ({ page }) => {
  await login(page);
  // A fresh station reads "just now" or a number of minutes, for example "3 min ago"; the hour
  // form below belongs to stale ones.
  await expect(block(page, 101).getByTestId('station-age')).toHaveText(/^(just now|\d+ min ago)$/);
  // the station that stopped reporting five hours ago says so in words
  await expect(block(page, 105).getByTestId('station-age')).toHaveText('Out of date · 5 h ago');
  await shot(page, 'ages-dashboard');
  await block(page, 105).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  // The same age has to appear in the dashboard block, here and on the chart page's card, so the
  // three screens cannot disagree.
  await expect(page.getByTestId('station-page-age')).toHaveText('Out of date · 5 h ago');
  await page.getByTestId('station-page-block').getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(page.getByTestId('now-age')).toHaveText('· Out of date · 5 h ago');
  await shot(page, 'ages-now-card');
});

test('the web build opens without signal: a reload offline shows the kept values, not the browser’s error page', async ({
  page,
  context,
}) => {
  await login(page);
  await expect(block(page, 101)).toBeVisible();
  // the service worker has its copy of the app once it is ready
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // and the pictures the first page showed, once the worker has taken the page
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('icons')).keys()).length))
    .toBeGreaterThan(10);
  // Cut only after both waits. Without an active worker the reload would have nothing to answer
  // it, and without the filled icon cache the picture checks below would fail.
  await context.setOffline(true);
  await page.reload();
  await expect(banner(page, 'dashboard')).toHaveCount(1);
  await expect(banner(page, 'dashboard')).toHaveText(/Offline – values from 12:00/);
  await expect(block(page, 105).getByTestId('station-age')).toHaveText('Out of date · 5 h ago');
  // The complete property is also true for a picture that failed to load, so the width is checked
  // as well.
  await expect(block(page, 101).locator('img').first()).toHaveJSProperty('complete', true);
  expect(
    await block(page, 101)
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, 'offline-reload');
  // API replies are never answered from the worker's caches
  const cached = await page.evaluate(async () => {
    // Goes through all caches by name, not just the icons, and collects the address of every
    // stored request.
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls.filter((url) => url.includes('/web/api/'));
  });
  expect(cached).toEqual([]);
});

test('the CSV of a two-sensor week holds the values of the reply, in the station’s time', async ({
  page,
}) => {
  await login(page);
  await block(page, 101).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  await page.getByTestId('station-page-block').getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(page.locator('[data-testid="chart-area"] canvas').first()).toBeVisible();
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Week' }).click();
  await page.getByTestId('add-sensor').click();
  // Starts listening before the sensor is picked. Both conditions are needed, as replies for one
  // sensor or another period can arrive around the same time.
  const reply = page.waitForResponse(
    (r) => r.url().includes('sensors=10101,10102') && r.url().includes('WEEK'),
  );
  await page.getByTestId('pick-sensor2').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Relative humidity' }).click();
  // A series is a list of pairs of time in milliseconds and value, where null marks a gap.
  const { data } = (await (await reply).json()) as {
    data: { series: Array<{ name: string; data: Array<[number, number | null]> }> };
  };
  await expect(page.getByTestId('chart').getByTestId('chart-legend')).toContainText('Relative humidity');
  await shot(page, 'export-buttons');

  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Perceel-Noord-101-Temperature-1-WEEK.csv');
  // Drops a leading byte order mark, which would otherwise stick to the first header cell and
  // break the comparison.
  const text = readFileSync((await file.path())!, 'utf8').replace(/^\ufeff/, '');
  // Trimming first removes the final line break, so no empty row is counted at the end.
  const [header, ...rows] = text.trim().split('\r\n');
  expect(header).toBe('Time (Europe/Amsterdam),Temperature (°C),Relative humidity (%)');
  // The Swedish locale writes times like "2025-01-05 14:30", the form of the file's first column.
  // The fixed zone keeps the result independent of the machine that runs the test.
  const local = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Amsterdam',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  // Maps a row's time to its value cells: "2025-01-05 14:30,21.4,80" gives ['21.4', '80'] under
  // "2025-01-05 14:30".
  const byTime = new Map(rows.map((row) => [row.split(',')[0], row.split(',').slice(1)]));
  const [temperature, humidity] = data.series;
  // Guards the loop below, which would pass without checking anything if the series were empty.
  expect(temperature.data.length).toBeGreaterThan(300);
  for (const [column, series] of [temperature, humidity].entries()) {
    for (const [time, value] of series.data) {
      // Column 0 is temperature and 1 is humidity, in header order. A gap must be an empty cell,
      // and a time absent from the file gives undefined and fails.
      expect(byTime.get(local.format(time))?.[column]).toBe(value === null ? '' : String(value));
    }
  }
  // One row per distinct time across both sensors: times 1, 2 and 2, 3 make three rows, not four.
  expect(rows).toHaveLength(new Set([...temperature.data, ...humidity.data].map(([t]) => t)).size);

  const picture = page.waitForEvent('download');
  await page.getByTestId('export-png').click();
  const png = readFileSync((await (await picture).path())!);
  // A PNG file starts with one non-text byte followed by these three letters, so the slice skips
  // byte 0.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
});
