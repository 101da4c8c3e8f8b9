import type { Result } from '../../core/errors';
import type { AppUser, UserRole } from '../models';

export interface UserRepository {
  getAllUsers(): Promise<Result<AppUser[]>>;
  /** The number of profiles. */
  countAllUsers(): Promise<Result<number>>;
  /** Profiles in the store's order (by id), `limit` of them after the profile `startAfterId`. */
  getUsersPage(startAfterId: string | null, limit: number): Promise<Result<AppUser[]>>;
  updateUserRole(userId: string, role: UserRole): Promise<Result<void>>;
  /** Removes likes, playlists, the uploader marks on tracks and the profile, in that order. */
  deleteUserData(userId: string): Promise<Result<void>>;
}
