// The shapes of the records people write: which keys a document may hold, of which kinds, and how
// long the texts a user types may be. Generous for real use, small enough that no single document
// can weigh on every reader of the catalogue (a listing fails as a whole on one malformed record).
// `server/rules/firestore.rules` states the same shapes; change both together.
import type { Fields, Value } from './values';

export const MAX_NAME_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 2000;
export const MAX_URL_LENGTH = 2048;
export const MAX_EMAIL_LENGTH = 320;
export const MAX_PLAYLIST_TRACKS = 5000;
export const MAX_ID_LENGTH = 128;
/** How far a contributor's `addedAt` may be from the time of the request, either way. */
export const ADDED_AT_TOLERANCE_MS = 5 * 60 * 1000;

export const TRACK_KEYS = [
  'title',
  'artist',
  'artistId',
  'album',
  'albumId',
  'duration',
  'artwork',
  'audioUrl',
  'isLocal',
  'genre',
  'license',
  'addedAt',
  'uploadedBy',
  'uploadedByName',
  'titleLower',
  'artistLower',
  'albumLower',
  'visibility',
] as const;
export const PROFILE_KEYS = ['email', 'displayName', 'photoUrl', 'createdAt', 'role'] as const;
/**
 * The invite code a profile was opened with, written with the profile in the batch that redeems
 * the code: how the access rules of a hosted project find the code a new profile must come with.
 * Profiles from before it have none.
 */
export const PROFILE_CODE_KEY = 'inviteCode';
export const LIKE_KEYS = ['trackId', 'likedAt'] as const;
export const PLAYLIST_KEYS = ['title', 'description', 'artwork', 'trackIds', 'createdBy', 'isPublic', 'createdAt', 'updatedAt'] as const;
export const INVITE_KEYS = ['code', 'email', 'status', 'createdAt', 'createdBy', 'usedAt', 'usedBy'] as const;

/** Who writes, as far as the shape of a track depends on it. */
export interface Writer {
  readonly uid: string;
  readonly isAdmin: boolean;
  /** The writer's profile display name. */
  readonly displayName: string | undefined;
  /** This project's file-store bucket. */
  readonly bucket: string;
  /** Milliseconds since the epoch at the request. */
  readonly now: number;
}

export function text(fields: Fields, key: string): string | undefined {
  const v = fields[key];
  return v !== undefined && 'stringValue' in v ? v.stringValue : undefined;
}

export function numberOf(v: Value | undefined): number | undefined {
  if (v === undefined) return undefined;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  return undefined;
}

const absent = (fields: Fields, key: string): boolean => {
  const v = fields[key];
  return v === undefined || 'nullValue' in v;
};

/** Length in characters (code points), as the hosted rules count it. */
const length = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

export function onlyKeys(fields: Fields, keys: readonly string[]): boolean {
  return Object.keys(fields).every((k) => keys.includes(k));
}

/** A text of at most `max` characters. */
export function isText(fields: Fields, key: string, max: number): boolean {
  const s = text(fields, key);
  return s !== undefined && length(s) <= max;
}

const optionalText = (fields: Fields, key: string, max: number): boolean => absent(fields, key) || isText(fields, key, max);

export function isNumber(fields: Fields, key: string): boolean {
  const n = numberOf(fields[key]);
  return n !== undefined && Number.isFinite(n);
}

const optionalNumber = (fields: Fields, key: string): boolean => absent(fields, key) || isNumber(fields, key);

const optionalFlag = (fields: Fields, key: string): boolean => {
  const v = fields[key];
  return absent(fields, key) || (v !== undefined && 'booleanValue' in v);
};

/** Empty, or a "gs://" address of an object of this project's bucket. */
function isBucketAddress(fields: Fields, key: string, bucket: string, folder = ''): boolean {
  const s = text(fields, key);
  if (s === undefined || s.length > MAX_URL_LENGTH) return false;
  const prefix = `gs://${bucket}/${folder}`;
  return s.startsWith(prefix) && s.length > prefix.length;
}

const emptyOrBucketAddress = (fields: Fields, key: string, bucket: string): boolean =>
  text(fields, key) === '' || isBucketAddress(fields, key, bucket);

/** The lower-case search field equals its source lower-cased (absent only for administrators). */
function lowerMatches(fields: Fields, lower: string, source: string, required: boolean): boolean {
  if (absent(fields, lower)) return !required;
  return text(fields, lower) === text(fields, source)?.toLowerCase();
}

/**
 * A new track as the upload flow writes it. Contributors: every key of a track and nothing else,
 * `addedAt` near the request's time, audio from their own upload folder, no artwork but of this
 * bucket, themselves as uploader under their profile's name, and no `albumId`/`artistId` (those
 * tie a track to the catalogue's own albums, which only administrators import). Administrators
 * importing a catalogue may also set those ids, any `addedAt`, audio anywhere in this bucket and
 * leave the uploader empty.
 */
