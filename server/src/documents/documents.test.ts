// The document surface driven by the real SDK: CRUD, the value codec, writes, paging, prefix search,
// OR queries, atomic batches, and the SQLite plans of the app's queries.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  Bytes,
  collection,
  deleteDoc,
  deleteField,
  doc,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  or,
  endAt,
  endBefore,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { getAuth } from 'firebase/auth';
import { parseStructuredQuery } from './query';
import type * as Shapes from './shapes';
import { outcome, startWithUserAndAdmin, type Client, type DocsBackend } from './testkit';

// This suite is about the protocol and the codec, so its scratch documents (likes, playlists,
// tracks) hold whatever a case needs; the shapes of records are policy.test.ts's business.
vi.mock('./shapes', async (original) => ({
  ...(await original<typeof Shapes>()),
  // Vitest hoists vi.mock above the imports, so modules in this process that import ./shapes get
  // these stubs from the start. The spread keeps the module's other exports real; only these three
  // checks accept anything.
  isLike: () => true,
  isPlaylist: () => true,
  isNewTrack: () => true,
}));

/**
 * One backend and two clients serve the whole suite, and documents stay in the store between
 * cases. Later blocks build on rows that earlier ones left, so a case that removes a shared row
 * has to put it back.
 */
let env: DocsBackend;
let user: Client;
let admin: Client;

beforeAll(async () => {
  ({ env, user, admin } = await startWithUserAndAdmin());
});

afterAll(async () => {
  await env.close();
});

/**
 * Returns the ids in the order the server gave them, so callers can assert on order as well as on
 * membership.
 */
async function ids(db: Firestore, path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
  const snap = await getDocs(query(collection(db, path), ...constraints));
  return snap.docs.map((d) => d.id);
}

