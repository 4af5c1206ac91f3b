import type { APIRequestContext, Page, Route } from '@playwright/test';
import { addHumidity, expect, login, openSensorChart, shot, test } from './fixtures';

const chartReply = (page: Page, period: string) =>
  page.waitForResponse(
    (r) => r.url().includes('/station/app_graph_v2') && r.url().includes(encodeURIComponent(period)),
  );

/** Logs in and opens a sensor's chart, waiting for its first chart (of a day). */
async function openChart(
  page: Page,
  request: APIRequestContext,
  stationId: number,
  sensorId: number,
  sname: string,
) {
  await login(page);
  const drawn = chartReply(page, '1 DAY');
  await openSensorChart(page, request, stationId, sensorId, sname);
  await drawn;
}

/** Drags across the plot from 30 % to 45 % of its width, which zooms in. */
async function dragZoom(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.5, { steps: 8 });
  await page.mouse.up();
}

test('a temperature chart: legend, axes, periods, a second sensor, zoom and reset', async ({
  page,
  request,
}) => {
  await openChart(page, request, 101, 10101, 'Perceel Noord');

  await expect(page.getByTestId('details-title')).toHaveText('Perceel Noord #101');
  await expect(page.getByTestId('details-sensor')).toHaveText('Temperature');
  const chart = page.getByTestId('chart');
  await expect(chart.getByTestId('chart-legend')).toHaveText('Temperature');
  await expect(chart.getByTestId('chart-y0-labels')).toContainText('°C');
  await expect(chart.getByTestId('chart-x-labels')).toContainText(':00');
  await expect(page.getByTestId('stat-Now')).toBeVisible();
  await expect(page.getByTestId('stat-High_today')).toContainText('High today');
  await expect(page.getByTestId('stat-Low_month')).toContainText('°C');
  await shot(page, 'charts-temperature-day');

  const week = chartReply(page, '1 WEEK');
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Week' }).click();
  await week;
  await expect(chart.getByTestId('chart-x-labels')).not.toContainText(':00');

  await addHumidity(page);
  await expect(chart.getByTestId('chart-legend')).toContainText('Relative humidity');
  await expect(chart.getByTestId('chart-y1-labels')).toContainText('%');

  await page.getByTestId('add-sensor').click();
  await expect(page.locator('ion-toast')).toContainText('Max Sensor Reached , Sorry!!');

  // the shared tooltip lists both series at the hovered time
  const plot = chart.locator('.u-over');
  const box = (await plot.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await expect(chart.getByTestId('chart-tooltip')).toContainText('Temperature');
  await expect(chart.getByTestId('chart-tooltip')).toContainText('Relative humidity');

  const before = await chart.getByTestId('chart-x-labels').textContent();
  await expect(chart.getByTestId('chart-reset')).toBeHidden();
  await dragZoom(page, box);
  await expect(chart.getByTestId('chart-reset')).toBeVisible();
  await expect(chart.getByTestId('chart-x-labels')).not.toHaveText(before ?? '');
  await shot(page, 'charts-two-sensors-zoomed');
  await chart.getByTestId('chart-reset').click();
  await expect(chart.getByTestId('chart-reset')).toBeHidden();
  await expect(chart.getByTestId('chart-x-labels')).toHaveText(before ?? '');
});

test('a wind-direction sensor shows compass labels and its direction as text', async ({ page, request }) => {
  await openChart(page, request, 101, 10104, 'Perceel Noord');
  const labels = page.getByTestId('chart').getByTestId('chart-y0-labels');
  await expect(labels).toContainText('N');
  await expect(labels).toHaveText(
    /^(N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW)( (N|NNE|NE|ENE|E|ESE|SE|SSE|S|SSW|SW|WSW|W|WNW|NW|NNW))+$/,
  );
  await expect(page.getByTestId('stat-Now')).toContainText(/(N|E|S|W)+\/\d+°/);
  await expect(page.getByTestId('stat-High_today')).toHaveCount(0);
  await shot(page, 'charts-wind-direction');
});

test('a temperature-graph sensor has no period bar; the settings button opens the sensor settings', async ({
  page,
  request,
}) => {
  await login(page);
  const drawn = page.waitForResponse((r) => r.url().includes('/chart/temp_graph'));
  await openSensorChart(page, request, 102, 10206, 'Kas 3 Tomaat');
  await drawn;
  await expect(page.getByTestId('chart').getByTestId('chart-legend')).toContainText('Daily mean');
  await expect(page.getByTestId('period-bar')).toHaveCount(0);
  await expect(page.getByTestId('stat-Now')).toBeVisible();
  await page.getByTestId('sensor-settings').click();
  await page.waitForURL('**/sensor-settings?**');
  const special = JSON.parse(new URL(page.url()).searchParams.get('special') ?? '{}');
  expect(special).toMatchObject({ station_id: 102, station_name: 'Kas 3 Tomaat #102', from_network: false });
  expect(special.sensor.sensorId).toBe(10206);
});

test('on a touch screen, two fingers pinch the chart to zoom and one finger shows the tooltip', async ({
  page,
  request,
}) => {
  await openChart(page, request, 101, 10101, 'Perceel Noord');
  const chart = page.getByTestId('chart');
  // the alarm lines come with a second drawing, which would end a touch begun before it
  await expect(chart.getByTestId('chart-threshold')).toHaveCount(2);
  const box = (await chart.locator('.u-over').boundingBox())!;
  const y = box.y + box.height / 2;
  const mid = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: number[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((x, id) => ({ x, y, id })) });

  await touch('touchStart', [mid]);
  await expect(chart.getByTestId('chart-tooltip')).toContainText('Temperature');
  await touch('touchEnd', []);

  const before = await chart.getByTestId('chart-x-labels').textContent();
  await touch('touchStart', [mid - 20, mid + 20]);
  for (const spread of [40, 60, 80, 100]) await touch('touchMove', [mid - spread, mid + spread]);
  await touch('touchEnd', []);
  await expect(chart.getByTestId('chart-reset')).toBeVisible();
  await expect(chart.getByTestId('chart-x-labels')).not.toHaveText(before ?? '');
  await chart.getByTestId('chart-reset').click();
  await expect(chart.getByTestId('chart-x-labels')).toHaveText(before ?? '');
});

