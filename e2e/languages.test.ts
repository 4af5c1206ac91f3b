import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { GROWER, expect, openSensorChart, openSensorSettings, shot, test } from './fixtures';

// A grower who picks French, German or Dutch walks the main screens on a small phone: no English
// word shows (names that come from the backend's data aside), no key name, and no text runs out
// of its box.

type Texts = Record<string, string>;
const catalogue = (path: string): Texts =>
  JSON.parse(readFileSync(new URL('../src/assets/i18n/' + path, import.meta.url), 'utf8')) as Texts;
const texts = (lang: string): Texts => ({ ...catalogue(`app/${lang}.json`), ...catalogue(`${lang}.json`) });

const words = (text: string): string[] => text.match(/[A-Za-zÀ-ÿ]{3,}/g) ?? [];
const lower = (list: Iterable<string>) => new Set([...list].map((w) => w.toLowerCase()));

// The English words of the app: its catalogues and the names the toolkit and the map bring.
const ENGLISH = lower([
  ...Object.values(texts('en')).flatMap(words),
  ...['menu', 'back', 'search', 'text', 'reset', 'zoom', 'layers', 'imagery', 'satellite', 'map'],
  ...['done', 'clear', 'cancel', 'sunday', 'monday', 'january', 'february', 'march', 'april'],
]);
// Names and words shared with English that every language writes alike.
// ON / AUTO / OFF name the switch's positions the same in every language.
const SHARED = lower([
  'Veltrano',
  'Harvora',
  'Tillon',
  'MET',
  'Norway',
  'OpenStreetMap',
  'Leaflet',
  'build',
  'ID',
]);
const SWITCH = new Set(['ON', 'AUTO', 'OFF']);

/** The English words that the language's own texts do not use too. */
function foreignTo(lang: string): Set<string> {
  const own = lower(Object.values(texts(lang)).flatMap(words));
  return new Set([...ENGLISH].filter((w) => !own.has(w) && !SHARED.has(w)));
}

/** Every word of the backend's replies: names of stations, sensors, farms, news and so on. */
function recordBackendWords(page: Page): Set<string> {
  const seen = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') for (const w of words(value)) seen.add(w.toLowerCase());
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  page.on('response', async (response) => {
    if (!/\/(web\/api|weatherapi)\//.test(response.url())) return;
    try {
      walk(await response.json());
    } catch {
      // not JSON
    }
  });
  return seen;
}

interface Finding {
  texts: string[];
  overflows: string[];
}

/** What the screen shows: its visible texts and names, and the texts that run out of their box. */
function readScreen(page: Page): Promise<Finding> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const overflows: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const boxes =
      'ion-button, button, ion-chip, ion-segment-button, ion-badge, ion-item, ion-card, ion-toolbar';
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = el.getAttribute(name);
          if (value) texts.push(value);
        }
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          texts.push(node.textContent.trim());
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          if (r.width === 0) continue;
          // a label only for assistive tech, a strip scrolled sideways or the chart's own axes
          if (el.getBoundingClientRect().width < 2 || el.closest('[data-testid="chart-area"]')) continue;
          const problems: string[] = [];
          let up: Element | null = el;
          let scrolled = false;
          let cut = false; // a title or a box that ends what it cuts off in "…"
          while (up && up !== document.body) {
            const style = getComputedStyle(up);
            if (/(auto|scroll)/.test(style.overflowX)) {
              scrolled = true;
              break;
            }
            if (style.textOverflow === 'ellipsis' || up.matches('ion-title')) cut = true;
            // a toolbar title cuts its text in its own inner box
            const inner = up.matches('ion-title') ? up.shadowRoot?.querySelector('.toolbar-title') : null;
            const b = (inner ?? up).getBoundingClientRect();
            const clips = style.overflowX !== 'visible' || !!inner;
            if ((clips || up.matches(boxes)) && (r.right > b.right + 1 || r.left < b.left - 1))
              problems.push(up.tagName.toLowerCase() + (cut ? ' …' : ''));
            if (up.matches(boxes)) break;
            const host: Node = up.parentNode ?? document.body;
            up = host instanceof ShadowRoot ? host.host : (host as Element);
          }
          if (scrolled) continue;
          if (r.right > window.innerWidth + 1 || r.left < -1) problems.push('screen' + (cut ? ' …' : ''));
          if (problems.length) overflows.push(`${node.textContent.trim()} (${problems.join(', ')})`);
        }
      }
    };
    visit(document);
    return { texts, overflows };
  });
}

