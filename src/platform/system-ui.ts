import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { BUNDLED_ICONS } from '../core/settings';

type Rgb = [number, number, number];

/** A colour as CSS gives it: `#rgb`, `#rrggbb` or `rgb()`/`rgba()`; null for anything else. */
export function parseColor(text: string): Rgb | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/.exec(value);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

/** Relative luminance (WCAG 2.x). */
function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The status bar's style over a header of this colour: `DARK` (light icons) or `LIGHT` (dark
 * icons), whichever contrasts more with it. An unreadable colour counts as the app's green.
 */
export function barStyleFor(color: string): 'DARK' | 'LIGHT' {
  const l = luminance(parseColor(color) ?? [46, 125, 50]);
  const withWhite = 1.05 / (l + 0.05);
  const withBlack = (l + 0.05) / 0.05;
  return withWhite >= withBlack ? 'DARK' : 'LIGHT';
}

/**
 * What the page tells about the colours under the system bars: the header's (under the status
 * bar), the page's own ground (under the navigation bar), and when the colour scheme changes.
 */
export interface HeaderSource {
  color(): string;
  ground(): string;
  onChange(listener: () => void): void;
}

const cssColor = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name);

const pageHeader: HeaderSource = {
  // every screen's header and full-screen dialog bar is drawn in the primary colour
  color: () => cssColor('--ion-color-primary'),
  ground: () => cssColor('--app-page-bg'),
  onChange: (listener) =>
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => listener()),
};

/**
 * The status bar's icons follow the header under them: light over the day theme's dark green,
 * dark over the night theme's light green; the navigation bar's follow the page's ground.
 */
export function followHeader(source: HeaderSource = pageHeader): void {
  if (!Capacitor.isNativePlatform()) return;
  const set = (color: string, bar: SystemBarType) => {
    const style = barStyleFor(color) === 'DARK' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    void SystemBars.setStyle({ style, bar }).catch(() => undefined);
  };
  const apply = () => {
    set(source.color(), SystemBarType.StatusBar);
    set(source.ground(), SystemBarType.NavigationBar);
  };
  apply();
  source.onChange(apply);
}

/**
 * The launch screen stays until the first screen has painted (two frames after it is mounted),
 * so no empty frame shows between the two.
 */
export function hideSplashWhenPainted(frame: (run: () => void) => void = requestAnimationFrame): void {
  if (!Capacitor.isNativePlatform()) return;
  frame(() => frame(() => void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)));
}

/** A bundled icon the app lacks (a sensor kind newer than this build): the backend's own. */
export function backendIcon(src: string, backendUrl: string): string | null {
  const at = src.indexOf(BUNDLED_ICONS);
  return at < 0 ? null : backendUrl + '/logo/icons/' + src.slice(at + BUNDLED_ICONS.length);
}

/** In the phone apps: an icon missing from the bundle is fetched from the backend, once. */
export function fallBackToBackendIcons(backendUrl: string, root: Document = document): void {
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || img.dataset.iconFallback) return;
      const other = backendIcon(img.src, backendUrl);
      if (!other) return;
      img.dataset.iconFallback = '1';
      img.src = other;
    },
    true,
  );
}
