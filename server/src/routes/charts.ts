import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { requireStation } from '../auth/stations.ts';
import { asFlag, badRequest, forbidden, ok, schema } from '../http.ts';
import {
  ecChart,
  generalChart,
  PERIODS,
  stationSensor,
  temperatureChart,
  type ChartData,
  type ChartRequest,
  type Period,
  type SensorInfo,
} from '../series/chart.ts';
import { statistics } from '../series/stats.ts';
import { isTimeZone } from '../series/time.ts';
import type { Database } from 'better-sqlite3';
import { get } from '../db/rows.ts';

interface ChartQuery {
  station_id: number;
  sensors: string;
  period: Period;
  is_virtual?: unknown;
}

const chartQuery = {
  type: 'object',
  required: ['station_id', 'sensors', 'period'],
  additionalProperties: false,
  properties: {
    station_id: schema.id,
    // one to four ids, comma-joined; a redraw may send the same id twice
    sensors: { type: 'string', pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,3}$' },
    period: { type: 'string', enum: [...PERIODS] },
    is_virtual: schema.flag,
  },
} as const;

interface StatsQuery {
  station_id: number;
  sensor_id: number;
  is_virtual?: unknown;
  sensor_type?: number;
  tz: string;
}

const statsQuery = {
  type: 'object',
  required: ['station_id', 'sensor_id', 'tz'],
  additionalProperties: false,
  properties: {
    station_id: schema.id,
    sensor_id: schema.id,
    is_virtual: schema.flag,
    sensor_type: schema.int({ minimum: 0 }),
    tz: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+\\-/]+$' },
  },
} as const;

function stationTimezone(db: Database, stationId: number): string {
  const row = get<{ timezone: string }>(db, 'SELECT timezone FROM stations WHERE id = ?', stationId);
  return row?.timezone ?? 'Europe/Amsterdam';
}

/** The sensors of a chart request, each of the station; anything else is refused. */
function requestedSensors(db: Database, stationId: number, ids: string, isVirtual: boolean): SensorInfo[] {
  return ids.split(',').map((id) => {
    const sensor = stationSensor(db, stationId, Number(id), isVirtual);
    if (!sensor) throw forbidden();
    return sensor;
  });
}

type Draw = (db: Database, sensors: SensorInfo[], request: ChartRequest) => ChartData;

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  const chartRoute = (path: string, draw: Draw) =>
    api.get<{ Querystring: ChartQuery }>(path, { schema: { querystring: chartQuery } }, async (request) => {
      const q = request.query;
      requireStation(ctx.db, request.user, q.station_id);
      const sensors = requestedSensors(ctx.db, q.station_id, q.sensors, asFlag(q.is_virtual));
      return ok(
        draw(ctx.db, sensors, {
          period: q.period,
          nowTs: epoch(ctx.now()),
          timezone: stationTimezone(ctx.db, q.station_id),
        }),
      );
    });

  // Station sensors; the client sends virtual ones to the second path.
  chartRoute('/station/app_graph_v2', generalChart);
  chartRoute('/station/app_graph_drain', generalChart);
  chartRoute('/chart/temp_graph', temperatureChart);
  chartRoute('/chart/ec_graph', ecChart);

  api.get<{ Querystring: StatsQuery }>(
    '/sensors/minmax_v3',
    { schema: { querystring: statsQuery } },
    async (request) => {
      const q = request.query;
      if (!isTimeZone(q.tz)) throw badRequest('Unknown time zone');
      requireStation(ctx.db, request.user, q.station_id);
      const sensor = stationSensor(ctx.db, q.station_id, q.sensor_id, asFlag(q.is_virtual));
      if (!sensor) throw forbidden();
      // the sensor's own kind decides highs and lows or totals, whatever type the screen sends
      return ok(statistics(ctx.db, sensor, epoch(ctx.now()), q.tz));
    },
  );
}
