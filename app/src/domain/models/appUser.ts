import { JsonReader, readEnum, whole } from './json';
import { ValueRecord, type RecordFields } from './valueRecord';

/** Access level of a profile; the members' texts are also their stored JSON texts. */
export const UserRole = Object.freeze({ admin: 'admin', user: 'user' } as const);
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
/** Members in declaration order. */
export const userRoles: readonly UserRole[] = Object.freeze([UserRole.admin, UserRole.user]);

/** Reads a stored role text: null/missing gives `user`; an unknown text throws ArgumentError. */
export function userRoleFromJson(value: unknown): UserRole {
  return readEnum(value, userRoles, UserRole.user);
}

/** Text form of a member, e.g. "UserRole.admin". */
export const userRoleText = (role: UserRole): string => `UserRole.${role}`;

export interface AppUserProps {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl?: string | undefined;
  /** Registration time in ms since the epoch. */
  readonly createdAt: number;
  readonly role?: UserRole | undefined;
}

export interface AppUserJson {
  id: string;
  email: string;
  displayName: string;
  photoUrl: string;
  createdAt: number;
  role: UserRole;
}

/** A side's user profile (users/{uid}). */
export class AppUser extends ValueRecord {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  /** Empty means no photo. */
  readonly photoUrl: string;
  readonly createdAt: number;
  readonly role: UserRole;

  constructor(props: AppUserProps) {
    super();
    this.id = props.id;
    this.email = props.email;
    this.displayName = props.displayName;
    this.photoUrl = props.photoUrl ?? '';
    this.createdAt = whole(props.createdAt);
    this.role = props.role ?? UserRole.user;
    Object.freeze(this);
  }

  get isAdmin(): boolean {
    return this.role === UserRole.admin;
  }

  /** Throws TypeError when malformed and ArgumentError for an unknown role text. */
  static fromJson(json: unknown): AppUser {
    const r = new JsonReader('AppUser', json);
    return new AppUser({
      id: r.text('id'),
      email: r.text('email'),
      displayName: r.text('displayName'),
      photoUrl: r.textOr('photoUrl', ''),
      createdAt: r.int('createdAt'),
      role: userRoleFromJson(r.raw('role')),
    });
  }

  toJson(): AppUserJson {
    return {
      id: this.id,
      email: this.email,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      createdAt: this.createdAt,
      role: this.role,
    };
  }

  copyWith(changes: Partial<AppUserProps>): AppUser {
    return new AppUser({ ...(this as AppUserProps), ...changes });
  }

  protected _describe(): { type: string; fields: RecordFields } {
    return {
      type: 'AppUser',
      fields: [
        ['id', this.id],
        ['email', this.email],
        ['displayName', this.displayName],
        ['photoUrl', this.photoUrl],
        ['createdAt', this.createdAt],
        ['role', userRoleText(this.role)],
      ],
    };
  }
}
