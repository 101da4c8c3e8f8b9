import { JsonReader, readEnum, whole, wholeOrNull } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

/** Life cycle of an invite code; the members' texts are also their stored JSON texts. */
export const InviteStatus = Object.freeze({ pending: 'pending', used: 'used', expired: 'expired' } as const);
export type InviteStatus = (typeof InviteStatus)[keyof typeof InviteStatus];
/** Members in declaration order. */
export const inviteStatuses: readonly InviteStatus[] = Object.freeze([
  InviteStatus.pending,
  InviteStatus.used,
  InviteStatus.expired,
]);

/** Reads a stored status text: null/missing gives `pending`; an unknown text throws ArgumentError. */
export function inviteStatusFromJson(value: unknown): InviteStatus {
  return readEnum(value, inviteStatuses, InviteStatus.pending);
}

/** Text form of a member, e.g. "InviteStatus.pending". */
export const inviteStatusText = (status: InviteStatus): string => `InviteStatus.${status}`;

export interface InviteCodeProps {
  readonly id: string;
  /** 8 characters of A-Z and 0-9. */
  readonly code: string;
  readonly email: string;
  readonly status?: InviteStatus | undefined;
  readonly createdAt: number;
  readonly createdBy: string;
  readonly usedAt?: number | null | undefined;
  readonly usedBy?: string | null | undefined;
}

export interface InviteCodeJson {
  id: string;
  code: string;
  email: string;
  status: InviteStatus;
  createdAt: number;
  createdBy: string;
  usedAt: number | null;
  usedBy: string | null;
}

/** A single-use registration code (inviteCodes/{code}: the document id is the code itself). */
export class InviteCode extends ValueRecord {
  readonly id: string;
  readonly code: string;
  readonly email: string;
  readonly status: InviteStatus;
  readonly createdAt: number;
  readonly createdBy: string;
  readonly usedAt: number | null;
  readonly usedBy: string | null;

  constructor(props: InviteCodeProps) {
    super();
    this.id = props.id;
    this.code = props.code;
    this.email = props.email;
    this.status = props.status ?? InviteStatus.pending;
    this.createdAt = whole(props.createdAt);
    this.createdBy = props.createdBy;
    this.usedAt = wholeOrNull(props.usedAt);
    this.usedBy = props.usedBy ?? null;
    Object.freeze(this);
  }

  /** Throws TypeError when malformed and ArgumentError for an unknown status text. */
  static fromJson(json: unknown): InviteCode {
    const r = new JsonReader('InviteCode', json);
    return new InviteCode({
      id: r.text('id'),
      code: r.text('code'),
      email: r.text('email'),
      status: inviteStatusFromJson(r.raw('status')),
      createdAt: r.int('createdAt'),
      createdBy: r.text('createdBy'),
      usedAt: r.optionalInt('usedAt'),
      usedBy: r.optionalText('usedBy'),
    });
  }

  toJson(): InviteCodeJson {
    return {
      id: this.id,
      code: this.code,
      email: this.email,
      status: this.status,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      usedAt: this.usedAt,
      usedBy: this.usedBy,
    };
  }

  /** The same code with the given fields replaced, e.g. the id of a newly added document. */
  copyWith(changes: Partial<InviteCodeProps>): InviteCode {
    return new InviteCode({ ...(this as InviteCodeProps), ...changes });
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'InviteCode',
      fields: [
        ['id', this.id],
        ['code', this.code],
        ['email', this.email],
        ['status', inviteStatusText(this.status)],
        ['createdAt', this.createdAt],
        ['createdBy', this.createdBy],
        ['usedAt', this.usedAt],
        ['usedBy', this.usedBy],
      ],
    };
  }
}
