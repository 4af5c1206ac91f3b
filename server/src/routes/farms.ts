// Partner-platform (Tillon) farms: the farm list, one farm's latest values, and its chart series,
// all from the stored partner readings.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AppContext, AuthUser } from '../context.ts';
import { epoch } from '../context.ts';
import { canSeeCustomer, requireCustomer } from '../auth/access.ts';
import { badRequest, forbidden, ok, schema } from '../http.ts';
import {
  ChartBuilder,
  PERIOD_SPAN,
  PERIODS,
  TOTALS_TYPES,
  aggregateOf,
  bucketed,
  type Period,
  type SensorInfo,
} from '../series/chart.ts';
import { zonedIso } from '../series/time.ts';
import type { Point } from '../series/virtual.ts';
import { get, all, statement, type ReadingRow } from '../db/rows.ts';

interface FarmRow {
  id: number;
  customer_id: number;
  tillon_id: number;
  name: string;
  lat: number;
  lon: number;
  timezone: string;
}

interface FarmSensorRow {
  id: number;
  sensor_type_id: number;
  icon: string;
  description: string;
  overview_description: string;
  units: string;
  decimals: number;
  is_totals: number;
}

function farmOf(db: Database, tillonId: number): FarmRow | undefined {
  return get<FarmRow>(
    db,
    'SELECT id, customer_id, tillon_id, name, lat, lon, timezone FROM tillon_farms WHERE tillon_id = ?',
    tillonId,
  );
}

/** The farm with that partner id, when the user may see its customer; else 403. */
function requireFarm(db: Database, user: AuthUser, tillonId: number, customerId?: number): FarmRow {
  const farm = farmOf(db, tillonId);
  if (!farm || (customerId !== undefined && farm.customer_id !== customerId)) throw forbidden();
  if (!canSeeCustomer(db, user, farm.customer_id)) throw forbidden();
  return farm;
}

function sensorsOf(db: Database, farmId: number): FarmSensorRow[] {
  return all<FarmSensorRow>(
    db,
    `SELECT s.id, s.sensor_type_id, t.icon, t.is_totals, s.description, s.overview_description, s.units, s.decimals
       FROM tillon_sensors s JOIN sensor_types t ON t.id = s.sensor_type_id
      WHERE s.farm_id = ? ORDER BY s.sort_order, s.id`,
    farmId,
  );
}

/** Farm sensor records with their latest reading up to `now`. */
function sensorRecords(db: Database, farm: FarmRow, now: number) {
  const latest = statement<ReadingRow>(
    db,
    'SELECT ts, value FROM tillon_readings WHERE sensor_id = ? AND ts <= ? ORDER BY ts DESC LIMIT 1',
  );
  return sensorsOf(db, farm.id).map((s) => {
    const last = latest.get(s.id, now);
    return {
      sensorId: s.id,
      sensorTypeId: s.sensor_type_id,
      sensorType: s.icon,
      description: s.description,
      overviewDescription: s.overview_description,
      val: last ? last.value : null,
      decimals: s.decimals,
      units: s.units,
      dt: last ? zonedIso(last.ts, farm.timezone) : null,
      ts: last?.ts ?? null,
    };
  });
}

function withoutTs<T extends { ts: number | null }>(record: T): Omit<T, 'ts'> {
  const { ts: _ts, ...rest } = record;
  return rest;
}

/** A farm sensor as the chart builder knows sensors. */
function chartSensor(farm: FarmRow, s: FarmSensorRow): SensorInfo {
  return {
    id: s.id,
    virtual: false,
    stationId: farm.id,
    typeId: s.sensor_type_id,
    description: s.description,
    units: s.units,
    decimals: s.decimals,
    totals: s.is_totals === 1 || TOTALS_TYPES.includes(s.sensor_type_id),
    basedOn: null,
    threshold: null,
  };
}

function farmPoints(db: Database, sensorId: number, from: number, to: number): Point[] {
  return all<ReadingRow>(
    db,
    'SELECT ts, value FROM tillon_readings WHERE sensor_id = ? AND ts > ? AND ts <= ? ORDER BY ts',
    sensorId,
    from,
    to,
  ).map((r) => [r.ts, r.value]);
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { customer_id: number } }>(
    '/station/overview_farm',
    {
      schema: {
        querystring: { type: 'object', required: ['customer_id'], properties: { customer_id: schema.id } },
      },
    },
    async (request) => {
      const customerId = request.query.customer_id;
      requireCustomer(ctx.db, request.user, customerId);
      const now = epoch(ctx.now());
      const farms = all<FarmRow>(
        ctx.db,
        `SELECT id, customer_id, tillon_id, name, lat, lon, timezone FROM tillon_farms
          WHERE customer_id = ? ORDER BY sort_order, id`,
        customerId,
      );
      return ok(
        farms.map((farm) => ({
          name: farm.name,
          tillonId: farm.tillon_id,
          sens: sensorRecords(ctx.db, farm, now).map(withoutTs),
        })),
      );
    },
  );

  api.get<{ Querystring: { customer_id: number; station_id: number } }>(
    '/sensors/tillon',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['customer_id', 'station_id'],
          properties: { customer_id: schema.id, station_id: schema.id },
        },
      },
    },
    async (request) => {
      const { customer_id: customerId, station_id: tillonId } = request.query;
      requireCustomer(ctx.db, request.user, customerId);
      const farm = requireFarm(ctx.db, request.user, tillonId, customerId);
      const sensors = sensorRecords(ctx.db, farm, epoch(ctx.now()));
      const last = Math.max(-1, ...sensors.map((s) => s.ts ?? -1));
      return ok({
        sensors: sensors.map(withoutTs),
        dt: last < 0 ? null : zonedIso(last, farm.timezone),
        latitude: farm.lat,
        longitude: farm.lon,
      });
    },
  );

  api.get<{ Querystring: { station_id: number; sensors: string; period: string } }>(
    '/station/app_graph_farm',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['station_id', 'sensors', 'period'],
          properties: {
            station_id: schema.id,
            sensors: { type: 'string', maxLength: 200, pattern: '^[0-9]+(,[0-9]+)*$' },
            period: schema.text(20),
          },
        },
      },
    },
    async (request) => {
      const { station_id: tillonId, period } = request.query;
      const farm = requireFarm(ctx.db, request.user, tillonId);
      if (!(PERIODS as readonly string[]).includes(period)) throw badRequest('Invalid Period');
      const ids = [...new Set(request.query.sensors.split(',').map(Number))];
      if (ids.length > 4) throw badRequest();
      const own = new Map(sensorsOf(ctx.db, farm.id).map((s) => [s.id, s]));
      const chosen = ids.map((id) => own.get(id));
      if (chosen.some((s) => s === undefined)) throw forbidden();

      // the same resolution, aggregates and option form as the station charts
      const { span, step } = PERIOD_SPAN[period as Period];
      const to = Math.floor(epoch(ctx.now()) / 600) * 600;
      const chart = new ChartBuilder();
      for (const row of chosen as FarmSensorRow[]) {
        const sensor = chartSensor(farm, row);
        const points = farmPoints(ctx.db, sensor.id, to - span, to);
        chart.addSensor(sensor, bucketed(points, step, aggregateOf(sensor), sensor.decimals));
      }
      return ok(chart.result());
    },
  );
}