test('from the station page: a tile opens its chart, and coming back from the settings redraws it', async ({
  page,
}) => {
  await login(page);
  await page
    .locator('[data-testid="station-block"][data-station="101"]')
    .getByText('Perceel Noord #101')
    .click();
  await page.waitForURL(/\/sensors/);
  const drawn = chartReply(page, '1 DAY');
  await page.getByTestId('station-page-block').getByTestId('sensor-tile').first().click();
  await page.waitForURL(/\/sensor-details/);
  await drawn;
  await expect(page.getByTestId('details-sensor')).toHaveText('Temperature');
  await expect(page.getByTestId('chart').getByTestId('chart-legend')).toHaveText('Temperature');

  const week = chartReply(page, '1 WEEK');
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Week' }).click();
  await week;
  await page.getByTestId('sensor-settings').click();
  await page.waitForURL(/\/sensor-settings/);
  const again = page.waitForResponse((r) => r.url().includes('/station/details_v3'));
  const redrawn = chartReply(page, '1 WEEK');
  await page.locator('ion-back-button:visible').last().click();
  await page.waitForURL(/\/sensor-details/);
  await again;
  await redrawn;
  await expect(page.getByTestId('chart').getByTestId('chart-legend')).toHaveText('Temperature');
});

test('a quick period change on a slow reply: the chart shows the period chosen last', async ({
  page,
  request,
}) => {
  await openChart(page, request, 101, 10101, 'Perceel Noord');
  const bar = page.getByTestId('period-bar');
  const labels = page.getByTestId('chart').getByTestId('chart-x-labels');
  const month = chartReply(page, '1 MONTH');
  await bar.locator('[role="radio"]', { hasText: 'Month' }).first().click();
  await month;
  await expect(labels).not.toContainText(':00');
  const monthLabels = (await labels.textContent()) ?? '';
  const day = chartReply(page, '1 DAY');
  await bar.locator('[role="radio"]', { hasText: 'Day' }).first().click();
  await day;
  await expect(labels).toContainText(':00');

  // the week's reply is held back and arrives after the month's
  await page.request.post('/__test/fault', {
    data: { method: 'GET', path: '/station/app_graph_v2', mode: 'delay', delayMs: 2500, times: 1 },
  });
  const slowWeek = chartReply(page, '1 WEEK');
  await bar.locator('[role="radio"]', { hasText: 'Week' }).click();
  const fastMonth = chartReply(page, '1 MONTH');
  await bar.locator('[role="radio"]', { hasText: 'Month' }).first().click();
  await fastMonth;
  await expect(labels).toHaveText(monthLabels);
  await slowWeek;
  await page.waitForTimeout(300);
  await expect(labels).toHaveText(monthLabels);
  await expect(bar.locator('[role="radio"][aria-checked="true"]')).toHaveAttribute('data-value', '1 MONTH');
  // the three-month period reads 3
  await expect(bar.locator('[role="radio"]').last()).toHaveText(/^\s*3\s*Months\s*$/);
});

