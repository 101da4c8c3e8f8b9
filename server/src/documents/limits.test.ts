// The bounds on what one request may ask of the document store: mask paths, transforms and fields
// per write, filters, order, selected and inequality fields per query, each at its limit and one
// past it; writes refused before any work; answers too large to build streamed whole; long
// aggregations taken a share of the event loop at a time.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, count, doc, getAggregate, getDoc, getDocs, query, sum, where } from 'firebase/firestore/lite';
import { applyWrite, type WriteOp } from './applyWrites';
import { MAX_FILTERS, MAX_INEQUALITY_FIELDS, MAX_ORDERS, MAX_SELECTED, parseStructuredQuery } from './query';
import { startWithUserAndAdmin, type Client, type DocsBackend } from './testkit';
import type { Fields } from './values';
import { MAX_FIELDS, MAX_TRANSFORMS, parseWrites } from './writes';

const PROJECT = 'p';
/**
 * Stands both in the writes and in the expected messages, which quote the document's full name.
 */
const NAME = `projects/${PROJECT}/databases/(default)/documents/limits/doc`;

/**
 * Distinct top-level fields `f0`, `f1` and so on. The integer is a string because that is how the
 * REST JSON form carries 64-bit integers.
 */
function fieldsOf(count: number): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) fields[`f${i}`] = { integerValue: '1' };
  return fields;
}

/**
 * Gives the same names as `fieldsOf`, all different, so `paths(n)` stands for n separate fields
 * wherever a cap counts fields.
 */
const paths = (count: number): string[] => Array.from({ length: count }, (_, i) => `f${i}`);

/**
 * Turns a throw into its message and a normal return into the word "accepted", so both sides of a
 * limit are checked with the same exact comparison.
 */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('caps per write', () => {
  // Each row holds a label, a builder for a write of size n, the cap, and the refusal text. The
  // texts spell their numbers out, so changing a constant alone fails here. In the subfields row
  // the map `m` counts as a field too: at the limit it holds 19,999 subfields, which with `m`
  // makes 20,000.
  const cases: Array<[string, (n: number) => unknown, number, string]> = [
    [
      'mask paths',
      (n) => ({ update: { name: NAME, fields: {} }, updateMask: { fieldPaths: paths(n) } }),
      MAX_FIELDS,
      `Document "${NAME}" has more than 20000 fields.`,
    ],
    ['fields', (n) => ({ update: { name: NAME, fields: fieldsOf(n) } }), MAX_FIELDS, `Document "${NAME}" has more than 20000 fields.`],
    [
      'subfields of maps',
      (n) => ({ update: { name: NAME, fields: { m: { mapValue: { fields: fieldsOf(n - 1) } } } } }),
      MAX_FIELDS,
      `Document "${NAME}" has more than 20000 fields.`,
    ],
    [
      'transforms',
      (n) => ({
        update: { name: NAME, fields: {} },
        updateTransforms: paths(n).map((fieldPath) => ({ fieldPath, increment: { integerValue: '1' } })),
      }),
      MAX_TRANSFORMS,
      'A document cannot be written with more than 500 field transforms in one commit.',
    ],
  ];
  // Only the parser runs here; no store or existing document is involved, so these caps must hold
  // on the request alone.
  it.each(cases)('accepts %s at the limit and refuses one more', (_what, write, limit, message) => {
    expect(refusal(() => parseWrites({ writes: [write(limit)] }, PROJECT))).toBe('accepted');
    expect(refusal(() => parseWrites({ writes: [write(limit + 1)] }, PROJECT))).toBe(message);
  });

  it('counts the fields of the document a mask leaves, and applies a mask without touching its inputs', () => {
    // One field short of the cap: 19,999. The masked write below adds `x`, which brings the result
    // to exactly 20,000.
    const before: Fields = { ...(parseWrites({ writes: [{ update: { name: NAME, fields: fieldsOf(MAX_FIELDS - 1) } }] }, PROJECT)[0] as { fields: Fields }).fields };
    const [grow] = parseWrites({ writes: [{ update: { name: NAME, fields: { x: { nullValue: null } } }, updateMask: { fieldPaths: ['x'] } }] }, PROJECT);
    const apply = (op: WriteOp, base: Fields): Fields | null => applyWrite(op, base, null, '2027-01-01T00:00:00.000000000Z', NAME, () => undefined).after;
    expect(Object.keys(apply(grow as WriteOp, before) ?? {})).toHaveLength(MAX_FIELDS);
    // With `y` the base already has 20,000 fields, so `x` would make 20,001. The write itself
    // carries a single field and parses, so this refusal can only come from applying it to the
    // document.
    expect(refusal(() => apply(grow as WriteOp, { ...before, y: { nullValue: 'NULL_VALUE' } }))).toBe(`Document "${NAME}" has more than 20000 fields.`);

    // Covers four cases under one map: `keep` is outside the mask and survives, `b` is set,
    // `a.gone` is masked without a value and leaves nothing behind, and `c` does not exist yet, so
    // its increment starts from zero and gives 3.
    const nested = { a: { mapValue: { fields: { keep: { integerValue: '1' } } } } };
    const [op] = parseWrites(
      {
        writes: [
          {
            update: { name: NAME, fields: { a: { mapValue: { fields: { b: { integerValue: '2' } } } } } },
            updateMask: { fieldPaths: ['a.b', 'a.gone'] },
            updateTransforms: [{ fieldPath: 'a.c', increment: { integerValue: '3' } }],
          },
        ],
      },
      PROJECT,
    );
    // Taken before the write is applied and compared after it, since a result built by changing
    // the nested map in place would still pass the check on the result itself.
    const snapshot = JSON.stringify([nested, op]);
    expect(apply(op as WriteOp, nested)).toEqual({
      a: { mapValue: { fields: { keep: { integerValue: '1' }, b: { integerValue: '2' }, c: { integerValue: '3' } } } },
    });
    expect(JSON.stringify([nested, op])).toBe(snapshot);
  });
});

