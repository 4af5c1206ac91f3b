/*
 * Reads theme.css as text and works out which custom properties hold in each theme, without a
 * browser. Both maps are built once, when the module loads; the listed text and surface pairs are
 * then looked up in them and measured. The last tests tie the stylesheet to the tile code, which
 * keeps its own copy of the light colours and picks a ring for each station colour.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STATION_PALETTE } from './settings/palette';
import { TILE_LOOK, contrastRatio, stationBackground, stationStyle } from './overview/tiles';

// The colour pairs of the theme as the stylesheet declares them, light and dark: each text on
// each surface it is drawn on must read at 4.5:1 (3:1 for large values and for edges).
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * A declaration is found only when it ends in a semicolon. A name declared twice keeps its later
 * value, as in the cascade.
 */
function variables(block: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, value] of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) found[name] = value.trim();
  return found;
}

function themes(): { light: Record<string, string>; dark: Record<string, string> } {
  // The match ends at the first closing brace, so :root has to be the first rule inside the media
  // block.
  const dark = /@media \(prefers-color-scheme: dark\)\s*{\s*:root\s*{([^}]*)}/.exec(css);
  if (!dark) throw new Error('no dark block in theme.css');
  const light: Record<string, string> = {};
  // The dark block is cut out first, so that its values cannot be taken for light ones.
  const outside = css.slice(0, dark.index) + css.slice(dark.index + dark[0].length);
  for (const [, block] of outside.matchAll(/(?:^|\n):root\s*{([^}]*)}/g))
    Object.assign(light, variables(block));
  // Dark lies over light: a variable the dark block does not declare again keeps its light value,
  // as it would on the page.
  return { light, dark: { ...light, ...variables(dark[1]) } };
}

const { light, dark } = themes();

// Surfaces that are not the app's own variables: the toolkit's item background and the light
// grey of grouped lists, as the toolkit draws them in each theme.
const SURFACES = {
  light: { '--ion-item': '#ffffff', '--ion-light': '#f4f5f8' },
  dark: { '--ion-item': '#1e1e1e', '--ion-light': '#222428' },
};

const TEXT_ON = [
  // [text, surfaces it is drawn on, least ratio]
  ['--app-text', ['--app-page-bg', '--app-card-bg', '--ion-item'], 4.5],
  ['--app-muted-text', ['--app-page-bg', '--app-card-bg', '--ion-item'], 4.5],
  ['--app-warning-text', ['--app-page-bg', '--app-card-bg'], 4.5],
  ['--app-divider-text', ['--app-page-bg', '--app-card-bg', '--ion-item', '--ion-light'], 4.5],
  ['--app-high-text', ['--app-card-bg', '--ion-item'], 4.5],
  ['--app-low-text', ['--app-card-bg', '--ion-item'], 4.5],
  ['--app-danger-text', ['--app-card-bg', '--ion-item'], 4.5],
  ['--app-tile-text', ['--app-tile-bg'], 4.5],
  ['--app-tile-muted-text', ['--app-tile-bg'], 4.5],
  ['--app-tile-alarm-text', ['--app-tile-alarm-bg'], 4.5],
  ['--app-tile-stale-text', ['--app-tile-stale-bg'], 4.5],
  ['--ion-color-primary', ['--app-card-bg', '--ion-item'], 4.5],
  ['--ion-color-primary-contrast', ['--ion-color-primary'], 4.5],
  // the focus ring is an edge, not a text
  ['--app-focus', ['--app-page-bg', '--app-card-bg'], 3],
] as const;

describe.each([
  ['light', light, SURFACES.light],
  ['dark', dark, SURFACES.dark],
] as const)('the %s theme', (_name, vars, surfaces) => {
  const colour = (name: string): string => {
    const value = (surfaces as Record<string, string>)[name] ?? vars[name];
    // A var() or rgb() value stops the test with its name, instead of giving a ratio that means
    // nothing.
    if (!value || !/^#[0-9a-f]{3,6}$/i.test(value))
      throw new Error(`${name} is not a plain colour: ${value}`);
    return value;
  };

  // Each row becomes one test per surface: the divider text, with four surfaces, gives four.
  it.each(TEXT_ON.flatMap(([text, on, least]) => on.map((surface) => [text, surface, least] as const)))(
    '%s on %s reads at %s:1 or better',
    (text, surface, least) => {
      expect(contrastRatio(colour(text), colour(surface))).toBeGreaterThanOrEqual(least);
    },
  );

  it('an alarm tile stands out from normal and old tiles, an old one from normal ones', () => {
    const [ok, alarm, stale] = ['--app-tile-bg', '--app-tile-alarm-bg', '--app-tile-stale-bg'].map(colour);
    expect(contrastRatio(alarm, ok)).toBeGreaterThanOrEqual(2);
    expect(contrastRatio(alarm, stale)).toBeGreaterThanOrEqual(1.5);
    expect(contrastRatio(stale, ok)).toBeGreaterThanOrEqual(1.5);
  });
});

describe('tiles in the theme', () => {
  // The values are compared as strings, so a colour written another way, such as in capitals,
  // fails too.
  it('the light tile looks are the ones the ring rule reckons with', () => {
    expect(TILE_LOOK).toEqual({
      alarm: { background: light['--app-tile-alarm-bg'], text: light['--app-tile-alarm-text'] },
      stale: { background: light['--app-tile-stale-bg'], text: light['--app-tile-stale-text'] },
      ok: { background: light['--app-tile-bg'], text: light['--app-tile-text'] },
    });
  });

  it('at night no tile is white, and a normal or old tile keeps a visible edge on every station colour', () => {
    for (const name of ['--app-tile-bg', '--app-tile-stale-bg'])
      expect(contrastRatio(dark[name], '#ffffff')).toBeGreaterThanOrEqual(3);
    for (const station of [...STATION_PALETTE.flat(), '#EEEEEE', '']) {
      const block = stationBackground(station);
      for (const tile of [dark['--app-tile-bg'], dark['--app-tile-stale-bg']]) {
        const ring = stationStyle(station)['--tile-edge'];
        // Either contrast is enough: a tile at 2:1 against the block passes when its ring reaches
        // 3:1. The larger of the two is what the eye can follow.
        const edge = Math.max(contrastRatio(tile, block), contrastRatio(ring, block));
        expect(edge, `${tile} on ${block}`).toBeGreaterThanOrEqual(3);
      }
    }
  });
});
