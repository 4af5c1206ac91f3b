import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { requireStation } from '../auth/stations.ts';
import { MEASURE_LIMIT, badRequest, forbidden, ok, schema } from '../http.ts';
import { actuatorOfStation, conditionsOf, type ControlMode } from '../records/actuator.ts';
import { get, one } from '../db/rows.ts';

const MODES = ['ON', 'AUTO', 'OFF'];

// The record comes back whole: fields we do not know pass (and are not stored).
const modeBody = {
  type: 'object',
  required: ['actuatorId', 'controlMode'],
  properties: { actuatorId: schema.id, controlMode: { type: 'string', enum: MODES } },
} as const;

const conditionsBody = {
  type: 'array',
  minItems: 1,
  maxItems: 2,
  items: {
    type: 'object',
    required: ['sensorId', 'type', 'value'],
    properties: {
      sensorId: schema.id,
      type: { type: 'string', enum: ['above', 'below'] },
      value: schema.number({ minimum: -MEASURE_LIMIT, maximum: MEASURE_LIMIT }),
      actuatorId: schema.id,
      stationId: schema.id,
    },
  },
} as const;

interface ConditionBody {
  sensorId: number;
  type: 'above' | 'below';
  value: number;
  actuatorId?: number;
  stationId?: number;
}

function stationOfActuator(db: AppContext['db'], actuatorId: number): number {
  const row = get<{ station_id: number }>(db, 'SELECT station_id FROM actuators WHERE id = ?', actuatorId);
  // An unknown actuator answers like one of somebody else's.
  if (!row) throw forbidden();
  return row.station_id;
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: { actuatorId: number; controlMode: ControlMode } }>(
    '/actuator/set_actuatorMode',
    { schema: { body: modeBody } },
    async (request) => {
      const { db } = ctx;
      const stationId = stationOfActuator(db, request.body.actuatorId);
      requireStation(db, request.user, stationId, true);
      const nowTs = epoch(ctx.now());
      db.prepare('UPDATE actuators SET control_mode = ?, updated_at = ? WHERE id = ?').run(
        request.body.controlMode,
        nowTs,
        request.body.actuatorId,
      );
      actuatorOfStation(db, stationId, nowTs);
      return ok('Actuator mode changed successfully');
    },
  );

  api.get<{ Querystring: { actuator_id: number } }>(
    '/actuator/getConditions',
    {
      schema: {
        querystring: { type: 'object', required: ['actuator_id'], properties: { actuator_id: schema.id } },
      },
    },
    async (request) => {
      const { db } = ctx;
      const stationId = stationOfActuator(db, request.query.actuator_id);
      requireStation(db, request.user, stationId);
      const row = one<{ operator: string }>(
        db,
        'SELECT operator FROM actuators WHERE id = ?',
        request.query.actuator_id,
      );
      // Top-level payload, as the dialog reads it.
      return { conditions: conditionsOf(db, request.query.actuator_id, stationId), operator: row.operator };
    },
  );

  api.post<{
    Querystring: { actuator_id: number; station_id: number; operator: 'AND' | 'OR' };
    Body: ConditionBody[];
  }>(
    '/actuator/setConditions',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['actuator_id', 'station_id', 'operator'],
          properties: {
            actuator_id: schema.id,
            station_id: schema.id,
            operator: { type: 'string', enum: ['AND', 'OR'] },
          },
        },
        body: conditionsBody,
      },
    },
    async (request) => {
      const { db } = ctx;
      const { actuator_id: actuatorId, station_id: stationId, operator } = request.query;
      if (stationOfActuator(db, actuatorId) !== stationId) throw forbidden();
      requireStation(db, request.user, stationId, true);
      const conditions = request.body;
      const sensorIds = new Set<number>();
      const ofStation = db.prepare('SELECT 1 FROM sensors WHERE id = ? AND station_id = ?');
      for (const c of conditions) {
        if (sensorIds.has(c.sensorId)) throw badRequest('Sensor_Already_Selected');
        sensorIds.add(c.sensorId);
        if (!ofStation.get(c.sensorId, stationId))
          throw badRequest('sensorId is not a sensor of the station');
      }
      const nowTs = epoch(ctx.now());
      db.transaction(() => {
        db.prepare('DELETE FROM actuator_conditions WHERE actuator_id = ?').run(actuatorId);
        const ins = db.prepare(
          'INSERT INTO actuator_conditions (actuator_id, position, sensor_id, type, value) VALUES (?, ?, ?, ?, ?)',
        );
        conditions.forEach((c, i) => ins.run(actuatorId, i, c.sensorId, c.type, c.value));
        db.prepare('UPDATE actuators SET operator = ?, updated_at = ? WHERE id = ?').run(
          operator,
          nowTs,
          actuatorId,
        );
      })();
      actuatorOfStation(db, stationId, nowTs);
      return ok('Conditions saved successfully');
    },
  );
}