test('a new period of the same sensors is drawn as a fresh chart would be: all series shown, not zoomed', async ({
  page,
  request,
}) => {
  await openChart(page, request, 101, 10101, 'Perceel Noord');
  const chart = page.getByTestId('chart');
  await addHumidity(page);
  await expect(chart.getByTestId('chart-legend')).toContainText('Relative humidity');

  // the humidity line hidden, the plot zoomed and its tooltip open
  const humidity = chart.locator('.vt-chart-legend-item', { hasText: 'Relative humidity' });
  await humidity.click();
  await expect(humidity).toHaveClass(/vt-chart-legend-off/);
  const box = (await chart.locator('.u-over').boundingBox())!;
  await dragZoom(page, box);
  await expect(chart.getByTestId('chart-reset')).toBeVisible();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await expect(chart.getByTestId('chart-tooltip')).toBeVisible();

  const days = page.waitForResponse(
    (r) => r.url().includes('sensors=10101,10102') && r.url().includes('3%20DAY'),
  );
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Days' }).first().click();
  await days;
  await expect(chart.getByTestId('chart-reset')).toBeHidden();
  await expect(chart.getByTestId('chart-tooltip')).toBeHidden();
  await expect(chart.locator('.vt-chart-legend-off')).toHaveCount(0);
  const look = () =>
    chart.evaluate((root) => ({
      labels: [...root.querySelectorAll('.vt-chart-sr > div')].map((line) => line.textContent),
      legend: root.querySelector('[data-testid="chart-legend"]')?.textContent,
      picture: root.querySelector('canvas')?.toDataURL(),
    }));
  // six-hour ticks, midnights named by their date
  await expect(chart.getByTestId('chart-x-labels')).toContainText(/\d{1,2} [A-Z][a-z]{2}/);
  const redrawn = await look();

  // the same chart drawn anew: one sensor, then the second again
  const one = page.waitForResponse((r) => r.url().includes('sensors=10101&') && r.url().includes('3%20DAY'));
  await page.getByTestId('remove-sensor').click();
  await one;
  await expect(chart.getByTestId('chart-legend')).toHaveText('Temperature');
  await addHumidity(page, '3%20DAY');
  await expect(chart.getByTestId('chart-legend')).toContainText('Relative humidity');
  await expect.poll(look).toEqual(redrawn);
});

test('while the sensor list is on its way the statistics card stays hidden and the chart empty; then both show', async ({
  page,
  request,
}) => {
  await login(page);
  const held: Route[] = [];
  let holding = true;
  await page.route('**/station/details_v3*', (route) => (holding ? held.push(route) : route.continue()));
  await openSensorChart(page, request, 101, 10101, 'Perceel Noord');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('stats-card')).toBeHidden();
  await expect(page.getByTestId('chart')).toHaveCount(0);

  const drawn = chartReply(page, '1 DAY');
  holding = false;
  for (const route of held.splice(0)) await route.continue().catch(() => undefined);
  await drawn;
  await expect(page.getByTestId('stats-card')).toBeVisible();
  await expect(page.getByTestId('stat-Now')).toContainText('°C');
  await expect(page.getByTestId('chart').getByTestId('chart-legend')).toHaveText('Temperature');
});
