/*
 * Runs TrackRepositoryImpl against one test backend, started before the first test and closed
 * after the last. Signed-up users and visitors each bring their own client session, so what a
 * repository lists or refuses depends on the session behind it. create() sends undated tracks
 * through the repository and writes dated ones straight to the store with storeRaw(), which also
 * produces documents in shapes the repository would not write. Data piles up from test to test, so
 * blocks rely on distinctive titles, albums and users, and the feed block works on another side to
 * check whole pages. Results are mostly compared as id lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, Timestamp } from 'firebase/firestore/lite';
import type { PlainValue } from '../../../../server/src/documents/values';
import { Track, type TrackProps } from '../../domain/models';
import {
  openSession,
  signInAdmin,
  signUpUser,
  startTestBackend,
  storeDocument,
  type ClientSession,
  type SideKey,
  type TestBackend,
  type TestUser,
} from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { lastLikedIdsKey, SharedPrefsDatasource } from '../datasources/local/sharedPrefsDatasource';
import { MemoryPreferences } from '../../core/platform/preferences.memory';
import { TrackRepositoryImpl } from './trackRepositoryImpl';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Builds a fresh repository on the session's own Firestore and auth clients, so both the queries
 * chosen and the access granted are those of that session. No kept-likes store is passed, so a
 * failed read of likes stays a failure here.
 */
const repoOf = (session: ClientSession) =>
  new TrackRepositoryImpl(new FirestoreDatasource(session.firestore), new FirebaseAuthDatasource(session.auth));



// Contributors' tracks are dated at the request (give or take minutes): one millisecond apart.
let addedAt = Date.now();
/**
 * Numbers the tracks written directly. It is never reset, so `catalogue-N` names stay unique
 * across blocks and sides.
 */
let stored = 0;

/** A track as the upload step writes it, by `uploader`. */
function newTrack(uploader: TestUser, props: Partial<TrackProps> & { readonly title: string }): Track {
  // Artist and album are settled before the track is built because their lower-case copies derive
  // from them: artist "QxBanda" must give artistLower "qxbanda", or the search would miss it.
  const artist = props.artist ?? 'Banda';
  const album = props.album ?? 'Disco';
  // `props` is spread last, so a given field replaces its default, null included. The date counter
  // moves on even when `props` brings its own date; only the rising order of the defaults matters.
  return new Track({
    id: '',
    artist,
    album,
    duration: 180,
    artwork: '',
    audioUrl: `gs://${uploader.session.project.storageBucket}/audio/${uploader.uid}/x.mp3`,
    genre: 'Rock',
    license: 'Copyleft',
    addedAt: ++addedAt,
    uploadedBy: uploader.uid,
    uploadedByName: uploader.displayName,
    titleLower: props.title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility: 'public',
    ...props,
  });
}

/**
 * Creates the track through the repository; one with a date of its own (another time than now) is
 * a catalogue's, written with the trusted API as the seed writes it.
 */
async function create(uploader: TestUser, props: Partial<TrackProps> & { readonly title: string }): Promise<Track> {
  // Only an absent date takes the repository path. An addedAt of null counts as a date of its own
  // and is written directly, which the test of undated tracks depends on.
  if (props.addedAt === undefined) return valueOf(await repoOf(uploader.session).createTrack(newTrack(uploader, props)));
  const id = `catalogue-${++stored}`;
  storeRaw(uploader, id, props, {});
  // Builds the track a second time rather than reading it back. The two agree because addedAt
  // comes from `props` on this path, not from the counter.
  return newTrack(uploader, { ...props, id });
}

