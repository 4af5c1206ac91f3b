import { h, type VNode } from 'vue';
import { tileRing, tileState, tileView, type TileState, type TileVariant } from './tiles';
import type { SensorTile, StationRecord } from '../core/records';

// The DOM of one sensor tile, kept small because the dashboard draws hundreds: a real button whose
// one aria-label says state, name and value, so no hidden texts are needed; the state mark beyond
// colour is drawn by the stylesheet from `data-state`.
export interface TileProps {
  tile: SensorTile;
  station: StationRecord;
  variant: TileVariant;
  iconBase: string;
  units: boolean;
  t: (key: string) => string;
}

const STATE_KEY: Record<TileState, string> = {
  alarm: 'app.tile_alarm',
  stale: 'app.tile_stale',
  ok: 'app.tile_ok',
};

// The ring is one of three colours (see tileRing); a class each, as the dashboard's few station
// colours come back on every tile.
const RING_CLASS: Record<string, string> = {
  transparent: '',
  '#ffffff': ' ring-white',
  '#000000': ' ring-black',
};
const rings = new Map<string, string>();
function ringClass(state: TileState, colour: string | undefined): string {
  const key = state + (colour ?? '');
  let ring = rings.get(key);
  if (ring === undefined) rings.set(key, (ring = RING_CLASS[tileRing(state, colour)] ?? ''));
  return ring;
}

/** The value line; its unit in smaller type, which may go to the next line on its own. */
function valueLine(value: string, unit: string): Array<string | VNode> {
  if (unit === '' || !value.endsWith(unit)) return [value];
  return [value.slice(0, value.length - unit.length), h('span', { class: 'unit' }, unit)];
}

export function sensorTileNode(props: TileProps, extra?: Record<string, unknown>): VNode {
  const { tile, station, t } = props;
  const view = tileView(tile, station, {
    variant: props.variant,
    iconBase: props.iconBase,
    units: props.units,
  });
  const state = tileState(view.cls);
  const children: VNode[] = [];
  if (view.icon) {
    children.push(
      h('img', {
        class: view.spin ? 'tile-icon spin' : 'tile-icon',
        // set before the address: tiles far down a long list load their picture when scrolled to
        loading: 'lazy',
        src: view.icon,
        alt: '',
        style: view.rotate ? { transform: `rotate(${view.rotate}deg)` } : undefined,
      }),
    );
  }
  children.push(h('span', { class: 'tile-name' }, view.name));
  let value = '';
  if (view.valueKey) {
    value = t(view.valueKey);
    children.push(h('span', { class: 'tile-value tile-word' }, value));
  } else if (view.value !== null) {
    value = view.value;
    const unit = props.units && Number(tile.sensorTypeId) !== 0 ? String(tile.units ?? '') : '';
    children.push(h('span', { class: 'tile-value' }, valueLine(view.value, unit)));
  }
  const label = [t(STATE_KEY[state]), tile.description || view.name, value].filter((part) => part).join(' ');
  return h(
    'button',
    {
      type: 'button',
      class: view.cls + ' tile-' + state + ringClass(state, station.color),
      'aria-label': label,
      'data-testid': 'sensor-tile',
      'data-class': view.cls.trim(),
      'data-state': state,
      ...extra,
    },
    children,
  );
}
