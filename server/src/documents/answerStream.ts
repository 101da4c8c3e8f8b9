// Answers of `:runQuery` and `:batchGet`, which the protocol sends as one JSON array. A small
// answer is sent whole (and compressed); one that grows past `INLINE_MAX_CHARS` is streamed as it
// is read, so no large answer is ever held whole in memory. Answers being built share each turn of
// the event loop: once `TURN_BUDGET_MS` of it is spent, the others wait for the next turn, so
// requests in between (an ordinary `getDoc`) are answered however many long answers are in flight.
import { Readable } from 'node:stream';

/** Past this many characters an answer is streamed instead of built. */
export const INLINE_MAX_CHARS = 1024 * 1024;
/** What one slice of a streamed answer holds, at most about (one element may pass it). */
const SLICE_CHARS = 256 * 1024;
/** Time all answers being built together may take of one turn of the event loop. */
const TURN_BUDGET_MS = 10;

export type JsonAnswer = { readonly whole: string } | { readonly stream: Readable };

let budgetEnds = 0;
/** Answers waiting for a turn: new ones go first, so a small answer never waits behind large ones. */
const waitingNew: Array<() => void> = [];
const waitingOngoing: Array<() => void> = [];
let turnScheduled = false;

function openTurn(): void {
  turnScheduled = false;
  budgetEnds = performance.now() + TURN_BUDGET_MS;
  // Continuations run in this order; those that find the budget spent wait for the next turn.
  for (const wake of waitingNew.splice(0)) wake();
  for (const wake of waitingOngoing.splice(0)) wake();
}

function waitForTurn(queue: Array<() => void>): Promise<void> {
  return new Promise((resolve) => {
    queue.push(resolve);
    if (!turnScheduled) {
      turnScheduled = true;
      setImmediate(openTurn);
    }
  });
}

/** Resolves inside a later turn of the event loop with time left of that turn's budget. */
async function share(fresh: boolean): Promise<void> {
  do await waitForTurn(fresh ? waitingNew : waitingOngoing);
  while (spent());
}

const spent = (): boolean => performance.now() >= budgetEnds;

/**
 * The JSON array of `elements`, each already encoded; `empty` is the array's only element when
 * there is none. A null from `elements` is no element, only a point where the budget is looked at
 * (a query passing over documents it does not give out). Errors thrown while the answer is still
 * small reach the caller as they are; a later one ends the stream with an error, which cuts the
 * connection (the status is already sent).
 */
export async function jsonArrayAnswer(elements: Iterator<string | null>, empty: string | null = null): Promise<JsonAnswer> {
  await share(true);
  let head = '';
  let count = 0;
  for (;;) {
    // A small answer that takes long to find is still sent whole (compressed, and kept when it
    // may be shared); it only waits for its turns.
    if (spent()) await share(false);
    const next = elements.next();
    if (next.done === true) {
      if (count === 0) return { whole: empty === null ? '[]' : `[${empty}]` };
      return { whole: `[${head}]` };
    }
    if (next.value !== null) head += (count++ === 0 ? '' : ',') + next.value;
    if (head.length > INLINE_MAX_CHARS) break;
  }
  async function* slices(): AsyncGenerator<string> {
    yield `[${head}`;
    head = '';
    let slice = '';
    for (;;) {
      if (spent()) {
        if (slice !== '') yield slice;
        slice = '';
        await share(false);
      }
      const next = elements.next();
      if (next.done === true) break;
      if (next.value === null) continue;
      slice += (count++ === 0 ? '' : ',') + next.value;
      if (slice.length >= SLICE_CHARS) {
        yield slice;
        slice = '';
      }
    }
    yield `${count === 0 && empty !== null ? empty : ''}${slice}]`;
  }
  return { stream: Readable.from(slices(), { objectMode: false, highWaterMark: SLICE_CHARS }) };
}

/**
 * Feeds `items` to `each` in shares of the event loop's turns, as answers are built; `each`
 * returns false to stop early.
 */
export async function consumeInTurns<T>(items: Iterator<T>, each: (item: T) => boolean): Promise<void> {
  await share(true);
  for (;;) {
    if (spent()) await share(false);
    const next = items.next();
    if (next.done === true) return;
    if (!each(next.value)) {
      items.return?.();
      return;
    }
  }
}
