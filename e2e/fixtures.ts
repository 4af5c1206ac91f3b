import { test as base, expect, type Page } from '@playwright/test';
import { E2E_NOW } from './clock.ts';

export const GROWER = {
  email: 'grower@veltrano.test',
  password: process.env.VELTRANO_GROWER_PASSWORD ?? 'grower-demo',
};
export const MANAGER = {
  email: 'manager@veltrano.test',
  password: process.env.VELTRANO_MANAGER_PASSWORD ?? 'manager-demo',
};

/**
 * Every test starts on a freshly seeded database and a browser without a stored session, with
 * the browser's clock set to the backend's pinned instant (and running on from there).
 */
export const test = base.extend<{ resetDb: void; pinnedClock: void }>({
  resetDb: [
    async ({ request }, use) => {
      const reply = await request.post('/__test/reset');
      expect(reply.ok()).toBeTruthy();
      await use();
    },
    { auto: true },
  ],
  pinnedClock: [
    async ({ page }, use) => {
      await page.clock.install({ time: new Date(E2E_NOW) });
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export async function login(
  page: Page,
  account: { email: string; password: string } = GROWER,
): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-email').locator('input').fill(account.email);
  await page.getByTestId('login-password').locator('input').fill(account.password);
  await page.getByTestId('login-button').click();
  await page.waitForURL('**/home');
}

/** Opens the side menu (phone layout) and taps an entry by its visible caption. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
}

export async function menuEntry(page: Page, caption: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(caption, { exact: true }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}
