// The local policy and the hosted rules files (server/rules/*.rules) answer alike. Each row runs
// the local policy and states the rules' answer with the reasoning of the rule that gives it;
// a row where the two differ says so, and the README's list of differences names it.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getDocs, collection, query, setDoc, updateDoc, where, writeBatch, deleteField } from 'firebase/firestore/lite';
import { storageAccess, type StorageFacts } from '../files/access';
import { outcome, startDocsBackend, type Client, type DocsBackend } from './testkit';

/**
 * `outcome` is compared with these by plain `!==`, so a call that ends in another way, such as
 * with a different error code, counts as a mismatch and not as a denial.
 */
type Answer = 'ok' | 'permission-denied';
/**
 * Only `local` is put to the test by running the row. `rules` is a statement by hand, backed by
 * `why`; nothing here evaluates the rules files, so whoever changes a rule must update both
 * fields.
 */
interface Row {
  /**
   * These names are the keys of `clients`. A new one must also be signed in within `beforeAll`,
   * because the lookup in the test is cast to `Client` and the compiler would not notice a gap.
   */
  readonly who: 'out' | 'A' | 'B' | 'fresh' | 'admin';
  readonly what: string;
  /**
   * Called only once the backend runs, so the closure may use `uid()`, `bucket()` and `track()`,
   * which have no usable values while the table itself is being built.
   */
  readonly run: (c: Client) => Promise<unknown>;
  readonly local: Answer;
  readonly rules: Answer;
  /** Why the rules answer so: the rule that decides. */
  readonly why: string;
}

let env: DocsBackend;
const clients = new Map<Row['who'], Client>();
/**
 * Falls back to an empty string when the client is not there yet or has no uid, as when signed
 * out. Call it inside a row's `run`, not while the module loads.
 */
const uid = (who: Row['who']): string => clients.get(who)?.uid ?? '';
/**
 * A function and not a constant, since `env` is assigned only in `beforeAll`.
 */
const bucket = (): string => env.project.bucket;

beforeAll(async () => {
  env = await startDocsBackend();
  clients.set('out', env.signedOut());
  // A and B need profiles: without one `mayWrite` allows nothing but registration, and their rows
  // would be denied for that reason and not for the one they state.
  clients.set('A', await env.signedIn({ profile: true }));
  clients.set('B', await env.signedIn({ profile: true }));
  // Signed in without a profile, the one state in which `mayWrite` takes its registration branch.
  clients.set('fresh', await env.signedIn());
  clients.set('admin', await env.signedIn({ admin: true }));
  // A code that `isRedemption` accepts as pending. The policy does not match its `email` with the
  // account redeeming it; it only requires that redemption leaves the field unchanged.
  const code = (text: string) => ({ code: text, email: 'new@x', status: 'pending', createdAt: 1, createdBy: 'a', usedAt: null, usedBy: null });
  // Two codes, because the rows use one up: PEND0001 goes to the fresh account, while PEND0002
  // stays pending, so B's attempt on it is refused for having a profile and not because the code
  // was already used.
  env.store.setDocuments([
    ['inviteCodes/PEND0001', code('PEND0001')],
    ['inviteCodes/PEND0002', code('PEND0002')],
  ]);
});

afterAll(async () => {
  await env.close();
});

/** A track as the upload flow writes it for `who`. */
function track(who: Row['who'], changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults alone must be accepted, as the first row proves. Each spoofing row then overrides
  // what it is about through `changes`, which is spread last so that it wins, and the refusal can
  // be put down to that override.
  return {
    title: 'Song',
    artist: 'Band',
    album: 'Disc',
    duration: 10,
    artwork: '',
    audioUrl: `gs://${bucket()}/audio/${uid(who)}/song.mp3`,
    isLocal: false,
    genre: 'Rock',
    license: 'Copyleft',
    addedAt: Date.now(),
    uploadedBy: uid(who),
    uploadedByName: 'User',
    titleLower: 'song',
    artistLower: 'band',
    albumLower: 'disc',
    visibility: 'public',
    ...changes,
  };
}

