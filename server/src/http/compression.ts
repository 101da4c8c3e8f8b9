// Compression of the backend's own JSON and text answers (document queries, sign-in, file
// metadata), done per response. The built app's files are compressed once at build time instead,
// and streamed bodies (downloads, static files) are never touched here.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ResponseEncoding = 'br' | 'gzip';

/** Below this a compressed body saves less than its framing and the CPU it costs. */
export const COMPRESS_MIN_BYTES = 1024;

// Brotli at quality 4 costs about what gzip's default level does and packs JSON tighter; the
// higher qualities (several times slower) are for the build, where time does not matter.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

/**
 * Bodies up to this size are compressed inline: the thread pool's hand-off costs several times
 * the ~0.1 ms a typical query answer takes, while a bigger one would hold the event loop too long.
 */
const INLINE_MAX_BYTES = 64 * 1024;

const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

/** JSON and text; never audio, images or an event stream, which must flow as it is written. */
const COMPRESSIBLE_TYPE = /^\s*(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|[\w.-]+\+(?:json|xml))\b)/i;

/** The q-value in the parameters of one Accept-Encoding entry; a malformed one counts as 0. */
function qualityOf(params: string): number {
  for (const param of params.split(';')) {
    const [key, value = ''] = param.split('=');
    if (key?.trim().toLowerCase() !== 'q') continue;
    const q = value.trim() === '' ? Number.NaN : Number(value);
    return q >= 0 && q <= 1 ? q : 0;
  }
  return 1;
}

/**
 * The coding to answer with: the one the client weighs highest of brotli and gzip (brotli on a
 * tie), or null when it accepts neither, names neither through "*", or gives both q=0.
 */
export function negotiateEncoding(acceptEncoding: string | readonly string[] | undefined): ResponseEncoding | null {
  if (acceptEncoding === undefined) return null;
  const header = typeof acceptEncoding === 'string' ? acceptEncoding : acceptEncoding.join(',');
  const listed = new Map<string, number>();
  for (const entry of header.split(',')) {
    const separator = entry.indexOf(';');
    const name = (separator === -1 ? entry : entry.slice(0, separator)).trim().toLowerCase();
    if (name === '') continue;
    listed.set(name, separator === -1 ? 1 : qualityOf(entry.slice(separator + 1)));
  }
  const wildcard = listed.get('*') ?? 0;
  const br = listed.get('br') ?? wildcard;
  const gz = listed.get('gzip') ?? listed.get('x-gzip') ?? wildcard;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function brotliOptions(size: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

export async function compressBody(encoding: ResponseEncoding, body: Buffer): Promise<Buffer> {
  const inline = body.length <= INLINE_MAX_BYTES;
  if (encoding === 'gzip') {
    const options = { level: GZIP_LEVEL };
    return inline ? zlib.gzipSync(body, options) : gzipAsync(body, options);
  }
  const options = brotliOptions(body.length);
  return inline ? zlib.brotliCompressSync(body, options) : brotliAsync(body, options);
}

function headerText(reply: FastifyReply, name: string): string | undefined {
  const value = reply.getHeader(name);
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(', ') : String(value);
}

/** Adds Accept-Encoding to Vary, keeping what other hooks (CORS) put there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = headerText(reply, 'vary');
  if (vary === undefined || vary.trim() === '') {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const names = vary.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('*') || names.includes('accept-encoding')) return;
  reply.header('vary', `${vary}, Accept-Encoding`);
}

/** Whether this answer is one whose bytes may be re-encoded at all, whatever its size. */
function isCompressible(request: FastifyRequest, reply: FastifyReply): boolean {
  const status = reply.statusCode;
  if (status < 200 || status === 204 || status === 206 || status === 304) return false;
  // Byte ranges address the identity bytes; an encoded answer would break them.
  if (request.headers.range !== undefined || reply.hasHeader('content-range')) return false;
  if (reply.hasHeader('content-encoding')) return false;
  if (/\bno-transform\b/i.test(headerText(reply, 'cache-control') ?? '')) return false;
  return COMPRESSIBLE_TYPE.test(headerText(reply, 'content-type') ?? '');
}

async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  // Streams (downloads, the built app's files) and empty answers go out as they are.
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!isCompressible(request, reply)) return payload;
  // Most answers are small: their size is counted without encoding them.
  if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < COMPRESS_MIN_BYTES) return payload;
  varyOnEncoding(reply);
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (encoding === null) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  let packed: Buffer;
  try {
    packed = await compressBody(encoding, body);
  } catch {
    return payload;
  }
  if (packed.length >= body.length) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  // The encoded bytes are another representation: a strong validator must not stand for both.
  const etag = headerText(reply, 'etag');
  if (etag !== undefined && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
  return packed;
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', compressReply);
}
