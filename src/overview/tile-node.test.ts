// @vitest-environment jsdom
// The two drawings of a tile (nodes for a tile with its own handler, markup for the long lists)
// give the same DOM, and markup made from the records only ever reads as their text.
import { describe, expect, it } from 'vitest';
import { h, render } from 'vue';
import { sensorTileNode, sensorTilesMarkup, tilesFromMarkup } from './tile-node';
import type { SensorTile, StationRecord } from '../core/records';
import type { TileVariant } from './tiles';

const t = (key: string) => ({ 'app.tile_alarm': 'Alarm:', 'app.tile_ok': 'Current:', ON: 'ON' })[key] ?? key;
const station: StationRecord = { stationId: 101, description: 'Noord', color: '#ffffff' };
const hostile = '<img src=x onerror="alert(1)">&amp;\'"';

const tile = (over: Partial<SensorTile>): SensorTile => ({
  sensorId: 1,
  sensorTypeId: 10,
  sensorType: 'temperature',
  description: 'Temperature',
  overviewDescription: '',
  units: '°C',
  decimals: 1,
  val: 3.25,
  ...over,
});

const props = (variant: TileVariant) => ({ station, variant, iconBase: '/logo/icons/', units: true, t });

function fromNodes(tiles: SensorTile[], variant: TileVariant): HTMLElement {
  const container = document.createElement('div');
  render(
    h(
      'div',
      null,
      tiles.map((one) => sensorTileNode({ ...props(variant), tile: one })),
    ),
    container,
  );
  return container.firstElementChild as HTMLElement;
}

function fromMarkup(tiles: SensorTile[], variant: TileVariant): HTMLElement {
  const box = document.createElement('div');
  box.append(...tilesFromMarkup([sensorTilesMarkup(props(variant), tiles)])[0]);
  return box;
}

describe('tile drawings', () => {
  it.each([
    ['a value with its unit', [tile({})], 'ordinary'],
    [
      'an alarm and an old reading',
      [tile({ above_alarm: true }), tile({ sensorId: 2, old: true })],
      'ordinary',
    ],
    [
      'a wind direction, turned',
      [tile({ sensorTypeId: 0, sensorType: 'winddir', units: '°', val: 90 })],
      'ordinary',
    ],
    [
      'a switch word with a turning icon',
      [tile({ sensorTypeId: 36, sensorType: 'fan', val: 1 })],
      'ventorel',
    ],
    ['no reading', [tile({ val: null })], 'network'],
    [
      'texts that look like markup',
      [tile({ description: hostile, overviewDescription: hostile, units: hostile })],
      'ordinary',
    ],
  ] as const)('%s: both drawings give the same DOM', (_name, tiles, variant) => {
    const markup = fromMarkup([...tiles], variant);
    expect(markup.children).toHaveLength(tiles.length);
    expect(markup.isEqualNode(fromNodes([...tiles], variant))).toBe(true);
  });

  it('markup carries no style attribute (the content policy refuses them); a turn is set once parsed', () => {
    const wind = tile({ sensorTypeId: 0, sensorType: 'winddir', units: '°', val: 90 });
    expect(sensorTilesMarkup(props('ordinary'), [wind])).not.toMatch(/style=/);
    const icon = fromMarkup([wind], 'ordinary').querySelector('img');
    expect(icon?.style.transform).toBe('rotate(90deg)');
    expect(icon?.hasAttribute('data-turn')).toBe(false);
  });

  it('markup of texts that look like markup holds no element or attribute of theirs', () => {
    const box = fromMarkup(
      [tile({ description: hostile, overviewDescription: hostile, sensorType: hostile })],
      'ordinary',
    );
    // the button, its icon, name line, value line and unit
    expect(box.querySelectorAll('*')).toHaveLength(5);
    expect(box.querySelector('[onerror]')).toBeNull();
    expect(box.querySelector('.tile-name')?.textContent).toBe(hostile);
    expect(box.querySelector('button')?.getAttribute('aria-label')).toBe('Current: ' + hostile + ' 3.3°C');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/logo/icons/' + hostile + '.png');
  });
});
