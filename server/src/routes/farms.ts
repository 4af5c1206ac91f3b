// Partner-platform (Tillon) farms: the farm list, one farm's latest values, and its chart series,
// all from the stored partner readings.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AppContext, AuthUser } from '../context.ts';
import { epoch } from '../context.ts';
import { canSeeCustomer, requireCustomer } from '../auth/access.ts';
import { badRequest, forbidden, ok, schema } from '../http.ts';

const HOUR = 3600;
const DAY = 86400;
const TOTALS_TYPE = 3;

/** Chart periods: span in seconds, and the bucket used to thin out long spans (0: raw readings). */
export const FARM_PERIODS: Record<string, { span: number; bucket: number; totalsBucket: number }> = {
  '1 DAY': { span: DAY, bucket: 0, totalsBucket: HOUR },
  '3 DAY': { span: 3 * DAY, bucket: 0, totalsBucket: HOUR },
  '1 WEEK': { span: 7 * DAY, bucket: 0, totalsBucket: DAY },
  '1 MONTH': { span: 30 * DAY, bucket: HOUR, totalsBucket: DAY },
  '3 MONTH': { span: 90 * DAY, bucket: HOUR, totalsBucket: DAY },
};

interface FarmRow {
  id: number;
  customer_id: number;
  tillon_id: number;
  name: string;
  lat: number;
  lon: number;
  timezone: string;
}

interface SensorRow {
  id: number;
  sensor_type_id: number;
  icon: string;
  description: string;
  overview_description: string;
  units: string;
  decimals: number;
}

const offsetCache = new Map<string, number>();
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Seconds the zone is ahead of UTC at `ts` (zone rules change on whole hours). */
function utcOffset(timezone: string, ts: number): number {
  const hour = Math.floor(ts / HOUR);
  const key = timezone + '|' + hour;
  const cached = offsetCache.get(key);
  if (cached !== undefined) return cached;
  let f = formatters.get(timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timezone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(hour * HOUR * 1000))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) / 1000 - hour * HOUR;
  if (offsetCache.size > 50_000) offsetCache.clear();
  offsetCache.set(key, off);
  return off;
}

/** A reading time as ISO text with the farm's own UTC offset, e.g. 2026-12-22T10:50:00+01:00. */
export function farmTime(ts: number, timezone: string): string {
  const off = utcOffset(timezone, ts);
  const local = new Date((ts + off) * 1000).toISOString().slice(0, 19);
  const abs = Math.abs(off) / 60;
  const zone =
    (off < 0 ? '-' : '+') +
    String(Math.floor(abs / 60)).padStart(2, '0') +
    ':' +
    String(abs % 60).padStart(2, '0');
  return local + zone;
}

function farmOf(db: Database, tillonId: number): FarmRow | undefined {
  return db
    .prepare(
      'SELECT id, customer_id, tillon_id, name, lat, lon, timezone FROM tillon_farms WHERE tillon_id = ?',
    )
    .get(tillonId) as FarmRow | undefined;
}

/** The farm with that partner id, when the user may see its customer; else 403. */
function requireFarm(db: Database, user: AuthUser, tillonId: number, customerId?: number): FarmRow {
  const farm = farmOf(db, tillonId);
  if (!farm || (customerId !== undefined && farm.customer_id !== customerId)) throw forbidden();
  if (!canSeeCustomer(db, user, farm.customer_id)) throw forbidden();
  return farm;
}

function sensorsOf(db: Database, farmId: number): SensorRow[] {
  return db
    .prepare(
      `SELECT s.id, s.sensor_type_id, t.icon, s.description, s.overview_description, s.units, s.decimals
         FROM tillon_sensors s JOIN sensor_types t ON t.id = s.sensor_type_id
        WHERE s.farm_id = ? ORDER BY s.sort_order, s.id`,
    )
    .all(farmId) as SensorRow[];
}

/** Farm sensor records with their latest reading up to `now`. */
function sensorRecords(db: Database, farm: FarmRow, now: number) {
  const latest = db.prepare(
    'SELECT ts, value FROM tillon_readings WHERE sensor_id = ? AND ts <= ? ORDER BY ts DESC LIMIT 1',
  );
  return sensorsOf(db, farm.id).map((s) => {
    const last = latest.get(s.id, now) as { ts: number; value: number | null } | undefined;
    return {
      sensorId: s.id,
      sensorTypeId: s.sensor_type_id,
      sensorType: s.icon,
      description: s.description,
      overviewDescription: s.overview_description,
      val: last ? last.value : null,
      decimals: s.decimals,
      units: s.units,
      dt: last ? farmTime(last.ts, farm.timezone) : null,
      ts: last?.ts ?? null,
    };
  });
}

