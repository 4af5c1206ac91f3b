/*
 * Drives the app in a browser through links that hang, fail or drop, and checks what it shows,
 * what it stores and what it sends again. Trouble comes from three sides: hold parks requests in
 * the browser, fault has the backend delay or fail coming requests, and setOffline cuts the
 * browser off. Waits are played out by moving the page's clock, while delays at the backend run in
 * real time. A test about kept values first visits online, since only a reply that has come in can
 * be shown later. Waiters for requests and responses are set up before the tap that causes them.
 */
import type { Page, Route } from '@playwright/test';
import {
  expect,
  GROWER,
  login,
  menuEntry,
  openSensorSettings,
  shot,
  startWithPicture,
  test,
} from './fixtures';

// A frost night's link: one bar, a server that hangs or answers 500. The grower sees the last
// values with their true age and cause, or within seconds a true sentence about the wait.

const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);
/**
 * The dashboard and a station page can be in the DOM at the same time, each with its own banner
 * under the same test id. The page's class on ion-content picks the right one.
 */
const banner = (page: Page, screen: string) =>
  page.locator(`ion-content.${screen} [data-testid="offline-banner"]`);

/**
 * Goes to the settings page as JSON in its address, so that a test can open this sensor's settings
 * without tapping through the dashboard.
 */
const FROST = {
  sensorId: 10106,
  sensorTypeId: 20,
  sensorType: 'frost',
  description: 'Wet-bulb temperature',
  overviewDescription: 'Frost',
  units: '°C',
  isvirtual: '0',
};

/**
 * Gives the backend a rule for coming requests: method and path say which, status or delayMs says
 * what happens, and times says how often. A test sets it just before the action it should hit, so
 * that earlier loading does not use it up.
 */
async function fault(page: Page, fault: Record<string, unknown>): Promise<void> {
  // Sent through page.request, which page.route handlers do not see, so a hold in the same test
  // cannot catch it.
  const reply = await page.request.post('/__test/fault', { data: fault });
  // A refused rule fails here, and not later as a puzzling "the error never showed".
  expect(reply.ok()).toBeTruthy();
}

/** Whether the device store holds a kept reply of `path` (as the app keeps it, per customer). */
function keptOnDevice(page: Page, path: string): Promise<boolean> {
  // The function runs inside the page, where variables of the test do not exist, so the path is
  // handed over as an argument. Failed reads resolve to false, which lets a caller poll until the
  // reply has been written.
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('veltrano-kept');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const keys = open.result.transaction('replies').objectStore('replies').getAllKeys();
          // The customer's part stands before a space, so comparing the end finds the reply
          // without knowing the customer. The space also makes the whole path count:
          // "/station/infos" does not match a key ending in "/v1/station/infos".
          keys.onsuccess = () => resolve(keys.result.some((key) => String(key).endsWith(' ' + wanted)));
          keys.onerror = () => resolve(false);
        };
      }),
    path,
  );
}