/** A track document written as older writers or another client may have stored it. */
function storeRaw(uploader: TestUser, id: string, props: Partial<TrackProps> & { readonly title: string }, extra: Record<string, unknown>): void {
  // The id is dropped because it is already the document's name. `extra` is laid over the finished
  // JSON, so it can store values that the track's own fields would not give, such as a null
  // visibility or a Timestamp as addedAt.
  const { id: _id, ...fields } = { ...newTrack(uploader, props).toJson(), ...extra };
  // The side is worked out from the uploader's project, so a track lands where its uploader signed
  // up. A project that is not side A's is taken as side B's.
  const side: SideKey = uploader.session.project.projectId === backend.project('sideA').projectId ? 'sideA' : 'sideB';
  // Timestamps of the client library become plain Dates for the direct write; other values pass
  // through unchanged.
  const plain = Object.fromEntries(
    Object.entries(fields).map(([k, v]: [string, unknown]) => [k, v instanceof Timestamp ? v.toDate() : (v as PlainValue)]),
  );
  storeDocument(backend, side, `tracks/${id}`, plain);
}

/**
 * Keeps the order of the list, so a toEqual on the result checks ordering as well as membership.
 */
const ids = (tracks: readonly Track[]): string[] => tracks.map((t) => t.id);

describe('creating a track', () => {
  it('stores the record without its id and gives it back with the new id', async () => {
    const uploader = await signUpUser(backend);
    const draft = newTrack(uploader, { title: 'Primeira' });
    // The draft carries an empty id, so an id in the result can only come from the store.
    const created = valueOf(await repoOf(uploader.session).createTrack(draft));
    expect(created.id).not.toBe('');
    expect(created.equals(draft.copyWith({ id: created.id }))).toBe(true);
    // Reads the document itself, because createTrack answers with the track it was given plus the
    // new id and so proves nothing about what was written.
    const stored = await getDoc(doc(uploader.session.firestore, 'tracks', created.id));
    expect(stored.data()).not.toHaveProperty('id');
    expect(stored.data()).toMatchObject({ title: 'Primeira', titleLower: 'primeira', visibility: 'public' });
  });
});