describe('documents and the value codec', () => {
  it('round-trips every value type through set and get', async () => {
    // The nanoseconds are a whole number of microseconds (123,456), so the equality check below
    // does not depend on any finer digits surviving.
    const when = new Timestamp(1_700_000_000, 123_456_000);
    const data: DocumentData = {
      nothing: null,
      yes: true,
      int: 42,
      big: 2 ** 53,
      negative: -7,
      half: 4.5,
      nan: NaN,
      inf: Infinity,
      negInf: -Infinity,
      negZero: -0,
      when,
      text: 'olá 😀',
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 255])),
      ref: doc(user.db, 'albums', 'a1'),
      place: new GeoPoint(1.5, -2),
      list: [1, 'x', { deep: [true] }],
      empty: [],
      map: { a: 1, b: { c: 'd' } },
      emptyMap: {},
    };
    // The user's own likedTracks is a place this client may write, and with isLike stubbed the
    // document can hold every kind of value at once.
    await setDoc(doc(user.db, 'users', user.uid as string, 'likedTracks', 'codec'), data);
    const snap = await getDoc(doc(user.db, 'users', user.uid as string, 'likedTracks', 'codec'));
    const got = snap.data() as DocumentData;
    expect(got['nothing']).toBeNull();
    expect(got['yes']).toBe(true);
    expect(got['int']).toBe(42);
    // 2 ** 53 is one past the largest safe integer but still exact as a double, so it has to come
    // back without rounding.
    expect(got['big']).toBe(2 ** 53);
    expect(got['negative']).toBe(-7);
    expect(got['half']).toBe(4.5);
    expect(got['nan']).toBeNaN();
    expect(got['inf']).toBe(Infinity);
    expect(got['negInf']).toBe(-Infinity);
    // Object.is tells -0 from 0, which === does not, so a codec that dropped the sign would be
    // caught here.
    expect(Object.is(got['negZero'], -0)).toBe(true);
    expect((got['when'] as Timestamp).isEqual(when)).toBe(true);
    expect(got['text']).toBe('olá 😀');
    expect((got['bytes'] as Bytes).toUint8Array()).toEqual(new Uint8Array([0, 1, 255]));
    // The reference is compared by its path, because the object read back is a new instance and
    // not the one that was written.
    expect((got['ref'] as { path: string }).path).toBe('albums/a1');
    expect((got['place'] as GeoPoint).isEqual(new GeoPoint(1.5, -2))).toBe(true);
    expect(got['list']).toEqual([1, 'x', { deep: [true] }]);
    expect(got['empty']).toEqual([]);
    expect(got['map']).toEqual({ a: 1, b: { c: 'd' } });
    expect(got['emptyMap']).toEqual({});
  });

  it('stores timestamps with nine fraction digits and tracks create and update times', async () => {
    const name = 'playlists/times';
    await setDoc(doc(user.db, name), { createdBy: user.uid, at: new Timestamp(5, 7000) });
    const first = env.store.getDoc(name);
    // Read from the stored JSON and not through the SDK, which would hide the text form: 5 seconds
    // and 7000 nanoseconds become 05.000007000, padded to nine digits.
    expect(first?.fieldsJson).toContain('"timestampValue":"1970-01-01T00:00:05.000007000Z"');
    await updateDoc(doc(user.db, name), { title: 'changed' });
    const second = env.store.getDoc(name);
    expect(second?.createTime).toBe(first?.createTime);
    // Strictly later, so two writes in quick succession must still get different update times. The
    // extra operands only narrow away a missing document, which would make the whole expression
    // fail.
    expect(second && first && second.updateTime > first.updateTime).toBe(true);
  });

  it('replaces on set, reports a missing document, and deletes idempotently', async () => {
    const ref = doc(user.db, 'users', user.uid as string, 'likedTracks', 'crud');
    expect((await getDoc(ref)).exists()).toBe(false);
    await setDoc(ref, { trackId: 'crud', likedAt: 1, extra: true });
    // This second set omits extra, so the exact toEqual below fails if the old field survives. The
    // merge that follows does the opposite and keeps both earlier fields beside the new one.
    await setDoc(ref, { trackId: 'crud', likedAt: 2 });
    expect((await getDoc(ref)).data()).toEqual({ trackId: 'crud', likedAt: 2 });
    await setDoc(ref, { more: 1 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ trackId: 'crud', likedAt: 2, more: 1 });
    await deleteDoc(ref);
    // The document is already gone by now; a delete without a precondition must still resolve.
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('updates nested paths, deletes fields and applies transforms in order', async () => {
    const ref = doc(user.db, 'playlists', 'p-update');
    await setDoc(ref, { createdBy: user.uid, title: 'T', meta: { cover: 'a', keep: 1 }, trackIds: ['t1'], n: 1, gone: 1 });
    // The dotted key reaches into the map and leaves meta.keep alone. The union skips t1, which is
    // already there, and appends the other two, giving t1, t2, t3; n goes from 1 to 3.
    await updateDoc(ref, {
      'meta.cover': 'b',
      gone: deleteField(),
      n: increment(2),
      trackIds: arrayUnion('t1', 't2', 't3'),
      updatedAt: serverTimestamp(),
    });
    // A second commit works on the result of the first: removing t1 leaves t2 and t3, and adding
    // 0.5 to the integer 3 must yield the double 3.5, not a truncated integer.
    await updateDoc(ref, { trackIds: arrayRemove('t1'), n: increment(0.5) });
    const data = (await getDoc(ref)).data() as DocumentData;
    expect(data['meta']).toEqual({ cover: 'b', keep: 1 });
    expect(data).not.toHaveProperty('gone');
    expect(data['n']).toBe(3.5);
    expect(data['trackIds']).toEqual(['t2', 't3']);
    expect(data['updatedAt']).toBeInstanceOf(Timestamp);
  });

  it('answers not-found for an update of a missing document and aborted for an id collision', async () => {
    // Not found only where the caller could write the document: its own like.
    expect(await outcome(() => updateDoc(doc(user.db, 'users', user.uid as string, 'likedTracks', 'nope'), { likedAt: 1 }))).toBe(
      'not-found',
    );
    // addDoc picks a random id, so a collision cannot be provoked through it. The request below
    // repeats the create by hand under the id chosen here.
    const ref = await addDoc(collection(user.db, 'playlists'), { createdBy: user.uid, title: 'once' });
    // addDoc sends exists:false; a second create of the same id must be refused.
    // By its owner: access is judged before the precondition.
    const token = (await getAuth(user.app).currentUser?.getIdToken()) ?? '';
    const res = await fetch(`${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:commit`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `projects/${env.project.id}/databases/(default)/documents/playlists/${ref.id}`,
              fields: { createdBy: { stringValue: user.uid } },
            },
            currentDocument: { exists: false },
          },
        ],
      }),
    });
    // Over REST the collision is a 409 with the status ALREADY_EXISTS, and the body repeats the
    // code, so both places are checked.
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ error: { code: 409, status: 'ALREADY_EXISTS' } });
  });

  it('refuses a present but invalid token as unauthenticated, and bad input with 400', async () => {
    const base = `${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents`;
    const forged = await fetch(`${base}:runQuery`, {
      method: 'POST',
      headers: { authorization: 'Bearer not-a-token', 'content-type': 'text/plain' },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'tracks' }], where: visibilityPublic() } }),
    });
    // The public tracks asked for here are readable without signing in, so a 401 shows that a bad
    // token is refused and not quietly treated as no token.
    expect(forged.status).toBe(401);
    // A genuine token of the other side's project is not a token of this one.
    const other = env.backend.context.registry.all().find((p) => p.id !== env.project.id);
    // The registry must hold a second project for the next step; this also narrows the type for
    // the compiler.
    if (other === undefined) throw new Error('one project only');
    const foreign = await env.backend.context.tokens.issue(other, {
      uid: user.uid as string,
      email: null,
      displayName: null,
      authTime: Math.floor(Date.now() / 1000),
    });
    // The token carries this user's own uid and the request asks for that user's own profile, so
    // the project that issued the token is the one thing that can cause the refusal.
    const crossed = await fetch(`${base}:batchGet`, {
      method: 'POST',
      headers: { authorization: `Bearer ${foreign}`, 'content-type': 'text/plain' },
      body: JSON.stringify({ documents: [`projects/${env.project.id}/databases/(default)/documents/users/${user.uid as string}`] }),
    });
    expect(crossed.status).toBe(401);
    // Five thousand opening halves and as many closing ones wrap a single real filter. Joining
    // text avoids building a nested object, which JSON.stringify would have to walk recursively.
    const deepFilter = '{"compositeFilter":{"op":"AND","filters":['.repeat(5000) + JSON.stringify(visibilityPublic()) + ']}}'.repeat(5000);
    for (const body of [
      '{not json',
      JSON.stringify({ structuredQuery: { from: [] } }),
      // Bounded input: more than the hosted request limit of 10 MiB, and filters nested without end.
      JSON.stringify({ structuredQuery: { from: [{ collectionId: 'tracks' }] }, pad: 'x'.repeat(11 * 1024 * 1024) }),
      `{"structuredQuery":{"from":[{"collectionId":"tracks"}],"where":${deepFilter}}}`,
    ]) {
      // No authorization header is sent, so the 400 has to come from the body alone; a 401 or 403
      // would mean that the input was judged too late.
      const res = await fetch(`${base}:runQuery`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body });
      expect(res.status).toBe(400);
      const { error } = (await res.json()) as { error: { message: string; status: string } };
      // A refusal the request earned, not a fault of ours.
      expect(error).toMatchObject({ status: 'INVALID_ARGUMENT', message: expect.any(String) as unknown });
    }
    const unknownProject = await fetch(`${env.backend.url}/v1/projects/nope/databases/(default)/documents:commit`, {
      method: 'POST',
      body: '{}',
    });
    // The project is resolved from the path, so an unknown one gives 404 whatever the body says.
    expect(unknownProject.status).toBe(404);
  });
});

