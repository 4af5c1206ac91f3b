import type { Page } from '@playwright/test';
import { GROWER, expect, login, shot, test } from './fixtures';
import { setTextSize } from './screen-checks';

const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

test('a mis-tapped OFF is undone from its toast in one tap', async ({ page }) => {
  await login(page);
  await block(page, 104).locator('.station-head').click();
  await page.waitForURL(/\/sensors/);
  // not the page in front: the conditions dialog counts as one once it opens
  const tile = page.getByTestId('station-page-block').getByTestId('actuator-tile');
  await expect(tile.getByTestId('mode-AUTO')).toHaveAttribute('aria-pressed', 'true');
  // each mode is a labelled button of finger size, 8 px or more from the next
  const boxes = await Promise.all(
    ['ON', 'AUTO', 'OFF'].map((m) => tile.getByTestId('mode-' + m).boundingBox()),
  );
  for (const box of boxes) {
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
  expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeGreaterThanOrEqual(8);
  await expect(tile.getByTestId('mode-OFF')).toHaveText('OFF');

  await tile.getByTestId('mode-OFF').click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Actuator mode changed successfully');
  await expect(tile.getByTestId('mode-OFF')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'actuator-undo-toast');
  await toast.locator('button', { hasText: 'Undo' }).click();
  await expect(tile.getByTestId('mode-AUTO')).toHaveAttribute('aria-pressed', 'true');
  // back to AUTO opens its conditions dialog, as an intended AUTO would
  await expect(page.locator('ion-modal').getByTestId('close-conditions')).toBeVisible();
});

test('a slow login shows that it is working', async ({ page }) => {
  await page.request.post('/__test/fault', {
    data: { method: 'POST', path: '/login', mode: 'delay', delayMs: 1500, times: 1 },
  });
  await page.goto('/login');
  await page.getByTestId('login-email').locator('input').fill(GROWER.email);
  await page.getByTestId('login-password').locator('input').fill(GROWER.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-busy')).toHaveText('Logging in…');
  await expect(page.getByTestId('login-button')).toHaveAttribute('aria-busy', 'true');
  await page.waitForURL('**/home');
});

test('on a desktop the dashboard sets several stations side by side with phone-size tiles', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await login(page);
  await expect(block(page, 103)).toBeVisible();
  const first = (await block(page, 101).boundingBox())!;
  const second = (await block(page, 102).boundingBox())!;
  expect(Math.abs(first.y - second.y)).toBeLessThan(2);
  expect(second.x).toBeGreaterThan(first.x + first.width - 1);
  const tileBox = (await block(page, 101).getByTestId('sensor-tile').first().boundingBox())!;
  expect(tileBox.width).toBeLessThanOrEqual(130);
  // the value is the largest text of a tile
  const sizes = await block(page, 101)
    .getByTestId('sensor-tile')
    .first()
    .evaluate((el) => ({
      name: parseFloat(getComputedStyle(el.querySelector('.tile-name')!).fontSize),
      value: parseFloat(getComputedStyle(el.querySelector('.tile-value')!).fontSize),
    }));
  expect(sizes.value).toBeGreaterThan(sizes.name);
  await shot(page, 'dashboard-desktop');
});

test('in German the app’s own texts follow: period bar and the chart’s months', async ({ page }) => {
  await page.goto('/login');
  await page.locator('.login-card').getByText('Deutsch').click();
  await page.getByTestId('login-email').locator('input').fill(GROWER.email);
  await page.getByTestId('login-password').locator('input').fill(GROWER.password);
  await page.getByTestId('login-button').click();
  await page.waitForURL('**/home');
  await shot(page, 'dashboard-de');
  await block(page, 101).locator('.station-head').click();
  await page.waitForURL(/\/sensors/);
  await shot(page, 'station-page-de');
  await front(page).getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(front(page).getByTestId('period-bar')).toContainText('Woche');
  await expect(front(page).getByTestId('chart').getByTestId('chart-legend')).toBeVisible();
  await front(page).getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Woche' }).click();
  // the time axis names its months in German
  await expect(front(page).getByTestId('chart').getByTestId('chart-x-labels')).toContainText(
    /\d+\. (Nov|Dez)\./,
  );
  await shot(page, 'sensor-details-de');
});

for (const [percent, least] of [
  [100, 12],
  [200, 24],
] as const) {
  test(`at ${percent} % text the tiles' names and values follow the text size`, async ({ page }) => {
    await setTextSize(page, percent);
    await login(page);
    await expect(block(page, 101)).toBeVisible();
    const sizes = await page.getByTestId('sensor-tile').evaluateAll((tiles) =>
      tiles.map((tile) => ({
        name: parseFloat(getComputedStyle(tile.querySelector('.tile-name')!).fontSize),
        value: parseFloat(getComputedStyle(tile.querySelector('.tile-value') ?? tile).fontSize),
        width: tile.getBoundingClientRect().width,
      })),
    );
    for (const size of sizes) {
      expect(size.name).toBeGreaterThanOrEqual(least);
      expect(size.value).toBeGreaterThan(size.name);
    }
    // larger text: fewer, wider tiles to a row rather than cut names (four tiles: one row, or two)
    const rows = await block(page, 101)
      .getByTestId('sensor-tile')
      .evaluateAll((tiles) => new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().top))).size);
    expect(rows).toBe(percent === 100 ? 1 : 2);
    await shot(page, `dashboard-text-${percent}`);
  });
}
