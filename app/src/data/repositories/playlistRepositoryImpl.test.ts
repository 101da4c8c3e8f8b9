/*
 * Exercises the playlist repository against a test backend started once for the whole suite, with
 * two signed-up users: one who creates playlists and one who stands for everybody else. A
 * repository is built from a user's own session, so the access rules judge its calls as that user.
 * What a call returned is checked first, and where the stored form matters the document is read
 * straight from Firestore, past the repository. Playlists pile up from test to test, so the tests
 * look for their own ids or titles, or sign up a fresh user where the list must start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from 'firebase/firestore/lite';
import { Playlist } from '../../domain/models';
import { signUpUser, startTestBackend, storeDocument, type TestBackend, type TestUser } from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { PlaylistRepositoryImpl } from './playlistRepositoryImpl';

let backend: TestBackend;
let owner: TestUser;
let other: TestUser;

// The backend has to be running before anyone can sign up on it, and the tests need both users, so
// the three steps run in order here.
beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUpUser(backend);
  other = await signUpUser(backend);
});

afterAll(async () => {
  await backend.close();
});

/**
 * Gives a new repository on each call, so nothing an instance might remember can carry from a
 * write to the read that checks it.
 */
const repoOf = (user: TestUser) => new PlaylistRepositoryImpl(new FirestoreDatasource(user.session.firestore));

/**
 * The id 'ignored' is a marker: a created playlist that still carries it did not get a generated
 * id.
 */
function draft(createdBy: string, title: string, isPublic = true): Playlist {
  return new Playlist({
    id: 'ignored',
    title,
    description: 'para a estrada',
    artwork: '',
    trackIds: [],
    createdBy,
    isPublic,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });
}

