// Frost alarm of a station's frost sensor and the customer's alarm phone numbers.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { AppContext, AuthUser } from '../context.ts';
import { epoch } from '../context.ts';
import { requireStation } from '../auth/stations.ts';
import { badRequest, forbidden, ok, asFlag, schema, toNumber } from '../http.ts';
import { PHONE_LIMIT, PHONE_PATTERN, phoneKey } from '../records/phone.ts';
import { frostRecord, frostSensorOf, phonesOf } from '../records/frost.ts';
import { get } from '../db/rows.ts';

/** Throws 403 unless the user may change the customer's settings (seen, and not read-only). */
function requireWritableCustomer(db: Database, user: AuthUser, customerId: number): void {
  const row = get<{ read_only: number }>(
    db,
    'SELECT read_only FROM user_customers WHERE user_id = ? AND customer_id = ?',
    user.id,
    customerId,
  );
  if (!row || row.read_only === 1) throw forbidden();
}

function upsertFrost(
  db: Database,
  sensorId: number,
  fields: { enabled?: number; callValue?: number },
  now: number,
) {
  db.prepare(
    `INSERT INTO frost_alarms (sensor_id, enabled, call_value, updated_at) VALUES (@sensorId, coalesce(@enabled, 0), coalesce(@callValue, 0.5), @now)
     ON CONFLICT (sensor_id) DO UPDATE SET enabled = coalesce(@enabled, enabled), call_value = coalesce(@callValue, call_value), updated_at = @now`,
  ).run({ sensorId, enabled: fields.enabled ?? null, callValue: fields.callValue ?? null, now });
}

// A frost record as the client sends it back: only the sensor and the value are read.
const frostBody = {
  type: 'object',
  required: ['sensorId'],
  properties: { sensorId: schema.id, callValue: schema.number({ resolution: 1e-6 }), stationId: schema.id },
};

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { station_id: number; customer_id: number; sensor_id: number } }>(
    '/sensors/frost',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['station_id', 'sensor_id'],
          properties: { station_id: schema.id, customer_id: schema.id, sensor_id: schema.id },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const access = requireStation(ctx.db, request.user, q.station_id);
      if (q.customer_id !== undefined && q.customer_id !== access.customerId) throw forbidden();
      const sensor = frostSensorOf(ctx.db, q.sensor_id);
      if (!sensor || sensor.stationId !== q.station_id) throw forbidden();
      return ok([frostRecord(ctx.db, sensor)]);
    },
  );

  api.post<{ Body: { sensorId: number; status: unknown; station_id: number } }>(
    '/sensors/set_frost_status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sensorId', 'status', 'station_id'],
          properties: { sensorId: schema.id, status: schema.flag, station_id: schema.id },
        },
      },
    },
    async (request) => {
      const b = request.body;
      requireStation(ctx.db, request.user, b.station_id, true);
      const sensor = frostSensorOf(ctx.db, b.sensorId);
      if (!sensor || sensor.stationId !== b.station_id) throw forbidden();
      const on = asFlag(b.status);
      upsertFrost(ctx.db, b.sensorId, { enabled: on ? 1 : 0 }, epoch(ctx.now()));
      return ok(on ? 'Frost Alarm Avtivated successfully' : 'Frost Alarm Deactivated successfully');
    },
  );

  api.post<{ Body: { sensorId: number; callValue?: unknown } }>(
    '/sensors/set_frost_bellow',
    { schema: { body: { ...frostBody, required: ['sensorId', 'callValue'] } } },
    async (request) => {
      const b = request.body;
      const sensor = frostSensorOf(ctx.db, b.sensorId);
      if (!sensor) throw forbidden();
      requireStation(ctx.db, request.user, sensor.stationId, true);
      const value = toNumber(b.callValue);
      // The refusal names the catalogue text the client shows.
      if (value < -30 || value > 30) throw badRequest('Invalid_value');
      upsertFrost(ctx.db, b.sensorId, { callValue: value }, epoch(ctx.now()));
      return ok('Alarm Updated successfully');
    },
  );

  api.post<{ Body: { sensorId: number } }>(
    '/sensors/test_frost',
    { schema: { body: frostBody } },
    async (request) => {
      const sensor = frostSensorOf(ctx.db, request.body.sensorId);
      if (!sensor) throw forbidden();
      requireStation(ctx.db, request.user, sensor.stationId, true);
      const now = epoch(ctx.now());
      const out = ctx.db.prepare(
        "INSERT INTO outbox (kind, recipient, payload, created_at) VALUES ('frost_test', ?, ?, ?)",
      );
      ctx.db.transaction(() => {
        for (const phone of phonesOf(ctx.db, sensor.customerId)) {
          out.run(
            phone.phoneNumber,
            JSON.stringify({ stationId: sensor.stationId, sensorId: sensor.sensorId, name: phone.name }),
            now,
          );
        }
      })();
      return ok('done');
    },
  );

  api.post<{ Body: { phoneId?: number; phoneNumber: string; customerId: number } }>(
    '/sensors/remove_phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber', 'customerId'],
          properties: { phoneId: schema.id, phoneNumber: schema.text(40), customerId: schema.id },
        },
      },
    },
    async (request) => {
      const b = request.body;
      requireWritableCustomer(ctx.db, request.user, b.customerId);
      const phones = phonesOf(ctx.db, b.customerId);
      const phone = phones.find((p) =>
        b.phoneId !== undefined
          ? p.phoneId === b.phoneId
          : phoneKey(p.phoneNumber) === phoneKey(b.phoneNumber),
      );
      if (!phone) throw badRequest('error when deleting the phone!');
      ctx.db
        .prepare('DELETE FROM alarm_phones WHERE id = ? AND customer_id = ?')
        .run(phone.phoneId, b.customerId);
      return ok('phone deleted successfully');
    },
  );

  api.post<{ Body: { phoneNumber: string; name: string; customerId: number } }>(
    '/station/set_phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber', 'name', 'customerId'],
          properties: {
            phoneNumber: { type: 'string', pattern: PHONE_PATTERN },
            name: schema.name(100),
            customerId: schema.id,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      requireWritableCustomer(ctx.db, request.user, b.customerId);
      return ctx.db.transaction(() => {
        const phones = phonesOf(ctx.db, b.customerId);
        if (phones.some((p) => phoneKey(p.phoneNumber) === phoneKey(b.phoneNumber))) {
          return ok('Phone Already exist!!');
        }
        if (phones.length >= PHONE_LIMIT) throw badRequest('Phone_limit');
        ctx.db
          .prepare(
            'INSERT INTO alarm_phones (customer_id, phone_number, name, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(b.customerId, b.phoneNumber, b.name, epoch(ctx.now()));
        return ok('New phone added successfully');
      })();
    },
  );
}
