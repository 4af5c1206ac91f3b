import type { FarmRecord, FarmSensor, NewsItem, SensorRecord, StationInfo, StationRecord } from './records';

type Id = number | string;

/**
 * What each screen reached by `nav.forward` receives in its `special` parameter. The sender must
 * give all of it; the screen reads it as `Special<route>`, where any field may be missing (an
 * address typed by hand or left from an older version of the app).
 */
export interface RouteParams {
  /** `kept_at`: the record came from the device store, received then (its values may be too). */
  sensors: { sid: StationRecord | null; from_network: boolean; kept_at?: number };
  'sensor-details': {
    sid: SensorRecord;
    stid: Id | undefined;
    sname: string | undefined;
    from_network: boolean;
  };
  'sensor-settings': {
    sensor: SensorRecord | null;
    station_id: Id;
    station_name: string;
    from_network: boolean;
  };
  'sensor-report': {
    sensor: { sensorId: Id; description?: string } | null;
    station_id: Id;
    station_name: string;
    from_network: boolean;
  };
  'station-settings': { station: StationInfo | StationRecord | null; from_network: boolean };
  map: { station: StationRecord | null };
  forcast: { lat: number | string; lng: number | string };
  farm: { sid: FarmRecord; from_network: boolean };
  'farm-details': {
    sid: FarmSensor;
    stid: Id;
    sname: string;
    from_network: boolean;
    lat: number | string;
    lng: number | string;
    customer_id: Id;
  };
  article: { post: NewsItem; from_notif: boolean };
}

export type RouteName = keyof RouteParams;

/** A screen's parameter as it reads it: the sender's record, any field possibly missing. */
export type Special<R extends RouteName> = Partial<RouteParams[R]>;

/** The navigation parameter: one query parameter `special` holding a record as JSON text. */
export function specialQuery(record: Record<string, unknown>): { special: string } {
  return { special: JSON.stringify(record) };
}

/** Parses `special`; a missing or broken parameter gives an empty record. */
export function parseSpecial(value: unknown): Record<string, unknown> {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

// What each field of a screen's parameter must be to be read at all. The parameter comes from
// the address, which anyone can type: a field of the wrong kind is left out, as if missing.
type Check = (value: unknown) => boolean;
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text: Check = (value) => typeof value === 'string';
const flag: Check = (value) => typeof value === 'boolean';
const time: Check = (value) => typeof value === 'number' && Number.isFinite(value) && value > 0;
const id: Check = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
// positions travel as numbers or as the digits the backend sent; a farm may have none
const coord: Check = (value) =>
  value === null ||
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
const recordWith =
  (key: string): Check =>
  (value) =>
    isObject(value) && id(value[key]);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const orMissing =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);

const SHAPES: { [R in RouteName]: { [F in keyof RouteParams[R]]-?: Check } } = {
  sensors: { sid: orNull(recordWith('stationId')), from_network: flag, kept_at: orMissing(time) },
  'sensor-details': {
    sid: recordWith('sensorId'),
    stid: orMissing(id),
    sname: orMissing(text),
    from_network: flag,
  },
  'sensor-settings': {
    sensor: orNull(recordWith('sensorId')),
    station_id: id,
    station_name: text,
    from_network: flag,
  },
  'sensor-report': {
    sensor: orNull(recordWith('sensorId')),
    station_id: id,
    station_name: text,
    from_network: flag,
  },
  'station-settings': { station: orNull(recordWith('stationId')), from_network: flag },
  map: { station: orNull(recordWith('stationId')) },
  forcast: { lat: coord, lng: coord },
  farm: { sid: recordWith('tillonId'), from_network: flag },
  'farm-details': {
    sid: recordWith('sensorId'),
    stid: id,
    sname: text,
    from_network: flag,
    lat: coord,
    lng: coord,
    customer_id: id,
  },
  article: { post: recordWith('id'), from_notif: flag },
};

function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(SHAPES, name);
}

/**
 * The parameter of the screen at `path` ("/sensor-details") as that screen may read it: only the
 * fields it knows, each of the right kind. Other screens take no parameter and get it unchanged.
 */
export function checkSpecial(path: string, record: Record<string, unknown>): Record<string, unknown> {
  const name = path.replace(/^\//, '');
  if (!isRouteName(name)) return record;
  const shape: Record<string, Check> = SHAPES[name];
  const checked: Record<string, unknown> = {};
  for (const [field, check] of Object.entries(shape)) {
    if (field in record && check(record[field])) checked[field] = record[field];
  }
  return checked;
}
