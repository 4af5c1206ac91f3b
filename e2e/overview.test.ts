/*
 * Drives the dashboard, the station page and the network list in a browser and compares what is
 * drawn with fixed station ids, colours and texts. Each test logs in first, as the default user or
 * as MANAGER, and finds a station through its data-station number, so a locator follows the block
 * when it moves. The reorder tests drag with mouse events, save, wait for the confirmation and
 * only then reload, which makes the second reading of the order come from stored data. Checks that
 * something is absent come after a check that the page has painted.
 */
import { MANAGER, expect, login, menuEntry, shot, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The locator is looked up anew at each use, so it stays valid after a drag or a reload.
 */
const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

/** Drags a station block by its handle onto the top of another one (reorder mode is on). */
async function dragOnto(page: Page, moved: number, onto: number): Promise<void> {
  const handle = block(page, moved).locator('ion-reorder');
  // boundingBox() gives null for an element that is not shown; waiting here is what the non-null
  // assertions below lean on.
  await expect(handle).toBeVisible();
  const from = (await handle.boundingBox())!;
  const to = (await block(page, onto).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Twelve small moves give the drag gesture a trail to follow instead of one jump. With the
  // handle at y 400 and the target at y 100, the first step goes to about 375, the sixth to 252.5
  // and the last to 105, five pixels inside the target's top edge. The x position stays on the
  // handle.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y + 5 - from.y) * i) / 12);
  }
  await page.mouse.up();
}

/**
 * Reads the page once without waiting and gives an empty list when no block is there yet, so wait
 * for a block before calling it.
 */
const shownOrder = (page: Page) =>
  page
    .getByTestId('station-block')
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-station'))));

test.describe('dashboard and station page', () => {
  test('the grower sees orange, grey and white tiles as stored', async ({ page }) => {
    await login(page);
    await expect(block(page, 101)).toBeVisible();
    await expect(page.getByTestId('station-block')).toHaveCount(7);
    // EC supply under its low limit and EC drain over its high limit
    const irrigation = block(page, 102).getByTestId('sensor-tile');
    // Tiles count from zero, so these are the third and fourth. A string argument must equal the
    // whole attribute, spelling and class order included.
    await expect(irrigation.nth(2)).toHaveAttribute('data-class', 'red2 col-senssor');
    await expect(irrigation.nth(3)).toHaveAttribute('data-class', 'red col-senssor');
    await expect(irrigation.nth(2)).toHaveCSS('background-color', 'rgb(240, 108, 18)');
    // beyond colour: each look draws its own mark in the corner and says its state in the name
    const mark = (tile: typeof irrigation) =>
      tile.evaluate((el) => getComputedStyle(el, '::after').backgroundImage);
    await expect(irrigation.nth(2)).toHaveAttribute('aria-label', /, alarm$/);
    const marks = [
      await mark(irrigation.nth(2)),
      await mark(block(page, 101).getByTestId('sensor-tile').first()),
    ];
    // Needed beside the inequality below: 'none' for the alarm tile would also differ from the
    // other mark.
    expect(marks[0]).toContain('data:image/png');
    expect(marks[0]).not.toBe(marks[1]);
    // the station that stopped reporting five hours ago
    const stale = block(page, 105).getByTestId('sensor-tile');
    // The count comes first so that the loop covers the complete set; a fifth tile would fail here
    // rather than go unchecked.
    await expect(stale).toHaveCount(4);
    for (let i = 0; i < 4; i++)
      await expect(stale.nth(i)).toHaveAttribute('data-class', 'oldsensor col-senssor');
    await expect(stale.first()).toHaveCSS('background-color', 'rgb(204, 204, 204)');
    await expect(stale.first()).toHaveAttribute('aria-label', /, old reading$/);
    expect(await mark(stale.first())).toContain('data:image/png');
    await expect(block(page, 101).getByTestId('sensor-tile').first()).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    await expect(block(page, 106).getByText('Station currently not available')).toBeVisible();
    // The check is strict: a second actuator tile in this block would fail it too.
    await expect(block(page, 104).getByTestId('actuator-tile')).toBeVisible();
    await expect(page.getByTestId('bell-count')).toHaveText(/\d+/);
    await shot(page, 'dashboard');
  });

  test('reordering moves a station and saving shows "New Order Saved"', async ({ page }) => {
    await login(page);
    await expect(block(page, 103)).toBeVisible();
    await page.getByTestId('reorder').click();
    await expect(page.getByTestId('save-order')).toBeVisible();
    await dragOnto(page, 103, 101);
    // This is the order on screen before anything is saved; the same check after the reload tests
    // the stored one.
    await expect(page.getByTestId('station-block').first()).toHaveAttribute('data-station', '103');
    await shot(page, 'dashboard-reorder');
    await page.getByTestId('save-order').click();
    // Waiting for the message keeps the reload from cutting off a save still under way.
    await expect(page.getByText('New Order Saved')).toBeVisible();
    // the backend keeps the new order
    await page.reload();
    await expect(page.getByTestId('station-block').first()).toHaveAttribute('data-station', '103');
  });

  test('a dashboard with a station shown by another customer is reordered, saved and kept', async ({
    page,
  }) => {
    await login(page, MANAGER);
    // the manager's own lists follow temperature; this dashboard is ordered by hand
    await menuEntry(page, 'Settings');
    await page.getByTestId('select-order').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Manual', exact: true }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Order settings saved successfully' }),
    ).toBeVisible();
    await menuEntry(page, 'Switch Account');
    await page.getByTestId('customer-list').getByText('Fruitteelt Hoogland').click();
    await page.waitForURL('**/home');
    // the cooperative's weather station, only to look at, sits among Hoogland's own
    await expect(block(page, 501)).toBeVisible();
    expect(await shownOrder(page)).toEqual([301, 302, 501]);
    await expect(page.getByTestId('reorder')).toBeVisible();
    await page.getByTestId('reorder').click();
    // Dragging the last block onto the first turns 301, 302, 501 into 501, 301, 302; the other two
    // keep their mutual order.
    await dragOnto(page, 501, 301);
    await expect(page.getByTestId('station-block').first()).toHaveAttribute('data-station', '501');
    // Listening starts before the click, otherwise a quick reply could pass unnoticed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/station/reorder'));
    await page.getByTestId('save-order').click();
    expect((await saved).status()).toBe(200);
    await expect(page.getByText('New Order Saved')).toBeVisible();
    await shot(page, 'dashboard-reorder-shared');
    await page.reload();
    await expect(block(page, 501)).toBeVisible();
    expect(await shownOrder(page)).toEqual([501, 301, 302]);
    await expect(page.getByTestId('reorder')).toBeVisible();
  });

  test('open a station, press OFF, then AUTO and edit a condition', async ({ page }) => {
    await login(page);
    await block(page, 104).getByText('Open').click();
    await page.waitForURL(/\/sensors/);
    await expect(page.getByText('Click an icon for details')).toBeVisible();
    await expect(page.getByTestId('station-settings')).toBeVisible();
    // One locator serves the whole test, since it finds the tile again after each change of mode.
    const tile = page.getByTestId('station-page-block').getByTestId('actuator-tile');
    await tile.getByTestId('mode-OFF').click();
    await expect(page.getByText('Actuator mode changed successfully')).toBeVisible();
    await expect(tile).toHaveAttribute('data-class', 'actuator_off');
    await expect(tile).toHaveCSS('background-color', 'rgb(239, 154, 154)');
    await expect(tile.getByTestId('mode-OFF')).toHaveClass(/deny-on/);
    await shot(page, 'station-page-off');

    // Unlike OFF, which takes effect with the tap, AUTO opens the conditions dialog.
    await tile.getByTestId('mode-AUTO').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Actuator Conditions')).toBeVisible();
    await expect(dialog.getByText('Condition 1')).toBeVisible();
    await expect(dialog.getByText('Condition 2')).toBeVisible();
    await expect(dialog.getByText('Operator', { exact: true })).toBeVisible();
    const value = dialog.getByTestId('value-0').locator('input');
    await expect(value).toHaveValue('0.5');
    // a decimal comma is the number the grower meant
    await value.fill('1,5');
    // the operator's list is a popover, fetched on its first opening
    const operator = dialog.getByTestId('operator-card').locator('ion-select');
    await operator.click();
    await page.locator('ion-popover').getByRole('radio', { name: 'OR' }).click();
    // The popover must be gone before the dialog beneath it is used again.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The choice is read from the element's value property, as an attribute need not follow it.
    await expect(operator).toHaveJSProperty('value', 'OR');
    await shot(page, 'actuator-conditions');
    await dialog.getByTestId('save-conditions').click();
    await expect(page.getByText('Conditions saved successfully')).toBeVisible();
    // The dialog has to close before the next tap; otherwise the field read afterwards could be
    // the one just typed in, not a reopened one.
    await expect(dialog).toBeHidden();
    // reopening shows the stored value
    await tile.getByTestId('mode-AUTO').click();
    await expect(dialog.getByTestId('value-0').locator('input')).toHaveValue('1.5');
    await dialog.getByTestId('close-conditions').click();
    await expect(dialog).toBeHidden();
  });

  test('an own station shows its tiles with units, the new location and both footer buttons', async ({
    page,
  }) => {
    await login(page);
    await block(page, 101).getByText('Perceel Noord #101').click();
    await page.waitForURL(/\/sensors/);
    const tiles = page.getByTestId('station-page-block').getByTestId('sensor-tile');
    // eight sensors and two virtual ones, the manager-only signal sensor left out
    await expect(tiles).toHaveCount(9);
    // Allows a minus sign and at most one decimal: "-3.2°C" and "12°C" fit, "12.34°C" does not.
    await expect(tiles.first().locator('.tile-value')).toHaveText(/^-?\d+(\.\d)?°C$/);
    await expect(page.getByText('New Location detected')).toBeVisible();
    await expect(page.getByText('View new Location')).toBeVisible();
    await expect(page.getByTestId('station-settings')).toBeVisible();
    await expect(page.getByTestId('weather')).toBeVisible();
    // Only the end of the date is fixed: a four-digit year, a dash and a time, as in "2026 -
    // 9:05".
    await expect(page.getByTestId('last-reading')).toHaveText(/\d{4} - \d{1,2}:\d{2}/);
    // A count of zero passes at once on a page still empty, so this stands after the checks on
    // visible parts.
    await expect(page.getByTestId('map')).toHaveCount(0);
    await shot(page, 'station-page');
  });

  test('the manager opens a network station: map with its marker, no settings button', async ({ page }) => {
    await login(page, MANAGER);
    await menuEntry(page, 'My Network');
    await page.waitForURL(/\/networks/);
    await expect(page.getByText('Meetnet Hoeksche Waard')).toBeVisible();
    await expect(page.getByTestId('station-block')).toHaveCount(3);
    // Waits for the side menu to close, so that the list is uncovered for the picture and the
    // click.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await shot(page, 'networks');
    await page.getByText('HW Strijen #502').click();
    await page.waitForURL(/\/sensors/);
    await expect(page.getByTestId('weather')).toBeVisible();
    await expect(page.getByTestId('station-settings')).toHaveCount(0);
    const marker = page.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    // The marker's title is the station name without the "#502" that the list adds.
    await expect(marker).toHaveAttribute('title', 'HW Strijen');
    await expect(page.locator('.leaflet-control-zoom')).toBeVisible();
    await expect(page.locator('.leaflet-control-scale')).toBeVisible();
    await shot(page, 'network-station');
  });
});
