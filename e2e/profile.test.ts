/*
 * Exercises account switching, the password, e-mail and phone dialogs, the app settings and the
 * about screen, each test starting from its own login. A save is often proved twice: by its toast,
 * and by a second path such as the request body, a new login or a later visit to the screen.
 * Request listeners are attached before the tap that triggers the request, and the arrays they
 * fill are compared whole, so an extra or missing call shows. The two reading helpers walk the
 * station blocks in the same order, which lets ids and temperatures be matched by position.
 */
import type { Page } from '@playwright/test';
import { GROWER, MANAGER, expect, login, menuEntry, openMenu, shot, test } from './fixtures';

/** Station ids of the dashboard, top to bottom. */
async function dashboardOrder(page: Page): Promise<number[]> {
  const blocks = page.getByTestId('station-block');
  // evaluateAll does not wait, so without this line a dashboard still loading would read as an
  // empty list. A dashboard that stays empty fails here.
  await expect(blocks.first()).toBeVisible();
  return blocks.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-station'))));
}

/** The temperature each station block shows in its "Temp" tile, top to bottom (null: none). */
async function shownTemperatures(page: Page): Promise<Array<number | null>> {
  // Reads at once, without waiting for blocks; the callers run dashboardOrder first, which does
  // the waiting.
  return page.getByTestId('station-block').evaluateAll((els) =>
    els.map((el) => {
      // The trimmed name must equal "Temp" exactly, so a tile with a longer name is not taken.
      // When several match, the first counts.
      const tile = [...el.querySelectorAll('[data-testid="sensor-tile"]')].find(
        (t) => t.querySelector('.tile-name')?.textContent?.trim() === 'Temp',
      );
      const value = tile?.querySelector('.tile-value')?.textContent ?? '';
      // parseFloat stops at the unit, so "-1.5°C" becomes -1.5. A missing tile and an empty value
      // both arrive as '' and give null, where parseFloat would give NaN.
      return value === '' ? null : parseFloat(value);
    }),
  );
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByTestId(select).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).click();
  // Waits until the sheet has left the page, so it cannot catch the next tap or be mistaken for
  // the sheet of a following choice.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Matches part of the text, whatever its case. Several toasts with the same message can be up
 * together, which a strict check refuses; callers that save repeatedly therefore add first().
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test.describe('account switching', () => {
  test('the manager switches to another customer and sees its stations, menu and Harvora ID', async ({
    page,
  }) => {
    await login(page, MANAGER);
    await expect(page.getByTestId('station-block').filter({ hasText: 'Proeftuin Randwijk' })).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId('side-menu').getByText('My Network')).toBeVisible();
    await page.getByTestId('side-menu').getByText('Switch Account').click();
    await page.waitForURL('**/list');

    const list = page.getByTestId('customer-list');
    await expect(list.locator('ion-item')).toHaveCount(3);
    const own = list.locator('[data-customer="2"]');
    await expect(own.getByTestId('selected-mark')).toBeVisible();
    // Together with the line above, this proves that the mark sits on customer 2 and nowhere else.
    await expect(list.getByTestId('selected-mark')).toHaveCount(1);
    // the customer without a logo shows the app icon
    await expect(list.locator('[data-customer="4"] img')).toHaveAttribute('src', '/assets/imgs/icon.png');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await shot(page, 'account-list');

    // Capitals find a name written in mixed case, so the search has to ignore case.
    await page.getByTestId('customer-search').locator('input').fill('HOOG');
    await expect(list.locator('ion-item')).toHaveCount(1);
    await expect(list.getByText('Fruitteelt Hoogland')).toBeVisible();
    await shot(page, 'account-list-search');
    // Emptying the field must bring back the full list, not leave the last result standing.
    await page.getByTestId('customer-search').locator('input').fill('');
    await expect(list.locator('ion-item')).toHaveCount(3);

    await list.getByText('Fruitteelt Hoogland').click();
    await page.waitForURL('**/home');
    await expect(page.getByTestId('station-block').filter({ hasText: 'Hoogland Appels' })).toBeVisible();
    // Placed after the new customer's block is visible; during the change of screen an absence
    // would prove nothing.
    await expect(page.getByTestId('station-block').filter({ hasText: 'Proeftuin Randwijk' })).toHaveCount(0);
    await shot(page, 'account-switched-home');
    await openMenu(page);
    const menu = page.getByTestId('side-menu');
    await expect(menu.locator('[data-menu="dashboard"]')).toHaveClass(/selected/);
    // this customer has no network
    await expect(menu.getByText('My Network')).toHaveCount(0);
    await expect(menu.getByText('Switch Account')).toBeVisible();

    // Capacitor's Preferences plugin keeps its web values in localStorage under the
    // "CapacitorStorage." prefix. With no stored record the fallback 'null' parses to null, and
    // uuid ends up undefined instead of throwing in the page.
    const uuid = await page.evaluate(async () => {
      const stored = JSON.parse(localStorage.getItem('CapacitorStorage.station_info') ?? 'null');
      return stored?.uuid as string | undefined;
    });
    await menu.getByText('About', { exact: true }).click();
    await page.waitForURL('**/about');
    // Guards the comparison below: an undefined uuid would make the expected text "Harvora ID :
    // undefined", which a screen with the same gap would satisfy. The pattern asks for 36
    // characters, hex digits and hyphens.
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    await expect(page.getByTestId('about-harvora')).toContainText('Harvora ID : ' + uuid);
    await menuEntry(page, 'Switch Account');
    // The mark has moved from customer 2 to customer 3, so the list follows the switch.
    await expect(
      page.getByTestId('customer-list').locator('[data-customer="3"] [data-testid="selected-mark"]'),
    ).toBeVisible();
  });
});

