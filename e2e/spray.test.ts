/*
 * Checks the spraying advice from forecast to record: which hours are called good and why, what a
 * spray record stamps and exports, and where the limits are kept. The forecast is made up by
 * answer and served in the browser, so its expected hours follow from fixed numbers. The record is
 * compared with the station reply that the page itself received, then with the same stamps after
 * an offline reload and in the exported file. Dates and hours are worked out from E2E_NOW in one
 * time zone, the one the export must name.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, login, menuEntry, shot, test } from './fixtures';
import { E2E_NOW } from './clock.ts';

const ZONE = 'Europe/Amsterdam';
const HOUR = 3600_000;
const block = (page: Page, stationId: number) =>
  page.locator(`[data-testid="station-block"][data-station="${stationId}"]`);

/**
 * The h23 cycle runs from 00 to 23, so midnight becomes 0 and not 24, which the comparisons in
 * answer rely on.
 */
const localHour = (ms: number) =>
  Number(new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' }).format(ms));
/**
 * The Swedish format writes a date as year-month-day, so days compare as plain text and match the
 * dates in the export.
 */
const localDate = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: ZONE }).format(ms);

/**
 * A forecast answer in the service's form, hourly for 60 hours from the pinned hour: windy
 * (6.2 m/s) all along but for two calm spells tomorrow, 05-09 and 14-16 local time, and rain
 * at 12:00 tomorrow.
 */
function answer(): { body: unknown; tomorrow: string } {
  // Rounded down to a full hour, so that every entry starts on the hour, as the rows of the page
  // do.
  const start = Math.floor(Date.parse(E2E_NOW) / HOUR) * HOUR;
  const tomorrow = localDate(start + 24 * HOUR);
  // Sixty hours reach past the end of tomorrow whatever hour the series starts at: from midnight
  // that takes 48.
  const timeseries = Array.from({ length: 60 }, (_, i) => {
    const time = start + i * HOUR;
    const hour = localHour(time);
    const isTomorrow = localDate(time) === tomorrow;
    // The end hour is left out: hours 5 to 8 are calm and read as 05-09, hours 14 and 15 as 14-16.
    // The date check keeps the same hours of the other days windy.
    const calm = isTomorrow && ((hour >= 5 && hour < 9) || (hour >= 14 && hour < 16));
    const rain = isTomorrow && hour === 12 ? 0.6 : 0;
    // The calm values, 2.5 and gusts of 4.1, lie under the limits of 5 and 7 m/s that the page
    // names; 6.2 and 9.3 lie above both, so a windy hour gives two reasons.
    return {
      time: new Date(time).toISOString().replace('.000Z', 'Z'),
      data: {
        instant: {
          details: {
            air_pressure_at_sea_level: 1016,
            air_temperature: 14,
            relative_humidity: 65,
            ultraviolet_index_clear_sky: 0,
            wind_from_direction: 230,
            wind_speed: calm ? 2.5 : 6.2,
            wind_speed_of_gust: calm ? 4.1 : 9.3,
          },
        },
        next_1_hours: {
          summary: { symbol_code: rain ? 'rain' : 'cloudy' },
          details: { precipitation_amount: rain, probability_of_precipitation: rain ? 90 : 5 },
        },
        next_6_hours: { summary: { symbol_code: 'cloudy' }, details: { precipitation_amount: 0 } },
      },
    };
  });
  return { body: { type: 'Feature', properties: { timeseries } }, tomorrow };
}