/**
 * The REST form of the visibility filter, for requests posted without the SDK. As a function
 * declaration it is hoisted, which lets the cases above and below use it.
 */
function visibilityPublic(): unknown {
  return { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'EQUAL', value: { stringValue: 'public' } } };
}

describe('queries', () => {
  const FEED = 'tracks';

  // Runs after the file-level beforeAll, which it needs: both env and user.uid are unset until
  // then. Seeding in the describe body itself would fail, since that runs while tests are being
  // collected.
  beforeAll(() => {
    // 250 tracks with ties on addedAt (five share each value); every 7th private, half of those
    // uploaded by `user`.
    const entries: Array<[string, Record<string, string | number>]> = [];
    // i / 5 rounded down gives 50 values of addedAt, 1,000,000 to 1,000,049. The multiples of 7
    // from 0 to 245 make 36 private tracks, of which the 18 multiples of 14 belong to the user.
    for (let i = 0; i < 250; i++) {
      // Padding to three digits makes the order of names equal the order of n, so ties on addedAt
      // fall in the order of n too. The OR case below relies on this when it computes its expected
      // list.
      entries.push([
        `${FEED}/t${String(i).padStart(3, '0')}`,
        {
          addedAt: 1_000_000 + Math.floor(i / 5),
          visibility: i % 7 === 0 ? 'private' : 'public',
          uploadedBy: i % 14 === 0 ? (user.uid as string) : 'someone-else',
          n: i,
        },
      ]);
    }
    // This track has n but no addedAt: it must appear when ordering by n, where -1 puts it first,
    // and vanish when ordering by addedAt.
    entries.push([`${FEED}/no-added-at`, { visibility: 'public', n: -1 }]);
    env.store.setDocuments(entries);
  });

  it('pages newest first with startAfter: no overlap, no skip, ties broken by name', async () => {
    // The expected order is worked out in plain JavaScript from an unordered listing, so the
    // server's index order is checked against something that does not use it.
    const expected = env.store
      .runQuery(parseStructuredQuery({ from: [{ collectionId: FEED }] }, '', env.project.id))
      .filter((d) => 'addedAt' in d.fields)
      .sort((a, b) => {
        const x = Number((a.fields['addedAt'] as { integerValue: string }).integerValue);
        const y = Number((b.fields['addedAt'] as { integerValue: string }).integerValue);
        // Newest first, and equal values fall back to the id in descending order too, because the
        // implicit order by name takes the direction of the last explicit one. So t249 precedes
        // t248, though both hold 1,000,049.
        return y - x || (a.id < b.id ? 1 : -1);
      })
      .map((d) => d.id);
    // The track without addedAt is filtered out, leaving the 250 numbered ones.
    expect(expected).toHaveLength(250);
    const seen: string[] = [];
    let cursor: QueryDocumentSnapshot | undefined;
    for (;;) {
      // The snapshot given to startAfter supplies both its addedAt and its document name, so the
      // cursor marks one exact position even among tracks that share a value.
      const q = query(
        collection(admin.db, FEED),
        orderBy('addedAt', 'desc'),
        ...(cursor === undefined ? [] : [startAfter(cursor)]),
        limit(100),
      );
      const snap = await getDocs(q);
      seen.push(...snap.docs.map((d) => d.id));
      // A short page ends the loop: the pages hold 100, 100 and 50 tracks. Had the total been a
      // multiple of 100, one more empty page would have ended it.
      if (snap.docs.length < 100) break;
      cursor = snap.docs.at(-1);
    }
    expect(seen).toEqual(expected);
  });

  it('restarts from the first page when the cursor document was deleted, and keeps paging by value', async () => {
    const first = await getDocs(query(collection(admin.db, FEED), orderBy('addedAt', 'desc'), limit(100)));
    const last = first.docs.at(-1);
    if (last === undefined) throw new Error('empty page');
    // The second page is fetched while the cursor document still exists, and serves as the
    // reference for the same request after the delete.
    const next = await getDocs(query(collection(admin.db, FEED), orderBy('addedAt', 'desc'), startAfter(last), limit(100)));
    await deleteDoc(doc(admin.db, FEED, last.id));
    // The app re-reads the cursor document; gone, it asks for the first page again.
    expect((await getDoc(doc(admin.db, FEED, last.id))).exists()).toBe(false);
    // A cursor built from a deleted snapshot still pages correctly by its values.
    const again = await getDocs(query(collection(admin.db, FEED), orderBy('addedAt', 'desc'), startAfter(last), limit(100)));
    expect(again.docs.map((d) => d.id)).toEqual(next.docs.map((d) => d.id));
    // Puts the deleted track back with its old fields, since later cases count on all 250 being
    // there.
    env.store.setDocument(`${FEED}/${last.id}`, last.data());
  });

  it('merges an OR query in order and serves the visibility rule per branch', async () => {
    const q = query(
      collection(user.db, FEED),
      or(where('visibility', '==', 'public'), where('uploadedBy', '==', user.uid)),
      orderBy('addedAt', 'desc'),
      limit(10),
    );
    // The values of n identify the tracks and, being in the same order as addedAt and the names,
    // make the expected list easy to compute.
    const got = (await getDocs(q)).docs.map((d) => d.data()['n'] as number);
    // Private tracks of others are left out; the user's own private ones stay; newest first.
    const expected = Array.from({ length: 250 }, (_, i) => 249 - i)
      .filter((n) => n % 7 !== 0 || n % 14 === 0)
      .slice(0, 10);
    // Counting down from 249, only 245 is skipped: it is a multiple of 7 but not of 14, so private
    // and someone else's. The page therefore runs 249 to 246, then 244 to 239.
    expect(got).toEqual(expected);
    // No order is given, so the field with the inequality, n, becomes the order. The equality
    // branch must be merged into it, which puts 3 ahead of 248 and 249.
    const mixed = query(collection(admin.db, FEED), or(where('n', '==', 3), where('n', '>', 247)));
    expect((await getDocs(mixed)).docs.map((d) => d.data()['n'] as number)).toEqual([3, 248, 249]);
  });

  it('refuses orders that need an index with more fields, as a hosted project without it does', async () => {
    // Orders on two fields, or a `!=` on one field ordered by another: a composite of both.
    expect(await outcome(() => getDocs(query(collection(admin.db, FEED), orderBy('addedAt', 'desc'), orderBy('n'), limit(7))))).toBe('failed-precondition');
    expect(
      await outcome(() => getDocs(query(collection(user.db, FEED), where('visibility', '!=', 'private'), orderBy('addedAt', 'desc'), limit(6)))),
    ).toBe('failed-precondition');
    // A `!=` on the ordered field itself is two ranges of its own index.
    const notPrivate = await getDocs(query(collection(user.db, FEED), where('visibility', '!=', 'private'), limit(3)));
    expect(notPrivate.docs.map((d) => d.data()['visibility'] as string)).toEqual(['public', 'public', 'public']);
  });

  it('applies start and end cursors with and without their own values, and limitToLast', async () => {
    const ns = async (...c: QueryConstraint[]): Promise<number[]> =>
      (await getDocs(query(collection(admin.db, FEED), ...c))).docs.map((d) => d.data()['n'] as number);
    // startAt and endAt include the document at the cursor, startAfter and endBefore leave it out:
    // 10 up to but not including 13 here, and after 10 up to and including 13 on the next line.
    expect(await ns(orderBy('n'), startAt(10), endBefore(13))).toEqual([10, 11, 12]);
    expect(await ns(orderBy('n'), startAfter(10), endAt(13))).toEqual([11, 12, 13]);
    // In a descending order the cursors follow the direction of travel, so the start is the larger
    // value.
    expect(await ns(orderBy('n', 'desc'), startAt(5), endAt(3))).toEqual([5, 4, 3]);
    // The SDK asks for the last two by reversing the order and then turns the answer round again,
    // so the values still come out ascending.
    expect(await ns(orderBy('n'), limitToLast(2))).toEqual([248, 249]);
    // The cursor starts below the filter's range. The tighter bound wins, so 100 stays excluded
    // and the first result is 101, not 99.
    expect(await ns(where('n', '>', 100), orderBy('n'), startAt(99), limit(2))).toEqual([101, 102]);
  });

  it('leaves out documents lacking an ordered field and compares across number types', async () => {
    const all = await ids(admin.db, FEED, orderBy('n'));
    // Ordering by n includes the track that has no addedAt; only the ordered field itself has to
    // be present.
    expect(all).toContain('no-added-at');
    const byAdded = await ids(admin.db, FEED, orderBy('addedAt'));
    expect(byAdded).not.toContain('no-added-at');
    // The bound is a double and the stored values are integers, so both must be compared as
    // numbers: 248 is below 248.5 and 249 above it.
    expect(await ids(admin.db, FEED, where('n', '>=', 248.5))).toEqual(['t249']);
    // The string in the list matches nothing, and being of another type must not make the query
    // fail either.
    expect(await ids(admin.db, FEED, where('n', 'in', [1, 2.0, 'x']), orderBy('n'))).toEqual(['t001', 't002']);
    // The three excluded numbers are held by no-added-at, t000 and t001, so the first two left in
    // order are t002 and t003.
    expect(await ids(admin.db, FEED, where('n', 'not-in', [-1, 0, 1]), orderBy('n'), limit(2))).toEqual(['t002', 't003']);
    // A value of another type counts as unequal, so every document with an n qualifies and the
    // lowest, -1, comes first.
    expect(await ids(admin.db, FEED, where('n', '!=', 'text'), orderBy('n'), limit(1))).toEqual(['no-added-at']);
  });

  it('finds prefixes by UTF-8 byte order, non-ASCII and emoji included', async () => {
    // The emoji is the telling case. Its UTF-8 form starts with byte F0, above the EF that starts
    // U+F8FF, but in UTF-16 it starts with the unit D83D, which is below F8FF. Comparing
    // JavaScript strings directly would wrongly put it inside the prefix range.
    const titles = ['água viva', 'águas', 'agua', 'agua😀', 'aguardente', 'Água', 'b', 'ág'];
    // These tracks have neither addedAt nor n, so they stay out of the cases that order or filter
    // by those fields.
    env.store.setDocuments(titles.map((t, i) => [`tracks/s${i}`, { titleLower: t, visibility: 'public' }]));
    // A prefix is asked for as a range from the text itself to the text followed by U+F8FF.
    // Results come back ordered by titleLower, the field of the range, and the visibility equality
    // lets a plain user run the query.
    const prefix = async (q: string): Promise<string[]> => {
      const snap = await getDocs(
        query(
          collection(user.db, 'tracks'),
          where('visibility', '==', 'public'),
          where('titleLower', '>=', q),
          where('titleLower', '<=', `${q}\uf8ff`),
          limit(20),
        ),
      );
      return snap.docs.map((d) => d.data()['titleLower'] as string);
    };
    // The space in the first title sorts before the s in the second. The title with a capital
    // letter is absent, since the comparison does not fold case.
    expect(await prefix('água')).toEqual(['água viva', 'águas']);
    // In byte order an emoji sorts after U+F8FF, so it falls outside the prefix range.
    expect(await prefix('agua')).toEqual(['agua', 'aguardente']);
    // The text itself lies inside its own range, and as the shortest match it comes first.
    expect(await prefix('ág')).toEqual(['ág', 'água viva', 'águas']);
    expect(await prefix('')).toHaveLength(titles.length);
    expect(await prefix('z')).toEqual([]);
  });

  it('answers a plain GET of a document name', async () => {
    const base = `${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents`;
    const found = await fetch(`${base}/tracks/t001`);
    expect(found.status).toBe(200);
    expect(await found.json()).toMatchObject({ name: `projects/${env.project.id}/databases/(default)/documents/tracks/t001` });
    // A missing document is a 404 even to a caller without a token, while an existing private one
    // is a 403.
    expect((await fetch(`${base}/tracks/none`)).status).toBe(404);
    expect((await fetch(`${base}/tracks/t000`)).status).toBe(403); // private, and the caller is signed out
  });

  it('counts with an aggregation query', async () => {
    const snap = await getCount(query(collection(admin.db, FEED), where('visibility', '==', 'private')));
    // The multiples of 7 from 0 to 245: 245 / 7 is 35, and zero makes 36.
    expect(snap.data().count).toBe(36);
  });
});

