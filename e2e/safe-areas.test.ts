import type { Page } from '@playwright/test';
import { expect, login, menuEntry, openMenu, shot, test } from './fixtures';

// A phone with a notch, as the native shells report it: Capacitor hands the insets to the page as
// --safe-area-inset-* (Android) and env() (iOS); Ionic takes either into --ion-safe-area-*.
const PORTRAIT = { width: 390, height: 844, insets: { top: 59, bottom: 34, left: 0, right: 0 } };
const LANDSCAPE = { width: 844, height: 390, insets: { top: 0, bottom: 21, left: 59, right: 59 } };

async function notch(page: Page, phone: typeof PORTRAIT): Promise<void> {
  await page.setViewportSize({ width: phone.width, height: phone.height });
  const { top, bottom, left, right } = phone.insets;
  const css = `html { --safe-area-inset-top: ${top}px; --safe-area-inset-bottom: ${bottom}px;
    --safe-area-inset-left: ${left}px; --safe-area-inset-right: ${right}px; }`;
  await page.addInitScript((text) => {
    const add = () => {
      const style = document.createElement('style');
      style.textContent = text;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  }, css);
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

/** Waits until the page shown has slid in: the one before it is gone. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Opens the side menu and waits until it has slid in all the way. */
async function menuOpen(page: Page): Promise<void> {
  await openMenu(page);
  await expect.poll(async () => (await box(page, 'ion-menu .menu-inner')).x).toBe(0);
}

test('portrait with a notch: no header, menu logo or last block under the notch or the home bar', async ({
  page,
}) => {
  await notch(page, PORTRAIT);
  await login(page);
  await expect(page.getByTestId('station-block')).toHaveCount(7);
  await settled(page);
  const title = await box(page, 'ion-header ion-title:visible');
  expect(title.y).toBeGreaterThanOrEqual(59);
  const menuButton = await box(page, 'ion-menu-button:visible');
  expect(menuButton.y).toBeGreaterThanOrEqual(59);

  // the last block scrolled into view stays above the home bar
  const last = page.getByTestId('station-block').last();
  await last.scrollIntoViewIfNeeded();
  await page
    .locator('ion-content:visible')
    .first()
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect
    .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
    .toBeLessThanOrEqual(844 - 34);
  await shot(page, 'notch-portrait-dashboard');

  await menuOpen(page);
  const logo = await box(page, '[data-testid="side-menu"] .menu-logo img');
  expect(logo.y).toBeGreaterThanOrEqual(59);
  // scrolled to its end, the menu's last line (the flags) stays above the home bar
  const menuEnd = await page
    .getByTestId('side-menu')
    .locator('ion-content')
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.inner-scroll')!).paddingBottom);
  expect(parseFloat(menuEnd)).toBeGreaterThanOrEqual(34);
  await shot(page, 'notch-portrait-menu');
});

test('landscape with side insets: blocks, header controls and list lines keep clear, without double padding', async ({
  page,
}) => {
  await notch(page, LANDSCAPE);
  await login(page);
  await expect(page.getByTestId('station-block')).toHaveCount(7);
  await settled(page);
  for (const block of await page.getByTestId('station-block').all()) {
    const b = (await block.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(59);
    expect(b.x + b.width).toBeLessThanOrEqual(844 - 59);
  }
  expect((await box(page, 'ion-menu-button:visible')).x).toBeGreaterThanOrEqual(59);
  await shot(page, 'notch-landscape-dashboard');

  // the side menu's lines start after the notch side's inset
  await menuOpen(page);
  const icon = await box(page, '[data-testid="side-menu"] ion-item ion-icon');
  expect(icon.x).toBeGreaterThanOrEqual(59);
  expect(icon.x).toBeLessThan(59 + 59);
  await shot(page, 'notch-landscape-menu');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  // a full-width list: its lines start after the inset once, not twice
  await menuEntry(page, 'Settings');
  await page.waitForURL('**/settings');
  const item = page.locator('ion-content:visible ion-item').first();
  await expect(item).toBeVisible();
  // measured once the page has slid in (the one before it is gone) and the menu has closed
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await settled(page);
  const label = (await item.locator('ion-label, ion-toggle, ion-select').first().boundingBox())!;
  expect(label.x).toBeGreaterThanOrEqual(59);
  expect(label.x).toBeLessThan(59 + 59);
  await shot(page, 'notch-landscape-settings');

  // a button fixed over a dialog's content keeps clear of the inset as well
  await menuEntry(page, 'Dashboard');
  await page.locator('[data-testid="station-block"][data-station="104"]').getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  await page.getByTestId('station-page-block').getByTestId('actuator-tile').getByTestId('mode-AUTO').click();
  const add = page.locator('ion-modal').getByTestId('add-condition');
  await expect(add).toBeVisible();
  await expect
    .poll(async () => {
      const b = (await add.boundingBox())!;
      return b.x + b.width;
    })
    .toBeLessThanOrEqual(844 - 59);
  await shot(page, 'notch-landscape-conditions');
});