test('the forecast shows the good spraying hours of the coming days and the reason of each hour', async ({
  page,
}) => {
  const { body } = answer();
  // Set before the page can ask for weather, so the forecast comes from the made-up answer and not
  // from the real service.
  await page.route('**/weatherapi/**', (route) => route.fulfill({ json: body }));
  await login(page);
  await block(page, 101).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  await page.getByTestId('weather').click();
  await page.waitForURL('**/forcast?**');

  const card = page.getByTestId('spray-card');
  // A list of one text also demands exactly one window line, so a good hour found on another day
  // would fail here.
  await expect(card.getByTestId('spray-window')).toHaveText(['Tomorrow 05-09, 14-16']);
  const first = card.getByTestId('spray-hour').first();
  await expect(first).toContainText('No');
  await expect(first.getByTestId('spray-reason')).toHaveText(
    'Wind 6.2 m/s above 5 m/s: too much drift · Gusts 9.3 m/s above 7 m/s',
  );
  // The page left behind must have slid out before the picture is taken.
  await expect(page.locator('ion-content.station-page')).toBeHidden();
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'spray-forecast');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'spray-forecast-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // every hour: the hour before the rain is a no for the rain to come, told in local time
  await card.getByTestId('spray-more').click();
  const tomorrow = card.getByTestId('spray-day').filter({
    has: page.getByTestId('spray-day-label').getByText('Tomorrow', { exact: true }),
  });
  // Tied to the start of the row, because a reason can name an hour too: "expected at 12:00" must
  // not make a row count as that hour.
  const before = tomorrow.getByTestId('spray-hour').filter({ hasText: /^\s*10:00/ });
  await expect(before.getByTestId('spray-reason')).toContainText('Rain 0.6 mm expected at 12:00');
  // The first calm hour, seven hours before the rain, is good, while 10:00, two hours before it,
  // is not.
  const good = tomorrow.getByTestId('spray-hour').filter({ hasText: /^\s*05:00/ });
  await expect(good).toContainText('Good');
  await good.scrollIntoViewIfNeeded();
  await shot(page, 'spray-forecast-hours');
});

test('a spray record on the station page stamps the station values, survives a reload offline and exports them', async ({
  page,
  context,
}) => {
  await login(page);
  // Waited for from before the tap, as the expected values are taken from the very reply that the
  // page shows.
  const sensorsReply = page.waitForResponse((r) => r.url().includes('/station/details_v3?station_id=101'));
  await block(page, 101).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  const sensors = (
    (await (await sensorsReply).json()) as { data: Array<{ sensorTypeId: number; val: number }> }
  ).data;
  // Finds a reading by its sensor type. The export below shows which is which: 0 is wind
  // direction, 1 wind speed, 10 temperature and 11 relative humidity.
  const val = (type: number) => Number(sensors.find((s) => s.sensorTypeId === type)?.val);

  const panel = page.getByTestId('spray-panel');
  await expect(panel.getByTestId('spray-check-verdict')).toHaveText(/Good|Marginal|No/);
  await expect(panel.getByTestId('spray-measured')).toContainText(`Wind speed ${val(1)} m/s`);
  await expect(panel.getByTestId('spray-unjudged')).toContainText('Gusts are not measured here');

  // The comma is there on purpose: it tests the quoting in the exported file.
  await panel.getByTestId('spray-note').locator('input').fill('Block 7, captan');
  await panel.getByTestId('spray-start').click();
  await expect(panel.getByTestId('spray-running')).toContainText('Block 7, captan');
  await panel.getByTestId('spray-tank').click();
  // The start made the first stamp and the new tank the second. It is called "Tank 2", as spraying
  // began with the first.
  await expect(panel.getByTestId('spray-stamp')).toHaveCount(2);
  // half an hour on, the running record takes the values again by itself
  await page.clock.runFor(31 * 60_000);
  // The 31 minutes just pass one half hour, so exactly one stamp is added; after an hour there
  // would be two.
  await expect(panel.getByTestId('spray-stamp')).toHaveCount(3);
  await panel.getByTestId('spray-stop').click();
  await expect(panel.getByTestId('spray-stamp')).toHaveCount(4);
  await expect(panel.getByTestId('spray-start')).toBeVisible();
  const stamps = await panel.getByTestId('spray-stamp').allInnerTexts();
  // Cuts each line at the blank before its first time, which leaves only the name: "Half hour
  // 12:31 ..." gives "Half hour".
  expect(stamps.map((s) => s.split(/\s\d\d:\d\d/)[0].trim())).toEqual([
    'Start',
    'Tank 2',
    'Half hour',
    'Stop',
  ]);
  await panel.scrollIntoViewIfNeeded();
  await shot(page, 'spray-record');

  // offline, a reload shows the record again from the device
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('spray-record')).toHaveCount(1);
  expect(await page.getByTestId('spray-stamp').allInnerTexts()).toEqual(stamps);

  const download = page.waitForEvent('download');
  await page.getByTestId('spray-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Spray-records-Perceel-Noord-\d{4}-\d\d-\d\d\.csv$/);
  // A byte order mark at the start of the file would otherwise stick to the first heading and
  // break the comparison.
  const text = readFileSync((await file.path())!, 'utf8').replace(/^\ufeff/, '');
  const [header, ...rows] = text.trim().split('\r\n');
  expect(header).toBe(
    'Spraying begun,Entry,Time,Time zone,Wind speed (m/s),Wind direction (°),Compass point,Temperature (°C),Relative humidity (%),Delta T (°C),Measured at,Station,Note',
  );
  expect(rows).toHaveLength(4);
  // A plain split is enough for the columns checked by number. The quoted note is the last one, so
  // its comma only adds a cell at the end and shifts none before it.
  const cells = rows.map((row) => row.split(','));
  const shownTimes = stamps.map((s) => /\d\d:\d\d/.exec(s)?.[0]);
  cells.forEach((row, i) => {
    expect(row[1]).toBe(['Start', 'Tank 2', 'Half hour', 'Stop'][i]);
    // The export adds the local day to the time that the page showed, so a time in UTC would fail
    // here.
    expect(row[2]).toBe(`${localDate(Date.parse(E2E_NOW))} ${shownTimes[i]}`);
    expect(row[3]).toBe(ZONE);
    // Wind speed is exported with one decimal: a reading of 2.46 becomes 2.5.
    expect(Number(row[4])).toBe(Math.round(val(1) * 10) / 10);
    expect(Number(row[5])).toBe(val(0));
    expect(Number(row[7])).toBe(val(10));
    expect(Number(row[8])).toBe(val(11));
    // Delta T as the page showed it
    expect(stamps[i]).toContain(`ΔT ${row[9]} °C`);
    // the note holds a comma: quoted
    expect(rows[i].endsWith(',Perceel Noord,"Block 7, captan"')).toBe(true);
  });
  await context.setOffline(false);
});

