// Whether an object may be read by everyone, decided by the tracks that play it. A track names
// its audio by the object's "gs://" address in `audioUrl`; the file store asks the document store
// for the tracks with that address at every read, so a change of a track's visibility takes
// effect at once and no second copy of it can drift.
import { documentStoreFor, type DocumentStore, type StoredDocument } from '../documents/store';
import type { Project } from '../projects/registry';
import { audioOwnerOf } from './paths';
import { fileStoreFor } from './store';

/**
 * Tracks naming one object that are read at most. The upload flow writes one track per upload;
 * an account could write its 100,000 tracks all naming one object, and reading them all on every
 * signed-out download held the event loop for most of a second.
 */
export const MAX_TRACKS_READ = 100;

const field = (path: string) => ({ path, segments: [path], isName: false });

function text(doc: StoredDocument, key: string): string | null {
  const value = doc.fields[key];
  return value !== undefined && 'stringValue' in value ? value.stringValue : null;
}

function tracksPlaying(documents: DocumentStore, address: string): StoredDocument[] {
  return documents.runQuery({
    collection: 'tracks',
    collectionId: 'tracks',
    allDescendants: false,
    filter: { kind: 'field', field: field('audioUrl'), op: 'EQUAL', value: { stringValue: address } },
    orders: [{ field: { path: '__name__', segments: ['__name__'], isName: true }, descending: false }],
    startAt: null,
    endAt: null,
    offset: 0,
    limit: null,
    select: null,
  });
}

/** The track an object's metadata names (`trackId`), when it is a track's id at all. */
function namedTrack(documents: DocumentStore, trackId: string | null): StoredDocument | null {
  if (trackId === null || trackId === '' || trackId.includes('/')) return null;
  return documents.getDoc(`tracks/${trackId}`);
}

/**
 * True when the object is for everyone:
 * - an upload (`audio/{uid}/...`) once a track that is not private plays it and that track is
 *   its uploader's (or its uploader's data has been deleted, which clears `uploadedBy`). Until
 *   then (an upload whose track is not written yet, or a private track's audio) only the uploader
 *   and administrators may read it. Someone else's track naming the object publishes nothing.
 *   The track the object's metadata names (`trackId`, which the app sets once the track is
 *   written) is looked at first, as a hosted project decides by that one alone; the others naming
 *   it count only while they are at most `MAX_TRACKS_READ`.
 * - any other object: those are written only by the backend itself (catalogue audio, covers),
 *   whose tracks nobody can make private, and a track anyone writes must not be able to hide
 *   them (a private track naming a cover would otherwise close it to everyone).
 */
export function isPublicObject(documents: DocumentStore, bucket: string, name: string, trackId: string | null): boolean {
  const owner = audioOwnerOf(name);
  if (owner === null) return true;
  const address = `gs://${bucket}/${name}`;
  // `uploadedBy` is cleared by account data deletion, which also removes the profile. Anyone may
  // clear it on their own track, so a cleared one counts only when the owner's profile is gone.
  let ownerGone: boolean | undefined;
  const playsForOwner = (track: StoredDocument): boolean => {
    if (text(track, 'visibility') === 'private' || text(track, 'audioUrl') !== address) return false;
    const uploader = text(track, 'uploadedBy');
    if (uploader !== null) return uploader === owner;
    ownerGone ??= documents.getDoc(`users/${owner}`) === null;
    return ownerGone;
  };
  const named = namedTrack(documents, trackId);
  if (named !== null && playsForOwner(named)) return true;
  // Counted from index rows alone: more than that many are not read.
  if (documents.countEqual('tracks', 'audioUrl', { stringValue: address }, MAX_TRACKS_READ + 1) > MAX_TRACKS_READ) return false;
  return tracksPlaying(documents, address).some(playsForOwner);
}

/** `isPublicObject` for an object of the project, with the track its metadata names. */
export function isPublicInProject(project: Project, name: string): boolean {
  // Only an upload's metadata is worth reading: every other object is public anyway.
  const trackId = audioOwnerOf(name) === null ? null : (fileStoreFor(project).customMetadataOf(name)?.['trackId'] ?? null);
  return isPublicObject(documentStoreFor(project), project.bucket, name, trackId);
}
