export { AuthRepositoryImpl } from './authRepositoryImpl';
export { InviteRepositoryImpl } from './inviteRepositoryImpl';
export { OfflineRepositoryImpl } from './offlineRepositoryImpl';
export { PlaylistRepositoryImpl } from './playlistRepositoryImpl';
export { StorageRepositoryImpl } from './storageRepositoryImpl';
export { TrackRepositoryImpl } from './trackRepositoryImpl';
export { UserRepositoryImpl } from './userRepositoryImpl';
