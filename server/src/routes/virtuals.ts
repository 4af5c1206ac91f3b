// Virtual sensors derived from a source sensor: list, types on offer, details, create, update.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { requireSensor, requireStation } from '../auth/stations.ts';
import { badRequest, forbidden, ok, asFlag, schema, sensorQuery, toNumber } from '../http.ts';
import { get, one } from '../db/rows.ts';

interface VsensorBody {
  sensorType: unknown;
  sessor_name: string;
  sessor_crop: string;
  enabled: unknown;
  basedOn: unknown;
  station_id: unknown;
  start_date: string;
  sensor_id?: unknown;
  treshold: unknown;
}

const vsensorBody = (update: boolean) => ({
  type: 'object',
  required: [
    'sensorType',
    'sessor_name',
    'sessor_crop',
    'basedOn',
    'station_id',
    ...(update ? ['sensor_id'] : []),
  ],
  properties: {
    sensorType: schema.id,
    sessor_name: schema.name(100),
    sessor_crop: schema.name(40, false),
    enabled: schema.flag,
    basedOn: schema.id,
    station_id: schema.id,
    // 'YYYY-MM-DD', an ISO date-time beginning with it, or empty
    start_date: { type: 'string', maxLength: 40, pattern: '^(\\d{4}-\\d{2}-\\d{2}([T ][0-9:.+\\-Z]*)?)?$' },
    sensor_id: update ? schema.id : { anyOf: [{ type: 'string', maxLength: 0 }, schema.id] },
    treshold: schema.measure(),
  },
});

/** The source sensor of a save, checked against the station and the virtual type on offer. */
function checkedSource(db: Database, stationId: number, basedOn: number, typeId: number) {
  const source = get<{ id: number; station_id: number; sensor_type_id: number }>(
    db,
    'SELECT id, station_id, sensor_type_id FROM sensors WHERE id = ?',
    basedOn,
  );
  if (!source || source.station_id !== stationId) throw forbidden();
  const offered = db
    .prepare('SELECT 1 FROM virtual_type_sources WHERE source_type_id = ? AND virtual_type_id = ?')
    .get(source.sensor_type_id, typeId);
  if (!offered) throw badRequest('Invalid_value');
  return source;
}

