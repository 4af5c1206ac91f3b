import type { FarmRecord, FarmSensor, NewsItem, SensorRecord, StationInfo, StationRecord } from './records';

type Id = number | string;

/**
 * What each screen reached by `nav.forward` receives in its `special` parameter. The sender must
 * give all of it; the screen reads it as `Special<route>`, where any field may be missing (an
 * address typed by hand or left from an older version of the app).
 */
export interface RouteParams {
  sensors: { sid: StationRecord | null; from_network: boolean };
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
