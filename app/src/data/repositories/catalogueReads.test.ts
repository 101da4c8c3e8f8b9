// The reads that let the library and the administration panel show a big catalogue a part at a
// time: an ordered listing with a cursor, tracks by id, counts, the administration's pages, search
// and album and artist walks, each against the real backend and its access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Track, type TrackProps } from '../../domain/models';
import { openSession, signInAdmin, signUpUser, startTestBackend, storeDocument, type ClientSession, type TestBackend, type TestUser } from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { walkDistinct } from '../../presentation/providers/catalogueWalk';
import { TrackRepositoryImpl } from './trackRepositoryImpl';

/**
 * Everything here is filled once in beforeAll. The tests after it only read, so they can run in
 * any order and share the same six tracks.
 */
let backend: TestBackend;
let uploader: TestUser;
let other: TestUser;
let admin: TestUser;
/**
 * In creation order. Its length supplies the next id and addedAt, so a track's position here is
 * also the number in its id.
 */
const created: Track[] = [];

/**
 * One repository per session, so the access rules judge each read by the caller whose session is
 * passed in.
 */
const repoOf = (session: ClientSession) => new TrackRepositoryImpl(new FirestoreDatasource(session.firestore), new FirebaseAuthDatasource(session.auth));
const ids = (tracks: readonly Track[]): string[] => tracks.map((t) => t.id);

/**
 * Writes a track straight into the store and remembers it. The empty id in the props is only a
 * placeholder: the real one is padded to two digits (c00, c01 and so on), so sorting ids as text
 * gives creation order for up to a hundred tracks.
 */
function create(by: TestUser, title: string, artist: string, album: string, visibility = 'public'): Track {
  const props: TrackProps = {
    id: '',
    title,
    artist,
    album,
    duration: 60,
    artwork: `art-${title}`,
    audioUrl: 'gs://bucket/audio/x.mp3',
    genre: 'Rock',
    license: 'Copyleft',
    addedAt: 1_700_000_000_000 + created.length,
    uploadedBy: by.uid,
    uploadedByName: by.displayName,
    titleLower: title.toLowerCase(),
    artistLower: artist.toLowerCase(),
    albumLower: album.toLowerCase(),
    visibility,
  };
  // Catalogue dates and a shared audio address: written as the seed writes, past the app's rules.
  const track = new Track({ ...props, id: `c${String(created.length).padStart(2, '0')}` });
  // The id becomes the last part of the document's path and is left out of the stored fields.
  const { id, ...fields } = track.toJson();
  storeDocument(backend, 'sideA', `tracks/${id}`, fields);
  // Must come after the track is built, since both the id and addedAt are taken from the length
  // before this push.
  created.push(track);
  return track;
}

beforeAll(async () => {
  backend = await startTestBackend();
  uploader = await signUpUser(backend);
  other = await signUpUser(backend);
  admin = await signInAdmin(backend);
  // Albums keyed "A-B" + "C" and "A" + "B-C" (one key as text, two albums in the store).
  create(uploader, 'One', 'A-B', 'C');
  // Two and Three share album and artist, which gives the listing a tie to break and the album
  // walk a pair to merge.
  create(uploader, 'Two', 'A', 'B-C');
  create(uploader, 'Three', 'A', 'B-C');
  create(other, 'Four', 'Zed', 'Alpha');
  // Private and owned by the other user: the uploader must not see it, while its owner and the
  // administrator must.
  create(other, 'Hidden', 'Zed', 'Alpha', 'private');
  // Private but the uploader's own, so it appears in the uploader's listing and is absent from the
  // signed-out one.
  create(uploader, 'Mine', 'Mo', 'Own', 'private');
});

afterAll(async () => {
  await backend.close();
});

