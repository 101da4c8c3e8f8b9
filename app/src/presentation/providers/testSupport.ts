// Small fakes shared by the notifier tests: repositories whose every method is a mock with a
// harmless default answer, a track factory and helpers to let pending promises run.
import { vi } from 'vitest';
import { Failure, left, right, type Result } from '../../core/errors';
import { AppUser, InviteCode, Playlist, SearchResults, Track, type TrackProps } from '../../domain/models';
import type {
  InviteRepository,
  OfflineRepository,
  PlaylistRepository,
  StorageRepository,
  TrackRepository,
  UserRepository,
} from '../../domain/repositories';

/**
 * The props are spread last, so they win over every default, the id included. Title, artwork and
 * audio URL are still built from the id argument, and a prop passed explicitly as undefined also
 * replaces its default.
 */
export function track(id: string, props: Partial<TrackProps> = {}): Track {
  return new Track({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    album: 'Album',
    duration: 180,
    artwork: `art-${id}`,
    audioUrl: `https://files.test/${id}.mp3`,
    genre: 'Rock',
    license: 'Copyleft',
    ...props,
  });
}

/**
 * Ids count from 1: tracks(3, 'x') gives x1, x2 and x3, and a count of 0 gives an empty list. All
 * of them get the same props, so an id passed there would make them duplicates.
 */
export function tracks(count: number, prefix = 't', props: Partial<TrackProps> = {}): Track[] {
  return Array.from({ length: count }, (_, i) => track(`${prefix}${i + 1}`, props));
}

/**
 * Both times are fixed at 1, so playlists made here cannot be told apart by date.
 */
export function playlist(id: string, createdBy = 'u1'): Playlist {
  return new Playlist({ id, title: `Playlist ${id}`, createdBy, createdAt: 1, updatedAt: 1 });
}

export function user(id: string, props: Partial<ConstructorParameters<typeof AppUser>[0]> = {}): AppUser {
  return new AppUser({ id, email: `${id}@mail.test`, displayName: `User ${id}`, createdAt: 1, ...props });
}

/**
 * Every invite gets the same code; tell them apart by id or email.
 */
export function inviteCode(id: string, email = `${id}@mail.test`): InviteCode {
  return new InviteCode({ id, code: 'ABCD1234', email, createdAt: 1, createdBy: 'admin' });
}

/**
 * The message becomes failure.message, the text that Search and Upload store as their state's
 * error.
 */
export const fail = <T>(message = 'boom'): Result<T> => left<T>(Failure.server(message));
/**
 * The same function as right, named for reading beside fail.
 */
export const ok = right;

