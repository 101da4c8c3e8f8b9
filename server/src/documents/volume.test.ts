// Per-account volume through the real SDK: the documents an account may hold, its write rate and
// the disk reserve, each refused as `resource-exhausted` one past its bound; deletes always pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDoc, doc, setDoc, writeBatch } from 'firebase/firestore/lite';
import { DISK_RESERVE_BYTES } from '../files/disk';
import { outcome, startDocsBackend, type DocsBackend } from './testkit';
import { writeVolumeFor } from './volume';

/**
 * Small enough to reach by hand: a test starts with three documents held and a batch adds three,
 * so the seventh is the first refused.
 */
const MAX_DOCUMENTS = 6;
const WRITES_PER_MINUTE = 10;

/**
 * One backend serves the whole file. The tests stay independent by signing in their own accounts,
 * because held counts and write allowances are kept per uid.
 */
let env: DocsBackend;

beforeAll(async () => {
  env = await startDocsBackend({
    LUMENO_MAX_DOCUMENTS_PER_ACCOUNT: String(MAX_DOCUMENTS),
    LUMENO_MAX_WRITES_PER_MINUTE: String(WRITES_PER_MINUTE),
  });
});

afterAll(async () => {
  await env.close();
});

const like = (trackId: string) => ({ trackId, likedAt: 1 });

describe('per-account volume', () => {
  it('holds an account to its number of documents, counting what it already holds', async () => {
    const user = await env.signedIn({ profile: true });
    const uid = user.uid as string;
    // Seeded straight into the store, so no commit tells the volume about these three. It has to
    // happen before the account's first creating write: that write reads the count from the store,
    // and the count is then reused for up to a minute.
    env.store.setDocuments([1, 2, 3].map((n) => [`users/${uid}/likedTracks/old${n}`, like(`old${n}`)] as const));
    const batch = writeBatch(user.db);
    for (const id of ['a', 'b', 'c']) batch.set(doc(user.db, 'users', uid, 'likedTracks', id), like(id));
    // The check runs per created document: 3 held plus 1, 2 and 3 gives 4, 5 and 6, and 6 is not
    // past the bound.
    expect(await outcome(() => batch.commit())).toBe('ok');
    expect(await outcome(() => setDoc(doc(user.db, 'users', uid, 'likedTracks', 'd'), like('d')))).toBe('resource-exhausted');
    // Rewriting a document it holds adds nothing; a delete makes room again.
    expect(await outcome(() => setDoc(doc(user.db, 'users', uid, 'likedTracks', 'a'), like('a')))).toBe('ok');
    // The delete takes the remembered count from 6 to 5, so creating `d` next comes to exactly 6.
    expect(await outcome(() => deleteDoc(doc(user.db, 'users', uid, 'likedTracks', 'old1')))).toBe('ok');
    expect(await outcome(() => setDoc(doc(user.db, 'users', uid, 'likedTracks', 'd'), like('d')))).toBe('ok');
  });

  it('counts the tracks an account uploaded and the playlists it created, nobody else\'s', async () => {
    const user = await env.signedIn({ profile: true });
    const uid = user.uid as string;
    env.store.setDocuments([
      [`users/${uid}/likedTracks/old`, like('old')],
      [`tracks/mine-${uid}`, { title: 'Mine', uploadedBy: uid }],
      [`playlists/mine-${uid}`, { name: 'Mine', createdBy: uid, trackIds: [] }],
      // Someone else's, and an owner that only starts with this uid: not held by this account.
      [`tracks/theirs-${uid}`, { title: 'Theirs', uploadedBy: `${uid}x` }],
      [`playlists/theirs-${uid}`, { name: 'Theirs', createdBy: 'someone-else', trackIds: [] }],
    ]);
    const batch = writeBatch(user.db);
    for (const id of ['a', 'b', 'c']) batch.set(doc(user.db, 'users', uid, 'likedTracks', id), like(id));
    // One like, one track and one playlist are held. Were either foreign document counted too, `c`
    // would be the seventh and the batch would fail.
    expect(await outcome(() => batch.commit())).toBe('ok');
    expect(await outcome(() => setDoc(doc(user.db, 'users', uid, 'likedTracks', 'd'), like('d')))).toBe('resource-exhausted');
  });

  it('holds an account to its write rate, and lets deletes through', async () => {
    const user = await env.signedIn({ profile: true });
    const uid = user.uid as string;
    const ref = doc(user.db, 'users', uid, 'likedTracks', 'x');
    const results: string[] = [];
    // Eleven attempts, all on one document so that the document bound stays out of play. The
    // allowance refills at 10 a minute, one every six seconds, so the loop must finish sooner than
    // that for the last write to be refused.
    for (let i = 0; i <= WRITES_PER_MINUTE; i++) results.push(await outcome(() => setDoc(ref, like('x'))));
    expect(results).toEqual([...Array<string>(WRITES_PER_MINUTE).fill('ok'), 'resource-exhausted']);
    expect(await outcome(() => deleteDoc(ref))).toBe('ok');
    // Another account has its own allowance.
    const other = await env.signedIn({ profile: true });
    expect(await outcome(() => setDoc(doc(other.db, 'users', other.uid as string, 'likedTracks', 'x'), like('x')))).toBe('ok');
  });

  it('refuses document writes inside the disk reserve, deletes aside', async () => {
    const user = await env.signedIn({ profile: true });
    const uid = user.uid as string;
    const ref = doc(user.db, 'users', uid, 'likedTracks', 'y');
    expect(await outcome(() => setDoc(ref, like('y')))).toBe('ok');
    // Volumes are kept per store, so this gives the one already made for this store; the limits
    // passed matter only when there is none yet.
    const volume = writeVolumeFor(env.store, env.backend.context.settings.volume);
    const real = volume.disk;
    // The request's own size is added to the reserve before comparing, so ten spare bytes are too
    // few for any larger request.
    volume.disk = { freeBytes: () => Promise.resolve(DISK_RESERVE_BYTES + 10) };
    // The free space is read at most once a second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    try {
      expect(await outcome(() => setDoc(ref, like('y')))).toBe('resource-exhausted');
      expect(await outcome(() => deleteDoc(ref))).toBe('ok');
    } finally {
      // The small reading can outlive this by up to a second, which a test added below would have
      // to wait out.
      volume.disk = real;
    }
  });
});
