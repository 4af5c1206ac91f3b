import type { FastifyInstance } from 'fastify';
import type { AppContext, AuthUser } from '../context.ts';
import { epoch } from '../context.ts';
import { requireCustomer } from '../auth/access.ts';
import { requireStation, stationAccess } from '../auth/stations.ts';
import { forbidden, ok, schema, stationQuery } from '../http.ts';
import { orderStations } from '../records/station-order.ts';
import { stationInfo, stationOverview, type StationOverviewRecord } from '../records/station-info.ts';
import { stationSensors } from '../records/tiles.ts';
import { ReplyCache } from '../records/reply-cache.ts';
import { useEncodedForms, type EncodedForms } from '../compression.ts';
import { all, statement, type IdRow } from '../db/rows.ts';

const customerQuery = {
  type: 'object',
  required: ['customer_id'],
  properties: { customer_id: schema.id },
} as const;

// An unmoved save sends an empty object; otherwise the whole new order.
const orderBody = {
  type: 'object',
  properties: {
    new_order: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['stationId', 'sortOrder'],
        properties: { stationId: schema.id, sortOrder: schema.int({ minimum: 0, maximum: 100000 }) },
      },
    },
  },
} as const;

interface OrderBody {
  new_order?: Array<{ stationId: number; sortOrder: number }>;
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  const overviews = new ReplyCache();

  // Both lists: the customer checked, the reply text (and its compressed forms, made on first
  // use) kept until the data or the minute changes, the stations in the user's chosen order.
  const overview = (
    path: string,
    records: (user: AuthUser, customerId: number, nowTs: number) => StationOverviewRecord[],
  ) =>
    api.get<{ Querystring: { customer_id: number } }>(
      path,
      { schema: { querystring: customerQuery } },
      async (request, reply) => {
        const { db } = ctx;
        const customerId = request.query.customer_id;
        requireCustomer(db, request.user, customerId);
        const nowTs = epoch(ctx.now());
        const kept = overviews.get(db, `${path}|${request.user.id}|${customerId}`, nowTs, () => {
          const list = records(request.user, customerId, nowTs);
          const text = JSON.stringify(ok(orderStations(db, request.user.id, list, (s) => s.sortOrder)));
          return { text, forms: new Map() as EncodedForms };
        });
        useEncodedForms(reply, kept.text, kept.forms);
        return reply.type('application/json; charset=utf-8').send(kept.text);
      },
    );

  // The customer's own stations and, after them until placed, those other customers show it; a
  // station the user may only look at stands where this user put it.
  overview('/station/overview_all', (user, customerId, nowTs) => {
    const records: StationOverviewRecord[] = [];
    const stations = all<IdRow & { placed: number | null; after: number | null }>(
      ctx.db,
      `SELECT id, (SELECT sort_order FROM user_station_order WHERE user_id = ? AND station_id = id) AS placed,
              after
         FROM (SELECT id, NULL AS after FROM stations WHERE customer_id = ?
               UNION SELECT sh.station_id,
                            (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM stations WHERE customer_id = ?) + s.sort_order
                       FROM station_shares sh JOIN stations s ON s.id = sh.station_id
                      WHERE sh.customer_id = ? AND s.customer_id <> sh.customer_id)`,
      user.id,
      customerId,
      customerId,
      customerId,
    );
    for (const { id, placed, after } of stations) {
      const access = stationAccess(ctx.db, user, id);
      const sortOrder = access?.readOnly ? (placed ?? after ?? undefined) : undefined;
      const record = access && stationOverview(ctx.db, user, access, nowTs, sortOrder);
      if (record) records.push(record);
    }
    return records;
  });

  // The network's own order is the manual one; an automatic order applies as on the dashboard.
  overview('/station/overview_network', (user, customerId, nowTs) => {
    const stations = all<{ id: number; sort: number }>(
      ctx.db,
      `SELECT ns.station_id AS id, MIN(ns.sort_order) AS sort FROM network_stations ns
         JOIN network_customers nc ON nc.network_id = ns.network_id
        WHERE nc.customer_id = ?
        GROUP BY ns.station_id ORDER BY sort, ns.station_id`,
      customerId,
    );
    const records: StationOverviewRecord[] = [];
    for (const { id, sort } of stations) {
      const access = stationAccess(ctx.db, user, id);
      if (!access) continue;
      // Network stations are only looked at, also by a member that owns one.
      const record = stationOverview(ctx.db, user, { ...access, readOnly: true }, nowTs, sort);
      if (record) records.push(record);
    }
    return records;
  });

  api.post<{ Body: OrderBody }>('/station/reorder', { schema: { body: orderBody } }, async (request) => {
    const { db } = ctx;
    const order = request.body.new_order ?? [];
    // The order is the user's view of its list: a station it may only look at is placed in this
    // user's own order and stays unchanged; one it cannot see refuses the whole save.
    const placed = order.map((item) => ({
      ...item,
      access: requireStation(db, request.user, item.stationId),
    }));
    const update = db.prepare('UPDATE stations SET sort_order = ? WHERE id = ?');
    const own = db.prepare(
      `INSERT INTO user_station_order (user_id, station_id, sort_order) VALUES (?, ?, ?)
       ON CONFLICT (user_id, station_id) DO UPDATE SET sort_order = excluded.sort_order`,
    );
    db.transaction(() => {
      for (const item of placed) {
        if (item.access.readOnly) own.run(request.user.id, item.stationId, item.sortOrder);
        else update.run(item.sortOrder, item.stationId);
      }
    })();
    return ok('New_Order_Saved');
  });

  api.post<{ Body: OrderBody }>(
    '/station/reorder_network',
    { schema: { body: orderBody } },
    async (request) => {
      const { db } = ctx;
      const order = request.body.new_order ?? [];
      // Only stations of networks shared with a customer of this user.
      const networkOf = statement<{ network_id: number }>(
        db,
        `SELECT ns.network_id FROM network_stations ns
           JOIN network_customers nc ON nc.network_id = ns.network_id
           JOIN user_customers uc ON uc.customer_id = nc.customer_id AND uc.user_id = ?
          WHERE ns.station_id = ?`,
      );
      const plan: Array<{ network: number; station: number; sort: number }> = [];
      for (const item of order) {
        const networks = networkOf.all(request.user.id, item.stationId);
        if (networks.length === 0) throw forbidden();
        for (const n of networks)
          plan.push({ network: n.network_id, station: item.stationId, sort: item.sortOrder });
      }
      const update = db.prepare(
        'UPDATE network_stations SET sort_order = ? WHERE network_id = ? AND station_id = ?',
      );
      db.transaction(() => {
        for (const p of plan) update.run(p.sort, p.network, p.station);
      })();
      return ok('New_Order_Saved');
    },
  );

  api.get<{ Querystring: { station_id: number } }>(
    '/station/details_v3',
    { schema: { querystring: stationQuery } },
    async (request) => {
      const access = requireStation(ctx.db, request.user, request.query.station_id);
      return ok(stationSensors(ctx.db, request.user, access.stationId, epoch(ctx.now())));
    },
  );

  api.get<{ Querystring: { station_id: number } }>(
    '/station/infos',
    { schema: { querystring: stationQuery } },
    async (request) => {
      const access = requireStation(ctx.db, request.user, request.query.station_id);
      const record = stationInfo(ctx.db, request.user, access, epoch(ctx.now()));
      return ok(record ? [record] : []);
    },
  );
}
