import type { FastifyReply } from 'fastify';

// Replies keep the contract's envelope: the payload or a catalogue key in `data`.
export function ok<T>(data: T): { data: T } {
  return { data };
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message = 'Bad Request') => new HttpError(400, message);
export const forbidden = () => new HttpError(403, "You're not Authorized to this action");
export const notFound = () => new HttpError(404, 'Not Found');
export const unauthorized = () => new HttpError(401, 'Failed to Authenticate');

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply.code(error.statusCode).send({ error: error.message, data: error.message });
}

/** A number as the client sends it: a JSON number or decimal text (a comma is read as the point). */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  if (!Number.isFinite(n)) throw badRequest();
  return n;
}

export interface NumericRule {
  integer?: boolean;
  minimum?: number;
  maximum?: number;
  /** null passes as "no value" (fields whose stored value may be empty). */
  nullable?: boolean;
  /** Values other than 0 nearer to 0 than this are refused (5e-324 is no threshold). */
  resolution?: number;
}

const INTEGER_TEXT = /^\s*-?\d{1,15}\s*$/;
const DECIMAL_TEXT = /^\s*-?\d{1,15}(?:[.,]\d{1,15})?(?:[eE][-+]?\d{1,3})?\s*$/;

/**
 * The `numeric` schema keyword: a finite JSON number, or a number in decimal text (a comma read
 * as the point), which it turns into the number. Nothing else is coerced: null, booleans, blanks,
 * arrays, hex text, Infinity and out-of-range forms like 1e999 are refused. Query values are text,
 * so the same rule reads them.
 */
function numeric(
  rule: NumericRule,
  data: unknown,
  _parentSchema?: unknown,
  cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
): boolean {
  const fail = (message: string) => {
    numeric.errors = [{ keyword: 'numeric', message, params: {} }];
    return false;
  };
  if (data === null && rule.nullable) return true;
  let value: number;
  if (typeof data === 'number') value = data;
  else if (typeof data === 'string' && (rule.integer ? INTEGER_TEXT : DECIMAL_TEXT).test(data)) {
    value = Number(data.trim().replace(',', '.'));
  } else return fail(rule.integer ? 'must be an integer' : 'must be a number');
  if (!Number.isFinite(value)) return fail('must be a finite number');
  if (rule.integer && !Number.isSafeInteger(value)) return fail('must be an integer');
  if (rule.minimum !== undefined && value < rule.minimum) return fail('must be >= ' + rule.minimum);
  if (rule.maximum !== undefined && value > rule.maximum) return fail('must be <= ' + rule.maximum);
  if (rule.resolution !== undefined && value !== 0 && Math.abs(value) < rule.resolution)
    return fail('must be 0 or at least ' + rule.resolution + ' from it');
  if (cxt && typeof data === 'string') cxt.parentData[cxt.parentDataProperty] = value;
  return true;
}
numeric.errors = [] as unknown[];

export const numericKeyword = {
  keyword: 'numeric',
  modifying: true,
  errors: true,
  schemaType: 'object',
  validate: numeric,
};

// Blanks, control and format characters (NUL, zero-width space) show nothing.
const VISIBLE = /[^\s\p{C}]/u;

/**
 * The `visible` schema keyword of names and texts: the text is stored trimmed, and must show at
 * least one character; `{ required: false }` lets an empty (or all-blank) text through as "".
 */
function visible(
  rule: { required?: boolean },
  data: unknown,
  _parentSchema?: unknown,
  cxt?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
): boolean {
  if (typeof data !== 'string') return true; // `type` says so
  const trimmed = data.trim();
  if ((rule.required !== false || trimmed !== '') && !VISIBLE.test(trimmed)) {
    visible.errors = [{ keyword: 'visible', message: 'must contain a visible character', params: {} }];
    return false;
  }
  if (cxt) cxt.parentData[cxt.parentDataProperty] = trimmed;
  return true;
}
visible.errors = [] as unknown[];

export const visibleKeyword = {
  keyword: 'visible',
  modifying: true,
  errors: true,
  schemaType: 'object',
  validate: visible,
};

/** Largest size of a threshold, offset or range, as the actuator conditions have it. */
export const MEASURE_LIMIT = 1e9;

/** JSON-schema pieces the routes share. */
export const schema = {
  id: { numeric: { integer: true, minimum: 1 } },
  int: (limits: Omit<NumericRule, 'integer'> = {}) => ({ numeric: { integer: true, ...limits } }),
  number: (limits: NumericRule = {}) => ({ numeric: { ...limits } }),
  flag: {
    anyOf: [
      { type: 'boolean' },
      { type: 'integer', enum: [0, 1] },
      { type: 'string', enum: ['0', '1', 'true', 'false'] },
    ],
  },
  text: (maxLength = 255) => ({ type: 'string', maxLength }),
  /** A threshold, offset or range: finite, within the limit, not a vanishing fraction. */
  measure: (limits: Pick<NumericRule, 'nullable'> = {}) => ({
    numeric: { minimum: -MEASURE_LIMIT, maximum: MEASURE_LIMIT, resolution: 1e-6, ...limits },
  }),
  /** A name or text that is stored trimmed and must show something (optional ones may be empty). */
  name: (maxLength: number, required = true) => ({
    type: 'string',
    maxLength,
    visible: { required },
  }),
} as const;

/** A station's reads: `?station_id=`. */
export const stationQuery = {
  type: 'object',
  required: ['station_id'],
  properties: { station_id: schema.id },
} as const;

/** A sensor's reads: `?sensor_id=` of a sensor, or of a virtual one with `is_virtual`. */
export const sensorQuery = {
  type: 'object',
  required: ['sensor_id'],
  properties: { sensor_id: schema.id, is_virtual: schema.flag },
} as const;

/** A flag in any of the forms the client sends. */
export function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A path under /web/ in any spelling: decoded, slashes collapsed, any case. */
export function looksLikeApi(rawPath: string): boolean {
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // a broken escape: judged as typed
  }
  return /^\/web(\/|$)/.test(path.replace(/[\\/]+/g, '/').toLowerCase());
}
