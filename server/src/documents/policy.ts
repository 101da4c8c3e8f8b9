// The access policy of the document store, the one place that decides who may read and write what.
// `server/rules/firestore.rules` states the same policy for deployments on hosted projects; change
// both together.
//
// Reads are judged twice: a query is refused as a whole unless its own constraints guarantee that
// every document it could return is readable (rules are not filters: an empty result is refused
// too), and every document a read returns is checked again.
import type { Caller } from '../identity/tokens';
import type { Query, SimpleFilter } from './query';
import { disjunctiveNormalForm } from './query';
import type { DocumentStore, WriteCheck, WriteOp } from './store';
import { isLike, isNewInviteCode, isNewTrack, isPlaylist, isProfile, PROFILE_CODE_KEY, sameEmail } from './shapes';
import { compareStrings, compareValues, type Fields, type Value } from './values';

/** What the policy needs to know about an account beyond its token, read from the project's documents. */
export interface AccountFacts {
  /** The fields of `users/{uid}`, or null when the account has no profile. */
  profileOf(uid: string): Fields | null;
  /** The fields of `inviteCodes/{code}`, or null when there is no such code. */
  inviteCode(code: string): Fields | null;
}

export interface Viewer {
  readonly caller: Caller | null;
  /** Whether the caller's profile in this project has role "admin" (looked up once, lazily). */
  readonly isAdmin: () => boolean;
  /** Whether the caller has a profile in this project (looked up once, lazily). */
  readonly hasProfile: () => boolean;
  /** The stored invite code document named by a code. */
  readonly inviteCode: (code: string) => Fields | null;
  /** The caller's profile display name, if any. */
  readonly displayName: () => string | undefined;
  /** This project's file-store bucket, which tracks' addresses must name. */
  readonly bucket: string;
  /** Milliseconds since the epoch at the request. */
  readonly now: number;
}

export function viewerOf(caller: Caller | null, facts: AccountFacts, bucket: string, now = Date.now()): Viewer {
  let profile: Fields | null | undefined;
  const profileOf = (): Fields | null => {
    if (profile === undefined) profile = caller === null ? null : facts.profileOf(caller.uid);
    return profile;
  };
  return {
    caller,
    isAdmin: () => str(profileOf(), 'role') === 'admin',
    hasProfile: () => profileOf() !== null,
    displayName: () => str(profileOf(), 'displayName'),
    bucket,
    now,
    inviteCode: (code) => facts.inviteCode(code),
  };
}

/** Facts remembered per store, by path, with the generation of their collection when read. */
const knownFacts = new WeakMap<DocumentStore, Map<string, { readonly generation: number; readonly fields: Fields | null }>>();
/** Paths remembered at most per store; past it the store's facts start afresh. */
const MAX_KNOWN_FACTS = 10_000;

/**
 * The facts as the document store holds them: the profile and the code by name. Every request of
 * a signed-in caller asks for its profile; what was read stays valid until the next write to its
 * collection (see `generationOf`), so a stream of likes reads the profile once.
 */
export function storeFacts(store: DocumentStore): AccountFacts {
  let known = knownFacts.get(store);
  if (known === undefined) {
    known = new Map();
    knownFacts.set(store, known);
  }
  const facts = known;
  const byName = (collection: string, id: string): Fields | null => {
    if (id === '' || id.includes('/')) return null;
    const path = `${collection}/${id}`;
    const generation = store.generationOf(collection);
    const kept = facts.get(path);
    if (kept !== undefined && kept.generation === generation) return kept.fields;
    const fields = store.getDoc(path)?.fields ?? null;
    if (facts.size >= MAX_KNOWN_FACTS) facts.clear();
    facts.set(path, { generation, fields });
    return fields;
  };
  return {
    profileOf: (uid) => byName('users', uid),
    inviteCode: (code) => byName('inviteCodes', code),
  };
}

type Target =
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'like'; readonly uid: string }
  | { readonly kind: 'track' }
  | { readonly kind: 'playlist' }
  | { readonly kind: 'invite' }
  | { readonly kind: 'other' };

/** Classifies a collection path ("tracks", "users/u1/likedTracks"). */
function collectionTarget(collection: string): Target {
  const s = collection.split('/');
  if (s.length === 1) {
    switch (s[0] ?? '') {
      case 'users':
        return { kind: 'user', uid: '' };
      case 'tracks':
        return { kind: 'track' };
      case 'playlists':
        return { kind: 'playlist' };
      case 'inviteCodes':
        return { kind: 'invite' };
      default:
        return { kind: 'other' };
    }
  }
  if (s.length === 3 && s[0] === 'users' && s[2] === 'likedTracks') return { kind: 'like', uid: s[1] as string };
  return { kind: 'other' };
}