describe('the visibility rule', () => {
  // The block's tracks share this album and artist, and their titles start with "V", so one album
  // query, one artist query and a search for "v" each reach them. A track added here has to keep
  // all three to appear in every listing.
  const album = 'Noite Privada';
  const artist = 'Grupo Reservado';
  let uploader: TestUser;
  let other: TestUser;
  let open: Track;
  let hidden: Track;

  beforeAll(async () => {
    uploader = await signUpUser(backend);
    other = await signUpUser(backend);
    open = await create(uploader, { title: 'Vpub aberta', album, artist });
    hidden = await create(uploader, { title: 'Vpriv fechada', album, artist, visibility: 'private' });
  });

  // Collects the ids of each kind of listing under its name, which the assertions pass to expect
  // so that a failure tells which listing was wrong. The checks need the block's tracks to fit in
  // the first page of 100 and in the 20 title hits of a search.
  async function everyListing(session: ClientSession): Promise<Record<string, string[]>> {
    const repo = repoOf(session);
    return {
      all: ids(valueOf(await repo.getAllTracks())),
      page: ids(valueOf(await repo.getTracksPaginated())),
      album: ids(valueOf(await repo.getTracksByAlbum(album))),
      artist: ids(valueOf(await repo.getTracksByArtist(artist))),
      search: ids(valueOf(await repo.searchTracksMultiField('v')).tracks),
    };
  }

  it('hides a private track from other users and signed-out visitors in every listing', async () => {
    // The second session is never signed in, so the repository has no uid and runs only the
    // queries for public and null visibility. The first one adds a query for its own uploads,
    // which must not bring in someone else's private track.
    for (const session of [other.session, openSession(backend)]) {
      const listings = await everyListing(session);
      for (const [name, listed] of Object.entries(listings)) {
        expect(listed, name).toContain(open.id);
        expect(listed, name).not.toContain(hidden.id);
      }
    }
  });

  it('shows it to its uploader in every listing, once', async () => {
    const listings = await everyListing(uploader.session);
    for (const [name, listed] of Object.entries(listings)) {
      // A count of one is stricter than toContain: it would also catch a track that came back from
      // two queries.
      expect(listed.filter((id) => id === hidden.id), name).toHaveLength(1);
      // The open track answers both the public query and the query for the uploader's own uploads,
      // so this fails if the merge stops dropping repeated ids.
      expect(listed.filter((id) => id === open.id), name).toHaveLength(1);
    }
  });

  it('lists a track stored with a null visibility as public, in every listing', async () => {
    // Written directly because the null has to reach the store as it is. An equality test on
    // "public" does not match null, so the track is found only through the separate query for
    // null.
    storeRaw(uploader, 'vnull-track', { title: 'Vnull sem marca', album, artist }, { visibility: null });
    for (const session of [other.session, openSession(backend)]) {
      const listings = await everyListing(session);
      for (const [name, listed] of Object.entries(listings)) expect(listed, name).toContain('vnull-track');
    }
  });

  it('merges the public and own pages of the feed in the store\'s order, timestamps before numbers', async () => {
    const reader = await signUpUser(backend);
    // The number is far above a present-day Date.now(), which makes this the newest of the tracks
    // dated by number. Being private, it reaches the page through the reader's own-uploads query
    // alone.
    const own = await create(reader, { title: 'Vown newest number', album, artist, addedAt: 1_900_000_000_000, visibility: 'private' });
    // One second after the epoch, so by time this would be the oldest track. It still comes first,
    // because the store compares value types before values and ranks timestamps above numbers,
    // which descending order puts in front.
    storeRaw(uploader, 'vstamp-track', { title: 'Vstamp', album, artist }, { addedAt: Timestamp.fromMillis(1000) });
    const page = ids(valueOf(await repoOf(reader.session).getTracksPaginated()));
    // The two tracks come from different queries, so their order is decided by the repository's
    // merge and not by the store.
    expect(page.slice(0, 2)).toEqual(['vstamp-track', own.id]);
  });

  it('shows it to administrators with includePrivate, and refuses that listing to others', async () => {
    const admin = await signInAdmin(backend);
    // includePrivate reads the whole collection without a visibility condition. An ordinary user
    // gets a failure for it rather than a list with the private tracks taken out.
    expect(ids(valueOf(await repoOf(admin.session).getAllTracks({ includePrivate: true })))).toContain(hidden.id);
    expect(failureOf(await repoOf(other.session).getAllTracks({ includePrivate: true }))?.type).toBe('server');
  });

  it('lets the uploader switch visibility, after which the track is listed to others', async () => {
    const track = await create(uploader, { title: 'Vswitch', album, artist, visibility: 'private' });
    // Checked before the switch too, so that the later appearance can only be due to the new
    // visibility.
    expect(ids(valueOf(await repoOf(other.session).getTracksByAlbum(album)))).not.toContain(track.id);
    expect((await repoOf(uploader.session).updateTrackMetadata(track.id, { visibility: 'public' })).ok).toBe(true);
    expect(ids(valueOf(await repoOf(other.session).getTracksByAlbum(album)))).toContain(track.id);
  });
});

describe('album and artist listings', () => {
  it('match the stored text exactly, letter case included', async () => {
    const uploader = await signUpUser(backend);
    const a = await create(uploader, { title: 'Um', album: 'Caso Exato', artist: 'Artista Exato' });
    const b = await create(uploader, { title: 'Dois', album: 'Caso Exato', artist: 'Artista Exato' });
    const repo = repoOf(uploader.session);
    // Both sides are sorted because the listing is ordered by document id, and generated ids do
    // not follow the order of creation.
    expect(ids(valueOf(await repo.getTracksByAlbum('Caso Exato'))).sort()).toEqual([a.id, b.id].sort());
    expect(ids(valueOf(await repo.getTracksByArtist('Artista Exato'))).sort()).toEqual([a.id, b.id].sort());
    expect(valueOf(await repo.getTracksByArtist('artista exato'))).toEqual([]);
    // "Caso" is a prefix of the stored album, so an empty answer shows that this listing, unlike
    // the search, needs the whole text.
    expect(valueOf(await repo.getTracksByAlbum('Caso'))).toEqual([]);
  });
});

