/*
 * Follows a frost night through the app: the verdict for each station, the alarm switch that
 * changes it, the night log with its CSV export, and the alarm lines in the sensor chart. Most
 * tests read the screen alone, while the log test also fetches the week series from the API and
 * recomputes each night's lowest value from it. Expected names, limits and verdicts are written
 * out, so they depend on the server's starting data.
 */
import { GROWER, MANAGER, expect, login, menuEntry, openSensorChart, shot, test } from './fixtures';
import type { Page } from '@playwright/test';

const tonightBlock = (page: Page, stationId: number) =>
  page.locator(`[data-testid="tonight-block"][data-station="${stationId}"]`);

test.describe('frost night', () => {
  test('from the dashboard card: each verdict with its reason, the alarm-off station fixed to "Ready"', async ({
    page,
  }) => {
    await login(page);
    await expect(page.getByTestId('tonight-card')).toBeVisible();
    await shot(page, 'dashboard-frost-card');
    await page.getByTestId('tonight-card').click();
    await page.waitForURL('**/tonight');
    // the wet-bulb stations only, in dashboard order
    await expect(page.getByTestId('tonight-block')).toHaveCount(3);
    await expect(tonightBlock(page, 101).getByTestId('verdict')).toHaveText('Ready');
    await expect(tonightBlock(page, 101).getByTestId('line-phones')).toContainText(
      '3: Jan de Linde, Ploegbaas Piet, Loonwerker Wouters',
    );
    await expect(tonightBlock(page, 101).getByTestId('line-alarm')).toHaveText('On, calls below 0.5 °C');
    // Only the word is checked, as the forecast figure itself is not fixed here.
    await expect(tonightBlock(page, 101).getByTestId('line-forecast')).toContainText('low ');
    await expect(tonightBlock(page, 104).getByTestId('verdict')).toHaveText('Not ready: alarm off');
    await expect(tonightBlock(page, 105).getByTestId('verdict')).toHaveText('Not ready: station silent');
    await expect(tonightBlock(page, 105).getByTestId('line-reading')).toContainText('5 h ago');
    await shot(page, 'tonight');

    // one tap to the frost card of the station whose alarm is off
    await tonightBlock(page, 104).getByTestId('fix').click();
    // The trailing wildcard takes in the query that may follow the path.
    await page.waitForURL('**/sensor-settings**');
    const toggle = page.getByTestId('frost-toggle');
    await expect(toggle).toBeVisible();
    await toggle.click();
    // The toggle is a web component that holds its state in a property, so an attribute check
    // would not do.
    await expect(toggle).toHaveJSProperty('checked', true);
    await page.waitForTimeout(300);
    // Covered pages stay in the DOM with their own back buttons, hence the visible one.
    await page.locator('ion-back-button:visible').first().click();
    await page.waitForURL('**/tonight');
    await expect(tonightBlock(page, 104).getByTestId('verdict')).toHaveText('Ready');
    // The alarm line now gives station 104's own call value, 1.0 °C, not the 0.5 °C of station
    // 101.
    await expect(tonightBlock(page, 104).getByTestId('line-alarm')).toHaveText('On, calls below 1.0 °C');
  });

  test('a station whose customer has no phone is to be checked; the side menu reaches the screen', async ({
    page,
  }) => {
    await login(page, MANAGER);
    await menuEntry(page, 'Frost night');
    await page.waitForURL('**/tonight');
    const own = tonightBlock(page, 201);
    // A missing phone gives the milder "Check", unlike a silent station or a switched-off alarm,
    // which give "Not ready".
    await expect(own.getByTestId('verdict')).toHaveText('Check: no phone');
    await expect(own.getByTestId('line-phones')).toHaveText('None');
  });

  test('the night log: seven nights per station, exported as CSV from the week series', async ({
    page,
    request,
  }) => {
    await login(page);
    await menuEntry(page, 'Frost night');
    await page.getByTestId('view-log').click();
    const log = tonightBlock(page, 104).getByTestId('night-log');
    await expect(log.getByTestId('log-row')).toHaveCount(7);
    await shot(page, 'night-log');
    // Starts listening before the click and is awaited only after it; awaiting here would block
    // the click that causes the download.
    const download = page.waitForEvent('download');
    await tonightBlock(page, 104).getByTestId('export-log').click();
    const file = await download;
    const csv = await (await import('node:fs/promises')).readFile((await file.path())!, 'utf8');
    // Rows end in CRLF. Trimming first drops a final line break, which would otherwise count as an
    // extra empty row: one header and seven nights make eight.
    const lines = csv.trim().split('\r\n');
    expect(lines[0]).toBe(
      'Night,Sunset,Sunrise,Lowest wet-bulb (°C),Lowest at,Hours below call value (< 1 °C),Wind machine on,partly measured',
    );
    expect(lines).toHaveLength(8);

    // the lowest value of each night is the week series' own lowest between that sunset and sunrise
    const session = await request.post('/web/api/v1/login', {
      data: { user: GROWER.email, pass: GROWER.password },
    });
    // The request client does not see the token in the page's storage, so it logs in for itself.
    const { token } = (await session.json()) as { token: string };
    const reply = await request.get(
      '/web/api/v1/station/app_graph_v2?station_id=104&sensors=10403,10401&period=1%20WEEK&is_virtual=false',
      { headers: { Authorization: 'Bearer ' + token } },
    );
    expect(reply.ok()).toBeTruthy();
    const series = (await reply.json()).data.series as Array<{ data: Array<[number, number | null]> }>;
    // The first series is taken as the wet-bulb one, so the order of the sensor ids in the address
    // matters.
    const wet = series[0].data;
    // Reads a log time at a fixed offset of one hour: "2024-03-01 18:30" becomes 17:30 UTC,
    // whatever zone the test machine runs in.
    const zoneTime = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+01:00');
    for (const line of lines.slice(1)) {
      const [, sunset, sunrise, lowest] = line.split(',');
      // The log gives whole minutes, so the window is a minute wider at each end: 18:30 to 06:45
      // takes points from 18:29 up to, but not including, 06:46.
      const inNight = wet.filter(
        (p) => p[0] >= zoneTime(sunset) - 60_000 && p[0] < zoneTime(sunrise) + 60_000,
      );
      // Gaps are dropped because Math.min would count null as 0 and report a false lowest value on
      // a night above freezing.
      const values = inNight.map((p) => p[1]).filter((v): v is number => v !== null);
      // A night without readings is skipped, since the minimum of nothing is Infinity.
      if (values.length) expect(Number(lowest)).toBe(Math.min(...values));
    }
  });

  test('the sensor chart draws its alarm values and the frost call value as labelled lines, light and dark', async ({
    page,
    request,
  }) => {
    await login(page);
    await openSensorChart(page, request, 101, 10101);
    const lines = page.getByTestId('chart-threshold');
    // the temperature's low alarm (-15 °C) and high alarm (35 °C): the y range widens to both
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0)).toBeVisible();
    await expect(lines.nth(0)).toHaveText('Low alarm -15 °C');
    await expect(lines.nth(1)).toHaveText('High alarm 35 °C');
    // The labels at -20 and 40 lie beyond the limits of -15 and 35, so both lines fall inside the
    // drawn range.
    await expect(page.getByTestId('chart-y0-labels')).toContainText('-20 °C');
    await expect(page.getByTestId('chart-y0-labels')).toContainText('40 °C');
    await shot(page, 'chart-thresholds');

    await page.emulateMedia({ colorScheme: 'dark' });
    await openSensorChart(page, request, 101, 10106);
    // The list form demands exactly one line, so this chart must not show any other threshold.
    await expect(page.getByTestId('chart-threshold')).toHaveText(['Frost call 0.5 °C']);
    await expect(page.getByTestId('chart-threshold')).toBeVisible();
    await shot(page, 'chart-frost-line-dark');
  });

  test('dark theme of the Tonight screen', async ({ page }) => {
    // Set before the login, so the app is dark from its first page on.
    await page.emulateMedia({ colorScheme: 'dark' });
    await login(page);
    await menuEntry(page, 'Frost night');
    await expect(
      page.locator('[data-testid="tonight-block"][data-station="101"] [data-testid="verdict"]'),
    ).toHaveText('Ready');
    // the menu slides away first
    await page.waitForTimeout(800);
    await shot(page, 'tonight-dark');
  });
});
