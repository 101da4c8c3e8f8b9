// The global providers (root scope, alive for the whole run) and the seven repository providers
// that every side scope overrides with that side's implementations.
import type {
  AuthRepository,
  InviteRepository,
  OfflineRepository,
  PlaylistRepository,
  StorageRepository,
  TrackRepository,
  UserRepository,
} from '../../domain/repositories';
import type { FirebaseInstances } from '../config/firebaseInstances';
import { AppSide } from '../config/appSide';
import { CurrentSide } from '../config/currentSide';
import { SideConfig } from '../config/sideConfig';
import { Language } from '../i18n/language';
import type { PreferenceStore } from '../platform/preferences';
import { UnimplementedError, derivedProvider, notifierProvider, provider, type Provider } from './container';

/**
 * The value has to come from an override on the root scope; without one, the first read throws,
 * and so does each later one, since a failed creation is not stored.
 */
export const firebaseInstancesProvider = provider<FirebaseInstances>(
  () => {
    throw new UnimplementedError('Must be overridden in main');
  },
  { name: 'firebaseInstancesProvider' },
);

export const sharedPreferencesProvider = provider<PreferenceStore>(
  () => {
    throw new UnimplementedError('Must be overridden');
  },
  { name: 'sharedPreferencesProvider' },
);

/**
 * With no dependencies it lives in the root scope, so nested scopes share one instance unless they
 * override it. The side configuration below subscribes to it and is recomputed when its state
 * changes.
 */
export const currentSideProvider = notifierProvider(() => new CurrentSide(), { name: 'currentSideProvider' });

/** Side A's record while no side is chosen (the landing screen's look). */
export const sideConfigProvider = derivedProvider(
  (get) => (get(currentSideProvider) === AppSide.sideB ? SideConfig.sideB : SideConfig.sideA),
  {
    name: 'sideConfigProvider',
  },
);

/**
 * The store is read without being declared as a dependency, so overriding the store in a nested
 * scope alone would not give that scope its own language notifier.
 */
export const languageProvider = notifierProvider((ref) => new Language(ref.read(sharedPreferencesProvider)), {
  name: 'languageProvider',
});

/**
 * Each call makes a separate provider, and overrides match on that object, not on the name. The
 * name shows up in the container's own messages, such as the one for a double override, but not in
 * the error thrown here.
 */
function mustBeOverridden<T>(name: string): Provider<T> {
  return provider<T>(
    () => {
      throw new UnimplementedError('Must be overridden');
    },
    { name },
  );
}

/**
 * A provider that reads one of these must list it in its dependencies. Otherwise it is created in
 * the root scope, where the read reaches the throwing body even though a side scope has an
 * override.
 */
export const authRepositoryProvider = mustBeOverridden<AuthRepository>('authRepositoryProvider');
export const trackRepositoryProvider = mustBeOverridden<TrackRepository>('trackRepositoryProvider');
export const playlistRepositoryProvider = mustBeOverridden<PlaylistRepository>('playlistRepositoryProvider');
export const userRepositoryProvider = mustBeOverridden<UserRepository>('userRepositoryProvider');
export const inviteRepositoryProvider = mustBeOverridden<InviteRepository>('inviteRepositoryProvider');
export const storageRepositoryProvider = mustBeOverridden<StorageRepository>('storageRepositoryProvider');
export const offlineRepositoryProvider = mustBeOverridden<OfflineRepository>('offlineRepositoryProvider');

/** The implementations a side scope puts in place of the repository providers. */
export interface SideRepositories {
  readonly auth: AuthRepository;
  readonly track: TrackRepository;
  readonly playlist: PlaylistRepository;
  readonly user: UserRepository;
  readonly invite: InviteRepository;
  readonly storage: StorageRepository;
  readonly offline: OfflineRepository;
}

/** Exactly the seven overrides of a side scope. */
export function sideOverrides(r: SideRepositories) {
  // Values passed this way are not disposed with the scope, so whoever built the repositories has
  // to release them. Each provider may appear once per scope: adding a second override for one of
  // these to the same list makes the container throw. Leaving one out would let reads fall through
  // to the parent scope.
  return [
    authRepositoryProvider.overrideWithValue(r.auth),
    trackRepositoryProvider.overrideWithValue(r.track),
    playlistRepositoryProvider.overrideWithValue(r.playlist),
    userRepositoryProvider.overrideWithValue(r.user),
    inviteRepositoryProvider.overrideWithValue(r.invite),
    storageRepositoryProvider.overrideWithValue(r.storage),
    offlineRepositoryProvider.overrideWithValue(r.offline),
  ];
}