describe('search', () => {
  let uploader: TestUser;
  let reader: TestUser;

  beforeAll(async () => {
    uploader = await signUpUser(backend);
    reader = await signUpUser(backend);
  });

  it('matches prefixes of title, artist or album in any letter case, title hits first, each track once', async () => {
    const byArtist = await create(uploader, { title: 'Outra coisa', artist: 'QxBanda', album: 'Nada' });
    // Matches by title and by artist at once. It must appear a single time, at the place its title
    // earns.
    const both = await create(uploader, { title: 'Qxtitulo', artist: 'QXartista', album: 'Nada' });
    const byTitle = await create(uploader, { title: 'QXa primeira', artist: 'Ninguem', album: 'Nada' });
    const byAlbum = await create(uploader, { title: 'Sem', artist: 'Ninguem', album: 'qxalbum' });
    // Has "qx" inside the title but not at its start, so a prefix search has to leave it out.
    await create(uploader, { title: 'Contains qx later', artist: 'Ninguem', album: 'Nada' });
    await create(uploader, { title: 'Qxprivate', artist: 'Ninguem', album: 'Nada', visibility: 'private' });

    // Lower-cased to "qx", the search finds titles "qxa primeira" and "qxtitulo", then artists
    // "qxartista" (already taken by its title) and "qxbanda", then album "qxalbum". That gives the
    // four ids below in this order.
    const found = valueOf(await repoOf(reader.session).searchTracksMultiField('Qx'));
    // Title hits in titleLower order, then artist hits not yet seen, then album hits.
    expect(ids(found.tracks)).toEqual([byTitle.id, both.id, byArtist.id, byAlbum.id]);
    // Artists and albums of the tracks found, grouped as the home feed groups them.
    expect(found.artists.map((a) => [a.name, a.trackCount])).toEqual([
      ['Ninguem', 2],
      ['QXartista', 1],
      ['QxBanda', 1],
    ]);
    // An album id joins artist and album, so "Nada" counts as three albums here, one for each
    // artist among the hits.
    expect(found.albums.map((a) => [a.id, a.trackIds])).toEqual([
      ['Ninguem-Nada', [byTitle.id]],
      ['QXartista-Nada', [both.id]],
      ['QxBanda-Nada', [byArtist.id]],
      ['Ninguem-qxalbum', [byAlbum.id]],
    ]);
    expect(found.playlists).toEqual([]);
  });

  it("adds a genre's visible tracks after the text hits, each track once", async () => {
    const genre = 'Gx Genre';
    const titled = await create(uploader, { title: 'Gx Genre song', genre: 'Other' });
    // Neither the title nor the artist "gxartist" starts with "gx genre", so this track can be
    // found only through the genre query.
    const ofGenre = await create(uploader, { title: 'Plain', artist: 'Gxartist', genre });
    const alsoTitled = await create(uploader, { title: 'Gx Genre again', genre });
    const hidden = await create(uploader, { title: 'Hidden', genre, visibility: 'private' });
    await create(uploader, { title: 'Lowercase genre', genre: 'gx genre' });

    // Title hits come in text order, "gx genre again" before "gx genre song". The first of them
    // also has the genre, yet keeps its title place, and only the plain track is added by genre.
    const forReader = valueOf(await repoOf(reader.session).searchTracksMultiField(genre, { genre }));
    expect(ids(forReader.tracks)).toEqual([alsoTitled.id, titled.id, ofGenre.id]);
    // "Banda" is the default artist of newTrack, shared by the two tracks that set none.
    expect(forReader.artists.map((a) => a.name)).toEqual(['Banda', 'Gxartist']);
    // Compared as a set because the two tracks found by genre alone are ordered by generated
    // document ids, which a test cannot predict.
    const forOwner = valueOf(await repoOf(uploader.session).searchTracksMultiField(genre, { genre }));
    // Genre matching is exact: the uploader's "gx genre" track is not among them.
    expect(new Set(ids(forOwner.tracks))).toEqual(new Set([alsoTitled.id, titled.id, ofGenre.id, hidden.id]));
    // Without a genre only the text matches.
    expect(ids(valueOf(await repoOf(reader.session).searchTracksMultiField(genre)).tracks)).toEqual([alsoTitled.id, titled.id]);
  });

  it('counts at most 20 per field and visible tracks only', async () => {
    const own = await signUpUser(backend);
    // Private tracks sorting first must not use up the 20 places of a reader.
    for (let i = 0; i < 5; i++) await create(own, { title: `Lim a${i}`, artist: 'X', album: 'Y', visibility: 'private' });
    // The numbers are padded so that text order equals counting order; without the zero, "b10"
    // would sort before "b2".
    for (let i = 0; i < 25; i++) await create(uploader, { title: `Lim b${String(i).padStart(2, '0')}`, artist: 'X', album: 'Y' });
    // The trailing space belongs to the prefix. Artist "X" and album "Y" do not match it, so the
    // title field alone supplies the hits and its limit of 20 becomes the size of the whole
    // result.
    const forReader = valueOf(await repoOf(reader.session).searchTracksMultiField('lim '));
    expect(forReader.tracks.map((t) => t.title)).toEqual(Array.from({ length: 20 }, (_, i) => `Lim b${String(i).padStart(2, '0')}`));
    // The owner sees the five private tracks first and then b00 to b14, which again makes 20.
    const forOwner = valueOf(await repoOf(own.session).searchTracksMultiField('lim '));
    expect(forOwner.tracks.slice(0, 6).map((t) => t.title)).toEqual(['Lim a0', 'Lim a1', 'Lim a2', 'Lim a3', 'Lim a4', 'Lim b00']);
    expect(forOwner.tracks).toHaveLength(20);
  });
});

