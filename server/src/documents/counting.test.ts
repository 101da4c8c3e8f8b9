// Whole-collection counts come from the row count, and still only for whoever may list the collection.
import { collection, getCount, limit, query, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outcome, startWithUserAndAdmin, type Client, type DocsBackend } from './testkit';

let env: DocsBackend;
let user: Client;
let admin: Client;

beforeAll(async () => {
  ({ env, user, admin } = await startWithUserAndAdmin());
  // Tracks t0 to t2 are private and t3 to t11 public, so the total is 12 and the public count 9.
  // They go straight into the store, not through an SDK client.
  env.store.setDocuments(
    Array.from({ length: 12 }, (_, i) => [`tracks/t${i}`, { title: `T${i}`, visibility: i < 3 ? 'private' : 'public' }] as const),
  );
});

afterAll(async () => {
  await env.close();
});

describe('counting a whole collection', () => {
  it('counts every document, private ones included, for an administrator, and follows writes', async () => {
    const tracks = collection(admin.db, 'tracks');
    expect((await getCount(tracks)).data().count).toBe(12);
    // The deleted track is one of the three private ones, so the total falls to 11 while the
    // public count below stays at 9.
    env.store.deleteDocument('tracks/t0');
    expect((await getCount(tracks)).data().count).toBe(11);
    // Not the whole collection: answered from the matching documents, as before.
    expect((await getCount(query(tracks, where('visibility', '==', 'public')))).data().count).toBe(9);
    expect((await getCount(query(tracks, limit(4)))).data().count).toBe(4);
    // How many profiles the setup creates is not fixed here, so the expected number is read from
    // the table itself.
    const profiles = env.project.db.prepare(`SELECT count(*) AS n FROM doc_documents WHERE collection = 'users'`).get() as { n: number };
    expect((await getCount(collection(admin.db, 'users'))).data().count).toBe(profiles.n);
  });

  it('is refused to whoever may not list the collection', async () => {
    // An unfiltered count is refused outright, not answered with the nine tracks this user could
    // read.
    expect(await outcome(() => getCount(collection(user.db, 'tracks')))).toBe('permission-denied');
    expect(await outcome(() => getCount(collection(env.signedOut().db, 'users')))).toBe('permission-denied');
  });
});
