// `multipart/related` upload bodies: a JSON metadata part, then the raw bytes. Read from the
// request stream as it arrives: the metadata part is small and buffered, the data part is handed
// on chunk by chunk, so a large file never sits in memory.
import { ApiError } from '../http/apiError';

/** Part headers, the metadata part and any preamble are small; a body that says otherwise is refused. */
const MAX_HEAD_BYTES = 64 * 1024;

export interface MultipartUpload {
  readonly metadataHeaders: ReadonlyMap<string, string>;
  readonly metadata: Buffer;
  readonly dataHeaders: ReadonlyMap<string, string>;
  /**
   * The data part's bytes. Ends once the closing delimiter has been read; throws when the body
   * is malformed or ends early. Must be read to the end (or the body abandoned).
   */
  readonly data: AsyncIterable<Buffer>;
}

/** The boundary parameter of a multipart Content-Type, or null when there is none. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const [type, ...params] = contentType.split(';');
  if (!/^\s*multipart\/related\s*$/i.test(type ?? '')) return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    // RFC 2046: 1 to 70 characters, not ending in a space.
    return /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(value) ? value : null;
  }
  return null;
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new ApiError(400, 'Malformed header in a multipart body.');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** A cursor over the body's chunks with the unread bytes of the last ones. */
class BodyReader {
  private pending: Buffer = Buffer.alloc(0);
  private ended = false;
  private readonly chunks: AsyncIterator<Uint8Array>;

  constructor(body: AsyncIterable<Uint8Array>) {
    this.chunks = body[Symbol.asyncIterator]();
  }

  get buffered(): Buffer {
    return this.pending;
  }

  /** Reads one more chunk; false at the end of the body. */
  async fill(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.chunks.next();
    if (next.done === true) {
      this.ended = true;
      return false;
    }
    const chunk = Buffer.from(next.value.buffer, next.value.byteOffset, next.value.byteLength);
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    return true;
  }

  consume(bytes: number): Buffer {
    const taken = this.pending.subarray(0, bytes);
    this.pending = this.pending.subarray(bytes);
    return taken;
  }

  /** Reads until `needle` is buffered and `extra` bytes after it, within `limit` bytes; its index. */
  async find(needle: Buffer, limit: number, what: string, extra = 0): Promise<number> {
    for (;;) {
      const at = this.pending.indexOf(needle);
      if (at >= 0 && this.pending.length >= at + needle.length + extra) return at;
      if (at < 0 && this.pending.length > limit + needle.length) throw new ApiError(400, `Multipart ${what} is too large.`);
      if (!(await this.fill())) throw new ApiError(400, `Multipart body ends inside the ${what}.`);
    }
  }

  /** At least `bytes` buffered, or false at the end. */
  async ensure(bytes: number): Promise<boolean> {
    while (this.pending.length < bytes) if (!(await this.fill())) return false;
    return true;
  }

  async drain(): Promise<void> {
    this.pending = Buffer.alloc(0);
    while (await this.fill()) this.pending = Buffer.alloc(0);
  }

  /** Lets go of the body when reading stops early. */
  async close(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.chunks.return?.();
  }
}

/**
 * Reads the metadata part and the headers of the data part; the data part itself is read
 * through `data`. A body with other than exactly these two parts is refused.
 */
export async function readMultipartUpload(body: AsyncIterable<Uint8Array>, boundary: string): Promise<MultipartUpload> {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const separator = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const reader = new BodyReader(body);

  // The first delimiter may open the body or follow a preamble.
  if (!(await reader.ensure(delimiter.length))) throw new ApiError(400, 'Multipart body has no boundary.');
  if (reader.buffered.subarray(0, delimiter.length).equals(delimiter)) reader.consume(delimiter.length);
  else reader.consume((await reader.find(separator, MAX_HEAD_BYTES, 'preamble')) + separator.length);

  /** After a delimiter: true for the closing one ("--"), else past the line break. */
  const afterDelimiter = async (): Promise<boolean> => {
    if (!(await reader.ensure(2))) throw new ApiError(400, 'Multipart body is not closed.');
    if (reader.buffered[0] === 0x2d && reader.buffered[1] === 0x2d) return true;
    const lineEnd = await reader.find(Buffer.from('\r\n', 'latin1'), 256, 'delimiter line');
    // Only transport padding may stand between the boundary and the line break.
    if (!/^[ \t]*$/.test(reader.buffered.subarray(0, lineEnd).toString('latin1'))) {
      throw new ApiError(400, 'Malformed multipart delimiter.');
    }
    reader.consume(lineEnd + 2);
    return false;
  };

  const partHeaders = async (): Promise<Map<string, string>> => {
    // Reading the two bytes of an empty header block needs the part's first line at least.
    if (!(await reader.ensure(2))) throw new ApiError(400, 'Multipart body is not closed.');
    if (reader.buffered.subarray(0, 2).toString('latin1') === '\r\n') {
      reader.consume(2);
      return new Map();
    }
    const crlf2 = Buffer.from('\r\n\r\n', 'latin1');
    const end = await reader.find(crlf2, MAX_HEAD_BYTES, 'part header');
    const headers = parseHeaders(reader.consume(end).toString('latin1'));
    reader.consume(crlf2.length);
    return headers;
  };

  const twoParts = 'A multipart upload has exactly a metadata part and a data part.';
  let metadataHeaders: Map<string, string>;
  let metadata: Buffer;
  let dataHeaders: Map<string, string>;
  try {
    if (await afterDelimiter()) throw new ApiError(400, twoParts);
    metadataHeaders = await partHeaders();
    const metadataEnd = await reader.find(separator, MAX_HEAD_BYTES, 'metadata part');
    metadata = Buffer.from(reader.consume(metadataEnd));
    reader.consume(separator.length);
    if (await afterDelimiter()) throw new ApiError(400, twoParts);
    dataHeaders = await partHeaders();
  } catch (error) {
    await reader.close();
    throw error;
  }

  async function* content(): AsyncGenerator<Buffer> {
    // Everything but the last bytes that could begin a separator is surely content.
    const keep = separator.length - 1;
    for (;;) {
      const at = reader.buffered.indexOf(separator);
      if (at >= 0) {
        if (at > 0) yield reader.consume(at);
        reader.consume(separator.length);
        break;
      }
      if (reader.buffered.length > keep) yield reader.consume(reader.buffered.length - keep);
      if (!(await reader.fill())) throw new ApiError(400, 'Multipart body is not closed.');
    }
    if (!(await afterDelimiter())) throw new ApiError(400, twoParts);
    // The epilogue after the closing delimiter carries nothing.
    await reader.drain();
  }

  async function* data(): AsyncGenerator<Buffer> {
    try {
      yield* content();
    } finally {
      // Ends early when the consumer stops (a limit, a full disk) or the body is malformed.
      await reader.close();
    }
  }

  return { metadataHeaders, metadata, dataHeaders, data: data() };
}