function withoutTs<T extends { ts: number | null }>(record: T): Omit<T, 'ts'> {
  const { ts: _ts, ...rest } = record;
  return rest;
}

type Point = [number, number | null];

/** Readings of one sensor in (from, to], thinned into buckets (mean, or sum for a totals sensor). */
function series(
  db: Database,
  sensor: SensorRow,
  timezone: string,
  from: number,
  to: number,
  bucket: number,
  totals: boolean,
): Point[] {
  const rows = db
    .prepare('SELECT ts, value FROM tillon_readings WHERE sensor_id = ? AND ts > ? AND ts <= ? ORDER BY ts')
    .all(sensor.id, from, to) as Array<{ ts: number; value: number | null }>;
  if (bucket === 0) return rows.map((r) => [r.ts * 1000, r.value]);
  const factor = 10 ** sensor.decimals;
  const out: Point[] = [];
  let key = NaN;
  let start = 0;
  let sum = 0;
  let count = 0;
  const flush = () => {
    if (Number.isNaN(key)) return;
    const value = count === 0 ? null : totals ? sum : sum / count;
    out.push([start * 1000, value === null ? null : Math.round(value * factor) / factor]);
  };
  for (const r of rows) {
    // day buckets follow the farm's local midnight
    const off = bucket >= DAY ? utcOffset(timezone, r.ts) : 0;
    const k = Math.floor((r.ts + off) / bucket);
    if (k !== key) {
      flush();
      key = k;
      start = k * bucket - off;
      sum = 0;
      count = 0;
    }
    if (r.value !== null) {
      sum += r.value;
      count++;
    }
  }
  flush();
  return out;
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
      const farms = ctx.db
        .prepare(
          `SELECT id, customer_id, tillon_id, name, lat, lon, timezone FROM tillon_farms
            WHERE customer_id = ? ORDER BY sort_order, id`,
        )
        .all(customerId) as FarmRow[];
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
        dt: last < 0 ? null : farmTime(last, farm.timezone),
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
      const plan = Object.hasOwn(FARM_PERIODS, period) ? FARM_PERIODS[period] : undefined;
      if (!plan) throw badRequest('Invalid Period');
      const ids = [...new Set(request.query.sensors.split(',').map(Number))];
      if (ids.length > 4) throw badRequest();
      const own = new Map(sensorsOf(ctx.db, farm.id).map((s) => [s.id, s]));
      const chosen = ids.map((id) => own.get(id));
      if (chosen.some((s) => s === undefined)) throw forbidden();

      const to = Math.floor(epoch(ctx.now()) / 600) * 600;
      const from = to - plan.span;
      // one axis per unit, in the order the sensors were asked for
      const units: string[] = [];
      const yaxis: Array<Record<string, unknown>> = [];
      const out = (chosen as SensorRow[]).map((s, i) => {
        let axis = units.indexOf(s.units);
        if (axis < 0) {
          axis = units.push(s.units) - 1;
          yaxis.push({
            title: { text: s.units === '' ? s.description : s.units },
            labels: {
              format: s.units === '' ? '{value}' : '{value} ' + s.units,
              style: { color: COLORS[i] },
            },
            opposite: axis > 0,
            shoudl_format: false,
            ...(s.sensor_type_id === TOTALS_TYPE ? { min: 0 } : {}),
          });
        }
        const totals = s.sensor_type_id === TOTALS_TYPE;
        return {
          name: s.description,
          type: totals ? 'column' : 'spline',
          yAxis: axis,
          color: COLORS[i],
          tooltip: { valueSuffix: s.units === '' ? '' : ' ' + s.units },
          data: series(ctx.db, s, farm.timezone, from, to, totals ? plan.totalsBucket : plan.bucket, totals),
        };
      });
      return ok({ series: out, yaxis });
    },
  );
}

const COLORS = ['#2e7d32', '#1565c0', '#ef6c00', '#6a1b9a'];
