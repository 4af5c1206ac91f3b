import { h, type VNode } from 'vue';
import { tileRing, tileState, tileView, type TileState, type TileVariant } from './tiles';
import type { SensorTile, StationRecord } from '../core/records';

// The DOM of one sensor tile, kept small because the dashboard draws hundreds: a real button whose
// one aria-label says shown name and value, full name and state, so no hidden texts are needed; the state mark beyond
// colour is drawn by the stylesheet from `data-state`. Drawn as nodes (a tile with its own
// handler) or, for the long lists, as markup that the browser parses in one go; both from the
// same parts, so they draw the same DOM.
export interface TileProps {
  tile: SensorTile;
  station: StationRecord;
  variant: TileVariant;
  iconBase: string;
  units: boolean;
  t: (key: string) => string;
}

const STATE_KEY: Record<TileState, string> = {
  alarm: 'app.tile_state_alarm',
  stale: 'app.tile_state_stale',
  ok: 'app.tile_state_ok',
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

interface TileParts {
  /** The button's class, aria-label, data-class and data-state. */
  cls: string;
  label: string;
  dataClass: string;
  state: TileState;
  icon: { class: string; src: string; transform: string } | null;
  name: string;
  value: { class: string; text: string; unit: string } | null;
}

/** The words of the three states, looked up once for a row of tiles. */
type StateWords = Record<TileState, string>;
const stateWords = (t: TileProps['t']): StateWords => ({
  alarm: t(STATE_KEY.alarm),
  stale: t(STATE_KEY.stale),
  ok: t(STATE_KEY.ok),
});

function tileParts(props: TileProps, words: StateWords = stateWords(props.t)): TileParts {
  const { tile, station, t } = props;
  const view = tileView(tile, station, {
    variant: props.variant,
    iconBase: props.iconBase,
    units: props.units,
  });
  const state = tileState(view.cls);
  const icon = view.icon
    ? {
        class: view.spin ? 'tile-icon spin' : 'tile-icon',
        src: view.icon,
        transform: view.rotate ? `rotate(${Number(view.rotate)}deg)` : '',
      }
    : null;
  let value: TileParts['value'] = null;
  if (view.valueKey) {
    value = { class: 'tile-value tile-word', text: t(view.valueKey), unit: '' };
  } else if (view.value !== null) {
    const unit = props.units && Number(tile.sensorTypeId) !== 0 ? String(tile.units ?? '') : '';
    // the unit in smaller type, which may go to the next line on its own
    value = {
      class: 'tile-value',
      text: view.value,
      unit: unit !== '' && view.value.endsWith(unit) ? unit : '',
    };
  }
  // the name starts with what the tile shows, so voice control finds it by its visible text
  const text = value?.text ?? '';
  const shown = view.name && text ? view.name + ' ' + text : view.name || text;
  const full = tile.description && tile.description !== view.name ? ', ' + tile.description : '';
  const label = shown + full + ', ' + words[state];
  return {
    cls: view.cls + ' tile-' + state + ringClass(state, station.color),
    label,
    dataClass: view.cls.trim(),
    state,
    icon,
    name: view.name,
    value,
  };
}

const lead = (value: NonNullable<TileParts['value']>) =>
  value.unit ? value.text.slice(0, value.text.length - value.unit.length) : value.text;

export function sensorTileNode(props: TileProps, extra?: Record<string, unknown>): VNode {
  const parts = tileParts(props);
  const children: VNode[] = [];
  if (parts.icon) {
    children.push(
      h('img', {
        class: parts.icon.class,
        // set before the address: tiles far down a long list load their picture when scrolled to
        loading: 'lazy',
        src: parts.icon.src,
        alt: '',
        style: parts.icon.transform ? { transform: parts.icon.transform } : undefined,
      }),
    );
  }
  children.push(h('span', { class: 'tile-name' }, parts.name));
  const value = parts.value;
  if (value) {
    const line = value.unit ? [lead(value), h('span', { class: 'unit' }, value.unit)] : [value.text];
    children.push(h('span', { class: value.class }, line));
  }
  const attrs = {
    type: 'button',
    class: parts.cls,
    'aria-label': parts.label,
    'data-testid': 'sensor-tile',
    'data-class': parts.dataClass,
    'data-state': parts.state,
  };
  return h('button', { ...attrs, ...extra }, children);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const SPECIAL = /[&<>"']/;
/** Text as markup that reads as that very text, in an element or a quoted attribute. */
export function escapeMarkup(text: string): string {
  // most texts have nothing to escape: a test is cheaper than a replace that finds nothing
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => ESCAPES[c]) : text;
}

/**
 * Tiles as markup (see tilesFromMarkup): every text and attribute from the records escaped, so
 * nothing of them is ever read as markup. Written as plain loops: a long list runs this once,
 * before its first paint, mostly not yet compiled.
 */
export function sensorTilesMarkup(props: Omit<TileProps, 'tile'>, tiles: SensorTile[]): string {
  let markup = '';
  const one: TileProps = { ...props, tile: tiles[0] };
  const words = stateWords(props.t);
  for (const tile of tiles) {
    one.tile = tile;
    const parts = tileParts(one, words);
    // the attributes of sensorTileNode, in its order; class and state are the view's own words
    markup +=
      '<button type="button" class="' +
      parts.cls +
      '" aria-label="' +
      escapeMarkup(parts.label) +
      '" data-testid="sensor-tile" data-class="' +
      parts.dataClass +
      '" data-state="' +
      parts.state +
      '">';
    const icon = parts.icon;
    if (icon) {
      // the policy refuses style attributes in markup: the turn is set once parsed
      const turn = icon.transform ? ' data-turn="' + escapeMarkup(icon.transform) + '"' : '';
      markup +=
        '<img class="' +
        icon.class +
        '" loading="lazy" src="' +
        escapeMarkup(icon.src) +
        '" alt=""' +
        turn +
        '>';
    }
    markup += '<span class="tile-name">' + escapeMarkup(parts.name) + '</span>';
    const value = parts.value;
    if (value) {
      const unit = value.unit ? '<span class="unit">' + escapeMarkup(value.unit) + '</span>' : '';
      markup += '<span class="' + value.class + '">' + escapeMarkup(lead(value)) + unit + '</span>';
    }
    markup += '</button>';
  }
  return markup;
}

/**
 * Several markups (sensorTilesMarkup and the like), parsed in one go: the nodes of each. A wind
 * direction's turn, which markup may not carry as a style, is set here.
 */
export function nodesFromMarkup(markups: string[]): Node[][] {
  const template = document.createElement('template');
  template.innerHTML = markups.map((markup) => '<div>' + markup + '</div>').join('');
  for (const icon of template.content.querySelectorAll<HTMLElement>('img[data-turn]')) {
    icon.style.transform = icon.dataset.turn ?? '';
    icon.removeAttribute('data-turn');
  }
  return [...template.content.children].map((box) => [...box.childNodes]);
}
