import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** What a check of one screen found, by kind. */
export interface Findings {
  axe: string[];
  targets: string[];
  cut: string[];
}

/**
 * Runs the accessibility checker on what shows and lists every critical or serious finding.
 * Nothing is left out of it.
 */
export async function axeFindings(page: Page, name: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${name}: ${v.id} (${v.impact}) ${n.target.join(' ')}`));
}

/** Open dialogs (and the toolkit's sheets and pickers) without an accessible name. */
export async function unnamedDialogs(page: Page, name: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${name}: ${v.id} ${n.target.join(' ')}`));
}

/**
 * Every control on show (in the overlay in front, if one is open) that is smaller than a gloved
 * finger: under `min` px wide or high. Text fields count by their item, as a tap anywhere on the
 * item reaches them; and every deleting control closer than 8 px to another control.
 */
export async function smallTargets(page: Page, name: string, min = 44): Promise<string[]> {
  const found = await page.evaluate((min) => {
    const overlays = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-modal.show-modal, ion-popover.popover-viewport, ion-action-sheet, ion-alert, ion-picker',
      ),
    ].filter((o) => !o.classList.contains('overlay-hidden') && o.checkVisibility());
    const scope: ParentNode = overlays.at(-1) ?? document;
    const menuOpen = document.querySelector('ion-menu.show-menu');
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="option"]',
      '[role="radio"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-select',
      'ion-segment-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-datetime-button',
      'ion-input',
      'ion-textarea',
      'ion-searchbar',
      'select',
      'input:not([type="hidden"])',
      '.leaflet-control-zoom a',
    ].join(',');
    const all = new Set<Element>();
    const collect = (root: ParentNode) => {
      for (const el of root.querySelectorAll(selector)) all.add(el);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(scope);
    const out: string[] = [];
    const shown: Array<{ el: HTMLElement; r: DOMRect; label: string }> = [];
    for (const el of all) {
      const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
      // a toolkit control's inner button is measured by its host
      if (host && host.matches(selector)) continue;
      // a native field inside a toolkit field or item is reached through it
      if (
        el.matches('input, button') &&
        el.closest('ion-input, ion-textarea, ion-searchbar, ion-select, ion-item')
      )
        continue;
      if (el.closest('.leaflet-marker-pane, .ion-page-hidden, [aria-hidden="true"]')) continue;
      if (!menuOpen && el.closest('ion-menu')) continue;
      if (menuOpen && scope === document && !el.closest('ion-menu')) continue;
      const html = el as HTMLElement;
      if (!html.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = html.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      // for the spacing, only the part on show: a scrolling area cuts off what lies beyond it
      const area = html.closest('ion-content')?.getBoundingClientRect();
      const seen = area
        ? new DOMRect(
            Math.max(r.left, area.left),
            Math.max(r.top, area.top),
            Math.min(r.right, area.right) - Math.max(r.left, area.left),
            Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top),
          )
        : r;
      const label =
        html.getAttribute('data-testid') ||
        html.getAttribute('aria-label') ||
        (html.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30) ||
        html.className.toString().slice(0, 30);
      if (seen.width > 0 && seen.height > 0) shown.push({ el: html, r: seen, label });
      if (r.width >= min && r.height >= min) continue;
      out.push(`${html.tagName.toLowerCase()} "${label}" ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    // a control that deletes keeps 8 px or more from every other control
    const danger = (el: Element) =>
      el.matches('[color="danger"], [data-testid*="delete"], [data-testid*="remove"]');
    for (const d of shown.filter((t) => danger(t.el))) {
      for (const o of shown) {
        if (o === d || danger(o.el) || o.el.contains(d.el) || d.el.contains(o.el)) continue;
        const gap = Math.max(
          o.r.left - d.r.right,
          d.r.left - o.r.right,
          o.r.top - d.r.bottom,
          d.r.top - o.r.bottom,
        );
        if (gap < 8) out.push(`"${d.label}" ${Math.round(gap)} px from "${o.label}"`);
      }
    }
    return out;
  }, min);
  return found.map((f) => `${name}: ${f}`);
}

/**
 * Texts that are cut: a box that hides what overflows (an ellipsis, a line clamp) while its
 * content is larger than it, in the page in front or the overlay on top, shadow parts included.
 */
export async function cutTexts(page: Page, name: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const overlays = [
      ...document.querySelectorAll<HTMLElement>('ion-modal.show-modal, ion-alert, ion-action-sheet'),
    ].filter((o) => !o.classList.contains('overlay-hidden') && o.checkVisibility());
    const visit = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!(el.textContent ?? '').trim() && !el.querySelector('slot')) continue;
        const s = getComputedStyle(el);
        const clips =
          s.textOverflow === 'ellipsis' ||
          s.webkitLineClamp !== 'none' ||
          (s.overflowX === 'hidden' && s.whiteSpace === 'nowrap');
        if (!clips) continue;
        if (el.closest('.ion-page-hidden, .sr-only, .leaflet-container, .vt-chart, [aria-hidden="true"]'))
          continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const wide = el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible';
        const tall = s.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
        if (!wide && !tall) continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        // what overflows must be text (a switch's knob may stand out of its box): a line of the
        // box's own text, or of the text slotted into it, that reaches beyond the box
        const box = el.getBoundingClientRect();
        const texts: Text[] = [];
        for (const root of [el, ...(host ? [host] : [])]) {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          while (walker.nextNode()) texts.push(walker.currentNode as Text);
        }
        const beyond = texts.some((node) => {
          if (!node.textContent?.trim()) return false;
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].some(
            (r) =>
              r.width > 0 &&
              r.left >= box.left - 1 &&
              r.left < box.right &&
              r.top >= box.top - 1 &&
              r.top < box.bottom - 1 &&
              (r.right > box.right + 1 || r.bottom > box.bottom + 1),
          );
        });
        if (!tall && !beyond) continue;
        const text = (el.textContent || host?.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
        if (!text) continue;
        out.push(`${(host ?? el).tagName.toLowerCase()} "${text}"`);
      }
    };
    visit(overlays.at(-1) ?? document);
    return out;
  });
  return found.map((f) => `${name}: ${f}`);
}

/** Sets the browser's text size, as a phone's accessibility setting does (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * (percent / 100)) } });
}

/** Counts per rule: "rule: n" lines, for a note of what changed. */
export function countByRule(findings: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const f of findings) {
    const rule = f.split(': ')[1]?.split(' ')[0] ?? f;
    counts[rule] = (counts[rule] ?? 0) + 1;
  }
  return counts;
}
