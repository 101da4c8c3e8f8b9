// The access policy through the SDK: one table of (caller, operation, expected outcome), run in
// order against fixtures written with the trusted store API, and registration's steps in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence, updateProfile } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  or,
  query,
  deleteField,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { outcome, startDocsBackend, type Client, type DocsBackend } from './testkit';

/**
 * Assigned once in `beforeAll` and shared by both suites, so writes made by one test stay visible
 * to the next. The closures in `cases` and the body of `newTrack` read it only when called;
 * reading it while the module loads would find it undefined.
 */
let env: DocsBackend;
/**
 * The callers a table row can name. `beforeAll` must register a client for each of them, because
 * the table loop casts the lookup result instead of checking it.
 */
type Who = 'out' | 'A' | 'B' | 'admin' | 'fresh' | 'late';
/**
 * Filled by `beforeAll` and only read afterwards. Each entry keeps the same client for the whole
 * table, so what a caller did in an earlier row still holds for its later rows.
 */
const clients = new Map<Who, Client>();
/**
 * Gives '' when the caller has no entry yet or its client carries no uid. That makes the time of
 * the call matter: evaluated while the module loads, `uid('A')` would be '', which is why the rows
 * call it inside their functions.
 */
const uid = (who: Who): string => clients.get(who)?.uid ?? '';

// The order matters here: the fixtures below embed the uids of A and B in paths and owner fields,
// so both must be signed in before the documents are built. Writing the fixtures first would leave
// the owner fields as ''.
beforeAll(async () => {
  env = await startDocsBackend();
  clients.set('out', env.signedOut());
  // A and B both need a profile, since a signed-in account without one is refused nearly every
  // write. A owns most fixtures and B plays the other user, so a refusal for B comes from
  // ownership and not from a lacking profile.
  clients.set('A', await env.signedIn({ profile: true }));
  clients.set('B', await env.signedIn({ profile: true }));
  // The administrator gets a separate client, so rows can tell what the role adds (listing users
  // and codes, reading private documents) from what it still does not allow, such as writing into
  // another user's likes.
  clients.set('admin', await env.signedIn({ admin: true }));
  // Accounts without a profile, as sign-up leaves them.
  clients.set('fresh', await env.signedIn());
  // A second account without a profile. `fresh` redeems AAAA1111 first, and `late` then tries the
  // same code and is refused, so this account stays without a profile to the end of the table.
  clients.set('late', await env.signedIn());
  // Builds a track fixture with `extra` spread last, so a caller can add or replace any field.
  // Visibility and uploader are left out of the base on purpose of the cases: `tracks/legacy`
  // passes no visibility and stands for a document lacking that field. With `addedAt` 1 these
  // tracks could not be created by A through the SDK, where a date six minutes old is already
  // refused.
  const track = (extra: Record<string, string | number | null>): Record<string, string | number | null> => ({
    title: 'T',
    artist: 'Ar',
    album: 'Al',
    duration: 1,
    artwork: '',
    audioUrl: '',
    genre: 'G',
    license: 'Copyleft',
    addedAt: 1,
    ...extra,
  });
  // Rows consume these documents, so each destructive row has its own: `del` and `delPriv` are
  // deleted by A, `delme` and `ghost` by the administrator, and `mine` loses its uploader. A
  // starts with one like and B with none, which lets the table show that listing another's likes
  // is refused even when the list is empty. `noflag` lacks `isPublic` and has to be treated as
  // private.
  env.store.setDocuments([
    [`users/${uid('A')}/likedTracks/t1`, { trackId: 't1', likedAt: 1 }],
    ['users/ghost', { email: 'g@x', displayName: 'G', photoUrl: '', createdAt: 1, role: 'user' }],
    ['tracks/pub', track({ visibility: 'public', uploadedBy: uid('B'), uploadedByName: 'B' })],
    ['tracks/priv', track({ visibility: 'private', uploadedBy: uid('A'), uploadedByName: 'A' })],
    ['tracks/legacy', track({ uploadedBy: uid('B') })],
    ['tracks/mine', track({ visibility: 'public', uploadedBy: uid('A'), uploadedByName: 'A' })],
    ['tracks/del', track({ visibility: 'public', uploadedBy: uid('A') })],
    ['tracks/delPriv', track({ visibility: 'private', uploadedBy: uid('A') })],
    ['tracks/delB', track({ visibility: 'public', uploadedBy: uid('B') })],
    ['tracks/orphan', track({ visibility: 'public', uploadedBy: null, uploadedByName: null })],
    ['playlists/pubA', { title: 'P', createdBy: uid('A'), isPublic: true, createdAt: 1, updatedAt: 1 }],
    ['playlists/privA', { title: 'P', createdBy: uid('A'), isPublic: false, createdAt: 1, updatedAt: 1 }],
    ['playlists/noflag', { title: 'P', createdBy: uid('A'), createdAt: 1, updatedAt: 1 }],
    ['playlists/delme', { title: 'P', createdBy: uid('A'), isPublic: true, createdAt: 1, updatedAt: 1 }],
    ['inviteCodes/AAAA1111', invite('AAAA1111')],
    ['inviteCodes/BBBB2222', invite('BBBB2222')],
    ['inviteCodes/DDDD4444', invite('DDDD4444')],
    ['inviteCodes/EEEE5555', invite('EEEE5555')],
    ['secrets/x', { a: 1 }],
  ]);
});

afterAll(async () => {
  // The backend is started once for the whole file, so it is closed here, after the last suite,
  // and not between tests. Awaiting it keeps the runner from moving on before the shutdown has
  // finished.
  await env.close();
});

/**
 * A pending code whose `code` field equals the name the caller stores it under. The creator is
 * fixed to 'someone', which suits fixtures written through the store; a row that creates a code as
 * administrator must override `createdBy` with its own uid. The row 'creates a code for another
 * creator' leaves it as it is and is refused for that.
 */
