/*
 * Checks that the app honours the reduced motion setting by sampling the animations that run right
 * after an action. The first test asks for reduced motion and expects an empty list at a page
 * change, a dialog and a spinner. The second makes the same page change without the setting and
 * expects at least one entry, which proves that the sampling can see movement at all.
 */
import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';

const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

/** Every animation that runs in the page (shadow parts included) over the next half second. */
async function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const seen = new Set<string>();
    const end = performance.now() + 500;
    // Samples once per frame, so that a short animation starting late in the half second is still
    // caught.
    while (performance.now() < end) {
      for (const animation of document.getAnimations()) {
        if (animation.playState !== 'running') continue;
        const target = (animation.effect as KeyframeEffect | null)?.target as Element | null;
        const name = (animation as CSSAnimation).animationName ?? animation.id ?? 'animation';
        // The set keeps one entry per name and element, so a failed comparison prints a short
        // readable list of what moved.
        seen.add(`${name} on ${target?.tagName.toLowerCase() ?? '?'}.${target?.className ?? ''}`);
      }
      await new Promise((next) => requestAnimationFrame(next));
    }
    return [...seen];
  });
}

test('with reduced motion asked for, page changes, dialogs and spinners stand still', async ({ page }) => {
  // Set before login, so the app already starts with the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await login(page);
  await expect(block(page, 104)).toBeVisible();

  await block(page, 104).locator('.station-head').click();
  // Sampled straight after the click; waiting for the address first could let a slide finish
  // unseen.
  expect(await runningAnimations(page)).toEqual([]);
  await page.waitForURL(/\/sensors/);
  const tile = page.getByTestId('station-page-block').getByTestId('actuator-tile');
  await expect(tile).toBeVisible();

  // the conditions dialog comes up without sliding in
  await tile.getByTestId('mode-AUTO').click();
  expect(await runningAnimations(page)).toEqual([]);
  await expect(page.locator('ion-modal').getByTestId('save-conditions')).toBeVisible();
  await page.locator('ion-modal').getByTestId('close-conditions').click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  // a chart that takes its time shows a spinner that does not turn
  await page.route('**/app_graph_v2*', async (route) => {
    // The reply is held for 2.5 seconds, well beyond the half second of sampling, so the spinner
    // is still there while it is watched.
    await new Promise((later) => setTimeout(later, 2500));
    await route.continue();
  });
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await expect(page.locator('ion-spinner:visible').first()).toBeVisible();
  expect(await runningAnimations(page)).toEqual([]);
});

test('without the wish for reduced motion the page change does slide', async ({ page }) => {
  // the check above can see an animation: here the same page change shows one
  await login(page);
  await expect(block(page, 104)).toBeVisible();
  await block(page, 104).locator('.station-head').click();
  expect((await runningAnimations(page)).length).toBeGreaterThan(0);
});
