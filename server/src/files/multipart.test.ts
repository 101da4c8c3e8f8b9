/*
 * Builds multipart bodies in memory, feeds them to the reader in fixed-size pieces and checks
 * either the parts that come back or the error raised. Valid bodies must round-trip whatever the
 * piece size; malformed ones must reject with a 400.
 */
import { describe, expect, it } from 'vitest';
import { readMultipartUpload } from './multipart';

const BOUNDARY = 'b0undary';

/** The body cut into pieces of `size` bytes, as a slow network would hand it over. */
async function* pieces(body: Buffer, size: number): AsyncGenerator<Buffer> {
  for (let at = 0; at < body.length; at += size) {
    await Promise.resolve();
    yield body.subarray(at, at + size);
  }
}

/**
 * A non-empty `preamble` must end in CRLF, since a delimiter that does not open the body is found
 * only after a line break.
 */
function body(data: Buffer, { preamble = '', close = `--${BOUNDARY}--\r\n` } = {}): Buffer {
  return Buffer.concat([
    Buffer.from(`${preamble}--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{"name":"a.mp3"}\r\n--${BOUNDARY}\r\nContent-Type: audio/mpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n${close}`),
  ]);
}

async function read(raw: Buffer, size: number): Promise<{ metadata: string; type: string | undefined; data: Buffer }> {
  const upload = await readMultipartUpload(pieces(raw, size), BOUNDARY);
  const chunks: Buffer[] = [];
  // Reading to the end matters: a missing close or a third part is only detected here, after the
  // metadata has been returned.
  for await (const chunk of upload.data) chunks.push(chunk);
  return { metadata: upload.metadata.toString(), type: upload.dataHeaders.get('content-type'), data: Buffer.concat(chunks) };
}

describe('reading a multipart upload as it arrives', () => {
  // Content that nearly holds the separator, across every way the pieces can fall.
  const data = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}x\r\n--`), Buffer.alloc(3000, 7), Buffer.from(`\r\n-`)]);

  // Size 1 splits the 12-byte separator at every position; 100,000 delivers the whole body at
  // once.
  it.each([1, 2, 7, 13, 64, 100_000])('gives back the exact bytes in pieces of %i', async (size) => {
    expect(await read(body(data, { preamble: 'ignored preamble\r\n' }), size)).toEqual({ metadata: '{"name":"a.mp3"}', type: 'audio/mpeg', data });
  });

  // The first body is cut 96 bytes into the data, after 104 bytes of headers and metadata. 'just
  // bytes' is 10 bytes, as long as the opening delimiter, so it passes the length check and fails
  // in the preamble search.
  it.each([
    ['a body that ends inside the data', body(data).subarray(0, 200), 'Multipart body is not closed.'],
    ['a third part', body(data, { close: `--${BOUNDARY}\r\n\r\nmore\r\n--${BOUNDARY}--` }), 'A multipart upload has exactly a metadata part and a data part.'],
    ['no boundary at all', Buffer.from('just bytes'), 'Multipart body ends inside the preamble.'],
  ])('refuses %s', async (_label, raw, message) => {
    await expect(read(raw, 5)).rejects.toMatchObject({ httpStatus: 400, message });
  });
});