function invite(code: string): Record<string, string | number | null> {
  return { code, email: 'new@x', status: 'pending', createdAt: 1, createdBy: 'someone', usedAt: null, usedBy: null };
}

/**
 * Runs a collection query; several constraints combine as AND, and none at all asks for the whole
 * collection. `path` may lead to a subcollection, such as a user's `likedTracks`. An `or(...)`
 * filter is not a `QueryConstraint`, so the rows that need one call `getDocs` directly.
 */
function list(c: Client, path: string, ...constraints: QueryConstraint[]): Promise<unknown> {
  return getDocs(query(collection(c.db, path), ...constraints));
}

/**
 * Builds a profile that is valid for `who` once the same batch redeems `inviteCode`. The e-mail
 * comes from the caller's own client because registering under a different one is refused. The
 * defaults suit the common rows, and `role` is a parameter so that a row can ask for 'admin' and
 * be refused.
 */
function profile(who: Who, role = 'user', inviteCode = 'AAAA1111'): Record<string, unknown> {
  // A caller whose client has no e-mail gets a made-up one from its name, for example `out@x`, so
  // the document still has a text in that field and the refusal does not come from a gap there.
  return { email: clients.get(who)?.email ?? `${who}@x`, displayName: who, photoUrl: '', createdAt: Date.now(), role, inviteCode };
}

/** Registration's one batch: the code redeemed by `who` and `who`'s profile naming it. */
function register(c: Client, who: Who, code: string, changes: { profile?: Record<string, unknown>; redemption?: Record<string, unknown> } = {}): Promise<void> {
  // A batch is needed because the two writes depend on each other: redeeming without creating the
  // profile is refused, and so is a profile naming a code that is still pending. The batch takes
  // effect as a whole or not at all, so a refused registration leaves the code pending for the
  // next row.
  const batch = writeBatch(c.db);
  // `changes.redemption` is spread last, so a row spoils exactly one field and keeps the rest
  // valid. With `{ usedBy: uid('late') }` the update still carries status 'used' and a current
  // `usedAt`, and only the redeemer is wrong.
  batch.update(doc(c.db, 'inviteCodes', code), { ...redeem(uid(who)), ...changes.redemption });
  // The profile names the same `code` that the line above redeems, unless `changes.profile`
  // replaces it. Passing `{ inviteCode: 'DDDD4444' }` while AAAA1111 is redeemed gives a mismatch,
  // which is refused. `set` writes the whole document, whereas the update above touches only the
  // fields it lists.
  batch.set(doc(c.db, 'users', uid(who)), { ...profile(who, 'user', code), ...changes.profile });
  return batch.commit();
}

/**
 * A complete playlist owned by `who`, which need not be the caller: `playlist('B')` run by A is
 * how a row tries to create one for somebody else. `extra` is spread last and can add a key or
 * null out a field. `createdAt` 1 is accepted here, while a track's `addedAt` has to be close to
 * the present.
 */
function playlist(who: Who, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { title: 'N', description: '', artwork: '', trackIds: [], createdBy: uid(who), isPublic: true, createdAt: 1, updatedAt: 1, ...extra };
}

/**
 * Builds texts exactly at a limit and one past it: 200 is accepted and 201 refused for names and
 * titles, 2000 and 2001 likewise for playlist descriptions. The text is all lower case, so it can
 * serve as both `title` and `titleLower`.
 */
const long = (n: number): string => 'x'.repeat(n);
/**
 * In milliseconds, like `Date.now()`. The `addedAt` rows go back 4 * 60,000 = 240,000 ms, which is
 * accepted, and 6 * 60,000 = 360,000 ms, which is refused. The limit lies between them, with
 * enough room on either side that the time a request takes cannot tip the result.
 */
const MINUTE = 60_000;

/**
 * Caller, wording for the report, operation, expected outcome. The operation is a function so that
 * it runs in its turn and not while the table is built; uids, the backend's bucket and the current
 * time are all read at that moment. It receives the client of the caller named in the row.
 */
type Case = readonly [Who, string, (c: Client) => Promise<unknown>, 'ok' | 'permission-denied'];

/**
 * As a `const` it keeps the literal type 'ok', so it fits the union in `Case` without a cast, and
 * a mistyped outcome in a row fails to compile.
 */
const ok = 'ok';
/**
 * The exact code a refusal must carry. A row that fails for another reason, such as a document
 * that is not found, yields a different text and counts as a mismatch, so an accidental error
 * cannot pass for a refusal.
 */
const denied = 'permission-denied';