describe('likes', () => {
  it('likes twice (one document, the later time), lists the ids, unlikes, and unlikes what was never liked', async () => {
    const user = await signUpUser(backend);
    // The clock returns fractions on purpose: likedAt is expected as 2000 for 2_000.7, so the
    // repository has to cut it to whole milliseconds.
    let now = 1_000.9;
    const repo = new TrackRepositoryImpl(
      new FirestoreDatasource(user.session.firestore),
      new FirebaseAuthDatasource(user.session.auth),
      () => now,
    );
    expect((await repo.likeTrack(user.uid, 't1')).ok).toBe(true);
    // The second like writes to the same document, named by the track id, so the later time
    // replaces the first and the id is listed once.
    now = 2_000.7;
    expect((await repo.likeTrack(user.uid, 't1')).ok).toBe(true);
    expect((await repo.likeTrack(user.uid, 't2')).ok).toBe(true);
    expect(valueOf(await repo.getLikedTrackIds(user.uid)).sort()).toEqual(['t1', 't2']);
    const like = await getDoc(doc(user.session.firestore, 'users', user.uid, 'likedTracks', 't1'));
    expect(like.data()).toEqual({ trackId: 't1', likedAt: 2000 });

    expect((await repo.unlikeTrack(user.uid, 't1')).ok).toBe(true);
    // Removing a like that is not there succeeds, so a caller need not check first.
    expect((await repo.unlikeTrack(user.uid, 'never-liked')).ok).toBe(true);
    expect(valueOf(await repo.getLikedTrackIds(user.uid))).toEqual(['t2']);
  });

  it('answers the ids last read (and changed since) while the store cannot be reached, for that account only', async () => {
    const user = await signUpUser(backend);
    let reachable = true;
    // Fails collection reads only, with the TypeError a failed fetch gives, while likes and
    // unlikes still reach the store. `reachable` is read at each call, so a test can cut the
    // connection between two steps.
    class FlakyFirestore extends FirestoreDatasource {
      override getCollection(...args: Parameters<FirestoreDatasource['getCollection']>): ReturnType<FirestoreDatasource['getCollection']> {
        if (!reachable) return Promise.reject(new TypeError('Failed to fetch'));
        return super.getCollection(...args);
      }
    }
    const kept = new SharedPrefsDatasource(new MemoryPreferences(), lastLikedIdsKey('copyfold'));
    const repo = new TrackRepositoryImpl(new FlakyFirestore(user.session.firestore), new FirebaseAuthDatasource(user.session.auth), Date.now, kept);
    // This first read has to succeed: it stores the kept copy, here an empty list, and later likes
    // only update a copy that exists.
    expect(failureOf(await repo.getLikedTrackIds(user.uid))).toBeUndefined();
    await repo.likeTrack(user.uid, 'k1');
    // Read online, so the kept copy is now exactly ["k1"].
    expect(valueOf(await repo.getLikedTrackIds(user.uid))).toEqual(['k1']);
    // No online read follows these two calls. The kept copy goes from ["k1"] to ["k1", "k2"] to
    // ["k2"] through the like and unlike alone, which is what the offline answer then shows.
    await repo.likeTrack(user.uid, 'k2');
    await repo.unlikeTrack(user.uid, 'k1');

    reachable = false;
    expect(valueOf(await repo.getLikedTrackIds(user.uid))).toEqual(['k2']);
    // The kept copy belongs to another account, so it is not used and the original error comes
    // through with its own text.
    expect(failureOf(await repo.getLikedTrackIds('someone-else'))?.message).toBe('TypeError: Failed to fetch');
  });

  it("refuses another user's likes", async () => {
    const owner = await signUpUser(backend);
    const stranger = await signUpUser(backend);
    // The store answers here and refuses, which is not the same as being unreachable, so the
    // result has to be a failure.
    expect(failureOf(await repoOf(stranger.session).getLikedTrackIds(owner.uid))?.type).toBe('server');
  });
});

