export { Album, albumKey, type AlbumJson, type AlbumProps } from './album';
export { AppUser, UserRole, userRoleFromJson, userRoleText, userRoles, type AppUserJson, type AppUserProps } from './appUser';
export { Artist, SimpleArtist, type ArtistProps } from './artist';
export {
  InviteCode,
  InviteStatus,
  inviteStatusFromJson,
  inviteStatusText,
  inviteStatuses,
  type InviteCodeJson,
  type InviteCodeProps,
} from './inviteCode';
export type { JsonMap } from './json';
export { LikedTrack, type LikedTrackJson } from './likedTrack';
export { Playlist, type PlaylistJson, type PlaylistProps } from './playlist';
export { SearchResults, type SearchResultsProps } from './searchResults';
export { Track, type TrackJson, type TrackProps, type TrackVisibility } from './track';
export { ValueRecord } from './valueRecord';