describe('atomic commits', () => {
  it('runs a transaction: reads, then commits against the versions it read', async () => {
    const ref = doc(user.db, 'playlists', 'tx');
    await setDoc(ref, { createdBy: user.uid, title: 'T', plays: 1 });
    // The SDK may run this callback again when a document it read has changed before the commit,
    // so the new value is computed from the snapshot and not from anything outside.
    const result = await runTransaction(user.db, async (tx) => {
      const snap = await tx.get(ref);
      tx.update(ref, { plays: (snap.data()?.['plays'] as number) + 1 });
      return 'done';
    });
    // The promise resolves with the callback's return value, after the commit has gone through.
    expect(result).toBe('done');
    expect((await getDoc(ref)).data()?.['plays']).toBe(2);
  });


  it('changes nothing when one write of a batch is refused', async () => {
    const keep = doc(user.db, 'playlists', 'batch-keep');
    await setDoc(keep, { createdBy: user.uid, title: 'before' });
    const batch = writeBatch(user.db);
    batch.update(keep, { title: 'after' });
    batch.set(doc(user.db, 'playlists', 'batch-new'), { createdBy: user.uid, title: 'new' });
    // Seeded by the queries block above with another uploader, since 1 is not a multiple of 14.
    // The two writes before it would be allowed on their own, so this delete alone causes the
    // refusal.
    batch.delete(doc(user.db, 'tracks', 't001')); // someone else's track
    expect(await outcome(() => batch.commit())).toBe('permission-denied');
    // Both kinds of leftover are looked for: a changed existing document here and a newly created
    // one on the next line.
    expect((await getDoc(keep)).data()?.['title']).toBe('before');
    expect((await getDoc(doc(user.db, 'playlists', 'batch-new'))).exists()).toBe(false);
  });

  it('applies a batch with a failing precondition not at all', async () => {
    const batch = writeBatch(user.db);
    batch.set(doc(user.db, 'playlists', 'batch-2'), { createdBy: user.uid, title: 'x' });
    // An update carries the precondition that its document exists. The path is the user's own, so
    // access is granted and it is the precondition that fails, after a valid write earlier in the
    // batch.
    batch.update(doc(user.db, 'users', user.uid as string, 'likedTracks', 'batch-missing'), { likedAt: 1 });
    expect(await outcome(() => batch.commit())).toBe('not-found');
    expect((await getDoc(doc(user.db, 'playlists', 'batch-2'))).exists()).toBe(false);
  });
});

