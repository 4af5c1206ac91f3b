import type { APIRequestContext, Page } from '@playwright/test';
import { addHumidity, expect, login, openSensorChart, shot, test } from './fixtures';

// Charts read at a glance: steps of 1, 2, 2.5 or 5 x 10^n, the legend clear of the curves,
// totals as bars with the period's total, a period without data, and loading while it comes.

const chartDrawn = (page: Page) => page.waitForResponse((r) => r.url().includes('/station/app_graph_v2'));

/** Logs in and opens a sensor of station 101, answering its first chart reply. */
async function openChart(page: Page, request: APIRequestContext, sensorId: number) {
  await login(page);
  const drawn = chartDrawn(page);
  await openSensorChart(page, request, 101, sensorId);
  return drawn;
}

/** The backend answers the next chart requests (every one, or `times` of them) with `body`. */
const answerCharts = (page: Page, body: unknown, times?: number) =>
  page.request.post('/__test/fault', {
    data: { method: 'GET', path: '/station/app_graph_v2', mode: 'refuse', status: 200, body, times },
  });

/** The numbers of an axis's tick labels, as drawn. */
async function ticks(page: Page, axis: number): Promise<number[]> {
  const text = (await page.getByTestId('chart').getByTestId(`chart-y${axis}-labels`).textContent()) ?? '';
  return [...text.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
}

function expectNiceSteps(values: number[]) {
  expect(values.length).toBeGreaterThanOrEqual(3);
  const step = Math.round((values[1] - values[0]) * 1e6) / 1e6;
  const mantissa = step / Math.pow(10, Math.floor(Math.log10(step)));
  expect([1, 2, 2.5, 5]).toContain(Math.round(mantissa * 1e6) / 1e6);
  values.forEach((v, i) => expect(v).toBeCloseTo(values[0] + i * step, 6));
}

test('a two-sensor chart steps its axes nicely and keeps the legend below the curves', async ({
  page,
  request,
}) => {
  await openChart(page, request, 10101);
  const chart = page.getByTestId('chart');
  await expect(chart.getByTestId('chart-legend')).toHaveText('Temperature');
  expectNiceSteps(await ticks(page, 0));

  await addHumidity(page);
  await expect(chart.getByTestId('chart-legend')).toContainText('Relative humidity');
  expectNiceSteps(await ticks(page, 0));
  expectNiceSteps(await ticks(page, 1));

  // the legend lies wholly below the plot's data area, inside the chart
  const plot = (await chart.locator('.u-over').boundingBox())!;
  const legend = (await chart.getByTestId('chart-legend').boundingBox())!;
  const frame = (await chart.boundingBox())!;
  expect(legend.y).toBeGreaterThanOrEqual(plot.y + plot.height);
  expect(legend.y + legend.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
  await shot(page, 'chart-reading-two-sensors');
});

test('a rain sensor is drawn as bars with the total of the period', async ({ page, request }) => {
  const reply = await (await openChart(page, request, 10105)).json();
  const rain = reply.data.series[0];
  expect(rain.type).toBe('column');
  const sum = rain.data.reduce((s: number, p: [number, number | null]) => s + (p[1] ?? 0), 0);
  const total = page.getByTestId('chart').getByTestId('chart-total');
  await expect(total).toHaveText(`Total ${Number(sum.toFixed(1))} mm`);
  // bars start at zero
  expect((await ticks(page, 0))[0]).toBe(0);

  // the total follows the period
  const week = page.waitForResponse((r) => r.url().includes('1%20WEEK'));
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Week' }).click();
  const weekly = (await (await week).json()).data.series[0];
  const weekSum = weekly.data.reduce((s: number, p: [number, number | null]) => s + (p[1] ?? 0), 0);
  await expect(total).toHaveText(`Total ${Number(weekSum.toFixed(1))} mm`);
  await page.getByTestId('chart-area').scrollIntoViewIfNeeded();
  await shot(page, 'chart-reading-rain-bars');
});

test('a period without data says so instead of an empty grid', async ({ page, request }) => {
  await login(page);
  // what the backend answers for a sensor that has no readings in the period
  const empty = {
    data: {
      series: [{ name: 'Temperature', data: [], yAxis: 0, type: 'spline', color: '#1565c0' }],
      yaxis: [{ title: { text: 'Temperature' }, labels: { format: '{value} °C' } }],
    },
  };
  await answerCharts(page, empty, 5);
  const drawn = chartDrawn(page);
  await openSensorChart(page, request, 101, 10101);
  await drawn;
  const chart = page.getByTestId('chart');
  await expect(chart.getByTestId('chart-no-data')).toHaveText('No data for this period');
  await expect(chart.locator('.u-over')).toHaveCount(0);
  await page.getByTestId('chart-area').scrollIntoViewIfNeeded();
  await shot(page, 'chart-reading-no-data');

  // a period with data draws again
  await page.request.post('/__test/faults/clear');
  const week = page.waitForResponse((r) => r.url().includes('1%20WEEK'));
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Week' }).click();
  await week;
  await expect(chart.getByTestId('chart-no-data')).toHaveCount(0);
  await expect(chart.getByTestId('chart-legend')).toHaveText('Temperature');
});

test('a slow chart reply shows that it is loading, over the chart drawn before', async ({
  page,
  request,
}) => {
  await openChart(page, request, 10101);
  await expect(page.getByTestId('chart-loading')).toBeHidden();

  await page.request.post('/__test/fault', {
    data: { method: 'GET', path: '/station/app_graph_v2', mode: 'delay', delayMs: 1500 },
  });
  const week = page.waitForResponse((r) => r.url().includes('1%20WEEK'));
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Week' }).click();
  const loading = page.getByTestId('chart-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveText('Loading');
  await expect(page.getByTestId('chart').getByTestId('chart-legend')).toHaveText('Temperature');
  await page.getByTestId('chart-area').scrollIntoViewIfNeeded();
  await shot(page, 'chart-reading-loading');
  await week;
  await expect(loading).toBeHidden();
  await expect(page.getByTestId('chart').getByTestId('chart-x-labels')).not.toContainText(':00');
});

test('the chart’s own texts follow the app language', async ({ page, request }) => {
  await page.goto('/login');
  await page.locator('.login-card').getByText('Deutsch').click();
  await openChart(page, request, 10105);
  const week = page.waitForResponse((r) => r.url().includes('1%20WEEK'));
  // the week's label is one of the app's own texts, in German too
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Woche' }).click();
  await week;
  await expect(page.getByTestId('chart').getByTestId('chart-total')).toHaveText(/^Summe \d+(\.\d)? mm$/);

  await answerCharts(page, {
    data: { series: [{ name: 'Precipitation', data: [], type: 'column' }], yaxis: [] },
  });
  await page.getByTestId('period-bar').locator('[role="radio"]', { hasText: 'Monat' }).first().click();
  await expect(page.getByTestId('chart').getByTestId('chart-no-data')).toHaveText(
    'Keine Daten für diesen Zeitraum',
  );
});