/**
 * A promise the test settles by hand, to hold a fake's answer back while it checks the state in
 * between.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The Promise constructor runs this callback synchronously, so both functions are assigned
  // before the return below; the "!" on their declarations tells the compiler so.
  const promise = new Promise<T>((onValue, onError) => {
    resolve = onValue;
    reject = onError;
  });
  return { promise, resolve, reject };
}

/** Lets every already-settled promise chain run (works under fake timers too). */
export async function settle(rounds = 30): Promise<void> {
  // Each await gives up one microtask turn, so a chain needing more than `rounds` turns is not
  // finished on return. No timer is involved, so a fake clock does not move.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Builds new mocks on every call, so answers and call counts are not shared between tests. By
 * default every method succeeds: lists are empty, the count is 0 and createTrack gives back the
 * track it was passed, with its id unchanged. `satisfies` checks the object against the interface
 * but keeps the mock types, so a test can still call mockResolvedValueOnce.
 */
export function fakeTrackRepository() {
  return {
    getAllTracks: vi.fn<TrackRepository['getAllTracks']>(() => Promise.resolve(right<Track[]>([]))),
    getTracksPaginated: vi.fn<TrackRepository['getTracksPaginated']>(() => Promise.resolve(right<Track[]>([]))),
    getTracksByAlbum: vi.fn<TrackRepository['getTracksByAlbum']>(() => Promise.resolve(right<Track[]>([]))),
    getTracksByArtist: vi.fn<TrackRepository['getTracksByArtist']>(() => Promise.resolve(right<Track[]>([]))),
    searchTracksMultiField: vi.fn<TrackRepository['searchTracksMultiField']>(() =>
      Promise.resolve(right(new SearchResults())),
    ),
    getTracksByUploader: vi.fn<TrackRepository['getTracksByUploader']>(() => Promise.resolve(right<Track[]>([]))),
    getLikedTrackIds: vi.fn<TrackRepository['getLikedTrackIds']>(() => Promise.resolve(right<string[]>([]))),
    likeTrack: vi.fn<TrackRepository['likeTrack']>(() => Promise.resolve(right())),
    unlikeTrack: vi.fn<TrackRepository['unlikeTrack']>(() => Promise.resolve(right())),
    deleteTrack: vi.fn<TrackRepository['deleteTrack']>(() => Promise.resolve(right())),
    updateTrackMetadata: vi.fn<TrackRepository['updateTrackMetadata']>(() => Promise.resolve(right())),
    createTrack: vi.fn<TrackRepository['createTrack']>((t) => Promise.resolve(right(t))),
    getTracksOrderedBy: vi.fn<TrackRepository['getTracksOrderedBy']>(() => Promise.resolve(right<Track[]>([]))),
    getTracksByIds: vi.fn<TrackRepository['getTracksByIds']>(() => Promise.resolve(right<Track[]>([]))),
    countAllTracks: vi.fn<TrackRepository['countAllTracks']>(() => Promise.resolve(right(0))),
    getAllTracksPage: vi.fn<TrackRepository['getAllTracksPage']>(() => Promise.resolve(right<Track[]>([]))),
    searchAllTracks: vi.fn<TrackRepository['searchAllTracks']>(() => Promise.resolve(right<Track[]>([]))),
    walkTracks: vi.fn<TrackRepository['walkTracks']>(() => Promise.resolve(right<Track[]>([]))),
    lastTrackBy: vi.fn<TrackRepository['lastTrackBy']>(() => Promise.resolve(right(null))),
  } satisfies TrackRepository;
}

/**
 * createPlaylist echoes its argument and nothing is stored, so a later getUserPlaylists still
 * answers with an empty list.
 */
export function fakePlaylistRepository() {
  return {
    getUserPlaylists: vi.fn<PlaylistRepository['getUserPlaylists']>(() => Promise.resolve(right<Playlist[]>([]))),
    getPublicPlaylists: vi.fn<PlaylistRepository['getPublicPlaylists']>(() => Promise.resolve(right<Playlist[]>([]))),
    createPlaylist: vi.fn<PlaylistRepository['createPlaylist']>((p) => Promise.resolve(right(p))),
    addTrackToPlaylist: vi.fn<PlaylistRepository['addTrackToPlaylist']>(() => Promise.resolve(right(undefined))),
    removeTrackFromPlaylist: vi.fn<PlaylistRepository['removeTrackFromPlaylist']>(() => Promise.resolve(right(undefined))),
    deletePlaylist: vi.fn<PlaylistRepository['deletePlaylist']>(() => Promise.resolve(right(undefined))),
  } satisfies PlaylistRepository;
}

/**
 * The count and the lists are independent mocks; a test of paged reading has to set both the count
 * and the page.
 */
export function fakeUserRepository() {
  return {
    getAllUsers: vi.fn<UserRepository['getAllUsers']>(() => Promise.resolve(right<AppUser[]>([]))),
    countAllUsers: vi.fn<UserRepository['countAllUsers']>(() => Promise.resolve(right(0))),
    getUsersPage: vi.fn<UserRepository['getUsersPage']>(() => Promise.resolve(right<AppUser[]>([]))),
    updateUserRole: vi.fn<UserRepository['updateUserRole']>(() => Promise.resolve(right())),
    deleteUserData: vi.fn<UserRepository['deleteUserData']>(() => Promise.resolve(right())),
  } satisfies UserRepository;
}

/**
 * createInviteCode uses the creator and email it is given, but the id is 'new' each time. Two
 * invites created in one test therefore share an id, and StoreList.add would replace the first
 * with the second.
 */
export function fakeInviteRepository() {
  return {
    getAllInviteCodes: vi.fn<InviteRepository['getAllInviteCodes']>(() => Promise.resolve(right<InviteCode[]>([]))),
    countAllInviteCodes: vi.fn<InviteRepository['countAllInviteCodes']>(() => Promise.resolve(right(0))),
    getInviteCodesPage: vi.fn<InviteRepository['getInviteCodesPage']>(() => Promise.resolve(right<InviteCode[]>([]))),
    createInviteCode: vi.fn<InviteRepository['createInviteCode']>((createdBy, email) =>
      Promise.resolve(right(new InviteCode({ id: 'new', code: 'NEWCODE1', email, createdAt: 2, createdBy }))),
    ),
    deleteInviteCode: vi.fn<InviteRepository['deleteInviteCode']>(() => Promise.resolve(right())),
  } satisfies InviteRepository;
}

/**
 * The two arguments are not linked: ids in `saved` do not appear among the saved tracks, nor the
 * reverse. Downloading or removing changes neither.
 */
export function fakeOfflineRepository(saved: Iterable<string> = [], savedTracks: readonly Track[] = []) {
  return {
    downloadTrack: vi.fn<OfflineRepository['downloadTrack']>((t) => Promise.resolve(right(`/offline/${t.id}.mp3`))),
    getOfflinePath: vi.fn<OfflineRepository['getOfflinePath']>(() => Promise.resolve(undefined)),
    refreshAudioUrl: vi.fn<OfflineRepository['refreshAudioUrl']>(() => Promise.resolve(undefined)),
    removeOfflineAlbum: vi.fn<OfflineRepository['removeOfflineAlbum']>(() => Promise.resolve(right())),
    getSavedOfflineTrackIds: vi.fn<OfflineRepository['getSavedOfflineTrackIds']>(() => new Set(saved)),
    getSavedOfflineTracks: vi.fn<OfflineRepository['getSavedOfflineTracks']>(() => savedTracks),
    fileStoreAvailability: vi.fn<OfflineRepository['fileStoreAvailability']>(() => Promise.resolve('available')),
    hasArtwork: vi.fn<OfflineRepository['hasArtwork']>(() => false),
    getArtwork: vi.fn<OfflineRepository['getArtwork']>(() => Promise.resolve(undefined)),
  } satisfies OfflineRepository;
}

export function fakeStorageRepository() {
  return {
    uploadAudioFile: vi.fn<StorageRepository['uploadAudioFile']>((_user, _file, name, onProgress) => {
      // Progress is reported synchronously, before the promise is returned, so Upload publishes
      // 0.5 and then 1 while its call is still being made.
      onProgress(0.5);
      onProgress(1);
      // The path depends on the name alone, so two files of the same name get the same one whoever
      // the user is.
      return Promise.resolve(right(`gs://bucket/audio/${name}`));
    }),
    linkToTrack: vi.fn<StorageRepository['linkToTrack']>(() => Promise.resolve(right(undefined))),
    deleteUploadedFile: vi.fn<StorageRepository['deleteUploadedFile']>(() => Promise.resolve(right(undefined))),
  } satisfies StorageRepository;
}

/** A whole side's repositories as fakes, signed out, with `saved` tracks already offline. */
export function fakeSideRepositories(saved: Iterable<string> = []) {
  // The auth mocks have no default answer and return undefined, so a test that logs in must set a
  // Result first.
  return {
    auth: {
      login: vi.fn(),
      register: vi.fn(),
      logout: vi.fn(),
      deleteAccount: vi.fn(),
      sendPasswordReset: vi.fn(),
      // A plain function rather than a mock: its calls are not recorded, and a signed-in user
      // needs a replacement function.
      getCurrentUser: () => Promise.resolve(right(null)),
    },
    track: fakeTrackRepository(),
    playlist: fakePlaylistRepository(),
    user: fakeUserRepository(),
    invite: fakeInviteRepository(),
    storage: fakeStorageRepository(),
    offline: fakeOfflineRepository(saved),
  };
}

/** Every state a notifier publishes from now on. */
export function recordStates<S>(notifier: { subscribe(l: () => void): () => void; getState(): S }): S[] {
  // The returned array is live: it starts empty, without the current state, and grows with each
  // notification. The unsubscribe function is dropped, so the caller cannot stop the recording.
  const states: S[] = [];
  notifier.subscribe(() => states.push(notifier.getState()));
  return states;
}