function profile(who: Row['who'], changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The e-mail has to be the account's own and the role "user", or `mayWrite` refuses the new
  // profile whatever happens to the code.
  return { email: clients.get(who)?.email ?? '', displayName: 'New', photoUrl: '', createdAt: Date.now(), role: 'user', ...changes };
}

/**
 * The two flags choose which halves of a registration are sent, so the same helper yields both
 * refused halves and the accepted whole.
 */
function registration(c: Client, code: string, redeem: boolean, create: boolean): Promise<void> {
  // One batch makes one commit. `mayWrite` looks for the partner write in that commit, so two
  // separate calls would each be refused.
  const batch = writeBatch(c.db);
  // Touches exactly the three keys `isRedemption` lets change; a fourth changed key would have the
  // redemption refused.
  if (redeem) batch.update(doc(c.db, 'inviteCodes', code), { status: 'used', usedAt: Date.now(), usedBy: c.uid });
  // The profile takes its e-mail from the fresh client whatever `c` is, so this helper fits that
  // client only.
  if (create) batch.set(doc(c.db, 'users', c.uid ?? ''), profile('fresh', { inviteCode: code }));
  return batch.commit();
}

const ok: Answer = 'ok';
const denied: Answer = 'permission-denied';

/**
 * Rows run in this order against one backend and see each other's writes. The two half
 * registrations must come before the full one: both are denied and leave PEND0001 pending. Were
 * the full one first, the profile would exist, and writing it again with only `createdAt` changed
 * would count as the owner's update and answer "ok" where the row states a denial.
 */
