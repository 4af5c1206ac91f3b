// The records of the backend's contract, as the screens read them. Each keeps the fields it does
// not name as received (the index signature), since many travel back to the backend whole.

/** A flag as the backend may send it: 1/0, "1"/"0", "true"/"false", true/false, or nothing. */
export type Flag = number | string | boolean | null | undefined;

/** Whether a flag is set: true, 1, "1" or "true"; anything else is off. */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Exactly 1 or "1": the user settings whose switches the backend stores as 1/0 only. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** What an input field or a settings number holds: a JSON number or the digits as text. */
export type Field = string | number | null | undefined;

/** A reply of the backend: the payload under `data`. */
export interface Reply<T> {
  data: T;
}

/** One item of a station's `sens`: what a sensor tile draws. */
export interface SensorTile {
  sensorTypeId: number;
  sensorType: string;
  description: string;
  overviewDescription?: string;
  val: number | string | null;
  decimals?: number | string;
  units?: string;
  old?: Flag;
  above_alarm?: Flag;
  below_alarm?: Flag;
  drain_alarm?: Flag;
  between_alarm?: Flag;
  starttime?: string | null;
  endtime?: string | null;
  [key: string]: unknown;
}

/** One sensor of a station's sensor list (station/details_v3); the whole record travels on unchanged. */
export interface SensorRecord {
  sensorId: number;
  sensorTypeId: number | string;
  sensorType?: string;
  description: string;
  overviewDescription?: string;
  val?: Field;
  decimals?: number | string;
  units?: string;
  dt?: string | null;
  isvirtual?: Flag;
  /** 1 (or "1") when the details show the highs and lows. */
  showMinMax?: number | string;
  sensorCorrection?: Field;
  minRange?: Field;
  maxRange?: Field;
  enableSensorCorrection?: Flag;
  [key: string]: unknown;
}

/** A sensor of the station page: a sensor record drawn as a tile. */
export type TiledSensorRecord = SensorRecord & SensorTile;

export type ControlMode = 'ON' | 'AUTO' | 'OFF';

/** The zone of a station whose record names none: the service's home zone. */
export const DEFAULT_STATION_ZONE = 'Europe/Amsterdam';

export interface ActuatorRecord {
  actuatorId: number;
  controlMode: ControlMode;
  state: number | string | null;
  [key: string]: unknown;
}

/** One item of overview_all / overview_network, and the station information record. */
export interface StationRecord {
  stationId: number;
  description: string;
  color?: string;
  stationType?: string;
  old?: Flag;
  sens?: SensorTile[];
  sensors?: SensorTile[];
  actuator?: ActuatorRecord | null;
  readOnly?: boolean;
  /** A new position the station reported, for the user to confirm or ignore. */
  uncomfirmed_location?: { id: number; lat: number | string; lon: number | string } | null;
  comfirmed_location?: { id?: number; lat: number | string; lon: number | string; timezone?: string } | null;
  [key: string]: unknown;
}

/** The station information record (station/infos): edited and sent back whole. */
export interface StationInfo {
  stationId: number;
  customerId?: number;
  description: string;
  crop?: string;
  color?: string;
  readOnly?: boolean;
  actuator?: { actuatorId: number; controlMode: string; [key: string]: unknown } | null;
  blVersionActive?: string;
  dlVersionActive?: string;
  vtVersionActive?: string;
  imei?: string;
  iccid?: string;
  comfirmed_location?: { lat: number | string; lon: number | string } | null;
  [key: string]: unknown;
}

export type AlarmKind = 'below' | 'above' | 'between' | 'drain';

/** One alarm setting as the backend stores it; unknown fields are kept and sent back. */
export interface AlarmSetting {
  sensorId?: unknown;
  is_virtual?: boolean;
  val?: Field;
  type?: AlarmKind;
  active?: unknown;
  starttime?: string;
  endtime?: string;
  condition1?: Field;
  condition2?: unknown;
  [key: string]: unknown;
}

export interface PhoneEntry {
  phoneNumber: string;
  name: string;
  [key: string]: unknown;
}

export interface FrostRecord {
  sensorId?: number;
  enabled: boolean;
  callValue?: Field;
  phones: PhoneEntry[];
  [key: string]: unknown;
}

export interface VirtualEntry {
  virtualSensorId: number;
  vsensorType: string;
  description: string;
  overviewDescription: string;
  enabled: unknown;
  [key: string]: unknown;
}

/** The user record as stored at login; other fields are kept as received. */
export interface UserInfo {
  customerId: number;
  role: string;
  canSwitch: boolean;
  networks: Array<{ name?: string; [key: string]: unknown }>;
  tillon: unknown[];
  [key: string]: unknown;
}

/** The customer record (`station_info`). */
export interface CustomerRecord {
  customerId: number;
  name: string;
  logo: string;
  uuid: string;
  [key: string]: unknown;
}

/** One post of `news/notifications`; "sent" means this user has not opened it yet. */
export interface NewsItem {
  id: number;
  title: string;
  status: string;
  updated_at: string;
  crop: string;
  image: string;
  content: string;
  [key: string]: unknown;
}

/** One sensor of a partner-platform farm, as the backend sends it; passed on whole. */
export interface FarmSensor {
  sensorId: number | string;
  sensorTypeId: number | string;
  sensorType: string;
  description: string;
  overviewDescription: string;
  val: number | string | null;
  units: string;
  dt?: string;
  [key: string]: unknown;
}

/** One farm of the farm list. */
export interface FarmRecord {
  name: string;
  tillonId: number | string;
  sens: FarmSensor[];
  [key: string]: unknown;
}
