import type { Result } from '../../core/errors';
import type { AppUser, UserRole } from '../models';

export interface UserRepository {
  getAllUsers(): Promise<Result<AppUser[]>>;
  updateUserRole(userId: string, role: UserRole): Promise<Result<void>>;
  /** Removes likes, playlists, the uploader marks on tracks and the profile, in that order. */
  deleteUserData(userId: string): Promise<Result<void>>;
}
