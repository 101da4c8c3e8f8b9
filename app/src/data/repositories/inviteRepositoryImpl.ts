import { getCount } from 'firebase/firestore/lite';
import type { Result } from '../../core/errors';
import { InviteCode, InviteStatus } from '../../domain/models';
import type { InviteRepository } from '../../domain/repositories';
import { documentMap, type FirestoreDatasource } from '../datasources/remote/firestoreDatasource';
import { guard } from './guard';

const isPermissionDenied = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'permission-denied';

/**
 * Upper-case letters and digits without 0, O, 1 and I, which an invitee reading a code off an
 * e-mail cannot tell apart. Codes made with the old alphabet stay valid: they are still eight
 * upper-case letters and digits.
 */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 8;

// The largest multiple of the alphabet's size that fits a byte; bytes at or above it are drawn
// again so that every character is equally likely (with 32 characters every byte is kept).
const ACCEPT_BELOW = 256 - (256 % INVITE_CODE_ALPHABET.length);

/** Fills the buffer with random bytes. */
export type RandomBytes = (target: Uint8Array<ArrayBuffer>) => void;

const cryptoRandom: RandomBytes = (target) => {
  crypto.getRandomValues(target);
};

export class InviteRepositoryImpl implements InviteRepository {
  constructor(
    private readonly _firestore: FirestoreDatasource,
    private readonly _randomBytes: RandomBytes = cryptoRandom,
    private readonly _now: () => number = Date.now,
  ) {}

  getAllInviteCodes(): Promise<Result<InviteCode[]>> {
    return guard(async () => {
      // The whole list is converted inside the guard, so one document that cannot be parsed fails
      // the entire call.
      const snapshot = await this._firestore.getCollection(this._firestore.inviteCodesCollection());
      return snapshot.docs.map((d) => InviteCode.fromJson(documentMap(d)));
    });
  }

  countAllInviteCodes(): Promise<Result<number>> {
    return guard(async () => (await getCount(this._firestore.inviteCodesCollection())).data().count);
  }

  getInviteCodesPage(startAfterId: string | null, max: number): Promise<Result<InviteCode[]>> {
    return guard(async () => {
      const page = await this._firestore.getPageById(this._firestore.inviteCodesCollection(), startAfterId, max);
      return page.docs.map((d) => InviteCode.fromJson(documentMap(d)));
    });
  }

  /**
   * The code is stored under its own text (the document's id), which is how registration finds it.
   * The backend takes only a new document there: an id already taken is refused and another code
   * is drawn (once in 36^8 draws or so).
   */
  createInviteCode(createdBy: string, email: string): Promise<Result<InviteCode>> {
    return guard(async () => {
      for (let attempt = 0; ; attempt++) {
        const text = this._generateCode();
        const code = new InviteCode({
          id: text,
          code: text,
          email,
          status: InviteStatus.pending,
          createdAt: Math.trunc(this._now()),
          createdBy,
          usedAt: null,
          usedBy: null,
        });
        const { id: _id, ...data } = code.toJson();
        try {
          await this._firestore.setDocument(this._firestore.inviteCodesCollection(), text, { ...data });
          return code;
        } catch (error) {
          if (attempt >= 2 || !isPermissionDenied(error)) throw error;
        }
      }
    });
  }

  deleteInviteCode(id: string): Promise<Result<void>> {
    return guard(() => this._firestore.deleteDocument(this._firestore.inviteCodesCollection(), id));
  }

  /** Eight characters, each uniform over the alphabet. */
  _generateCode(): string {
    let code = '';
    // Sixteen bytes for eight characters: only 4 of 256 values are refused, so a second fill is
    // rarely needed.
    const buffer = new Uint8Array(16);
    while (code.length < INVITE_CODE_LENGTH) {
      this._randomBytes(buffer);
      for (const byte of buffer) {
        if (byte >= ACCEPT_BELOW) continue;
        code += INVITE_CODE_ALPHABET[byte % INVITE_CODE_ALPHABET.length];
        // Stops in mid-buffer; otherwise the remaining bytes would make the code longer than eight
        // characters.
        if (code.length === INVITE_CODE_LENGTH) break;
      }
    }
    return code;
  }
}
