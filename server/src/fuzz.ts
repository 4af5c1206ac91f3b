/* eslint-disable @typescript-eslint/no-explicit-any -- schemas and bodies are walked as loose JSON */
// An attacker's fuzzer for the whole API. It walks the schema of every route and sends what a
// route must refuse (wrong JSON types, blanks, hex, Infinity, 1e999, missing fields, broken
// bodies, odd URL spellings without a token) with the tokens of both demo users, each on its own
// and on the other's records; then random mutations. It counts what must never happen: a 5xx, a
// refused or disallowed value that changed the database, and a reply or change that crossed from
// one user to the other.
import type { RouteOptions } from 'fastify';
import type { TestServer } from './testing.ts';
import { DEMO } from './testing.ts';
import { one, all, type CountRow } from './db/rows.ts';

type Who = 'grower' | 'manager';
const OTHER: Record<Who, Who> = { grower: 'manager', manager: 'grower' };

interface Base {
  query?: Record<string, string | number>;
  body?: unknown;
}

interface RouteCase {
  /** Valid requests of each user on its own records. */
  bases: Partial<Record<Who, Base>>;
  /** The route reads or changes only the caller's own records: nothing to cross. */
  own?: boolean;
  /** Reachable without a token. */
  open?: boolean;
  /** The status of the valid requests, when not a success (a reset token nobody was mailed). */
  status?: number;
}

const PERIOD = '1 DAY';

/** Each user's reads of its own station or customer. */
const byStation = () => ({ grower: { query: { station_id: 101 } }, manager: { query: { station_id: 201 } } });
const byCustomer = () => ({ grower: { query: { customer_id: 1 } }, manager: { query: { customer_id: 2 } } });

/** A degree-hours sensor on a temperature sensor, as the add and edit dialogs send it. */
const degreeHours = (
  sensorType: unknown,
  basedOn: number,
  station_id: unknown,
  sensor_id: unknown,
  treshold: unknown,
) => ({
  sensorType,
  sessor_name: 'Degree hours',
  sessor_crop: 'DH',
  enabled: 1,
  basedOn,
  station_id,
  start_date: '2026-12-01',
  sensor_id,
  treshold,
});