describe('PlaylistRepositoryImpl', () => {
  it('creates a playlist under a generated id, stored without an id member', async () => {
    const created = valueOf(await repoOf(owner).createPlaylist(draft(owner.uid, 'Viagem')));
    expect(created.id).not.toBe('ignored');
    // Only the id may differ from the draft, so it is copied over before comparing the rest.
    expect(created.equals(draft(owner.uid, 'Viagem').copyWith({ id: created.id }))).toBe(true);
    const stored = await getDoc(doc(owner.session.firestore, 'playlists', created.id));
    // toEqual rejects extra members, so an id written into the document would fail here.
    expect(stored.data()).toEqual({
      title: 'Viagem',
      description: 'para a estrada',
      artwork: '',
      trackIds: [],
      createdBy: owner.uid,
      isPublic: true,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    });
  });

  it("lists a user's own playlists, public or not, and the public ones of everybody", async () => {
    const mine = valueOf(await repoOf(owner).createPlaylist(draft(owner.uid, 'So minha', false)));
    const theirs = valueOf(await repoOf(other).createPlaylist(draft(other.uid, 'Deles')));
    const own = valueOf(await repoOf(owner).getUserPlaylists(owner.uid));
    // The owner already has a playlist from the test before, hence toContain and not an exact
    // list.
    expect(own.map((p) => p.id)).toContain(mine.id);
    expect(own.every((p) => p.createdBy === owner.uid)).toBe(true);
    const listed = valueOf(await repoOf(owner).getPublicPlaylists()).map((p) => p.id);
    expect(listed).toContain(theirs.id);
    // The private playlist must be missing even though its own creator is the one asking.
    expect(listed).not.toContain(mine.id);
  });

  it('gives an empty list to a user without playlists', async () => {
    // The shared owner has playlists by now, so only a new user can show the empty case.
    const fresh = await signUpUser(backend);
    expect(valueOf(await repoOf(fresh).getUserPlaylists(fresh.uid))).toEqual([]);
  });

  it('reads documents with their document id and the reader defaults, and fails on a malformed one', async () => {
    // Stored forms of older writers, which the access rules no longer let the app write.
    storeDocument(backend, 'sideA', 'playlists/old-one', { id: 'stored-id', title: 'Velha', createdBy: owner.uid, createdAt: 1.9, updatedAt: 2 });
    const read = valueOf(await repoOf(owner).getUserPlaylists(owner.uid)).find((p) => p.title === 'Velha');
    // The document's name wins over the 'stored-id' member inside it.
    expect(read?.id).toBe('old-one');
    expect(read?.description).toBe('');
    expect(read?.trackIds).toEqual([]);
    // The stored document has no isPublic member, and such a playlist reads as public.
    expect(read?.isPublic).toBe(true);
    // The stored 1.9 is cut to a whole number; rounding would have given 2.
    expect(read?.createdAt).toBe(1);

    // One malformed document fails the whole list, so it belongs to a user of its own and leaves
    // the owner's lists readable.
    const broken = await signUpUser(backend);
    storeDocument(backend, 'sideA', 'playlists/no-dates', { title: 'Sem datas', createdBy: broken.uid });
    expect(failureOf(await repoOf(broken).getUserPlaylists(broken.uid))?.message).toMatch(/TypeError/);
  });

  describe('filling and deleting', () => {
    // A repository with a fixed clock that ends in .7, so the whole numbers expected below also
    // prove that the fraction is cut: a clock at 1_800_000_000_001.7 must store 1_800_000_000_001.
    const stamped = (user: TestUser, at: number) => new PlaylistRepositoryImpl(new FirestoreDatasource(user.session.firestore), () => at + 0.7);
    const stored = async (id: string) => (await getDoc(doc(owner.session.firestore, 'playlists', id))).data();

    it('adds a track once at the end, removes every occurrence, and stamps updatedAt each time', async () => {
      const created = valueOf(await repoOf(owner).createPlaylist(draft(owner.uid, 'Enchendo')));
      valueOf(await stamped(owner, 1_800_000_000_001).addTrackToPlaylist(created.id, 't1'));
      valueOf(await stamped(owner, 1_800_000_000_002).addTrackToPlaylist(created.id, 't2'));
      // Adding t1 again leaves the list as it was, yet still moves updatedAt on to the third
      // stamp.
      valueOf(await stamped(owner, 1_800_000_000_003).addTrackToPlaylist(created.id, 't1'));
      expect(await stored(created.id)).toMatchObject({ trackIds: ['t1', 't2'], updatedAt: 1_800_000_000_003 });
      valueOf(await stamped(owner, 1_800_000_000_004).removeTrackFromPlaylist(created.id, 't1'));
      expect(await stored(created.id)).toMatchObject({ trackIds: ['t2'], updatedAt: 1_800_000_000_004 });
      // This call runs on the repository's default clock, so only the track list is compared
      // afterwards.
      valueOf(await repoOf(owner).removeTrackFromPlaylist(created.id, 'never-there'));
      expect((await stored(created.id))?.['trackIds']).toEqual(['t2']);
    });

    it('two additions at once both land', async () => {
      const created = valueOf(await repoOf(owner).createPlaylist(draft(owner.uid, 'Ao mesmo tempo')));
      // Both start before either has finished, so an addition that wrote back a list it had read
      // earlier could lose the other's track.
      await Promise.all([repoOf(owner).addTrackToPlaylist(created.id, 'a'), repoOf(owner).addTrackToPlaylist(created.id, 'b')]);
      // Which addition lands first is not fixed, so the ids are sorted before comparing.
      expect([...((await stored(created.id))?.['trackIds'] as string[])].sort()).toEqual(['a', 'b']);
    });

    it('refuses changes by anyone but the creator, and changes to a playlist that is gone', async () => {
      const created = valueOf(await repoOf(owner).createPlaylist(draft(owner.uid, 'Minha')));
      expect(failureOf(await repoOf(other).addTrackToPlaylist(created.id, 't9'))).toBeDefined();
      expect(failureOf(await repoOf(other).removeTrackFromPlaylist(created.id, 't9'))).toBeDefined();
      expect(failureOf(await repoOf(other).deletePlaylist(created.id))).toBeDefined();
      // A failure alone would not show that nothing was written, so the document is read again.
      expect(await stored(created.id)).toMatchObject({ trackIds: [] });
      // The owner deletes last, because the refusals above need a playlist that still exists.
      valueOf(await repoOf(owner).deletePlaylist(created.id));
      expect(await stored(created.id)).toBeUndefined();
      expect(failureOf(await repoOf(owner).addTrackToPlaylist(created.id, 't1'))).toBeDefined();
    });
  });
});
