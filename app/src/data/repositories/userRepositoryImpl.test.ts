/*
 * Runs the user repository's listing, paging, role change and data deletion against a live test
 * backend, through real Firestore and Storage sessions. One backend and one administrator serve
 * the whole suite, so profiles and tracks left by one test are there in the next; the tests
 * therefore look up their own ids or compare one answer with another, not with fixed totals. What
 * a call may do depends on whose session the data source was built from. Deletions are run by one
 * session and mostly checked through the administrator's.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getMetadata, ref, uploadBytes } from 'firebase/storage';
import { Playlist, Track, UserRole } from '../../domain/models';
import { makeAdmin, signInAdmin, signUpUser, startTestBackend, type TestBackend, type TestUser } from '../../testing/backend';
import { failureOf, valueOf } from '../../testing/results';
import { FirebaseAuthDatasource } from '../datasources/remote/firebaseAuthDatasource';
import { FirebaseStorageDatasource } from '../datasources/remote/firebaseStorageDatasource';
import { FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { PlaylistRepositoryImpl } from './playlistRepositoryImpl';
import { TrackRepositoryImpl } from './trackRepositoryImpl';
import { UserRepositoryImpl } from './userRepositoryImpl';

let backend: TestBackend;
/**
 * Set once before the tests and never deleted by them, so this session can still read the store
 * after a user's profile is gone.
 */
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await signInAdmin(backend);
});

afterAll(async () => {
  await backend.close();
});

/**
 * Works through the given user's own session, so the backend judges each call as that user's and
 * not as the administrator's.
 */
const tracksOf = (user: TestUser) =>
  new TrackRepositoryImpl(new FirestoreDatasource(user.session.firestore), new FirebaseAuthDatasource(user.session.auth));

describe('roles', () => {
  it('lists every profile for an administrator and refuses the listing to others', async () => {
    const user = await signUpUser(backend, 'sideA', { displayName: 'Listada' });
    const users = valueOf(await new UserRepositoryImpl(new FirestoreDatasource(admin.session.firestore)).getAllUsers());
    expect(users.find((u) => u.id === user.uid)?.displayName).toBe('Listada');
    expect(users.find((u) => u.id === admin.uid)?.role).toBe(UserRole.admin);
    const asUser = new UserRepositoryImpl(new FirestoreDatasource(user.session.firestore));
    // A refusal comes back as a failed result, not as a thrown error. Listing, counting and paging
    // reach the store by different calls, so each is tried.
    expect(failureOf(await asUser.getAllUsers())?.type).toBe('server');
    expect(failureOf(await asUser.countAllUsers())?.type).toBe('server');
    expect(failureOf(await asUser.getUsersPage(null, 10))?.type).toBe('server');
    // Once made an administrator, the same session may list everybody.
    await makeAdmin(backend, user);
    expect(valueOf(await asUser.getAllUsers()).find((u) => u.id === user.uid)?.role).toBe(UserRole.admin);
  });

  it('counts the profiles and pages them in id order, as the whole listing gives them', async () => {
    await signUpUser(backend);
    await signUpUser(backend);
    const repo = new UserRepositoryImpl(new FirestoreDatasource(admin.session.firestore));
    const whole = valueOf(await repo.getAllUsers());
    // The administrator and the two new users make three; earlier tests may have added more, hence
    // a lower bound. Three also leaves something for the second page, since the first takes two.
    expect(whole.length).toBeGreaterThanOrEqual(3);
    expect(valueOf(await repo.countAllUsers())).toBe(whole.length);
    const first = valueOf(await repo.getUsersPage(null, 2));
    // The last id of the first page is the cursor, and the next page starts after it: with ids a,
    // b, c the pages are [a, b] and [c]. A repeated or skipped profile at the join would break the
    // comparison with the whole listing. The limit of 100 means this holds up to 102 profiles.
    const rest = valueOf(await repo.getUsersPage(first.at(-1)?.id ?? null, 100));
    expect([...first, ...rest]).toEqual(whole);
    expect(whole.map((u) => u.id)).toEqual(whole.map((u) => u.id).sort());
  });

  it('changes only the role; the same role again succeeds; a missing profile fails', async () => {
    const user = await signUpUser(backend);
    const repo = new UserRepositoryImpl(new FirestoreDatasource(admin.session.firestore));
    // Reads the raw document instead of an `AppUser`, so a change to a stored field that the model
    // doesn't read would show up too.
    const before = (await getDoc(doc(admin.session.firestore, 'users', user.uid))).data();
    expect((await repo.updateUserRole(user.uid, UserRole.admin)).ok).toBe(true);
    expect((await repo.updateUserRole(user.uid, UserRole.admin)).ok).toBe(true);
    const after = (await getDoc(doc(admin.session.firestore, 'users', user.uid))).data();
    expect(after).toEqual({ ...before, role: 'admin' });
    // An update needs an existing document, so an unknown id must give a failure and not a new
    // profile holding only a role.
    expect(failureOf(await repo.updateUserRole('nobody-here', UserRole.user))?.type).toBe('server');
  });
});

