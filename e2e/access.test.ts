import { writeFileSync, mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { MANAGER, TEMPERATURE, expect, login, openMenu, openSensorSettings, shot, test } from './fixtures';
import {
  axeFindings,
  countByRule,
  cutTexts,
  setTextSize,
  smallTargets,
  unnamedDialogs,
  type Findings,
} from './screen-checks';

const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);
const dialog = (page: Page) => page.locator('ion-modal.show-modal').last();

// The frost sensor of seed station 101, as its station page hands it on.
const FROST = {
  ...TEMPERATURE,
  sensorId: 10106,
  sensorTypeId: 20,
  sensorType: 'frost',
  description: 'Wet-bulb temperature',
  overviewDescription: 'Frost',
};

interface Variant {
  name: string;
  theme: 'light' | 'dark';
  viewport?: { width: number; height: number };
  textSize?: number;
}
const VARIANTS: Variant[] = [
  { name: 'phone-light', theme: 'light' },
  { name: 'phone-dark', theme: 'dark' },
  { name: 'desktop', theme: 'light', viewport: { width: 1280, height: 800 } },
  { name: 'text-200', theme: 'light', textSize: 200 },
];

async function menu(page: Page, id: string): Promise<void> {
  // on a wide screen the menu stands beside the page, with no button to open it
  const entry = page.getByTestId('side-menu').locator(`[data-menu="${id}"]`);
  const button = page.locator('ion-menu-button:visible').first();
  await expect.poll(async () => (await entry.isVisible()) || (await button.isVisible())).toBe(true);
  if (!(await entry.isVisible())) await openMenu(page);
  await entry.click();
}

