// The demo catalogue of one side: generated audio and covers in the file store, track and
// playlist documents, and a non-admin listener who uploaded a private track. Ids are derived
// from the project and the names, so a seed that is run again after a crash overwrites
// instead of duplicating.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { documentStoreFor, type PlainValue } from '../documents/store';
import { fileStoreFor } from '../files/store';
import { accountsFor } from '../identity/accounts';
import type { Project } from '../projects/registry';
import { drawCover } from './artwork';
import { renderAllMp3 } from './audioPool';
import { catalogueFor, DEMO_LISTENER, type DemoAlbum } from './catalogue';
import { seededRandom, type TrackSound } from './synth';

export interface DemoSeedReport {
  readonly tracks: number;
  readonly playlists: number;
  readonly listenerEmail: string;
  /** Present only when this run generated the listener's password. */
  readonly generatedListenerPassword: string | undefined;
  readonly milliseconds: number;
}

export interface DemoSeedOptions {
  /** Undefined: a generated one that is printed once. */
  readonly listenerPassword?: string;
  readonly now?: number;
  /** Prints the summary line (and a generated password); on by default. */
  readonly log?: boolean;
}

const DAY = 24 * 3600 * 1000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const CHORD_PROGRESSIONS: readonly (readonly number[])[] = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 6, 5, 4],
  [1, 4, 0, 0],
  [0, 2, 3, 4],
];

/** A document id like the store's own (20 letters and digits), fixed by `key`. */
function stableId(key: string): string {
  const digest = crypto.createHash('sha256').update(key).digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[(digest[i] ?? 0) % ID_ALPHABET.length];
  return id;
}

/**
 * The project's key behind the unguessable part of the seed's object names, made once and kept
 * beside the project's data, so that a seed run again names its files the same.
 */
function namingKey(project: Project): Buffer {
  const file = path.join(project.dir, 'seed-names.key');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file);
  if (key.length !== 32) throw new Error(`${file} is damaged; remove it to have a new one made`);
  return key;
}

/**
 * 128 bits no one can work out from what is public (a uid, an album's names): object names are
 * not secret in themselves, but a private file's must not be guessable.
 */
function unguessable(key: Buffer, what: string): string {
  return crypto.createHmac('sha256', key).update(what).digest('hex').slice(0, 32);
}

function seedOf(key: string): number {
  return crypto.createHash('sha256').update(key).digest().readUInt32BE(0);
}

export function slug(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'untitled'
  );
}

/** One generated password per process, so both sides' demo listeners share it. */
let processPassword: string | undefined;