const rows: readonly Row[] = [
  // Catalogue spoofing
  { who: 'A', what: 'creates a track as the upload flow writes it', run: (c) => setDoc(doc(c.db, 'tracks', 'fine'), track('A')), local: ok, rules: ok, why: 'validTrack and contributed() hold' },
  { who: 'A', what: 'pins a track to the top of the feed (addedAt 2^53-1)', run: (c) => setDoc(doc(c.db, 'tracks', 't1'), track('A', { addedAt: 9007199254740991 })), local: denied, rules: denied, why: 'contributed(): addedAt within request.time ± 300000 ms' },
  { who: 'A', what: "slips a track into an official album by its albumId", run: (c) => setDoc(doc(c.db, 'tracks', 't2'), track('A', { albumId: 'official', album: 'Official', albumLower: 'official' })), local: denied, rules: denied, why: "contributed(): optional(data, 'albumId')" },
  { who: 'A', what: 'points artwork at a foreign host', run: (c) => setDoc(doc(c.db, 'tracks', 't3'), track('A', { artwork: 'https://evil.example/a.jpg' })), local: denied, rules: denied, why: 'validTrack: emptyOrBucketAddress(artwork)' },
  { who: 'A', what: 'points audio at a foreign host', run: (c) => setDoc(doc(c.db, 'tracks', 't4'), track('A', { audioUrl: 'https://evil.example/a.mp3' })), local: denied, rules: denied, why: "contributed(): bucketAddress(audioUrl, 'audio/' + uid + '/')" },
  { who: 'A', what: 'gives a titleLower that is not the title', run: (c) => setDoc(doc(c.db, 'tracks', 't5'), track('A', { titleLower: 'aaa' })), local: denied, rules: denied, why: "contributed(): lowerMatches(data, 'titleLower', 'title')" },
  { who: 'A', what: 'names an uploader name other than its profile', run: (c) => setDoc(doc(c.db, 'tracks', 't6'), track('A', { uploadedByName: 'Official' })), local: denied, rules: denied, why: 'uploaderNamed(): get(users/uid).data.displayName' },
  { who: 'A', what: 'adds a key tracks do not have', run: (c) => setDoc(doc(c.db, 'tracks', 't7'), track('A', { plays: 1 })), local: denied, rules: denied, why: 'validTrack: keys().hasOnly(trackKeys())' },
  { who: 'A', what: 'changes its profile e-mail to the administrator', run: (c) => updateDoc(doc(c.db, 'users', uid('A')), { email: 'admin@lumeno.local' }), local: denied, rules: denied, why: "owner update: !changedKeys().hasAny(['email', 'inviteCode'])" },
  { who: 'A', what: 'makes its display name a number', run: (c) => updateDoc(doc(c.db, 'users', uid('A')), { displayName: 7 }), local: denied, rules: denied, why: 'validProfile: name(displayName) is a string' },
  { who: 'A', what: 'drops its e-mail', run: (c) => updateDoc(doc(c.db, 'users', uid('A')), { email: deleteField() }), local: denied, rules: denied, why: 'validProfile: keys().hasAll(profileKeys())' },
  // Re-publishing someone else's private audio
  { who: 'B', what: "publishes a track of A's upload with a cleared uploader", run: (c) => setDoc(doc(c.db, 'tracks', 't8'), track('B', { audioUrl: `gs://${bucket()}/audio/${uid('A')}/secret.mp3`, uploadedBy: null, uploadedByName: null })), local: denied, rules: denied, why: "contributed(): audio in the caller's own folder, uploaderNamed()" },
  // The invite gate
  { who: 'out', what: 'queries pending codes signed out', run: (c) => getDocs(query(collection(c.db, 'inviteCodes'), where('status', '==', 'pending'))), local: denied, rules: denied, why: 'inviteCodes list: isAdmin()' },
  { who: 'out', what: "looks a code up with the old app's query", run: (c) => getDocs(query(collection(c.db, 'inviteCodes'), where('code', '==', 'PEND0001'))), local: denied, rules: denied, why: 'inviteCodes list: isAdmin()' },
  { who: 'out', what: 'reads a code by its code', run: (c) => getDoc(doc(c.db, 'inviteCodes', 'PEND0001')), local: ok, rules: ok, why: 'inviteCodes get: true (the code is the capability)' },
  { who: 'fresh', what: 'creates its profile without redeeming a code', run: (c) => registration(c, 'PEND0001', false, true), local: denied, rules: denied, why: 'users create: redeemedBy() finds the code pending in getAfter' },
  { who: 'fresh', what: 'redeems a code without creating its profile', run: (c) => registration(c, 'PEND0001', true, false), local: denied, rules: denied, why: 'inviteCodes update: existsAfter(users/uid)' },
  { who: 'fresh', what: 'redeems a code and creates its profile in one batch', run: (c) => registration(c, 'PEND0001', true, true), local: ok, rules: ok, why: 'both rules hold, each seeing the other through getAfter/existsAfter' },
  { who: 'B', what: 'redeems a code once it has a profile', run: (c) => updateDoc(doc(c.db, 'inviteCodes', 'PEND0002'), { status: 'used', usedAt: 1, usedBy: c.uid }), local: denied, rules: denied, why: 'inviteCodes update: !hasProfile()' },
  { who: 'admin', what: 'issues a code under another id than its code', run: (c) => setDoc(doc(c.db, 'inviteCodes', 'other'), { code: 'NEWC0001', email: 'x@x', status: 'pending', createdAt: 1, createdBy: c.uid, usedAt: null, usedBy: null }), local: denied, rules: denied, why: 'inviteCodes create: data.code == codeId' },
  // Shapes of the rest
  { who: 'A', what: 'likes a track with an extra key', run: (c) => setDoc(doc(c.db, 'users', uid('A'), 'likedTracks', 'x'), { trackId: 'x', likedAt: 1, note: 'y' }), local: denied, rules: denied, why: "likedTracks: keys().hasOnly(['trackId', 'likedAt'])" },
  {
    who: 'A',
    what: 'creates a playlist with a track id that is not text',
    // The caller is named as creator, so in the create branch of `mayWrite` only `isPlaylist` is
    // left to refuse this, over the number 5 beside the text "t".
    run: (c) => setDoc(doc(c.db, 'playlists', 'p1'), { title: 'P', trackIds: ['t', 5], createdBy: c.uid, createdAt: 1, updatedAt: 1 }),
    local: denied,
    rules: ok,
    why: 'validPlaylist can check only `trackIds is list` and its size: rules cannot look at every element (a listed difference)',
  },
];

