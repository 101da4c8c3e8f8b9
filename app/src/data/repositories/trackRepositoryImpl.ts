/*
 * Reads and writes the track documents and each user's likes in Firestore, giving back Track
 * models inside a Result. Listings bound by visibility run several queries through _visible() and
 * join them with mergeSorted(), whose comparator has to repeat the order of the queries or a page
 * would be cut in the wrong place. Other reads query the whole collection and leave access to the
 * store. Likes are also mirrored in an optional local copy, which a successful read creates, likes
 * and unlikes update, and an offline read falls back on.
 */
import {
  documentId,
  endBefore,
  getCount,
  limit,
  orderBy,
  query,
  startAfter,
  startAt,
  Timestamp,
  where,
  type DocumentSnapshot,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { Failure, left, right, type Result } from '../../core/errors';
import { LikedTrack, type SearchResults, Track } from '../../domain/models';
import { searchResultsOf } from '../../domain/models/catalogueDerivations';
import type { TrackCursor, TrackOrderField, TrackRepository, WalkOrder, WalkRange } from '../../domain/repositories';
import type { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { documentMap, type FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import type { SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import { errorText, guard } from './guard';
import { deviceOnline, isUnreachable } from './unreachable';

/**
 * Used both as the limit of each query and as the cut after merging; the two must stay equal for a
 * page to be complete.
 */
export const PAGE_SIZE = 100;
export const SEARCH_LIMIT_PER_FIELD = 20;
/**
 * The order sets the rank of search hits: titles, then artists, then albums. The fields hold
 * lower-case text, so search text must be lower-cased before it is compared with them.
 */
const SEARCH_FIELDS = ['titleLower', 'artistLower', 'albumLower'] as const;

type Doc = QueryDocumentSnapshot;
type Compare = (a: Doc, b: Doc) => number;

/** Code-point order, which is the store's (UTF-8 byte) order for text. */
function compareText(a: string, b: string): number {
  // Spreading splits by code point, while `<` on strings compares UTF-16 units. An emoji such as
  // U+1F600 starts with unit D83D and would wrongly sort before U+FF5E; by code point it comes
  // after, as in the store.
  const left = [...a];
  const right = [...b];
  const n = Math.min(left.length, right.length);
  for (let i = 0; i < n; i++) {
    const x = left[i]?.codePointAt(0) ?? 0;
    const y = right[i]?.codePointAt(0) ?? 0;
    if (x !== y) return x - y;
  }
  // When one text is the start of the other, the shorter comes first: "ab" before "abc".
  return left.length - right.length;
}

const byName: Compare = (a, b) => compareText(a.id, b.id);

// The store's order of value types: null, booleans, numbers, timestamps, text, then the rest.
function typeRank(value: unknown): number {
  // A field that is absent ranks with null here.
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  // Values of the remaining types tie with each other in compareStored, which leaves their order
  // to the caller's tie-break by name.
  return 5;
}

/** Two field values in the store's order, so a merged page ends where a single query's would. */
function compareStored(a: unknown, b: unknown): number {
  // The type decides before the value, so a timestamp from long ago still ranks above a very large
  // number.
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

/**
 * Text that is missing or of another type counts as empty and so sorts first.
 */
function textField(d: Doc, field: string): string {
  const value: unknown = d.get(field);
  return typeof value === 'string' ? value : '';
}

/** Merges result lists of one ordering into one list without repeats, cut to `max`. */
function mergeSorted(lists: readonly (readonly Doc[])[], compare: Compare, max = Infinity): Doc[] {
  // The first copy of a document is kept. Repeats are normal: a user's own public track comes from
  // the public query and again from the query for own uploads.
  const seen = new Set<string>();
  const all: Doc[] = [];
  for (const list of lists) {
    for (const d of list) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      all.push(d);
    }
  }
  // Cutting comes after sorting. As each list already holds the first `max` of its own selection,
  // the first `max` of the union are sure to be among them.
  return all.sort(compare).slice(0, max);
}

/**
 * The side's catalogue. A private track is listed to its uploader only: every listing runs one
 * query for public tracks, one for tracks stored with a null visibility and, when someone is
 * signed in, one for that account's own uploads, at once, merged by document id in the order a
 * single query would give, so limits count visible tracks.
 */
export class TrackRepositoryImpl implements TrackRepository {
  constructor(
    private readonly _firestore: FirestoreDatasource,
    private readonly _auth: FirebaseAuthDatasource,
    private readonly _now: () => number = Date.now,
    /** The liked ids last read, `{ userId, ids }`, answered when the store cannot be reached. */
    private readonly _lastLiked?: SharedPrefsDatasource,
    private readonly _online: () => boolean = deviceOnline,
  ) {}

  /**
   * undefined means that nothing is kept for this account, which differs from an empty list,
   * meaning no likes at the last read. One account is kept at a time, so another user's copy is
   * never answered.
   */
  private _keptLikes(userId: string): string[] | undefined {
    const kept = this._lastLiked?.getJson();
    if (kept?.['userId'] !== userId || !Array.isArray(kept['ids'])) return undefined;
    return kept['ids'].filter((id): id is string => typeof id === 'string');
  }

  /** Best effort: the store holds the likes; the kept copy only stands in for it offline. */
  private async _keepLikes(userId: string, ids: readonly string[]): Promise<void> {
    // Replaces the whole copy, account included. A failed write is swallowed so that it cannot
    // turn a successful read or like into a failure.
    await this._lastLiked?.setJson({ userId, ids: [...ids] }).catch(() => undefined);
  }

  /**
   * Returns one list per selection, each ordered and limited by `constraints` on its own. Callers
   * must merge them, since the lists can overlap and together exceed the limit.
   */
  private async _visible(constraints: readonly QueryConstraint[]): Promise<Doc[][]> {
    const tracks = this._firestore.tracksCollection();
    const uid = this._auth.currentUser()?.uid;
    // A stored null reads as public, so it is listed as public too. It has a query of its own: a
    // null in an `in` list matches nothing.
    const selections = [where('visibility', '==', 'public'), where('visibility', '==', null)];
    // This selection has no visibility condition, which is how an account's private tracks reach
    // its own listings. Signed-out callers skip it.
    if (uid !== undefined) selections.push(where('uploadedBy', '==', uid));
    // If one query fails the whole listing fails, so a caller never receives a list that lacks one
    // of the selections.
    const results = await Promise.all(selections.map((s) => this._firestore.getCollection(query(tracks, s, ...constraints))));
    return results.map((r) => r.docs);
  }

  private static _tracks(docs: readonly Doc[]): Track[] {
    return docs.map((d) => Track.fromJson(documentMap(d)));
  }

  getAllTracks(options: { readonly includePrivate?: boolean } = {}): Promise<Result<Track[]>> {
    return guard(async () => {
      if (options.includePrivate === true) {
        const all = await this._firestore.getCollection(this._firestore.tracksCollection());
        return TrackRepositoryImpl._tracks(all.docs);
      }
      // No limit applies here; the visible catalogue is read in full and ordered by document id.
      return TrackRepositoryImpl._tracks(mergeSorted(await this._visible([]), byName));
    });
  }

  getTracksPaginated(options: { readonly startAfterId?: string | null } = {}): Promise<Result<Track[]>> {
    return guard(async () => {
      // The limit holds for each query, so a signed-in reader may cause up to 300 documents to be
      // read for one page of 100.
      const constraints: QueryConstraint[] = [orderBy('addedAt', 'desc'), limit(PAGE_SIZE)];
      const cursorId = options.startAfterId;
      if (cursorId !== undefined && cursorId !== null) {
        // Costs one more read, but a snapshot cursor carries the document name besides addedAt, so
        // tracks with equal dates are neither skipped nor repeated at a page edge.
        const cursor: DocumentSnapshot = await this._firestore.getDocument(this._firestore.tracksCollection(), cursorId);
        // A cursor track deleted meanwhile starts the feed over.
        if (cursor.exists()) constraints.push(startAfter(cursor));
      }
      // The arguments are swapped for descending order, in the tie-break as well: Firestore breaks
      // ties by document name in the direction of the last orderBy.
      const newestFirst: Compare = (a, b) => compareStored(b.get('addedAt'), a.get('addedAt')) || byName(b, a);
      return TrackRepositoryImpl._tracks(mergeSorted(await this._visible(constraints), newestFirst, PAGE_SIZE));
    });
  }

  getTracksByAlbum(album: string): Promise<Result<Track[]>> {
    // A query with equality conditions only comes back in order of document name, so the merge
    // uses the same.
    return guard(async () => TrackRepositoryImpl._tracks(mergeSorted(await this._visible([where('album', '==', album)]), byName)));
  }

  getTracksByArtist(artist: string): Promise<Result<Track[]>> {
    return guard(async () =>
      TrackRepositoryImpl._tracks(mergeSorted(await this._visible([where('artist', '==', artist)]), byName)),
    );
  }

  searchTracksMultiField(text: string, options: { readonly genre?: string | null } = {}): Promise<Result<SearchResults>> {
    return guard(async () => {
      const q = text.toLowerCase();
      const perField: Doc[][] = [];
      for (const field of SEARCH_FIELDS) {
        // The range selects a prefix: for "qx" it runs from "qx" to "qx" followed by U+F8FF, a
        // code point above nearly all ordinary text. A title that merely contains "qx" further on
        // falls outside.
        const lists = await this._visible([
          where(field, '>=', q),
          where(field, '<=', `${q}\uf8ff`),
          limit(SEARCH_LIMIT_PER_FIELD),
        ]);
        // Matches the order Firestore implies for a range without orderBy: by the field, then by
        // document name.
        const byField: Compare = (a, b) => compareText(textField(a, field), textField(b, field)) || byName(a, b);
        perField.push(mergeSorted(lists, byField, SEARCH_LIMIT_PER_FIELD));
      }
      const genre = options.genre;
      // The genre is compared as given, without lower-casing, so "gx genre" does not match "Gx
      // Genre".
      if (genre !== undefined && genre !== null) {
        // Served by the (visibility, genre) and (uploadedBy, genre) indexes; by name, as a single query would.
        const lists = await this._visible([where('genre', '==', genre), limit(SEARCH_LIMIT_PER_FIELD)]);
        perField.push(mergeSorted(lists, byName, SEARCH_LIMIT_PER_FIELD));
      }
      // First occurrence wins: title hits, then artist hits, then album hits, then genre hits.
      const seen = new Set<string>();
      const merged: Doc[] = [];
      // With 20 hits for each of the three text fields and 20 for the genre, the result holds at
      // most 80 tracks.
      for (const d of perField.flat()) {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        merged.push(d);
      }
      // Artists and albums are derived from the tracks found, so they cover these hits and not the
      // whole catalogue.
      return searchResultsOf(TrackRepositoryImpl._tracks(merged));
    });
  }

  getTracksByUploader(userId: string): Promise<Result<Track[]>> {
    return guard(async () => {
      // Has no visibility condition, so private uploads are included and the store decides whether
      // the caller may read them. Ordering by addedAt leaves out documents that lack the field,
      // though not those where it is null.
      const own = query(this._firestore.tracksCollection(), where('uploadedBy', '==', userId), orderBy('addedAt', 'desc'));
      return TrackRepositoryImpl._tracks((await this._firestore.getCollection(own)).docs);
    });
  }

  /** With no network, the ids this account last read (and liked or unliked since), if kept. */
  async getLikedTrackIds(userId: string): Promise<Result<string[]>> {
    try {
      const snapshot = await this._firestore.getCollection(this._firestore.likedTracksCollection(userId));
      // A like's document is named after its track, so the name alone gives the id.
      const ids = snapshot.docs.map((d) => d.id);
      // Each successful read replaces the kept copy, which also corrects it after changes made on
      // another device.
      await this._keepLikes(userId, ids);
      return right(ids);
    } catch (error) {
      // The copy answers only when the store could not be reached. A refusal, or an account
      // without a copy, stays a failure.
      const kept = isUnreachable(error, this._online) ? this._keptLikes(userId) : undefined;
      return kept === undefined ? left(Failure.server(errorText(error))) : right(kept);
    }
  }

  async likeTrack(userId: string, trackId: string): Promise<Result<void>> {
    const result = await guard(async () => {
      const like = new LikedTrack({ trackId, likedAt: Math.trunc(this._now()) });
      // The track id is the document name, so liking again overwrites the one document with the
      // later time.
      await this._firestore.setDocument(this._firestore.likedTracksCollection(userId), trackId, { ...like.toJson() });
    });
    const kept = this._keptLikes(userId);
    // Only an existing copy is extended. Starting one from this single like would make the
    // account's earlier likes seem gone when offline.
    if (result.ok && kept !== undefined && !kept.includes(trackId)) await this._keepLikes(userId, [...kept, trackId]);
    return result;
  }

  async unlikeTrack(userId: string, trackId: string): Promise<Result<void>> {
    const result = await guard(() => this._firestore.deleteDocument(this._firestore.likedTracksCollection(userId), trackId));
    const kept = this._keptLikes(userId);
    // The copy changes only after the store has accepted the removal, so the two do not drift
    // apart on a failure.
    if (result.ok && kept !== undefined) await this._keepLikes(userId, kept.filter((id) => id !== trackId));
    return result;
  }

  deleteTrack(trackId: string): Promise<Result<void>> {
    return guard(() => this._firestore.deleteDocument(this._firestore.tracksCollection(), trackId));
  }

  updateTrackMetadata(trackId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>> {
    // The fields go to the store as given and nothing is derived from them, so a caller that
    // changes a title must pass titleLower too or the search keeps finding the old one.
    return guard(() => this._firestore.updateDocument(this._firestore.tracksCollection(), trackId, { ...fields }));
  }

  getTracksOrderedBy(field: TrackOrderField, after: TrackCursor | null, max: number): Promise<Result<Track[]>> {
    return guard(async () => {
      // The document id is the second key because many tracks can share one field value. The
      // cursor's value and id must follow the same sequence: after ("abba", "t5") the page resumes
      // at the next id that still has "abba".
      const constraints: QueryConstraint[] = [orderBy(field), orderBy(documentId())];
      if (after !== null) constraints.push(startAfter(after.value, after.id));
      constraints.push(limit(max));
      const byField: Compare = (a, b) => compareText(textField(a, field), textField(b, field)) || byName(a, b);
      return TrackRepositoryImpl._tracks(mergeSorted(await this._visible(constraints), byField, max));
    });
  }

  getTracksByIds(ids: readonly string[]): Promise<Result<Track[]>> {
    return guard(async () => {
      // A repeated id is read once. The answer follows first occurrence but leaves out what could
      // not be found, so [a, b, a] with b deleted gives [a]; match results by id, not by position.
      const unique = [...new Set(ids)];
      const tracks = this._firestore.tracksCollection();
      // One read per id: a track the caller may not read (another's private one) is left out, not fatal.
      const read = await Promise.all(
        unique.map((id) =>
          this._firestore.getDocument(tracks, id).then(
            (snapshot) => (snapshot.exists() ? Track.fromJson(documentMap(snapshot)) : null),
            (error: unknown) => {
              // Only a refusal counts as absent. Another error, such as a lost connection, fails
              // the whole call instead of passing for missing tracks.
              if ((error as { code?: unknown }).code === 'permission-denied') return null;
              throw error;
            },
          ),
        ),
      );
      return read.filter((track): track is Track => track !== null);
    });
  }

  countAllTracks(): Promise<Result<number>> {
    // The store does the counting, so no documents are downloaded. There is no visibility
    // condition, so private tracks count too.
    return guard(async () => (await getCount(this._firestore.tracksCollection())).data().count);
  }

  getAllTracksPage(startAfterId: string | null, max: number): Promise<Result<Track[]>> {
    return guard(async () => {
      // A single query without a visibility condition needs no merging and keeps the order in
      // which the page arrives.
      const page = await this._firestore.getPageById(this._firestore.tracksCollection(), startAfterId, max);
      return TrackRepositoryImpl._tracks(page.docs);
    });
  }

  searchAllTracks(text: string, perField: number): Promise<Result<Track[]>> {
    return guard(async () => {
      const q = text.toLowerCase();
      const tracks = this._firestore.tracksCollection();
      const perFieldDocs: Doc[][] = [];
      for (const field of SEARCH_FIELDS) {
        // The same prefix range and limit go to each query of this field, so the merge can cut to
        // `perField` without losing a hit.
        const range = [where(field, '>=', q), where(field, '<=', `${q}\uf8ff`), limit(perField)];
        // Each visibility from its own composite index: the visible ones, then the private ones.
        const lists = await this._visible(range);
        // Adds private tracks of all uploaders. The caller's own ones are then in two lists, and
        // mergeSorted drops the repeat.
        lists.push((await this._firestore.getCollection(query(tracks, where('visibility', '==', 'private'), ...range))).docs);
        const byField: Compare = (a, b) => compareText(textField(a, field), textField(b, field)) || byName(a, b);
        perFieldDocs.push(mergeSorted(lists, byField, perField));
      }
      // Spans the fields, so a track found by title is not listed again for its artist or album.
      const seen = new Set<string>();
      return TrackRepositoryImpl._tracks(
        perFieldDocs.flat().filter((d) => {
          if (seen.has(d.id)) return false;
          seen.add(d.id);
          return true;
        }),
      );
    });
  }

  walkTracks(order: WalkOrder, range: WalkRange): Promise<Result<Track[]>> {
    return guard(async () => {
      const constraints: QueryConstraint[] = order.map((field) => orderBy(field));
      // `after` holds values for the order fields and wins over `from`, since a continued walk
      // starts past its last track. `from` gives a value for the first field only and includes it.
      if (range.after !== null) constraints.push(startAfter(...range.after));
      else if (range.from !== null) constraints.push(startAt(range.from));
      // The upper bound is left out of the range: from 10 and before 20 covers 10 up to, but not
      // including, 20.
      if (range.before !== null) constraints.push(endBefore(range.before));
      constraints.push(limit(range.limit));
      const page = await this._firestore.getCollection(query(this._firestore.tracksCollection(), ...constraints));
      return TrackRepositoryImpl._tracks(page.docs);
    });
  }

  lastTrackBy(field: WalkOrder[0]): Promise<Result<Track | null>> {
    return guard(async () => {
      // Descending order with a limit of one finds the greatest value in a single read. The answer
      // is null when no document has the field.
      const page = await this._firestore.getCollection(query(this._firestore.tracksCollection(), orderBy(field, 'desc'), limit(1)));
      const last = page.docs[0];
      return last === undefined ? null : Track.fromJson(documentMap(last));
    });
  }

  createTrack(track: Track): Promise<Result<Track>> {
    return guard(async () => {
      // The id is the document's name and is not stored a second time inside it.
      const { id: _id, ...data } = track.toJson();
      const ref = await this._firestore.addDocument(this._firestore.tracksCollection(), { ...data });
      // The answer is the given track with its new id, not a fresh read of the document.
      return track.copyWith({ id: ref.id });
    });
  }
}
