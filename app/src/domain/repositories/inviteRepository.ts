import type { Result } from '../../core/errors';
import type { InviteCode } from '../models';

export interface InviteRepository {
  getAllInviteCodes(): Promise<Result<InviteCode[]>>;
  /** Issues a fresh pending code for `email`, created by `createdBy`. */
  createInviteCode(createdBy: string, email: string): Promise<Result<InviteCode>>;
  deleteInviteCode(id: string): Promise<Result<void>>;
}