describe('caps per query', () => {
  const gt = (field: string): unknown => ({ fieldFilter: { field: { fieldPath: field }, op: 'GREATER_THAN', value: { integerValue: '0' } } });
  const eq = (field: string): unknown => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { integerValue: '0' } } });
  const and = (filters: unknown[]): unknown => ({ compositeFilter: { op: 'AND', filters } });
  // In the nested row, `a` and the n - 1 filters under the OR make n, so the AND and OR nodes
  // themselves do not count. The inequality row filters `f0` twice: at the limit that is 11
  // filters on 10 fields and is accepted, so the cap is on distinct fields, not on filters.
  const cases: Array<[string, (n: number) => unknown, number, string]> = [
    ['filters', (n) => ({ where: and(paths(n).map(eq)) }), MAX_FILTERS, 'A query may contain at most 100 filters.'],
    [
      'nested filters',
      (n) => ({ where: and([eq('a'), { compositeFilter: { op: 'OR', filters: paths(n - 1).map(eq) } }]) }),
      MAX_FILTERS,
      'A query may contain at most 100 filters.',
    ],
    [
      'order fields',
      (n) => ({ orderBy: paths(n).map((fieldPath) => ({ field: { fieldPath } })) }),
      MAX_ORDERS,
      'A query may order by at most 100 fields.',
    ],
    [
      'selected fields',
      (n) => ({ select: { fields: paths(n).map((fieldPath) => ({ fieldPath })) } }),
      MAX_SELECTED,
      'A query may select at most 100 fields.',
    ],
    [
      'inequality fields',
      (n) => ({ where: and([...paths(n).map(gt), gt('f0')]) }),
      MAX_INEQUALITY_FIELDS,
      'A query may have range or inequality filters on at most 10 fields.',
    ],
  ];
  it.each(cases)('accepts %s at the limit and refuses one more', (_what, build, limit, message) => {
    const parse = (n: number) => () => parseStructuredQuery({ from: [{ collectionId: 'tracks' }], ...(build(n) as object) }, '', PROJECT);
    expect(refusal(parse(limit))).toBe('accepted');
    expect(refusal(parse(limit + 1))).toBe(message);
  });
});

