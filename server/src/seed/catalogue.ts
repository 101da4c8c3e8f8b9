// What each side's demo catalogue contains. All names are made up.
import type { CoverMotif } from './artwork';
import type { DrumPattern, LeadVoice, Mode } from './synth';

export interface DemoTrack {
  readonly title: string;
  /**
   * Whole seconds, because the seed copies the value into the document's `duration`. The test
   * accepts 20 to 60.
   */
  readonly seconds: number;
}

/**
 * Artist and title are part of the key behind each track's document id, sound seed and object
 * name. Renaming an album therefore gives its tracks new ids, and seeding an existing data
 * directory again adds them beside the old documents.
 */
export interface DemoAlbum {
  readonly title: string;
  readonly artist: string;
  readonly genre: string;
  /**
   * Spread into the spec for `drawCover`; the seed adds the random seed and `worn` itself.
   */
  readonly cover: { readonly from: number; readonly to: number; readonly accent: number; readonly motif: CoverMotif };
  /** The album's sound; tempo, key and chords still differ per track. */
  readonly sound: {
    /**
     * Slowest and fastest tempo. Each track takes a point between them, rounded: [104, 124] with a
     * random value of 0.5 gives 114.
     */
    readonly bpm: readonly [number, number];
    /**
     * One entry is picked per track, and picking from an empty list throws, so this list, `leads`
     * and `drums` each need at least one. Changing a list's length or order changes the sound of
     * existing tracks.
     */
    readonly modes: readonly Mode[];
    readonly leads: readonly LeadVoice[];
    readonly drums: readonly DrumPattern[];
    readonly lofi: boolean;
    readonly crowd: boolean;
  };
  /**
   * A track's position, not its title, goes into its document id. Append new tracks at the end:
   * one inserted in the middle takes over the id of the track it pushes down. A new title keeps
   * the id and only moves the audio to a new object name.
   */
  readonly tracks: readonly DemoTrack[];
}

/**
 * The title fixes the document id, so a renamed playlist becomes a second document when seeded
 * again. The first pick also lends the playlist its artwork.
 */
export interface DemoPlaylist {
  readonly title: string;
  readonly description: string;
  /** [album index, track index]; album index `albums.length` is the listener's album. */
  readonly picks: ReadonlyArray<readonly [number, number]>;
}

export interface SideCatalogue {
  readonly license: string;
  /**
   * Applies to every cover of the side, the listener's album included.
   */
  readonly worn: boolean;
  /**
   * The order counts: picks refer to albums by index, and tracks with the same track number are
   * dated in album order. Adding an album also moves the listener's album up by one, so picks that
   * point at it must move too.
   */
  readonly albums: readonly DemoAlbum[];
  /** Uploaded by the demo listener: the first track private, the rest public. */
  readonly listenerAlbum: DemoAlbum;
  /**
   * Created in the listener's name and public. A pick that names a missing or private track makes
   * the seed throw before it writes any document, though the audio and covers are already stored
   * by then. The index also sets the date: the first playlist is created 10 days before the
   * seeding time, the second 6.
   */
  readonly playlists: readonly DemoPlaylist[];
}

/**
 * The seed looks the account up by this email and creates it only when there is none, so a changed
 * address leaves the earlier account in place and adds another. The display name is also written
 * to the listener's tracks as `uploadedByName`.
 */
export const DEMO_LISTENER = { email: 'listener@lumeno.local', displayName: 'Demo Listener' } as const;

/**
 * Three albums put the listener's album at index 3, so the pick [3, 1] is 'Sketch for a Friend'.
 * [3, 0] is the private track and would make the seed throw.
 */
const SIDE_A: SideCatalogue = {
  license: 'Copyleft',
  worn: false,
  albums: [
    {
      title: 'Commons Harvest',
      artist: 'Open Meadow Collective',
      genre: 'Indie',
      cover: { from: 0x1db954, to: 0xf2c14e, accent: 0xfff4d6, motif: 'sun' },
      sound: { bpm: [104, 124], modes: ['major', 'mixolydian'], leads: ['pluck', 'bell'], drums: ['rock', 'shuffle'], lofi: false, crowd: false },
      tracks: [
        { title: 'Seeds in the Public Square', seconds: 38 },
        { title: 'Remix the Morning', seconds: 31 },
        { title: 'Attribution Song', seconds: 27 },
        { title: 'Share Alike Sunrise', seconds: 44 },
        { title: 'Fork in the Road', seconds: 24 },
      ],
    },
    {
      title: 'Share Alike Skies',
      artist: 'Lyra Freeform',
      genre: 'Post-Rock',
      cover: { from: 0x1e3264, to: 0x8400e7, accent: 0x9fe7ff, motif: 'waves' },
      sound: { bpm: [70, 92], modes: ['minor', 'dorian'], leads: ['bell', 'organ'], drums: ['half', 'none'], lofi: false, crowd: false },
      tracks: [
        { title: 'Open Source Rain', seconds: 46 },
        { title: 'Kites Without Owners', seconds: 35 },
        { title: 'Libre Lullaby', seconds: 29 },
        { title: 'Copyleft Constellations', seconds: 40 },
        { title: 'Permission Granted', seconds: 22 },
      ],
    },
    {
      title: 'Public Domain Dreams',
      artist: 'The Attribution Choir',
      genre: 'Shoegaze',
      cover: { from: 0xe8115b, to: 0x503750, accent: 0xffd1e0, motif: 'rings' },
      sound: { bpm: [92, 112], modes: ['dorian', 'major'], leads: ['organ', 'square'], drums: ['rock', 'half'], lofi: false, crowd: false },
      tracks: [
        { title: 'Derivative Works', seconds: 33 },
        { title: 'No Rights Reserved', seconds: 28 },
        { title: 'Creative Commons Avenue', seconds: 42 },
        { title: 'Gift Economy', seconds: 25 },
        { title: 'Ñandú in the Long Now', seconds: 36 },
      ],
    },
  ],
  listenerAlbum: {
    title: 'Bedroom Sketches',
    artist: 'Kitchen Table Tapes',
    genre: 'Alternative',
    cover: { from: 0x27856a, to: 0x1e1e1e, accent: 0xe9f5db, motif: 'dots' },
    sound: { bpm: [84, 100], modes: ['major'], leads: ['pluck'], drums: ['shuffle'], lofi: false, crowd: false },
    tracks: [
      { title: 'Half-Written Chorus', seconds: 26 },
      { title: 'Sketch for a Friend', seconds: 30 },
    ],
  },
  playlists: [
    {
      title: 'Free Culture Essentials',
      description: 'Tracks you may share, remix and build on.',
      picks: [[0, 0], [1, 0], [2, 2], [0, 3], [1, 3], [2, 4]],
    },
    {
      title: 'Sunday Remix Session',
      description: 'Slow mornings, open licences.',
      picks: [[1, 2], [0, 1], [2, 0], [3, 1], [1, 1]],
    },
  ],
};