describe('deleteUserData', () => {
  // Makes two tracks, has their owner like both, and puts both in each of two playlists. The
  // tracks come first because the likes and playlists need the ids that `createTrack` returns. No
  // audio is uploaded for them: the tests using this build the repository without a file store, so
  // deletion never touches the audio URL.
  async function userWithData(): Promise<{ user: TestUser; trackIds: string[]; playlistIds: string[] }> {
    const user = await signUpUser(backend);
    const tracks = tracksOf(user);
    const trackIds: string[] = [];
    for (const title of ['Minha 1', 'Minha 2']) {
      const made = valueOf(
        await tracks.createTrack(
          new Track({
            id: '',
            title,
            artist: 'Eu',
            album: 'Meu',
            duration: 60,
            artwork: '',
            audioUrl: `gs://${user.session.project.storageBucket}/audio/${user.uid}/x.mp3`,
            genre: 'Rock',
            license: 'Copyleft',
            addedAt: Date.now(),
            uploadedBy: user.uid,
            uploadedByName: user.displayName,
            titleLower: title.toLowerCase(),
            artistLower: 'eu',
            albumLower: 'meu',
          }),
        ),
      );
      trackIds.push(made.id);
    }
    for (const id of trackIds) valueOf(await tracks.likeTrack(user.uid, id));
    const playlists = new PlaylistRepositoryImpl(new FirestoreDatasource(user.session.firestore));
    const playlistIds: string[] = [];
    for (const title of ['Lista 1', 'Lista 2']) {
      const made = valueOf(
        await playlists.createPlaylist(
          new Playlist({ id: '', title, createdBy: user.uid, createdAt: 1, updatedAt: 1, trackIds: trackIds }),
        ),
      );
      playlistIds.push(made.id);
    }
    return { user, trackIds, playlistIds };
  }

  // Logs calls on this one data source while still carrying them out. Each label is pushed before
  // the call runs, so a call that fails is listed as well. Labels hold the collection path but no
  // document id, so updates of two tracks give two equal entries.
  function recorded(firestore: FirestoreDatasource): string[] {
    const calls: string[] = [];
    const names = ['getCollection', 'queryCollection', 'batchDelete', 'updateDocument', 'deleteDocument'] as const;
    for (const name of names) {
      const original = firestore[name].bind(firestore) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(firestore, name).mockImplementation(((...args: unknown[]) => {
        const ref = args[0] as { path?: string };
        const label = name === 'getCollection' ? `${name} ${ref.path ?? 'query'}` : `${name} ${ref.path ?? ''}`;
        calls.push(label);
        return original(...args);
      }) as never);
    }
    return calls;
  }

  it("deletes the audio of the user's private tracks, and keeps that of the public ones playing", async () => {
    const user = await signUpUser(backend);
    const tracks = tracksOf(user);
    const bucket = user.session.project.storageBucket;
    // An MP3 frame header, then silence: what the file store takes for audio.
    const audio = new Uint8Array(64);
    audio.set([0xff, 0xfb, 0x90, 0x64]);
    const made: Record<string, string> = {};
    for (const visibility of ['private', 'public'] as const) {
      // Deletion removes a file only if its URL contains `/audio/<uid>/`. Both paths do, so
      // visibility alone decides which file goes.
      const path = `audio/${user.uid}/${visibility}.mp3`;
      await uploadBytes(ref(user.session.storage, path), audio, { contentType: 'audio/mpeg' });
      made[visibility] = path;
      const title = `Faixa ${visibility}`;
      valueOf(
        await tracks.createTrack(
          new Track({ id: '', title, artist: 'Eu', album: 'Meu', duration: 1, artwork: '', audioUrl: `gs://${bucket}/${path}`, genre: 'Rock', license: 'Copyleft', addedAt: Date.now(), uploadedBy: user.uid, uploadedByName: user.displayName, titleLower: title.toLowerCase(), artistLower: 'eu', albumLower: 'meu', visibility }),
        ),
      );
    }
    // The file store is the optional second argument; without it `deleteUserData` leaves all audio
    // alone.
    const repo = new UserRepositoryImpl(new FirestoreDatasource(user.session.firestore), new FirebaseStorageDatasource(user.session.storage));
    expect((await repo.deleteUserData(user.uid)).ok).toBe(true);
    // Only the not-found code counts as gone. Other errors are thrown again, so a refusal or a
    // network failure can't pass for a deletion.
    const exists = async (path: string): Promise<boolean> => {
      try {
        await getMetadata(ref(admin.session.storage, path));
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'storage/object-not-found') return false;
        throw error;
      }
    };
    expect(await exists(made['private'] ?? '')).toBe(false);
    expect(await exists(made['public'] ?? '')).toBe(true);
  });

  it('deletes likes, then playlists, then clears the uploader of each track, then the profile', async () => {
    const { user, trackIds, playlistIds } = await userWithData();
    const bystander = await signUpUser(backend);
    // Holds the same tracks but has another creator, which shows that playlists are chosen by
    // `createdBy` and not by their contents.
    const kept = valueOf(
      await new PlaylistRepositoryImpl(new FirestoreDatasource(bystander.session.firestore)).createPlaylist(
        new Playlist({ id: '', title: 'De outro', createdBy: bystander.uid, createdAt: 1, updatedAt: 1, trackIds }),
      ),
    );
    const firestore = new FirestoreDatasource(user.session.firestore);
    const calls = recorded(firestore);
    expect((await new UserRepositoryImpl(firestore).deleteUserData(user.uid)).ok).toBe(true);
    // Likes and playlists go in one batch each, while tracks are updated one at a time, hence two
    // entries. The profile comes last, so a run that stops earlier leaves it in place.
    expect(calls).toEqual([
      `getCollection users/${user.uid}/likedTracks`,
      `batchDelete users/${user.uid}/likedTracks`,
      'queryCollection playlists',
      'batchDelete playlists',
      'queryCollection tracks',
      'updateDocument tracks',
      'updateDocument tracks',
      'deleteDocument users',
    ]);

    const db = admin.session.firestore;
    expect((await getDoc(doc(db, 'users', user.uid))).exists()).toBe(false);
    for (const id of playlistIds) expect((await getDoc(doc(db, 'playlists', id))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'playlists', kept.id))).exists()).toBe(true);
    // Firestore keeps a subcollection when its parent document is deleted, so the likes need their
    // own check.
    for (const id of trackIds) expect((await getDoc(doc(db, 'users', user.uid, 'likedTracks', id))).exists()).toBe(false);
    // The tracks stay in the catalogue without their uploader.
    const listed = valueOf(await tracksOf(bystander).getAllTracks()).filter((t) => trackIds.includes(t.id));
    // The length is checked first because `every` is true for an empty list.
    expect(listed).toHaveLength(2);
    expect(listed.every((t) => t.uploadedBy === null && t.uploadedByName === null)).toBe(true);
  });

  it('finishes the work when called again after a failure part-way', async () => {
    const { user, trackIds } = await userWithData();
    const firestore = new FirestoreDatasource(user.session.firestore);
    // Only the first update is rejected; later ones reach the real method. The run thus stops at
    // the first track, after both batches and before the profile.
    const update = vi.spyOn(firestore, 'updateDocument').mockRejectedValueOnce(new Error('network down'));
    const repo = new UserRepositoryImpl(firestore);

    expect(failureOf(await repo.deleteUserData(user.uid))?.message).toBe('Error: network down');
    const db = admin.session.firestore;
    // Likes and playlists went; the profile and the uploader marks are still there.
    expect(valueOf(await tracksOf(user).getLikedTrackIds(user.uid))).toEqual([]);
    expect((await getDoc(doc(db, 'users', user.uid))).exists()).toBe(true);
    expect((await getDoc(doc(db, 'tracks', trackIds[0] ?? ''))).get('uploadedBy')).toBe(user.uid);

    update.mockRestore();
    // The second run finds no likes or playlists and skips those batches, then finds both tracks
    // again by their `uploadedBy`, which the failed run never cleared.
    expect((await repo.deleteUserData(user.uid)).ok).toBe(true);
    expect((await getDoc(doc(db, 'users', user.uid))).exists()).toBe(false);
    // The field must be stored as null: a removed field would read as undefined and fail here.
    for (const id of trackIds) expect((await getDoc(doc(db, 'tracks', id))).get('uploadedBy')).toBeNull();
  });

  it('for a user with nothing deletes only the profile, and succeeds again once the profile is gone', async () => {
    const user = await signUpUser(backend);
    const firestore = new FirestoreDatasource(admin.session.firestore);
    const calls = recorded(firestore);
    const repo = new UserRepositoryImpl(firestore);
    expect((await repo.deleteUserData(user.uid)).ok).toBe(true);
    // The lookups still run, so they are filtered out; what remains shows that empty results lead
    // to no batch and no track update.
    expect(calls.filter((c) => !c.startsWith('getCollection') && !c.startsWith('queryCollection'))).toEqual([
      'deleteDocument users',
    ]);
    // Deleting a document that doesn't exist succeeds in Firestore, so a repeated call isn't a
    // failure.
    expect((await repo.deleteUserData(user.uid)).ok).toBe(true);
  });
});
