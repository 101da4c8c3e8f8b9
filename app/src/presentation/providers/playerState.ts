/*
 * Holds the playback snapshot that the player publishes, and the repeat modes it steps through. A
 * snapshot is frozen once built, so a change means building another one, usually with copyWith,
 * and a listener holding an older snapshot never sees it move. The player compares old and new by
 * value before publishing.
 */
import type { RecordFields } from '../../domain/models/valueRecord';
import { ValueRecord, type Track } from '../../domain/models';
import { frozenList } from './immutable';

/**
 * The object and the type below share one name: the object supplies the members at run time, the
 * type is the union 'off' | 'all' | 'one' derived from it.
 */
export const RepeatMode = Object.freeze({ off: 'off', all: 'all', one: 'one' } as const);
export type RepeatMode = (typeof RepeatMode)[keyof typeof RepeatMode];
/** Members in order; `toggleRepeat` walks it, wrapping. */
export const repeatModes: readonly RepeatMode[] = Object.freeze([RepeatMode.off, RepeatMode.all, RepeatMode.one]);

/** Text form of a member, e.g. "RepeatMode.off". */
export const repeatModeText = (mode: RepeatMode): string => `RepeatMode.${mode}`;

export interface PlayerStateFields {
  readonly currentTrack: Track | null;
  readonly isPlaying: boolean;
  readonly queue: readonly Track[];
  /**
   * Zero-based position in the queue. It is also 0 in the initial state, where the queue is empty,
   * so check the queue's length before indexing.
   */
  readonly queueIndex: number;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly shuffle: boolean;
  readonly repeat: RepeatMode;
  readonly isBuffering: boolean;
}

/** What the player engine publishes; equal states (queue compared element by element) are equal. */
export class PlayerState extends ValueRecord implements PlayerStateFields {
  readonly currentTrack: Track | null;
  readonly isPlaying: boolean;
  readonly queue: readonly Track[];
  readonly queueIndex: number;
  readonly position: number;
  readonly duration: number;
  readonly shuffle: boolean;
  readonly repeat: RepeatMode;
  readonly isBuffering: boolean;

  constructor(fields: PlayerStateFields) {
    super();
    this.currentTrack = fields.currentTrack;
    this.isPlaying = fields.isPlaying;
    // An already frozen queue is kept by reference, so the copyWith made for every position event
    // does not process the whole queue again.
    this.queue = Object.isFrozen(fields.queue) ? fields.queue : frozenList(fields.queue);
    this.queueIndex = fields.queueIndex;
    this.position = fields.position;
    this.duration = fields.duration;
    this.shuffle = fields.shuffle;
    this.repeat = fields.repeat;
    this.isBuffering = fields.isBuffering;
    // Has to stay last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static readonly initial = new PlayerState({
    currentTrack: null,
    isPlaying: false,
    queue: [],
    queueIndex: 0,
    position: 0,
    duration: 0,
    shuffle: false,
    repeat: RepeatMode.off,
    isBuffering: false,
  });

  /** Fields not given keep their values; `currentTrack: null` clears the track. */
  copyWith(changes: Partial<PlayerStateFields>): PlayerState {
    // The spread lets a key that is present win even when its value is undefined, so leave a key
    // out to keep the old value.
    return new PlayerState({ ...this, ...changes });
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'PlayerState',
      fields: [
        ['currentTrack', this.currentTrack],
        ['isPlaying', this.isPlaying],
        ['queue', this.queue],
        ['queueIndex', this.queueIndex],
        ['position', this.position],
        ['duration', this.duration],
        ['shuffle', this.shuffle],
        ['repeat', repeatModeText(this.repeat)],
        ['isBuffering', this.isBuffering],
      ],
    };
  }
}