for (const lang of ['fr', 'de', 'nl'] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ viewport: { width: 360, height: 740 }, actionTimeout: 15_000 });

    test('the main screens show only the language, in their boxes', async ({ page, request }) => {
      test.setTimeout(180_000);
      const own = texts(lang);
      const foreign = foreignTo(lang);
      const backend = recordBackendWords(page);
      const problems: string[] = [];
      const check = async (screen: string) => {
        await expect(page.getByText(/^Loading/)).toHaveCount(0);
        await page.waitForTimeout(300); // transitions come to rest
        const found = await readScreen(page);
        for (const text of found.texts) {
          if (/\b[A-Za-z]+_[A-Za-z_]+\b|\bapp\.[a-z_]+/.test(text))
            problems.push(`${screen}: key shown: ${text}`);
          const english = words(text).filter(
            (w) => foreign.has(w.toLowerCase()) && !backend.has(w.toLowerCase()) && !SWITCH.has(w),
          );
          if (english.length) problems.push(`${screen}: English ${english.join(' ')} in "${text}"`);
        }
        for (const overflow of found.overflows) {
          // a long name from the backend may end in "…" where the toolkit cuts it so
          const cut =
            / …[,)]/.test(overflow) &&
            words(overflow.replace(/ \(.*$/, '')).every((w) => backend.has(w.toLowerCase()));
          if (!cut) problems.push(`${screen}: too wide: ${overflow}`);
        }
        await shot(page, `languages-${lang}-${screen}`);
      };
      // a root screen by its menu entry, from the dashboard
      const menu = async (key: string) => {
        await page.goto('/home');
        await expect(page.getByTestId('station-block').first()).toBeVisible();
        await page.locator('ion-menu-button:visible').first().click();
        const side = page.getByTestId('side-menu');
        await expect(side).toBeVisible();
        await side.getByText(own[key] ?? key, { exact: true }).click();
        await expect(side).toBeHidden();
      };

      await page.goto('/login');
      await page.locator(`[data-lang="${lang}"]`).first().click();
      await expect(page.getByTestId('login-button')).toContainText(own.Login);
      await check('login');
      await page.getByTestId('login-email').locator('input').fill(GROWER.email);
      await page.getByTestId('login-password').locator('input').fill(GROWER.password);
      await page.getByTestId('login-button').click();
      await page.waitForURL('**/home');
      await expect(page.getByTestId('station-block').first()).toBeVisible();
      await check('dashboard');

      await page.locator('ion-menu-button:visible').first().click();
      await expect(page.getByTestId('side-menu')).toBeVisible();
      await check('menu');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('side-menu')).toBeHidden();

      await page.getByTestId('station-block').first().locator('.station-head').click();
      await page.waitForURL('**/sensors?**');
      await expect(page.getByTestId('station-page-block')).toBeVisible();
      await check('station');

      await page.getByTestId('station-settings').click();
      await page.waitForURL(/\/station-settings/);
      await expect(page.getByTestId('save-settings')).toBeVisible();
      await check('station-settings');
      await page.goBack();
      await page.waitForURL('**/sensors?**');

      await page.getByTestId('weather').click();
      await page.waitForURL('**/forcast?**');
      await expect(page.getByTestId('day-row')).toHaveCount(7);
      await check('forecast');
      // day first, 24-hour clock
      await expect(page.getByTestId('hour-cell').first()).toContainText(/\d\d:00/);
      await expect(page.getByTestId('day-row').first()).not.toContainText(/\d\d\/\d\d \w/);

      await openSensorChart(page, request, 101, 10101);
      await expect(page.getByTestId('chart-area').locator('canvas').first()).toBeVisible();
      await check('sensor-chart');

      await openSensorSettings(page);
      await check('sensor-settings');
      // the virtual sensor dialog and its date picker: the week starts on Monday
      await page.getByTestId('virtual-card').getByTestId('add-vsensor').click();
      const dialog = page.locator('ion-modal').filter({ hasText: own.Add_New_vsensor });
      await expect(dialog.getByTestId('save-vsensor')).toBeVisible();
      await check('vsensor-dialog');
      await dialog.getByTestId('vsensor-date').click();
      const picker = page.locator('ion-datetime#vsensor-start');
      await expect(picker.locator('.calendar-day').first()).toBeVisible();
      await check('date-picker');
      const firstDay = await picker.locator('.calendar-days-of-week > div').first().textContent();
      // the narrow names: "M" for Montag and maandag, "L" for lundi (an English week begins "S")
      expect(firstDay?.trim().toLowerCase()).toBe(lang === 'fr' ? 'l' : 'm');
      await picker.getByText(own['app.picker_done'], { exact: true }).click();
      await dialog.getByTestId('close-dialog').click();
      await expect(dialog).toBeHidden();
      await page.getByTestId('report-sensor').click();
      await page.waitForURL(/\/sensor-report/);
      await check('sensor-report');

      await menu('app.tonight_title');
      await page.waitForURL('**/tonight');
      await expect(page.getByText(/^Loading/)).toHaveCount(0);
      await check('tonight');

      await menu('news');
      await expect(page.getByTestId('news-item').first()).toBeVisible();
      await check('news');
      await page.getByTestId('news-item').first().click();
      await page.waitForURL('**/article?**');
      await check('article');

      await menu('Settings');
      await expect(page.getByTestId('settings-flags')).toBeVisible();
      await check('settings');

      await menu('About');
      await check('about');

      await menu('Tillon');
      await expect(page.getByTestId('farm-entry').first()).toBeVisible();
      await check('farms');
      await page.getByTestId('farm-entry').first().click();
      await page.waitForURL('**/farm?**');
      await check('farm');

      await menu('Stations_Map');
      await expect(page.locator('.leaflet-control-zoom-in')).toBeVisible();
      await check('map');

      if (process.env.E2E_LIST) console.log(problems.join('\n'));
      expect(problems).toEqual([]);
    });
  });
}
