/*
 * Serves the sensor choices and latest values for a map, decides on pending station locations, and
 * reads and saves a station's settings and sensor order. Each handler first settles what the user
 * may see or change, then runs its SQL, with the longer reads moved into functions above the
 * routes. Real and virtual sensors live in separate tables with their own ids, so a flag travels
 * with an id to say which is meant. A saved order goes to the station, or to the user alone where
 * the station is read-only, and the details route merges the two when reading.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { AppContext, AuthUser } from '../context.ts';
import { epoch } from '../context.ts';
import { visibleCustomerIds } from '../auth/access.ts';
import { requireSensor, requireStation } from '../auth/stations.ts';
import { asFlag, badRequest, ok, schema, stationQuery } from '../http.ts';
import { latestReading } from '../records/tiles.ts';
import { latestVirtualValue } from '../series/virtual.ts';
import { get, all } from '../db/rows.ts';

// The stations map's sensor kinds and values, the location decision, and a station's own
// settings: name, crop, colour and sensor order.

const valuesQuery = {
  type: 'object',
  required: ['sensorTypeId', 'stationId', 'sensorPort', 'isVirtual'],
  properties: {
    sensorTypeId: schema.int({ minimum: 0 }),
    stationId: schema.id,
    sensorPort: schema.int({ minimum: 0 }),
    isVirtual: schema.flag,
  },
} as const;

/**
 * A status of 1 confirms the location and 0 ignores it; the bounds keep other numbers out, so the
 * handler needs only two branches.
 */
const confirmBody = {
  type: 'object',
  required: ['station_id', 'location_id', 'status'],
  properties: {
    station_id: schema.id,
    location_id: schema.id,
    status: schema.int({ minimum: 0, maximum: 1 }),
  },
} as const;

// Hex colours as the picker yields them, or the rgb/hsl texts of its other formats.
const COLOR_PATTERN =
  '^(#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|(rgb|rgba|hsl|hsla)\\([0-9., %]{1,40}\\))$';

// The whole station record comes back; only the fields stored here are checked.
const descriptionBody = {
  type: 'object',
  required: ['stationId', 'description'],
  properties: {
    stationId: schema.id,
    customerId: schema.id,
    // the app sends the name as typed, an empty one too
    description: schema.name(100, false),
    crop: schema.name(100, false),
    color: { type: 'string', maxLength: 60, pattern: COLOR_PATTERN },
  },
} as const;

/**
 * The flag is required because an id alone doesn't tell which table it belongs to. The list may be
 * empty, in which case nothing is stored and the reply is still a success.
 */
const reorderBody = {
  type: 'object',
  required: ['new_order'],
  properties: {
    new_order: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['sensorId', 'sortOrder', 'isVirtual'],
        properties: {
          sensorId: schema.id,
          sortOrder: schema.int({ minimum: 0, maximum: 100000 }),
          isVirtual: schema.flag,
        },
      },
    },
  },
} as const;

/**
 * `ports` is a helper for the label: on how many different ports the visible stations carry this
 * kind. It is removed before the choices are returned.
 */
interface ChoiceRow {
  sensorId: number;
  sensorTypeId: number;
  sensorPort: number;
  isvirtual: '0' | '1';
  description: string;
  ports: number;
}

/**
 * One choice per kind of sensor on the stations of the customers the user may see: a real kind
 * by its type and port (the same kind sits on the same port across stations), a virtual kind by
 * its type. `sensorId` is one sensor of the kind; it only identifies the choice.
 */
