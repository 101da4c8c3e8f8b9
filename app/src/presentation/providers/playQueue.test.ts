/*
 * Checks the queue edits as text: `parse` reads a state from a string, one edit runs on it, and
 * `show` writes the result back for comparison. A single expected string therefore covers the
 * order, the current index and the queued marks together. Where an edit must leave things as they
 * are, the later cases compare object identity, since equal text could not tell a copy from the
 * original.
 */
import { describe, expect, it } from 'vitest';
import {
  addToQueuePosition,
  markPlayed,
  nextQueuedIndex,
  playNextPosition,
  queueWithInsert,
  queueWithMove,
  queueWithout,
  queueWithoutTrack,
  unmarked,
  type QueueState,
} from './playQueue';
import type { Track } from '../../domain/models';
import { track } from './testSupport';

/**
 * One track object per listed id, so the same letter parses to the same track; another id goes
 * through `track` again.
 */
const known = new Map(['a', 'b', 'c', 'd', 'x', 'y'].map((id) => [id, track(id)]));
const byId = (id: string): Track => known.get(id) ?? track(id);

/** A queue written as ids, the current one in brackets and queued ones with a "+": "a [b] +x c". */
function parse(text: string): QueueState {
  const words = text.split(' ');
  return {
    queue: words.map((w) => byId(w.replace(/[[\]+]/g, ''))),
    queueIndex: words.findIndex((w) => w.replace('+', '').startsWith('[')),
    queued: words.map((w) => w.startsWith('+')),
  };
}

function show(state: QueueState): string {
  // The plus goes before the bracket, the order `parse` reads, so "+[b]" survives the round trip.
  return state.queue.map((t, i) => `${state.queued[i] === true ? '+' : ''}${i === state.queueIndex ? `[${t.id}]` : t.id}`).join(' ');
}

describe('queue edits', () => {
  it.each([
    ['play next goes right after the current track', 'a [b] c', 'next', 'x', 'a [b] +x c'],
    ['play next goes ahead of tracks queued before', 'a [b] +x c', 'next', 'y', 'a [b] +y +x c'],
    ['add to queue goes after the queued tracks, before the rest of the list', 'a [b] +x c d', 'add', 'y', 'a [b] +x +y c d'],
    ['add to queue on the last track appends', 'a b [c]', 'add', 'x', 'a b [c] +x'],
    ['a track already in the queue can be queued again', '[a] b', 'add', 'a', '[a] +a b'],
  ])('%s', (_name, before, how, added, after) => {
    const state = parse(before);
    // In "a [b] +x c d", play next gives 2, while add to queue steps over the marked x and gives
    // 3.
    const at = how === 'next' ? playNextPosition(state) : addToQueuePosition(state);
    expect(show(queueWithInsert(state, at, byId(added)))).toBe(after);
  });

  it.each([
    ['an entry after the current one', 'a [b] +x c', 2, 'a [b] c'],
    ['an entry before the current one moves the index back', 'a b [c] d', 0, 'b [c] d'],
    ['the current track is refused', 'a [b] c', 1, 'a [b] c'],
    ['an index outside the queue is refused', 'a [b] c', 3, 'a [b] c'],
    ['a fractional index is refused', 'a [b] c', 0.5, 'a [b] c'],
  ])('removing %s', (_name, before, index, after) => {
    expect(show(queueWithout(parse(before), index))).toBe(after);
  });

  it.each([
    ['every entry of it after the current one, queued marks kept on the others', 'a [b] +x c x', 'x', 'a [b] c'],
    ['entries before the current one move the index back', 'x a x [b] c', 'x', 'a [b] c'],
    ['the current track itself stays', 'a [x] x c', 'x', 'a [x] c'],
    ['a track not in the queue changes nothing', 'a [b] +c', 'x', 'a [b] +c'],
  ])('removing a deleted track: %s', (_name, before, id, after) => {
    // For "x a x [b] c" the current index is 3; of the three entries before it only a is kept, so
    // it becomes 1.
    expect(show(queueWithoutTrack(parse(before), id))).toBe(after);
  });

  it.each([
    ['down past the current track', 'a [b] c d', 0, 2, '[b] c a d'],
    ['up past the current track', 'a [b] c d', 3, 0, 'd a [b] c'],
    ['the current track itself, which stays current', 'a [b] c d', 1, 3, 'a c d [b]'],
    ['after the current track, keeping its queued mark', 'a [b] +x c d', 2, 4, 'a [b] c d +x'],
    ['to the same place: unchanged', 'a [b] c', 2, 2, 'a [b] c'],
    ['to outside the queue: unchanged', 'a [b] c', 0, 5, 'a [b] c'],
  ])('moving %s', (_name, before, from, to, after) => {
    // The target is the index after the move: a taken from 0 and put at 2 gives "[b] c a d".
    expect(show(queueWithMove(parse(before), from, to))).toBe(after);
  });

  it('a refused edit gives back the very same state, so nothing is published', () => {
    const state = parse('a [b] c');
    expect(queueWithout(state, 1)).toBe(state);
    expect(queueWithMove(state, 1, 1)).toBe(state);
  });

  it.each([
    ['the first queued entry after the current one', 'a [b] c +x +y', 3],
    ['wrapping round to an entry before the current one', '+x a [b] c', 0],
    ['none when nothing is queued', 'a [b] c', null],
    ['never the current track itself', 'a +[b] c', null],
  ])('next queued: %s', (_name, before, index) => {
    // In "+x a [b] c" the search starts at 3, wraps to 0 and finds x. It ends before coming back
    // to the current entry.
    expect(nextQueuedIndex(parse(before))).toBe(index);
  });

  it('playing a queued entry spends its mark; a queue set from a list has none', () => {
    expect(markPlayed([false, true, true], 1)).toEqual([false, false, true]);
    const unchanged = [false, true];
    // An entry without a mark gives back the same array, not a copy.
    expect(markPlayed(unchanged, 0)).toBe(unchanged);
    expect(unmarked(3)).toEqual([false, false, false]);
  });
});