// Run in order: later rows may rely on earlier writes (a code redeemed once cannot be redeemed again).
const cases: readonly Case[] = [
  // users/{uid}
  ['A', 'reads own profile', (c) => getDoc(doc(c.db, 'users', uid('A'))), ok],
  ['B', "reads another's profile", (c) => getDoc(doc(c.db, 'users', uid('A'))), denied],
  ['out', 'reads a profile signed out', (c) => getDoc(doc(c.db, 'users', uid('A'))), denied],
  ['admin', 'reads any profile', (c) => getDoc(doc(c.db, 'users', uid('A'))), ok],
  ['admin', 'lists users', (c) => list(c, 'users'), ok],
  ['A', 'lists users', (c) => list(c, 'users'), denied],
  ['fresh', 'creates own profile with role admin', (c) => setDoc(doc(c.db, 'users', uid('fresh')), profile('fresh', 'admin')), denied],
  ['fresh', 'creates own profile with an extra key', (c) => setDoc(doc(c.db, 'users', uid('fresh')), { ...profile('fresh'), x: 1 }), denied],
  ['fresh', 'creates own profile without photoUrl', (c) => setDoc(doc(c.db, 'users', uid('fresh')), { ...profile('fresh'), photoUrl: null }), denied],
  ['fresh', "creates another's profile", (c) => setDoc(doc(c.db, 'users', 'someone'), profile('fresh')), denied],
  ['out', 'creates a profile signed out', (c) => setDoc(doc(c.db, 'users', 'someone'), profile('out')), denied],
  ['fresh', 'creates own profile naming a pending code it does not redeem', (c) => setDoc(doc(c.db, 'users', uid('fresh')), profile('fresh')), denied],
  ['fresh', 'creates own profile naming no code', (c) => setDoc(doc(c.db, 'users', uid('fresh')), { ...profile('fresh'), inviteCode: null }), denied],
  ['A', 'renames self', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: 'Ann' }), ok],
  ['A', 'takes a name of the longest length', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: long(200) }), ok],
  ['A', 'takes a name one character too long', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: long(201) }), denied],
  ['A', 'renames self back', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: 'Ann' }), ok],
  ['A', 'changes own e-mail', (c) => updateDoc(doc(c.db, 'users', uid('A')), { email: 'admin@lumeno.local' }), denied],
  ['A', 'drops own e-mail', (c) => updateDoc(doc(c.db, 'users', uid('A')), { email: deleteField() }), denied],
  ['A', 'makes own name a number', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: 7 }), denied],
  ['A', 'adds a key to own profile', (c) => updateDoc(doc(c.db, 'users', uid('A')), { bio: 'hi' }), denied],
  ['A', 'makes self admin', (c) => updateDoc(doc(c.db, 'users', uid('A')), { role: 'admin' }), denied],
  ['B', 'renames another user', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: 'X' }), denied],
  ['admin', 'renames another user', (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: 'X' }), denied],
  ['admin', 'sets a role outside admin/user', (c) => updateDoc(doc(c.db, 'users', uid('B')), { role: 'root' }), denied],
  ['admin', "changes another's role", (c) => updateDoc(doc(c.db, 'users', uid('B')), { role: 'user' }), ok],
  ['B', "deletes another's profile", (c) => deleteDoc(doc(c.db, 'users', uid('A'))), denied],
  ['admin', "deletes another's profile", (c) => deleteDoc(doc(c.db, 'users', 'ghost')), ok],
  // users/{uid}/likedTracks
  ['A', 'lists own likes', (c) => list(c, `users/${uid('A')}/likedTracks`), ok],
  ['A', 'likes a track', (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't2'), { trackId: 't2', likedAt: 2 }), ok],
  ['A', 'likes a track with an extra key', (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't3'), { trackId: 't3', likedAt: 2, x: 'y' }), denied],
  ['A', 'likes under another id than the track', (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't3'), { trackId: 't4', likedAt: 2 }), denied],
  ['A', 'likes with a text time', (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't3'), { trackId: 't3', likedAt: 'now' }), denied],
  ['A', 'unlikes a track never liked', (c) => deleteDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 'zz')), ok],
  ['B', "lists another's likes", (c) => list(c, `users/${uid('A')}/likedTracks`), denied],
  ['A', "lists another's empty likes", (c) => list(c, `users/${uid('B')}/likedTracks`), denied],
  ['B', "reads another's like", (c) => getDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't1')), denied],
  ['B', "writes into another's likes", (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't9'), { trackId: 't9', likedAt: 1 }), denied],
  ['out', 'lists likes signed out', (c) => list(c, `users/${uid('A')}/likedTracks`), denied],
  ['admin', "lists another's likes", (c) => list(c, `users/${uid('A')}/likedTracks`), ok],
  ['admin', "reads another's like by id", (c) => getDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't1')), ok],
  ['admin', "writes into another's likes", (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't9'), { trackId: 't9', likedAt: 1 }), denied],
  ['admin', "deletes another's like", (c) => deleteDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 't2')), ok],
  // An account without a profile writes nothing but its registration.
  ['fresh', 'likes a track without a profile', (c) => setDoc(doc(c.db, 'users', uid('fresh'), 'likedTracks', 't1'), { trackId: 't1', likedAt: 1 }), denied],
  ['fresh', 'creates a track without a profile', (c) => setDoc(doc(c.db, 'tracks', 'newF'), newTrack('fresh')), denied],
  ['fresh', 'creates a playlist without a profile', (c) => setDoc(doc(c.db, 'playlists', 'newF'), playlist('fresh')), denied],
  ['fresh', 'deletes a missing playlist without a profile', (c) => deleteDoc(doc(c.db, 'playlists', 'none')), denied],
  // tracks/{id}: reads
  ['out', 'reads a public track', (c) => getDoc(doc(c.db, 'tracks', 'pub')), ok],
  ['out', 'reads a track without visibility', (c) => getDoc(doc(c.db, 'tracks', 'legacy')), ok],
  ['out', 'reads a missing track', (c) => getDoc(doc(c.db, 'tracks', 'gone')), ok],
  ['out', 'reads a private track', (c) => getDoc(doc(c.db, 'tracks', 'priv')), denied],
  ['B', "reads another's private track", (c) => getDoc(doc(c.db, 'tracks', 'priv')), denied],
  ['A', 'reads own private track', (c) => getDoc(doc(c.db, 'tracks', 'priv')), ok],
  ['admin', 'reads a private track', (c) => getDoc(doc(c.db, 'tracks', 'priv')), ok],
  ['out', 'queries public tracks', (c) => list(c, 'tracks', where('visibility', '==', 'public')), ok],
  ['out', 'queries tracks not private', (c) => list(c, 'tracks', where('visibility', '!=', 'private')), ok],
  ['out', 'queries all tracks', (c) => list(c, 'tracks'), denied],
  ['B', 'queries an album without the visibility rule', (c) => list(c, 'tracks', where('album', '==', 'Al')), denied],
  // Rules are not filters: a query is judged on its constraints, even when nothing would match.
  ['B', 'queries an empty album without the visibility rule', (c) => list(c, 'tracks', where('album', '==', 'none')), denied],
  ['out', 'queries public tracks of an empty album', (c) => list(c, 'tracks', where('album', '==', 'none'), where('visibility', '==', 'public')), ok],
  ['B', 'queries public or own tracks', (c) => getDocs(query(collection(c.db, 'tracks'), or(where('visibility', '==', 'public'), where('uploadedBy', '==', uid('B'))))), ok],
  ['B', "queries public or another's tracks", (c) => getDocs(query(collection(c.db, 'tracks'), or(where('visibility', '==', 'public'), where('uploadedBy', '==', uid('A'))))), denied],
  // A string range on visibility that spans "private" would make refusals tell private tracks apart.
  ['out', 'queries tracks with visibility above "a"', (c) => list(c, 'tracks', where('visibility', '>', 'a')), denied],
  ['out', 'queries tracks with visibility below "q" of an empty album', (c) => list(c, 'tracks', where('visibility', '<', 'q'), where('album', '==', 'none')), denied],
  ['out', 'queries tracks with visibility up to "private"', (c) => list(c, 'tracks', where('visibility', '<=', 'private')), denied],
  ['out', 'queries tracks with visibility above "private"', (c) => list(c, 'tracks', where('visibility', '>', 'private')), ok],
  ['out', 'queries tracks with visibility below "private"', (c) => list(c, 'tracks', where('visibility', '<', 'private')), ok],
  ['A', 'queries own uploads', (c) => list(c, 'tracks', where('uploadedBy', '==', uid('A'))), ok],
  ['admin', 'queries all tracks', (c) => list(c, 'tracks'), ok],
  // tracks/{id}: writes
  ['A', 'creates a track', (c) => setDoc(doc(c.db, 'tracks', 'newA'), newTrack('A')), ok],
  ['A', 'creates a track for another uploader', (c) => setDoc(doc(c.db, 'tracks', 'newB'), { ...newTrack('A'), uploadedBy: uid('B') }), denied],
  ['A', 'creates a track without genre', (c) => setDoc(doc(c.db, 'tracks', 'newC'), { ...newTrack('A'), genre: null }), denied],
  ['out', 'creates a track signed out', (c) => setDoc(doc(c.db, 'tracks', 'newD'), { ...newTrack('A'), uploadedBy: '' }), denied],
  ['A', 'creates a track with an extra key', (c) => setDoc(doc(c.db, 'tracks', 'newE'), { ...newTrack('A'), plays: 1e9 }), denied],
  ['A', 'creates a track pinned to the top of the feed', (c) => setDoc(doc(c.db, 'tracks', 'newE'), { ...newTrack('A'), addedAt: 9007199254740991 }), denied],
  ['A', 'creates a track added 4 minutes ago', (c) => setDoc(doc(c.db, 'tracks', 'newE'), { ...newTrack('A'), addedAt: Date.now() - 4 * MINUTE }), ok],
  ['A', 'creates a track added 6 minutes ago', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), addedAt: Date.now() - 6 * MINUTE }), denied],
  ['A', 'creates a track without addedAt', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), addedAt: null }), denied],
  ['A', 'creates a track whose titleLower is not its title', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), titleLower: 'zzz' }), denied],
  ['A', 'creates a track without albumLower', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), albumLower: null }), denied],
  ['A', "creates a track playing another's upload", (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), audioUrl: `gs://${env.project.bucket}/audio/${uid('B')}/x.mp3` }), denied],
  ['A', 'creates a track playing a foreign host', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), audioUrl: 'https://evil.example/x.mp3' }), denied],
  ['A', 'creates a track playing another bucket', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), audioUrl: `gs://other/audio/${uid('A')}/x.mp3` }), denied],
  ['A', 'creates a track playing the bare upload folder', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), audioUrl: `gs://${env.project.bucket}/audio/${uid('A')}/` }), denied],
  ['A', 'creates a track with artwork of a foreign host', (c) => setDoc(doc(c.db, 'tracks', 'newF'), { ...newTrack('A'), artwork: 'https://evil.example/a.jpg' }), denied],
  ['A', 'creates a track with artwork of this bucket', (c) => setDoc(doc(c.db, 'tracks', 'newG'), { ...newTrack('A'), artwork: `gs://${env.project.bucket}/covers/a.jpg` }), ok],
  ['A', 'creates a track under another name', (c) => setDoc(doc(c.db, 'tracks', 'newH'), { ...newTrack('A'), uploadedByName: 'Official' }), denied],
  ['A', 'creates a track without an uploader name', (c) => setDoc(doc(c.db, 'tracks', 'newH'), { ...newTrack('A'), uploadedByName: null }), denied],
  ['A', "creates a track in an album's id", (c) => setDoc(doc(c.db, 'tracks', 'newH'), { ...newTrack('A'), albumId: 'official-album' }), denied],
  ['A', "creates a track under an artist's id", (c) => setDoc(doc(c.db, 'tracks', 'newH'), { ...newTrack('A'), artistId: 'official-artist' }), denied],
  ['A', 'creates a track with the longest title', (c) => setDoc(doc(c.db, 'tracks', 'newI'), { ...newTrack('A'), title: long(200), titleLower: long(200) }), ok],
  ['A', 'creates a track with a title one character too long', (c) => setDoc(doc(c.db, 'tracks', 'newJ'), { ...newTrack('A'), title: long(201), titleLower: long(201) }), denied],
  ['A', 'creates a track with a text duration', (c) => setDoc(doc(c.db, 'tracks', 'newJ'), { ...newTrack('A'), duration: '10' }), denied],
  ['A', 'creates a track with isLocal a text', (c) => setDoc(doc(c.db, 'tracks', 'newJ'), { ...newTrack('A'), isLocal: 'no' }), denied],
  [
    'admin',
    'imports a catalogue track: album id, old date, catalogue audio, no uploader',
    (c) => {
      // Taking the two uploader fields out by destructuring leaves them absent from the written
      // document; setting them to null would test a different shape. The remaining fields, the
      // lower-case ones included, stay valid.
      const { uploadedBy: _u, uploadedByName: _n, ...rest } = newTrack('admin');
      // This path lies in the right bucket but outside any `audio/<uid>/` folder. For A, audio
      // outside the own upload folder is refused, so the row shows that an administrator is not
      // bound to that folder.
      const audioUrl = `gs://${env.project.bucket}/catalogue/x.mp3`;
      // Three more things refused to A are combined here: an album id, an artist id and an
      // `addedAt` far in the past. The two rows that follow show where the administrator's freedom
      // ends, since artwork of a foreign host and extra keys are still refused.
      return setDoc(doc(c.db, 'tracks', 'imported'), { ...rest, albumId: 'al-1', artistId: 'ar-1', addedAt: 1, audioUrl });
    },
    ok,
  ],
  ['admin', 'imports a track with artwork of a foreign host', (c) => setDoc(doc(c.db, 'tracks', 'importedX'), { ...newTrack('admin'), artwork: 'https://evil.example/a.jpg' }), denied],
  ['admin', 'imports a track with an extra key', (c) => setDoc(doc(c.db, 'tracks', 'importedX'), { ...newTrack('admin'), x: 1 }), denied],
  ['A', 'publishes own private track', (c) => updateDoc(doc(c.db, 'tracks', 'priv'), { visibility: 'public' }), ok],
  ['A', 'hides own track again', (c) => updateDoc(doc(c.db, 'tracks', 'priv'), { visibility: 'private' }), ok],
  ['A', 'sets an unknown visibility', (c) => updateDoc(doc(c.db, 'tracks', 'priv'), { visibility: 'friends' }), denied],
  ['A', 'retitles own track', (c) => updateDoc(doc(c.db, 'tracks', 'priv'), { title: 'New' }), denied],
  ['B', "changes another's visibility", (c) => updateDoc(doc(c.db, 'tracks', 'priv'), { visibility: 'public' }), denied],
  ['admin', "changes a track's visibility", (c) => updateDoc(doc(c.db, 'tracks', 'priv'), { visibility: 'public' }), denied],
  ['B', "clears another's uploader", (c) => updateDoc(doc(c.db, 'tracks', 'mine'), { uploadedBy: null, uploadedByName: null }), denied],
  ['A', 'clears own uploader to a value', (c) => updateDoc(doc(c.db, 'tracks', 'mine'), { uploadedBy: 'x', uploadedByName: null }), denied],
  ['A', 'clears own uploader', (c) => updateDoc(doc(c.db, 'tracks', 'mine'), { uploadedBy: null, uploadedByName: null }), ok],
  ['admin', "clears a track's uploader", (c) => updateDoc(doc(c.db, 'tracks', 'pub'), { uploadedBy: null, uploadedByName: null }), ok],
  ['B', "deletes another's track", (c) => deleteDoc(doc(c.db, 'tracks', 'del')), denied],
  ['B', "deletes another's private track", (c) => deleteDoc(doc(c.db, 'tracks', 'delPriv')), denied],
  ['out', 'deletes a track signed out', (c) => deleteDoc(doc(c.db, 'tracks', 'del')), denied],
  ['A', 'deletes a track whose uploader was cleared', (c) => deleteDoc(doc(c.db, 'tracks', 'orphan')), denied],
  ['A', 'deletes own track', (c) => deleteDoc(doc(c.db, 'tracks', 'del')), ok],
  ['A', 'deletes own private track', (c) => deleteDoc(doc(c.db, 'tracks', 'delPriv')), ok],
  ['A', 'deletes a track already gone', (c) => deleteDoc(doc(c.db, 'tracks', 'del')), ok],
  ['fresh', 'deletes a missing track without a profile', (c) => deleteDoc(doc(c.db, 'tracks', 'del')), denied],
  [
    'A',
    'deletes own track and another\'s in one batch',
    (c) => {
      // Pairs a delete that A may do with one that A may not do, to show that permission for the
      // first does not carry the second.
      const batch = writeBatch(c.db);
      // At this point `priv` is private again and still belongs to A, so this delete would be
      // accepted by itself, as the one of `delPriv` was. The refusal can therefore only come from
      // the other track.
      batch.delete(doc(c.db, 'tracks', 'priv'));
      // `delB` belongs to B. Since the whole batch is refused, the track is still there for the
      // administrator's delete in the next row.
      batch.delete(doc(c.db, 'tracks', 'delB'));
      return batch.commit();
    },
    denied,
  ],
  ['admin', 'deletes a track', (c) => deleteDoc(doc(c.db, 'tracks', 'delB')), ok],
  ['admin', 'deletes a track whose uploader was cleared', (c) => deleteDoc(doc(c.db, 'tracks', 'orphan')), ok],
  // playlists/{id}
  ['out', 'reads a public playlist', (c) => getDoc(doc(c.db, 'playlists', 'pubA')), ok],
  ['B', "reads another's private playlist", (c) => getDoc(doc(c.db, 'playlists', 'privA')), denied],
  ['B', "reads another's playlist without isPublic", (c) => getDoc(doc(c.db, 'playlists', 'noflag')), denied],
  ['A', 'reads own private playlist', (c) => getDoc(doc(c.db, 'playlists', 'privA')), ok],
  ['admin', 'reads a private playlist', (c) => getDoc(doc(c.db, 'playlists', 'privA')), ok],
  ['B', 'queries public playlists', (c) => list(c, 'playlists', where('isPublic', '==', true)), ok],
  ['B', "queries another's playlists", (c) => list(c, 'playlists', where('createdBy', '==', uid('A'))), denied],
  ['A', 'queries own playlists', (c) => list(c, 'playlists', where('createdBy', '==', uid('A'))), ok],
  ['B', 'queries all playlists', (c) => list(c, 'playlists'), denied],
  ['admin', "queries another's playlists", (c) => list(c, 'playlists', where('createdBy', '==', uid('A'))), ok],
  ['A', 'creates a playlist', (c) => setDoc(doc(c.db, 'playlists', 'newA'), playlist('A')), ok],
  ['A', 'creates a playlist for another', (c) => setDoc(doc(c.db, 'playlists', 'newB'), playlist('B')), denied],
  ['A', 'creates a playlist with an extra key', (c) => setDoc(doc(c.db, 'playlists', 'newB'), playlist('A', { x: 1 })), denied],
  ['A', 'creates a playlist without createdAt', (c) => setDoc(doc(c.db, 'playlists', 'newB'), playlist('A', { createdAt: null })), denied],
  ['A', 'creates a playlist with a non-text track id', (c) => setDoc(doc(c.db, 'playlists', 'newB'), playlist('A', { trackIds: ['t1', 2] })), denied],
  ['A', 'creates a playlist with artwork of a foreign host', (c) => setDoc(doc(c.db, 'playlists', 'newB'), playlist('A', { artwork: 'https://evil.example/a.jpg' })), denied],
  ['A', 'creates a playlist with the longest description', (c) => setDoc(doc(c.db, 'playlists', 'newC'), playlist('A', { description: long(2000) })), ok],
  ['A', 'creates a playlist with a description one character too long', (c) => setDoc(doc(c.db, 'playlists', 'newD'), playlist('A', { description: long(2001) })), denied],
  ['A', 'adds a key to own playlist', (c) => updateDoc(doc(c.db, 'playlists', 'newA'), { x: 1 }), denied],
  ['A', 'renames own playlist', (c) => updateDoc(doc(c.db, 'playlists', 'privA'), { title: 'R' }), ok],
  ['A', 'gives own playlist away', (c) => updateDoc(doc(c.db, 'playlists', 'privA'), { createdBy: uid('B') }), denied],
  ['B', "renames another's playlist", (c) => updateDoc(doc(c.db, 'playlists', 'pubA'), { title: 'R' }), denied],
  ['B', "deletes another's playlist", (c) => deleteDoc(doc(c.db, 'playlists', 'pubA')), denied],
  ['admin', "deletes another's playlist", (c) => deleteDoc(doc(c.db, 'playlists', 'delme')), ok],
  ['A', 'deletes own playlist', (c) => deleteDoc(doc(c.db, 'playlists', 'newA')), ok],
  // inviteCodes/{code}: a code is its document's name
  ['out', 'reads a code by its code', (c) => getDoc(doc(c.db, 'inviteCodes', 'AAAA1111')), ok],
  ['out', 'reads a code that does not exist', (c) => getDoc(doc(c.db, 'inviteCodes', 'ZZZZ9999')), ok],
  ['A', 'reads a code by its code', (c) => getDoc(doc(c.db, 'inviteCodes', 'AAAA1111')), ok],
  ['out', 'looks a code up by a query', (c) => list(c, 'inviteCodes', where('code', '==', 'AAAA1111')), denied],
  ['out', 'lists codes', (c) => list(c, 'inviteCodes'), denied],
  ['out', 'queries pending codes', (c) => list(c, 'inviteCodes', where('status', '==', 'pending')), denied],
  ['A', 'lists codes', (c) => list(c, 'inviteCodes'), denied],
  ['admin', 'lists codes', (c) => list(c, 'inviteCodes'), ok],
  ['admin', 'creates a pending code under its code', (c) => setDoc(doc(c.db, 'inviteCodes', 'CCCC3333'), { ...invite('CCCC3333'), createdBy: uid('admin') }), ok],
  ['admin', 'creates a code under another id', (c) => setDoc(doc(c.db, 'inviteCodes', 'n1'), { ...invite('CCCC3334'), createdBy: uid('admin') }), denied],
  ['admin', 'creates a code over an existing one', (c) => setDoc(doc(c.db, 'inviteCodes', 'CCCC3333'), { ...invite('CCCC3333'), createdBy: uid('admin') }), denied],
  ['admin', 'creates a code with an extra key', (c) => setDoc(doc(c.db, 'inviteCodes', 'CCCC3334'), { ...invite('CCCC3334'), createdBy: uid('admin'), note: 'x' }), denied],
  ['admin', 'creates a code in lower case', (c) => setDoc(doc(c.db, 'inviteCodes', 'cccc3334'), { ...invite('cccc3334'), createdBy: uid('admin') }), denied],
  ['admin', 'creates a code for another creator', (c) => setDoc(doc(c.db, 'inviteCodes', 'CCCC3334'), invite('CCCC3334')), denied],
  ['admin', 'creates a used code', (c) => setDoc(doc(c.db, 'inviteCodes', 'CCCC3334'), { ...invite('CCCC3334'), createdBy: uid('admin'), status: 'used' }), denied],
  ['A', 'creates a code', (c) => setDoc(doc(c.db, 'inviteCodes', 'CCCC3334'), { ...invite('CCCC3334'), createdBy: uid('A') }), denied],
  ['out', 'redeems a code signed out', (c) => updateDoc(doc(c.db, 'inviteCodes', 'AAAA1111'), redeem('')), denied],
  ['fresh', 'redeems a code without creating its profile', (c) => updateDoc(doc(c.db, 'inviteCodes', 'AAAA1111'), redeem(uid('fresh'))), denied],
  ['fresh', 'registers with a code redeemed for another user', (c) => register(c, 'fresh', 'AAAA1111', { redemption: { usedBy: uid('late') } }), denied],
  ['fresh', 'registers and changes the code\'s e-mail', (c) => register(c, 'fresh', 'AAAA1111', { redemption: { email: 'a@x' } }), denied],
  ['fresh', 'registers naming another code than it redeems', (c) => register(c, 'fresh', 'AAAA1111', { profile: { inviteCode: 'DDDD4444' } }), denied],
  ['fresh', 'registers as an administrator', (c) => register(c, 'fresh', 'AAAA1111', { profile: { role: 'admin' } }), denied],
  ['fresh', 'registers under another e-mail', (c) => register(c, 'fresh', 'AAAA1111', { profile: { email: 'admin@lumeno.local' } }), denied],
  ['A', 'redeems a pending code with a profile already', (c) => updateDoc(doc(c.db, 'inviteCodes', 'AAAA1111'), redeem(uid('A'))), denied],
  ['fresh', 'registers: redeems a pending code and creates its profile in one batch', (c) => register(c, 'fresh', 'AAAA1111'), ok],
  ['late', 'registers with a used code', (c) => register(c, 'late', 'AAAA1111'), denied],
  ['late', 'creates own profile naming a code another account redeemed', (c) => setDoc(doc(c.db, 'users', uid('late')), profile('late')), denied],
  ['fresh', 'likes a track once it has a profile', (c) => setDoc(doc(c.db, 'users', uid('fresh'), 'likedTracks', 't1'), { trackId: 't1', likedAt: 1 }), ok],
  ['fresh', 'redeems another code once it has a profile', (c) => register(c, 'fresh', 'DDDD4444'), denied],
  ['fresh', 'changes the code its profile names', (c) => updateDoc(doc(c.db, 'users', uid('fresh')), { inviteCode: 'DDDD4444' }), denied],
  ['fresh', 'deletes its profile (account data deletion)', (c) => deleteDoc(doc(c.db, 'users', uid('fresh'))), ok],
  ['fresh', 'creates its profile again with the code it redeemed', (c) => setDoc(doc(c.db, 'users', uid('fresh')), profile('fresh')), ok],
  ['A', 'deletes a code', (c) => deleteDoc(doc(c.db, 'inviteCodes', 'BBBB2222')), denied],
  ['admin', 'deletes a code', (c) => deleteDoc(doc(c.db, 'inviteCodes', 'BBBB2222')), ok],
  // anything else
  ['admin', 'reads an unknown collection', (c) => getDoc(doc(c.db, 'secrets', 'x')), denied],
  ['A', 'writes an unknown collection', (c) => setDoc(doc(c.db, 'secrets', 'y'), { a: 1 }), denied],
  // a batch is judged write by write: one refusal refuses all
  [
    'A',
    'commits a batch with one forbidden write',
    (c) => {
      // The allowed write goes first, so the case also covers a refusal that arrives after an
      // acceptable write. The check after the table loop looks for `b1` to see that nothing of the
      // batch was kept.
      const batch = writeBatch(c.db);
      // Valid in itself: A writes into the own likes, and the document's id equals `trackId`,
      // without which a like is refused.
      batch.set(doc(c.db, 'users', uid('A'), 'likedTracks', 'b1'), { trackId: 'b1', likedAt: 1 });
      // `pub` was uploaded by B, and an earlier row had the administrator clear its uploader, so
      // it is not A's track by now and A may not change its visibility.
      batch.update(doc(c.db, 'tracks', 'pub'), { visibility: 'private' });
      return batch.commit();
    },
    denied,
  ],
];

