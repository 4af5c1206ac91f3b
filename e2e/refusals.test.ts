/*
 * Plants faults in the test server through /__test/fault and checks what the user then sees. The
 * order matters: a fault has to be in place before the click or page load that runs into it. The
 * two refusal tests use up a one-time fault, look for the message and the untouched form, and
 * click the same button again to see the save succeed. The last test holds the answers back and
 * moves the page's clock forward, so the time limit is reached without a real wait.
 */
import type { Page } from '@playwright/test';
import { expect, login, openNewVsensor, openSensorSettings, pickFirstStartDay, shot, test } from './fixtures';

/**
 * The text goes out under both error and data, so either key yields the same message. With times:
 * 1 the fault covers one matching POST and the next one passes, which the second click in each
 * test relies on.
 */
const refuseOnce = (page: Page, path: string, status: number, data: string) =>
  page.request.post('/__test/fault', {
    data: { method: 'POST', path, mode: 'refuse', status, body: { error: data, data }, times: 1 },
  });

test.describe('a refused save keeps the form', () => {
  test('a refused virtual sensor keeps the dialog with its values and says why; the next save goes through', async ({
    page,
  }) => {
    const { card, dialog } = await openNewVsensor(page);
    await dialog.getByTestId('vsensor-type').click();
    await page.locator('ion-action-sheet').getByText('Growing Degree hours').click();
    await dialog.getByTestId('vsensor-name').locator('input').fill('Warmtesom kas');
    await dialog.getByTestId('vsensor-crop').locator('input').fill('GDH 2');
    await dialog.getByTestId('vsensor-date').click();
    await pickFirstStartDay(page);

    await refuseOnce(page, '/sensors/virtuals', 400, 'Invalid_value');
    await dialog.getByTestId('save-vsensor').click();
    // The code Invalid_value reaches the user as a readable sentence, whereas the report test
    // below expects the refusal text unchanged.
    await expect(page.locator('ion-toast')).toContainText('Invalid Values,Please check and try again !');
    await shot(page, 'vsensor-refused');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('vsensor-name').locator('input')).toHaveValue('Warmtesom kas');
    await expect(dialog.getByTestId('vsensor-crop').locator('input')).toHaveValue('GDH 2');
    // Still the three lines from before the save: a refused sensor must not be added to the list.
    // The accepted save below makes it four.
    await expect(card.getByTestId('vsensor-line')).toHaveCount(3);

    await dialog.getByTestId('save-vsensor').click();
    await expect(dialog).toBeHidden();
    await expect(card.getByTestId('vsensor-line')).toHaveCount(4);
  });

  test('a refused sensor report stays on the report with its text and says why', async ({ page }) => {
    await login(page);
    await openSensorSettings(page);
    await page.getByTestId('report-sensor').click();
    await page.waitForURL(/\/sensor-report/);
    const text = page.getByTestId('report-text').locator('textarea');
    await text.fill('Shows 8 degrees while it freezes outside.');
    await refuseOnce(page, '/sensors/report', 403, "You're not Authorized to this action");
    await page.getByTestId('report-send').click();
    await expect(page.locator('ion-toast')).toContainText("You're not Authorized to this action");
    await shot(page, 'report-refused');
    await expect(page).toHaveURL(/\/sensor-report/);
    await expect(text).toHaveValue('Shows 8 degrees while it freezes outside.');

    await page.getByTestId('report-send').click();
    await expect(page.getByText('Your Sensor report was sent successful, thanks')).toBeVisible();
    await page.waitForURL(/\/sensor-settings/);
  });
});

test('a station list that gets no answer at all ends in the error block after the time limit', async ({
  page,
}) => {
  // every attempt of the overview is held far beyond the limit
  await page.request.post('/__test/fault', {
    data: { method: 'GET', path: '/station/overview_all', mode: 'delay', delayMs: 120_000, times: 3 },
  });
  await login(page);
  await expect(page.getByTestId('loading').first()).toBeVisible();
  // One jump for each attempt, 3 x 30 s of page time. A single jump of 90 s would not do, because
  // the timer of a later attempt only starts counting once the attempt before it has ended.
  for (let attempt = 0; attempt < 3; attempt++) await page.clock.fastForward(30_000);
  await expect(page.getByTestId('network-error')).toBeVisible();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await shot(page, 'dashboard-no-answer');
});
