import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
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

/** The temperature sensor of seed station 101 "Perceel Noord", as the station page hands it on. */
export const TEMPERATURE = {
  sensorId: 10101,
  sensorTypeId: 10,
  sensorType: 'temperature',
  description: 'Temperature',
  overviewDescription: 'Temp',
  val: 8,
  units: '°C',
  sensorCorrection: 0.2,
  enableSensorCorrection: 1,
  isvirtual: '0',
};

/** Opens the settings of a sensor (the temperature sensor of station 101 unless told), as its station page does. */
export async function openSensorSettings(
  page: Page,
  sensor: Record<string, unknown> = TEMPERATURE,
  station = { station_name: 'Perceel Noord', station_id: 101 },
): Promise<void> {
  const special = { sensor, from_network: false, ...station };
  await page.goto('/sensor-settings?special=' + encodeURIComponent(JSON.stringify(special)));
  await expect(page.getByTestId('settings-title')).toHaveText(String(sensor.description));
}

/**
 * Opens a sensor's chart screen the way the station page leads there: with the tapped sensor's
 * record as the backend lists it for the station.
 */
export async function openSensorChart(
  page: Page,
  request: APIRequestContext,
  stationId: number,
  sensorId: number,
  sname = 'Perceel Noord',
): Promise<void> {
  const auth = await request.post('/web/api/v1/login', {
    data: { user: GROWER.email, pass: GROWER.password },
  });
  const { token } = await auth.json();
  const reply = await request.get(`/web/api/v1/station/details_v3?station_id=${stationId}`, {
    headers: { Authorization: 'Bearer ' + token },
  });
  const list = (await reply.json()).data as Array<{ sensorId: number }>;
  const sid = list.find((s) => s.sensorId === sensorId);
  if (!sid) throw new Error(`no sensor ${sensorId} at station ${stationId}`);
  const special = JSON.stringify({ sid, stid: stationId, sname, from_network: false });
  await page.goto('/sensor-details?special=' + encodeURIComponent(special));
}

/**
 * On the chart of sensor 10101, adds relative humidity (10102) as the second sensor and waits
 * for the chart of both (of the period whose URL part is given, if any).
 */
export async function addHumidity(page: Page, period = ''): Promise<void> {
  const both = page.waitForResponse(
    (r) => r.url().includes('sensors=10101,10102') && r.url().includes(period),
  );
  await page.getByTestId('add-sensor').click();
  await page.getByTestId('pick-sensor2').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Relative humidity' }).click();
  await both;
}

/** Logs in and opens the dialog for a new virtual sensor of station 101's temperature sensor. */
export async function openNewVsensor(page: Page) {
  await login(page);
  await openSensorSettings(page);
  const card = page.getByTestId('virtual-card');
  await expect(card.getByTestId('vsensor-line')).toHaveCount(3);
  await card.getByTestId('add-vsensor').click();
  return { card, dialog: page.locator('ion-modal').filter({ hasText: 'Add new sensor' }) };
}

/** In that dialog, picks the first day the start-date picker offers and closes the picker. */
export async function pickFirstStartDay(page: Page): Promise<void> {
  const picker = page.locator('ion-datetime#vsensor-start');
  await picker.locator('.calendar-day:not([disabled])').first().click();
  await picker.getByText('Done').click();
  await expect(picker.locator('xpath=ancestor::ion-modal[1]')).toHaveClass(/overlay-hidden/);
}

/**
 * After a login: waits until the dashboard has kept its start picture, then opens the app anew
 * with the station list held back, so the picture stays on screen. Resolves to the function that
 * lets the list through.
 */
export async function startWithPicture(page: Page): Promise<() => void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('veltrano.start-picture') !== null))
    .toBe(true);
  let answer = () => {};
  const held = new Promise<void>((open) => (answer = open));
  await page.route('**/station/overview_all*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  return answer;
}
