/*
 * Drives the app in a browser through sign-in, the side menu, language choice and logout. Tests
 * that are about the login screen fill it in by hand; the others go through the shared login
 * helper and start from there. Menu checks go through one locator that Playwright resolves anew on
 * each use, so it stays valid across a logout and a second login. Listeners and waits for requests
 * are set up before the tap that triggers them, since a request already sent would be missed.
 */
import { GROWER, MANAGER, expect, login, menuEntry, openMenu, shot, test } from './fixtures';

test.describe('login and shell', () => {
  test('a wrong password shows the notice and stays on the login screen', async ({ page }) => {
    await page.goto('/login');
    // The test id sits on the wrapping component, while fill needs the native input inside it.
    await page.getByTestId('login-email').locator('input').fill(GROWER.email);
    await page.getByTestId('login-password').locator('input').fill('wrong password');
    await page.getByTestId('login-button').click();
    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Invalid username Or password')).toBeVisible();
    await expect(popup.getByText('Error', { exact: true })).toBeVisible();
    await shot(page, 'login-error');
    await expect(page).toHaveURL(/\/login$/);
    // Nothing taps the notice, so it has to go away by itself, within 8 seconds.
    await expect(popup).toBeHidden({ timeout: 8000 });
  });

  test('"Deutsch" on the login screen shows "Anmelden" and the dashboard comes in German', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.locator('.login-card').getByText('Deutsch').click();
    await expect(page.getByTestId('login-button')).toHaveText('Anmelden');
    await expect(page.getByTestId('login-email').locator('input')).toHaveAttribute(
      'placeholder',
      'Ihre E-Mail-Adresse',
    );
    await shot(page, 'login-de');
    await page.getByTestId('login-email').locator('input').fill(GROWER.email);
    await page.getByTestId('login-password').locator('input').fill(GROWER.password);
    await page.getByTestId('login-button').click();
    await page.waitForURL('**/home');
    await openMenu(page);
    await expect(page.getByTestId('side-menu').getByText('Nachrichten')).toBeVisible();
    await expect(page.getByTestId('side-menu').getByText('Abmelden')).toBeVisible();
  });

  test('the grower sees the plain menu, the manager also "Switch Account" and "My Network"', async ({
    page,
  }) => {
    await login(page, GROWER);
    await openMenu(page);
    const menu = page.getByTestId('side-menu');
    await expect(menu.getByText('Dashboard', { exact: true })).toBeVisible();
    await expect(menu.getByText('Stations Map')).toBeVisible();
    // The menu has just been shown to be open with its entries, so a count of 0 means the entry is
    // absent and not merely late.
    await expect(menu.getByText('Switch Account')).toHaveCount(0);
    await shot(page, 'menu-grower');
    await menu.getByText('Logout').click();
    await page.waitForURL('**/login');

    await login(page, MANAGER);
    await openMenu(page);
    await expect(menu.getByText('Switch Account')).toBeVisible();
    await expect(menu.getByText('My Network')).toBeVisible();
    await shot(page, 'menu-manager');
  });

  test('an entry tapped while the menu still slides in opens its screen and the menu closes', async ({
    page,
  }) => {
    await login(page, GROWER);
    const menu = page.getByTestId('side-menu');
    // A closed menu is in the page but hidden, so the check is for attached, not for visible.
    await expect(menu).toBeAttached();
    await page.locator('ion-menu-button:visible').first().click();
    // at once, not waiting for the menu to stand still as a click would
    await menu.locator('[data-menu="news"]').dispatchEvent('click');
    await page.waitForURL('**/news');
    await expect(menu).toBeHidden();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  });

  test('a menu flag sends one setlang, and logout returns to the login screen in the language in use', async ({
    page,
  }) => {
    await login(page);
    await openMenu(page);
    const setlang: string[] = [];
    // Listening starts after the login, so a setlang sent while signing in is not counted.
    page.on('request', (request) => {
      if (request.url().includes('/web/api/v1/user/setlang')) setlang.push(request.url());
    });
    await page.getByTestId('side-menu').locator('[data-lang="nl"]').click();
    await expect(page.getByTestId('side-menu').getByText('Nieuws')).toBeVisible();
    // Half a second is left for a surplus second request to turn up; without it the count of 1
    // could pass too early.
    await page.waitForTimeout(500);
    expect(setlang).toHaveLength(1);
    expect(setlang[0]).toContain('lang=nl');
    // The menu is in Dutch by now, so the entry is found by its attribute and not by the text
    // "Logout".
    await page.getByTestId('side-menu').locator('[data-menu="logout"]').click();
    await page.waitForURL('**/login');
    await expect(page.getByTestId('login-button')).toHaveText('Inloggen');
  });

  test('on a wide screen: no menu on the login screen; the menu lights the screen shown and the login language', async ({
    page,
  }) => {
    // The size is set before the first load, so the login screen is laid out wide from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/login');
    await expect(page.getByTestId('login-button')).toBeVisible();
    await expect(page.getByTestId('side-menu')).toBeHidden();
    await shot(page, 'login-wide');
    await page.locator('.login-card').getByText('Deutsch').click();
    await page.getByTestId('login-email').locator('input').fill(GROWER.email);
    await page.getByTestId('login-password').locator('input').fill(GROWER.password);
    await page.getByTestId('login-button').click();
    await page.waitForURL('**/home');
    const menu = page.getByTestId('side-menu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('[data-lang="de"] img')).toHaveAttribute('src', /flags\/de\.png$/);
    await expect(menu.locator('[data-menu="dashboard"]')).toHaveClass(/selected/);

    // a tap on Dashboard while it is shown loads the stations anew
    const reloaded = page.waitForRequest((r) => r.url().includes('/station/overview_all'));
    await menu.locator('[data-menu="dashboard"]').click();
    await reloaded;
    await expect(page.getByTestId('station-block').first()).toBeVisible();

    await menu.locator('[data-menu="stations"]').click();
    await page.waitForURL('**/stations');
    await expect(menu.locator('[data-menu="stations"]')).toHaveClass(/selected/);
    // Logging out from Stations matters: the next login must light Dashboard again and not keep
    // the entry that was lit last.
    await menu.locator('[data-menu="logout"]').click();
    await page.waitForURL('**/login');
    await expect(page.getByTestId('side-menu')).toBeHidden();
    await login(page);
    await expect(menu.locator('[data-menu="dashboard"]')).toHaveClass(/selected/);
    await expect(menu.locator('[data-menu="stations"]')).not.toHaveClass(/selected/);
    await shot(page, 'menu-wide-after-login');
  });

  test('a stored session reopens the dashboard after a reload', async ({ page }) => {
    await login(page);
    // Loading the root address starts the app anew, so reaching the dashboard without the login
    // form depends on what the browser has stored.
    await page.goto('/');
    await page.waitForURL('**/home');
    await menuEntry(page, 'About');
    await page.waitForURL('**/about');
  });
});