/**
 * Holds the administrator and profile answers fixed, so that rows differ only in publicity, caller
 * and request.
 */
const facts = (isPublic: boolean): StorageFacts => ({ isAdministrator: () => false, hasProfile: () => true, isPublic: () => isPublic });

interface StorageRow {
  readonly what: string;
  readonly local: boolean;
  readonly rules: boolean;
  readonly why: string;
  /**
   * Synchronous and free of the backend: `storageAccess` gets the request, the caller (null when
   * signed out) and the facts as arguments.
   */
  readonly decide: () => boolean;
}

/**
 * The first two rows ask for the same object with no caller and differ only in `facts(true)`
 * against `facts(false)`, which pins the decision on publicity.
 */
const storageRows: readonly StorageRow[] = [
  { what: 'a signed-out download of a public object without a token', decide: () => storageAccess({ kind: 'readMedia', name: 'audio/u1/a.mp3' }, null, facts(true)).allowed, local: true, rules: true, why: "audio/{uid} get: playedByPublicTrack(uid) (get covers tokenless downloads)" },
  { what: 'a signed-out download of a private object without a token', decide: () => storageAccess({ kind: 'readMedia', name: 'audio/u1/a.mp3' }, null, facts(false)).allowed, local: false, rules: false, why: 'audio/{uid} get: neither a public track nor the owner' },
  { what: 'an upload typed " audio/mpeg" (leading blank)', decide: () => storageAccess({ kind: 'write', name: 'audio/u1/a.mp3', contentType: ' audio/mpeg', size: 10 }, { uid: 'u1' }, facts(false)).allowed, local: false, rules: false, why: "create: contentType.lower().matches('audio/[a-z0-9][a-z0-9!#$&^_.+-]*( *;.*)?')" },
  { what: 'an upload typed "audio/flac; rate=44100"', decide: () => storageAccess({ kind: 'write', name: 'audio/u1/a.flac', contentType: 'audio/flac; rate=44100', size: 10 }, { uid: 'u1' }, facts(false)).allowed, local: true, rules: true, why: 'the same pattern allows parameters' },
  { what: 'an upload into another folder', decide: () => storageAccess({ kind: 'write', name: 'audio/u2/a.mp3', contentType: 'audio/mpeg', size: 10 }, { uid: 'u1' }, facts(false)).allowed, local: false, rules: false, why: 'create: request.auth.uid == uid' },
];

describe('the local policy and the hosted rules', () => {
  it('answer every document row as stated; a difference is flagged and listed in the README', async () => {
    // Three levels up from this folder is the directory that holds `server`, so moving this test
    // means adjusting the path.
    const readme = fs.readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    // Mismatches are collected and compared at the end, so one run shows them all instead of
    // stopping at the first.
    const report: string[] = [];
    // Awaited one by one, never in parallel, because later rows depend on what earlier ones
    // stored.
    for (const row of rows) {
      const got = await outcome(() => row.run(clients.get(row.who) as Client));
      if (got !== row.local) report.push(`${row.who} ${row.what}: local ${got}, stated ${row.local}`);
    }
    expect(report).toEqual([]);
    // A row whose two answers differ must carry this exact phrase in its `why`, so a difference
    // cannot be entered unnoticed.
    for (const row of rows.filter((r) => r.local !== r.rules)) expect(row.why, row.what).toMatch(/a listed difference/);
    // Matches the README's wording literally, for the `trackIds` difference alone: rewording that
    // sentence fails the test, and another differing row needs an expectation of its own.
    expect(readme).toMatch(/every element of `trackIds` must be a text/);
  });

  it.each(storageRows)('decide $what alike', (row) => {
    expect(row.decide()).toBe(row.local);
    // Unlike the document rows, storage rows have no way to declare a difference: the two stated
    // answers must be equal.
    expect(row.rules).toBe(row.local);
  });
});
