// SDK calls whose answers a hosted project gives differently from a naive reading of the protocol:
// each row is a call beside the answer the hosted service gives to it. The Lite SDK reports every
// HTTP 400 as failed-precondition (a hosted INVALID_ARGUMENT included), so refusals are told apart
// by their message.
import {
  average,
  collection,
  count,
  doc,
  documentId,
  getAggregate,
  getDoc,
  getDocs,
  or,
  orderBy,
  query,
  runTransaction,
  setDoc,
  sum,
  where,
  writeBatch,
  type QueryConstraint,
  type QueryCompositeFilterConstraint,
} from 'firebase/firestore/lite';
import { getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWithUserAndAdmin, type Client, type DocsBackend } from './testkit';

let env: DocsBackend;
let user: Client;
let admin: Client;

beforeAll(async () => {
  // The seeded tracks are shared by all the tests below and none of them writes to that
  // collection, so the id lists and counts they expect hold in any order. A test that writes uses
  // its own document under the user's likedTracks instead.
  ({ env, user, admin } = await startWithUserAndAdmin());
  // Test values in a collection only an administrator lists; top-level fields are indexed.
  env.store.setDocuments([
    ['tracks/zip-number', { zip: 98101, score: 1, arr: [1], x: 1, y: 2 }],
    ['tracks/zip-null', { zip: null, score: Number.NaN, arr: [null], x: 1 }],
    ['tracks/zip-nan', { zip: Number.NaN, score: 7, arr: [Number.NaN], x: 1, y: 1 }],
    ['tracks/zip-list', { zip: [98101, 98102], score: 3 }],
    ['tracks/book-a', { kind: 'book', pages: 100, year: 2005 }],
    ['tracks/book-b', { kind: 'book', pages: 100, year: 2009 }],
    ['tracks/book-c', { kind: 'book', pages: 100, year: 2007 }],
    ['tracks/book-d', { kind: 'book', pages: 50 }],
  ]);
});

afterAll(async () => {
  await env.close();
});

/**
 * Runs a query over the tracks as the administrator and gives either the matching ids or the
 * refusal as a string, so one expectation covers both outcomes. The ids are sorted, which means
 * these checks say nothing about result order. With no constraints it reads the whole collection.
 */
async function ids(...constraints: Array<QueryConstraint | QueryCompositeFilterConstraint>): Promise<string[] | string> {
  try {
    const [first, ...rest] = constraints;
    const q = first === undefined ? collection(admin.db, 'tracks') : query(collection(admin.db, 'tracks'), first as QueryConstraint, ...(rest as QueryConstraint[]));
    return (await getDocs(q)).docs.map((d) => d.id).sort();
  } catch (error) {
    return refusal(error);
  }
}

/** The SDK's code and the kind of refusal: an index the query needs, or a malformed request. */
function refusal(error: unknown): string {
  const { code, message } = error as { code: string; message: string };
  // The code stays in front because it alone cannot separate the two cases, while any message
  // without the index text counts as invalid. A permission error would therefore still show its
  // own code.
  return `${code}: ${message.includes('The query requires an index. You can create it here: https://console.firebase.google.com/') ? 'index' : 'invalid'}`;
}

/**
 * For calls where only acceptance matters: the result is dropped and a rejection becomes the same
 * string that ids gives.
 */
async function answer(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return refusal(error);
  }
}

