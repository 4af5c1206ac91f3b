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

/** Dark or light text on a station colour, whichever reads better. */
export function textOn(background: string | undefined): '#ffffff' | '#222222' {
  const hex = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec((background ?? '').trim())?.[1];
  if (!hex) return '#222222';
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#222222' : '#ffffff';
}
