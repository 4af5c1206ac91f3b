import { expect, login, menuEntry, shot, test } from './fixtures';
import type { Page } from '@playwright/test';

async function openFarms(page: Page): Promise<void> {
  await login(page);
  await menuEntry(page, 'Tillon');
  await page.waitForURL('**/farm-list');
}

async function openFarm(page: Page, name: string): Promise<void> {
  await openFarms(page);
  await page.getByTestId('farm-entry').filter({ hasText: name }).click();
  await page.waitForURL('**/farm?**');
  await expect(showing(page).getByText('Click an icon for details')).toBeVisible();
}

// Pages stay mounted under the ones pushed over them: look only at the one showing.
const showing = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const special = (page: Page) => JSON.parse(new URL(page.url()).searchParams.get('special') ?? '{}');

test.describe('partner farms', () => {
  test('the menu opens the farm list with each farm and its sensor tiles', async ({ page }) => {
    await openFarms(page);
    const entries = page.getByTestId('farm-entry');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('Bedrijf Maasdijk #48213');
    await expect(entries.nth(1)).toContainText('Perceel Oranjepolder #48377');
    await expect(entries.nth(0)).toContainText('Open');
    const tiles = entries.nth(0).getByTestId('farm-tile');
    await expect(tiles).toHaveCount(6);
    // short name, or the first six characters of the name; the unit right after the value
    await expect(tiles.nth(0)).toContainText('VWC 10');
    await expect(tiles.nth(0)).toContainText(/\d+\.\d%$/);
    await expect(tiles.nth(5)).toContainText('Rainfa');
    await expect(tiles.nth(5)).toContainText(/\d+\.\dmm$/);
    const icon = tiles.nth(0).locator('img');
    await expect(icon).toHaveAttribute('src', '/logo/icons/external/soil_moisture.png');
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'farm-list');
  });

  test('a farm shows its last reading, tiles with a blank before the unit, the map and the forecast', async ({
    page,
  }) => {
    await openFarm(page, 'Bedrijf Maasdijk');
    await expect(page.getByTestId('last-reading')).toHaveText(/^[A-Z][a-z]+ \d\d \d{4} - \d{1,2}:\d\d$/);
    const tiles = showing(page).getByTestId('farm-tile');
    await expect(tiles).toHaveCount(6);
    await expect(tiles.nth(4)).toContainText('Soil T');
    await expect(tiles.nth(4)).toContainText(/\d+\.\d °C$/);
    await expect(page.getByTestId('map').locator('.leaflet-marker-icon')).toHaveCount(1);
    await shot(page, 'farm-page');
    await page.getByTestId('weather-button').click();
    await page.waitForURL('**/forcast?**');
    expect(special(page)).toEqual({ lat: 51.9571, lng: 4.2114 });
  });

  test('a farm sensor opens with its current value and a chart; a second sensor is drawn with it', async ({
    page,
  }) => {
    await openFarm(page, 'Bedrijf Maasdijk');
    const first = page.waitForRequest((r) => r.url().includes('/station/app_graph_farm'));
    await showing(page).getByTestId('farm-tile').filter({ hasText: 'VWC 10' }).click();
    await page.waitForURL('**/farm-details?**');
    expect((await first).url()).toContain('station_id=48213&sensors=9001&period=1%20DAY');
    await expect(page.getByTestId('sensor-name')).toHaveText('Soil moisture 10 cm');
    await expect(page.getByTestId('current-value')).toContainText(/Now\s*\d+\.\d{1,3}%/);
    await expect(page.getByTestId('chart-area').locator('canvas').first()).toBeVisible();
    await expect(page.getByTestId('chart-legend')).toContainText('Soil moisture 10 cm');

    await page.getByTestId('add-sensor').click();
    const both = page.waitForRequest((r) => r.url().includes('sensors=9001,9005'));
    await page.getByTestId('pick-2').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Soil temperature 10 cm' }).click();
    expect((await both).url()).toContain(
      '/station/app_graph_farm?station_id=48213&sensors=9001,9005&period=1%20DAY',
    );
    await expect(page.getByTestId('chart-legend')).toContainText('Soil temperature 10 cm');

    await page.getByTestId('add-sensor').click();
    await expect(page.getByText('Max Sensor Reached , Sorry!!')).toBeVisible();

    const week = page.waitForRequest((r) => r.url().includes('period=1%20WEEK'));
    await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: '1 Week' }).click();
    expect((await week).url()).toContain('sensors=9001,9005');
    await expect(page.getByTestId('chart-legend')).toContainText('Soil temperature 10 cm');
    await shot(page, 'farm-details');
  });

  test('the totals sensor shows no current value but still a chart and the periods', async ({ page }) => {
    await openFarm(page, 'Perceel Oranjepolder');
    await showing(page).getByTestId('farm-tile').filter({ hasText: 'Rainfa' }).click();
    await page.waitForURL('**/farm-details?**');
    await expect(page.getByTestId('chart-area').locator('canvas').first()).toBeVisible();
    await expect(page.getByTestId('current-value')).toHaveCount(0);
    await expect(page.getByTestId('period-bar')).toBeVisible();
    // the pages underneath have finished their transition
    await expect(page.locator('.ion-page.ion-page-hidden')).toHaveCount(2);
    await shot(page, 'farm-details-totals');
  });
});