/** Holds every request to `pattern` until `release` (then they go on to the backend). */
async function hold(page: Page, pattern: string) {
  const held: Route[] = [];
  let holding = true;
  // A route that is only pushed is neither continued nor answered, so the request stays pending as
  // on a dead link. The handler stays in place after release and then lets requests straight
  // through.
  await page.route(pattern, (route) => (holding ? held.push(route) : route.continue()));
  return {
    count: () => held.length,
    release: async () => {
      // Cleared before the loop, so that a request arriving while the held ones are sent on is not
      // parked with nobody left to release it.
      holding = false;
      // splice empties the list as it hands the routes out, so a second release finds nothing and
      // count falls back to 0. The catch is for a request the page has given up in the meantime,
      // which may no longer be continued.
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

/** One visit with signal: the dashboard and station 101's page, kept on the device. */
async function firstVisit(page: Page): Promise<void> {
  await login(page);
  await expect(block(page, 101)).toBeVisible();
  await block(page, 101).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  // A tile on show means that the station's reply has come in, which the later tests need before
  // they hold or fail that request.
  await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
  await page.goBack();
  await page.waitForURL(/\/home/);
  // Waits until the left page is out of the DOM. Otherwise a test that opens a station next could
  // match this old page and pass on its tiles.
  await expect(page.locator('ion-content.station-page')).toHaveCount(0);
}

/** Records the message of every toast raised from now on (read from the toasts themselves). */
async function recordToasts(page: Page): Promise<void> {
  // Toasts leave the page by themselves, so looking for them later could miss one or a double. The
  // list lives on the window of the current document: start it after the page has loaded and
  // before the action, as a reload drops it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { raised: string[] }).raised = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-TOAST') seen.push((node as HTMLElement & { message: string }).message);
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/**
 * Needs recordToasts to have run in the same document. The list keeps toasts that are gone, so
 * comparing it with one message also proves that there was no second.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { raised: string[] }).raised);

/** Nothing on the page says "offline". */
async function neverOffline(page: Page): Promise<void> {
  // innerText leaves out text hidden by CSS, such as a page under the one in front. It is read
  // once, without retrying, so call this after the expected message has been waited for.
  expect(await page.locator('body').innerText()).not.toMatch(/offline/i);
}

test.describe('slow and failing links', () => {
  test('a held station page shows its kept tiles as "no answer yet", and the fresh reply replaces them', async ({
    page,
  }) => {
    await firstVisit(page);
    // Set only after the first visit, whose own details request had to get through to fill the
    // store.
    const details = await hold(page, '**/web/api/v1/station/details_v3**');
    await block(page, 101).getByText('Open').click();
    await page.waitForURL(/\/sensors/);
    // The request must be on its way before the clock moves, or the two seconds would pass before
    // the wait had begun.
    await expect.poll(details.count).toBeGreaterThan(0);
    await page.clock.fastForward(2_000);
    await expect(banner(page, 'station-page')).toHaveText(/No answer yet – values from 12:00/);
    await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
    await shot(page, 'slow-station-kept');
    await details.release();
    await expect(banner(page, 'station-page')).toHaveCount(0);
    await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
  });

  test('a held dashboard with nothing kept says it is slow with its attempt, then the cause with Retry', async ({
    page,
  }) => {
    // Held before the login, because the dashboard asks for its list as soon as the login leads to
    // it.
    const overview = await hold(page, '**/web/api/v1/station/overview_all**');
    await login(page);
    await expect(page.getByTestId('loading').first()).toBeVisible();
    await page.clock.fastForward(8_000);
    const slow = page.getByTestId('load-slow');
    await expect(slow).toHaveText(/The answer is slow\. Still trying \(attempt 1 of 3\)/);
    // Together with the 8 seconds before, this makes 10, where the first attempt ends and the
    // second begins.
    await page.clock.fastForward(2_000);
    await expect(slow).toHaveText(/attempt 2 of 3/);
    await shot(page, 'slow-dashboard-waiting');
    // Two jumps, to 20 and then 30 seconds, and not one of 20. fastForward fires a due timer once,
    // after landing, so the third attempt would start its own wait only at the end of a single
    // long jump and the error would not show yet.
    await page.clock.fastForward(10_000);
    await page.clock.fastForward(10_000);
    const error = page.getByTestId('network-error');
    await expect(error).toHaveText(/The server did not answer in time/);
    await neverOffline(page);
    await shot(page, 'slow-dashboard-error');
    // The held requests go on first, then the handler is removed, so the request made by Retry
    // meets no hold at all.
    await overview.release();
    await page.unroute('**/web/api/v1/station/overview_all**');
    await error.getByTestId('error-retry').click();
    await expect(block(page, 101)).toBeVisible();
  });

  test('the grower may stop waiting; an answer that comes after all still shows', async ({ page }) => {
    const overview = await hold(page, '**/web/api/v1/station/overview_all**');
    await login(page);
    // Eight seconds in, the first of the three attempts is still running. The error after the tap
    // therefore comes from stopping, not from the attempts being used up.
    await page.clock.fastForward(8_000);
    await page.getByTestId('stop-waiting').click();
    await expect(page.getByTestId('network-error')).toHaveText(/The server did not answer in time/);
    await expect(page.getByTestId('error-retry')).toBeVisible();
    // the answer comes after all: it shows
    await overview.release();
    // Retry is not tapped in this test: the list has to appear by itself, in place of the error.
    await expect(block(page, 101)).toBeVisible();
  });

  test('Back tapped while a station page is still coming in, on a slow phone, leaves it', async ({
    page,
  }) => {
    // the kept tiles are there before the page begins to show: Back comes in that moment
    await login(page);
    await expect(block(page, 101)).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Makes the processor six times slower, which stretches the moment between the page being
    // built and being shown. The setting goes through a DevTools session, which only Chromium
    // offers.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await block(page, 101).getByText('Open').click();
    await page.waitForURL(/\/sensors/);
    // Attached, not visible: waiting until the block can be seen would let the transition finish,
    // and Back would come too late to test anything.
    await expect(page.getByTestId('station-page-block')).toBeAttached();
    await page.goBack();
    await page.waitForURL(/\/home/);
    await expect(page.locator('ion-content.station-page')).toHaveCount(0);
    await expect(block(page, 101)).toBeVisible();
  });

  test('500s while online: the kept list under "server problem", never "offline"; nothing kept: the cause said', async ({
    page,
  }) => {
    await firstVisit(page);
    // Three failures use up the three attempts of one load. With two, the last attempt would
    // succeed and no banner would show.
    await fault(page, { method: 'GET', path: '/station/overview_all', status: 500, times: 3 });
    await menuEntry(page, 'Dashboard');
    await expect(banner(page, 'dashboard')).toHaveText(/Server problem – values from 12:00/);
    await expect(block(page, 101)).toBeVisible();
    await neverOffline(page);
    await shot(page, 'server-error-kept');

    // Station 104 was not opened in the first visit, so its page has no kept details to fall back
    // on. Both of its requests fail, so neither can fill the page.
    await fault(page, { method: 'GET', path: '/station/details_v3', status: 503, times: 3 });
    await fault(page, { method: 'GET', path: '/station/infos', status: 503, times: 3 });
    await block(page, 104).getByText('Open').click();
    await page.waitForURL(/\/sensors/);
    const error = page.getByTestId('network-error');
    await expect(error).toHaveText(/The server had a problem\. Please try again later\./);
    await expect(error).not.toContainText('logout');
    await neverOffline(page);
    // The three failures of each rule are spent by now, so this load gets real answers.
    await error.getByTestId('error-retry').click();
    await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
  });

  test('a save with no answer says so, is sent again once, and the stored state is read back', async ({
    page,
  }) => {
    await login(page);
    await openSensorSettings(page);
    const name = page.getByTestId('sensor-name').locator('input');
    await expect(name).toHaveValue('Temperature');
    // the server takes its time over the names save; its later answer is the first one again
    await fault(page, { method: 'POST', path: '/sensors/description', mode: 'delay', delayMs: 6_000 });
    // Waits for the reply marked as a repeat, which is the delayed answer to the first sending. It
    // is set up before the save, as a response that has already passed would not be seen.
    const late = page.waitForResponse(
      (r) => r.url().includes('/sensors/description') && r.headers()['idempotent-replayed'] === 'true',
    );
    await recordToasts(page);
    await name.fill('Air temperature');
    await page.getByTestId('save-settings').click();
    // Fifteen seconds on the page's clock go by in a moment, while the backend's 6 seconds are
    // real ones. The app thus stops waiting before the first answer can arrive. runFor also fires
    // the timers on the way, not just once at the end.
    await page.clock.runFor(15_000);
    const noAnswer = page.getByTestId('no-answer');
    await expect(noAnswer).toHaveText(/No answer yet: the change may not be stored/);
    // Saving anew is locked while the outcome is unknown; sending again is the way on.
    await expect(page.getByTestId('save-settings')).toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'save-no-answer');
    const readBack = page.waitForRequest((r) => r.url().includes('/sensors/alarms'));
    await noAnswer.getByTestId('send-again').click();
    await expect.poll(() => toasts(page)).toEqual(['Notifications settings Saved']);
    await readBack;
    await expect(noAnswer).toHaveCount(0);
    // the first sending, answered late, was not applied again
    await late;
    // Real time, in which a wrong second toast from the late answer would turn up. Without it the
    // check below could pass too early.
    await page.waitForTimeout(300);
    expect(await toasts(page)).toEqual(['Notifications settings Saved']);
    // stored, once
    const auth = await page.request.post('/web/api/v1/login', {
      data: { user: GROWER.email, pass: GROWER.password },
    });
    // A separate login and a direct request read the backend itself, so the name cannot come from
    // the page or its kept replies.
    const { token } = (await auth.json()) as { token: string };
    const reply = await page.request.get('/web/api/v1/station/details_v3?station_id=101', {
      headers: { Authorization: 'Bearer ' + token },
    });
    const sensors = (await reply.json()).data as Array<{ sensorId: number; description: string }>;
    expect(sensors.find((s) => s.sensorId === 10101)?.description).toBe('Air temperature');
  });

  test('a dashboard mode change with no answer says so on its block only, is sent again, and is stored once', async ({
    page,
  }) => {
    await login(page);
    const tile = block(page, 104).getByTestId('actuator-tile');
    // The mode must be known as AUTO before the tap, so that ON is a real change.
    await expect(tile.getByTestId('mode-AUTO')).toHaveClass(/na-on/);
    await fault(page, { method: 'POST', path: '/actuator/set_actuatorMode', mode: 'delay', delayMs: 6_000 });
    const late = page.waitForResponse(
      (r) => r.url().includes('/actuator/set_actuatorMode') && r.headers()['idempotent-replayed'] === 'true',
    );
    await recordToasts(page);
    await tile.getByTestId('mode-ON').click();
    await page.clock.runFor(15_000);
    const noAnswer = block(page, 104).getByTestId('no-answer');
    await expect(noAnswer).toHaveText(/No answer yet: the change may not be stored/);
    // Counted over the whole page: together with the check above, it proves that no other block
    // shows the message.
    await expect(page.getByTestId('no-answer')).toHaveCount(1);
    await expect(tile.getByTestId('mode-OFF')).toBeDisabled();
    await shot(page, 'dashboard-mode-no-answer');
    // After a mode change the state is read back for this station alone, unlike the sensor save
    // above, which reads the alarms.
    const readBack = page.waitForRequest((r) => r.url().includes('/station/infos?station_id=104'));
    await noAnswer.getByTestId('send-again').click();
    await expect.poll(() => toasts(page)).toEqual(['Actuator mode changed successfully']);
    await readBack;
    await expect(noAnswer).toHaveCount(0);
    await expect(tile.getByTestId('mode-ON')).toHaveClass(/check-on/);
    await late;
    await page.waitForTimeout(300);
    expect(await toasts(page)).toEqual(['Actuator mode changed successfully']);
    // stored: the backend holds ON
    await page.reload();
    await expect(block(page, 104).getByTestId('actuator-tile').getByTestId('mode-ON')).toHaveClass(
      /check-on/,
    );
  });

  test('settings offline: the kept values shown, read-only, every change control disabled with the reason', async ({
    page,
    context,
  }) => {
    await login(page);
    const special = { sensor: FROST, from_network: false, station_name: 'Perceel Noord', station_id: 101 };
    await page.goto('/sensor-settings?special=' + encodeURIComponent(JSON.stringify(special)));
    // The value on show means that the reply has arrived; going offline earlier could leave
    // nothing to show after the reload.
    await expect(page.getByTestId('frost-below').locator('input')).toHaveValue('0.5');
    await page.evaluate(async () => {
      // Without an active service worker the reload below could not load the app at all, as the
      // network is cut by then.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('offline-banner')).toHaveText(/offline – values from 12:00/i);
    await expect(page.getByTestId('locked-reason')).toHaveText(/Offline: these settings can be changed/);
    await expect(page.getByTestId('frost-below').locator('input')).toHaveValue('0.5');
    await expect(page.getByTestId('phone-line').first()).toBeVisible();
    await expect(page.getByTestId('frost-toggle')).toHaveClass(/toggle-disabled/);
    for (const control of ['save-settings', 'frost-save', 'add-phone', 'send-test'])
      await expect(page.getByTestId(control)).toHaveAttribute('aria-disabled', 'true');
    // Read-only rather than emptied or hidden: the grower can still read the limit without a
    // connection.
    await expect(page.getByTestId('frost-below').locator('input')).toHaveAttribute('readonly', '');
    await shot(page, 'settings-offline');
  });

  test('an offline start shows words, never a key; an offline login shows only its alert', async ({
    page,
    context,
  }) => {
    await login(page);
    await expect(block(page, 101)).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('You are offline. Values kept on this device are shown.')).toBeVisible();
    // A text missing from the translations would show as its key, such as "app.title", which this
    // pattern catches.
    expect(await page.locator('body').innerText()).not.toMatch(/app\.\w/);

    // signed out, offline: the login says there is no connection, and nothing else
    await context.setOffline(false);
    // Signing out is done with the connection back, so that only the login itself is tried
    // offline.
    await menuEntry(page, 'Logout');
    await page.waitForURL('**/login');
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('login-email').locator('input').fill('grower@veltrano.test');
    await page.getByTestId('login-password').locator('input').fill('grower-demo');
    await page.getByTestId('login-button').click();
    await expect(
      page.getByText('No connection. Please check your internet connection and try again.'),
    ).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Looks for keys again, and for the notices about kept values and unsent changes, which have
    // no place before a login.
    expect(await page.locator('body').innerText()).not.toMatch(/app\.\w|Values kept|not sent/);
  });
});

test('a station tapped on the start picture opens at once with its kept values, then the fresh ones', async ({
  page,
}) => {
  await login(page);
  // seen once: its values are kept on the device
  await block(page, 102).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  await expect(page.getByTestId('station-page-block')).toContainText('Kas 3 Tomaat');
  // Tiles on show do not prove that the reply has been written to the device yet, so the store
  // itself is polled before the page is left.
  await expect.poll(() => keptOnDevice(page, '/station/details_v3?station_id=102')).toBe(true);
  await page.goBack();
  await page.waitForURL(/\/home/);
  const details = await hold(page, '**/station/details_v3*');
  // The returned function is called only after the station page has been checked, so the tap falls
  // while the dashboard has no fresh list yet.
  const list = await startWithPicture(page);
  await page.locator('#start-picture [data-station="102"]').click();
  await page.waitForURL(/\/sensors/);
  // the kept tiles at once, with the time they were received and the true cause
  await expect(page.getByTestId('station-page-block')).toContainText('Kas 3 Tomaat');
  await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
  // The time can be any, as it is when the reply was received; only the cause and the form are
  // fixed.
  await expect(banner(page, 'station-page')).toHaveText(/No answer yet – values from \d{2}:\d{2}/);
  await shot(page, 'start-tap-kept-station');
  // the fresh answer takes their place
  await details.release();
  await expect(banner(page, 'station-page')).toHaveCount(0);
  await expect(page.getByTestId('station-page-block').getByTestId('sensor-tile').first()).toBeVisible();
  // the dashboard under it has its own fresh list
  list();
  await page.goBack();
  await page.waitForURL(/\/home/);
  await expect(block(page, 101)).toBeVisible();
  // No banner means that the list is a fresh one and not the kept one.
  await expect(banner(page, 'dashboard')).toHaveCount(0);
});