function documentTarget(path: string): Target {
  const s = path.split('/');
  s.pop();
  const collection = collectionTarget(s.join('/'));
  if (collection.kind === 'user') return { kind: 'user', uid: path.split('/')[1] as string };
  return collection;
}

function str(fields: Fields | null, key: string): string | undefined {
  const v = fields?.[key];
  return v !== undefined && 'stringValue' in v ? v.stringValue : undefined;
}

function isNull(fields: Fields, key: string): boolean {
  const v = fields[key];
  return v === undefined || 'nullValue' in v;
}

function isTime(fields: Fields, key: string): boolean {
  const v = fields[key];
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v);
}

/** Keys whose value differs between the two versions (added and removed keys included). */
function changedKeys(before: Fields, after: Fields): Set<string> {
  const out = new Set<string>();
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = before[key];
    const b = after[key];
    if (a === undefined || b === undefined ? a !== b : compareValues(a, b) !== 0 || !sameKind(a, b)) out.add(key);
  }
  return out;
}

// 1 and 1.0 compare equal in queries, but changing a field's type is still a change.
function sameKind(a: Value, b: Value): boolean {
  return Object.keys(a)[0] === Object.keys(b)[0];
}

function onlyChanges(before: Fields, after: Fields, allowed: readonly string[]): boolean {
  for (const key of changedKeys(before, after)) if (!allowed.includes(key)) return false;
  return true;
}

/** Missing or null visibility counts as public. */
function trackVisible(fields: Fields, viewer: Viewer): boolean {
  if (str(fields, 'visibility') !== 'private') return true;
  const uid = viewer.caller?.uid;
  return (uid !== undefined && str(fields, 'uploadedBy') === uid) || viewer.isAdmin();
}

function playlistVisible(fields: Fields, viewer: Viewer): boolean {
  const v = fields['isPublic'];
  if (v !== undefined && 'booleanValue' in v && v.booleanValue) return true;
  const uid = viewer.caller?.uid;
  return (uid !== undefined && str(fields, 'createdBy') === uid) || viewer.isAdmin();
}

// ---------------------------------------------------------------------------------------------
// Reads

/** Reading one document by name; `fields` is null when it does not exist. */
export function mayGet(viewer: Viewer, path: string, fields: Fields | null): boolean {
  const target = documentTarget(path);
  const uid = viewer.caller?.uid;
  switch (target.kind) {
    case 'user':
    case 'like':
      // Administrators may list likes, so reading one of them by name reveals nothing more.
      return uid !== undefined && (uid === target.uid || viewer.isAdmin());
    case 'track':
      // A missing track may be asked for by anyone: the feed's cursor on a deleted track does.
      return fields === null || trackVisible(fields, viewer);
    case 'playlist':
      return fields === null || playlistVisible(fields, viewer);
    case 'invite':
      // A code is its own document's name: whoever knows it may read it (registration does,
      // signed out), and nobody else can find it.
      return true;
    case 'other':
      return false;
  }
}

function field(f: SimpleFilter, name: string): boolean {
  return f.field.segments.length === 1 && f.field.segments[0] === name;
}

function listOf(f: SimpleFilter): readonly Value[] {
  return f.kind === 'field' && 'arrayValue' in f.value ? f.value.arrayValue.values : [];
}

const isPrivate = (v: Value): boolean => 'stringValue' in v && v.stringValue === 'private';
const isUid = (uid: string) => (v: Value): boolean => 'stringValue' in v && v.stringValue === uid;
const isTrue = (v: Value): boolean => 'booleanValue' in v && v.booleanValue;

/**
 * Whether `visibility <op> value` can never match "private". A range only matches values of its
 * own type, so one over numbers or timestamps is safe; one over strings must leave "private" out
 * (`visibility > "a"` does not).
 */
function rangeExcludesPrivate(op: 'LESS_THAN' | 'LESS_THAN_OR_EQUAL' | 'GREATER_THAN' | 'GREATER_THAN_OR_EQUAL', value: Value): boolean {
  if (!('stringValue' in value)) return true;
  const c = compareStrings('private', value.stringValue);
  switch (op) {
    case 'LESS_THAN':
      return c >= 0;
    case 'LESS_THAN_OR_EQUAL':
      return c > 0;
    case 'GREATER_THAN':
      return c <= 0;
    case 'GREATER_THAN_OR_EQUAL':
      return c < 0;
  }
}

