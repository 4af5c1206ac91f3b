import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { epoch } from '../context.ts';
import { requireStation } from '../auth/stations.ts';
import { HttpError, asFlag, badRequest, forbidden, ok, schema } from '../http.ts';
import { ReplyCache } from '../records/reply-cache.ts';
import { useEncodedForms, type EncodedForms } from '../compression.ts';
import { ChartPool } from '../workers/chart-pool.ts';
import {
  ecChart,
  generalChart,
  PERIODS,
  stationSensor,
  temperatureChart,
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

const DRAWS = { general: generalChart, temperature: temperatureChart, ec: ecChart } as const;

// Chart requests of one session drawn at once at most; more are refused, so one client cannot
// fill the drawing threads' queue for everyone.
const DRAWING_PER_TOKEN = 4;

// Which connection a database object is, for the drawing threads (the browser tests swap it).
const generations = new WeakMap<Database, number>();
let lastGeneration = 0;
function generationOf(db: Database): number {
  let generation = generations.get(db);
  if (generation === undefined) generations.set(db, (generation = ++lastGeneration));
  return generation;
}

interface KeptChart {
  text: string;
  forms: EncodedForms;
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  // Replies kept until the data or the minute moves: many phones on one chart cost one drawing.
  const kept = new ReplyCache(100);
  const pool = ctx.settings.chartWorkers > 0 ? new ChartPool(ctx.settings.chartWorkers) : null;
  api.addHook('onClose', async () => pool?.close());
  const drawing = new Map<string, number>();

  function drawn(kind: keyof typeof DRAWS, sensors: SensorInfo[], request: ChartRequest): Promise<string> {
    const db = ctx.db;
    const here = () => JSON.stringify(ok(DRAWS[kind](db, sensors, request)));
    // a virtual sensor's series keeps what it computed, so it is drawn here, on the writing connection
    if (!pool || sensors.some((s) => s.virtual) || db.memory) return Promise.resolve().then(here);
    return pool
      .draw({ file: db.name, generation: generationOf(db), kind, sensors, request })
      .catch((error: Error) => {
        api.log.warn(`chart drawn on the event loop: ${error.message}`);
        return here();
      });
  }

  const chartRoute = (path: string, kind: keyof typeof DRAWS) =>
    api.get<{ Querystring: ChartQuery }>(
      path,
      { schema: { querystring: chartQuery } },
      async (request, reply) => {
        const q = request.query;
        requireStation(ctx.db, request.user, q.station_id);
        const isVirtual = asFlag(q.is_virtual);
        const sensors = requestedSensors(ctx.db, q.station_id, q.sensors, isVirtual);
        const nowTs = epoch(ctx.now());
        const key = [path, q.station_id, q.sensors, q.period, isVirtual].join('|');
        // only a new drawing counts: a request that shares a kept or running one costs nothing
        const draws = !kept.has(ctx.db, key, nowTs);
        const running = drawing.get(request.token) ?? 0;
        if (draws && running >= DRAWING_PER_TOKEN) throw new HttpError(429, 'app.too_many_attempts');
        if (draws) drawing.set(request.token, running + 1);
        let chart: KeptChart;
        try {
          chart = await kept.share(ctx.db, key, nowTs, async () => ({
            text: await drawn(kind, sensors, {
              period: q.period,
              nowTs,
              timezone: stationTimezone(ctx.db, q.station_id),
            }),
            forms: new Map() as EncodedForms,
          }));
        } finally {
          if (draws) {
            const left = (drawing.get(request.token) ?? 1) - 1;
            if (left > 0) drawing.set(request.token, left);
            else drawing.delete(request.token);
          }
        }
        useEncodedForms(reply, chart.text, chart.forms);
        return reply.type('application/json; charset=utf-8').send(chart.text);
      },
    );

  // Station sensors; the client sends virtual ones to the second path.
  chartRoute('/station/app_graph_v2', 'general');
  chartRoute('/station/app_graph_drain', 'general');
  chartRoute('/chart/temp_graph', 'temperature');
  chartRoute('/chart/ec_graph', 'ec');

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