function sensorChoices(db: Database, user: AuthUser): Array<Omit<ChoiceRow, 'ports'>> {
  const customers = visibleCustomerIds(db, user);
  if (customers.length === 0) return [];
  // One placeholder per customer, so three give '?,?,?'. Only the marks go into the SQL text; the
  // ids stay bound values.
  const marks = customers.map(() => '?').join(',');
  // Appended to both queries, so manager-only kinds are left out of the real and the virtual
  // choices alike.
  const managerOnly = user.role === 'manager' ? '' : 'AND t.manager_only = 0';
  // One row per type and port. The inner count runs over all ports of the type, not just those of
  // the group: a type on ports 1 and 2 gives two rows, each with `ports` 2. The customer list
  // appears twice in the SQL and is therefore passed twice.
  const real = all<ChoiceRow>(
    db,
    `SELECT MIN(s.id) AS sensorId, s.sensor_type_id AS sensorTypeId, s.port AS sensorPort,
            '0' AS isvirtual, t.description AS description,
            (SELECT COUNT(DISTINCT s2.port) FROM sensors s2 JOIN stations st2 ON st2.id = s2.station_id
              WHERE s2.sensor_type_id = s.sensor_type_id AND st2.customer_id IN (${marks})) AS ports
       FROM sensors s JOIN stations st ON st.id = s.station_id JOIN sensor_types t ON t.id = s.sensor_type_id
      WHERE st.customer_id IN (${marks}) ${managerOnly}
      GROUP BY s.sensor_type_id, s.port`,
    ...customers,
    ...customers,
  );
  // Virtual sensors have no port, so they get 0 and group by type alone. A count of 1 gives both
  // queries the same row shape, and disabled ones offer no choice.
  const virtual = all<ChoiceRow>(
    db,
    `SELECT MIN(v.id) AS sensorId, v.sensor_type_id AS sensorTypeId, 0 AS sensorPort,
            '1' AS isvirtual, t.description AS description, 1 AS ports
       FROM virtual_sensors v JOIN stations st ON st.id = v.station_id JOIN sensor_types t ON t.id = v.sensor_type_id
      WHERE st.customer_id IN (${marks}) AND v.enabled = 1 ${managerOnly}
      GROUP BY v.sensor_type_id`,
    ...customers,
  );
  // A temperature kind on ports 1 and 2 is listed as "Temperature (1)" and "Temperature (2)", on a
  // single port as plain "Temperature". The mapping also takes `ports` out of the result.
  const choices = [
    ...real.map(({ ports, ...row }) => ({
      ...row,
      // Two ports of one kind would read alike in the list.
      description: ports > 1 ? `${row.description} (${row.sensorPort})` : row.description,
    })),
    ...virtual.map(({ ports: _ports, ...row }) => ({ ...row, description: `${row.description} (virtual)` })),
  ];
  // '0' sorts before '1', so real kinds come before virtual ones. Within each group the finished
  // label decides, and the id settles equal labels so that the order stays the same between
  // requests.
  return choices.sort(
    (a, b) =>
      a.isvirtual.localeCompare(b.isvirtual) ||
      a.description.localeCompare(b.description) ||
      a.sensorId - b.sensorId,
  );
}

interface ValueRow {
  id: number;
  units: string;
  decimals: number;
  manager_only: number;
}

/** The latest value of a station's sensor of one kind, or null when it has none. */
function latestValue(
  db: Database,
  user: AuthUser,
  query: { sensorTypeId: number; stationId: number; sensorPort: number; isVirtual: boolean },
  nowTs: number,
): Record<string, unknown> | null {
  // A virtual kind ignores the port. If a station has several enabled ones of the type, the first
  // in the station's stored order answers, with the lower id winning a tie.
  const row = query.isVirtual
    ? get<ValueRow>(
        db,
        `SELECT v.id, v.units, v.decimals, t.manager_only FROM virtual_sensors v
           JOIN sensor_types t ON t.id = v.sensor_type_id
          WHERE v.station_id = ? AND v.sensor_type_id = ? AND v.enabled = 1
          ORDER BY v.sort_order, v.id LIMIT 1`,
        query.stationId,
        query.sensorTypeId,
      )
    : get<ValueRow>(
        db,
        `SELECT s.id, s.units, s.decimals, t.manager_only FROM sensors s
           JOIN sensor_types t ON t.id = s.sensor_type_id
          WHERE s.station_id = ? AND s.sensor_type_id = ? AND s.port = ?`,
        query.stationId,
        query.sensorTypeId,
        query.sensorPort,
      );
  // A kind hidden from this user gives the same null as a sensor that isn't there, so the reply
  // doesn't reveal that it exists.
  if (!row || (row.manager_only === 1 && user.role !== 'manager')) return null;
  const latest = query.isVirtual ? latestVirtualValue(db, row.id, nowTs) : latestReading(db, row.id);
  // A sensor without a reading still gives an object, with `val` and `dt` null but its units
  // filled in; a bare null means no sensor. Stored times are in seconds and Date takes
  // milliseconds, hence the factor of 1000.
  return {
    sensorId: row.id,
    stationId: query.stationId,
    sensorTypeId: query.sensorTypeId,
    val: latest ? latest.value : null,
    dt: latest ? new Date(latest.ts * 1000).toISOString() : null,
    units: row.units,
    decimals: row.decimals,
  };
}

