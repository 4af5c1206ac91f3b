import type { Page } from '@playwright/test';
import { GROWER, expect, login, test } from './fixtures';

const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Presses Tab until the focused element matches, as a keyboard user would walk the screen. */
async function tabTo(page: Page, matches: (el: Element) => boolean, steps = 60): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate((test) => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;

      return el ? (new Function('el', `return (${test})(el)`) as (e: Element) => boolean)(el) : false;
    }, matches.toString());
    if (hit) return;
  }
  throw new Error('focus never reached the element');
}

test('login by keyboard alone: type, show the password, Enter logs in', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-button')).toBeVisible();
  await tabTo(
    page,
    (el) => el.closest('[data-testid="login-email"]') !== null || el.getAttribute('type') === 'email',
  );
  await page.keyboard.type(GROWER.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(GROWER.password);
  // The eye toggle is the next stop, named, and shows the password.
  await page.keyboard.press('Tab');
  const eye = page.getByTestId('toggle-password');
  await expect(eye).toBeFocused();
  await expect(eye).toHaveAccessibleName('Show password');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('login-password').locator('input')).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAccessibleName('Hide password');
  await page.getByTestId('login-password').locator('input').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL('**/home');
});

test('open a station and a sensor by keyboard, focus shown on the way', async ({ page }) => {
  await login(page);
  await expect(page.getByTestId('station-block').first()).toBeVisible();
  await tabTo(page, (el) => el.classList.contains('station-head'));
  const head = page.getByTestId('station-block').first().locator('.station-head');
  await expect(head).toBeFocused();
  await expect(head).toHaveAccessibleName(/Perceel Noord #101\s+Open/);
  const outline = await head.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).not.toBe('none');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/sensors/);
  await expect(front(page).getByTestId('sensor-tile').first()).toBeVisible();
  // The dashboard has slid away once it is hidden; the walk starts on the station page.
  await expect(page.locator('.ion-page.ion-page-hidden')).toHaveCount(1);
  await tabTo(page, (el) => el.getAttribute('data-testid') === 'sensor-tile');
  const tile = front(page).getByTestId('sensor-tile').first();
  await expect(tile).toBeFocused();
  await expect(tile).toHaveAccessibleName(/Temperature/);
  await page.keyboard.press('Space');
  await page.waitForURL(/\/sensor-details/);
  await expect(front(page).getByTestId('details-sensor')).toHaveText('Temperature');
});