describe('query plans', () => {
  // Parses a raw structured query, lets the store turn it into its SQL scans and asks SQLite to
  // explain each with its real parameters. A query split into branches yields several scans; their
  // plan lines are joined into one flat list.
  const plans = (raw: unknown): string[] => {
    const q = parseStructuredQuery(raw, '', env.project.id);
    return env.store.planQuery(q).flatMap((scan) => {
      const rows = env.project.db.prepare(`EXPLAIN QUERY PLAN ${scan.sql}`).all(...scan.params) as Array<{ detail: string }>;
      return rows.map((r) => r.detail);
    });
  };
  // These two build filters and orders in REST form, because parseStructuredQuery takes the raw
  // request and not an SDK query.
  const field = (f: string, op: string, value: unknown): unknown => ({ fieldFilter: { field: { fieldPath: f }, op, value } });
  const order = (f: string, direction: string): unknown => ({ field: { fieldPath: f }, direction });

  it('serves the feed page, with and without cursor, and under the visibility rule, from the index', () => {
    const pageOrders = [order('addedAt', 'DESCENDING'), order('__name__', 'DESCENDING')];
    // The values pair up with the orders by position: an integer for addedAt, then a document
    // reference for __name__. With before set to false the position lies just after that document,
    // as startAfter would have it.
    const withCursor = {
      before: false,
      values: [{ integerValue: '5' }, { referenceValue: `projects/${env.project.id}/databases/(default)/documents/tracks/x` }],
    };
    // The positions matter: the last check below picks the second and third entries as the ones
    // with a cursor, so a new shape belongs at the end or the slice has to move with it.
    const shapes: unknown[] = [
      { from: [{ collectionId: 'tracks' }], orderBy: pageOrders, limit: 100 },
      { from: [{ collectionId: 'tracks' }], orderBy: pageOrders, limit: 100, startAt: withCursor },
      {
        from: [{ collectionId: 'tracks' }],
        where: field('visibility', 'EQUAL', { stringValue: 'public' }),
        orderBy: pageOrders,
        limit: 100,
        startAt: withCursor,
      },
      {
        from: [{ collectionId: 'tracks' }],
        where: field('visibility', 'IN', { arrayValue: { values: [{ stringValue: 'public' }, { nullValue: 'NULL_VALUE' }] } }),
        orderBy: pageOrders,
        limit: 100,
      },
      {
        from: [{ collectionId: 'tracks' }],
        where: { unaryFilter: { field: { fieldPath: 'visibility' }, op: 'IS_NULL' } },
        orderBy: pageOrders,
        limit: 100,
      },
      {
        from: [{ collectionId: 'tracks' }],
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [field('visibility', 'EQUAL', { stringValue: 'public' }), field('uploadedBy', 'EQUAL', { stringValue: 'u1' })],
          },
        },
        orderBy: pageOrders,
        limit: 100,
      },
    ];
    // Every shape must pass, including those that become several scans, such as the IN and the OR.
    for (const shape of shapes) expectIndexed(plans(shape));
    // A cursor page seeks to the cursor instead of walking down from the newest entry.
    for (const shape of shapes.slice(1, 3)) expect(plans(shape).some((d) => d.includes('value<?'))).toBe(true);
  });

  it('serves the prefix searches and the equality listings from the index', () => {
    const shapes: unknown[] = [];
    // Three search fields under three forms of the visibility filter give nine shapes, each a
    // prefix range with its matching order.
    for (const f of ['titleLower', 'artistLower', 'albumLower']) {
      const range = [field(f, 'GREATER_THAN_OR_EQUAL', { stringValue: 'ab' }), field(f, 'LESS_THAN_OR_EQUAL', { stringValue: 'ab\uf8ff' })];
      const orders = [order(f, 'ASCENDING'), order('__name__', 'ASCENDING')];
      // Without the visibility equality no index orders by a search field (a hosted project refuses it).
      const unfiltered = { from: [{ collectionId: 'tracks' }], where: { compositeFilter: { op: 'AND', filters: range } }, orderBy: orders, limit: 20 };
      // The refusal comes from planQuery itself, before any SQL could be run.
      expect(() => env.store.planQuery(parseStructuredQuery(unfiltered, '', env.project.id))).toThrow('The query requires an index');
      for (const visibility of [
        field('visibility', 'EQUAL', { stringValue: 'public' }),
        field('visibility', 'IN', { arrayValue: { values: [{ stringValue: 'public' }, { stringValue: 'x' }] } }),
        { unaryFilter: { field: { fieldPath: 'visibility' }, op: 'IS_NULL' } },
      ]) {
        // The same range and order as the refused query, now with a visibility filter in front,
        // which is what makes a composite index applicable.
        shapes.push({ from: [{ collectionId: 'tracks' }], where: { compositeFilter: { op: 'AND', filters: [visibility, ...range] } }, orderBy: orders, limit: 20 });
      }
    }
    // Plain equality listings without an order or limit; each has to be answered by the field's
    // own index.
    for (const [collectionId, f, value] of [
      ['tracks', 'album', { stringValue: 'A' }],
      ['tracks', 'artist', { stringValue: 'A' }],
      ['tracks', 'uploadedBy', { stringValue: 'u1' }],
      ['playlists', 'createdBy', { stringValue: 'u1' }],
      ['playlists', 'isPublic', { booleanValue: true }],
      ['inviteCodes', 'code', { stringValue: 'ABCD1234' }],
    ] as const) {
      shapes.push({ from: [{ collectionId }], where: field(f, 'EQUAL', value) });
    }
    // A genre is exempt from its own index: its tracks are found under the visibility or uploader equality.
    for (const [f, value] of [['visibility', 'public'], ['uploadedBy', 'u1']] as const) {
      // Two equalities: the first finds the rows through an index and the genre narrows them, so
      // the plan must still contain no scan.
      const filters = [field(f, 'EQUAL', { stringValue: value }), field('genre', 'EQUAL', { stringValue: 'Indie' })];
      shapes.push({ from: [{ collectionId: 'tracks' }], where: { compositeFilter: { op: 'AND', filters } }, limit: 20 });
    }
    for (const shape of shapes) expectIndexed(plans(shape));
  });

  // Checks a list of plan lines as a whole. The length comes first because an empty list would
  // pass the loop without checking anything.
  function expectIndexed(details: string[]): void {
    expect(details.length).toBeGreaterThan(0);
    for (const d of details) {
      // In SQLite's plan text SCAN means walking a whole table or index, and a TEMP B-TREE means
      // sorting the rows afterwards. Either makes the cost grow with the collection and not with
      // the page.
      expect(d).not.toMatch(/^SCAN/);
      expect(d).not.toMatch(/TEMP B-TREE/);
    }
    // At least one step has to seek by the ix column in the primary key of the table aliased i;
    // the other steps may be lookups of another kind.
    expect(details.some((d) => /^SEARCH i USING PRIMARY KEY \(ix=\?/.test(d))).toBe(true);
  }
});