interface OrderRow {
  sensorId: number;
  description: string;
  sensorTypeId: number;
  sensorType: string;
  isvirtual: '0' | '1';
  sortOrder: number;
}

/** A station's sensors and enabled virtual sensors in their shared stored order. */
function sensorOrder(db: Database, user: AuthUser, stationId: number): OrderRow[] {
  // The user's own position wins and the station's fills in where there is none, decided per
  // sensor. Equal positions put real sensors before virtual ones, then the lower id first. Each
  // half of the union needs the user and the station, so the pair is bound twice.
  const rows = all<OrderRow & { managerOnly: number; v: number }>(
    db,
    `SELECT s.id AS sensorId, s.description, s.sensor_type_id AS sensorTypeId, t.icon AS sensorType,
            '0' AS isvirtual, COALESCE(o.sort_order, s.sort_order) AS sortOrder, t.manager_only AS managerOnly,
            0 AS v
       FROM sensors s JOIN sensor_types t ON t.id = s.sensor_type_id
       LEFT JOIN user_sensor_order o ON o.user_id = ? AND o.sensor_id = s.id AND o.is_virtual = 0
      WHERE s.station_id = ?
     UNION ALL
     SELECT v.id, v.description, v.sensor_type_id, t.icon, '1', COALESCE(o.sort_order, v.sort_order),
            t.manager_only, 1
       FROM virtual_sensors v JOIN sensor_types t ON t.id = v.sensor_type_id
       LEFT JOIN user_sensor_order o ON o.user_id = ? AND o.sensor_id = v.id AND o.is_virtual = 1
      WHERE v.station_id = ? AND v.enabled = 1
     ORDER BY sortOrder, v, sensorId`,
    user.id,
    stationId,
    user.id,
    stationId,
  );
  // Filtering comes after sorting and doesn't renumber: if the sensor at position 2 is hidden, the
  // others keep 0, 1 and 3. The map leaves out the two helper columns.
  return rows
    .filter((row) => user.role === 'manager' || row.managerOnly !== 1)
    .map(({ sensorId, description, sensorTypeId, sensorType, isvirtual, sortOrder }) => ({
      sensorId,
      description,
      sensorTypeId,
      sensorType,
      isvirtual,
      sortOrder,
    }));
}

interface DescriptionBody {
  stationId: number;
  description: string;
  crop?: string;
  color?: string;
}

interface ReorderBody {
  new_order: Array<{ sensorId: number; sortOrder: number; isVirtual: unknown }>;
}