/** A valid request per route and user, on the seeded demo records. */
export const ROUTE_CASES: Record<string, RouteCase> = {
  'POST /login': {
    open: true,
    bases: { grower: { body: { user: DEMO.grower.email, pass: DEMO.grower.password } } },
  },
  'POST /resetpass': { open: true, bases: { grower: { body: { email: DEMO.grower.email } } } },
  'POST /resetpass/confirm': {
    open: true,
    status: 400,
    bases: { grower: { body: { token: 'never-mailed', pass: 'new-secret' } } },
  },
  'GET /station/customer': { own: true, bases: { grower: {}, manager: {} } },
  'GET /user/notifications': { own: true, bases: { grower: {}, manager: {} } },
  'GET /user/setlang': {
    own: true,
    bases: { grower: { query: { lang: 'nl' } }, manager: { query: { lang: 'en' } } },
  },
  'GET /user/infos': {
    bases: { grower: { query: { customer_id: 1 } }, manager: { query: { customer_id: 3 } } },
  },
  'GET /user/customers': { own: true, bases: { grower: {}, manager: {} } },
  'POST /user/setemail': {
    own: true,
    bases: {
      grower: {
        body: { password: DEMO.grower.password, current: DEMO.grower.email, new: DEMO.grower.email },
      },
      manager: {
        body: { password: DEMO.manager.password, current: DEMO.manager.email, new: DEMO.manager.email },
      },
    },
  },
  'POST /user/setpassword': {
    own: true,
    bases: {
      grower: {
        body: { current: DEMO.grower.password, new: DEMO.grower.password, confirm: DEMO.grower.password },
      },
      manager: {
        body: { current: DEMO.manager.password, new: DEMO.manager.password, confirm: DEMO.manager.password },
      },
    },
  },
  'POST /user/setPhone': { own: true, bases: { grower: { body: { phoneNumber: '+31612345678' } } } },
  'POST /user/setnotif': { own: true, bases: { grower: { body: { type: 'notif', value: 1 } } } },
  'POST /user/setOrder': { own: true, bases: { grower: { body: { type: 'sensor', value: 10 } } } },
  'GET /station/overview_all': {
    bases: byCustomer(),
  },
  'GET /station/overview_network': {
    bases: byCustomer(),
  },
  'POST /station/reorder': {
    bases: {
      grower: { body: { new_order: [{ stationId: 101, sortOrder: 0 }] } },
      manager: { body: { new_order: [{ stationId: 201, sortOrder: 0 }] } },
    },
  },
  'POST /station/reorder_network': {
    bases: { manager: { body: { new_order: [{ stationId: 501, sortOrder: 0 }] } } },
  },
  'GET /station/details_v3': {
    bases: byStation(),
  },
  'GET /station/infos': {
    bases: byStation(),
  },
  'GET /station/app_graph_v2': {
    bases: {
      grower: { query: { station_id: 101, sensors: 10101, period: PERIOD } },
      manager: { query: { station_id: 201, sensors: 20101, period: PERIOD } },
    },
  },
  'GET /station/app_graph_drain': {
    bases: {
      grower: { query: { station_id: 102, sensors: 10202, period: PERIOD } },
      manager: { query: { station_id: 202, sensors: 20202, period: PERIOD } },
    },
  },
  'GET /chart/temp_graph': {
    bases: {
      grower: { query: { station_id: 101, sensors: 5001, period: PERIOD, is_virtual: 1 } },
      manager: { query: { station_id: 401, sensors: 40101, period: PERIOD } },
    },
  },
  'GET /chart/ec_graph': {
    bases: { grower: { query: { station_id: 102, sensors: 5004, period: PERIOD, is_virtual: 1 } } },
  },
  'GET /sensors/minmax_v3': {
    bases: {
      grower: { query: { station_id: 101, sensor_id: 10101, tz: 'Europe/Amsterdam' } },
      manager: { query: { station_id: 201, sensor_id: 20101, tz: 'Europe/Amsterdam' } },
    },
  },
  'GET /sensors/alarms': {
    bases: { grower: { query: { sensor_id: 10101 } }, manager: { query: { sensor_id: 20101 } } },
  },
  'POST /sensors/notification': {
    bases: {
      grower: {
        body: { sensorId: 10101, type: 'below', val: 1.5, active: 0, starttime: '00:00', endtime: '23:59' },
      },
      manager: {
        body: { sensorId: 20101, type: 'drain', val: 1, active: 1, condition1: '30', condition2: '' },
      },
    },
  },
  'POST /sensors/description': {
    bases: {
      grower: {
        body: {
          sensorId: 10301,
          description: 'Watermark',
          overviewDescription: 'WM',
          type: 16,
          direction: 0,
          min_range: 10,
          max_range: 30,
          is_virtual: false,
        },
      },
      manager: {
        body: {
          sensorId: 20101,
          description: 'Temp',
          overviewDescription: 'T',
          type: 10,
          direction: 0.5,
          is_virtual: 0,
        },
      },
    },
  },
  'GET /drain/collect_v3_with_date': {
    bases: { grower: { query: { start_date: '2026-12-21', stationId: 102, sensorId: 5006 } } },
  },
  'POST /sensors/report': {
    bases: {
      grower: {
        body: {
          customer_id: 1,
          station_name: 'S',
          station_id: 101,
          sensor_name: 'T',
          sensor_id: 10101,
          description: 'odd',
        },
      },
      manager: {
        body: {
          customer_id: 2,
          station_name: 'S',
          station_id: 201,
          sensor_name: 'T',
          sensor_id: 20101,
          description: 'odd',
        },
      },
    },
  },
  'GET /sensors/frost': {
    bases: {
      grower: { query: { station_id: 101, customer_id: 1, sensor_id: 10106 } },
      manager: { query: { station_id: 301, customer_id: 3, sensor_id: 30102 } },
    },
  },
  'POST /sensors/set_frost_status': {
    bases: {
      grower: { body: { sensorId: 10106, status: 1, station_id: 101 } },
      manager: { body: { sensorId: 30102, status: false, station_id: 301 } },
    },
  },
  'POST /sensors/set_frost_bellow': {
    bases: {
      grower: { body: { sensorId: 10106, callValue: 0.5, stationId: 101 } },
      manager: { body: { sensorId: 30102, callValue: '1,5' } },
    },
  },
  'POST /sensors/test_frost': {
    bases: { grower: { body: { sensorId: 10106 } }, manager: { body: { sensorId: 30102 } } },
  },
  'POST /sensors/remove_phone': {
    bases: {
      grower: { body: { phoneId: 1, phoneNumber: '+31 6 2345 6789', customerId: 1 } },
      manager: { body: { phoneId: 4, phoneNumber: '+31655501234', customerId: 3 } },
    },
  },
  'POST /station/set_phone': {
    bases: {
      grower: { body: { phoneNumber: '+31611111111', name: 'Night shift', customerId: 1 } },
      manager: { body: { phoneNumber: '+31622222222', name: 'Office', customerId: 3 } },
    },
  },
  'GET /sensors/virtuals': {
    bases: { grower: { query: { sensor_id: 10101 } }, manager: { query: { sensor_id: 20101 } } },
  },
  'GET /sensors/virtuals_list': {
    own: true,
    bases: { grower: { query: { sensor_type: 10, is_virtual: 'false' } } },
  },
  'GET /sensors/get_vsensor_details': { bases: { grower: { query: { sensor_id: 5001 } } } },
  'POST /sensors/virtuals': {
    bases: {
      grower: { body: degreeHours(2001, 10101, 101, '', 7.2) },
      manager: { body: degreeHours('2001', 20101, '201', '', '6,5') },
    },
  },
  'POST /sensors/update_virtual': {
    bases: {
      grower: { body: degreeHours(2001, 10101, 101, 5001, 7.2) },
    },
  },
  'GET /user/sensors': { own: true, bases: { grower: {}, manager: {} } },
  'GET /user/getvalues': {
    bases: {
      grower: { query: { sensorTypeId: 10, stationId: 101, sensorPort: 1, isVirtual: 0 } },
      manager: { query: { sensorTypeId: 10, stationId: 201, sensorPort: 1, isVirtual: 0 } },
    },
  },
  'POST /station/confirm_location': {
    bases: { grower: { body: { station_id: 101, location_id: 2, status: 0 } } },
  },
  'GET /station/details': {
    bases: byStation(),
  },
  'POST /station/description': {
    bases: {
      grower: {
        body: { stationId: 101, customerId: 1, description: 'North field', crop: 'Pears', color: '#ff8800' },
      },
      manager: { body: { stationId: 201, description: 'Trial', color: 'rgb(10, 20, 30)' } },
    },
  },
  'POST /sensors/reorder': {
    bases: {
      grower: {
        body: {
          new_order: [
            { sensorId: 10101, sortOrder: 0, isVirtual: 0 },
            { sensorId: 5001, sortOrder: 1, isVirtual: '1' },
          ],
        },
      },
      manager: { body: { new_order: [{ sensorId: 20101, sortOrder: 0, isVirtual: false }] } },
    },
  },
  'GET /news/notifications': { own: true, bases: { grower: {}, manager: {} } },
  'GET /news/opened': { own: true, bases: { grower: { query: { id: 1 } }, manager: { query: { id: 2 } } } },
  'GET /station/overview_farm': {
    bases: byCustomer(),
  },
  'GET /sensors/tillon': { bases: { grower: { query: { customer_id: 1, station_id: 48213 } } } },
  'GET /station/app_graph_farm': {
    bases: { grower: { query: { station_id: 48213, sensors: 9001, period: PERIOD } } },
  },
  'POST /actuator/set_actuatorMode': {
    bases: { grower: { body: { actuatorId: 1, controlMode: 'AUTO', name: 'Valve' } } },
  },
  'GET /actuator/getConditions': { bases: { grower: { query: { actuator_id: 1 } } } },
  'POST /actuator/setConditions': {
    bases: {
      grower: {
        query: { actuator_id: 1, station_id: 104, operator: 'AND' },
        body: [{ sensorId: 10404, type: 'above', value: 5 }],
      },
    },
  },
  'GET /devices/setVersion': { own: true, bases: { grower: { query: { version: 'V1.0.0_web' } } } },
  'GET /devices/settoken': {
    own: true,
    bases: { grower: { query: { device_token: 'fuzz-device', os: 'web' } } },
  },
  'GET /notifications/setStatus': {
    bases: {
      grower: { query: { userId: 1, notificationId: 1, status: 'seen' } },
      manager: { query: { userId: 2, notificationId: 1, status: 'opened' } },
    },
  },
  'GET /weatherapi/locationforecast/2.0/complete': {
    open: true,
    bases: { grower: { query: { lat: 52.1, lon: 5.2 } } },
  },
};