async function goBack(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').click();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

/**
 * Walks every screen and dialog the two demo users reach, handing each to `check` once it has
 * settled.
 */
async function walk(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await check('login');

  await login(page);
  await expect(block(page, 101)).toBeVisible();
  await check('dashboard');
  await page.getByTestId('tonight-card').click();
  await page.waitForURL('**/tonight');
  await expect(front(page).getByTestId('tonight-block').first()).toBeVisible();
  await check('tonight');
  // a screen of the menu: back home through the menu
  await menu(page, 'dashboard');
  await page.waitForURL(/\/home/);
  await expect(block(page, 104)).toBeVisible();

  await block(page, 104).locator('.station-head').click();
  await page.waitForURL(/\/sensors/);
  await expect(front(page).getByTestId('actuator-tile')).toBeVisible();
  await check('station-page');
  await front(page).getByTestId('mode-AUTO').click();
  await expect(dialog(page).getByTestId('save-conditions')).toBeVisible();
  await check('actuator-conditions');
  await dialog(page).getByTestId('close-conditions').click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await goBack(page);
  await page.waitForURL(/\/home/);

  await block(page, 101).locator('.station-head').click();
  await page.waitForURL(/\/sensors/);
  await expect(front(page).getByText('View new Location')).toBeVisible();
  await front(page).getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(front(page).getByTestId('chart').getByTestId('chart-legend')).toBeVisible();
  await check('sensor-details');
  await front(page).getByTestId('sensor-settings').click();
  await page.waitForURL(/\/sensor-settings/);
  await expect(front(page).getByTestId('virtual-card')).toBeVisible();
  await check('sensor-settings');
  await front(page).getByTestId('add-vsensor').click();
  await expect(dialog(page).getByTestId('vsensor-name')).toBeVisible();
  await check('add-vsensor');
  await closeDialog(page);
  await front(page).getByTestId('report-sensor').click();
  await page.waitForURL(/\/sensor-report/);
  await page.waitForTimeout(300);
  await check('sensor-report');
  await goBack(page);
  await page.waitForURL(/\/sensor-settings/);
  await goBack(page);
  await page.waitForURL(/\/sensor-details/);
  await goBack(page);
  await page.waitForURL(/\/sensors/);
  await front(page).getByText('View new Location').click();
  await page.waitForURL(/\/map/);
  await expect(front(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  await check('location-map');
  await goBack(page);
  await page.waitForURL(/\/sensors/);
  await front(page).getByTestId('station-settings').click();
  await page.waitForURL(/\/station-settings/);
  // the location map is fetched as it comes into sight
  await front(page).getByTestId('map').scrollIntoViewIfNeeded();
  await expect(front(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  await check('station-settings');
  await front(page).getByTestId('station-color').click();
  await expect(dialog(page).getByTestId('color-done')).toBeVisible();
  await check('color-picker');
  await dialog(page).getByTestId('color-cancel').click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await goBack(page);
  await page.waitForURL(/\/sensors/);
  await front(page).getByTestId('weather').click();
  await page.waitForURL(/\/forcast/);
  await expect(front(page).getByTestId('day-row').first()).toBeVisible();
  await check('forecast');
  await goBack(page);
  await page.waitForURL(/\/sensors/);
  await goBack(page);
  await page.waitForURL(/\/home/);

  await openSensorSettings(page, FROST);
  await expect(front(page).getByTestId('phone-line').first()).toBeVisible();
  await check('frost-card');
  await front(page).getByTestId('add-phone').click();
  await expect(dialog(page).getByTestId('save-phone')).toBeVisible();
  await check('add-phone');
  await closeDialog(page);
  await page.goto('/home');
  await expect(block(page, 101)).toBeVisible();

  await menu(page, 'news');
  await page.waitForURL(/\/news/);
  await expect(front(page).getByTestId('news-item').first()).toBeVisible();
  await check('news');
  await front(page).getByTestId('news-item').first().click();
  await page.waitForURL(/\/article/);
  await page.waitForTimeout(300);
  await check('article');
  await goBack(page);
  await page.waitForURL(/\/news/);
  await menu(page, 'stations');
  await expect(front(page).locator('.leaflet-container')).toBeVisible();
  await page.waitForTimeout(300);
  await check('stations-map');
  await menu(page, 'settings');
  await page.waitForURL(/\/settings/);
  await expect(front(page).getByTestId('open-change-email')).toBeVisible();
  await check('app-settings');
  for (const name of ['change-password', 'change-email', 'change-phone']) {
    await front(page)
      .getByTestId('open-' + name)
      .click();
    await expect(dialog(page).locator('ion-title')).toBeVisible();
    await page.waitForTimeout(300);
    await check(name);
    await closeDialog(page);
  }
  await menu(page, 'tillon');
  await page.waitForURL(/\/farm-list/);
  await expect(front(page).getByTestId('farm-entry').first()).toBeVisible();
  await check('farm-list');
  await front(page).getByTestId('farm-entry').first().click();
  await page.waitForURL(/\/farm\?/);
  await expect(front(page).getByTestId('farm-tile').first()).toBeVisible();
  await check('farm');
  await front(page).getByTestId('farm-tile').first().click();
  await page.waitForURL(/\/farm-details/);
  await expect(front(page).getByTestId('chart-legend')).toBeVisible();
  await check('farm-details');
  await goBack(page);
  await page.waitForURL(/\/farm\?/);
  await goBack(page);
  await page.waitForURL(/\/farm-list/);
  await menu(page, 'about');
  await page.waitForURL(/\/about/);
  await check('about');
  if (await page.locator('ion-menu-button:visible').count()) {
    await page.locator('ion-menu-button:visible').first().click();
    await expect(page.getByTestId('side-menu')).toBeVisible();
    await page.waitForTimeout(300);
    await check('menu');
  }
  await menu(page, 'logout');
  await page.waitForURL('**/login');

  await login(page, MANAGER);
  await menu(page, 'networks');
  await page.waitForURL(/\/networks/);
  await expect(front(page).getByTestId('station-block').first()).toBeVisible();
  await check('networks');
  await menu(page, 'list');
  await page.waitForURL(/\/list/);
  await page.waitForTimeout(300);
  await check('account-list');
}

for (const variant of VARIANTS) {
  test(`every screen and dialog is accessible and finger-sized: ${variant.name}`, async ({ page }) => {
    test.setTimeout(600_000);
    // a step that hangs fails where it hangs
    page.setDefaultTimeout(20_000);
    await page.emulateMedia({ colorScheme: variant.theme });
    if (variant.viewport) await page.setViewportSize(variant.viewport);
    if (variant.textSize) await setTextSize(page, variant.textSize);
    const found: Findings = { axe: [], targets: [], cut: [] };
    await walk(page, async (name) => {
      // let entering animations end: half-faded text would be measured at its passing contrast
      await page.waitForTimeout(450);
      await shot(page, `a11y-${variant.name}-${name}`);
      found.axe.push(...(await axeFindings(page, name)), ...(await unnamedDialogs(page, name)));
      found.targets.push(...(await smallTargets(page, name)));
      found.cut.push(...(await cutTexts(page, name)));
    });
    mkdirSync('e2e/artifacts', { recursive: true });
    writeFileSync(
      `e2e/artifacts/a11y-${variant.name}.json`,
      JSON.stringify(
        { axe: countByRule(found.axe), targets: found.targets.length, cut: found.cut.length, found },
        null,
        1,
      ),
    );
    console.log([...found.axe, ...found.targets, ...found.cut].join('\n'));
    expect(found.axe).toEqual([]);
    expect(found.targets).toEqual([]);
    expect(found.cut).toEqual([]);
  });
}