/** A track as the upload flow writes it for `who`, under the name their profile has now. */
function newTrack(who: Who): Record<string, unknown> {
  // Reads the name from the store at the moment of the call, because earlier rows rename A and a
  // track under a name other than the profile's is refused. When the track rows run, A is called
  // 'Ann', so that is the name used. For `fresh`, which has no profile yet, the lookup gives null
  // and the caller's label stands in; its track is refused anyway.
  const name = env.store.getDocument(`users/${uid(who)}`)?.['displayName'] ?? who;
  // The fields depend on each other: `titleLower` must be the lower-case form of `title`, here 'n'
  // for 'N', so a row that changes the title has to change both. The audio path needs a file name
  // inside the uploader's own folder, as the bare folder is refused. `addedAt` is taken at call
  // time and so falls inside the accepted window.
  return {
    title: 'N',
    artist: 'Ar',
    album: 'Al',
    duration: 10,
    artwork: '',
    audioUrl: `gs://${env.project.bucket}/audio/${uid(who)}/x.mp3`,
    isLocal: false,
    genre: 'G',
    license: 'Copyleft',
    addedAt: Date.now(),
    uploadedBy: uid(who),
    uploadedByName: name,
    titleLower: 'n',
    artistLower: 'ar',
    albumLower: 'al',
    visibility: 'public',
  };
}