test.describe('profile changes', () => {
  test('change the password, log out, and log in with the new one', async ({ page }) => {
    await login(page, GROWER);
    await menuEntry(page, 'Settings');
    await page.waitForURL('**/settings');
    await page.getByTestId('open-change-password').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Change Your Password')).toBeVisible();

    await page.getByTestId('password-current').locator('input').fill(GROWER.password);
    await page.getByTestId('password-new').locator('input').fill('Frost-Night-7');
    // Differs from the new password only in the case of its first letter, so the two fields must
    // be compared case-sensitively.
    await page.getByTestId('password-confirm').locator('input').fill('frost-Night-7');
    await page.getByTestId('save-password').click();
    await expect(toast(page, 'please fix errors and try again')).toBeVisible();
    await expect(dialog.locator('ion-item.marked')).toHaveCount(2);
    await shot(page, 'password-dialog-marked');

    // Only the confirmation is typed again; the other two fields must have kept their text through
    // the refused save.
    await page.getByTestId('password-confirm').locator('input').fill('Frost-Night-7');
    await page.getByTestId('save-password').click();
    await expect(toast(page, 'Password changed successfully')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.cprc'))).toBe('5');
    // Turning the whole storage into one string finds the password under any key, also inside
    // nested JSON. It holds just letters, digits and hyphens, so escaping cannot change it and
    // hide a match.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('Frost-Night-7');

    await menuEntry(page, 'Logout');
    await page.waitForURL('**/login');
    await page.getByTestId('login-email').locator('input').fill(GROWER.email);
    // The old password has to be refused first; a login with the new one alone would not show that
    // the old one stopped working.
    await page.getByTestId('login-password').locator('input').fill(GROWER.password);
    await page.getByTestId('login-button').click();
    await expect(page.locator('ion-alert').getByText('Invalid username Or password')).toBeVisible();
    // The alert lies over the form and must be dismissed before login() can use the fields.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await login(page, { email: GROWER.email, password: 'Frost-Night-7' });
    await expect(page.getByTestId('station-block').first()).toBeVisible();
  });

  test('change the e-mail address and log in with the new one', async ({ page }) => {
    await login(page, GROWER);
    await menuEntry(page, 'Settings');
    await page.getByTestId('open-change-email').click();
    const dialog = page.locator('ion-modal');
    await page.getByTestId('email-password').locator('input').fill(GROWER.password);
    // Only the password is filled in, so the two marks expected below belong to the two empty
    // address fields.
    await page.getByTestId('save-email').click();
    await expect(toast(page, 'please fix errors and try again')).toBeVisible();
    await expect(dialog.locator('ion-item.marked')).toHaveCount(2);

    // The password is not entered again: the dialog must have held on to it after the refused
    // save.
    await page.getByTestId('email-current').locator('input').fill(GROWER.email);
    await page.getByTestId('email-new').locator('input').fill('jan@de-linde.test');
    await page.getByTestId('save-email').click();
    await expect(toast(page, 'Email changed successfully')).toBeVisible();
    await expect(dialog).toHaveCount(0);

    await menuEntry(page, 'Logout');
    await page.waitForURL('**/login');
    // The password stays as it was; only the address used to log in has changed.
    await login(page, { email: 'jan@de-linde.test', password: GROWER.password });
    await expect(page.getByTestId('station-block').first()).toBeVisible();
  });

  test('the phone dialog checks the pattern and keeps an unsaved edit in the settings record', async ({
    page,
  }) => {
    await login(page, GROWER);
    await menuEntry(page, 'Settings');
    await page.getByTestId('open-change-phone').click();
    const field = page.getByTestId('phone-number').locator('input');
    await expect(field).toHaveValue('+31612345678');
    // Two spaces in a row break the pattern, while the single spaces used further down are
    // accepted.
    await field.fill('+31 6 1234  5678');
    await page.getByTestId('save-phone').click();
    await expect(toast(page, 'Invalid phone Format!!')).toBeVisible();
    // A number of the wrong form gets the same caption as an empty field.
    await expect(page.getByTestId('phone-required')).toHaveText('this field is required');
    await shot(page, 'phone-dialog-marked');
    // Focusing the field is enough to take the caption away, before anything is typed.
    await field.focus();
    await expect(page.getByTestId('phone-required')).toHaveCount(0);

    await field.fill('+31 6 1234 5678');
    // Closes without saving. The edit must still be there on reopening, although nothing was sent
    // by the save button.
    await page.getByTestId('dialog-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByTestId('open-change-phone').click();
    await expect(field).toHaveValue('+31 6 1234 5678');
    await page.getByTestId('save-phone').click();
    // The closed dialog is the sign of an accepted save; after the bad number it stayed open.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // saved as typed: a fresh visit of the screen shows it
    await menuEntry(page, 'About');
    await menuEntry(page, 'Settings');
    await page.getByTestId('open-change-phone').click();
    await expect(field).toHaveValue('+31 6 1234 5678');
  });
});

test.describe('app settings', () => {
  test('automatic order by temperature, high to low and low to high, is followed by the dashboard', async ({
    page,
  }) => {
    await login(page, GROWER);
    const manual = await dashboardOrder(page);
    // Holds only while the stored order is untouched: a reorder left behind by another test would
    // fail it.
    expect(manual).toEqual([101, 102, 103, 104, 105, 106, 107]);

    await menuEntry(page, 'Settings');
    await page.waitForURL('**/settings');
    await expect(page.getByTestId('select-sensor')).toHaveCount(0);
    // Collects the body of each setOrder call from here on, so the later comparisons also show
    // that no other setting was sent along.
    const orders: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/user/setOrder')) orders.push(request.postDataJSON());
    });
    await choose(page, 'select-order', 'Auto');
    await expect(toast(page, 'Order settings saved successfully').first()).toBeVisible();
    await expect(page.getByTestId('select-sensor')).toBeVisible();
    await expect(page.getByTestId('select-direction')).toContainText('High To Low');
    await shot(page, 'settings-auto');
    // Choosing Auto sends the sorting alone; the direction shown, High To Low, was not posted.
    expect(orders).toEqual([{ type: 'sorting', value: 'auto' }]);

    // the grower's lists are ordered by temperature (the seeded sort sensor)
    await menuEntry(page, 'Dashboard');
    await page.waitForURL('**/home');
    const highToLow = await dashboardOrder(page);
    // the two stations without a temperature sensor come last
    expect(highToLow.slice(-2)).toEqual([102, 106]);
    // Seven stations less the two without a sensor leave five readings. The cast rests on the next
    // line, which fails if a null slipped in.
    const falling = (await shownTemperatures(page)).slice(0, 5) as number[];
    expect(falling.every((value) => typeof value === 'number')).toBe(true);
    // sort() works in place, so a copy is sorted; sorting the array itself would compare it with
    // itself and pass for any order.
    expect(falling).toEqual([...falling].sort((a, b) => b - a));
    // Readings that were all equal would count as both falling and rising; at least three
    // different values make the order mean something.
    expect(new Set(falling).size).toBeGreaterThan(2);

    await menuEntry(page, 'Settings');
    await choose(page, 'select-direction', 'Low To High');
    await expect(toast(page, 'Order settings saved successfully').first()).toBeVisible();
    expect(orders).toEqual([
      { type: 'sorting', value: 'auto' },
      { type: 'ordring', value: 'asc' },
    ]);
    await menuEntry(page, 'Dashboard');
    const lowToHigh = await dashboardOrder(page);
    // Stations without a reading stay last in this direction too, so the rising list is not simply
    // the falling one reversed.
    expect(lowToHigh.slice(-2)).toEqual([102, 106]);
    const rising = (await shownTemperatures(page)).slice(0, 5) as number[];
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    // Sets ignore order: this checks that sorting neither dropped a station nor brought in a new
    // one.
    expect(new Set(lowToHigh)).toEqual(new Set(manual));
  });

  test('switches save at once, and a settings flag switches the language with two setlang requests', async ({
    page,
  }) => {
    await login(page, GROWER);
    await menuEntry(page, 'Settings');
    const notif: unknown[] = [];
    const setlang: string[] = [];
    // setnotif carries its setting in the body, setlang in the query string, hence the two ways of
    // recording.
    page.on('request', (request) => {
      if (request.url().endsWith('/user/setnotif')) notif.push(request.postDataJSON());
      if (request.url().includes('/user/setlang')) setlang.push(new URL(request.url()).search);
    });
    // The starting states explain the values below: push goes from on to 0, e-mail from off to 1.
    await expect(page.getByTestId('toggle-push')).toHaveClass(/toggle-checked/);
    await expect(page.getByTestId('toggle-email')).not.toHaveClass(/toggle-checked/);
    await page.getByTestId('toggle-push').click();
    await expect(toast(page, 'Notification settings saved successfully').first()).toBeVisible();
    await page.getByTestId('toggle-email').click();
    // Polls because the second request may not have been recorded yet when the tap returns.
    await expect
      .poll(() => notif)
      .toEqual([
        { type: 'notif', value: 0 },
        { type: 'email', value: 1 },
      ]);
    await shot(page, 'settings');

    await page.getByTestId('settings-flags').locator('[data-lang="de"]').click();
    await expect(page.getByText('Profil', { exact: true })).toBeVisible();
    await expect(toast(page, 'Sprache erfolgreich gespeichert').first()).toBeVisible();
    await expect.poll(() => setlang).toEqual(['?lang=de', '?lang=de']);
    // the long German location caption is shown whole, not cut off
    const location = page.getByTestId('toggle-location');
    await expect(location).toContainText('Wenn sich der Standort einer Station ändert');
    // Text wider than its box has a scrollWidth above its clientWidth: 320 in a box of 280 counts
    // as cut. If the label part cannot be found the answer is true, so the test fails instead of
    // passing unmeasured.
    const cut = await location.evaluate((toggle) => {
      const label = toggle.shadowRoot?.querySelector('[part="label"]');
      return label ? label.scrollWidth > label.clientWidth : true;
    });
    expect(cut).toBe(false);
    await openMenu(page);
    await expect(page.getByTestId('side-menu').getByText('Nachrichten')).toBeVisible();
  });

  test('the about screen shows the app, its links and the Harvora ID', async ({ page }) => {
    await login(page, GROWER);
    await menuEntry(page, 'About');
    await page.waitForURL('**/about');
    const app = page.getByTestId('about-app');
    await expect(app.locator('ion-card-title')).toHaveText(/^Veltrano Version \S+$/);
    await expect(app.locator('ion-card-subtitle')).toHaveText(/^build \(\S+\)$/);
    // The links are checked by the form of their address only, a web one here and a mail one
    // below, so their targets may change freely.
    await expect(app.getByRole('link', { name: 'our website' })).toHaveAttribute('href', /^https?:\/\//);
    await expect(app.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:/);
    await expect(page.getByTestId('about-harvora').locator('ion-card-title')).toHaveText(
      /^Harvora ID : [0-9a-f-]{36}$/,
    );
    await shot(page, 'about');
  });
});

test.describe('choice lists fetched on first opening', () => {
  // the offline copy of the app would answer the list's code from its cache
  test.use({ serviceWorkers: 'block' });

  test('with Save-Data nothing comes ahead of need; a list whose code cannot come leaves its select ready for the next tap', async ({
    page,
  }) => {
    // Chromium's data-saver switch
    await page.addInitScript(() => {
      // The connection property is missing from TypeScript's Navigator type, hence the cast. The
      // getter goes on the prototype, where the browser defines saveData, and the init script runs
      // ahead of the page's own code, so the app's first look already sees true.
      const link = (navigator as Navigator & { connection: object }).connection;
      Object.defineProperty(Object.getPrototypeOf(link), 'saveData', { get: () => true });
    });
    const lists: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/ion-action-sheet-')) lists.push(request.url());
    });
    // The route handler reads this flag at each request, so setting it to false later lets the
    // file through without removing the route.
    let refuse = true;
    await page.route('**/assets/ion-action-sheet-*.js', (route) =>
      refuse ? route.abort() : route.continue(),
    );
    await login(page, GROWER);
    await menuEntry(page, 'Settings');
    await page.waitForURL('**/settings');
    await expect(page.getByTestId('select-order')).toBeVisible();
    // The select is already visible at this point, so the screen has painted without asking for
    // the list. If the file's name no longer matched, this would still pass, but the wait for the
    // failed request would time out.
    expect(lists).toEqual([]);

    // Set up before the tap, because the aborted request could otherwise fail before anyone
    // listens.
    const failed = page.waitForEvent('requestfailed', (request) =>
      request.url().includes('ion-action-sheet-'),
    );
    await page.getByTestId('select-order').click();
    await failed;
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // After the failure the select must not remain in its expanded state with no sheet to close.
    await expect(page.getByTestId('select-order')).not.toHaveClass(/select-expanded/);

    refuse = false;
    // The same select is tapped again on the same page, without a reload; the sheet can only
    // appear if the earlier failure is not held against it.
    await choose(page, 'select-order', 'Auto');
    await expect(toast(page, 'Order settings saved successfully').first()).toBeVisible();
  });
});