/** A conjunction that only admits tracks whose visibility is not "private", or the caller's own. */
function guaranteesVisibleTracks(conjunction: readonly SimpleFilter[], uid: string | undefined): boolean {
  return conjunction.some((f) => {
    if (field(f, 'visibility')) {
      if (f.kind === 'unary') return f.op === 'IS_NULL' || f.op === 'IS_NAN';
      switch (f.op) {
        case 'EQUAL':
          return !isPrivate(f.value);
        case 'LESS_THAN':
        case 'LESS_THAN_OR_EQUAL':
        case 'GREATER_THAN':
        case 'GREATER_THAN_OR_EQUAL':
          return rangeExcludesPrivate(f.op, f.value);
        case 'IN':
          return listOf(f).every((v) => !isPrivate(v));
        case 'NOT_EQUAL':
          return isPrivate(f.value);
        case 'NOT_IN':
          return listOf(f).some(isPrivate);
        case 'ARRAY_CONTAINS':
        case 'ARRAY_CONTAINS_ANY':
          return false;
      }
    }
    if (uid !== undefined && field(f, 'uploadedBy') && f.kind === 'field') {
      if (f.op === 'EQUAL') return isUid(uid)(f.value);
      if (f.op === 'IN') return listOf(f).every(isUid(uid));
    }
    return false;
  });
}

function guaranteesVisiblePlaylists(conjunction: readonly SimpleFilter[], uid: string | undefined): boolean {
  return conjunction.some((f) => {
    if (f.kind !== 'field') return false;
    if (field(f, 'isPublic')) {
      if (f.op === 'EQUAL') return isTrue(f.value);
      if (f.op === 'IN') return listOf(f).every(isTrue);
    }
    if (uid !== undefined && field(f, 'createdBy')) {
      if (f.op === 'EQUAL') return isUid(uid)(f.value);
      if (f.op === 'IN') return listOf(f).every(isUid(uid));
    }
    return false;
  });
}

/** Whether the caller may run this query at all, judged on its constraints. */
export function mayQuery(viewer: Viewer, q: Query): boolean {
  if (q.allDescendants) return viewer.isAdmin();
  const target = collectionTarget(q.collection);
  const uid = viewer.caller?.uid;
  switch (target.kind) {
    case 'user':
      return viewer.isAdmin();
    case 'like':
      return uid !== undefined && (uid === target.uid || viewer.isAdmin());
    case 'track':
      return viewer.isAdmin() || disjunctiveNormalForm(q.filter).every((c) => guaranteesVisibleTracks(c, uid));
    case 'playlist':
      return viewer.isAdmin() || disjunctiveNormalForm(q.filter).every((c) => guaranteesVisiblePlaylists(c, uid));
    case 'invite':
      return viewer.isAdmin();
    case 'other':
      return false;
  }
}

/** The per-document check of a query's results (the query check already guarantees it). */
export function mayReceive(viewer: Viewer, path: string, fields: Fields, _q: Query): boolean {
  return mayGet(viewer, path, fields);
}

// ---------------------------------------------------------------------------------------------
// Writes

/**
 * Judged before the document is read or the write applied: false only where `mayWrite` refuses
 * whatever the document holds (signed out, no profile outside registration, someone else's
 * profile or likes, a collection no one writes), so such a write costs nothing.
 */
export function mayAttemptWrite(viewer: Viewer, op: WriteOp): boolean {
  if (op.kind === 'verify') return true;
  const caller = viewer.caller;
  if (caller === null) return false;
  const target = documentTarget(op.path);
  if (!viewer.hasProfile()) {
    return op.kind === 'update' && (target.kind === 'invite' || (target.kind === 'user' && op.path === `users/${caller.uid}`));
  }
  switch (target.kind) {
    case 'user':
    case 'like':
      return caller.uid === target.uid || viewer.isAdmin();
    case 'other':
      return false;
    case 'track':
    case 'playlist':
    case 'invite':
      return true;
  }
}

/** Whether the commit sets (creates or updates) the document at `path`. */
function commitSets(commit: readonly WriteOp[], path: string): boolean {
  return commit.some((op) => op.kind === 'update' && op.path === path);
}

/**
 * `commit`: every write of the commit the check belongs to. Registration redeems a code and
 * creates the profile in one commit, and each of the two is allowed only beside the other.
 */