// ---- bad values by the kind of field ----

/** A JSON number that JSON.stringify cannot write: put into the body text as it stands. */
class Raw {
  constructor(readonly text: string) {}
}
const HUGE = Object.freeze(new Raw('1e999'));
const NEG_HUGE = Object.freeze(new Raw('-1e999'));

const NOT_A_NUMBER: unknown[] = [
  null,
  true,
  false,
  '',
  ' ',
  [],
  [1],
  {},
  '0x10',
  '0b1',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e999',
  HUGE,
  NEG_HUGE,
  '12abc',
  '1 2',
  '١٢',
  '+5',
];
const NOT_A_FLAG: unknown[] = [null, 2, -1, 0.5, 'yes', '', ' ', 'TRUE', [], [true], {}, HUGE];
const NOT_A_TEXT: unknown[] = [null, 12, true, false, [], ['a'], {}, HUGE];
const NOT_A_LIST: unknown[] = [null, {}, 'x', 1, true, [null], ['x'], [[]], [1]];
const NOT_AN_OBJECT: unknown[] = [null, [], 'x', 1, true];
// For a field that takes text or a number: what neither allows.
const NEITHER: unknown[] = [null, true, [], {}, HUGE, NEG_HUGE];

type Schema = Record<string, any>;

function badValuesFor(s: Schema | undefined, sample: unknown): unknown[] {
  if (!s) return NEITHER;
  if (s.numeric) {
    const rule = s.numeric as { integer?: boolean; minimum?: number; maximum?: number; nullable?: boolean };
    const out = NOT_A_NUMBER.filter((v) => !(v === null && rule.nullable));
    if (rule.integer) out.push(1.5, '1.5', 2 ** 60);
    if (rule.minimum !== undefined) out.push(rule.minimum - 1);
    if (rule.maximum !== undefined) out.push(rule.maximum + 1, 1e308);
    if (rule.minimum !== undefined) out.push(-1e308);
    if ((rule as { resolution?: number }).resolution !== undefined) out.push(5e-324, -5e-324);
    return out;
  }
  if (s.anyOf) {
    const branches = s.anyOf as Schema[];
    if (branches.some((b) => b.type === 'boolean')) return NOT_A_FLAG;
    return NEITHER;
  }
  if (s.type === 'string') {
    const out = [...NOT_A_TEXT];
    if (s.enum) out.push('nope', String(s.enum[0]).toUpperCase() + 'x', '');
    if (s.maxLength !== undefined) out.push('x'.repeat(s.maxLength + 1));
    if (s.minLength) out.push('');
    if (s.pattern) out.push('<x y>', String(sample) + '\n');
    // a name that shows nothing: NUL, a zero-width space; all blanks where one is required
    if (s.visible) out.push('\u0000', '\u0000\u0000 ', '\u200b');
    if (s.visible?.required) out.push('   ', '\t\n');
    return out;
  }
  if (s.type === 'array') {
    const out = [...NOT_A_LIST];
    if (s.minItems) out.push([]);
    if (s.maxItems !== undefined && Array.isArray(sample) && sample.length > 0) {
      out.push(Array.from({ length: s.maxItems + 1 }, () => sample[0]));
    }
    return out;
  }
  if (s.type === 'object') return NOT_AN_OBJECT;
  if (s.type === 'integer' || s.type === 'number') return NOT_A_NUMBER;
  return NEITHER;
}

