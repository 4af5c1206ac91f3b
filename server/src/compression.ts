import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The API's JSON (and any text the backend makes itself) goes out compressed for clients that ask:
// a dashboard of many stations or a long chart is mostly repeated keys, and on a weak mobile
// signal the bytes are the wait. Streams (the app's files, precompressed at build) pass untouched.

export type Encoding = 'br' | 'gzip';

/** Below this a reply is sent as it is: the saving would not pay for the work and the headers. */
export const MIN_COMPRESSED_BYTES = 1024;

// Quality 4 and level 6 keep a 200-station overview within a millisecond or two and most of the gain.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const COMPRESSIBLE = /^(application\/([\w.+-]*\+)?(json|xml)|image\/svg\+xml|text\/)/i;

// A small body is compressed at once (a tenth of a millisecond, less than handing it to a worker
// thread costs); a large one in Node's thread pool, so the event loop serves others meanwhile.
const IN_POOL_FROM = 64 * 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const pooled = body.length >= IN_POOL_FROM;
  if (encoding === 'gzip')
    return pooled ? gzipAsync(body, { level: GZIP_LEVEL }) : gzipSync(body, { level: GZIP_LEVEL });
  const options = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
  return pooled ? brotliAsync(body, options) : brotliCompressSync(body, options);
}

/**
 * The coding to send for an Accept-Encoding header: the acceptable one with the highest weight,
 * brotli on a tie; none when neither is acceptable (absent header, `identity`, `q=0`).
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([01](?:\.\d{0,3})?)$/.exec(param);
      if (param.startsWith('q')) q = match ? Math.min(1, Number(match[1])) : 0;
    }
    const coding = name === 'x-gzip' ? 'gzip' : name;
    weights.set(coding, Math.max(weights.get(coding) ?? 0, q));
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * Compressed forms of one reply text, kept beside it by a reply cache so that a hit is not
 * compressed again. Only valid for the text it was made for.
 */
export type EncodedForms = Map<Encoding, Buffer>;

const formsOfReply = new WeakMap<FastifyReply, { text: string; forms: EncodedForms }>();

/** The reply is about to send `text`, whose compressed forms are `forms`: use and fill them. */
export function useEncodedForms(reply: FastifyReply, text: string, forms: EncodedForms): void {
  formsOfReply.set(reply, { text, forms });
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (text.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return;
  reply.header('Vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compresses text replies of the whole server (call before the routes are registered). */
export function installCompression(app: FastifyInstance, minBytes = MIN_COMPRESSED_BYTES): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < minBytes) return payload;
    addVary(reply);
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const kept = formsOfReply.get(reply);
    const forms = kept && kept.text === payload ? kept.forms : undefined;
    let encoded = forms?.get(encoding);
    if (!encoded) {
      encoded = await compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
      forms?.set(encoding, encoded);
    }
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return encoded;
  });
}