describe('answers as a hosted project gives them', () => {
  it('matches no null or NaN entry of an in or array-contains-any list, and takes nested lists in an in', async () => {
    // The book documents have neither zip nor arr, so they can match no row. In the not-in row
    // zip-null is left out along with the excluded zip-list, while zip-nan passes.
    const rows: Array<[string, Array<QueryConstraint | QueryCompositeFilterConstraint>, string[] | string]> = [
      ['in [98101, null]', [where('zip', 'in', [98101, null])], ['zip-number']],
      ['in [NaN, 98101]', [where('zip', 'in', [Number.NaN, 98101])], ['zip-number']],
      ['in [null]', [where('zip', 'in', [null])], []],
      ['array-contains-any [null]', [where('arr', 'array-contains-any', [null])], []],
      ['array-contains-any [NaN, 1]', [where('arr', 'array-contains-any', [Number.NaN, 1])], ['zip-number']],
      ['in [98101, [98101, 98102]]', [where('zip', 'in', [98101, [98101, 98102]])], ['zip-list', 'zip-number']],
      ['not-in [[98101, 98102]]', [where('zip', 'not-in', [[98101, 98102]])], ['zip-nan', 'zip-number']],
    ];
    // The call text is passed as the assertion message, so a failure names its row.
    for (const [call, constraints, hosted] of rows) expect(await ids(...constraints), call).toEqual(hosted);
  });

  // The NaN score belongs to zip-null, not to zip-nan, whose score is 7. Below 5 only the scores 1
  // and 3 remain; above 0 the 7 joins them.
  it('never lets NaN pass a < or <= on numbers', async () => {
    expect(await ids(where('score', '<', 5))).toEqual(['zip-list', 'zip-number']);
    expect(await ids(where('score', '<=', 3))).toEqual(['zip-list', 'zip-number']);
    expect(await ids(where('score', '>', 0))).toEqual(['zip-list', 'zip-nan', 'zip-number']);
  });

  // Both x and y are indexed on their own, but the composite list for tracks has no pair of them.
  it('refuses orders on two fields without a composite of both, rather than sorting in memory', async () => {
    expect(await ids(orderBy('x'), orderBy('y'))).toBe('failed-precondition: index');
  });

  it('aggregates over the documents that have every aggregated field, and runs at most five aggregations', async () => {
    const books = query(collection(admin.db, 'tracks'), where('kind', '==', 'book'));
    const result = await getAggregate(books, {
      totalPages: sum('pages'),
      averagePages: average('pages'),
      averageYear: average('year'),
      count: count(),
    });
    // book-d has no year, so it drops out of every aggregation in the request, even the sum of
    // pages and the count. That leaves three books: 3 × 100 = 300 pages, and (2005 + 2009 + 2007)
    // / 3 = 2007. With book-d the sum would be 350.
    expect(result.data()).toEqual({ totalPages: 300, averagePages: 100, averageYear: 2007, count: 3 });
    // Without a year aggregation beside it, the count takes in book-d again.
    expect((await getAggregate(books, { count: count() })).data().count).toBe(4);
    const five = { a: count(), b: sum('pages'), c: average('pages'), d: sum('year'), e: average('year') };
    expect(await answer(() => getAggregate(books, five))).toBe('ok');
    expect(await answer(() => getAggregate(books, { ...five, f: count() }))).toBe('failed-precondition: invalid');
  });

  it('refuses malformed queries: a reserved collection id, an empty OR, an order after the name', async () => {
    expect(await answer(() => getDocs(collection(admin.db, '__badpath__')))).toBe('failed-precondition: invalid');
    expect(await answer(() => getAggregate(collection(admin.db, '__badpath__'), { n: count() }))).toBe('failed-precondition: invalid');
    // The SDK leaves an empty or() out of the request; on the wire it is refused.
    expect(await ids(or())).toHaveLength(8);
    // The request is sent by hand, so it has to carry the administrator's ID token itself.
    const token = await getAuth(admin.app).currentUser?.getIdToken();
    for (const op of ['OR', 'AND']) {
      const res = await fetch(`${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:runQuery`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token ?? ''}` },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'tracks' }], where: { compositeFilter: { op, filters: [] } } } }),
      });
      // Status and body are compared as one value, so a mismatch shows both. The error is expected
      // as a plain object, not inside an array.
      expect([res.status, ((await res.json()) as Array<{ error?: { status: string } }> | { error: { status: string } })]).toMatchObject([400, { error: { status: 'INVALID_ARGUMENT' } }]);
    }
    expect(await ids(orderBy(documentId()), orderBy('x'))).toBe('failed-precondition: invalid');
    // The name is allowed as the last order. Ordering by x also drops documents without that
    // field, here zip-list and the books.
    expect(await ids(orderBy('x'), orderBy(documentId()))).toEqual(['zip-nan', 'zip-null', 'zip-number']);
  });

  it('keeps the version of a document a write leaves unchanged, so a transaction that read it commits', async () => {
    const like = doc(user.db, 'users', user.uid as string, 'likedTracks', 'unchanged');
    await setDoc(like, { trackId: 'unchanged', likedAt: 1 });
    const stored = env.store.getDoc(`users/${user.uid as string}/likedTracks/unchanged`)?.updateTime;
    let tries = 0;
    await runTransaction(user.db, async (t) => {
      tries++;
      // The read must come before the outside write, since the commit depends on the version seen
      // here. Had that write changed the version, the SDK would run the callback again and tries
      // would reach 2.
      await t.get(like);
      // Another write of the same data meanwhile.
      if (tries === 1) await setDoc(like, { trackId: 'unchanged', likedAt: 1 });
      t.set(like, { trackId: 'unchanged', likedAt: 2 });
    });
    expect(tries).toBe(1);
    expect((await getDoc(like)).data()).toEqual({ trackId: 'unchanged', likedAt: 2 });
    // The transaction's own write changes likedAt from 1 to 2, so this time the version does move.
    expect(env.store.getDoc(`users/${user.uid as string}/likedTracks/unchanged`)?.updateTime).not.toBe(stored);
  });

  it('refuses a delete then an update of one document in one commit as malformed (not as a missing document)', async () => {
    const like = doc(user.db, 'users', user.uid as string, 'likedTracks', 'deleted-then-updated');
    await setDoc(like, { trackId: 'deleted-then-updated', likedAt: 1 });
    const batch = writeBatch(user.db);
    batch.delete(like);
    batch.update(like, { likedAt: 2 });
    expect(await answer(() => batch.commit())).toBe('failed-precondition: invalid');
    // The commit is atomic: the refused batch leaves the document in place, with the delete not
    // applied either.
    expect((await getDoc(like)).data()).toEqual({ trackId: 'deleted-then-updated', likedAt: 1 });
  });
});
