// Sensor settings: alarm settings, names and offset, the drain recalculation, sensor reports.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { requireCustomer } from '../auth/access.ts';
import { requireSensor, requireStation } from '../auth/stations.ts';
import { MEASURE_LIMIT, badRequest, forbidden, ok, asFlag, schema, sensorQuery, toNumber } from '../http.ts';
import { recalculateDrain } from '../series/virtual.ts';
import { get, one, all } from '../db/rows.ts';

/**
 * Times are zero-padded 24-hour texts: "07:30" and "23:59" pass, while "7:30" and "24:00" are
 * refused by the schema before the handler runs.
 */
const time = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' };
/**
 * The one list of alarm kinds: the `AlarmType` union is derived from it and the notification
 * schema uses it as its enum, so both follow a change here. The alarm query has its own CASE list,
 * where a kind it doesn't name sorts last beside 'drain'.
 */
const ALARM_TYPES = ['below', 'above', 'between', 'drain'] as const;
type AlarmType = (typeof ALARM_TYPES)[number];

/**
 * Fields typed `unknown` may arrive in more than one form, such as a number or its text, so the
 * handler converts them before anything is stored.
 */
interface AlarmBody {
  sensorId: number;
  is_virtual?: unknown;
  type: AlarmType;
  val: unknown;
  active: unknown;
  starttime?: string;
  endtime?: string;
  condition1?: unknown;
  condition2?: unknown;
}

interface DescriptionBody {
  sensorId: number;
  description: string;
  overviewDescription: string;
  type?: unknown;
  direction?: unknown;
  min_range?: unknown;
  max_range?: unknown;
  is_virtual?: unknown;
}

interface ReportBody {
  customer_id: number;
  station_name: string;
  station_id: number;
  sensor_name: string;
  sensor_id: number;
  description: string;
}

/**
 * Both conditions are stored as text, even where the body sent a number, and `active` is stored as
 * 1 or 0.
 */
