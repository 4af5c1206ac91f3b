import { expect, login, menuEntry, shot, test } from './fixtures';
import type { Page } from '@playwright/test';

// What a grower sees when the backend refuses or loses a change: the stored state, said once.

const FROST = {
  sensorId: 10106,
  sensorTypeId: 20,
  sensorType: 'frost',
  description: 'Wet-bulb temperature',
  overviewDescription: 'Frost',
  units: '°C',
  isvirtual: '0',
};

async function openFrost(page: Page): Promise<void> {
  const special = { sensor: FROST, from_network: false, station_name: 'Perceel Noord', station_id: 101 };
  await page.goto('/sensor-settings?special=' + encodeURIComponent(JSON.stringify(special)));
  await expect(page.getByTestId('frost-card').getByText('Frost alarm settings')).toBeVisible();
}

const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

async function fault(page: Page, fault: Record<string, unknown>): Promise<void> {
  const reply = await page.request.post('/__test/fault', { data: fault });
  expect(reply.ok()).toBeTruthy();
}

test.describe('a refused change never looks done', () => {
  test('a refused actuator mode shows the stored mode and the reason', async ({ page }) => {
    await login(page);
    const tile = block(page, 104).getByTestId('actuator-tile');
    await expect(tile.getByTestId('mode-AUTO')).toHaveClass(/na-on/);
    await fault(page, {
      method: 'POST',
      path: '/actuator/set_actuatorMode',
      status: 403,
      body: { error: "You're not Authorized to this action", data: "You're not Authorized to this action" },
    });
    await tile.getByTestId('mode-ON').click();
    await expect(page.getByText("You're not Authorized to this action")).toBeVisible();
    await expect(tile.getByTestId('mode-AUTO')).toHaveClass(/na-on/);
    await expect(tile.getByTestId('mode-ON')).toHaveClass(/check-off/);
    await shot(page, 'actuator-refused');
    // the backend kept AUTO
    await page.reload();
    await expect(block(page, 104).getByTestId('actuator-tile').getByTestId('mode-AUTO')).toHaveClass(/na-on/);
  });

  test('a refused frost save shows the stored value and says why', async ({ page }) => {
    await login(page);
    await openFrost(page);
    const below = page.getByTestId('frost-below').locator('input');
    await expect(below).toHaveValue('0.5');
    // outside what the backend allows
    await below.fill('45');
    await page.getByTestId('frost-save').click();
    await expect(page.getByText('Invalid Values,Please check and try again !')).toBeVisible();
    await expect(below).toHaveValue('0.5');
    await shot(page, 'frost-save-refused');
    // a server failure
    await fault(page, { method: 'POST', path: '/sensors/set_frost_bellow', status: 500 });
    await below.fill('1.5');
    await page.getByTestId('frost-save').click();
    await expect(page.getByText('Something bad happened; please try again later.')).toBeVisible();
    await expect(below).toHaveValue('0.5');
    await page.reload();
    await expect(page.getByTestId('frost-below').locator('input')).toHaveValue('0.5');
  });

  test('a failed app-settings switch goes back to its stored state and says so', async ({ page }) => {
    await login(page);
    await menuEntry(page, 'Settings');
    await page.waitForURL('**/settings');
    const push = page.getByTestId('toggle-push');
    await expect(push).toHaveClass(/toggle-checked/);
    await fault(page, { method: 'POST', path: '/user/setnotif', status: 500, delayMs: 0 });
    await push.click();
    await expect(page.getByText('Something bad happened; please try again later.')).toBeVisible();
    await expect(push).toHaveClass(/toggle-checked/);
    await expect(push).toHaveJSProperty('checked', true);
    await shot(page, 'settings-switch-refused');
    // the backend kept it on
    await page.reload();
    await expect(page.getByTestId('toggle-push')).toHaveJSProperty('checked', true);
  });
});

test.describe('one tap, one action', () => {
  test('a double tap on Send Test asks once, and a double tap on Test Alarm sends once', async ({ page }) => {
    await login(page);
    await openFrost(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/sensors/test_frost')) sent.push(r.url());
    });
    // slow enough that the second tap lands while the first is on its way
    await fault(page, { method: 'POST', path: '/sensors/test_frost', mode: 'delay', delayMs: 800 });
    await page.getByTestId('send-test').dblclick();
    const popup = page.locator('ion-alert');
    await expect(popup.getByText('Are you sure to send a test alarm to these phone numbers?')).toBeVisible();
    await expect(popup).toHaveCount(1);
    await popup.getByRole('button', { name: 'Test Alarm' }).dblclick();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'done');
    await expect(popup).toHaveCount(0);
    expect(sent).toHaveLength(1);
  });

  test('a double tap on Send of a sensor report sends one report', async ({ page }) => {
    await login(page);
    // through the sensor settings, so that Back after sending stays in the app
    const sensor = { ...FROST, sensorId: 10101, sensorTypeId: 10, description: 'Temperature' };
    const special = { sensor, from_network: false, station_name: 'Perceel Noord', station_id: 101 };
    await page.goto('/sensor-settings?special=' + encodeURIComponent(JSON.stringify(special)));
    await page.getByTestId('report-sensor').click();
    await page.waitForURL(/\/sensor-report/);
    await page
      .getByTestId('report-text')
      .locator('textarea')
      .fill('Shows 8 degrees while it freezes outside.');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/sensors/report')) sent.push(r.url());
    });
    await fault(page, { method: 'POST', path: '/sensors/report', mode: 'delay', delayMs: 800 });
    await page.getByTestId('report-send').dblclick();
    await expect(page.getByText('Your Sensor report was sent successful, thanks')).toBeVisible();
    await page.waitForURL(/\/sensor-settings/);
    expect(sent).toHaveLength(1);
  });
});
