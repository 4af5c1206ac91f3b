// Display rules of sensor tiles and actuator tiles, shared by the dashboard, the networks
// overview and the station page. Pure functions; `now` is injectable for tests.
import { decimal, hasReading, NO_VALUE, windir } from '../core/formats';
import { isOnOff, SENSOR_TYPE } from '../core/sensor-types';
import {
  isFlagOn as on,
  type ActuatorRecord,
  type ControlMode,
  type SensorTile,
  type StationRecord,
} from '../core/records';

/** Today at a time of day ("HH:mm" or "HH:mm:ss") in the device's zone; null when unreadable. */
function todayAt(time: string | null | undefined, now: Date): Date | null {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec((time ?? '').trim());
  if (!match) return null;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (h > 23 || m > 59 || s > 59) return null;
  const at = new Date(now);
  at.setHours(h, m, s, 0);
  return at;
}

/**
 * Whether `now` lies in the daily window from `start` to `end`, both ends included; a start
 * later than the end runs over midnight. An unreadable time fails every comparison with it.
 */
export function isTimeBetween(
  start: string | null | undefined,
  end: string | null | undefined,
  now: Date = new Date(),
): boolean {
  const from = todayAt(start, now);
  const to = todayAt(end, now);
  const t = now.getTime();
  const notBefore = (d: Date | null) => d !== null && t >= d.getTime();
  const notAfter = (d: Date | null) => d !== null && t <= d.getTime();
  if (from !== null && to !== null && from.getTime() <= to.getTime()) return notBefore(from) && notAfter(to);
  return notBefore(from) || notAfter(to);
}

const windowOpen = (tile: SensorTile, now: Date) =>
  on(tile.between_alarm) && isTimeBetween(tile.starttime, tile.endtime, now);

/** Tile state on the dashboard and the station page; later rules win. */
export function set_class(tile: SensorTile, station: StationRecord, now: Date = new Date()): string {
  let cls = '';
  if (on(station.old) || on(tile.old)) cls = 'oldsensor';
  if (on(tile.below_alarm)) cls = 'red2';
  if (on(tile.above_alarm)) cls = 'red';
  if (on(tile.drain_alarm)) cls = 'red';
  if (windowOpen(tile, now)) cls = 'red';
  return cls + ' col-senssor';
}

/** Tile state on the networks overview: drain and window alarms leave the tile as it is. */
export function set_class_network(tile: SensorTile, station: StationRecord): string {
  let cls = '';
  if (on(station.old) || on(tile.old)) cls = 'oldsensor';
  if (on(tile.below_alarm)) cls = 'red2';
  if (on(tile.above_alarm)) cls = 'red';
  return cls + ' col-senssor';
}

/** 1 or 0 as number or decimal text; anything else is "not reported". */
export function actuatorState(state: unknown): 0 | 1 | null {
  if (typeof state === 'number') return state === 1 ? 1 : state === 0 ? 0 : null;
  if (typeof state === 'string' && state.trim() !== '') {
    const n = Number(state);
    return n === 1 ? 1 : n === 0 ? 0 : null;
  }
  return null;
}

/** Background of the actuator tile from the reported output state. */
export function set_class_2(station: StationRecord): 'actuator_on' | 'actuator_off' | 'oldsensor' {
  const state = actuatorState(station.actuator?.state);
  return state === 1 ? 'actuator_on' : state === 0 ? 'actuator_off' : 'oldsensor';
}

const CHOICE: Record<ControlMode, [string, string]> = {
  ON: ['check-on', 'check-off'],
  AUTO: ['na-on', 'na-off'],
  OFF: ['deny-on', 'deny-off'],
};

/** The mode button's look: filled for the current mode, light grey otherwise. */
export function setChoiceClass(mode: ControlMode, actuator: ActuatorRecord | null | undefined): string {
  const [filled, plain] = CHOICE[mode];
  return actuator?.controlMode === mode ? filled : plain;
}

/** Whether the user may change the station's output: the backend refuses read-only stations. */
export function canChangeActuator(station: StationRecord): boolean {
  return !on(station.readOnly);
}

/** Whether a station shows the actuator tile. */
export function hasActuatorTile(station: StationRecord): boolean {
  return station.stationType === 'Ventorel' && !!station.actuator;
}

export type TileVariant =
  /** dashboard tiles of ordinary stations */
  | 'ordinary'
  /** dashboard tiles of "Ventorel" stations, and every station page tile: knows types 36 and 37 */
  | 'ventorel'
  /** networks overview */
  | 'network';

export interface TileView {
  /** Picture address, or null for none. */
  icon: string | null;
  /** Degrees the icon is turned clockwise (wind direction). */
  rotate: number;
  /** The icon turns continuously (output on). */
  spin: boolean;
  name: string;
  /** The value line, or null for none. */
  value: string | null;
  /** Catalogue key of the value line (types 36/37), looked up by the view. */
  valueKey: string | null;
  cls: string;
}

export interface TileOptions {
  variant: TileVariant;
  /** The sensor icon folder ("/logo/icons/"). */
  iconBase: string;
  /** The value line carries the unit (the overviews); the station page shows the number alone. */
  units: boolean;
  now?: Date;
}

