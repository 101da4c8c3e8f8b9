// Shared query answers: every write to the collection is seen by the next read, an answer holding a
// document that not everyone may receive is never handed to someone else, and a kept answer goes out
// compressed as the client asks, byte for byte the answer it stands for.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDocs, orderBy, query, runTransaction, updateDoc, where, limit } from 'firebase/firestore/lite';
import { outcome, startWithUserAndAdmin, type Client, type DocsBackend } from './testkit';

/**
 * All tests share this backend and its tracks, so a test that writes puts the collection back: the
 * first compares later reads with its first one, and the last counts thirty public tracks.
 */
let env: DocsBackend;
let user: Client;
let admin: Client;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ env, user, admin } = await startWithUserAndAdmin());
  for (let i = 0; i < 30; i++) {
    // The 80 repeated characters make the answer large and easy to compress. `send` falls back to
    // the plain body when it is under the minimum size or the coded form is no smaller, and the
    // `content-encoding` check would then fail.
    env.store.setDocument(`tracks/t${String(i).padStart(2, '0')}`, {
      title: `Track ${i} ${'x'.repeat(80)}`,
      visibility: 'public',
      addedAt: i,
      uploadedBy: user.uid ?? '',
    });
  }
});

afterAll(async () => {
  await env.close();
});

/**
 * Each client sends the same query, so they can share one key. Cutting titles at 12 characters
 * turns track 29 into "Track 29 xxx", while "Newest" stays whole.
 */
const feed = (client: Client) =>
  getDocs(query(collection(client.db, 'tracks'), where('visibility', 'in', ['public', null]), orderBy('addedAt', 'desc'), limit(10))).then((s) =>
    s.docs.map((d) => `${d.id}:${String(d.get('title')).slice(0, 12)}`),
  );

describe('a shared answer', () => {
  it('follows every kind of write to its collection, whoever asks next', async () => {
    const signedOut = env.signedOut();
    const first = await feed(signedOut);
    expect(await feed(user)).toEqual(first);
    // With `addedAt` 100 it sorts ahead of t29, so a stale answer would show itself in the first
    // entry.
    env.store.setDocument('tracks/new', { title: 'Newest', visibility: 'public', addedAt: 100, uploadedBy: user.uid ?? '' });
    expect((await feed(signedOut))[0]).toBe('new:Newest');
    // Through the SDK's commit, as the upload flow hides a track.
    await updateDoc(doc(user.db, 'tracks', 'new'), { visibility: 'private' });
    // Even an admin no longer sees the track here, because the query itself filters on visibility;
    // t29 leads again.
    expect((await feed(admin))[0]).toBe('t29:Track 29 xxx');
    // The update touches only `visibility`, so the title is still there for the next check.
    await updateDoc(doc(user.db, 'tracks', 'new'), { visibility: 'public' });
    expect((await feed(admin))[0]).toBe('new:Newest');
    await deleteDoc(doc(admin.db, 'tracks', 'new'));
    expect(await feed(signedOut)).toEqual(first);
    // This write goes straight to the store instead of through a client, and must be noticed just
    // the same: t29 drops out and t28 moves up.
    env.store.setDocument('tracks/t29', { title: 'Trusted write', visibility: 'private', addedAt: 29, uploadedBy: user.uid ?? '' });
    expect((await feed(signedOut))[0]).toBe('t28:Track 28 xxx');
    env.store.setDocument('tracks/t29', { title: `Track 29 ${'x'.repeat(80)}`, visibility: 'public', addedAt: 29, uploadedBy: user.uid ?? '' });
    expect(await feed(signedOut)).toEqual(first);
  });

  it('never lets a caller through whom the policy refuses', async () => {
    env.store.setDocument('tracks/secret', { title: 'Secret', visibility: 'private', addedAt: 200, uploadedBy: user.uid ?? '' });
    // Without a visibility filter the private track matches, and `addedAt` 200 puts it first. The
    // admin asks before the others, so an answer wrongly kept would already be waiting for them.
    const own = () => getDocs(query(collection(admin.db, 'tracks'), orderBy('addedAt', 'desc'), limit(3)));
    expect((await own()).docs[0]?.id).toBe('secret');
    // The same request from someone the policy refuses stays refused, kept answer or not.
    const signedOut = env.signedOut();
    expect(await outcome(() => getDocs(query(collection(signedOut.db, 'tracks'), orderBy('addedAt', 'desc'), limit(3))))).toBe('permission-denied');
    // Refused even though this user is the track's uploader.
    expect(await outcome(() => getDocs(query(collection(user.db, 'tracks'), orderBy('addedAt', 'desc'), limit(3))))).toBe('permission-denied');
    await deleteDoc(doc(admin.db, 'tracks', 'secret'));
  });

  it('is not used inside a transaction', async () => {
    const titles = await runTransaction(user.db, async (tx) => {
      const read = await tx.get(doc(user.db, 'tracks', 't00'));
      return String(read.get('title')).slice(0, 7);
    });
    expect(titles).toBe('Track 0');
  });

  it.each(['br', 'gzip', null])('goes out as %s, the same bytes every time', async (encoding) => {
    const url = `${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:runQuery`;
    // The body holds nothing but `structuredQuery`, since `keyOf` gives no key to a request with
    // any other member.
    const body = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'tracks' }],
        where: { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'EQUAL', value: { stringValue: 'public' } } },
        orderBy: [{ field: { fieldPath: 'addedAt' }, direction: 'ASCENDING' }],
      },
    });
    const answers: string[] = [];
    // Each request finishes before the next starts, so later ones can meet an answer kept from an
    // earlier one.
    for (let i = 0; i < 3; i++) {
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      if (encoding !== null) headers['accept-encoding'] = encoding;
      // node:http rather than fetch, which would decode the body itself.
      const raw = await new Promise<{ coding: string | undefined; bytes: Buffer }>((resolve, reject) => {
        const target = new URL(url);
        import('node:http')
          .then(({ request }) => {
            const req = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ coding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
            });
            req.on('error', reject);
            req.end(body);
          })
          .catch(reject);
      });
      // With no coding requested, the header must be absent, which reads as undefined.
      expect(raw.coding).toBe(encoding ?? undefined);
      const text = encoding === 'br' ? zlib.brotliDecompressSync(raw.bytes) : encoding === 'gzip' ? zlib.gunzipSync(raw.bytes) : raw.bytes;
      answers.push(text.toString());
    }
    const docs = JSON.parse(answers[0] ?? '[]') as Array<{ document: { name: string } }>;
    expect(docs).toHaveLength(30);
    // Three equal strings collapse to one set entry; the comparison is made on the decoded text.
    expect(new Set(answers).size).toBe(1);
  });
});
