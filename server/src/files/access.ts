// Who may do what in the file store. The same policy is written for hosted deployments in
// server/rules/storage.rules; keep the two in step.
import { audioOwnerOf } from './paths';
import { MAX_UPLOAD_BYTES } from './store';

export type StorageOperation =
  /** Create or replace an object; `size` is null while it is not known yet. */
  | { readonly kind: 'write'; readonly name: string; readonly contentType: string; readonly size: number | null }
  /** Metadata, which carries the object's download tokens. */
  | { readonly kind: 'read'; readonly name: string }
  /** The bytes, asked for with a download token (which the store then checks). */
  | { readonly kind: 'readWithToken'; readonly name: string }
  /** The bytes without a download token. */
  | { readonly kind: 'readMedia'; readonly name: string }
  | { readonly kind: 'delete'; readonly name: string }
  /** Names under a prefix. Not part of "read": it would hand out every path, private uploads' too. */
  | { readonly kind: 'list'; readonly prefix: string };

/** What the policy needs to know about the project beyond the request. */
export interface StorageFacts {
  isAdministrator(uid: string): boolean;
  /** Whether the account has a profile: one without (registration unfinished) may upload nothing. */
  hasProfile(uid: string): boolean;
  /** Whether the object is for everyone (see visibility.ts); otherwise only its uploader and administrators read it. */
  isPublic(name: string): boolean;
}

export interface StorageCaller {
  readonly uid: string;
}

export type AccessDecision = { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

const ALLOWED: AccessDecision = { allowed: true };
const deny = (reason: string): AccessDecision => ({ allowed: false, reason });

/**
 * `audio/mpeg`, `audio/flac; foo=bar`, ... — the base type must be audio. Exactly the pattern of
 * the hosted rules, so a type one accepts the other does too (" audio/mpeg" neither).
 */
export function isAudioContentType(contentType: string): boolean {
  return /^audio\/[a-z0-9][a-z0-9!#$&^_.+-]*( *;.*)?$/s.test(contentType.toLowerCase());
}

/** The path half of the write rule, which the headers of an upload already decide. */
export function mayWriteUnder(name: string, caller: StorageCaller | null): AccessDecision {
  if (caller === null) return deny('Sign in to upload.');
  const owner = audioOwnerOf(name);
  return owner !== null && owner === caller.uid ? ALLOWED : deny(`Uploads go under audio/${caller.uid}/ only.`);
}

/** The uploader (owner of the `audio/{uid}/` folder) or an administrator. */
function ownerOrAdministrator(name: string, caller: StorageCaller, facts: StorageFacts): boolean {
  return audioOwnerOf(name) === caller.uid || facts.isAdministrator(caller.uid);
}

export function storageAccess(operation: StorageOperation, caller: StorageCaller | null, facts: StorageFacts): AccessDecision {
  switch (operation.kind) {
    case 'read':
      // Public objects are open to everyone: offline downloads resolve addresses through a
      // signed-out app. A private track's audio, and an upload no public track plays yet, belong
      // to the uploader and administrators.
      if (facts.isPublic(operation.name)) return ALLOWED;
      if (caller !== null && ownerOrAdministrator(operation.name, caller, facts)) return ALLOWED;
      return deny('This file is private.');
    case 'readWithToken':
      // A download token is a capability, as on the hosted service. Only those who may read the
      // metadata ever see one, and the store retires tokens that were out while the object was
      // public once it is private.
      return ALLOWED;
    case 'readMedia':
      // Hosted storage serves tokenless downloads to whoever its read rule lets through, which is
      // the rule for metadata (whose download tokens open the bytes anyway).
      if (facts.isPublic(operation.name)) return ALLOWED;
      if (caller !== null && ownerOrAdministrator(operation.name, caller, facts)) return ALLOWED;
      return deny('This file is private.');
    case 'write': {
      const where = mayWriteUnder(operation.name, caller);
      if (!where.allowed) return where;
      if (caller !== null && !facts.hasProfile(caller.uid)) return deny('Finish registering before uploading.');
      if (!isAudioContentType(operation.contentType)) return deny('Only audio files may be uploaded.');
      if (operation.size !== null && operation.size > MAX_UPLOAD_BYTES) {
        return deny(`Files larger than ${MAX_UPLOAD_BYTES} bytes may not be uploaded.`);
      }
      return ALLOWED;
    }
    case 'list': {
      if (caller === null) return deny('Sign in to list files.');
      if (operation.prefix.startsWith(`audio/${caller.uid}/`)) return ALLOWED;
      return facts.isAdministrator(caller.uid) ? ALLOWED : deny('Only administrators may list other folders.');
    }
    case 'delete': {
      if (caller === null) return deny('Sign in to delete.');
      if (audioOwnerOf(operation.name) === caller.uid) return ALLOWED;
      return facts.isAdministrator(caller.uid) ? ALLOWED : deny('Only the owner or an administrator may delete this file.');
    }
  }
}
