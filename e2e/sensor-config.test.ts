/*
 * Drives the settings page of one sensor: alarm limits, the frost alarm with its phone numbers,
 * virtual sensors and the sensor report. The tests log in, open the page with a sensor object
 * built on TEMPERATURE, act on a card, and check the screen and, in several cases, the requests
 * sent. Request listeners are attached before the click that causes the request, because
 * Playwright does not replay earlier ones. Starting values and line counts, such as three phone
 * lines, come from the seed data, so a change there needs a change here.
 */
import type { Page, Request } from '@playwright/test';
import { MANAGER, expect, login, openSensorSettings, shot, TEMPERATURE, test } from './fixtures';

// The frost sensor of seed station 101 "Perceel Noord", as the station page hands it on.
const FROST = {
  ...TEMPERATURE,
  sensorId: 10106,
  sensorTypeId: 20,
  sensorType: 'frost',
  description: 'Wet-bulb temperature',
  overviewDescription: 'Frost',
};

// The flow-per-dripper sensor of seed station 102 "Kas Zuid", with its daily no-flow window.
const FLOW = {
  ...TEMPERATURE,
  sensorId: 10201,
  sensorTypeId: 213,
  sensorType: 'flow',
  description: 'Flow per dripper',
  overviewDescription: 'Flow',
  units: 'l/h',
  sensorCorrection: 2,
};

/**
 * The test id sits on a wrapper, while fill and toHaveValue need the native input inside it. The
 * search covers the whole page, so an id must match one element only, or Playwright's strict mode
 * throws.
 */
const input = (page: Page, id: string) => page.getByTestId(id).locator('input');
/**
 * Takes the first tile of station 101, so the test relies on temperature being shown first there.
 * The locator is looked up anew at each use, which lets it work again after the return to the
 * dashboard.
 */
const temperatureTile = (page: Page) =>
  page.locator('[data-testid="station-block"][data-station="101"]').getByTestId('sensor-tile').first();

