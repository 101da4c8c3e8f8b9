export type { AuthRepository } from './authRepository';
export type { InviteRepository } from './inviteRepository';
export type { OfflineRepository } from './offlineRepository';
export type { PlaylistRepository } from './playlistRepository';
export type { StorageRepository } from './storageRepository';
export { NOT_AUDIO_FAILURE } from './storageRepository';
export type { TrackCursor, TrackOrderField, TrackRepository, WalkOrder, WalkRange } from './trackRepository';
export type { UserRepository } from './userRepository';
