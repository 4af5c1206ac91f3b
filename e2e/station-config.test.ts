import type { Page } from '@playwright/test';
import { expect, login, MANAGER, menuEntry, shot, test } from './fixtures';

const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

const COMPASS = /^(N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW|n\/a)$/;

async function chooseSensor(page: Page, caption: string): Promise<void> {
  await page.getByTestId('sensor-choice').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toHaveCount(1);
  await sheet.locator('.action-sheet-button', { hasText: caption }).first().click();
  await expect(sheet).toHaveCount(0);
}

/** The title of the screen in front. */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => front(page).locator('ion-title');

async function openStation(page: Page, stationId: number): Promise<void> {
  await block(page, stationId).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  await expect(page.getByText('Click an icon for details')).toBeVisible();
}

/** Back from the station settings through the station page to the dashboard. */
async function backToDashboard(page: Page): Promise<void> {
  await front(page).locator('ion-back-button').click();
  await page.waitForURL(/\/sensors/);
  await expect(title(page)).toContainText('#103');
  await front(page).locator('ion-back-button').click();
  await page.waitForURL(/\/home/);
}

/** Drags a list line by its handle onto the place of another line. */
async function dragHandle(
  page: Page,
  handle: ReturnType<Page['locator']>,
  target: ReturnType<Page['locator']>,
) {
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y + 5 - from.y) * i) / 12);
  }
  await page.mouse.up();
}

