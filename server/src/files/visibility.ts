// Whether an object may be read by everyone, decided by the tracks that play it. A track names
// its audio by the object's "gs://" address in `audioUrl`; the file store asks the document store
// for the tracks with that address at every read, so a change of a track's visibility takes
// effect at once and no second copy of it can drift.
import type { DocumentStore, StoredDocument } from '../documents/store';
import { audioOwnerOf } from './paths';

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

/**
 * True when the object is for everyone:
 * - an upload (`audio/{uid}/...`) once a track that is not private plays it and that track is
 *   its uploader's (or its uploader's data has been deleted, which clears `uploadedBy`). Until
 *   then (an upload whose track is not written yet, or a private track's audio) only the uploader
 *   and administrators may read it. Someone else's track naming the object publishes nothing.
 * - any other object: those are written only by the backend itself (catalogue audio, covers),
 *   whose tracks nobody can make private, and a track anyone writes must not be able to hide
 *   them (a private track naming a cover would otherwise close it to everyone).
 */
export function isPublicObject(documents: DocumentStore, bucket: string, name: string): boolean {
  const owner = audioOwnerOf(name);
  if (owner === null) return true;
  const playable = tracksPlaying(documents, `gs://${bucket}/${name}`).filter((track) => text(track, 'visibility') !== 'private');
  if (playable.some((track) => text(track, 'uploadedBy') === owner)) return true;
  // `uploadedBy` is cleared by account data deletion, which also removes the profile. Anyone may
  // clear it on their own track, so a cleared one counts only when the owner's profile is gone.
  return playable.some((track) => text(track, 'uploadedBy') === null) && documents.getDoc(`users/${owner}`) === null;
}