export function mayWrite(viewer: Viewer, check: WriteCheck, commit: readonly WriteOp[] = [check.op]): boolean {
  const { path, before, after, op } = check;
  if (op.kind === 'verify') return mayGet(viewer, path, before);
  const caller = viewer.caller;
  if (caller === null) return false;
  const uid = caller.uid;
  const target = documentTarget(path);
  const id = path.split('/').at(-1) as string;

  // Registration: an account without a profile may, in one commit, redeem a pending code and
  // create its own profile naming that code; it may write nothing else. `before` is read inside the
  // commit's transaction, so of two accounts racing for one code only the first redeems it. A code
  // the account redeemed before (a registration of older clients, or a profile deleted with the
  // account's data) lets it create its profile again.
  // (Limiting an account to one code would gain nothing: one account per known code does the same.)
  if (!viewer.hasProfile()) {
    if (target.kind === 'invite' && before !== null && after !== null) {
      return isRedemption(before, after, uid) && commitSets(commit, `users/${uid}`);
    }
    if (target.kind === 'user' && before === null && after !== null) {
      const code = str(after, PROFILE_CODE_KEY);
      if (code === undefined) return false;
      // Redeemed in this commit (that write is judged as a redemption itself), or before.
      const stored = viewer.inviteCode(code);
      const redeemed =
        commitSets(commit, `inviteCodes/${code}`) ||
        (stored !== null && str(stored, 'status') === 'used' && str(stored, 'usedBy') === uid);
      return (
        uid === id &&
        isProfile(after) &&
        str(after, 'role') === 'user' &&
        sameEmail(str(after, 'email'), caller.email) &&
        redeemed
      );
    }
    return false;
  }

  if (after === null) {
    // Delete.
    switch (target.kind) {
      case 'user':
      case 'like':
        return uid === target.uid || viewer.isAdmin();
      case 'track':
        // An uploader removes their own track; one whose uploader was cleared is the administrators'.
        return viewer.isAdmin() || before === null || str(before, 'uploadedBy') === uid;
      case 'playlist':
        return viewer.isAdmin() || before === null || str(before, 'createdBy') === uid;
      case 'invite':
        return viewer.isAdmin();
      case 'other':
        return false;
    }
  }

  if (before === null) {
    // Create.
    switch (target.kind) {
      case 'user':
        // Profiles are created only on registration, above.
        return false;
      case 'like':
        return uid === target.uid && isLike(after, id);
      case 'track':
        return isNewTrack(after, { uid, isAdmin: viewer.isAdmin(), displayName: viewer.displayName(), bucket: viewer.bucket, now: viewer.now });
      case 'playlist':
        return str(after, 'createdBy') === uid && isPlaylist(after, viewer.bucket);
      case 'invite':
        return viewer.isAdmin() && isNewInviteCode(after) && str(after, 'code') === id && str(after, 'createdBy') === uid;
      case 'other':
        return false;
    }
  }

  // Update.
  switch (target.kind) {
    case 'user': {
      const own = uid === target.uid;
      if (!own && !viewer.isAdmin()) return false;
      const changed = changedKeys(before, after);
      if (changed.has('role') && !(viewer.isAdmin() && ['admin', 'user'].includes(str(after, 'role') ?? ''))) {
        return false;
      }
      if (!own) return [...changed].every((k) => k === 'role');
      // The owner keeps every key of the record with its kind; the e-mail stays the account's.
      return isProfile(after) && !changed.has('email') && !changed.has(PROFILE_CODE_KEY);
    }
    case 'like':
      return uid === target.uid && isLike(after, id);
    case 'track': {
      const uploader = str(before, 'uploadedBy') === uid;
      if (uploader && onlyChanges(before, after, ['visibility'])) {
        return ['public', 'private'].includes(str(after, 'visibility') ?? '');
      }
      // Account data deletion clears the uploader of the user's tracks.
      return (
        (uploader || viewer.isAdmin()) &&
        onlyChanges(before, after, ['uploadedBy', 'uploadedByName']) &&
        [...changedKeys(before, after)].every((k) => after[k] !== undefined && 'nullValue' in after[k])
      );
    }
    case 'playlist':
      return str(before, 'createdBy') === uid && str(after, 'createdBy') === uid && isPlaylist(after, viewer.bucket);
    case 'invite':
      // Codes are redeemed only on registration, above.
      return false;
    case 'other':
      return false;
  }
}

/** A pending code (missing or null status counts as pending) becomes used by `uid`; nothing else changes. */
function isRedemption(before: Fields, after: Fields, uid: string): boolean {
  const status = str(before, 'status');
  return (
    (status === undefined ? isNull(before, 'status') : status === 'pending') &&
    str(after, 'status') === 'used' &&
    str(after, 'usedBy') === uid &&
    isTime(after, 'usedAt') &&
    onlyChanges(before, after, ['status', 'usedBy', 'usedAt'])
  );
}
