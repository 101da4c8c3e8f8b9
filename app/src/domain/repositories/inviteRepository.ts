import type { Result } from '../../core/errors';
import type { InviteCode } from '../models';

export interface InviteRepository {
  getAllInviteCodes(): Promise<Result<InviteCode[]>>;
  /** The number of invite codes. */
  countAllInviteCodes(): Promise<Result<number>>;
  /** Invite codes in the store's order (by id, which is the code), `limit` of them after the code `startAfterId`. */
  getInviteCodesPage(startAfterId: string | null, limit: number): Promise<Result<InviteCode[]>>;
  /** Issues a fresh pending code for `email`, created by `createdBy`. */
  createInviteCode(createdBy: string, email: string): Promise<Result<InviteCode>>;
  deleteInviteCode(id: string): Promise<Result<void>>;
}