function generatedPassword(): string {
  if (processPassword !== undefined) return processPassword;
  let password = '';
  for (let i = 0; i < 20; i++) password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  processPassword = password;
  return password;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function soundFor(album: DemoAlbum, key: string, seconds: number): TrackSound {
  const seed = seedOf(key);
  const random = seededRandom(seed);
  const [slowest, fastest] = album.sound.bpm;
  return {
    seed,
    seconds,
    bpm: Math.round(slowest + random() * (fastest - slowest)),
    root: 48 + Math.floor(random() * 10),
    mode: pick(random, album.sound.modes),
    progression: pick(random, CHORD_PROGRESSIONS),
    lead: pick(random, album.sound.leads),
    drums: pick(random, album.sound.drums),
    lofi: album.sound.lofi,
    crowd: album.sound.crowd,
  };
}

interface PlannedTrack {
  readonly id: string;
  readonly album: DemoAlbum;
  readonly title: string;
  readonly seconds: number;
  readonly objectPath: string;
  readonly artworkPath: string;
  readonly sound: TrackSound;
  readonly byListener: boolean;
  readonly albumIndex: number;
  readonly trackIndex: number;
  readonly visibility: 'public' | 'private';
}

/** The Track document: every key of the record but `id`, in the record's order. */
function trackDocument(
  bucket: string,
  track: PlannedTrack,
  license: string,
  addedAt: number,
  listener: { uid: string; name: string },
): Record<string, PlainValue> {
  return {
    title: track.title,
    artist: track.album.artist,
    artistId: slug(track.album.artist),
    album: track.album.title,
    albumId: slug(`${track.album.artist} ${track.album.title}`),
    duration: track.seconds,
    artwork: `gs://${bucket}/${track.artworkPath}`,
    audioUrl: `gs://${bucket}/${track.objectPath}`,
    isLocal: false,
    genre: track.album.genre,
    license,
    addedAt,
    uploadedBy: track.byListener ? listener.uid : null,
    uploadedByName: track.byListener ? listener.name : null,
    titleLower: track.title.toLowerCase(),
    artistLower: track.album.artist.toLowerCase(),
    albumLower: track.album.title.toLowerCase(),
    visibility: track.visibility,
  };
}

async function ensureListener(project: Project, password: string | undefined): Promise<{ uid: string; createdAt: number; password: string | undefined }> {
  const accounts = accountsFor(project);
  const existing = accounts.findByEmail(DEMO_LISTENER.email);
  if (existing !== null) return { uid: existing.uid, createdAt: existing.createdAt, password: undefined };
  const chosen = password ?? generatedPassword();
  const account = await accounts.createAccount({ email: DEMO_LISTENER.email, password: chosen, displayName: DEMO_LISTENER.displayName });
  return { uid: account.uid, createdAt: account.createdAt, password: password === undefined ? chosen : undefined };
}

export async function seedDemoCatalogue(
  project: Project,
  side: 'sideA' | 'sideB',
  options: DemoSeedOptions = {},
): Promise<DemoSeedReport> {
  const started = performance.now();
  const now = options.now ?? Date.now();
  const catalogue = catalogueFor(side);
  const files = fileStoreFor(project);
  const naming = namingKey(project);
  const artworkPathOf = (album: DemoAlbum): string =>
    `artwork/${unguessable(naming, `artwork/${album.artist}/${album.title}`)}-${slug(album.artist)}-${slug(album.title)}.png`;
  const documents = documentStoreFor(project);
  const listener = await ensureListener(project, options.listenerPassword);

  const albums = [...catalogue.albums, catalogue.listenerAlbum];
  const planned: PlannedTrack[] = [];
  albums.forEach((album, albumIndex) => {
    const byListener = albumIndex === catalogue.albums.length;
    const folder = byListener ? `audio/${listener.uid}` : `catalogue/${slug(album.artist)}/${slug(album.title)}`;
    album.tracks.forEach((track, trackIndex) => {
      const key = `${project.id}/${album.artist}/${album.title}/${trackIndex}`;
      planned.push({
        id: stableId(key),
        album,
        title: track.title,
        seconds: track.seconds,
        objectPath: `${folder}/${unguessable(naming, `audio/${key}`)}-${String(trackIndex + 1).padStart(2, '0')}-${slug(track.title)}.mp3`,
        artworkPath: artworkPathOf(album),
        sound: soundFor(album, key, track.seconds),
        byListener,
        albumIndex,
        trackIndex,
        visibility: byListener && trackIndex === 0 ? 'private' : 'public',
      });
    });
  });

  const audio = await renderAllMp3(planned.map((track) => track.sound));

  albums.forEach((album, albumIndex) => {
    const cover = drawCover({ seed: seedOf(`${project.id}/${album.title}/cover`), ...album.cover, worn: catalogue.worn });
    files.putObject(artworkPathOf(album), cover, 'image/png', { album: album.title, index: String(albumIndex) });
  });
  planned.forEach((track, index) => {
    const bytes = audio[index];
    if (bytes === undefined) throw new Error(`No audio for ${track.title}`);
    files.putObject(track.objectPath, bytes, 'audio/mpeg', { title: track.title, artist: track.album.artist });
  });

  // Newest first in the feed: the listener's uploads, then the catalogue spread over three
  // weeks with the albums interleaved so the feed does not read as three blocks.
  const order = [...planned].sort(
    (a, b) => Number(b.byListener) - Number(a.byListener) || a.trackIndex - b.trackIndex || a.albumIndex - b.albumIndex,
  );
  const random = seededRandom(seedOf(`${project.id}/addedAt`));
  const addedAt = new Map<string, number>();
  order.forEach((track, position) => {
    const hoursAgo = track.byListener ? 2 + position * 20 : 30 + position * 31 + random() * 12;
    addedAt.set(track.id, Math.round(now - hoursAgo * 3600 * 1000));
  });

  const listenerInfo = { uid: listener.uid, name: DEMO_LISTENER.displayName };
  const entries: Array<readonly [string, Record<string, PlainValue>]> = [];
  entries.push([
    `users/${listener.uid}`,
    { email: DEMO_LISTENER.email, displayName: DEMO_LISTENER.displayName, photoUrl: '', createdAt: listener.createdAt, role: 'user' },
  ]);
  for (const track of planned) {
    entries.push([`tracks/${track.id}`, trackDocument(project.bucket, track, catalogue.license, addedAt.get(track.id) ?? now, listenerInfo)]);
  }
  catalogue.playlists.forEach((playlist, index) => {
    const trackIds = playlist.picks.map(([albumIndex, trackIndex]) => {
      const track = planned.find((candidate) => candidate.albumIndex === albumIndex && candidate.trackIndex === trackIndex);
      if (track === undefined || track.visibility !== 'public') throw new Error(`Playlist "${playlist.title}" names a missing or private track`);
      return track.id;
    });
    const first = planned.find((track) => track.id === trackIds[0]);
    const createdAt = Math.round(now - (10 - index * 4) * DAY);
    entries.push([
      `playlists/${stableId(`${project.id}/playlist/${playlist.title}`)}`,
      {
        title: playlist.title,
        description: playlist.description,
        artwork: first === undefined ? '' : `gs://${project.bucket}/${first.artworkPath}`,
        trackIds,
        createdBy: listener.uid,
        isPublic: true,
        createdAt,
        updatedAt: createdAt + 2 * DAY,
      },
    ]);
  });
  // A data directory seeded before names had a random part: its tracks move to the new files,
  // and the old ones, which only those tracks named, go.
  const bucketPrefix = `gs://${project.bucket}/`;
  const superseded = new Set<string>();
  for (const track of planned) {
    const before = documents.getDocument(`tracks/${track.id}`);
    for (const [key, now] of [['audioUrl', track.objectPath], ['artwork', track.artworkPath]] as const) {
      const old = before?.[key];
      if (typeof old === 'string' && old.startsWith(bucketPrefix) && old.slice(bucketPrefix.length) !== now) superseded.add(old.slice(bucketPrefix.length));
    }
  }
  documents.setDocuments(entries);
  for (const name of superseded) files.deleteObject(name);

  const milliseconds = Math.round(performance.now() - started);
  if (options.log !== false) {
    console.log(`Demo catalogue for ${project.id}: ${planned.length} tracks and ${catalogue.playlists.length} playlists generated in ${(milliseconds / 1000).toFixed(1)} s`);
    if (listener.password !== undefined) {
      console.log(`Demo listener for ${project.id}: ${DEMO_LISTENER.email}, password ${listener.password} (shown once)`);
    }
  }
  return {
    tracks: planned.length,
    playlists: catalogue.playlists.length,
    listenerEmail: DEMO_LISTENER.email,
    generatedListenerPassword: listener.password,
    milliseconds,
  };
}
