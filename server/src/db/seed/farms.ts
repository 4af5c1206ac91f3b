// Partner-platform (Tillon) farms of the grower, each with a soil-sensor probe.
import type { Database } from 'better-sqlite3';

export const FARMS = [
  { id: 1, customer: 1, tillonId: 48213, name: 'Bedrijf Maasdijk', lat: 51.9571, lon: 4.2114 },
  { id: 2, customer: 1, tillonId: 48377, name: 'Perceel Oranjepolder', lat: 51.9763, lon: 4.1598 },
] as const;

// One probe per farm: moisture at four depths, soil temperature and a rain gauge.
const PROBE = [
  {
    type: 1001,
    description: 'Soil moisture 10 cm',
    short: 'VWC 10',
    units: '%',
    decimals: 1,
    depth: 10,
    sim: 'moisture:10',
  },
  {
    type: 1001,
    description: 'Soil moisture 20 cm',
    short: 'VWC 20',
    units: '%',
    decimals: 1,
    depth: 20,
    sim: 'moisture:20',
  },
  {
    type: 1001,
    description: 'Soil moisture 40 cm',
    short: 'VWC 40',
    units: '%',
    decimals: 1,
    depth: 40,
    sim: 'moisture:40',
  },
  {
    type: 1001,
    description: 'Soil moisture 60 cm',
    short: 'VWC 60',
    units: '%',
    decimals: 1,
    depth: 60,
    sim: 'moisture:60',
  },
  {
    type: 1002,
    description: 'Soil temperature 10 cm',
    short: 'Soil T',
    units: '°C',
    decimals: 1,
    depth: 10,
    sim: 'soil_temp:10',
  },
  { type: 3, description: 'Rainfall', short: '', units: 'mm', decimals: 1, depth: null, sim: 'rain' },
];

export function seedFarms(db: Database): void {
  const farm = db.prepare(
    `INSERT INTO tillon_farms (id, customer_id, tillon_id, name, lat, lon, timezone, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, 'Europe/Amsterdam', ?)`,
  );
  const sensor = db.prepare(
    `INSERT INTO tillon_sensors (id, farm_id, sensor_type_id, description, overview_description, units, decimals, depth_cm, sort_order, sim)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 9001;
  FARMS.forEach((f, i) => {
    farm.run(f.id, f.customer, f.tillonId, f.name, f.lat, f.lon, i);
    PROBE.forEach((p, j) =>
      sensor.run(id++, f.id, p.type, p.description, p.short, p.units, p.decimals, p.depth, j, p.sim),
    );
  });
}