describe('ordered listings', () => {
  it('page visible tracks by a lower-cased field then id, continuing after a cursor', async () => {
    const repo = repoOf(uploader.session);
    const everything = valueOf(await repo.getTracksOrderedBy('albumLower', null, 100));
    expect(everything.map((t) => t.title)).not.toContain('Hidden');
    expect(everything.map((t) => t.albumLower)).toEqual(['alpha', 'b-c', 'b-c', 'c', 'own']);
    // The page of two ends between the two "b-c" tracks: Four, then Two. A cursor holding only the
    // value could not tell Two from Three and would skip or repeat one, so the id goes with it.
    const first = valueOf(await repo.getTracksOrderedBy('albumLower', null, 2));
    const last = first.at(-1) as Track;
    const rest = valueOf(await repo.getTracksOrderedBy('albumLower', { value: last.albumLower ?? '', id: last.id }, 100));
    expect([...ids(first), ...ids(rest)]).toEqual(ids(everything));
    // Without a user only the four public tracks remain; Mine drops out along with Hidden.
    const signedOut = valueOf(await repoOf(openSession(backend)).getTracksOrderedBy('artistLower', null, 100));
    expect(signedOut.map((t) => t.artistLower)).toEqual(['a', 'a', 'a-b', 'zed']);
  });

  it('read tracks by id, leaving out missing ones and those the caller may not read', async () => {
    const hidden = created.find((t) => t.title === 'Hidden') as Track;
    const four = created.find((t) => t.title === 'Four') as Track;
    // Asks for one refused id, one that does not exist and one given twice. A single refusal must
    // not fail the whole read, and the repeated id comes back once.
    const read = valueOf(await repoOf(uploader.session).getTracksByIds([hidden.id, 'missing', four.id, four.id]));
    expect(ids(read)).toEqual([four.id]);
    // The same id read by its owner, which shows that the track was absent above because of access
    // and not because the document is missing.
    expect(ids(valueOf(await repoOf(other.session).getTracksByIds([hidden.id])))).toEqual([hidden.id]);
  });
});

describe('the administration reads', () => {
  it('count, page in id order and search every track, private ones included; refused to others', async () => {
    const repo = repoOf(admin.session);
    expect(valueOf(await repo.countAllTracks())).toBe(created.length);
    const first = valueOf(await repo.getAllTracksPage(null, 4));
    // Six tracks in pages of four: c00 to c03 first, then c04 and c05 after the cursor c03.
    const rest = valueOf(await repo.getAllTracksPage(first.at(-1)?.id ?? null, 4));
    expect([...ids(first), ...ids(rest)]).toEqual(ids(created).sort());
    // The track matches by title (Mine) and by artist (Mo), yet is listed once. The search for "z"
    // below can match only through the artist Zed.
    expect(valueOf(await repo.searchAllTracks('m', 100)).map((t) => t.title)).toEqual(['Mine']);
    expect(valueOf(await repo.searchAllTracks('z', 100)).map((t) => t.title).sort()).toEqual(['Four', 'Hidden']);
    // A refusal by the rules arrives as a failure value of type server, not as a thrown error.
    expect(failureOf(await repoOf(uploader.session).countAllTracks())?.type).toBe('server');
    expect(failureOf(await repoOf(uploader.session).getAllTracksPage(null, 4))?.type).toBe('server');
  });

  // The result must not depend on this number, so the same expectations run for each of the three
  // values.
  it.each([1, 3, 6])('walk albums in (album, artist) order by their lowest-id track, and artists, in %i parts', async (parts) => {
    const repo = repoOf(admin.session);
    const albums = await walkDistinct(repo, ['album', 'artist'], parts, () => true);
    // The track with the lowest id of those titles (ids are random).
    const lowest = (...titles: string[]) => created.filter((t) => titles.includes(t.title)).sort((a, b) => (a.id < b.id ? -1 : 1))[0]?.title;
    // Six tracks collapse to four albums, because Four with Hidden and Two with Three share both
    // fields. "B-C/A" and "C/A-B" stay apart although joining artist and album with a dash gives
    // "A-B-C" for both.
    expect(albums?.map((t) => `${t.album}/${t.artist}/${t.title}`)).toEqual([
      `Alpha/Zed/${lowest('Four', 'Hidden')}`,
      `B-C/A/${lowest('Two', 'Three')}`,
      'C/A-B/One',
      'Own/Mo/Mine',
    ]);
    const artists = await walkDistinct(repo, ['artist'], parts, () => true);
    expect(artists?.map((t) => t.artist)).toEqual(['A', 'A-B', 'Mo', 'Zed']);
    // A caller who may not read the whole catalogue gets null, not a partial list of the public
    // artists.
    expect(await walkDistinct(repoOf(uploader.session), ['artist'], parts, () => true)).toBeNull();
  });
});
