// The play queue's edits as pure changes of (queue, current index, queued marks). The player engine
// applies them; keeping them here lets every rule be checked without an audio player.
import type { Track } from '../../domain/models';

export interface QueueState {
  readonly queue: readonly Track[];
  /** Index of the current track in `queue`. */
  readonly queueIndex: number;
  /**
   * One mark per queue entry: true for a track the user queued ("Play next", "Add to queue") that
   * has not been current since. With shuffle on, marked tracks are played before a random pick.
   */
  readonly queued: readonly boolean[];
}

/** Marks for a queue nothing has been queued into. */
export const unmarked = (length: number): readonly boolean[] => new Array<boolean>(length).fill(false);

/** Inserts `track` at `at` (clamped to the queue) as a queued entry. */
export function queueWithInsert(state: QueueState, at: number, track: Track): QueueState {
  at = Math.max(0, Math.min(at, state.queue.length));
  return {
    queue: [...state.queue.slice(0, at), track, ...state.queue.slice(at)],
    queueIndex: state.queueIndex,
    queued: [...state.queued.slice(0, at), true, ...state.queued.slice(at)],
  };
}

/** Where "Play next" puts a track: right after the current one, ahead of tracks queued before. */
export function playNextPosition(state: QueueState): number {
  return Math.min(state.queueIndex + 1, state.queue.length);
}

/** Where "Add to queue" puts a track: after the current one and the queued tracks that follow it, before the rest of the list. */
export function addToQueuePosition(state: QueueState): number {
  let at = playNextPosition(state);
  while (at < state.queue.length && state.queued[at] === true) at++;
  return at;
}

/** Takes out the entry at `index`; the current track and indexes outside the queue are refused (the state comes back unchanged). */
export function queueWithout(state: QueueState, index: number): QueueState {
  if (!Number.isInteger(index) || index < 0 || index >= state.queue.length || index === state.queueIndex) return state;
  return {
    queue: state.queue.filter((_, i) => i !== index),
    queueIndex: index < state.queueIndex ? state.queueIndex - 1 : state.queueIndex,
    queued: state.queued.filter((_, i) => i !== index),
  };
}

/**
 * Takes out every entry of the track `trackId` but the current one (a track that was deleted: it
 * can no longer be played, while the current one plays on what it has). The same state when there
 * is none.
 */
export function queueWithoutTrack(state: QueueState, trackId: string): QueueState {
  if (!state.queue.some((t, i) => t.id === trackId && i !== state.queueIndex)) return state;
  const keep = state.queue.map((t, i) => t.id !== trackId || i === state.queueIndex);
  return {
    queue: state.queue.filter((_, i) => keep[i]),
    queueIndex: keep.slice(0, state.queueIndex).filter(Boolean).length,
    queued: state.queued.filter((_, i) => keep[i]),
  };
}

/** Moves the entry at `from` to `to` (its index afterwards); the current track's index follows it. */
export function queueWithMove(state: QueueState, from: number, to: number): QueueState {
  const size = state.queue.length;
  const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < size;
  if (!valid(from) || !valid(to) || from === to) return state;
  const move = <T>(list: readonly T[]): T[] => {
    const copy = [...list];
    const [moved] = copy.splice(from, 1);
    copy.splice(to, 0, moved as T);
    return copy;
  };
  const current = state.queueIndex;
  let queueIndex = current;
  if (from === current) queueIndex = to;
  else if (from < current && to >= current) queueIndex = current - 1;
  else if (from > current && to <= current) queueIndex = current + 1;
  return { queue: move(state.queue), queueIndex, queued: move(state.queued) };
}

/** The first queued entry after the current one (wrapping round), or null when none is marked. */
export function nextQueuedIndex(state: QueueState): number | null {
  const size = state.queue.length;
  for (let step = 1; step < size; step++) {
    const i = (state.queueIndex + step) % size;
    if (state.queued[i] === true) return i;
  }
  return null;
}

/** The entry at `index` becomes current: its queued mark is spent. */
export function markPlayed(queued: readonly boolean[], index: number): readonly boolean[] {
  if (queued[index] !== true) return queued;
  return queued.map((mark, i) => (i === index ? false : mark));
}