/**
 * Every album here is lofi and every cover worn, while only the basement show has a crowd. As on
 * the other side, the listener's album is index 3 and its first track must stay out of the picks.
 */
const SIDE_B: SideCatalogue = {
  license: 'Bootleg',
  worn: true,
  albums: [
    {
      title: "Live at the Flooded Basement '89",
      artist: 'The Midnight Tapers',
      genre: 'Punk',
      cover: { from: 0xd4a017, to: 0x3a1f04, accent: 0x111111, motif: 'stripes' },
      sound: { bpm: [150, 176], modes: ['minor', 'mixolydian'], leads: ['square'], drums: ['rock'], lofi: true, crowd: true },
      tracks: [
        { title: 'Intro / Tuning Up (Live)', seconds: 21 },
        { title: 'Basement Anthem (Live)', seconds: 34 },
        { title: 'Broken String Blues (Live)', seconds: 39 },
        { title: 'Encore Riot (Live)', seconds: 28 },
        { title: 'Last Train Home (Live)', seconds: 43 },
      ],
    },
    {
      title: 'Rehearsal Room Demos 1994',
      artist: 'Velvet Static',
      genre: 'Garage Rock',
      cover: { from: 0xb02897, to: 0x1e1e1e, accent: 0xe8b828, motif: 'dots' },
      sound: { bpm: [120, 140], modes: ['mixolydian', 'dorian'], leads: ['square', 'organ'], drums: ['rock', 'shuffle'], lofi: true, crowd: false },
      tracks: [
        { title: 'Demo #1 (Untitled)', seconds: 25 },
        { title: 'Static Heart (Rough Mix)', seconds: 37 },
        { title: 'Neon Alley (Take 3)', seconds: 31 },
        { title: 'Four-Track Fever', seconds: 27 },
        { title: 'Unlabelled Cassette', seconds: 45 },
      ],
    },
    {
      title: 'Unreleased Sessions Vol. 2',
      artist: 'Cassette Ghosts',
      genre: 'Post-Punk',
      cover: { from: 0x477d95, to: 0x0b1a24, accent: 0xe8b828, motif: 'rings' },
      sound: { bpm: [108, 128], modes: ['minor', 'dorian'], leads: ['bell', 'pluck'], drums: ['half', 'rock'], lofi: true, crowd: false },
      tracks: [
        { title: 'Lost Master Reel', seconds: 41 },
        { title: 'Outtake in A Minor', seconds: 29 },
        { title: 'Soundboard Ghost', seconds: 35 },
        { title: 'B-Side Nobody Heard', seconds: 23 },
        { title: 'Acetate Dreams', seconds: 32 },
      ],
    },
  ],
  listenerAlbum: {
    title: 'Soundcheck Leaks',
    artist: 'Roadie Radio',
    genre: 'Alternative',
    cover: { from: 0x8c67ab, to: 0x1e1e1e, accent: 0xd4a017, motif: 'sun' },
    sound: { bpm: [96, 116], modes: ['minor'], leads: ['organ'], drums: ['half'], lofi: true, crowd: false },
    tracks: [
      { title: 'Line Check (Do Not Share)', seconds: 24 },
      { title: 'Empty Hall Jam', seconds: 33 },
    ],
  },
  playlists: [
    {
      title: 'Best of the Tape Trade',
      description: 'The rarest reels in the collection.',
      picks: [[0, 1], [1, 1], [2, 0], [0, 4], [2, 3], [1, 4]],
    },
    {
      title: 'Basement Shows Only',
      description: 'Sweat, feedback and a crowd that sings along.',
      picks: [[0, 0], [0, 2], [0, 3], [3, 1], [1, 2]],
    },
  ],
};

/**
 * Returns the shared constant itself, not a copy, so callers must not change it.
 */
export function catalogueFor(side: 'sideA' | 'sideB'): SideCatalogue {
  return side === 'sideA' ? SIDE_A : SIDE_B;
}
