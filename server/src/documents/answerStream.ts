// Answers of `:runQuery` and `:batchGet`, which the protocol sends as one JSON array. A small
// answer is sent whole (and compressed); one that grows past `INLINE_MAX_CHARS` is streamed as it
// is read, a slice at a time with the event loop free between slices, so no answer is ever held
// whole in memory and no long answer holds the other requests up.
import { Readable } from 'node:stream';

/** Past this many characters an answer is streamed instead of built. */
export const INLINE_MAX_CHARS = 1024 * 1024;
/** What one slice of a streamed answer holds, at most about (one element may pass it). */
const SLICE_CHARS = 256 * 1024;

export type JsonAnswer = { readonly whole: string } | { readonly stream: Readable };

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The JSON array of `elements`, each already encoded; `empty` is the array's only element when
 * there is none. Errors thrown while the answer is still small reach the caller as they are; a
 * later one ends the stream with an error, which cuts the connection (the status is already sent).
 */
export function jsonArrayAnswer(elements: Iterator<string>, empty: string | null = null): JsonAnswer {
  let head = '';
  let count = 0;
  for (;;) {
    const next = elements.next();
    if (next.done === true) {
      if (count === 0) return { whole: empty === null ? '[]' : `[${empty}]` };
      return { whole: `[${head}]` };
    }
    head += (count++ === 0 ? '' : ',') + next.value;
    if (head.length > INLINE_MAX_CHARS) break;
  }
  async function* slices(): AsyncGenerator<string> {
    yield `[${head}`;
    head = '';
    let slice = '';
    for (;;) {
      const next = elements.next();
      if (next.done === true) break;
      slice += `,${next.value}`;
      if (slice.length >= SLICE_CHARS) {
        yield slice;
        slice = '';
        await nextTurn();
      }
    }
    yield `${slice}]`;
  }
  return { stream: Readable.from(slices(), { objectMode: false, highWaterMark: SLICE_CHARS }) };
}