export function isNewTrack(fields: Fields, writer: Writer): boolean {
  const common =
    onlyKeys(fields, TRACK_KEYS) &&
    ['title', 'artist', 'album', 'genre', 'license'].every((k) => isText(fields, k, MAX_NAME_LENGTH)) &&
    isNumber(fields, 'duration') &&
    emptyOrBucketAddress(fields, 'artwork', writer.bucket) &&
    optionalFlag(fields, 'isLocal') &&
    (absent(fields, 'visibility') || ['public', 'private'].includes(text(fields, 'visibility') ?? ''));
  if (!common) return false;
  const lowers = (required: boolean): boolean =>
    lowerMatches(fields, 'titleLower', 'title', required) &&
    lowerMatches(fields, 'artistLower', 'artist', required) &&
    lowerMatches(fields, 'albumLower', 'album', required);
  const namedUploader = text(fields, 'uploadedBy') === writer.uid && text(fields, 'uploadedByName') === writer.displayName;
  if (writer.isAdmin) {
    return (
      lowers(false) &&
      optionalNumber(fields, 'addedAt') &&
      optionalText(fields, 'albumId', MAX_ID_LENGTH) &&
      optionalText(fields, 'artistId', MAX_ID_LENGTH) &&
      (text(fields, 'audioUrl') === '' || isBucketAddress(fields, 'audioUrl', writer.bucket)) &&
      (namedUploader || (absent(fields, 'uploadedBy') && absent(fields, 'uploadedByName')))
    );
  }
  const addedAt = numberOf(fields['addedAt']);
  return (
    lowers(true) &&
    addedAt !== undefined &&
    Math.abs(addedAt - writer.now) <= ADDED_AT_TOLERANCE_MS &&
    absent(fields, 'albumId') &&
    absent(fields, 'artistId') &&
    isBucketAddress(fields, 'audioUrl', writer.bucket, `audio/${writer.uid}/`) &&
    namedUploader
  );
}

/** A profile with every key of its record, each of its kind (the role is checked by the caller). */
export function isProfile(fields: Fields): boolean {
  const coded = fields[PROFILE_CODE_KEY] !== undefined;
  return (
    Object.keys(fields).length === PROFILE_KEYS.length + (coded ? 1 : 0) &&
    onlyKeys(fields, [...PROFILE_KEYS, PROFILE_CODE_KEY]) &&
    (!coded || /^[A-Z0-9]{8}$/.test(text(fields, PROFILE_CODE_KEY) ?? '')) &&
    isText(fields, 'email', MAX_EMAIL_LENGTH) &&
    isText(fields, 'displayName', MAX_NAME_LENGTH) &&
    isText(fields, 'photoUrl', MAX_URL_LENGTH) &&
    isNumber(fields, 'createdAt') &&
    ['admin', 'user'].includes(text(fields, 'role') ?? '')
  );
}

/** Profile e-mails and account e-mails match as the hosted service compares them: case aside. */
export function sameEmail(a: string | undefined | null, b: string | undefined | null): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

/** `users/{uid}/likedTracks/{trackId}`: exactly the track's id and the time of the like. */
export function isLike(fields: Fields, id: string): boolean {
  return Object.keys(fields).length === LIKE_KEYS.length && text(fields, 'trackId') === id && isNumber(fields, 'likedAt');
}

export function isPlaylist(fields: Fields, bucket: string): boolean {
  const ids = fields['trackIds'];
  const trackIds =
    absent(fields, 'trackIds') ||
    (ids !== undefined &&
      'arrayValue' in ids &&
      ids.arrayValue.values.length <= MAX_PLAYLIST_TRACKS &&
      ids.arrayValue.values.every((v) => 'stringValue' in v && length(v.stringValue) <= MAX_ID_LENGTH));
  return (
    onlyKeys(fields, PLAYLIST_KEYS) &&
    isText(fields, 'title', MAX_NAME_LENGTH) &&
    optionalText(fields, 'description', MAX_DESCRIPTION_LENGTH) &&
    (absent(fields, 'artwork') || emptyOrBucketAddress(fields, 'artwork', bucket)) &&
    trackIds &&
    isText(fields, 'createdBy', MAX_ID_LENGTH) &&
    optionalFlag(fields, 'isPublic') &&
    isNumber(fields, 'createdAt') &&
    isNumber(fields, 'updatedAt')
  );
}

/** A code as the administration panel issues it: pending, never used. */
export function isNewInviteCode(fields: Fields): boolean {
  return (
    Object.keys(fields).length === INVITE_KEYS.length &&
    onlyKeys(fields, INVITE_KEYS) &&
    /^[A-Z0-9]{8}$/.test(text(fields, 'code') ?? '') &&
    isText(fields, 'email', MAX_EMAIL_LENGTH) &&
    text(fields, 'status') === 'pending' &&
    isNumber(fields, 'createdAt') &&
    isText(fields, 'createdBy', MAX_ID_LENGTH) &&
    absent(fields, 'usedAt') &&
    absent(fields, 'usedBy')
  );
}