describe('over the wire', () => {
  let env: DocsBackend;
  let user: Client;

  // One backend serves every test below, and the documents they add stay in it, so the order of
  // the tests matters.
  beforeAll(async () => {
    ({ env, user } = await startWithUserAndAdmin());
  });

  afterAll(async () => {
    await env.close();
  });

  // Without a token no authorization header is sent, and the request counts as signed out.
  const post = (rpc: string, body: unknown, token?: string): Promise<Response> =>
    fetch(`${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:${rpc}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });

  it('refuses a write no document could allow before reading the document, and an oversized one as invalid', async () => {
    const name = `projects/${env.project.id}/databases/(default)/documents/tracks/missing`;
    // Signed out, the precondition of a missing document is never looked at.
    const refused = await post('commit', { writes: [{ update: { name, fields: {} }, currentDocument: { exists: true } }] });
    // The document does not exist, so checking `exists: true` first would have given a different
    // error; a 403 shows the permission check came before it.
    expect(refused.status).toBe(403);
    const token = await (await import('firebase/auth')).getAuth(user.app).currentUser?.getIdToken();
    const other = `projects/${env.project.id}/databases/(default)/documents/users/someone-else/likedTracks/x`;
    // The same holds for a signed-in user deleting under another user's path.
    expect((await post('commit', { writes: [{ delete: other, currentDocument: { exists: true } }] }, token)).status).toBe(403);
    // Also sent signed out, yet answered with 400 rather than 403: the field cap is checked before
    // permissions.
    const tooMany = await post('commit', { writes: [{ update: { name, fields: {} }, updateMask: { fieldPaths: paths(MAX_FIELDS + 1) } }] });
    expect(tooMany.status).toBe(400);
    expect(((await tooMany.json()) as { error: { message: string } }).error.message).toBe(`Document "${name}" has more than 20000 fields.`);
  });

  it('takes a body at the size limit and refuses one byte more with the hosted words', async () => {
    const limit = 4 * 1024 * 1024;
    // Pads the body to exactly `size` bytes: `bare` already counts the empty pad's quotes, and
    // everything in it is ASCII, so characters and bytes agree.
    const bodyOf = (size: number): string => {
      const bare = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'tracks' }], limit: 0 }, pad: '' });
      return bare.replace('"pad":""', `"pad":"${'x'.repeat(size - bare.length)}"`);
    };
    const send = (body: string): Promise<Response> =>
      fetch(`${env.backend.url}/v1/projects/${env.project.id}/databases/(default)/documents:runQuery`, { method: 'POST', body });
    // A 403 is the pass here: the body was taken in and parsed, and only then was the signed-out,
    // unfiltered query refused.
    expect((await send(bodyOf(limit))).status).toBe(403);
    const over = await send(bodyOf(limit + 1));
    expect(over.status).toBe(400);
    expect(((await over.json()) as { error: { message: string } }).error.message).toBe(`Request payload size exceeds the limit: ${limit} bytes.`);
  });

  it('streams an answer too large to build, whole and in order, reading large documents a few at a time', async () => {
    const big = 'x'.repeat(400_000);
    // 24 documents of 400 KB: more than one read of a scan takes in.
    const ids = Array.from({ length: 24 }, (_, n) => `big${String(n).padStart(2, '0')}`);
    // The ids are zero-padded so that name order equals creation order; unpadded, `big10` would
    // sort before `big2`, and the order check below would fail.
    env.store.setDocuments(ids.map((id, n) => [`tracks/${id}`, { visibility: 'public', n, notes: big }] as const));
    const q = { from: [{ collectionId: 'tracks' }], where: { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'EQUAL', value: { stringValue: 'public' } } } };
    const answer = await post('runQuery', { structuredQuery: q });
    // HTTP uses chunked encoding when no content length is given up front, so this tells a
    // streamed answer from one built whole.
    expect(answer.headers.get('transfer-encoding')).toBe('chunked');
    const parsed = (await answer.json()) as Array<{ document: { name: string; fields: { notes: { stringValue: string } } } }>;
    // Comparing the full list catches a gap, a repeat or a swap at the seam between two reads.
    expect(parsed.map((e) => e.document.name.split('/').at(-1))).toEqual(ids);
    expect(parsed.every((e) => e.document.fields.notes.stringValue === big)).toBe(true);
    // The SDK reads the streamed array as it reads a whole one.
    const snap = await getDocs(query(collection(env.signedOut().db, 'tracks'), where('visibility', '==', 'public')));
    expect(snap.docs.map((d) => d.id)).toEqual(ids);
    // Four large documents and one that does not exist: the missing one must still get its own
    // entry, in the order asked.
    const names = [...ids.slice(0, 4), 'nothing'].map((id) => `projects/${env.project.id}/databases/(default)/documents/tracks/${id}`);
    const got = (await (await post('batchGet', { documents: names })).json()) as Array<{ found?: unknown; missing?: string }>;
    expect(got.map((e) => (e.found === undefined ? 'missing' : 'found'))).toEqual(['found', 'found', 'found', 'found', 'missing']);
  });

  // Last in this file: its 30,000 public tracks would join the other answers.
  describe('a long read shares the event loop: a getDoc sent after it starts is answered first', () => {
    const n = 30_000;
    // Runs only when this inner suite is entered, so the tests above never see these tracks. The
    // genre sets them apart from the large ones added earlier, which have none.
    beforeAll(() => {
      env.store.setDocuments(
        Array.from({ length: n }, (_, i) => [`tracks/agg${i}`, { visibility: 'public', genre: 'Aggregated', duration: 2, tags: ['a'] }] as const),
      );
    });
    // Every track has a duration of 2, so 30,000 matches sum to 60,000.
    const aggregated = (): QueryPlan => ({
      read: () => getAggregate(theirs(), { n: count(), total: sum('duration') }).then((snap) => snap.data()),
      answer: { n, total: 2 * n },
    });
    // A function, because `env` is not set until `beforeAll` has run.
    const theirs = () => query(collection(env.signedOut().db, 'tracks'), where('visibility', '==', 'public'), where('genre', '==', 'Aggregated'));
    // The same two conditions as `theirs()`, in REST form for requests posted without the SDK.
    const filter = {
      compositeFilter: {
        op: 'AND',
        filters: [
          { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'EQUAL', value: { stringValue: 'public' } } },
          { fieldFilter: { field: { fieldPath: 'genre' }, op: 'EQUAL', value: { stringValue: 'Aggregated' } } },
        ],
      },
    };
    // Counts only entries that carry a document, since an answer without matches can still hold an
    // entry that has none.
    const emptyAnswer = async (structuredQuery: unknown): Promise<number> => {
      const answer = (await (await post('runQuery', { structuredQuery })).json()) as Array<{ document?: unknown }>;
      return answer.filter((e) => e.document !== undefined).length;
    };
    interface QueryPlan {
      readonly read: () => Promise<unknown>;
      readonly answer: unknown;
    }
    // The plans are built inside the test, once the backend is up. Two of the three answers are
    // empty, so their time goes into scanning 30,000 tracks rather than into sending results.
    it.each<[string, () => QueryPlan]>([
      ['a count and a sum over every match', aggregated],
      ['an offset past every match', () => ({ read: () => emptyAnswer({ from: [{ collectionId: 'tracks' }], where: filter, offset: n }), answer: 0 })],
      [
        'an array-contains no match holds, checked on every document',
        () => ({ read: () => getDocs(query(theirs(), where('tags', 'array-contains', 'zzz'))).then((snap) => snap.size), answer: 0 }),
      ],
    ])('%s', async (_name, plan) => {
      const { read, answer } = plan();
      // Records the order in which the answers arrive. The backend runs in this process, so a scan
      // that held the event loop would delay the timer and the `getDoc` behind it, and "long read"
      // would come first.
      const answered: string[] = [];
      const reading = read().then((value) => {
        answered.push('long read');
        return value;
      });
      // Well after the long read has started.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const got = getDoc(doc(env.signedOut().db, 'tracks', 'agg0')).then(() => answered.push('getDoc'));
      // The order of these two awaits does not affect `answered`, which is filled as each promise
      // settles.
      expect(await reading).toEqual(answer);
      await got;
      expect(answered).toEqual(['getDoc', 'long read']);
    });

    it('answers identical requests that arrive while one is being built from that one read', async () => {
      // The spy still calls the real method; it only counts how often the store is read.
      const reads = vi.spyOn(env.store, 'queryDocuments');
      try {
        // An offset of its own, so no earlier answer is kept for it.
        const structuredQuery = { from: [{ collectionId: 'tracks' }], where: filter, offset: n + 1 };
        // All eight requests are sent before any answer is awaited, so they overlap while the
        // first read is still under way.
        const answers = await Promise.all(Array.from({ length: 8 }, () => post('runQuery', { structuredQuery }).then((r) => r.json())));
        expect(reads).toHaveBeenCalledTimes(1);
        expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      } finally {
        // The store is shared by the whole suite, so the spy is removed even when an expectation
        // fails.
        reads.mockRestore();
      }
    });
  });
});