/**
 * The fields an account changes on a code when redeeming it. `by` must be the caller's own uid for
 * the redemption to be accepted; rows pass another's uid, or '' when signed out, to be refused.
 */
function redeem(by: string): Record<string, unknown> {
  // Only these three fields are sent, and `updateDoc` or a batch update leaves the others as they
  // were. That matters because a redemption that also changes the code's e-mail is refused.
  return { status: 'used', usedAt: Date.now(), usedBy: by };
}

describe('access policy', () => {
  // The whole table is a single test because its rows build on each other. Split into separate
  // tests, a filtered or reordered run would change the results: `late` is refused AAAA1111 only
  // because `fresh` has redeemed it before.
  it('answers every (caller, operation) as the table says', async () => {
    // Results are collected instead of asserted one at a time, so a single run reports every row
    // that went wrong and not just the first.
    const rows: string[] = [];
    // Each operation is awaited before the next one starts. Running them in parallel would let
    // deletes, renames and redemptions overtake the rows that depend on them.
    for (const [who, what, run, expected] of cases) {
      // The cast holds because `beforeAll` sets a client for each member of `Who`; a new member
      // without a client would reach the operation as undefined. The operation is handed over as a
      // function, so `outcome` starts it and turns its end into a text that can be compared.
      const got = await outcome(() => run(clients.get(who) as Client));
      // The ending of this text is what the filter below tests. A matching row ends in 'as
      // expected', while a mismatch ends in the expected outcome, for example 'got ok, expected
      // permission-denied', so the wording here and in the filter must change together.
      rows.push(`${who} ${what}: ${got === expected ? 'as expected' : `got ${got}, expected ${expected}`}`);
    }
    // Comparing the remaining rows with an empty list makes the failure message show those rows in
    // full.
    expect(rows.filter((r) => !r.endsWith('as expected'))).toEqual([]);
    // The refused batch left its allowed write undone too.
    expect(env.store.getDocument(`users/${uid('A')}/likedTracks/b1`)).toBeNull();
    // The code still belongs to `fresh` at the end, although `late` tried to redeem it afterwards
    // and `fresh` deleted and recreated its profile in between. Reading through the store keeps
    // the policy out of the check.
    expect(env.store.getDocument('inviteCodes/AAAA1111')).toMatchObject({ status: 'used', usedBy: uid('fresh') });
    // `fresh` tried to redeem this code after it already had a profile. That batch contained the
    // update to 'used', so a status of 'pending' shows that the refusal undid it.
    expect(env.store.getDocument('inviteCodes/DDDD4444')).toMatchObject({ status: 'pending' });
  });

  it('lets registration run its steps: the code read by its name signed out, sign-up, then one batch', async () => {
    // This test has a code of its own, so it does not depend on which codes the table has used up
    // or deleted.
    env.store.setDocument('inviteCodes/REG12345', invite('REG12345'));
    // A new client is used instead of the table's 'out' client, because this one gets signed in
    // below and 'out' has to remain signed out.
    const client = env.signedOut();
    // The code is fetched by document name, the one way a signed-out caller may see it: looking it
    // up by a query on `code` is refused.
    expect((await getDoc(doc(client.db, 'inviteCodes', 'REG12345'))).get('status')).toBe('pending');
    // Auth is attached to the same app that `client.db` belongs to, which is how later Firestore
    // requests come to carry the new user's identity. Persistence in memory keeps the session from
    // outliving the test or reaching another one.
    const auth = initializeAuth(client.app, { persistence: inMemoryPersistence });
    // Must come before the first Auth call, since the SDK does not accept a change of emulator
    // once the instance has been used. The option only silences the emulator notice.
    connectAuthEmulator(auth, env.backend.url, { disableWarnings: true });
    // Creating the account also signs it in, so from here on requests through `client.db` are made
    // as `user`. The account has no profile yet, the same state as `fresh` at the start of the
    // table.
    const { user } = await createUserWithEmailAndPassword(auth, 'registering@example.test', 'secret-password');
    // Taken once and used for both the profile's `createdAt` and the code's `usedAt`, so the final
    // check can compare the stored time exactly.
    const createdAt = Date.now();
    // The e-mail repeats the one the account was created with, and `inviteCode` names the code
    // redeemed below; a difference in either would have the registration refused.
    const newProfile = { email: 'registering@example.test', displayName: 'New', photoUrl: '', createdAt, role: 'user', inviteCode: 'REG12345' };
    // Neither step alone is taken.
    expect(await outcome(() => setDoc(doc(client.db, 'users', user.uid), newProfile))).toBe(denied);
    const redemption = { status: 'used', usedAt: createdAt, usedBy: user.uid };
    // The code must still be pending after this refusal, or the batch below could not redeem it.
    // The same two objects are reused there, so the only thing that changes is that both writes
    // arrive together.
    expect(await outcome(() => updateDoc(doc(client.db, 'inviteCodes', 'REG12345'), redemption))).toBe(denied);
    const batch = writeBatch(client.db);
    batch.update(doc(client.db, 'inviteCodes', 'REG12345'), redemption);
    batch.set(doc(client.db, 'users', user.uid), newProfile);
    // Awaited directly and not through `outcome`, so a refusal rejects and fails the test at this
    // step.
    await batch.commit();
    // This sets the name on the Auth account, which is separate from the `displayName` in the
    // profile document. It runs last, once the profile exists.
    await updateProfile(user, { displayName: 'New' });
    expect(env.store.getDocument('inviteCodes/REG12345')).toMatchObject({ status: 'used', usedBy: user.uid, usedAt: createdAt });
    // Registering with role 'user' must not make the account an administrator; this asks the store
    // directly instead of inferring it from a refused request.
    expect(env.store.isAdministrator(user.uid)).toBe(false);
  });
});

