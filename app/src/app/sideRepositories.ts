// The data layer of one side, bound to that side's backend clients.
import { AppSide } from '../core/config/appSide';
import { SideConfig } from '../core/config/sideConfig';
import type { FirebaseInstances } from '../core/config/firebaseInstances';
import type { PreferenceStore } from '../core/platform/preferences';
import type { SideRepositories } from '../core/providers/providers';
import { FileStorageDatasource } from '../data/datasources/local/fileStorageDatasource';
import { lastLikedIdsKey, lastProfileKey, offlineArtworkKey, offlineTrackRecordsKey, SharedPrefsDatasource } from '../data/datasources/local/sharedPrefsDatasource';
import { FirebaseAuthDatasource } from '../data/datasources/remote/firebaseAuthDatasource';
import { FirebaseStorageDatasource } from '../data/datasources/remote/firebaseStorageDatasource';
import { FirestoreDatasource } from '../data/datasources/remote/firestoreDatasource';
import {
  AuthRepositoryImpl,
  InviteRepositoryImpl,
  OfflineRepositoryImpl,
  PlaylistRepositoryImpl,
  StorageRepositoryImpl,
  TrackRepositoryImpl,
  UserRepositoryImpl,
} from '../data/repositories';

export type SideRepositoriesFactory = (
  side: AppSide,
  instances: FirebaseInstances,
  preferences: PreferenceStore,
) => SideRepositories;

/** Creates objects only; all network work starts later, in the notifiers. */
export const createSideRepositories: SideRepositoriesFactory = (side, instances, preferences) => {
  const isA = side === AppSide.sideA;
  const { backendName } = SideConfig.forSide(side);
  const authDatasource = new FirebaseAuthDatasource(isA ? instances.sideAAuth : instances.sideBAuth);
  const firestore = new FirestoreDatasource(isA ? instances.sideAFirestore : instances.sideBFirestore);
  const prefs = new SharedPrefsDatasource(preferences);
  const files = new FileStorageDatasource();
  // One client of this side's file store, for its uploads and its private audio.
  const sideFiles = new FirebaseStorageDatasource(isA ? instances.sideAStorage : instances.sideBStorage);
  return {
    // The side's last profile lets a start with no network find its user still signed in.
    auth: new AuthRepositoryImpl(authDatasource, firestore, { lastProfile: new SharedPrefsDatasource(preferences, lastProfileKey(backendName)) }),
    // The liked ids last read keep hearts and liked songs right with no network.
    track: new TrackRepositoryImpl(firestore, authDatasource, Date.now, new SharedPrefsDatasource(preferences, lastLikedIdsKey(backendName))),
    playlist: new PlaylistRepositoryImpl(firestore),
    user: new UserRepositoryImpl(firestore, sideFiles),
    invite: new InviteRepositoryImpl(firestore),
    // Private audio resolves only for its uploader, through the side's signed-in client.
    offline: new OfflineRepositoryImpl(files, prefs, {
      sideStorage: () => sideFiles,
      trackRecords: new SharedPrefsDatasource(preferences, offlineTrackRecordsKey(backendName)),
      artworkFiles: new SharedPrefsDatasource(preferences, offlineArtworkKey(backendName)),
    }),
    // Uploads must land in this side's file store, so it gets the side's handle.
    storage: new StorageRepositoryImpl(sideFiles),
  };
};
