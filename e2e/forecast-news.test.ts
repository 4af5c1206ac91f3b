import { expect, login, menuEntry, openMenu, shot, test } from './fixtures';

// A station of the demo customer (Westland).
const POSITION = { lat: 52.0116, lng: 4.3571 };

test('the forecast of a station: now, 23 hours and seven days with pictures', async ({ page }) => {
  await login(page);
  await page.getByTestId('station-block').first().locator('.station-head').click();
  await page.waitForURL('**/sensors?**');
  await page.getByTestId('weather').click();
  await page.waitForURL('**/forcast?**');
  const special = JSON.parse(new URL(page.url()).searchParams.get('special') ?? '{}');
  expect(Object.keys(special).sort()).toEqual(['lat', 'lng']);
  await expect(page.getByText('Forecast now')).toBeVisible();
  await expect(page.getByText('Next 24 Hours')).toBeVisible();
  await expect(page.getByText('Loading')).toHaveCount(0);
  await expect(page.getByText('Next 7 Days')).toBeVisible();
  await expect(page.getByTestId('hour-cell')).toHaveCount(23);
  const days = page.getByTestId('day-row');
  await expect(days).toHaveCount(7);
  await expect(days.first()).toContainText(/^\s*\w{3} \d\d\/\d\d/);
  await expect(days.first()).toContainText(/\d+\.\d mm/);
  // Every day picture is one of the symbol set and has loaded.
  for (const picture of await days.locator('img.day-symbol').all()) {
    await expect(picture).toHaveAttribute('src', /^\/assets\/imgs\/forecast\/[a-z]+(_day)?\.png$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  const now = page.getByTestId('forecast-now');
  await expect(now).toContainText('hPa');
  await expect(now).toContainText('m/s');
  await expect(page.getByText('MET Norway')).toBeVisible();
  await shot(page, 'forecast');
  await page.getByTestId('day-row').last().scrollIntoViewIfNeeded();
  await shot(page, 'forecast-days');
});

test('a forecast that cannot be had shows the error block', async ({ page }) => {
  await login(page);
  await page.route('**/weatherapi/**', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await page.goto('/forcast?special=' + encodeURIComponent(JSON.stringify(POSITION)));
  // the service answered, with a failure: said as the server's problem, with a way to try again
  await expect(page.getByTestId('network-error')).toHaveText(/The server had a problem/);
  await expect(page.getByTestId('error-retry')).toBeVisible();
  await expect(page.getByTestId('day-row')).toHaveCount(0);
});

test('opening an unread post marks it read and the menu badge drops', async ({ page }) => {
  page.on('dialog', () => {
    throw new Error('a post ran a script');
  });
  await login(page);
  // The shell counts unread posts when the app starts with a session.
  await page.reload();
  await openMenu(page);
  await expect(page.getByTestId('unread-badge')).toHaveText('2');
  await page.getByTestId('side-menu').getByText('News', { exact: true }).click();
  await expect(page.getByTestId('side-menu')).toBeHidden();

  const rows = page.getByTestId('news-item');
  await expect(rows).toHaveCount(4);
  const first = rows.filter({ hasText: 'Frost nights ahead' });
  await expect(first.getByTestId('unread-dot')).toBeVisible();
  await expect(first.locator('h2')).toHaveCSS('font-weight', '700');
  await expect(rows.filter({ hasText: 'Drainmeting' }).getByTestId('unread-dot')).toHaveCount(0);
  await expect(rows.filter({ hasText: 'Drainmeting' }).locator('img')).toHaveCount(0);
  await shot(page, 'news');

  await first.click();
  await expect(page.getByTestId('article-body')).toContainText('wet-bulb temperatures below zero');
  // The list leaves when the push transition has ended.
  await expect(rows.first()).toBeHidden();
  await expect(
    page.locator('ion-title').getByText('Frost nights ahead: check your alarm numbers'),
  ).toBeVisible();
  await shot(page, 'article');

  await page.locator('ion-back-button:visible').click();
  await expect(rows.filter({ hasText: 'Frost nights ahead' }).getByTestId('unread-dot')).toHaveCount(0);
  await openMenu(page);
  await expect(page.getByTestId('unread-badge')).toHaveText('1');
});

test('a post with a script shows its text without running it', async ({ page }) => {
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  await login(page);
  await menuEntry(page, 'News');
  await page.getByTestId('news-item').filter({ hasText: 'Drainmeting' }).click();
  const body = page.getByTestId('article-body');
  await expect(body).toContainText('De grafiek toont nu de drain per beurt');
  await expect(page.getByTestId('news-item').first()).toBeHidden();
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await expect(page.getByText('gehackt')).toHaveCount(0);
  await shot(page, 'article-sanitised');
  expect(dialogs).toBe(0);
});

test('a link in a post opens outside the app', async ({ page, context }) => {
  await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, body: 'notes' }));
  await login(page);
  await menuEntry(page, 'News');
  await page.getByTestId('news-item').filter({ hasText: 'Neue Firmware' }).click();
  const opened = context.waitForEvent('page');
  await page.getByTestId('article-body').getByText('Versionshinweise').click();
  expect((await opened).url()).toBe('https://example.com/release-notes');
  await expect(page).toHaveURL(/\/article\?/);
});
