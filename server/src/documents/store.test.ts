// The store on its own: index rows stay in step with documents through rewrites, deletes and a
// rebuild of the index table; commits that arrive together are flushed as one group.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../http/apiError';
import { openProject, type Project } from '../projects/registry';
import { parseStructuredQuery } from './query';
import { compositeName } from './indexes';
import { encodeSortKey } from './sortKey';
import { DocumentStore, type PlainValue, type Precondition, type WriteCheck, type WriteOp } from './store';
import { fieldsFromPlain } from './values';

/**
 * Temporary directories made by `open`, removed after the test. A directory passed in for a
 * reopening is not added again, so each is listed once.
 */
const dirs: string[] = [];
/**
 * Projects whose database is still open. A test that closes one itself also takes it out of this
 * list, so the cleanup is left with the ones still open.
 */
const projects: Project[] = [];

// `splice(0)` hands out the entries and empties the list in one step, so the next test starts with
// none. Databases are closed before their directories go, because some platforms refuse to delete
// a file that is open.
afterEach(() => {
  for (const p of projects.splice(0)) p.db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Without `dir` it makes a fresh database in a new temporary directory. With the `dir` of an
 * earlier call it opens the same database again, which is how the tests below play a restart of
 * the server.
 */
function open(dir?: string): { store: DocumentStore; project: Project; dir: string } {
  const where = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-store-'));
  if (dir === undefined) dirs.push(where);
  const project = openProject(where, 'p', 'k', 'b');
  projects.push(project);
  return { store: new DocumentStore(project), project, dir: where };
}

/**
 * An equality with no `orderBy`, so the matches are expected in the order of their ids.
 */
const byAlbum = (album: string): ReturnType<typeof parseStructuredQuery> =>
  parseStructuredQuery(
    { from: [{ collectionId: 'tracks' }], where: { fieldFilter: { field: { fieldPath: 'album' }, op: 'EQUAL', value: { stringValue: album } } } },
    '',
    'p',
  );

/**
 * Counts the rows of every index and collection together, so a single row left behind or written
 * twice changes the number.
 */
const indexRows = (project: Project): number => (project.db.prepare('SELECT count(*) AS n FROM doc_index').get() as { n: number }).n;

describe('index maintenance', () => {
  it('moves, keeps and drops index rows as documents change', () => {
    const { store, project } = open();
    store.setDocument('tracks/a', { album: 'X', visibility: 'public', addedAt: 1 });
    store.setDocument('tracks/b', { album: 'X', visibility: 'public', addedAt: 2 });
    // The count for two documents with the same three fields. The next write changes only the
    // value of `album`, so the old row must go as the new one comes and the count must return to
    // this number.
    const rows = indexRows(project);
    store.setDocument('tracks/a', { album: 'Y', visibility: 'public', addedAt: 1 });
    expect(store.runQuery(byAlbum('X')).map((d) => d.id)).toEqual(['b']);
    expect(store.runQuery(byAlbum('Y')).map((d) => d.id)).toEqual(['a']);
    expect(indexRows(project)).toBe(rows);
    store.deleteDocument('tracks/b');
    expect(store.runQuery(byAlbum('X'))).toEqual([]);
    // A document without fields still exists but has nothing to index. As `tracks/b` is already
    // deleted, the whole table must now be empty.
    store.setDocument('tracks/a', {});
    expect(indexRows(project)).toBe(0);
  });

  it('rebuilds the index table when its version changes, with the documents intact', () => {
    const first = open();
    // The third document lies in a subcollection and is read back by path at the end, so the test
    // also covers documents below the top level.
    first.store.setDocuments([
      ['tracks/a', { album: 'X' }],
      ['tracks/b', { album: 'X' }],
      ['users/u/likedTracks/a', { likedAt: 1 }],
    ]);
    // The stored version is made stale and the index emptied, so the query after reopening can
    // find its rows only if opening the project has built them again from the documents.
    first.project.db.prepare(`UPDATE doc_meta SET value = '0' WHERE key = 'index_version'`).run();
    first.project.db.exec('DELETE FROM doc_index');
    first.project.db.close();
    projects.splice(projects.indexOf(first.project), 1);
    const again = open(first.dir);
    expect(again.store.runQuery(byAlbum('X')).map((d) => d.id)).toEqual(['a', 'b']);
    expect(again.store.getDocument('users/u/likedTracks/a')).toEqual({ likedAt: 1 });
  });

  it('repairs on start a database whose index holds rows that outlived their document', () => {
    const first = open();
    // The order matters: `tracks/gone` is written last and so has the highest rowid. Once it is
    // deleted, SQLite's usual choice of highest rowid plus one gives the same number to the next
    // document.
    first.store.setDocuments([
      ['tracks/a', { visibility: 'public', addedAt: 1 }],
      ['tracks/gone', { visibility: 'private', addedAt: 2 }],
    ]);
    const db = first.project.db;
    // What an old index layout left behind: rows of a deleted track whose rowid the next
    // document takes, one of them under the feed's composite index.
    const { doc } = db.prepare(`SELECT rowid AS doc FROM doc_documents WHERE id = 'gone'`).get() as { doc: number };
    // Deleted by plain SQL and not through the store, so that the store's own index upkeep takes
    // no part and the leftover row can be planted by hand.
    db.prepare(`DELETE FROM doc_documents WHERE id = 'gone'`).run();
    // In this layout `doc` is a plain column outside the primary key. Nothing in the table ties it
    // to `id`, so a row can point at a rowid that now belongs to another document.
    db.exec(`
      DROP TABLE doc_index;
      CREATE TABLE doc_index (
        collection TEXT NOT NULL, field TEXT NOT NULL, value BLOB NOT NULL, id TEXT NOT NULL, doc INTEGER NOT NULL,
        PRIMARY KEY (collection, field, value, id)
      ) WITHOUT ROWID;
      CREATE INDEX doc_index_doc ON doc_index (doc);
    `);
    // The key is the tuple (public, 3), while `tracks/a` has (public, 1). Read in descending
    // order, this row would come first in the feed if it outlived the reopening, and would lead to
    // whichever document holds the rowid by then.
    db.prepare('INSERT INTO doc_index (collection, field, value, id, doc) VALUES (?, ?, ?, ?, ?)').run(
      'tracks',
      compositeName({ equality: 'visibility', ordered: 'addedAt', order: 'DESCENDING' }),
      encodeSortKey({ stringValue: 'public' }, { integerValue: '3' }),
      'gone',
      doc,
    );
    // A stored version that differs from the current one is what makes opening the project rebuild
    // the table, so this line has to come before the database is closed.
    db.prepare(`UPDATE doc_meta SET value = '5' WHERE key = 'index_version'`).run();
    db.close();
    projects.splice(projects.indexOf(first.project), 1);

    const again = open(first.dir);
    // This document takes the rowid that `tracks/gone` had. It belongs to another collection and
    // has no `visibility`, so it can reach the feed only through a stale index row.
    again.store.setDocument('inviteCodes/next', { code: 'LEAK0001', email: 'victim@example.test', status: 'pending' });
    const feed = parseStructuredQuery(
      {
        from: [{ collectionId: 'tracks' }],
        where: { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'EQUAL', value: { stringValue: 'public' } } },
        orderBy: [{ field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' }],
      },
      '',
      'p',
    );
    // Paths are compared and not ids, so that a document from another collection would show as
    // such.
    expect(again.store.runQuery(feed).map((d) => d.path)).toEqual(['tracks/a']);
    // The join asks for the same rowid and the same id. A row therefore counts as an orphan both
    // when its document is gone and when its rowid has passed to a document of another name.
    const orphans = again.project.db
      .prepare('SELECT count(*) AS n FROM doc_index i LEFT JOIN doc_documents d ON d.rowid = i.doc AND d.id = i.id WHERE d.rowid IS NULL')
      .get() as { n: number };
    expect(orphans.n).toBe(0);
  });

  it('keeps index numbers apart when a transaction that gave one out is rolled back', () => {
    const first = open();
    // The error comes after the first document was handed over, so `mood` has been given an index
    // number inside a transaction that then fails.
    const refused = function* (): Generator<readonly [string, Record<string, PlainValue>]> {
      yield ['tracks/a', { mood: 'calm' }];
      throw new Error('refused midway');
    };
    expect(() => first.store.setDocuments(refused())).toThrow('refused midway');
    // The number the rolled-back index had is free again and goes to the next new index.
    first.store.setDocument('tracks/b', { tempo: 'fast' });
    // Here `mood` needs a number again. If the store still remembered the one from the failed
    // transaction, `mood` and `tempo` would share it and their rows would mix under one index.
    first.store.setDocument('tracks/c', { mood: 'calm' });
    const equal = (field: string, value: string): ReturnType<typeof parseStructuredQuery> =>
      parseStructuredQuery(
        { from: [{ collectionId: 'tracks' }], where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } } },
        '',
        'p',
      );
    const ids = (store: DocumentStore): string[][] => [
      store.runQuery(equal('mood', 'calm')).map((d) => d.id),
      store.runQuery(equal('tempo', 'fast')).map((d) => d.id),
    ];
    // `tracks/a` is missing from the first list because its write was rolled back along with the
    // index number.
    expect(ids(first.store)).toEqual([['c'], ['b']]);
    first.project.db.close();
    projects.splice(projects.indexOf(first.project), 1);
    // The same queries after a reopening show that the numbers stored in the database agree with
    // those the first store was using in memory.
    expect(ids(open(first.dir).store)).toEqual([['c'], ['b']]);
  });
});

describe('queries no index serves', () => {
  it('refuses them as a hosted project does, with a link to the index they need; with the equality the composite serves them', () => {
    const { store } = open();
    store.setDocuments([
      ['tracks/a', { titleLower: 'abc', visibility: 'public', addedAt: 1, album: 'A' }],
      ['tracks/b', { titleLower: 'abd', visibility: 'private', addedAt: 2, album: 'A' }],
      ['tracks/c', { titleLower: 'abd', visibility: 'public', addedAt: 3, album: 'B' }],
      ['tracks/d', { titleLower: 'b', visibility: 'public', addedAt: 4, album: 'B' }],
    ]);
    const range = (f: string): unknown[] => [
      { fieldFilter: { field: { fieldPath: f }, op: 'GREATER_THAN_OR_EQUAL', value: { stringValue: 'ab' } } },
      { fieldFilter: { field: { fieldPath: f }, op: 'LESS_THAN_OR_EQUAL', value: { stringValue: 'ab\uf8ff' } } },
    ];
    const equal = (f: string, value: string): unknown => ({ fieldFilter: { field: { fieldPath: f }, op: 'EQUAL', value: { stringValue: value } } });
    const run = (raw: Record<string, unknown>): string[] =>
      store.runQuery(parseStructuredQuery({ from: [{ collectionId: 'tracks' }], ...raw }, '', 'p')).map((d) => d.id);
    const and = (...filters: unknown[]): unknown => ({ compositeFilter: { op: 'AND', filters } });
    const byTitle = [{ field: { fieldPath: 'titleLower' }, direction: 'ASCENDING' }];
    // Each entry holds a label, the query, and the fields of the index that the refusal must ask
    // for, in order. `__name__` comes last where it is listed, in the direction of the order
    // before it.
    const refused: Array<[string, Record<string, unknown>, string]> = [
      // No single-field index on a search field.
      ['a range over an exempt field alone', { where: and(...range('titleLower')), orderBy: byTitle }, 'titleLower ASC, __name__ ASC'],
      ['an OR whose one side no index orders', { where: { compositeFilter: { op: 'OR', filters: [equal('visibility', 'public'), equal('titleLower', 'abd')] } } }, 'titleLower ASC'],
      // No composite (album, addedAt).
      ['an equality with an order on another field', { where: equal('album', 'A'), orderBy: [{ field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' }] }, 'album ASC, addedAt DESC, __name__ DESC'],
      ['orders on two fields', { orderBy: [{ field: { fieldPath: 'addedAt' } }, { field: { fieldPath: 'album' } }] }, 'addedAt ASC, album ASC, __name__ ASC'],
      ['an order on a nested field', { orderBy: [{ field: { fieldPath: 'a.b' } }] }, 'a.b ASC, __name__ ASC'],
      // An equality with an order on a field exempt from indexing.
      ['an order on an exempt field', { where: equal('visibility', 'public'), orderBy: [{ field: { fieldPath: 'license' } }], limit: 1 }, 'visibility ASC, license ASC, __name__ ASC'],
    ];
    for (const [what, raw, fields] of refused) {
      // The error is caught by hand because its status and message are both examined below. If the
      // query is answered after all, this stays null and the `ApiError` check fails with the label
      // of the case.
      let error: unknown = null;
      try {
        run(raw);
      } catch (e) {
        error = e;
      }
      expect(error, what).toBeInstanceOf(ApiError);
      const { statusName, message } = error as ApiError;
      expect(statusName, what).toBe('FAILED_PRECONDITION');
      const link = /^The query requires an index\. You can create it here: https:\/\/console\.firebase\.google\.com\/v1\/r\/project\/p\/firestore\/indexes\?create_composite=([A-Za-z0-9+/]+)$/.exec(message);
      expect(link, what).not.toBeNull();
      // The link names the collection and the fields of the index, in order.
      const index = Buffer.from(link?.[1] ?? '', 'base64').toString('latin1');
      expect(index, what).toContain('projects/p/databases/(default)/collectionGroups/tracks/indexes/_');
      const names = fields.split(', ').map((f) => f.split(' ')[0] as string);
      // Each search starts where the previous name ended, so the loop checks the order of the
      // names as well as their presence. A missing name gives -1, which is never greater than `at
      // - 1`, since `at` starts at 0.
      let at = 0;
      for (const name of names) {
        const next = index.indexOf(name, at);
        expect(next, `${what}: ${name}`).toBeGreaterThan(at - 1);
        at = next + name.length;
      }
    }
    // With the equality, the composite serves the same order.
    expect(run({ where: and(equal('visibility', 'public'), ...range('titleLower')), orderBy: byTitle })).toEqual(['a', 'c']);
    // An `in` is one run per value, merged in order.
    const visible = { fieldFilter: { field: { fieldPath: 'visibility' }, op: 'IN', value: { arrayValue: { values: [{ stringValue: 'public' }, { stringValue: 'private' }] } } } };
    // `b` and `c` share the title `abd`, one private and one public, so the tie across the two
    // runs must be settled by name. Setting one run after the other would give a, c, b.
    expect(run({ where: and(visible, ...range('titleLower')), orderBy: byTitle })).toEqual(['a', 'b', 'c']);
    // The private `b` falls between the public `c` and `a`, so again only a real merge gives this
    // order.
    expect(run({ where: visible, orderBy: [{ field: { fieldPath: 'addedAt' }, direction: 'DESCENDING' }] })).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('runs of equal values', () => {
  // Written in an order unrelated to their names, with few distinct values: every run of equal
  // values spans more than a scan chunk, so its rows come in write order and must be put in name order.
  const N = 180;
  // 97 and 180 have no common factor, so `(i * 97) % N` reaches every number below 180 exactly
  // once. The ids start d000, d097, d014, which gives unique names in a scattered write order.
  const ids = Array.from({ length: N }, (_, i) => `d${String((i * 97) % N).padStart(3, '0')}`);
  // Each `addedAt` value is held by 60 documents, 45 of them public and 15 private.
  const data = ids.map((id, i) => ({ id, addedAt: i % 3, visibility: i % 4 === 0 ? 'private' : 'public', uploadedBy: i % 5 === 0 ? 'u1' : 'u2' }));
  // A cursor on `__name__` takes a reference with the full resource name, not the bare id.
  const ref = (id: string): unknown => ({ referenceValue: `projects/p/databases/(default)/documents/tracks/${id}` });
  const equal = (field: string, value: string): unknown => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } });
  const byAdded = (direction: 'ASCENDING' | 'DESCENDING'): unknown[] => [
    { field: { fieldPath: 'addedAt' }, direction },
    { field: { fieldPath: '__name__' }, direction },
  ];
  type Doc = (typeof data)[number];
  // The expected order is worked out from the plain data, apart from the store. The sign is
  // applied to the whole comparison, so a descending list also reverses the names within equal
  // `addedAt` values. Ids are unique, so no two documents tie.
  const sorted = (keep: (d: Doc) => boolean, descending: boolean): string[] =>
    data
      .filter(keep)
      .sort((a, b) => (a.addedAt - b.addedAt || (a.id < b.id ? -1 : 1)) * (descending ? -1 : 1))
      .map((d) => d.id);
  const public_ = (d: Doc): boolean => d.visibility === 'public';
  const cursorIndex = (list: string[], at: number): { id: string; addedAt: number } => {
    const id = list[at] as string;
    return { id, addedAt: data.find((d) => d.id === id)?.addedAt as number };
  };
  const desc = sorted(() => true, true);
  const pubAsc = sorted(public_, false);
  // In `desc`, positions 0 to 59 have `addedAt` 2 and positions 60 to 119 have 1, so position 75
  // lies well inside the second run and `addedAt` alone cannot place the cursor.
  const mid = cursorIndex(desc, 75);
  // Public documents come in runs of 45, so position 50 is the sixth of the second run.
  const midPub = cursorIndex(pubAsc, 50);

  // `before: true` keeps the cursor's own document and `before: false` skips it, hence `slice(75)`
  // against `slice(76, 116)`. In the OR case, the nine documents whose index is a multiple of 20
  // match both sides and must still appear once.
  const cases: Array<{ name: string; query: Record<string, unknown>; expected: string[] }> = [
    { name: 'whole feed, newest first', query: { orderBy: byAdded('DESCENDING') }, expected: desc },
    { name: 'a page cut inside a run', query: { orderBy: byAdded('DESCENDING'), limit: 70 }, expected: desc.slice(0, 70) },
    {
      name: 'startAfter a document inside a run',
      query: { orderBy: byAdded('DESCENDING'), startAt: { before: false, values: [{ integerValue: String(mid.addedAt) }, ref(mid.id)] }, limit: 40 },
      expected: desc.slice(76, 116),
    },
    {
      name: 'startAt a document inside a run',
      query: { orderBy: byAdded('DESCENDING'), startAt: { before: true, values: [{ integerValue: String(mid.addedAt) }, ref(mid.id)] } },
      expected: desc.slice(75),
    },
    {
      name: 'composite, ascending, after a cursor',
      query: {
        where: equal('visibility', 'public'),
        orderBy: byAdded('ASCENDING'),
        startAt: { before: false, values: [{ integerValue: String(midPub.addedAt) }, ref(midPub.id)] },
      },
      expected: pubAsc.slice(51),
    },
    {
      name: 'equality, by name only',
      query: { where: equal('visibility', 'public'), limit: 10 },
      expected: data.filter(public_).map((d) => d.id).sort().slice(0, 10),
    },
    {
      name: 'OR of two equalities, merged',
      query: {
        where: { compositeFilter: { op: 'OR', filters: [equal('visibility', 'private'), equal('uploadedBy', 'u1')] } },
        orderBy: byAdded('DESCENDING'),
      },
      expected: sorted((d) => d.visibility === 'private' || d.uploadedBy === 'u1', true),
    },
  ];

  it.each(cases)('$name', ({ query, expected }) => {
    const { store } = open();
    store.setDocuments(data.map(({ id, ...fields }) => [`tracks/${id}`, fields] as const));
    const q = parseStructuredQuery({ from: [{ collectionId: 'tracks' }], ...query }, '', 'p');
    expect(store.runQuery(q).map((d) => d.id)).toEqual(expected);
  });
});

describe('orders on the two fields of a composite', () => {
  // Album names shared by artists and tracks without one of the fields: the walk over albums reads
  // the (album, artist) composite in its key order, with cursors of one or both values.
  const N = 120;
  // The ids are again a full permutation, as 53 and 120 have no common factor. Albums repeat every
  // 7 rows and artists every 4, so all 28 pairs occur, each with four or five tracks, and the name
  // has to settle the order within a pair.
  const data = Array.from({ length: N }, (_, i) => ({
    id: `t${String((i * 53) % N).padStart(3, '0')}`,
    album: `al${i % 7}`,
    artist: `ar${(i * 5) % 4}`,
  }));
  // A document that lacks a field of the order is left out of the result. These two are stored
  // with the others but never appear in an expected list.
  const missing = [{ id: 'noartist', album: 'al1' }, { id: 'noalbum', artist: 'ar1' }];
  const text = (v: string): unknown => ({ stringValue: v });
  const ref = (id: string): unknown => ({ referenceValue: `projects/p/databases/(default)/documents/tracks/${id}` });
  const run = (store: DocumentStore, direction: 'ASCENDING' | 'DESCENDING', extra: Record<string, unknown>): string[] =>
    store
      .runQuery(
        parseStructuredQuery(
          {
            from: [{ collectionId: 'tracks' }],
            orderBy: ['album', 'artist', '__name__'].map((fieldPath) => ({ field: { fieldPath }, direction })),
            ...extra,
          },
          '',
          'p',
        ),
      )
      .map((d) => d.id);
  type Row = (typeof data)[number];
  // The zero character sorts below every character used in the names, so comparing the joined
  // strings gives the same result as comparing album, artist and id in turn.
  const key = (d: Row): string => `${d.album}\u0000${d.artist}\u0000${d.id}`;
  // `sort` works in place, so it is given a copy and `data` keeps its write order for the other
  // cases.
  const all = (descending: boolean): Row[] => [...data].sort((a, b) => (key(a) < key(b) ? -1 : 1) * (descending ? -1 : 1));

  // Each predicate restates the cursor of its case. A cursor with fewer values than the order
  // stands for the whole group: starting after `al3` skips all of that album. A cursor need not
  // name a stored row either: `t050` is in another album, and of the tracks under al2 and ar1 only
  // t085 and t117 come after it.
  it.each<[string, boolean, Record<string, unknown>, (d: Row) => boolean]>([
    ['all, ascending', false, {}, () => true],
    ['all, descending', true, {}, () => true],
    ['startAt one album', false, { startAt: { values: [text('al3')], before: true } }, (d) => d.album >= 'al3'],
    ['startAfter one album', false, { startAt: { values: [text('al3')], before: false } }, (d) => d.album > 'al3'],
    ['startAt one album, descending', true, { startAt: { values: [text('al3')], before: true } }, (d) => d.album <= 'al3'],
    ['startAfter one album, descending', true, { startAt: { values: [text('al3')], before: false } }, (d) => d.album < 'al3'],
    ['startAfter album and artist', false, { startAt: { values: [text('al2'), text('ar1')], before: false } }, (d) => `${d.album}\u0000${d.artist}` > 'al2\u0000ar1'],
    ['startAfter a document', false, { startAt: { values: [text('al2'), text('ar1'), ref('t050')], before: false } }, (d) => key(d) > 'al2\u0000ar1\u0000t050'],
    ['from an album before another', false, { startAt: { values: [text('al2')], before: true }, endAt: { values: [text('al5')], before: true } }, (d) => d.album >= 'al2' && d.album < 'al5'],
    ['limit past a cursor', false, { startAt: { values: [text('al2'), text('ar1')], before: false }, limit: 3 }, (d) => `${d.album}\u0000${d.artist}` > 'al2\u0000ar1'],
  ])('%s', (_, descending, extra, keep) => {
    const { store } = open();
    store.setDocuments([...data, ...missing].map(({ id, ...fields }) => [`tracks/${id}`, fields] as const));
    const expected = all(descending).filter(keep).map((d) => d.id);
    // A limit cannot be told from a single row, so it is cut from the expected list here and not
    // by the predicate.
    const limit = typeof extra['limit'] === 'number' ? extra['limit'] : undefined;
    expect(run(store, descending ? 'DESCENDING' : 'ASCENDING', extra)).toEqual(limit === undefined ? expected : expected.slice(0, limit));
  });

  it('is refused with a filter the composite cannot narrow, as any unserved order is', () => {
    // The store is left empty: the refusal depends on the query and the indexes, not on the
    // documents found.
    const { store } = open();
    expect(() => run(store, 'ASCENDING', { where: { fieldFilter: { field: { fieldPath: 'genre' }, op: 'EQUAL', value: text('x') } } })).toThrow(/requires an index/);
  });
});

describe('grouped commits', () => {
  const update = (docPath: string, data: Record<string, PlainValue>, precondition: Precondition | null = null): WriteOp => ({
    kind: 'update',
    path: docPath,
    fields: fieldsFromPlain(data),
    mask: null,
    transforms: [],
    precondition,
  });
  const allow = (): void => undefined;
  // Builds a check that objects to one path and lets the others through, so a commit can fail at a
  // chosen write after earlier ones have been applied.
  const refuse = (refused: string) => (check: WriteCheck): void => {
    if (check.path === refused) throw new ApiError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
  };
  // A second connection sees only what has been committed, which makes it the witness for what a
  // group has really written. It opens the file by its place in the project directory.
  const otherConnection = (dir: string): Database.Database => {
    const other = new Database(path.join(dir, 'projects', 'p', 'store.sqlite'), { readonly: true });
    opened.push(other);
    return other;
  };
  const opened: Database.Database[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
  });
  const stored = (db: Database.Database): string[] =>
    (db.prepare('SELECT collection || \'/\' || id AS p FROM doc_documents ORDER BY p').pluck().all() as string[]);

  it('commits arriving together share one transaction, and a refused or failing one is rolled back alone', async () => {
    const { store, project, dir } = open();
    const other = otherConnection(dir);
    let seenByOthersDuringTheGroup: string[] | null = null;
    // The four calls are made without waiting in between, so they end up in the same group.
    // `allSettled` is needed because two of them are meant to be rejected.
    const outcomes = await Promise.allSettled([
      store.commitGrouped([update('likes/a', { n: 1 })], allow),
      // Its first write is undone with it.
      store.commitGrouped([update('likes/b', { n: 2 }), update('likes/refused', { n: 3 })], refuse('likes/refused')),
      // Sees the commit before it in the same group.
      store.commitGrouped([update('likes/a', { n: 4 }, { exists: false })], allow),
      store.commitGrouped([update('likes/c', { n: 5 })], () => {
        // Runs as the permission check of the last commit, when `likes/a` has been written in the
        // open transaction but not yet committed.
        seenByOthersDuringTheGroup = stored(other);
      }),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as ApiError).statusName))).toEqual([
      'ok',
      'PERMISSION_DENIED',
      'ALREADY_EXISTS',
      'ok',
    ]);
    // Nothing of the group is visible to another connection until the group's one commit.
    expect(seenByOthersDuringTheGroup).toEqual([]);
    // `likes/b` is absent although its own write was allowed, because it belonged to the commit
    // that was refused at its second write.
    expect(stored(other)).toEqual(['likes/a', 'likes/c']);
    expect(store.getDocument('likes/a')).toEqual({ n: 1 });
    // Commits in one group still get their own times, rising in the order of the calls. A rejected
    // commit would give an empty string.
    const [first, , , last] = outcomes.map((o) => (o.status === 'fulfilled' ? o.value.commitTime : ''));
    expect((first ?? '') < (last ?? '')).toBe(true);
    expect(project.db.inTransaction).toBe(false);
  });

  it('answers none of a group whose transaction fails, and writes none of it', async () => {
    const { store, project, dir } = open();
    // The transaction itself ends under the group (as a full disk or an I/O error ends it).
    const endsTheTransaction = (): void => {
      // Ending the transaction from inside a check leaves no group to roll back a single commit
      // in, so the store cannot treat the error as that commit's failure alone.
      project.db.exec('ROLLBACK');
      throw new Error('disk I/O error');
    };
    const outcomes = await Promise.allSettled([
      store.commitGrouped([update('likes/a', { n: 1 })], allow),
      store.commitGrouped([update('likes/b', { n: 2 })], endsTheTransaction),
      store.commitGrouped([update('likes/c', { n: 3 })], allow),
    ]);
    // The first commit had already passed its check and been written, yet it must be rejected too,
    // since its write was lost with the transaction.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(stored(otherConnection(dir))).toEqual([]);

    // A group that cannot begin (another writer holds the database) is refused whole as well.
    const writer = new Database(path.join(dir, 'projects', 'p', 'store.sqlite'));
    opened.push(writer);
    // `BEGIN IMMEDIATE` takes the write lock at once, so the group fails when it tries to begin,
    // before any check or write.
    writer.exec('BEGIN IMMEDIATE');
    // Shortens the wait for the lock to 20 milliseconds, so the busy error comes quickly and does
    // not hold up the test.
    project.db.pragma('busy_timeout = 20');
    const busy = await Promise.allSettled([store.commitGrouped([update('likes/d', { n: 4 })], allow), store.commitGrouped([update('likes/e', { n: 5 })], allow)]);
    expect(busy.map((o) => (o.status === 'rejected' ? (o.reason as { code?: string }).code : 'ok'))).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY']);
    writer.exec('ROLLBACK');
    expect(stored(otherConnection(dir))).toEqual([]);
  });

  it('takes a flood of commits in several groups, answering every one', async () => {
    const { store } = open();
    // All 600 commits are issued before any is awaited. `Promise.all` returns the results in the
    // order of the calls, whatever group each one landed in.
    const results = await Promise.all(Array.from({ length: 600 }, (_, i) => store.commitGrouped([update(`likes/l${i}`, { n: i })], allow)));
    const times = results.map((r) => r.commitTime);
    expect(new Set(times).size).toBe(600);
    // The copy is sorted and compared with the original, so the times must already rise in the
    // order of the calls, across the borders between groups as well.
    expect([...times].sort()).toEqual(times);
    expect(store.runQuery(parseStructuredQuery({ from: [{ collectionId: 'likes' }] }, '', 'p'))).toHaveLength(600);
  });
});