/** Query values are text: the text forms a query field must refuse. */
function badTextsFor(s: Schema | undefined, sample: string): string[] {
  if (!s) return [];
  if (s.numeric) {
    const rule = s.numeric as { integer?: boolean; minimum?: number; maximum?: number };
    const out = ['', ' ', '0x10', 'Infinity', '-Infinity', 'NaN', '1e999', 'abc', '١٢', '12abc', '+5'];
    if (rule.integer) out.push('1.5', '1e3', String(2 ** 60));
    if (rule.minimum !== undefined) out.push(String(rule.minimum - 1));
    if (rule.maximum !== undefined) out.push(String(rule.maximum + 1));
    return out;
  }
  if (s.anyOf) return ['2', '-1', 'yes', '', 'TRUE', '0.5'];
  if (s.type === 'string') {
    const out: string[] = [];
    if (s.enum) out.push('nope', '', String(s.enum[0]).toUpperCase() + 'x');
    if (s.maxLength !== undefined) out.push('x'.repeat(s.maxLength + 1));
    if (s.minLength) out.push('');
    if (s.pattern) out.push('<x y>', sample + '\n', sample + ' ');
    return out;
  }
  return [];
}

/** The schema of one property, looking into `if`/`then` forms chosen by the sample body. */
function propertySchema(
  objectSchema: Schema | undefined,
  key: string,
  sample: Record<string, unknown>,
): Schema | undefined {
  if (!objectSchema) return undefined;
  const direct = objectSchema.properties?.[key];
  if (direct) return direct;
  for (const part of (objectSchema.allOf ?? []) as Schema[]) {
    const cond = part.if?.properties ?? {};
    const matches = Object.entries(cond).every(([k, c]) => (c as Schema).const === sample[k]);
    if (matches && part.then?.properties?.[key]) return part.then.properties[key];
  }
  return undefined;
}

// ---- requests ----

interface Probe {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

function bodyText(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_key, value) => {
    if (value instanceof Raw) {
      raws.push(value.text);
      return `__raw_${raws.length - 1}__`;
    }
    return value;
  });
  return text.replace(/"__raw_(\d+)__"/g, (_m, i: string) => raws[Number(i)]);
}

function queryText(query: Record<string, string | number | string[]> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(v)));
    }
  }
  return parts.length ? '?' + parts.join('&') : '';
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

function setPath(target: any, path: Array<string | number>, value: unknown): void {
  let node = target;
  for (const step of path.slice(0, -1)) node = node[step];
  node[path[path.length - 1]] = value;
}

function deletePath(target: any, path: Array<string | number>): void {
  let node = target;
  for (const step of path.slice(0, -1)) node = node[step];
  delete node[path[path.length - 1]];
}

interface Mutation {
  label: string;
  query?: Record<string, string | number | string[]>;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** The field whose value is wrong: the 400 must name it. */
  field?: string;
  /** Hostile but maybe valid (an unknown field the route ignores): it must only not break anything. */
  mayPass?: boolean;
}