describe('changes', () => {
  it('fails to update a track that does not exist', async () => {
    const user = await signUpUser(backend);
    const failure = failureOf(await repoOf(user.session).updateTrackMetadata('no-such-track', { visibility: 'private' }));
    expect(failure?.type).toBe('server');
    // Access is judged before the precondition, so a missing track is refused like another's.
    expect(failure?.message).toMatch(/permission-denied/i);
  });

  it("deletes a track for its uploader or an administrator, not for another user", async () => {
    const uploader = await signUpUser(backend);
    const other = await signUpUser(backend);
    const own = await create(uploader, { title: 'Para apagar' });
    const another = await create(uploader, { title: 'Para o admin' });
    expect(failureOf(await repoOf(other.session).deleteTrack(own.id))?.type).toBe('server');
    expect((await repoOf(uploader.session).deleteTrack(own.id)).ok).toBe(true);
    const admin = await signInAdmin(backend);
    expect((await repoOf(admin.session).deleteTrack(another.id)).ok).toBe(true);
    // Listed with private tracks included, so a missing id means the track is gone and not merely
    // hidden.
    const left = ids(valueOf(await repoOf(admin.session).getAllTracks({ includePrivate: true })));
    expect(left).not.toContain(own.id);
    expect(left).not.toContain(another.id);
  });

  it("lists a user's own uploads newest first, private ones included, and refuses them to others", async () => {
    const uploader = await signUpUser(backend);
    const older = await create(uploader, { title: 'Antiga' });
    // Created after the older track, so the rising counter gives it the larger addedAt and the
    // first place, although it is private.
    const hidden = await create(uploader, { title: 'Escondida', visibility: 'private' });
    // Belongs to someone else. The exact comparison below would fail if the uploader condition
    // were lost.
    await create(await signUpUser(backend), { title: 'De outra pessoa' });
    expect(ids(valueOf(await repoOf(uploader.session).getTracksByUploader(uploader.uid)))).toEqual([hidden.id, older.id]);
    expect(failureOf(await repoOf((await signUpUser(backend)).session).getTracksByUploader(uploader.uid))?.type).toBe('server');
  });
});

