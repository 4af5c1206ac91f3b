// Sensor kinds, stations, sensors, alarms, frost, actuator, virtual sensors and networks.
import type { Database } from 'better-sqlite3';
import type { Rng } from './prng.ts';

const DAY = 86400;

interface Kind {
  id: number;
  icon: string;
  description: string;
  units: string;
  decimals: number;
  port?: number; // one port per kind, the same on every station
  sim?: string;
  short?: string;
  totals?: boolean;
  noCorrection?: boolean;
  managerOnly?: boolean;
  label?: string; // catalogue key of a virtual type
}

export const KINDS: Kind[] = [
  {
    id: 0,
    icon: 'winddir',
    description: 'Wind direction',
    units: '°',
    decimals: 0,
    port: 4,
    sim: 'wind_dir',
    short: 'Dir',
  },
  {
    id: 1,
    icon: 'windspeed',
    description: 'Wind speed',
    units: 'm/s',
    decimals: 1,
    port: 3,
    sim: 'wind_speed',
    short: 'Wind',
  },
  {
    id: 3,
    icon: 'rain',
    description: 'Precipitation',
    units: 'mm',
    decimals: 1,
    port: 5,
    sim: 'rain',
    short: 'Rain',
    totals: true,
  },
  {
    id: 10,
    icon: 'temperature',
    description: 'Temperature',
    units: '°C',
    decimals: 1,
    port: 1,
    sim: 'air_temp',
    short: 'Temp',
  },
  {
    id: 11,
    icon: 'humidity',
    description: 'Relative humidity',
    units: '%',
    decimals: 0,
    port: 2,
    sim: 'humidity',
    short: 'RH',
  },
  {
    id: 16,
    icon: 'watermark',
    description: 'Watermark 30 cm',
    units: 'cbar',
    decimals: 0,
    port: 7,
    sim: 'watermark:30',
    short: 'WM30',
  },
  {
    id: 17,
    icon: 'watermark',
    description: 'Watermark 60 cm',
    units: 'cbar',
    decimals: 0,
    port: 8,
    sim: 'watermark:60',
    short: 'WM60',
  },
  {
    id: 18,
    icon: 'watermark',
    description: 'Watermark 90 cm',
    units: 'cbar',
    decimals: 0,
    port: 9,
    sim: 'watermark:90',
    short: 'WM90',
  },
  {
    id: 20,
    icon: 'frost',
    description: 'Wet-bulb temperature',
    units: '°C',
    decimals: 1,
    port: 6,
    sim: 'wet_bulb',
    short: 'Frost',
  },
  {
    id: 24,
    icon: 'signal',
    description: 'Signal strength',
    units: 'dBm',
    decimals: 0,
    port: 11,
    sim: 'signal',
    short: 'GSM',
    managerOnly: true,
    noCorrection: true,
  },
  {
    id: 27,
    icon: 'battery',
    description: 'Battery',
    units: 'V',
    decimals: 2,
    port: 10,
    sim: 'battery',
    short: 'Batt',
    noCorrection: true,
  },
  {
    id: 36,
    icon: 'fan',
    description: 'Wind machine',
    units: '',
    decimals: 0,
    port: 12,
    sim: 'output',
    short: 'Fan',
    noCorrection: true,
  },
  {
    id: 37,
    icon: 'mode',
    description: 'Control mode',
    units: '',
    decimals: 0,
    port: 13,
    sim: 'manual',
    short: 'Mode',
    noCorrection: true,
  },
  {
    id: 213,
    icon: 'flow',
    description: 'Flow per dripper',
    units: 'l/h',
    decimals: 2,
    port: 14,
    sim: 'flow',
    short: 'Flow',
  },
  {
    id: 215,
    icon: 'flowmeter',
    description: 'Main line flow',
    units: 'm³/h',
    decimals: 2,
    port: 15,
    sim: 'flow:2.4',
    short: 'Main',
  },
  {
    id: 221,
    icon: 'ec',
    description: 'EC supply',
    units: 'mS/cm',
    decimals: 2,
    port: 17,
    sim: 'ec_supply',
    short: 'EC in',
  },
  {
    id: 223,
    icon: 'ecdrain',
    description: 'EC drain',
    units: 'mS/cm',
    decimals: 2,
    port: 18,
    sim: 'ec_drain',
    short: 'EC out',
  },
  { id: 1001, icon: 'soil_moisture', description: 'Soil moisture', units: '%', decimals: 1 },
  { id: 1002, icon: 'soil_temperature', description: 'Soil temperature', units: '°C', decimals: 1 },
  {
    id: 2000,
    icon: 'drain',
    description: 'Drain',
    units: 'ml',
    decimals: 0,
    port: 16,
    sim: 'drain',
    short: 'Drain',
    label: 'Drain',
  },
  {
    id: 2001,
    icon: 'gdh',
    description: 'Growing degree hours',
    units: '°Ch',
    decimals: 0,
    port: 19,
    sim: 'greenhouse_temp',
    label: 'GrowingDegreeHours',
  },
  { id: 2002, icon: 'ecsum', description: 'EC sum', units: 'mS/cm', decimals: 1, label: 'ECSum' },
  { id: 2003, icon: 'ecdiff', description: 'EC difference', units: 'mS/cm', decimals: 2, label: 'ECDiff' },
  {
    id: 2004,
    icon: 'chd',
    description: 'Chilling degree hours',
    units: 'h',
    decimals: 0,
    label: 'ChillingDegreeHours',
  },
  { id: 2005, icon: 'tempsum', description: 'Temperature sum', units: '°Cd', decimals: 0, label: 'TempSum' },
];
const kind = (id: number): Kind => {
  const k = KINDS.find((x) => x.id === id);
  if (!k) throw new Error(`unknown sensor kind ${id}`);
  return k;
};