describe('hostile input', () => {
  // A function and not a constant, because env is still unset when the describe body runs; it is
  // read at call time, inside a test.
  const base = (): string => `${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents`;
  const nameOf = (path: string): string => `projects/${env.project.id}/databases/(default)/documents/${path}`;
  const tokenOf = async (client: Client): Promise<string> => (await getAuth(client.app).currentUser?.getIdToken()) ?? '';
  // Takes the body as finished text, so malformed escapes reach the server exactly as written. The
  // default client is likewise read at call time, and the message is empty when the answer carries
  // no error.
  const post = async (rpc: string, body: string, client: Client = user): Promise<{ status: number; message: string; body: unknown }> => {
    const res = await fetch(`${base()}:${rpc}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${await tokenOf(client)}` },
      body,
    });
    const json = (await res.json()) as { error?: { message: string } };
    return { status: res.status, message: json.error?.message ?? '', body: json };
  };
  // The whole feed, not a page of it: a stray row sorts anywhere in the index.
  const publicFeed = (db: Firestore): Promise<string> =>
    outcome(() => getDocs(query(collection(db, 'tracks'), where('visibility', '==', 'public'), orderBy('addedAt', 'desc'))));
  // Returns the ids and throws on a refusal, whereas publicFeed above reduces the same query to
  // its outcome.
  const feedIds = async (db: Firestore): Promise<string[]> =>
    (await getDocs(query(collection(db, 'tracks'), where('visibility', '==', 'public'), orderBy('addedAt', 'desc')))).docs.map(
      (d) => d.id,
    );

  // The old composite index name, the current one, and a single-field index name: none of them,
  // as a document's field, reaches any index but its own.
  it.each(['\u0000visibility\u0000addedAt', 'c:visibility:addedAt', 's:visibility'])(
    'keeps a private track with the field %j out of the public feed, and its delete leaves nothing behind',
    async (evil) => {
      // A new account for each field name, so the cases share no uploader.
      const attacker = await env.signedIn({ profile: true });
      const out = env.signedOut();
      const track = doc(collection(attacker.db, 'tracks'));
      // The real visibility is private, but the extra field named after an index holds the value
      // public. Its addedAt is far above the seeded ones, so if the field were filed under the
      // visibility index, the track would surface in the feed.
      await setDoc(track, {
        title: 'T',
        artist: 'A',
        album: 'B',
        duration: 1,
        artwork: '',
        audioUrl: '',
        genre: 'G',
        license: 'Copyleft',
        addedAt: 9_000_000,
        uploadedBy: attacker.uid,
        visibility: 'private',
        [evil]: 'public',
      });
      expect(await publicFeed(out.db)).toBe('ok');
      expect(await publicFeed(user.db)).toBe('ok');
      // Its uploader deletes it.
      expect(await outcome(() => deleteDoc(track))).toBe('ok');
      // The next document takes the freed rowid: a pending invite code, with its code and e-mail.
      const code = doc(admin.db, 'inviteCodes', 'LEAK0001');
      // This document has neither visibility nor addedAt, so the only way it could show up in the
      // feed is through index entries left behind by the deleted track.
      await setDoc(code, {
        code: 'LEAK0001',
        email: 'victim@example.test',
        status: 'pending',
        createdBy: admin.uid,
        createdAt: 1,
        usedAt: null,
        usedBy: null,
      });
      expect(await feedIds(out.db)).not.toContain(code.id);
      // The three cases reuse this id, so it has to be gone before the next one starts.
      await deleteDoc(code);
    },
  );

  it('refuses values the hosted service refuses, with its message, and stores nothing', async () => {
    // Builds the commit body as text so that a case can still swap in a raw escape. The extra
    // properties sit beside update within the write, which is where an updateMask belongs.
    const update = (id: string, fields: unknown, extra: Record<string, unknown> = {}): string =>
      JSON.stringify({ writes: [{ update: { name: nameOf(`users/${user.uid as string}/likedTracks/${id}`), fields }, ...extra }] });
    const ts = (t: string): unknown => ({ at: { timestampValue: t } });
    // Escapes written out, as a hostile client sends them (JSON.stringify would keep them escaped too).
    const surrogate = '"\\ud800"';
    // Each entry holds a label, the document id to look for afterwards, the request body and a
    // piece of the expected message. The ids differ, so a document stored by mistake points to its
    // own case.
    const cases: Array<[string, string, string, string]> = [
      ['a lone surrogate in a string', 'lone-1', update('lone-1', { s: { stringValue: 'x' } }).replace('"x"', surrogate), 'unpaired surrogate'],
      ['a lone surrogate in a document id', 'x\ud800', update('x-lone', {}).replace('x-lone', 'x\\ud800'), 'unpaired surrogate'],
      ['a lone surrogate in a field name', 'lone-3', update('lone-3', {}).replace('"fields":{}', `"fields":{${surrogate}:{"nullValue":null}}`), 'unpaired surrogate'],
      [
        'an impossible date',
        'feb-30',
        update('feb-30', ts('2021-02-30T00:00:00Z')),
        "Invalid value at 'writes[0].update.fields[0].value.timestamp_value' (type.googleapis.com/google.protobuf.Timestamp), Field 'timestampValue', Invalid time format: Failed to parse input",
      ],
      ['hour 24', 'hour-24', update('hour-24', ts('2021-01-01T24:00:00Z')), 'Invalid time format'],
      ['year 0', 'year-0', update('year-0', ts('0000-12-31T23:59:59Z')), 'Timestamp value exceeds limits'],
      ['an empty field name', 'empty', update('empty', { '': { nullValue: null } }), 'Document fields must not be empty.'],
      ['a reserved field name', 'reserved', update('reserved', { __x__: { nullValue: null } }), 'Document fields cannot begin and end with "__"'],
      [
        'a reserved name in a map',
        'reserved-2',
        update('reserved-2', { m: { mapValue: { fields: { __name__: { nullValue: null } } } } }),
        'Document fields cannot begin and end with "__"',
      ],
      ['a reserved name in a mask', 'reserved-3', update('reserved-3', {}, { updateMask: { fieldPaths: ['__x__'] } }), 'Document fields cannot begin and end with "__"'],
    ];
    for (const [label, id, body, message] of cases) {
      const res = await post('commit', body);
      // The label is part of both objects, so a failed comparison names the case it came from.
      expect({ label, status: res.status }).toEqual({ label, status: 400 });
      expect(res.message, label).toContain(message);
      // A 400 alone would not prove that nothing was written, so the store is asked directly.
      expect(env.store.getDoc(`users/${user.uid as string}/likedTracks/${id}`), label).toBeNull();
    }
    // Two ids that differ only in their lone surrogates stay two: neither is stored.
    expect(env.store.runQuery(parseStructuredQuery({ from: [{ collectionId: 'likedTracks' }] }, `users/${user.uid as string}`, env.project.id)).map((d) => d.id)).not.toContain('x\ufffd');

    // Ensures at least four public tracks, more than the cap of 3 asked for below, so that the cap
    // decides the result.
    env.store.setDocuments(['c1', 'c2', 'c3', 'c4'].map((id) => [`tracks/count-${id}`, { visibility: 'public' }]));
    // upTo is left untyped so that text, numbers and numeric strings can all be sent. The filter
    // means the count is taken from the matching documents and not from the row count.
    const count = (upTo: unknown): string =>
      JSON.stringify({
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'tracks' }], where: visibilityPublic() },
          aggregations: [{ alias: 'n', count: { upTo } }],
        },
      });
    expect(await post('runAggregationQuery', count('abc'))).toMatchObject({
      status: 400,
      message: `Invalid value at 'structured_aggregation_query.aggregations[0].count.up_to' (type.googleapis.com/google.protobuf.Int64Value), "abc"`,
    });
    // Zero parses as an integer but is refused as a cap, which has to be positive.
    expect((await post('runAggregationQuery', count(0))).status).toBe(400);
    // JSON carries 64-bit integers as strings, so the text 3 is a valid cap, and the count comes
    // back as a string too.
    expect(await post('runAggregationQuery', count('3'))).toMatchObject({ status: 200, body: [{ result: { aggregateFields: { n: { integerValue: '3' } } } }] });
  });

  it('answers a precondition only to a caller who may write the document', async () => {
    const other = await env.signedIn({ profile: true });
    // The playlist is not public and belongs to someone else, so the user has no right to change
    // it.
    await setDoc(doc(other.db, 'playlists', 'theirs'), { createdBy: other.uid, title: 'T', isPublic: false });
    // Existing and missing documents the caller may not touch get the same refusal.
    expect(await outcome(() => updateDoc(doc(user.db, 'playlists', 'theirs'), { title: 'x' }))).toBe('permission-denied');
    expect(await outcome(() => updateDoc(doc(user.db, 'playlists', 'none-such'), { title: 'x' }))).toBe('permission-denied');
    expect(await outcome(() => updateDoc(doc(user.db, 'users', other.uid as string, 'likedTracks', 'none'), { likedAt: 1 }))).toBe(
      'permission-denied',
    );
    // The administrator may write there, and a delete has no precondition, so the missing document
    // is no error.
    expect(await outcome(() => deleteDoc(doc(admin.db, 'users', other.uid as string, 'likedTracks', 'none')))).toBe('ok');
  });
});
