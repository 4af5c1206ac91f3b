// Makes the tiles' state marks (src/overview/marks/*.png) from their drawings below, at three
// times their 16 px so they stay sharp on phone screens. Pictures rather than the drawings
// themselves: the browser builds a document for every drawn picture a page shows, which cost
// the dashboard's first frame about 30 ms at 4x CPU slowdown. Run after changing a drawing:
// node scripts/tile-marks.mjs
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const SIZE = 48;
const MARKS = {
  // a triangle with "!": an alarm
  alarm: `<path d='M8 1 15.5 14.5H.5Z' fill='#111'/><path d='M7 5.5h2v4.5H7zM7 11.3h2v2H7z' fill='#fff'/>`,
  // a clock: an old reading
  stale: `<circle cx='8' cy='8' r='6.5' fill='#fff' stroke='#111' stroke-width='1.8'/><path d='M8 4v4.4l3 1.8' fill='none' stroke='#111' stroke-width='1.8'/>`,
  // a tick: a current reading
  ok: `<path d='M2.5 8.5 6.5 12.3 13.5 4' fill='none' stroke='#2e7d32' stroke-width='2.4'/>`,
};

const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
for (const [name, drawing] of Object.entries(MARKS)) {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16' width='${SIZE}' height='${SIZE}'>${drawing}</svg>`;
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  const file = new URL(`../src/overview/marks/${name}.png`, import.meta.url);
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
  console.log('made', file.pathname);
}
await browser.close();