// source kind -> virtual kinds offered for it
const VIRTUAL_SOURCES: Array<[number, number[]]> = [
  [10, [2001, 2004, 2005]],
  [221, [2002]],
  [223, [2003, 2000]],
];

export function seedSensorTypes(db: Database): void {
  const ins = db.prepare(
    `INSERT INTO sensor_types (id, icon, label_key, description, units, decimals, is_totals, enable_correction, manager_only)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const k of KINDS) {
    ins.run(
      k.id,
      k.icon,
      k.label ?? '',
      k.description,
      k.units,
      k.decimals,
      k.totals ? 1 : 0,
      k.noCorrection ? 0 : 1,
      k.managerOnly ? 1 : 0,
    );
  }
  const src = db.prepare('INSERT INTO virtual_type_sources (source_type_id, virtual_type_id) VALUES (?, ?)');
  for (const [source, virtuals] of VIRTUAL_SOURCES) for (const v of virtuals) src.run(source, v);
}

interface StationSpec {
  id: number;
  customer: number;
  name: string;
  type: string;
  color: string;
  crop: string;
  tz?: string;
  lat: number;
  lon: number;
  kinds: number[]; // in sensor order: the first four are the dashboard tiles
  pending?: [number, number]; // an unconfirmed new position
  unconfirmedOnly?: boolean; // never confirmed: only the pending position
  offlineHours?: number;
  names?: Record<number, string>;
}

export const STATIONS: StationSpec[] = [
  // grower
  {
    id: 101,
    customer: 1,
    name: 'Perceel Noord',
    type: 'Meteo',
    color: '#2E7D32',
    crop: 'Appel',
    lat: 51.9812,
    lon: 4.1237,
    kinds: [10, 11, 1, 0, 3, 20, 27, 24],
    pending: [51.9851, 4.1302],
  },
  {
    id: 102,
    customer: 1,
    name: 'Kas 3 Tomaat',
    type: 'Irrigation',
    color: '#1565C0',
    crop: 'Tomaat',
    lat: 51.9923,
    lon: 4.2011,
    kinds: [213, 2000, 221, 223, 215, 2001, 27, 24],
    names: { 2001: 'Kastemperatuur' },
  },
  {
    id: 103,
    customer: 1,
    name: 'Aardbeien Zuid',
    type: 'Soil',
    color: '#EF6C00',
    crop: 'Aardbei',
    lat: 51.9588,
    lon: 4.1893,
    kinds: [16, 17, 10, 11, 27],
  },
  {
    id: 104,
    customer: 1,
    name: 'Windmachine Oost',
    type: 'Ventorel',
    color: '#6A1B9A',
    crop: 'Peer',
    lat: 51.9702,
    lon: 4.2455,
    kinds: [36, 37, 20, 10, 1, 27],
  },
  {
    id: 105,
    customer: 1,
    name: 'Boomgaard West',
    type: 'Meteo',
    color: '#795548',
    crop: 'Kers',
    lat: 51.9655,
    lon: 4.0871,
    // its frost sensor came later (last in the order); it stopped reporting five hours ago
    kinds: [10, 11, 1, 27, 20],
    offlineHours: 5,
  },
  {
    id: 106,
    customer: 1,
    name: 'Nieuwe kas (in aanbouw)',
    type: 'Irrigation',
    color: '#607D8B',
    crop: '',
    lat: 52.0011,
    lon: 4.1765,
    kinds: [],
    unconfirmedOnly: true,
  },
  {
    id: 107,
    customer: 1,
    name: 'Finca Algarve',
    type: 'Meteo',
    color: '#C62828',
    crop: 'Citrus',
    tz: 'Europe/Lisbon',
    lat: 37.0891,
    lon: -8.2478,
    kinds: [10, 11, 0, 1, 3, 27],
  },
  // manager's own customer
  {
    id: 201,
    customer: 2,
    name: 'Proeftuin Randwijk',
    type: 'Meteo',
    color: '#00897B',
    crop: 'Appel',
    lat: 51.9402,
    lon: 5.7034,
    kinds: [10, 11, 1, 0, 27, 24, 20],
  },
  {
    id: 202,
    customer: 2,
    name: 'Demokas Bleiswijk',
    type: 'Irrigation',
    color: '#3949AB',
    crop: 'Paprika',
    lat: 52.0108,
    lon: 4.5322,
    kinds: [213, 2000, 221, 27, 24],
  },
  // customers the manager advises
  {
    id: 301,
    customer: 3,
    name: 'Hoogland Appels',
    type: 'Meteo',
    color: '#43A047',
    crop: 'Appel',
    lat: 52.1712,
    lon: 5.4511,
    kinds: [10, 20, 11, 27, 24],
  },
  {
    id: 302,
    customer: 3,
    name: 'Hoogland Peren',
    type: 'Soil',
    color: '#FDD835',
    crop: 'Peer',
    lat: 52.1798,
    lon: 5.4402,
    kinds: [16, 17, 18, 10, 27],
  },
  {
    id: 401,
    customer: 4,
    name: 'Gewächshaus 2',
    type: 'Irrigation',
    color: '#8E24AA',
    crop: 'Gurke',
    tz: 'Europe/Berlin',
    lat: 51.5213,
    lon: 6.3255,
    kinds: [2001, 213, 221, 27, 24],
    names: { 2001: 'Gewächshaustemperatur' },
  },
  // network stations of the cooperative
  {
    id: 501,
    customer: 5,
    name: 'HW Numansdorp',
    type: 'Meteo',
    color: '#EEEEEE',
    crop: 'Aardappel',
    lat: 51.7321,
    lon: 4.4402,
    kinds: [10, 11, 1, 0, 27, 24],
  },
  {
    id: 502,
    customer: 5,
    name: 'HW Strijen',
    type: 'Meteo',
    color: '#EEEEEE',
    crop: 'Suikerbiet',
    lat: 51.7444,
    lon: 4.5531,
    kinds: [10, 11, 1, 0, 27, 24],
  },
  {
    id: 503,
    customer: 5,
    name: 'HW Oud-Beijerland',
    type: 'Meteo',
    color: '#EEEEEE',
    crop: 'Ui',
    lat: 51.8225,
    lon: 4.4101,
    kinds: [10, 11, 3, 0, 27, 24],
  },
];

/** Sensor id of a station's sensor of a kind: station id * 100 + position + 1. */
export const sensorId = (stationId: number, kindId: number): number => {
  const st = STATIONS.find((s) => s.id === stationId);
  const i = st ? st.kinds.indexOf(kindId) : -1;
  if (i < 0) throw new Error(`station ${stationId} has no sensor of kind ${kindId}`);
  return stationId * 100 + i + 1;
};

export function seedStations(db: Database, rng: Rng, nowS: number, seedDays: number): void {
  const created = nowS - (seedDays + 30) * DAY;
  const station = db.prepare(
    `INSERT INTO stations (id, customer_id, description, station_type, color, crop, sort_order, timezone,
                           bl_version_active, dl_version_active, vt_version_active, imei, iccid, offline_since, created_at)
     VALUES (@id, @customer, @name, @type, @color, @crop, @sort, @tz, @bl, @dl, @vt, @imei, @iccid, @offline, @created)`,
  );
  const location = db.prepare(
    `INSERT INTO station_locations (station_id, lat, lon, timezone, status, detected_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const sensor = db.prepare(
    `INSERT INTO sensors (id, station_id, sensor_type_id, port, description, overview_description, units, decimals,
                          sort_order, sensor_correction, enable_sensor_correction, show_min_max, min_range, max_range, sim, created_at)
     VALUES (@id, @station, @type, @port, @description, @short, @units, @decimals, @sort, @correction, @enableCorrection,
             @showMinMax, @minRange, @maxRange, @sim, @created)`,
  );
  const sortInCustomer = new Map<number, number>();
  for (const s of STATIONS) {
    const sort = sortInCustomer.get(s.customer) ?? 0;
    sortInCustomer.set(s.customer, sort + 1);
    const tz = s.tz ?? 'Europe/Amsterdam';
    station.run({
      id: s.id,
      customer: s.customer,
      name: s.name,
      type: s.type,
      color: s.color,
      crop: s.crop,
      sort,
      tz,
      bl: `BL ${rng.pick(['2.3.0', '2.4.1'])}`,
      dl: `DL ${rng.pick(['1.8.2', '1.9.0'])}`,
      vt: rng.pick(['3.11.7', '3.12.4', '3.12.5']),
      imei: `35${rng.digits(13)}`,
      iccid: `8931${rng.digits(16)}`,
      offline: s.offlineHours ? nowS - s.offlineHours * 3600 : null,
      created,
    });
    if (!s.unconfirmedOnly) location.run(s.id, s.lat, s.lon, tz, 'confirmed', created, created);
    if (s.pending || s.unconfirmedOnly) {
      const [lat, lon] = s.pending ?? [s.lat, s.lon];
      location.run(s.id, lat, lon, tz, 'pending', nowS - 2 * DAY, null);
    }
    s.kinds.forEach((k, i) => {
      const kd = kind(k);
      const flow = k === 213 || k === 215;
      const watermark = k >= 16 && k <= 18;
      sensor.run({
        id: s.id * 100 + i + 1,
        station: s.id,
        type: k,
        port: kd.port ?? 20 + i,
        description: s.names?.[k] ?? kd.description,
        short: kd.short ?? '',
        units: k === 2001 ? '°C' : kd.units,
        decimals: k === 2001 ? 1 : kd.decimals,
        sort: i,
        correction: flow ? 2 : k === 10 ? 0.2 : 0, // flow: number of drippers
        enableCorrection: kd.noCorrection ? 0 : 1,
        showMinMax: k === 0 || k === 24 ? 0 : 1,
        minRange: watermark ? 10 : null,
        maxRange: watermark ? 60 : null,
        sim: kd.sim ?? null,
        created,
      });
    });
  }
  seedAlarms(db, nowS);
  seedFrost(db, nowS);
  seedActuator(db, nowS);
  seedVirtuals(db, nowS, created);
  seedNetworks(db);
}

// Thresholds sit outside or inside the curves' whole range, so whether an alarm is crossed
// does not depend on the day the demo is built.
function seedAlarms(db: Database, nowS: number): void {
  const ins = db.prepare(
    `INSERT INTO sensor_alarms (sensor_id, virtual_sensor_id, type, val, active, starttime, endtime, condition1, condition2, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const alarm = (
    sid: number,
    type: string,
    val: number,
    active: number,
    start = '00:00',
    end = '23:59',
    c1 = '',
  ) => ins.run(sid, null, type, val, active, start, end, c1, nowS);
  // crossed now: EC supply 2.3-2.6 below 2.7, EC drain 3.5-4.1 above 3.2
  alarm(sensorId(102, 221), 'below', 2.7, 1);
  alarm(sensorId(102, 221), 'above', 3.5, 0);
  alarm(sensorId(102, 223), 'above', 3.2, 1);
  alarm(sensorId(401, 221), 'below', 2.7, 1);
  // not crossed
  alarm(sensorId(101, 10), 'below', -15, 1);
  alarm(sensorId(101, 10), 'above', 35, 1);
  alarm(sensorId(101, 1), 'above', 25, 1);
  alarm(sensorId(103, 16), 'above', 150, 1);
  alarm(sensorId(103, 10), 'below', -15, 0);
  alarm(sensorId(201, 10), 'above', 30, 0);
  // no flow for 120 minutes between 06:00 and 18:00; 202's window runs over midnight
  alarm(sensorId(102, 213), 'between', 120, 1, '06:00', '18:00');
  alarm(sensorId(202, 213), 'between', 90, 1, '22:00', '06:00');
  // no drain yet in drip cycle 3, then a notification after 30 minutes
  alarm(sensorId(102, 2000), 'drain', 3, 1, '00:00', '23:59', '30');
  alarm(sensorId(102, 2000), 'below', 0, 0);
  alarm(sensorId(102, 2000), 'above', 200, 0);
  alarm(sensorId(202, 2000), 'drain', 2, 0, '00:00', '23:59', '45');
}

function seedFrost(db: Database, nowS: number): void {
  const frost = db.prepare(
    'INSERT INTO frost_alarms (sensor_id, enabled, call_value, updated_at) VALUES (?, ?, ?, ?)',
  );
  frost.run(sensorId(101, 20), 1, 0.5, nowS);
  frost.run(sensorId(104, 20), 0, 1.0, nowS);
  frost.run(sensorId(301, 20), 1, 0, nowS);
  // switched on, but the station went silent this evening
  frost.run(sensorId(105, 20), 1, 1.0, nowS);
  // the trial orchard's alarm is on, but its customer has no phone numbers yet
  frost.run(sensorId(201, 20), 1, 0.5, nowS);
  const phone = db.prepare(
    'INSERT INTO alarm_phones (customer_id, phone_number, name, created_at) VALUES (?, ?, ?, ?)',
  );
  phone.run(1, '+31612345678', 'Jan de Linde', nowS - 90 * DAY);
  phone.run(1, '+31 6 2345 6789', 'Ploegbaas Piet', nowS - 60 * DAY);
  phone.run(1, '+32475123456', 'Loonwerker Wouters', nowS - 30 * DAY);
  phone.run(3, '+31655501234', 'Henk Hoogland', nowS - 45 * DAY);
}

function seedActuator(db: Database, nowS: number): void {
  const a = db
    .prepare(
      `INSERT INTO actuators (id, station_id, control_mode, state, operator, output_sensor_id, mode_sensor_id, updated_at)
       VALUES (1, 104, 'AUTO', NULL, 'OR', ?, ?, ?)`,
    )
    .run(sensorId(104, 36), sensorId(104, 37), nowS);
  const cond = db.prepare(
    'INSERT INTO actuator_conditions (actuator_id, position, sensor_id, type, value) VALUES (?, ?, ?, ?, ?)',
  );
  cond.run(a.lastInsertRowid, 0, sensorId(104, 20), 'below', 0.5);
  cond.run(a.lastInsertRowid, 1, sensorId(104, 10), 'below', 1);
}

function seedVirtuals(db: Database, nowS: number, created: number): void {
  const year = new Date(nowS * 1000).getUTCFullYear();
  const month = new Date(nowS * 1000).getUTCMonth();
  const seasonStart = `${month >= 2 ? year : year - 1}-03-01`; // degree hours count from 1 March
  const chillStart = `${month >= 9 ? year : year - 1}-10-01`; // chilling from 1 October
  const ins = db.prepare(
    `INSERT INTO virtual_sensors (id, station_id, based_on, sensor_type_id, description, overview_description, units,
                                  decimals, enabled, start_date, threshold, sort_order, enable_sensor_correction, created_at)
     VALUES (@id, @station, @basedOn, @type, @description, @short, @units, @decimals, @enabled, @start, @threshold, @sort, @corr, @created)`,
  );
  const v = (
    id: number,
    station: number,
    source: number,
    type: number,
    description: string,
    short: string,
    sort: number,
    o: Partial<{ enabled: number; start: string; threshold: number; corr: number }> = {},
  ) => {
    const k = kind(type);
    ins.run({
      id,
      station,
      basedOn: sensorId(station, source),
      type,
      description,
      short,
      units: k.units,
      decimals: k.decimals,
      enabled: o.enabled ?? 1,
      start: o.start ?? '',
      threshold: o.threshold ?? 7.2,
      sort,
      corr: o.corr ?? 0,
      created,
    });
  };
  v(5001, 101, 10, 2001, 'Graaddaguren', 'GDH', 8, { start: seasonStart, threshold: 10 });
  v(5002, 101, 10, 2004, 'Koude-uren', '', 9, { start: chillStart, threshold: 7.2 });
  v(5003, 101, 10, 2005, 'Temperatuursom', 'Tsum', 10, { start: seasonStart, threshold: 5, enabled: 0 });
  v(5004, 102, 221, 2002, 'EC som', '', 8);
  v(5005, 102, 223, 2003, 'EC verschil', 'EC diff', 9);
  v(5006, 102, 223, 2000, 'Drain berekend', 'Drain v', 10, { corr: 1 });
  db.prepare(
    `INSERT INTO sensor_alarms (sensor_id, virtual_sensor_id, type, val, active, starttime, endtime, condition1, updated_at)
     VALUES (NULL, 5006, 'drain', 3, 0, '00:00', '23:59', '30', ?)`,
  ).run(nowS);
}

function seedNetworks(db: Database): void {
  db.prepare(
    "INSERT INTO networks (id, name, owner_customer_id) VALUES (1, 'Meetnet Hoeksche Waard', 5)",
  ).run();
  db.prepare('INSERT INTO network_customers (network_id, customer_id) VALUES (1, 2)').run();
  const st = db.prepare('INSERT INTO network_stations (network_id, station_id, sort_order) VALUES (1, ?, ?)');
  [501, 502, 503].forEach((id, i) => st.run(id, i));
  // the cooperative shows one of its weather stations on the Hoogland dashboard, to look at
  db.prepare('INSERT INTO station_shares (station_id, customer_id) VALUES (501, 3)').run();
}