export default function routes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/user/sensors', async (request) => ok(sensorChoices(ctx.db, request.user)));

  api.get<{
    Querystring: { sensorTypeId: number; stationId: number; sensorPort: number; isVirtual: unknown };
  }>('/user/getvalues', { schema: { querystring: valuesQuery } }, async (request) => {
    const { db } = ctx;
    const q = request.query;
    requireStation(db, request.user, q.stationId);
    return ok(
      latestValue(
        db,
        request.user,
        {
          sensorTypeId: q.sensorTypeId,
          stationId: q.stationId,
          sensorPort: q.sensorPort,
          isVirtual: asFlag(q.isVirtual),
        },
        epoch(ctx.now()),
      ),
    );
  });

  api.post<{ Body: { station_id: number; location_id: number; status: 0 | 1 } }>(
    '/station/confirm_location',
    { schema: { body: confirmBody } },
    async (request) => {
      const { db } = ctx;
      const { station_id, location_id, status } = request.body;
      // The final `true` asks for the right to change the station, so a user who may only look at
      // it is refused before any location is read.
      requireStation(db, request.user, station_id, true);
      const nowTs = epoch(ctx.now());
      // Lookup and updates share one transaction, so the location can't be left half decided: a
      // throw at any step undoes the earlier ones.
      const decide = db.transaction(() => {
        const pending = get<{ id: number; timezone: string }>(
          db,
          "SELECT id, timezone FROM station_locations WHERE id = ? AND station_id = ? AND status = 'pending'",
          location_id,
          station_id,
        );
        // Decided already, or not this station's: nothing changes.
        if (!pending) throw badRequest('No such pending location');
        if (status === 1) {
          // The old position must be retired before the new one is confirmed. This statement
          // matches every confirmed row of the station, so in the reverse order it would mark the
          // new one as replaced too.
          db.prepare(
            "UPDATE station_locations SET status = 'replaced', decided_at = ?, decided_by = ? WHERE station_id = ? AND status = 'confirmed'",
          ).run(nowTs, request.user.id, station_id);
          db.prepare(
            "UPDATE station_locations SET status = 'confirmed', decided_at = ?, decided_by = ? WHERE id = ?",
          ).run(nowTs, request.user.id, pending.id);
          // The station takes over the timezone found for its new position. Ignoring a location
          // leaves both the timezone and the confirmed position alone.
          db.prepare('UPDATE stations SET timezone = ? WHERE id = ?').run(pending.timezone, station_id);
        } else {
          db.prepare(
            "UPDATE station_locations SET status = 'ignored', decided_at = ?, decided_by = ? WHERE id = ?",
          ).run(nowTs, request.user.id, pending.id);
        }
      });
      // Up to here the transaction is only a function; this call runs it, and an error thrown
      // inside comes through, so the success text isn't sent.
      decide();
      return ok(status === 1 ? 'New location Confirmed successfully' : 'New location ignored successfully');
    },
  );

  api.get<{ Querystring: { station_id: number } }>(
    '/station/details',
    { schema: { querystring: stationQuery } },
    async (request) => {
      // Seeing the station is enough to read its order, and the access result supplies the station
      // id for the query.
      const access = requireStation(ctx.db, request.user, request.query.station_id);
      return ok(sensorOrder(ctx.db, request.user, access.stationId));
    },
  );

  api.post<{ Body: DescriptionBody }>(
    '/station/description',
    { schema: { body: descriptionBody } },
    async (request) => {
      const { db } = ctx;
      const body = request.body;
      requireStation(db, request.user, body.stationId, true);
      // A crop or colour that wasn't sent is bound as null, and COALESCE keeps the stored one. An
      // empty crop text isn't null, so it does overwrite: '' clears the crop while leaving it out
      // preserves it.
      db.prepare(
        'UPDATE stations SET description = ?, crop = COALESCE(?, crop), color = COALESCE(?, color) WHERE id = ?',
      ).run(body.description, body.crop ?? null, body.color ?? null, body.stationId);
      return ok('Station_settings_Saved');
    },
  );

  api.post<{ Body: ReorderBody }>('/sensors/reorder', { schema: { body: reorderBody } }, async (request) => {
    const { db } = ctx;
    // Flags may arrive as numbers or texts, so each is turned into a boolean once, and the check
    // and the updates below use the same reading of it.
    const order = request.body.new_order.map((item) => ({ ...item, virtual: asFlag(item.isVirtual) }));
    // Every sensor is checked before anything is stored. On a station the user may only look at
    // the order is this user's own and the station's stays as it is.
    const placed = order.map((item) => ({
      ...item,
      access: requireSensor(db, request.user, item.sensorId, item.virtual),
    }));
    const real = db.prepare('UPDATE sensors SET sort_order = ? WHERE id = ?');
    const virtual = db.prepare('UPDATE virtual_sensors SET sort_order = ? WHERE id = ?');
    // Inserts the user's position for a sensor, or overwrites it if there is one, so repeated
    // saves keep one row per user, sensor and flag.
    const own = db.prepare(
      `INSERT INTO user_sensor_order (user_id, sensor_id, is_virtual, sort_order) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, sensor_id, is_virtual) DO UPDATE SET sort_order = excluded.sort_order`,
    );
    // All positions are stored or none. The choice of table is made per sensor, so one request may
    // hold sensors of both writable and read-only stations.
    db.transaction(() => {
      for (const item of placed) {
        if (item.access.readOnly)
          own.run(request.user.id, item.sensorId, item.virtual ? 1 : 0, item.sortOrder);
        else (item.virtual ? virtual : real).run(item.sortOrder, item.sensorId);
      }
    })();
    return ok('New_Order_Saved');
  });
}