/** The name line: the brief name, else the first 6 characters of the name. */
export function tileName(tile: SensorTile): string {
  const brief = tile.overviewDescription ?? '';
  return brief !== '' ? brief : (tile.description ?? '').slice(0, 6);
}

function inAlarm(tile: SensorTile, variant: TileVariant, now: Date): boolean {
  const drain =
    variant !== 'network' && tile.sensorTypeId !== SENSOR_TYPE.windDirection && on(tile.drain_alarm);
  return on(tile.above_alarm) || on(tile.below_alarm) || drain || windowOpen(tile, now);
}

/** Everything a tile shows: icon, turn, name line, value line and class. */
export function tileView(tile: SensorTile, station: StationRecord, options: TileOptions): TileView {
  const now = options.now ?? new Date();
  const base = options.iconBase;
  const cls =
    options.variant === 'network' ? set_class_network(tile, station) : set_class(tile, station, now);
  const view: TileView = {
    icon: null,
    rotate: 0,
    spin: false,
    name: tileName(tile),
    value: null,
    valueKey: null,
    cls,
  };
  const type = Number(tile.sensorTypeId);
  const numeric = tile.val === null || tile.val === '' ? NaN : Number(tile.val);
  if (options.variant === 'ventorel' && isOnOff(type)) {
    if (type === SENSOR_TYPE.windMachine && (numeric === 1 || numeric === 0)) {
      view.icon = base + tile.sensorType + (numeric === 1 ? 'ON.png' : 'OFF.png');
      view.spin = numeric === 1;
      view.valueKey = numeric === 1 ? 'ON' : 'OFF';
    } else if (type === SENSOR_TYPE.controlMode && numeric >= 0) {
      view.icon = base + (numeric > 0 ? 'manual.png' : 'icon.png');
      view.valueKey = numeric > 0 ? 'Manual' : 'Auto';
    }
    return view;
  }
  view.icon = base + tile.sensorType + (inAlarm(tile, options.variant, now) ? '_white.png' : '.png');
  if (!hasReading(tile.val)) {
    // no reading yet: a mark, never "0" with a unit
    view.value = NO_VALUE;
  } else if (type === SENSOR_TYPE.windDirection) {
    view.rotate = Number.isFinite(numeric) ? numeric : 0;
    view.value = windir(tile.val as number | string | null);
  } else {
    view.value =
      decimal(tile.val as number | string | null, tile.decimals) + (options.units ? (tile.units ?? '') : '');
  }
  return view;
}

/** The three looks a sensor tile can have, each with its own marker beyond colour. */
export type TileState = 'alarm' | 'stale' | 'ok';

export function tileState(cls: string): TileState {
  // the class words, each between spaces
  const words = ' ' + cls + ' ';
  if (words.includes(' red ') || words.includes(' red2 ')) return 'alarm';
  return words.includes(' oldsensor ') ? 'stale' : 'ok';
}

/** Background and text of each tile look; the tile's text reads at 4.5:1 or better on it. */
export const TILE_LOOK: Record<TileState, { background: string; text: string }> = {
  alarm: { background: '#f06c12', text: '#111111' },
  stale: { background: '#cccccc', text: '#111111' },
  ok: { background: '#ffffff', text: '#1a1a1a' },
};

function rgb(colour: string | undefined): [number, number, number] | null {
  const hex = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec((colour ?? '').trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two hex colours (1 to 21); an unreadable colour counts as white. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [a, b].map((c) => luminance(rgb(c) ?? [255, 255, 255]));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Black or white text on a station colour, whichever contrasts more; one of the two always
 * reaches 4.5:1. A colour that cannot be read gives the block's default light background.
 */
export function textOn(background: string | undefined): '#ffffff' | '#000000' {
  if (!rgb(background)) return '#000000';
  const bg = background as string;
  return contrastRatio(bg, '#ffffff') >= contrastRatio(bg, '#000000') ? '#ffffff' : '#000000';
}

/**
 * The ring around a tile on its station's colour: none where the tile already stands out
 * (3:1, the mark of a visible control edge), else the station's text colour, so an orange
 * alarm tile on an orange station still has a clear edge.
 */
export function tileRing(state: TileState, stationColour: string | undefined): string {
  const station = rgb(stationColour) ? (stationColour as string) : '#eeeeee';
  return contrastRatio(TILE_LOOK[state].background, station) >= 3 ? 'transparent' : textOn(station);
}

/** The block colour of a station: its own, or a light grey when it has none that can be read. */
export function stationBackground(colour: string | undefined): string {
  return rgb(colour) ? (colour as string) : '#eeeeee';
}

/**
 * Everything a station block sets for the tiles in it: background, text, tile border, and the
 * edge the dark theme's tiles draw (the block's text colour, so it stands out on any block).
 */
export function stationStyle(colour: string | undefined): Record<string, string> {
  const background = stationBackground(colour);
  const text = textOn(background);
  return { background, color: text, '--tile-border': background, '--tile-edge': text };
}

/** The undo a mode change's toast offers: back to the mode it replaced; none when nothing changed. */
export function undoTo(
  previous: ControlMode,
  chosen: ControlMode,
  undo: () => unknown,
): { text: string; handler: () => void } | undefined {
  return previous === chosen ? undefined : { text: 'app.undo', handler: () => void undo() };
}
