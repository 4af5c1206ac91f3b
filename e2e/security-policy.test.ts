/*
 * Walks through the screens as grower and as manager and gathers Content Security Policy
 * violations from two sources: the DOM event, stored on window inside the page, and the console,
 * stored in the test process. watchPolicy must be called before the first navigation, since an
 * init script only runs in documents loaded after it was added. collect moves the page's reports
 * into seen, which each of these tests compares with an empty list at its end. One further test
 * compares the policy header with the meta tag of the served page.
 */
import type { Page } from '@playwright/test';
import { MANAGER, expect, login, menuEntry, shot, startWithPicture, test } from './fixtures';

// The whole app under the content security policy the backend sends (the same as the built
// page's meta tag): every screen is opened and not one violation may be reported.

declare global {
  // Lives in the browser page, not in the test process, so the test can read it only through
  // page.evaluate. It is optional because a document has no such list until the init script has
  // run.
  interface Window {
    __violations?: string[];
  }
}

function watchPolicy(page: Page) {
  const seen: string[] = [];
  // Runs before the page's own scripts in every new document, so violations during loading are
  // caught too. The list starts empty again with each document.
  void page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations!.push(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  // Console lines arrive in the test process at once and so outlive a document load, which
  // discards the list on window. The same violation may end up in seen twice; that does no harm,
  // as the tests ask for an empty list.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push('console: ' + message.text());
  });
  return {
    /** Collects the page's reports; call before leaving a document. */
    async collect() {
      seen.push(...((await page.evaluate(() => window.__violations ?? [])) as string[]));
      // Emptied after reading, so that a further collect on the same document does not add the
      // same reports again; the start picture test calls it three times.
      await page.evaluate(() => (window.__violations = []));
    },
    seen,
  };
}

test('the backend sends the policy and the built page carries it too', async ({ request }) => {
  const page = await request.get('/login');
  const header = page.headers()['content-security-policy'];
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("frame-ancestors 'none'");
  expect(page.headers()['x-content-type-options']).toBe('nosniff');
  expect(page.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await page.text());
  expect(meta).not.toBeNull();
  // The header must equal the meta policy plus frame-ancestors, a directive browsers ignore in a
  // meta tag. The HTML holds the single quotes as character references, so they are turned back
  // before comparing.
  expect(header).toBe(meta![1].replace(/&#39;/g, "'") + "; frame-ancestors 'none'");
  const api = await request.get('/web/api/v1/user/notifications');
  expect(api.headers()['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
});

test('every screen of the grower runs without a policy violation', async ({ page }) => {
  const policy = watchPolicy(page);
  await login(page);
  await expect(page.locator('[data-testid="station-block"]').first()).toBeVisible();
  await page
    .locator('[data-testid="station-block"][data-station="101"]')
    .getByText('Perceel Noord #101')
    .click();
  await page.waitForURL(/\/sensors/);
  await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
  await page.getByTestId('station-page-block').getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(page.locator('canvas').first()).toBeVisible();
  await page.goBack();
  await page.waitForURL(/\/sensors/);
  await page.getByTestId('weather').click();
  await expect(page.getByText('Next 7 Days')).toBeVisible();
  await page.goBack();
  await page.getByTestId('station-settings').click();
  await page.waitForURL(/\/station-settings/);
  await expect(page.getByText('Loading')).toHaveCount(0);
  // Loads a new document, which starts a fresh list on window; from the screens before it, the
  // console lines stay in seen.
  await page.goto('/home');
  for (const entry of ['News', 'Stations Map', 'Tillon', 'Settings', 'About']) {
    await menuEntry(page, entry);
    await expect(page.getByText('Loading')).toHaveCount(0);
    if (entry === 'News') {
      await page.getByTestId('news-item').first().click();
      await expect(page.getByTestId('article-body')).toBeVisible();
      await page.goBack();
    }
    if (entry === 'Tillon') {
      await page.getByTestId('farm-entry').first().click();
      await page.waitForURL('**/farm?**');
      await expect(page.locator('.leaflet-container')).toBeVisible();
      await page.goBack();
    }
  }
  await shot(page, 'policy-about');
  await menuEntry(page, 'Logout');
  await page.waitForURL(/\/login/);
  // Collected after the logout, so the return to the login screen is covered as well.
  await policy.collect();
  expect(policy.seen).toEqual([]);
});

test('the manager screens run without a policy violation', async ({ page }) => {
  const policy = watchPolicy(page);
  await login(page, MANAGER);
  await menuEntry(page, 'My Network');
  await expect(page.getByText('Meetnet Hoeksche Waard')).toBeVisible();
  await page.getByText('HW Strijen #502').click();
  await page.waitForURL(/\/sensors/);
  await expect(page.getByTestId('map')).toBeVisible();
  await page.goBack();
  await menuEntry(page, 'Switch Account');
  await expect(page.getByText('Loading')).toHaveCount(0);
  await policy.collect();
  expect(policy.seen).toEqual([]);
});

test('the start picture paints, in its colours, without a policy violation', async ({ page }) => {
  const policy = watchPolicy(page);
  await login(page);
  await expect(page.locator('[data-testid="station-block"]').first()).toBeVisible();
  // Saves the reports of the login and the first dashboard before startWithPicture, in case that
  // replaces the document.
  await policy.collect();
  // the list held back, so that the picture is surely on screen while it is looked at
  const answer = await startWithPicture(page);
  const block = page.locator('#start-picture [data-station="101"]');
  // Checks the computed colour, so a style dropped by the policy fails here by its effect and not
  // only by a report.
  await expect(block).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(block.locator('img').first()).toHaveJSProperty('complete', true);
  await policy.collect();
  // Lets the held list through; the picture must then leave the page, and the last collect covers
  // that change too.
  answer();
  await expect(page.locator('#start-picture')).toHaveCount(0);
  await policy.collect();
  expect(policy.seen).toEqual([]);
});