describe('account facts between requests', () => {
  // One client stays signed in throughout while its profile is changed behind its back through the
  // store. Each request has to be judged by the profile as it is at that moment, not by what held
  // at sign-in or at an earlier request.
  it('follow the profile as it is deleted, written again and made an administrator', async () => {
    // A separate account, because deleting or promoting one of the table's callers would disturb
    // the state the table relies on.
    const c = await env.signedIn({ profile: true });
    const me = c.uid as string;
    // Hides the module's `profile` inside this test. It names no invite code, which an account
    // creating its own profile could not leave out; here the document is written through the
    // store, so that rule does not apply.
    const profile = (role: string) => ({ email: c.email, displayName: 'C', photoUrl: '', createdAt: 1, role });
    // Probes whether the account may write at all: the like is valid in itself, so its outcome
    // depends on the profile. Returning the outcome as text lets the same probe serve for accepted
    // and refused steps.
    const like = (id: string) => outcome(() => setDoc(doc(c.db, 'users', me, 'likedTracks', id), { trackId: id, likedAt: 1 }));
    // Probes for the administrator role, since listing the codes is refused to ordinary users.
    const codes = () => outcome(() => getDocs(collection(c.db, 'inviteCodes')));
    // Establishes that the account can write before its profile is taken away, so the next refusal
    // can be put down to the deletion.
    expect(await like('a')).toBe('ok');
    env.store.deleteDocument(`users/${me}`);
    // The same id is tried again after the profile is back. First refused and then accepted, the
    // identical request shows that the profile alone makes the difference.
    expect(await like('b')).toBe('permission-denied');
    env.store.setDocument(`users/${me}`, profile('user'));
    expect(await like('b')).toBe('ok');
    // With role 'user' the list is still refused, which makes the last answer below meaningful:
    // only the role changes between the two requests.
    expect(await codes()).toBe('permission-denied');
    env.store.setDocument(`users/${me}`, profile('admin'));
    // The client has not signed in again since the role was written, so the new role has to take
    // effect with the next request.
    expect(await codes()).toBe('ok');
  });
});