test.describe('sensor settings', () => {
  test('a high alarm below the current temperature turns the dashboard tile orange', async ({ page }) => {
    await login(page);
    // A plain string has to match the whole attribute, so this also proves that the tile is not
    // red beforehand.
    await expect(temperatureTile(page)).toHaveAttribute('data-class', 'col-senssor');
    await openSensorSettings(page, TEMPERATURE);
    await expect(page.getByTestId('alarm-card').getByText('When above')).toBeVisible();
    await expect(input(page, 'high-value')).toHaveValue('35');
    // Lowers the limit from 35 to -40. A reading of 8, for instance, was within the old limit and
    // is above the new one, so the tile has to change.
    await input(page, 'high-value').fill('-40');
    await shot(page, 'sensor-settings');
    const saves: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sensors/notification')) saves.push(r);
    });
    await page.getByTestId('save-settings').click();
    await expect(page.getByText('Notifications settings Saved')).toBeVisible();
    // One click on save sends two requests, one for each limit. The message on screen does not
    // prove that both were seen, hence the poll.
    await expect.poll(() => saves.length).toBe(2);
    // The order counts here: below first, then above. The types count too: the untouched low limit
    // goes out as the number -15, the typed high limit as the string '-40'.
    expect(saves.map((r) => r.postDataJSON())).toEqual([
      expect.objectContaining({ type: 'below', val: -15, active: true }),
      expect.objectContaining({ type: 'above', val: '-40', active: true }),
    ]);
    await page.goto('/home');
    await expect(temperatureTile(page)).toHaveAttribute('data-class', 'red col-senssor');
    await shot(page, 'dashboard-high-alarm');
  });

  test("a flow sensor's alarm window: the time picker opens at each tap and its times are saved", async ({
    page,
  }) => {
    await login(page);
    await openSensorSettings(page, FLOW, { station_name: 'Kas Zuid', station_id: 102 });
    const noFlow = page.getByTestId('no-flow');
    await expect(noFlow.getByTestId('start-time')).toHaveText('06:00');
    const picker = page.locator('ion-popover ion-datetime');
    // The anchors demand the whole option text. The first match is clicked because another column
    // may offer the same number; the expected 07:00 shows that the hour is the one picked.
    const pick = (hour: string) =>
      page
        .locator('ion-popover ion-picker-column-option')
        .filter({ hasText: new RegExp(`^${hour}$`) })
        .first()
        .click();

    await noFlow.getByTestId('start-time').click();
    await expect(picker).toBeVisible();
    await pick('07');
    await expect(noFlow.getByTestId('start-time')).toHaveText('07:00');
    await page.mouse.click(20, 120); // the backdrop closes it
    await expect(picker).toBeHidden();
    await noFlow.getByTestId('start-time').click(); // and it opens again
    await expect(picker).toBeVisible();
    // Another hour than the first time, so 09:00 in the saved request can only come from the
    // second opening of the picker.
    await pick('09');
    await expect(noFlow.getByTestId('start-time')).toHaveText('09:00');
    await page.mouse.click(20, 120);
    await expect(picker).toBeHidden();

    const saves: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sensors/notification')) saves.push(r);
    });
    await page.getByTestId('save-settings').click();
    await expect(page.getByText('Notifications settings Saved')).toBeVisible();
    // Other alarm settings may be saved by the same click, so one matching body anywhere in the
    // list is enough. Only the start was changed; the end of 18:00 goes along as it was.
    expect(saves.map((r) => r.postDataJSON())).toContainEqual(
      expect.objectContaining({ type: 'between', starttime: '09:00', endtime: '18:00' }),
    );
  });

  test('add a phone number with a wrong, then a right format', async ({ page }) => {
    await login(page);
    await openSensorSettings(page, FROST);
    const card = page.getByTestId('frost-card');
    await expect(card.getByText('Frost alarm settings')).toBeVisible();
    await expect(card.getByTestId('phone-line')).toHaveCount(3);
    await shot(page, 'frost-card');
    await card.getByTestId('add-phone').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Add New Phone')).toBeVisible();
    await input(page, 'phone-number').fill('06 1234 5678');
    await input(page, 'phone-name').fill('Buurman Kees');
    await dialog.getByTestId('save-phone').click();
    await expect(page.getByText('Invalid phone Format!!')).toBeVisible();
    // A wrong format is marked with the same text as an empty field. A count of one means that
    // only the number is marked and the name is accepted.
    await expect(dialog.getByText('this field is required')).toHaveCount(1);
    await shot(page, 'add-phone-error');
    await input(page, 'phone-number').fill('+31 6 5555 1234');
    // The mark has to go as soon as the number is corrected, before the next save.
    await expect(dialog.getByText('this field is required')).toHaveCount(0);
    await dialog.getByTestId('save-phone').click();
    await expect(page.getByText('New phone added successfully')).toBeVisible();
    await expect(dialog).toBeHidden();
    // Three seeded lines plus the new one; the attempt with the wrong format must not have added a
    // line.
    await expect(card.getByTestId('phone-line')).toHaveCount(4);
    await expect(card.getByText('+31 6 5555 1234')).toBeVisible();
    await expect(card.getByText('Buurman Kees')).toBeVisible();
  });

  test('switching the frost alarm off and cancelling keeps it on and sends nothing', async ({ page }) => {
    await login(page);
    await openSensorSettings(page, FROST);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sensors/set_frost_status')) sent.push(r.url());
    });
    const toggle = page.getByTestId('frost-toggle');
    // The state is read as a property of the toggle element, since an Ionic toggle is a custom
    // element and not a native checkbox.
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Do you really want to deactivate the Frost alarm?')).toBeVisible();
    await shot(page, 'frost-question');
    await popup.getByText('Cancel').click();
    await expect(popup).toBeHidden();
    // The click on the toggle came before the question, so cancelling has to leave it switched on,
    // with the test button still on offer.
    await expect(toggle).toHaveJSProperty('checked', true);
    await expect(page.getByTestId('send-test')).toBeVisible();
    // Looked at last, once the popup is gone and the toggle has settled, so a request sent on the
    // way would already be in the list.
    expect(sent).toEqual([]);
  });

  test('sending a test alarm is confirmed first, then sent for the frost sensor', async ({ page }) => {
    await login(page);
    await openSensorSettings(page, FROST);
    const sent: string[] = [];
    page.on('request', (r) => {
      // postData is null for a request without a body; the empty string keeps such a request in
      // the count.
      if (r.url().includes('/sensors/test_frost')) sent.push(r.postData() ?? '');
    });
    await page.getByTestId('send-test').click();
    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Are you sure to send a test alarm to these phone numbers?')).toBeVisible();
    await popup.getByText('Cancel').click();
    await expect(popup).toBeHidden();
    // Nothing may be sent on a cancel. The same listener stays active, so the single entry
    // expected below is the confirmed alarm alone.
    expect(sent).toEqual([]);

    await page.getByTestId('send-test').click();
    // Picked by its role, so the same words elsewhere in the popup cannot be clicked by mistake.
    await popup.getByRole('button', { name: 'Test Alarm' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'done');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!)).toMatchObject({ sensorId: FROST.sensorId });
  });

  test('on a read-only station no control of the frost card is offered', async ({ page }) => {
    // the manager's own frost station, answered as read-only
    await page.route('**/web/api/v1/station/infos?*', async (route) => {
      // Fetches the real reply and changes a single flag in it, so the page works with genuine
      // station data. Passing the reply to fulfill keeps its status and headers while the json
      // replaces the body. The route is set before the login, so that no station info gets past
      // it.
      const reply = await route.fetch();
      const json = await reply.json();
      json.data[0].readOnly = true;
      await route.fulfill({ response: reply, json });
    });
    await login(page, MANAGER);
    // The page takes its sensor from the query string, so the test can open it directly by
    // address. Encoding is needed because the JSON contains quotes, braces and spaces.
    const special = {
      sensor: { ...FROST, sensorId: 30102 },
      from_network: false,
      station_name: 'Hoogland Appels',
      station_id: 301,
    };
    await page.goto('/sensor-settings?special=' + encodeURIComponent(JSON.stringify(special)));
    const card = page.getByTestId('frost-card');
    // Waits for the one phone line, which shows that the card has its data. With a single line,
    // the button locator below also matches just one element.
    await expect(card.getByTestId('phone-line')).toHaveCount(1);
    await expect(page.getByTestId('frost-toggle')).toHaveJSProperty('disabled', true);
    await expect(page.getByTestId('frost-below')).toHaveJSProperty('disabled', true);
    await expect(card.getByTestId('phone-line').locator('ion-button')).toHaveJSProperty('disabled', true);
    await expect(page.getByTestId('send-test')).toHaveJSProperty('disabled', true);
    // the backend refuses both there
    await expect(page.getByTestId('frost-save')).toHaveJSProperty('disabled', true);
    await expect(page.getByTestId('add-phone')).toHaveJSProperty('disabled', true);
    await shot(page, 'frost-read-only');
  });

  test('create a virtual sensor of the temperature sensor', async ({ page }) => {
    await login(page);
    await openSensorSettings(page, TEMPERATURE);
    const card = page.getByTestId('virtual-card');
    await expect(card.getByTestId('vsensor-line')).toHaveCount(3);
    await card.getByTestId('add-vsensor').click();
    // Filtered by its text, because the date picker sits in an ion-modal of its own and a bare
    // ion-modal locator could match both.
    const dialog = page.locator('ion-modal').filter({ hasText: 'Add new sensor' });
    await expect(dialog.getByText('Select virtual sensor type')).toBeVisible();
    await dialog.getByTestId('save-vsensor').click();
    await expect(page.getByText('please fix errors and try again')).toBeVisible();
    // Saving the empty form marks four fields; the steps below fill in type, name, crop and date.
    await expect(dialog.getByText('this field is required')).toHaveCount(4);
    await dialog.getByTestId('vsensor-type').click();
    await page.locator('ion-action-sheet').getByText('Growing Degree hours').click();
    // Choosing the type fills in the threshold, so the test does not type one.
    await expect(input(page, 'vsensor-threshold')).toHaveValue('7.2');
    await input(page, 'vsensor-name').fill('Warmtesom kas');
    await input(page, 'vsensor-crop').fill('GDH 2');
    await dialog.getByTestId('vsensor-date').click();
    const picker = page.locator('ion-datetime#vsensor-start');
    // Takes the first day that can be chosen, so the test does not depend on a fixed date.
    await picker.locator('.calendar-day:not([disabled])').first().click();
    await picker.getByText('Done').click();
    // A closed Ionic modal can stay in the document with the class overlay-hidden, so the class is
    // checked and not its absence. The ancestor axis counts from the inside out, so [1] is the
    // modal nearest to the picker.
    await expect(picker.locator('xpath=ancestor::ion-modal[1]')).toHaveClass(/overlay-hidden/);
    await shot(page, 'add-vsensor');
    // Not awaited here: the request only follows the click below, so waiting now would block until
    // the timeout. The method is checked because the same address can also be read with another
    // one.
    const created = page.waitForRequest(
      (r) => r.url().endsWith('/sensors/virtuals') && r.method() === 'POST',
    );
    await dialog.getByTestId('save-vsensor').click();
    const body = (await created).postDataJSON();
    expect(body).toMatchObject({
      sensorType: 2001,
      sessor_name: 'Warmtesom kas',
      basedOn: 10101,
      station_id: 101,
    });
    // Only the beginning is fixed, so a time may follow the date. The day itself depends on what
    // the calendar offered.
    expect(body.start_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    await expect(dialog).toBeHidden();
    await expect(card.getByTestId('vsensor-line')).toHaveCount(4);
    await expect(card.getByText('GDH 2')).toBeVisible();
  });

  test('send a sensor report', async ({ page }) => {
    await login(page);
    await openSensorSettings(page, TEMPERATURE);
    await page.getByTestId('report-sensor').click();
    await page.waitForURL(/\/sensor-report/);
    await expect(page.getByTestId('report-title')).toHaveText('Perceel Noord');
    await expect(page.getByTestId('report-sensor-name')).toHaveText('Temperature');
    // Sends the empty report first: the page must ask for a description and stay open.
    await page.getByTestId('report-send').click();
    await expect(page.getByText('Please describe in detail what is wrong.')).toBeVisible();
    await page
      .getByTestId('report-text')
      .locator('textarea')
      .fill('Shows 8 degrees while it freezes outside.');
    await shot(page, 'sensor-report');
    // The wait starts after the empty attempt, so it takes the request of the second click.
    const sent = page.waitForRequest((r) => r.url().endsWith('/sensors/report'));
    await page.getByTestId('report-send').click();
    // Compares the whole body, unlike the toMatchObject checks above: an additional field would
    // fail the test as well.
    expect((await sent).postDataJSON()).toEqual({
      customer_id: 1,
      station_name: 'Perceel Noord',
      station_id: 101,
      sensor_name: 'Temperature',
      sensor_id: 10101,
      description: 'Shows 8 degrees while it freezes outside.',
    });
    await expect(page.getByText('Your Sensor report was sent successful, thanks')).toBeVisible();
    await page.waitForURL(/\/sensor-settings/);
  });
});