const startDateOk = (text: string) => text === '' || !Number.isNaN(Date.parse(text.slice(0, 10)));

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { sensor_id: number; is_virtual?: unknown } }>(
    '/sensors/virtuals',
    { schema: { querystring: sensorQuery } },
    async (request) => {
      const isVirtual = asFlag(request.query.is_virtual);
      requireSensor(ctx.db, request.user, request.query.sensor_id, isVirtual);
      if (isVirtual) return ok([]); // nothing derives from a derived series
      const rows = ctx.db
        .prepare(
          `SELECT v.id AS virtualSensorId, t.icon AS vsensorType, v.sensor_type_id AS sensorTypeId,
                  v.description, v.overview_description AS overviewDescription, v.enabled
             FROM virtual_sensors v JOIN sensor_types t ON t.id = v.sensor_type_id
            WHERE v.based_on = ? ORDER BY v.sort_order, v.id`,
        )
        .all(request.query.sensor_id);
      return ok(rows);
    },
  );

  api.get<{ Querystring: { sensor_type: number; is_virtual?: unknown } }>(
    '/sensors/virtuals_list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['sensor_type'],
          properties: { sensor_type: schema.int({ minimum: 0 }), is_virtual: schema.flag },
        },
      },
    },
    async (request) => {
      if (asFlag(request.query.is_virtual)) return ok([]);
      const rows = ctx.db
        .prepare(
          `SELECT t.id AS sensorTypeId, t.label_key AS sensorType
             FROM virtual_type_sources vs JOIN sensor_types t ON t.id = vs.virtual_type_id
            WHERE vs.source_type_id = ? ORDER BY t.id`,
        )
        .all(request.query.sensor_type);
      return ok(rows);
    },
  );

  api.get<{ Querystring: { sensor_id: number } }>(
    '/sensors/get_vsensor_details',
    {
      schema: {
        querystring: { type: 'object', required: ['sensor_id'], properties: { sensor_id: schema.id } },
      },
    },
    async (request) => {
      requireSensor(ctx.db, request.user, request.query.sensor_id, true);
      const row = ctx.db
        .prepare(
          `SELECT id AS virtualSensorId, enabled, description, overview_description AS overviewDescription,
                  start_date AS startDate, sensor_type_id AS sensorTypeId, threshold AS treshold, based_on AS basedOn
             FROM virtual_sensors WHERE id = ?`,
        )
        .get(request.query.sensor_id);
      return ok(row);
    },
  );

  api.post<{ Body: VsensorBody }>(
    '/sensors/virtuals',
    { schema: { body: vsensorBody(false) } },
    async (request) => {
      const b = request.body;
      const stationId = Number(b.station_id);
      requireStation(ctx.db, request.user, stationId, true);
      const typeId = Number(b.sensorType);
      const source = checkedSource(ctx.db, stationId, Number(b.basedOn), typeId);
      if (!startDateOk(b.start_date ?? '')) throw badRequest('Invalid_value');
      if (source.sensor_type_id === 10 && (b.start_date ?? '') === '') throw badRequest('Invalid_value');
      const kind = one<{ units: string; decimals: number }>(
        ctx.db,
        'SELECT units, decimals FROM sensor_types WHERE id = ?',
        typeId,
      );
      const sort = one<{ m: number | null }>(
        ctx.db,
        `SELECT max(m) AS m FROM (SELECT max(sort_order) AS m FROM sensors WHERE station_id = ?
                                 UNION ALL SELECT max(sort_order) FROM virtual_sensors WHERE station_id = ?)`,
        stationId,
        stationId,
      );
      const threshold =
        b.treshold === undefined || b.treshold === null || b.treshold === '' ? 7.2 : toNumber(b.treshold);
      ctx.db
        .prepare(
          `INSERT INTO virtual_sensors (station_id, based_on, sensor_type_id, description, overview_description, units,
                                        decimals, enabled, start_date, threshold, sort_order, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          stationId,
          source.id,
          typeId,
          b.sessor_name,
          b.sessor_crop,
          kind.units,
          kind.decimals,
          b.enabled === undefined || asFlag(b.enabled) ? 1 : 0,
          b.start_date ?? '',
          threshold,
          (sort.m ?? -1) + 1,
          epoch(ctx.now()),
        );
      return ok('done');
    },
  );

  api.post<{ Body: VsensorBody }>(
    '/sensors/update_virtual',
    { schema: { body: vsensorBody(true) } },
    async (request) => {
      const b = request.body;
      const stationId = Number(b.station_id);
      const virtualId = Number(b.sensor_id);
      requireStation(ctx.db, request.user, stationId, true);
      const row = get<{ station_id: number; based_on: number; sensor_type_id: number; threshold: number }>(
        ctx.db,
        'SELECT station_id, based_on, sensor_type_id, threshold FROM virtual_sensors WHERE id = ?',
        virtualId,
      );
      if (!row || row.station_id !== stationId || row.based_on !== Number(b.basedOn)) throw forbidden();
      // the kind of a virtual sensor is fixed once it exists
      if (Number(b.sensorType) !== row.sensor_type_id) throw badRequest('Invalid_value');
      if (!startDateOk(b.start_date ?? '')) throw badRequest('Invalid_value');
      const threshold =
        b.treshold === undefined || b.treshold === null || b.treshold === ''
          ? row.threshold
          : toNumber(b.treshold);
      ctx.db
        .prepare(
          `UPDATE virtual_sensors SET description = ?, overview_description = ?, enabled = ?, start_date = ?, threshold = ?
            WHERE id = ?`,
        )
        .run(
          b.sessor_name,
          b.sessor_crop,
          b.enabled === undefined || asFlag(b.enabled) ? 1 : 0,
          b.start_date ?? '',
          threshold,
          virtualId,
        );
      return ok('done');
    },
  );
}
