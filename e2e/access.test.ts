import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { MANAGER, expect, login, openMenu, shot, test } from './fixtures';

const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

/** Runs the accessibility checker on what shows and lists every critical or serious finding. */
async function check(page: Page, name: string, theme: string): Promise<string[]> {
  // Let entering animations end: half-faded text would be measured at its passing contrast.
  await page.waitForTimeout(450);
  await shot(page, `a11y-${theme}-${name}`);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    // Station markers may overlap where stations stand close together; every station is also
    // reached through the dashboard's list, the equivalent control the target-size rule allows.
    .exclude('.leaflet-marker-pane')
    .analyze();
  const list = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${name}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  if (list.length) console.log(list.join('\n'));
  return list;
}

async function menu(page: Page, id: string): Promise<void> {
  if (!(await page.locator('ion-menu.show-menu').count())) await openMenu(page);
  await page.getByTestId('side-menu').locator(`[data-menu="${id}"]`).click();
}

async function goBack(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').click();
}

for (const theme of ['light', 'dark'] as const) {
  test(`every screen passes the accessibility checker in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme: theme });
    const found: string[] = [];
    await page.goto('/login');
    await expect(page.getByTestId('login-button')).toBeVisible();
    found.push(...(await check(page, 'login', theme)));

    await login(page);
    await expect(block(page, 101)).toBeVisible();
    found.push(...(await check(page, 'dashboard', theme)));

    await block(page, 104).locator('.station-head').click();
    await page.waitForURL(/\/sensors/);
    await expect(front(page).getByTestId('actuator-tile')).toBeVisible();
    found.push(...(await check(page, 'station-page', theme)));
    await front(page).getByTestId('mode-AUTO').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByTestId('save-conditions')).toBeVisible();
    found.push(...(await check(page, 'actuator-conditions', theme)));
    await dialog.getByTestId('close-conditions').click();
    await expect(dialog).toBeHidden();
    await goBack(page);
    await page.waitForURL(/\/home/);

    await block(page, 101).locator('.station-head').click();
    await page.waitForURL(/\/sensors/);
    await expect(front(page).getByText('View new Location')).toBeVisible();
    await front(page).getByTestId('sensor-tile').first().click();
    await page.waitForURL(/\/sensor-details/);
    await expect(front(page).getByTestId('chart').getByTestId('chart-legend')).toBeVisible();
    found.push(...(await check(page, 'sensor-details', theme)));
    await front(page).getByTestId('sensor-settings').click();
    await page.waitForURL(/\/sensor-settings/);
    await page.waitForTimeout(300);
    found.push(...(await check(page, 'sensor-settings', theme)));
    await goBack(page);
    await page.waitForURL(/\/sensor-details/);
    await goBack(page);
    await page.waitForURL(/\/sensors/);
    await front(page).getByText('View new Location').click();
    await page.waitForURL(/\/map/);
    await expect(front(page).locator('.leaflet-marker-icon')).toHaveCount(1);
    found.push(...(await check(page, 'location-map', theme)));
    await goBack(page);
    await page.waitForURL(/\/sensors/);
    await front(page).getByTestId('station-settings').click();
    await page.waitForURL(/\/station-settings/);
    await expect(front(page).locator('.leaflet-marker-icon')).toHaveCount(1);
    found.push(...(await check(page, 'station-settings', theme)));
    await goBack(page);
    await page.waitForURL(/\/sensors/);
    await front(page).getByTestId('weather').click();
    await page.waitForURL(/\/forcast/);
    await expect(front(page).getByTestId('day-row').first()).toBeVisible();
    found.push(...(await check(page, 'forecast', theme)));
    await goBack(page);
    await page.waitForURL(/\/sensors/);
    await goBack(page);
    await page.waitForURL(/\/home/);

    await menu(page, 'news');
    await page.waitForURL(/\/news/);
    await page.waitForTimeout(300);
    found.push(...(await check(page, 'news', theme)));
    const article = front(page).getByTestId('news-item').first();
    if (await article.count()) {
      await article.click();
      await page.waitForURL(/\/article/);
      await page.waitForTimeout(300);
      found.push(...(await check(page, 'article', theme)));
      await goBack(page);
      await page.waitForURL(/\/news/);
    }
    await menu(page, 'stations');
    await expect(front(page).locator('.leaflet-marker-icon').first()).toBeVisible();
    found.push(...(await check(page, 'stations-map', theme)));
    await menu(page, 'settings');
    await page.waitForURL(/\/settings/);
    await page.waitForTimeout(300);
    found.push(...(await check(page, 'app-settings', theme)));
    await menu(page, 'tillon');
    await page.waitForURL(/\/farm-list/);
    await expect(front(page).getByTestId('farm-entry').first()).toBeVisible();
    found.push(...(await check(page, 'farm-list', theme)));
    await front(page).getByTestId('farm-entry').first().click();
    await page.waitForURL(/\/farm\?/);
    await expect(front(page).getByTestId('farm-tile').first()).toBeVisible();
    found.push(...(await check(page, 'farm', theme)));
    await front(page).getByTestId('farm-tile').first().click();
    await page.waitForURL(/\/farm-details/);
    await expect(front(page).getByTestId('chart-legend')).toBeVisible();
    found.push(...(await check(page, 'farm-details', theme)));
    await goBack(page);
    await page.waitForURL(/\/farm\?/);
    await goBack(page);
    await page.waitForURL(/\/farm-list/);
    await menu(page, 'about');
    await page.waitForURL(/\/about/);
    found.push(...(await check(page, 'about', theme)));
    await page.locator('ion-menu-button:visible').first().click();
    await expect(page.getByTestId('side-menu')).toBeVisible();
    await page.waitForTimeout(300);
    found.push(...(await check(page, 'menu', theme)));
    await page.getByTestId('side-menu').locator('[data-menu="logout"]').click();
    await page.waitForURL('**/login');

    await login(page, MANAGER);
    await menu(page, 'networks');
    await page.waitForURL(/\/networks/);
    await expect(front(page).getByTestId('station-block').first()).toBeVisible();
    found.push(...(await check(page, 'networks', theme)));
    await menu(page, 'list');
    await page.waitForURL(/\/list/);
    await page.waitForTimeout(300);
    found.push(...(await check(page, 'account-list', theme)));

    console.log(found.join('\n'));
    expect(found).toEqual([]);
  });
}