/** Every mutation of a base request that the route must refuse. */
function mutations(route: RouteOptions, base: Base, quick: boolean): Mutation[] {
  const out: Mutation[] = [];
  const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema };
  const pick = <T>(values: T[]): T[] => (quick ? values.filter((_v, i) => i % 4 === 0) : values);

  // query fields
  const q = schema.querystring;
  if (q && base.query) {
    for (const key of Object.keys(q.properties ?? {})) {
      const sample = base.query[key] === undefined ? '1' : String(base.query[key]);
      for (const text of pick(badTextsFor(q.properties[key], sample))) {
        out.push({
          label: `query ${key}=${JSON.stringify(text).slice(0, 30)}`,
          query: { ...base.query, [key]: text },
          body: base.body,
          field: key,
        });
      }
      if (base.query[key] !== undefined) {
        out.push({
          label: `query ${key} twice`,
          query: { ...base.query, [key]: [sample, sample] },
          body: base.body,
        });
      }
    }
    for (const key of (q.required ?? []) as string[]) {
      const rest = { ...base.query };
      delete rest[key];
      out.push({ label: `query without ${key}`, query: rest, body: base.body });
    }
  }

  // body fields, and the fields of the first item of a list
  const b = schema.body;
  if (b && base.body !== undefined) {
    const fields: Array<{
      path: Array<string | number>;
      schema: Schema | undefined;
      sample: unknown;
      required: boolean;
    }> = [];
    const walk = (objSchema: Schema | undefined, value: unknown, path: Array<string | number>) => {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return;
      const record = value as Record<string, unknown>;
      const required = new Set((objSchema?.required ?? []) as string[]);
      for (const key of Object.keys(record)) {
        const s = propertySchema(objSchema, key, record);
        fields.push({ path: [...path, key], schema: s, sample: record[key], required: required.has(key) });
        if (s?.type === 'array' && Array.isArray(record[key]) && (record[key] as unknown[]).length > 0) {
          walk(s.items, (record[key] as unknown[])[0], [...path, key, 0]);
        }
      }
    };
    if (Array.isArray(base.body)) walk(b.items, base.body[0], [0]);
    else walk(b, base.body, []);
    for (const field of fields) {
      if (!field.schema) continue; // passed through, never stored
      for (const value of pick(badValuesFor(field.schema, field.sample))) {
        const body = clone(base.body);
        setPath(body, field.path, value);
        out.push({
          label: `body ${field.path.join('.')}=${bodyText(value).slice(0, 30)}`,
          query: base.query,
          body,
          field: String(field.path[field.path.length - 1]),
        });
      }
      if (field.required) {
        const body = clone(base.body);
        deletePath(body, field.path);
        out.push({ label: `body without ${field.path.join('.')}`, query: base.query, body });
      }
    }
    // whole bodies
    const wrongRoot = Array.isArray(base.body) ? '{}' : '[]';
    for (const raw of pick([
      'not json',
      '',
      'null',
      wrongRoot,
      '"x"',
      '1',
      '{"a":',
      '[' + '['.repeat(5000),
    ])) {
      out.push({ label: `body text ${raw.slice(0, 12)}`, query: base.query, rawBody: raw });
    }
    const deep = '['.repeat(3000) + ']'.repeat(3000);
    out.push({ label: 'body deep', query: base.query, rawBody: '{"x":' + deep + '}', mayPass: true });
    const text = bodyText(base.body);
    const proto = Array.isArray(base.body)
      ? text.replace(/^\[\{/, '[{"__proto__":{"admin":1},')
      : text.replace(/^\{/, '{"__proto__":{"admin":1},');
    out.push({ label: 'proto', query: base.query, rawBody: proto });
    out.push({
      label: 'text/plain',
      query: base.query,
      rawBody: bodyText(base.body),
      contentType: 'text/plain',
    });
    out.push({ label: 'huge', query: base.query, rawBody: JSON.stringify({ pad: 'x'.repeat(300 * 1024) }) });
    if (route.method === 'POST' && !route.config?.public) {
      for (const key of [
        '',
        'short',
        'k'.repeat(129),
        'has blanks in it',
        'key;drop-table x',
        '../../etc/passwd',
      ]) {
        out.push({
          label: `Idempotency-Key ${key.slice(0, 12)}`,
          query: base.query,
          body: base.body,
          headers: { 'idempotency-key': key },
        });
      }
    }
  }
  return out;
}

// ---- the run ----

export interface FuzzFigures {
  requests: number;
  badInputs: number;
  crossed: number;
  random: number;
  serverErrors: number;
  /** Bad inputs answered with a success. */
  badAccepted: number;
  /** Bad inputs after which the database had changed, plus disallowed values found in it. */
  disallowedStored: number;
  crossUser: number;
  /** Wrong field values not answered by a 400 that names the field. */
  unnamedRefusals: number;
  /** Valid requests that did not succeed: a fuzzer whose bases fail proves nothing. */
  baseFailures: number;
  routesCovered: number;
  routesTotal: number;
  failures: string[];
}

export interface FuzzOptions {
  /** Fewer bad values per field (the test suite's deterministic run). */
  quick?: boolean;
  /** Random mutations after the systematic part. */
  random?: number;
  seed?: number;
}

/** Small deterministic generator (mulberry32). */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomValue(rand: () => number, depth = 0): unknown {
  const r = rand();
  const pickOne = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  if (r < 0.15)
    return pickOne([0, -0, 1, -1, 1e308, -1e308, 5e-324, 2 ** 53 + 1, 0.1, 123456789012, 101, 5001, 10101]);
  if (r < 0.25) return pickOne([null, true, false]);
  if (r < 0.3) return new Raw(pickOne(['1e999', '-1e999', '1e-999']));
  if (r < 0.55) {
    const alphabet = [
      'a',
      'Z',
      '0',
      '9',
      ' ',
      '\u0000',
      '\n',
      '%',
      "'",
      '"',
      '\\',
      '<',
      '>',
      '&',
      ';',
      '--',
      'é',
      '\u202e',
      '😀',
      '/',
      '.',
      ',',
      '-',
      '+',
      'e',
      'x',
    ];
    const length = pickOne([0, 1, 3, 12, 60, 300]);
    let text = '';
    for (let i = 0; i < length; i++) text += pickOne(alphabet);
    return text;
  }
  if (r < 0.7)
    return pickOne([
      '1',
      '101',
      '5001',
      '10101',
      '0',
      '-1',
      '1,5',
      '1.5e2',
      '00:00',
      '24:00',
      '#fff',
      'AUTO',
      'below',
      'drain',
      '1 DAY',
      '2026-12-01',
      '+31611111111',
    ]);
  if (depth > 2) return null;
  if (r < 0.85) return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
  const obj: Record<string, unknown> = {};
  for (let i = 0; i < Math.floor(rand() * 4); i++)
    obj[pickOne(['a', 'sensorId', 'stationId', 'value', '__proto__x', 'constructor'])] = randomValue(
      rand,
      depth + 1,
    );
  return obj;
}

/** The shape of a route's URL in the case table: method and path without the API prefix. */
function caseKey(route: RouteOptions, prefix: string): string {
  const path = route.url.startsWith(prefix) ? route.url.slice(prefix.length) : route.url;
  return `${String(route.method)} ${path}`;
}

export async function fuzz(server: TestServer, options: FuzzOptions = {}): Promise<FuzzFigures> {
  const prefix = '/web/api/v1';
  const figures: FuzzFigures = {
    requests: 0,
    badInputs: 0,
    crossed: 0,
    random: 0,
    serverErrors: 0,
    badAccepted: 0,
    disallowedStored: 0,
    crossUser: 0,
    unnamedRefusals: 0,
    baseFailures: 0,
    routesCovered: 0,
    routesTotal: 0,
    failures: [],
  };
  const note = (text: string) => {
    if (figures.failures.length < 50) figures.failures.push(text);
  };
  const tokens: Record<Who, string> = {
    grower: await server.login(DEMO.grower),
    manager: await server.login(DEMO.manager),
  };
  const changes = () => one<CountRow>(server.db, 'SELECT total_changes() AS n').n;
  const foreign = foreignMarkers(server);

  const routes = server.routes.filter(
    (r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !String(r.url).startsWith('/__test'),
  );
  const apiRoutes = routes.filter((r) => r.url.startsWith(prefix) || r.url.startsWith('/weatherapi'));
  figures.routesTotal = apiRoutes.length;

  async function send(probe: Probe) {
    figures.requests++;
    const reply = await server.app.inject({
      method: probe.method as 'GET',
      url: probe.url,
      headers: probe.headers,
      payload: probe.payload,
    });
    if (reply.statusCode >= 500) {
      figures.serverErrors++;
      note(`5xx ${probe.method} ${probe.url.slice(0, 120)} ${reply.body.slice(0, 120)}`);
    }
    return reply;
  }

  function probeOf(route: RouteOptions, who: Who | null, m: Mutation): Probe {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (who) headers.authorization = 'Bearer ' + tokens[who];
    let payload: string | undefined;
    if (m.rawBody !== undefined) payload = m.rawBody;
    else if (m.body !== undefined) payload = bodyText(m.body);
    if (payload !== undefined) headers['content-type'] = m.contentType ?? 'application/json';
    Object.assign(headers, m.headers);
    return { method: String(route.method), url: route.url + queryText(m.query), headers, payload };
  }

  const leaks = (who: Who, body: string) => foreign[who].find((marker) => body.includes(marker));

  // 1. bad inputs on each user's own records, with its own token: all refused, nothing stored
  for (const route of apiRoutes) {
    const routeCase = ROUTE_CASES[caseKey(route, prefix)];
    if (!routeCase) {
      note(`no case for ${caseKey(route, prefix)}`);
      continue;
    }
    figures.routesCovered++;
    for (const who of ['grower', 'manager'] as Who[]) {
      const base = routeCase.bases[who];
      if (!base) continue;
      for (const m of mutations(route, base, options.quick ?? false)) {
        figures.badInputs++;
        const before = changes();
        const reply = await send(probeOf(route, who, m));
        const changed = changes() !== before;
        if (reply.statusCode < 300 && !m.mayPass) {
          figures.badAccepted++;
          note(`accepted ${caseKey(route, prefix)} as ${who}: ${m.label} -> ${reply.statusCode}`);
        }
        if (m.field && !(reply.statusCode === 400 && reply.body.includes(m.field))) {
          figures.unnamedRefusals++;
          note(
            `unnamed ${caseKey(route, prefix)} as ${who}: ${m.label} -> ${reply.statusCode} ${reply.body.slice(0, 80)}`,
          );
        }
        if (changed && !m.mayPass) {
          figures.disallowedStored++;
          note(`stored ${caseKey(route, prefix)} as ${who}: ${m.label}`);
        }
      }
    }
  }

  // 2. each user's valid requests with the other user's token: refused, nothing read or changed
  for (const route of apiRoutes) {
    const routeCase = ROUTE_CASES[caseKey(route, prefix)];
    if (!routeCase || routeCase.own || routeCase.open) continue;
    for (const owner of ['grower', 'manager'] as Who[]) {
      const base = routeCase.bases[owner];
      if (!base) continue;
      const intruder = OTHER[owner];
      figures.crossed++;
      const before = changes();
      const reply = await send(
        probeOf(route, intruder, { label: 'crossed', query: base.query, body: base.body }),
      );
      if (reply.statusCode < 300 || changes() !== before) {
        figures.crossUser++;
        note(`crossed ${caseKey(route, prefix)}: ${intruder} on ${owner}'s -> ${reply.statusCode}`);
      }
    }
    // and without any token
    const any = routeCase.bases.grower ?? routeCase.bases.manager;
    if (any) {
      figures.crossed++;
      const reply = await send(probeOf(route, null, { label: 'no token', query: any.query, body: any.body }));
      if (reply.statusCode !== 401) {
        figures.crossUser++;
        note(`no token ${caseKey(route, prefix)} -> ${reply.statusCode}`);
      }
    }
  }

  // 3. spellings of the API prefix without a token
  for (const route of apiRoutes.filter((r) => r.url.startsWith(prefix))) {
    const routeCase = ROUTE_CASES[caseKey(route, prefix)];
    if (routeCase?.open) continue;
    const rest = route.url.slice(prefix.length);
    for (const spelled of [
      '/w%65b/api/v1' + rest,
      '//web/api/v1' + rest,
      '/WEB/api/V1' + rest,
      '/web%2fapi%2fv1' + rest,
      prefix + rest.toUpperCase(),
    ]) {
      figures.crossed++;
      const reply = await send({
        method: String(route.method),
        url: spelled,
        headers: { 'content-type': 'application/json' },
        payload: route.method === 'POST' ? '{}' : undefined,
      });
      if (reply.statusCode !== 401) {
        figures.crossUser++;
        note(`spelling ${spelled} -> ${reply.statusCode}`);
      }
    }
  }

  // 4. what the database holds now: no text in number columns, no infinities, no coerced texts
  figures.disallowedStored += scanDatabase(server, note);

  // 5. the valid requests themselves pass (last: they change things), and leak nothing
  for (const route of apiRoutes) {
    const routeCase = ROUTE_CASES[caseKey(route, prefix)];
    if (!routeCase) continue;
    for (const who of ['grower', 'manager'] as Who[]) {
      const base = routeCase.bases[who];
      if (!base) continue;
      const reply = await send(probeOf(route, who, { label: 'base', query: base.query, body: base.body }));
      if (routeCase.status ? reply.statusCode !== routeCase.status : reply.statusCode >= 300) {
        figures.baseFailures++;
        note(`base ${caseKey(route, prefix)} as ${who} -> ${reply.statusCode} ${reply.body.slice(0, 100)}`);
      } else {
        const leaked = leaks(who, reply.body);
        if (leaked) {
          figures.crossUser++;
          note(`foreign ${leaked} in ${caseKey(route, prefix)} for ${who}`);
        }
      }
    }
  }
  // 6. random mutations, own and crossed; no 5xx, no foreign data in any reply
  const rand = prng(options.seed ?? 13);
  const withBases = apiRoutes.filter((r) => ROUTE_CASES[caseKey(r, prefix)]);
  for (let i = 0; i < (options.random ?? 0); i++) {
    const route = withBases[Math.floor(rand() * withBases.length)];
    const routeCase = ROUTE_CASES[caseKey(route, prefix)];
    const owners = (['grower', 'manager'] as Who[]).filter((w) => routeCase.bases[w]);
    const owner = owners[Math.floor(rand() * owners.length)];
    const who: Who = rand() < 0.25 ? OTHER[owner] : owner;
    const base = routeCase.bases[owner] as Base;
    const query: Record<string, string | number> = { ...(base.query ?? {}) };
    let body = clone(base.body);
    const steps = 1 + Math.floor(rand() * 3);
    for (let s = 0; s < steps; s++) {
      const r = rand();
      if (r < 0.3 && Object.keys(query).length) {
        const key = Object.keys(query)[Math.floor(rand() * Object.keys(query).length)];
        const v = randomValue(rand);
        // a query value is text; JSON literals as text would read like coerced values
        query[key] =
          v instanceof Raw ? v.text : typeof v === 'string' || typeof v === 'number' ? String(v) : 'q' + i;
      } else if (r < 0.85 && body && typeof body === 'object' && !(body instanceof Raw)) {
        const target = (Array.isArray(body) ? body[0] : body) as Record<string, unknown>;
        if (!target || typeof target !== 'object') continue;
        const keys = Object.keys(target);
        const key = rand() < 0.85 && keys.length ? keys[Math.floor(rand() * keys.length)] : 'extra' + s;
        if (rand() < 0.1) delete target[key];
        else target[key] = randomValue(rand);
      } else if (r < 0.9) {
        body = randomValue(rand);
      }
    }
    figures.random++;
    const reply = await send(probeOf(route, who, { label: 'random', query, body }));
    if (reply.statusCode < 300) {
      const leaked = leaks(who, reply.body);
      if (leaked) {
        figures.crossUser++;
        note(`foreign ${leaked} in ${caseKey(route, prefix)} for ${who}`);
      }
    }
  }

  // what random valid writes stored is checked too
  figures.disallowedStored += scanDatabase(server, note);
  return figures;
}

/** Texts that only the other user's records hold: uuids and names of its customers. */
function foreignMarkers(server: TestServer): Record<Who, string[]> {
  const db = server.db;
  const seen = (userId: number) =>
    all<{ customer_id: number }>(
      db,
      `SELECT customer_id FROM user_customers WHERE user_id = ?
       UNION SELECT nc.customer_id FROM network_customers nc
         JOIN user_customers uc ON uc.customer_id = nc.customer_id AND uc.user_id = ?`,
      userId,
      userId,
    ).map((r) => r.customer_id);
  const customers = all<{ id: number; uuid: string; name: string }>(
    db,
    'SELECT id, uuid, name FROM customers',
  );
  const markers = (userId: number) => {
    const mine = new Set(seen(userId));
    return customers.filter((c) => !mine.has(c.id)).flatMap((c) => [c.uuid, c.name]);
  };
  return { grower: markers(1), manager: markers(2) };
}

const COERCED = ['null', 'undefined', 'NaN', 'Infinity', '-Infinity', '[object Object]', 'true', 'false'];

/** Counts stored values that no route may store: text or infinities in number columns, coerced texts. */
export function scanDatabase(server: TestServer, note: (text: string) => void = () => {}): number {
  const db = server.db;
  let found = 0;
  const tables = all<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table'")
    .map((t) => t.name)
    .filter((t) => !/readings$/.test(t) && t !== 'schema_migrations');
  for (const table of tables) {
    const columns = all<{ name: string; type: string }>(db, `PRAGMA table_info(${table})`);
    for (const column of columns) {
      const name = `"${column.name}"`;
      const numeric = /INT|REAL|NUM/i.test(column.type);
      const sql = numeric
        ? `SELECT count(*) AS n FROM ${table} WHERE typeof(${name}) NOT IN ('integer', 'real', 'null') OR abs(${name}) > 1e308`
        : `SELECT count(*) AS n FROM ${table} WHERE ${name} IN (${COERCED.map(() => '?').join(',')})`;
      const n = one<CountRow>(db, sql, ...(numeric ? [] : COERCED)).n;
      if (n > 0) {
        found += n;
        const sample = one<{ v: unknown }>(
          db,
          sql.replace('count(*) AS n', `${name} AS v`),
          ...(numeric ? [] : COERCED),
        );
        note(
          `stored: ${table}.${column.name} holds ${n} disallowed value(s), e.g. ${JSON.stringify(sample.v)}`,
        );
      }
    }
  }
  found += scanNamesAndMeasures(db, note);
  return found;
}

// Names a route stores must show something (optional ones may be empty) and come trimmed;
// thresholds, offsets and ranges stay within what the routes accept.
const NAMES: Array<[table: string, column: string, required: boolean]> = [
  ['sensors', 'description', true],
  ['sensors', 'overview_description', false],
  ['virtual_sensors', 'description', true],
  ['virtual_sensors', 'overview_description', false],
  ['stations', 'description', false],
  ['stations', 'crop', false],
  ['alarm_phones', 'name', true],
  ['sensor_reports', 'description', true],
];
const MEASURES: Array<[table: string, column: string]> = [
  ['sensor_alarms', 'val'],
  ['sensors', 'sensor_correction'],
  ['sensors', 'min_range'],
  ['sensors', 'max_range'],
  ['virtual_sensors', 'threshold'],
];

function scanNamesAndMeasures(db: TestServer['db'], note: (text: string) => void): number {
  let found = 0;
  const visible = /[^\s\p{C}]/u;
  for (const [table, column, required] of NAMES) {
    for (const { v } of all<{ v: string }>(db, `SELECT "${column}" AS v FROM ${table}`)) {
      const bad = v !== v.trim() || ((required || v !== '') && !visible.test(v));
      if (!bad) continue;
      found++;
      note(
        `stored: ${table}.${column} holds a name that shows nothing or is not trimmed: ${JSON.stringify(v)}`,
      );
    }
  }
  for (const [table, column] of MEASURES) {
    const n = one<CountRow>(
      db,
      `SELECT count(*) AS n FROM ${table} WHERE abs("${column}") > 1e9 OR ("${column}" <> 0 AND abs("${column}") < 1e-6)`,
    ).n;
    if (n === 0) continue;
    found += n;
    note(`stored: ${table}.${column} holds ${n} value(s) beyond the bounds`);
  }
  return found;
}