interface AlarmRow {
  type: AlarmType;
  val: number;
  active: number;
  starttime: string;
  endtime: string;
  condition1: string;
  condition2: string;
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { sensor_id: number; is_virtual?: unknown } }>(
    '/sensors/alarms',
    { schema: { querystring: sensorQuery } },
    async (request) => {
      const isVirtual = asFlag(request.query.is_virtual);
      const id = request.query.sensor_id;
      // Reading alarms needs only the right to see the sensor; the routes that change one pass a
      // further `true`.
      requireSensor(ctx.db, request.user, id, isVirtual);
      // The column name can't be a bound parameter, so it is picked from two fixed texts by the
      // flag, while the id is bound. The CASE gives a fixed order by kind instead of insertion
      // order.
      const rows = all<AlarmRow>(
        ctx.db,
        `SELECT type, val, active, starttime, endtime, condition1, condition2 FROM sensor_alarms
          WHERE ${isVirtual ? 'virtual_sensor_id' : 'sensor_id'} = ?
          ORDER BY CASE type WHEN 'below' THEN 0 WHEN 'above' THEN 1 WHEN 'between' THEN 2 ELSE 3 END`,
        id,
      );
      // The rows don't carry the sensor they belong to, so its id and flag are added to each. A
      // sensor without alarms gives an empty list.
      return ok(rows.map((r) => ({ sensorId: id, is_virtual: isVirtual, ...r })));
    },
  );

  api.post<{ Body: AlarmBody }>(
    '/sensors/notification',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sensorId', 'type', 'val', 'active'],
          properties: {
            sensorId: schema.id,
            is_virtual: schema.flag,
            type: { type: 'string', enum: ALARM_TYPES },
            val: schema.measure(),
            active: schema.flag,
            starttime: time,
            endtime: time,
            condition1: {
              anyOf: [
                { type: 'integer', minimum: 0, maximum: 9999 },
                { type: 'string', pattern: '^\\d{0,4}$' },
              ],
            },
            condition2: {
              anyOf: [{ type: 'number', minimum: -MEASURE_LIMIT, maximum: MEASURE_LIMIT }, schema.text(64)],
            },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const isVirtual = asFlag(b.is_virtual);
      requireSensor(ctx.db, request.user, b.sensorId, isVirtual, true);
      const column = isVirtual ? 'virtual_sensor_id' : 'sensor_id';
      // One set of named values serves both the UPDATE and the INSERT. Left-out times mean the
      // whole day, 00:00 to 23:59, and left-out conditions become ''. An update writes these
      // defaults too, so a request without `starttime` sets a stored 08:00 back to 00:00.
      const params = {
        id: b.sensorId,
        type: b.type,
        val: toNumber(b.val),
        active: asFlag(b.active) ? 1 : 0,
        starttime: b.starttime ?? '00:00',
        endtime: b.endtime ?? '23:59',
        condition1: b.condition1 === undefined ? '' : String(b.condition1),
        condition2: b.condition2 === undefined ? '' : String(b.condition2),
        now: epoch(ctx.now()),
      };
      // Update first, insert only if nothing matched: a sensor keeps its existing row for a kind
      // and gains one when it has none. The transaction makes the two steps one unit.
      ctx.db.transaction(() => {
        const changed = ctx.db
          .prepare(
            `UPDATE sensor_alarms SET val = @val, active = @active, starttime = @starttime, endtime = @endtime,
                    condition1 = @condition1, condition2 = @condition2, updated_at = @now
              WHERE ${column} = @id AND type = @type`,
          )
          .run(params).changes;
        // SQLite counts the rows that matched, even when the new values equal the old, so zero
        // means the row doesn't exist and saving the same settings twice adds no second one.
        if (changed === 0) {
          ctx.db
            .prepare(
              `INSERT INTO sensor_alarms (${column}, type, val, active, starttime, endtime, condition1, condition2, updated_at)
               VALUES (@id, @type, @val, @active, @starttime, @endtime, @condition1, @condition2, @now)`,
            )
            .run(params);
        }
      })();
      return ok('Alarm Updated successfully');
    },
  );

  api.post<{ Body: DescriptionBody }>(
    '/sensors/description',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sensorId', 'description', 'overviewDescription'],
          properties: {
            sensorId: schema.id,
            description: schema.name(100),
            overviewDescription: schema.name(40, false),
            type: schema.int({ minimum: 0 }),
            direction: schema.measure(),
            min_range: schema.measure({ nullable: true }),
            max_range: schema.measure({ nullable: true }),
            is_virtual: schema.flag,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const isVirtual = asFlag(b.is_virtual);
      requireSensor(ctx.db, request.user, b.sensorId, isVirtual, true);
      const table = isVirtual ? 'virtual_sensors' : 'sensors';
      // The sensor's kind and its correction switch are read up front, because they decide below
      // which of the optional fields may be stored.
      const row = one<{ sensor_type_id: number; enable_sensor_correction: number }>(
        ctx.db,
        `SELECT sensor_type_id, enable_sensor_correction FROM ${table} WHERE id = ?`,
        b.sensorId,
      );
      // A missing, null or blank field becomes undefined, meaning "leave as it is". Zero is a real
      // value and passes, so an offset of 2 can be set back to 0.
      const optional = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : toNumber(v));
      const direction = optional(b.direction);
      const minRange = optional(b.min_range);
      const maxRange = optional(b.max_range);
      // Names, offset and range are stored together: if a later update throws, the names saved
      // before it are rolled back as well.
      ctx.db.transaction(() => {
        ctx.db
          .prepare(`UPDATE ${table} SET description = ?, overview_description = ? WHERE id = ?`)
          .run(b.description, b.overviewDescription, b.sensorId);
        // a totals sensor takes no offset, nor does one whose correction is switched off
        if (direction !== undefined && row.enable_sensor_correction === 1 && row.sensor_type_id !== 3) {
          ctx.db.prepare(`UPDATE ${table} SET sensor_correction = ? WHERE id = ?`).run(direction, b.sensorId);
        }
        // Only station sensors of types 16 to 18 take a range. A bound that wasn't sent goes in as
        // null and coalesce keeps the stored one: with 0 to 100 stored, sending only a maximum of
        // 80 gives 0 to 80.
        if (!isVirtual && row.sensor_type_id >= 16 && row.sensor_type_id <= 18) {
          ctx.db
            .prepare(
              'UPDATE sensors SET min_range = coalesce(?, min_range), max_range = coalesce(?, max_range) WHERE id = ?',
            )
            .run(minRange ?? null, maxRange ?? null, b.sensorId);
        }
      })();
      return ok('done');
    },
  );

  api.get<{ Querystring: { start_date: string; stationId: number; sensorId: number } }>(
    '/drain/collect_v3_with_date',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['start_date', 'stationId', 'sensorId'],
          properties: {
            start_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            stationId: schema.id,
            sensorId: schema.id,
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      // Although this is a GET, it starts a recalculation, so it asks for the same right as the
      // routes that change settings.
      requireStation(ctx.db, request.user, q.stationId, true);
      const row = get<{ station_id: number; sensor_type_id: number }>(
        ctx.db,
        'SELECT station_id, sensor_type_id FROM virtual_sensors WHERE id = ?',
        q.sensorId,
      );
      // Access was checked for the station in the query, so the sensor must belong to that very
      // station; otherwise a permitted station could be named with another one's sensor. An
      // unknown id gets the same refusal.
      if (!row || row.station_id !== q.stationId) throw forbidden();
      if (row.sensor_type_id !== 2000) throw badRequest();
      // The day starts at midnight UTC, whatever the station's timezone, and is counted in
      // seconds: 2025-12-10 gives 1765324800.
      const from = Date.parse(q.start_date + 'T00:00:00Z') / 1000;
      const now = epoch(ctx.now());
      // The pattern checks only the digits, so "2025-13-01" gets this far and parses to NaN. NaN
      // fails every comparison, hence the separate finite test next to the one for a start in the
      // future.
      if (!Number.isFinite(from) || from > now) throw badRequest('Invalid Period');
      recalculateDrain(ctx.db, q.sensorId, from, now);
      return ok('done');
    },
  );

  api.post<{ Body: ReportBody }>(
    '/sensors/report',
    {
      schema: {
        body: {
          type: 'object',
          required: ['customer_id', 'station_id', 'sensor_id', 'description'],
          properties: {
            customer_id: schema.id,
            station_name: schema.text(200),
            station_id: schema.id,
            sensor_name: schema.text(200),
            sensor_id: schema.id,
            description: schema.name(5000),
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      requireCustomer(ctx.db, request.user, b.customer_id);
      requireStation(ctx.db, request.user, b.station_id);
      // The body doesn't say whether the sensor is virtual, so its id is looked up in both tables,
      // which is why it is bound twice.
      const sensor = get<{ station_id: number }>(
        ctx.db,
        `SELECT station_id FROM sensors WHERE id = ?
         UNION ALL SELECT station_id FROM virtual_sensors WHERE id = ?`,
        b.sensor_id,
        b.sensor_id,
      );
      // Ties the sensor to the station checked above; a sensor found elsewhere, or not found, is
      // refused before anything is inserted.
      if (!sensor || sensor.station_id !== b.station_id) throw forbidden();
      ctx.db
        .prepare(
          `INSERT INTO sensor_reports (user_id, customer_id, station_id, station_name, sensor_id, sensor_name, description, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          request.user.id,
          b.customer_id,
          b.station_id,
          b.station_name ?? '',
          b.sensor_id,
          b.sensor_name ?? '',
          b.description,
          epoch(ctx.now()),
        );
      return ok({ status: 'success', message: 'report_success' });
    },
  );
}
