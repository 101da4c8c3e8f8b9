// Who may do what in the file store. The same policy is written for hosted deployments in
// server/rules/storage.rules; keep the two in step.
import { audioOwnerOf } from './paths';
import { MAX_UPLOAD_BYTES } from './store';

export type StorageOperation =
  /** Create or replace an object; `size` is null while it is not known yet. */
  | { readonly kind: 'write'; readonly name: string; readonly contentType: string; readonly size: number | null }
  /** Metadata, and the bytes when the request carries one of the object's download tokens. */
  | { readonly kind: 'read'; readonly name: string }
  /** The bytes without a download token. */
  | { readonly kind: 'readMedia'; readonly name: string }
  | { readonly kind: 'delete'; readonly name: string }
  /** Names under a prefix. Not part of "read": it would hand out every path, private uploads' too. */
  | { readonly kind: 'list'; readonly prefix: string };

export interface StorageCaller {
  readonly uid: string;
}

export type AccessDecision = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

const ALLOWED: AccessDecision = { allowed: true };
const deny = (reason: string): AccessDecision => ({ allowed: false, reason });

/** `audio/mpeg`, `audio/flac; foo=bar`, ... — the base type must be audio. */
export function isAudioContentType(contentType: string): boolean {
  const base = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return /^audio\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(base);
}

/** The path half of the write rule, which the headers of an upload already decide. */
export function mayWriteUnder(name: string, caller: StorageCaller | null): AccessDecision {
  if (caller === null) return deny('Sign in to upload.');
  const owner = audioOwnerOf(name);
  return owner !== null && owner === caller.uid ? ALLOWED : deny(`Uploads go under audio/${caller.uid}/ only.`);
}

export function storageAccess(
  operation: StorageOperation,
  caller: StorageCaller | null,
  isAdministrator: (uid: string) => boolean,
): AccessDecision {
  switch (operation.kind) {
    case 'read':
      // Offline downloads resolve addresses through a signed-out app, so reading is public.
      return ALLOWED;
    case 'readMedia':
      // Hosted storage only serves tokenless downloads to callers its rules let through; here
      // that is any signed-in account of the project.
      return caller === null ? deny('Sign in to download without a download token.') : ALLOWED;
    case 'write': {
      const where = mayWriteUnder(operation.name, caller);
      if (!where.allowed) return where;
      if (!isAudioContentType(operation.contentType)) return deny('Only audio files may be uploaded.');
      if (operation.size !== null && operation.size > MAX_UPLOAD_BYTES) {
        return deny(`Files larger than ${MAX_UPLOAD_BYTES} bytes may not be uploaded.`);
      }
      return ALLOWED;
    }
    case 'list': {
      if (caller === null) return deny('Sign in to list files.');
      if (operation.prefix.startsWith(`audio/${caller.uid}/`)) return ALLOWED;
      return isAdministrator(caller.uid) ? ALLOWED : deny('Only administrators may list other folders.');
    }
    case 'delete': {
      if (caller === null) return deny('Sign in to delete.');
      if (audioOwnerOf(operation.name) === caller.uid) return ALLOWED;
      return isAdministrator(caller.uid) ? ALLOWED : deny('Only the owner or an administrator may delete this file.');
    }
  }
}