test('the spray check says what a station without a humidity sensor cannot judge', async ({ page }) => {
  await login(page);
  await block(page, 104).getByText('Open').click();
  await page.waitForURL(/\/sensors/);
  const panel = page.getByTestId('spray-panel');
  await expect(panel.getByTestId('spray-unjudged')).toContainText(
    'No humidity reading: Delta T cannot be judged',
  );
  // A missing humidity reading does not stop the check: a verdict still comes from what is
  // measured.
  await expect(panel.getByTestId('spray-check-verdict')).toHaveText(/Good|Marginal|No/);
  await panel.scrollIntoViewIfNeeded();
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'spray-check-dark');
});

test('the spraying limits are this device’s own settings and stay after a reload', async ({ page }) => {
  await login(page);
  await menuEntry(page, 'Settings');
  const group = page.getByTestId('group-spray');
  await group.scrollIntoViewIfNeeded();
  await group.getByTestId('spray-limit-windMax').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: '7 m/s' }).click();
  await expect(group.getByTestId('spray-limit-windMax')).toContainText('7 m/s');
  // The sheet must be gone, or it would cover the settings in the picture.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await shot(page, 'spray-settings');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'spray-settings-dark');
  // A reload drops what the page holds in memory, so the 7 m/s below must come from storage.
  await page.reload();
  await expect(page.getByTestId('group-spray').getByTestId('spray-limit-windMax')).toContainText('7 m/s');
  await page.getByTestId('spray-limits-reset').click();
  // Resetting brings back 5 m/s, the limit that the forecast's reasons name.
  await expect(page.getByTestId('group-spray').getByTestId('spray-limit-windMax')).toContainText('5 m/s');
});