test.describe('stations map', () => {
  test('choosing a kind puts its latest value in a bubble at every station, red when old', async ({
    page,
  }) => {
    await login(page);
    await menuEntry(page, 'Stations Map');
    await page.waitForURL(/\/stations/);
    await expect(page.getByText('Stations Locations')).toBeVisible();
    // the view takes in every station: the five close together in one numbered marker named by
    // them, beside the one far away; a tap on it opens them up
    const cluster = page.locator('.leaflet-marker-icon.map-cluster');
    await expect(cluster).toHaveCount(1);
    await expect(cluster).toHaveText('5');
    await expect(cluster).toHaveAttribute('aria-label', /(?=.*Perceel Noord)(?=.*Windmachine Oost)/);
    await expect(page.locator('.leaflet-marker-icon:not(.map-cluster)')).toHaveCount(1);
    await shot(page, 'stations-map-fitted');
    await cluster.click();
    // one marker per station with a position (106 has none yet), even without map tiles
    await expect(page.locator('.leaflet-marker-icon:not(.map-cluster)')).toHaveCount(6);

    await chooseSensor(page, 'Temperature');
    const bubbles = page.locator('.map-bubble-open .map-bubble');
    await expect(bubbles).toHaveCount(6);
    const texts = await bubbles.allTextContents();
    // the irrigation station has no temperature sensor of this port
    expect(texts.filter((t) => t === 'n/a')).toHaveLength(1);
    for (const text of texts.filter((t) => t !== 'n/a')) expect(text).toMatch(/^-?\d+\.\d°C$/);
    // the station that stopped reporting five hours ago prints red
    await expect(bubbles.locator('div[style*="color"]')).toHaveCount(1);
    await expect(bubbles.locator('div[style*="color"]')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await shot(page, 'stations-map-temperature');

    await chooseSensor(page, 'Wind direction');
    await expect(bubbles).toHaveCount(6);
    await expect(async () => {
      const wind = await bubbles.allTextContents();
      expect(wind.filter((t) => t !== 'n/a').length).toBe(2);
      for (const text of wind) expect(text).toMatch(COMPASS);
    }).toPass();
    await shot(page, 'stations-map-wind');
  });

  test('a manager sees the manager-only kind in the choice list', async ({ page }) => {
    await login(page, MANAGER);
    await menuEntry(page, 'Stations Map');
    await page.getByTestId('sensor-choice').click();
    await expect(page.locator('.action-sheet-button', { hasText: 'Signal strength' })).toBeVisible();
  });
});

test.describe('map screens', () => {
  test('leaving the stations map, the location map and the station settings raises no error', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Map container')) errors.push(message.text());
    });
    await login(page);
    await menuEntry(page, 'Stations Map');
    await expect(page.getByText('Stations Locations')).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
    await menuEntry(page, 'Dashboard');
    await page.waitForURL(/\/home/);
    await openStation(page, 101);
    await page.getByText('View new Location').click();
    await page.waitForURL(/\/map/);
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
    await front(page).locator('ion-back-button').click();
    await page.waitForURL(/\/sensors/);
    await page.getByTestId('station-settings').click();
    await page.waitForURL(/\/station-settings/);
    // the location map is fetched as it comes into sight
    await front(page).getByTestId('map').scrollIntoViewIfNeeded();
    await expect(front(page).locator('.leaflet-marker-icon')).toHaveCount(1);
    await front(page).locator('ion-back-button').click();
    await page.waitForURL(/\/sensors/);
    await expect(page.getByText('Click an icon for details')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('station location', () => {
  test('confirming the new location shows the toast, goes back, and the notice is gone', async ({ page }) => {
    await login(page);
    await openStation(page, 101);
    await expect(page.getByTestId('new-location')).toBeVisible();
    await page.getByText('View new Location').click();
    await page.waitForURL(/\/map/);
    await expect(page.getByText('Station Location')).toBeVisible();
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
    await shot(page, 'location-map');

    await page.getByTestId('confirm-location').click();
    await expect(page.getByText('Do you want to Save the new location?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('New location Confirmed successfully')).toBeVisible();
    await page.waitForURL(/\/sensors/);
    await expect(page.getByText('Click an icon for details')).toBeVisible();
    await expect(page.getByTestId('new-location')).toHaveCount(0);
  });

  test('ignoring is asked first; cancelling keeps the screen', async ({ page }) => {
    await login(page);
    await openStation(page, 101);
    await page.getByText('View new Location').click();
    await page.getByTestId('ignore-location').click();
    await expect(page.getByText('Do you want to ignore the new location?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/map/);
    await page.getByTestId('ignore-location').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('New location ignored successfully')).toBeVisible();
    await page.waitForURL(/\/sensors/);
    await expect(page.getByTestId('new-location')).toHaveCount(0);
  });
});

test.describe('station settings', () => {
  test('rename and recolour a station; the dashboard follows', async ({ page }) => {
    await login(page);
    await openStation(page, 103);
    await page.getByTestId('station-settings').click();
    await page.waitForURL(/\/station-settings/);
    await expect(title(page)).toHaveText('Aardbeien Zuid #103');
    const name = page.getByTestId('station-name').locator('input');
    await expect(name).toHaveValue('Aardbeien Zuid');
    await name.fill('Aardbeien Zuid-West');
    // the title follows the name field
    await expect(title(page)).toHaveText('Aardbeien Zuid-West #103');

    await page.getByTestId('station-color').click();
    const panel = page.locator('ion-modal');
    await panel.getByRole('option', { name: 'Color:#C2185B' }).click();
    await expect(panel.getByTestId('color-value')).toHaveText(/#c2185b/i);
    await shot(page, 'station-color-panel');
    await panel.getByTestId('color-done').click();
    await expect(page.locator('.color-preview')).toHaveCSS('background-color', 'rgb(194, 24, 91)');
    await shot(page, 'station-settings');

    await page.getByTestId('save-settings').click();
    await expect(page.getByText('Station settings Saved')).toBeVisible();

    await backToDashboard(page);
    await expect(block(page, 103)).toContainText('Aardbeien Zuid-West #103');
    await expect(block(page, 103)).toHaveCSS('background-color', 'rgb(194, 24, 91)');
  });

  test('dragging a sensor to the top saves the order; the dashboard tiles follow', async ({ page }) => {
    await login(page);
    await expect(block(page, 103).locator('.tile-name').first()).toHaveText('WM30');
    await openStation(page, 103);
    await page.getByTestId('station-settings').click();
    const lines = page.getByTestId('sensor-order').locator('ion-item');
    await expect(lines).toHaveCount(5);
    await expect(lines.nth(4)).toContainText('Battery');
    await lines.nth(4).scrollIntoViewIfNeeded();
    await dragHandle(page, lines.nth(4).locator('ion-reorder'), lines.nth(0));
    await expect(lines.first()).toContainText('Battery');
    await expect(page.getByText('New Order Saved')).toBeVisible();
    await shot(page, 'station-sensor-order');

    await backToDashboard(page);
    await expect(block(page, 103).locator('.tile-name')).toHaveText(['Batt', 'WM30', 'WM60', 'Temp']);
  });

  test('a read-only station: disabled fields, no save button, the sensor order still saved; a manager sees the modem lines', async ({
    page,
  }) => {
    await login(page, MANAGER);
    const station = await page.evaluate(async () => {
      const token = localStorage.getItem('CapacitorStorage.token');
      const reply = await fetch('/web/api/v1/station/infos?station_id=401', {
        headers: { Authorization: 'Bearer ' + token },
      });
      return (await reply.json()).data[0];
    });
    await page.goto(
      '/station-settings?special=' + encodeURIComponent(JSON.stringify({ station, from_network: false })),
    );
    await expect(title(page)).toHaveText('Gewächshaus 2 #401');
    await expect(page.getByTestId('station-name').locator('input')).toBeDisabled();
    await expect(page.getByTestId('save-settings')).toHaveCount(0);
    await expect(page.getByText('ICCID')).toBeVisible();
    await expect(page.getByText(String(station.iccid).slice(0, -1), { exact: true })).toBeVisible();
    await expect(page.getByText('Bootloader')).toBeVisible();
    await expect(page.getByTestId('sensor-order').getByText('Signal strength')).toBeVisible();
    // the sensor order is the user's own view: it reorders and saves there too
    const lines = page.getByTestId('sensor-order').locator('ion-item');
    const first = (await lines.first().innerText()).trim();
    const count = await lines.count();
    const last = (await lines.nth(count - 1).innerText()).trim();
    await lines.nth(count - 1).scrollIntoViewIfNeeded();
    await dragHandle(page, lines.nth(count - 1).locator('ion-reorder'), lines.nth(0));
    await expect(page.getByText('New Order Saved')).toBeVisible();
    await expect(lines.first()).toHaveText(last);
    await shot(page, 'station-settings-read-only');
    await page.reload();
    await expect(lines.first()).toHaveText(last);
    await expect(lines.nth(1)).toHaveText(first);
  });
});