// The order of the tests matters, since each sees the tracks the earlier ones left. The cursor
// test deletes the track it makes, and the undated track comes last because it would otherwise
// turn up in the exact pages checked before it.
describe('the feed', () => {
  // Side B holds only this block's tracks, so pages can be checked exactly.
  const side: SideKey = 'sideB';
  let uploader: TestUser;
  let privateUploader: TestUser;
  let reader: TestUser;
  let publicNewestFirst: string[];
  let privateIds: string[];

  beforeAll(async () => {
    uploader = await signUpUser(backend, side);
    privateUploader = await signUpUser(backend, side);
    reader = await signUpUser(backend, side);
    const made: Track[] = [];
    // Pairs share addedAt, so the order inside a pair comes from the document name.
    for (let i = 0; i < 205; i++) {
      // Dates run from 5000 for the first two tracks to 6020 for number 204, which has no partner.
      // Newest first, that single track and 49 pairs fill 99 places, so the page edge at 100 falls
      // inside a pair and the cursor must also go by document name.
      made.push(await create(uploader, { title: `Feed ${i}`, addedAt: 5_000 + Math.floor(i / 2) * 10 }));
    }
    privateIds = [];
    for (let i = 0; i < 3; i++) {
      // Dated 9000 to 9002, later than any of the public tracks, so they have to lead their
      // uploader's first page.
      const t = await create(privateUploader, { title: `Private ${i}`, addedAt: 9_000 + i, visibility: 'private' });
      privateIds.push(t.id);
    }
    // The expected order is worked out apart from the repository: latest date first and, within a
    // pair, the greater document name first. Names compare as text, so `catalogue-9` ranks above
    // `catalogue-10`.
    publicNewestFirst = [...made]
      .sort((a, b) => (b.addedAt ?? 0) - (a.addedAt ?? 0) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .map((t) => t.id);
  });

  it('gives the 100 newest visible tracks, then the next 100 after the last one, then the rest', async () => {
    const repo = repoOf(reader.session);
    const first = ids(valueOf(await repo.getTracksPaginated()));
    // Each page continues after the last id of the one before.
    const second = ids(valueOf(await repo.getTracksPaginated({ startAfterId: first.at(-1) ?? null })));
    const third = ids(valueOf(await repo.getTracksPaginated({ startAfterId: second.at(-1) ?? null })));
    expect(first).toHaveLength(100);
    expect(second).toHaveLength(100);
    // Joined, the pages must equal the full list of 205, so a track skipped or repeated at a page
    // edge fails here even when the page sizes are right.
    expect([...first, ...second, ...third]).toEqual(publicNewestFirst);
  });

  it("puts the uploader's own private tracks in the uploader's pages, still 100 to a page", async () => {
    const first = ids(valueOf(await repoOf(privateUploader.session).getTracksPaginated()));
    expect(first).toHaveLength(100);
    // privateIds was filled oldest first, hence the reversal.
    expect(first.slice(0, 3)).toEqual([...privateIds].reverse());
    // Three private and 97 public tracks make up the 100. The public query alone returns 100, so
    // the merged list has to be cut again.
    expect(first.slice(3)).toEqual(publicNewestFirst.slice(0, 97));
  });

  it('starts over when the cursor track was deleted', async () => {
    const admin = await signInAdmin(backend, side);
    // With addedAt 1 this is the oldest track of the side, and a page continuing after it would be
    // empty. A full first page therefore shows that the feed really started over.
    const victim = await create(uploader, { title: 'Cursor', addedAt: 1 });
    expect((await repoOf(admin.session).deleteTrack(victim.id)).ok).toBe(true);
    const again = ids(valueOf(await repoOf(reader.session).getTracksPaginated({ startAfterId: victim.id })));
    expect(again).toEqual(publicNewestFirst.slice(0, 100));
  });

  it('pages a track stored with a null addedAt after every dated one', async () => {
    // null is not undefined, so create() writes this one directly and the null is stored as such.
    const undated = await create(uploader, { title: 'Sem data', addedAt: null });
    const repo = repoOf(reader.session);
    const all = ids(valueOf(await repo.getAllTracks()));
    expect(all).toContain(undated.id);
    let cursor: string | null = null;
    const seen: string[] = [];
    // Ends at the first page with fewer than 100 tracks. With 206 visible tracks the pages hold
    // 100, 100 and 6.
    for (;;) {
      const page = ids(valueOf(await repo.getTracksPaginated({ startAfterId: cursor })));
      seen.push(...page);
      if (page.length < 100) break;
      cursor = page.at(-1) ?? null;
    }
    // The store orders null before every number, so newest-first puts it last.
    expect(seen).toEqual([...publicNewestFirst, undated.id]);
  });
});
