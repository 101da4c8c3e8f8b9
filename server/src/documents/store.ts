// The document store of one project on SQLite. Documents live in `doc_documents` keyed by
// (collection path, id); `doc_index` holds one row per indexed value, keyed by
// (collection, index name, byte-sortable value, id), so every filtered or ordered read the app
// makes is a range scan of that primary key joined to the documents by rowid. Index rows belong to
// their document: they are written and removed by the document's rowid in the same transaction as
// the document itself. The query planner is `planner.ts`, the application of one write
// `applyWrites.ts`. Nothing here checks access: the routes apply the policy before and after
// calling in.
import type Database from 'better-sqlite3';
import { ApiError } from '../http/apiError';
import type { Project } from '../projects/registry';
import { applyWrite, type CommitResult, type WriteCheck, type WriteOp } from './applyWrites';
import { INDEX_VERSION, indexEntries } from './indexes';
import {
  chooseAccess,
  mergeStreams,
  orderMode,
  scanSql,
  sortTies,
  startBound,
  type Access,
  type Candidate,
  type IndexScan,
  type PlannedScan,
} from './planner';
import { beforeStart, compareByOrders, disjunctiveNormalForm, matchesQuery, pastEnd, type MatchDoc, type Query } from './query';
import { fieldsFromPlain, fieldsToPlain, formatTimestamp, type Fields, type PlainValue, type Value } from './values';

export type { PlainValue } from './values';
export type { CommitResult, FieldTransform, Precondition, WriteCheck, WriteOp } from './applyWrites';
export type { PlannedScan } from './planner';

export interface StoredDocument extends MatchDoc {
  /** Path inside the database, e.g. "tracks/t1". */
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  /** The fields exactly as stored (wire form), spliced into responses without re-encoding. */
  readonly fieldsJson: string;
  readonly createTime: string;
  readonly updateTime: string;
}

interface Row {
  k: Buffer | null;
  id: string;
  fields: string;
  ct: string;
  ut: string;
}

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private lastCommitMicros = 0;
  readonly namePrefix: string;

  constructor(readonly project: Project) {
    this.db = project.db;
    this.namePrefix = `projects/${project.id}/databases/(default)/documents/`;
    // A commit of 500 tracks dirties thousands of index pages. Checkpointing after every such
    // commit (the default, at 1000 pages) copies most of them into the database file each time;
    // at 10,000 pages a checkpoint serves several commits, and the WAL is cut back to 64 MiB after
    // it. Every commit is still fsynced (synchronous = FULL). The larger page cache keeps the
    // upper index levels of a 100k-track catalogue in memory.
    this.db.pragma('wal_autocheckpoint = 10000');
    this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    this.db.pragma('cache_size = -32768');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS doc_documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE IF NOT EXISTS doc_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `);
    this.migrateIndexes();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Rebuilds the index table from the documents when its version differs. Databases written
   * before index rows were removed by document may hold rows that outlived their document; the
   * rebuild drops every row and derives them again, so none survives.
   */
  private migrateIndexes(): void {
    const row = this.stmt(`SELECT value FROM doc_meta WHERE key = 'index_version'`).get() as { value: string } | undefined;
    if (row?.value === String(INDEX_VERSION)) return;
    this.db.transaction(() => {
      // `doc` is the document's rowid, so a scan joins each index row to its document in one step,
      // and a write finds every row of its document through `doc_index_doc`.
      this.db.exec(`
        DROP TABLE IF EXISTS doc_index;
        CREATE TABLE doc_index (
          collection TEXT NOT NULL,
          field TEXT NOT NULL,
          value BLOB NOT NULL,
          id TEXT NOT NULL,
          doc INTEGER NOT NULL,
          PRIMARY KEY (collection, field, value, id)
        ) WITHOUT ROWID;
        CREATE INDEX doc_index_doc ON doc_index (doc);
      `);
      this.statements.clear();
      const insert = this.stmt('INSERT INTO doc_index (collection, field, value, id, doc) VALUES (?, ?, ?, ?, ?)');
      const all = this.stmt('SELECT rowid AS doc, collection, id, fields FROM doc_documents').all() as Array<{
        doc: number;
        collection: string;
        id: string;
        fields: string;
      }>;
      for (const d of all) {
        for (const [field, key] of indexEntries(d.collection, JSON.parse(d.fields) as Fields)) {
          insert.run(d.collection, field, key, d.id, d.doc);
        }
      }
      this.stmt(`INSERT OR REPLACE INTO doc_meta (key, value) VALUES ('index_version', ?)`).run(String(INDEX_VERSION));
    })();
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  nameOf(path: string): string {
    return this.namePrefix + path;
  }

  private toDocument(collection: string, row: Row): StoredDocument {
    const path = `${collection}/${row.id}`;
    let fields: Fields | undefined;
    const fieldsJson = row.fields;
    return {
      path,
      collection,
      id: row.id,
      name: this.namePrefix + path,
      fieldsJson,
      // Parsed on first use: a page that needs no filtering in JS never parses its documents.
      get fields(): Fields {
        fields ??= JSON.parse(fieldsJson) as Fields;
        return fields;
      },
      createTime: row.ct,
      updateTime: row.ut,
    };
  }

  getDoc(path: string): StoredDocument | null {
    const { collection, id } = splitDocumentPath(path);
    const row = this.stmt(
      'SELECT NULL AS k, id, fields, create_time AS ct, update_time AS ut FROM doc_documents WHERE collection = ? AND id = ?',
    ).get(collection, id) as Row | undefined;
    return row === undefined ? null : this.toDocument(collection, row);
  }

  /** Runs a query: matching documents in query order, after cursors, offset and limit. */
  runQuery(q: Query): StoredDocument[] {
    const out: StoredDocument[] = [];
    if (q.limit === 0) return out;
    let skipped = 0;
    for (const { doc, exact } of this.candidates(q)) {
      // Documents are parsed only when the scan's key range does not settle the match by itself.
      if (!exact && (!matchesQuery(doc, q) || beforeStart(doc, q))) continue;
      if (q.endAt !== null && pastEnd(doc, q)) break;
      if (skipped < q.offset) {
        skipped++;
        continue;
      }
      out.push(doc);
      // Stop before asking the scans for more: the next candidate may cost another chunk.
      if (q.limit !== null && out.length >= q.limit) break;
    }
    return out;
  }

  /** The SQL each disjunct of the query would start with (first chunk), for plan inspection. */
  planQuery(q: Query): PlannedScan[] {
    const accesses = this.accesses(q);
    if (accesses === null) return [{ sql: 'in-memory scan of the collection', params: [] }];
    return accesses.map(({ access }) => scanSql(q, access, startBound(q, access, this.namePrefix).bound, 100));
  }

  /** The access path of each disjunct, or null when the query is sorted in memory. */
  private accesses(q: Query): Array<{ access: Access; exact: boolean }> | null {
    if (orderMode(q) === 'memory') return null;
    const out: Array<{ access: Access; exact: boolean }> = [];
    for (const conjunction of disjunctiveNormalForm(q.filter)) {
      const access = chooseAccess(q, conjunction, this.estimate);
      // One disjunct that no index orders puts the whole query in memory.
      if (access === null) return null;
      out.push({ access, exact: conjunction.every((f) => access.absorbed.has(f)) });
    }
    return out;
  }

  private *candidates(q: Query): Generator<Candidate<StoredDocument>> {
    const accesses = this.accesses(q);
    if (accesses === null) {
      for (const doc of this.inMemory(q)) yield { doc, key: null, exact: false };
      return;
    }
    const streams = accesses.map(({ access, exact }) => this.stream(q, access, exact));
    const merged = streams.length === 1 ? (streams[0] as Generator<Candidate<StoredDocument>>) : mergeStreams(streams, q);
    yield* orderMode(q) === 'ties' ? sortTies(merged, q) : merged;
  }

  /** General fallback for orderings no index serves: filter and sort the collection in memory. */
  private inMemory(q: Query): StoredDocument[] {
    let rows: Array<Row & { collection: string }>;
    if (q.allDescendants) {
      const prefix = q.collection === q.collectionId ? '' : `${q.collection.slice(0, -q.collectionId.length - 1)}/`;
      rows = (
        this.stmt(
          'SELECT collection, NULL AS k, id, fields, create_time AS ct, update_time AS ut FROM doc_documents',
        ).all() as Array<Row & { collection: string }>
      ).filter((r) => {
        const segments = r.collection.split('/');
        return segments.at(-1) === q.collectionId && (prefix === '' || r.collection.startsWith(prefix));
      });
    } else {
      rows = this.stmt(
        'SELECT collection, NULL AS k, id, fields, create_time AS ct, update_time AS ut FROM doc_documents WHERE collection = ?',
      ).all(q.collection) as Array<Row & { collection: string }>;
    }
    return rows
      .map((r) => this.toDocument(r.collection, r))
      .filter((d) => matchesQuery(d, q))
      .sort((a, b) => compareByOrders(a, b, q.orders));
  }

  private readonly estimate = (collection: string, scan: IndexScan): number => {
    const where = ['collection = ?', 'field = ?'];
    const params: unknown[] = [collection, scan.field];
    if (scan.low !== null) {
      where.push(`value ${scan.lowInclusive ? '>=' : '>'} ?`);
      params.push(scan.low);
    }
    if (scan.high !== null) {
      where.push(`value ${scan.highInclusive ? '<=' : '<'} ?`);
      params.push(scan.high);
    }
    const row = this.stmt(
      `SELECT count(*) AS n FROM (SELECT 1 FROM doc_index WHERE ${where.join(' AND ')} LIMIT 256)`,
    ).get(...params) as { n: number };
    return row.n;
  };

  /** Streams one access path in query order, fetching growing chunks with keyset continuation. */
  private *stream(q: Query, access: Access, filterExact: boolean): Generator<Candidate<StoredDocument>> {
    const descending = q.orders[0]?.descending ?? false;
    const start = startBound(q, access, this.namePrefix);
    const exact = filterExact && start.exact && orderMode(q) !== 'ties';
    const keyed = access.kind === 'index' && q.orders.length >= 2;
    const prefixLength = access.kind === 'index' ? access.prefix.length : 0;
    let bound = start.bound;
    let chunk = Math.min(Math.max((q.limit ?? 100) + q.offset, 32), 2000);
    for (;;) {
      const { sql, params } = scanSql(q, access, bound, chunk);
      const rows = this.stmt(sql).all(...params) as Row[];
      for (const row of rows) {
        const key = keyed && row.k !== null ? row.k.subarray(prefixLength) : null;
        yield { doc: this.toDocument(q.collection, row), key, exact };
      }
      if (rows.length < chunk) return;
      const last = rows[rows.length - 1] as Row;
      bound = { op: descending ? '<' : '>', key: last.k, id: last.id };
      chunk = Math.min(chunk * 4, 5000);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  private nextCommitTime(): string {
    const micros = Math.max(Date.now() * 1000, this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    const seconds = Math.floor(micros / 1_000_000);
    return formatTimestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  /**
   * Applies all writes in one SQLite transaction, or none. `authorize` sees every write with the
   * document before and after it (earlier writes of the same commit included) and throws to refuse;
   * nothing is written until every write has passed.
   */
  commit(writes: readonly WriteOp[], authorize: (check: WriteCheck) => void): CommitResult {
    return this.db
      .transaction((): CommitResult => {
        const commitTime = this.nextCommitTime();
        const original = new Map<string, StoredDocument | null>();
        const current = new Map<string, Fields | null>();
        const currentJson = new Map<string, string | null>();
        const written = new Set<string>();
        const results: Array<{ updateTime: string; transformResults: Value[] }> = [];
        const load = (path: string): Fields | null => {
          if (!current.has(path)) {
            const doc = this.getDoc(path);
            original.set(path, doc);
            current.set(path, doc === null ? null : doc.fields);
          }
          return current.get(path) ?? null;
        };
        for (const op of writes) {
          const before = load(op.path);
          const updateTime = written.has(op.path) ? commitTime : (original.get(op.path)?.updateTime ?? null);
          const { after, json, transformResults } = applyWrite(op, before, updateTime, commitTime, this.nameOf(op.path), authorize);
          if (op.kind !== 'verify') {
            current.set(op.path, after);
            currentJson.set(op.path, json);
            written.add(op.path);
          }
          results.push({ updateTime: commitTime, transformResults });
        }
        for (const path of written) {
          this.persist(path, original.get(path) ?? null, current.get(path) ?? null, currentJson.get(path) ?? null, commitTime);
        }
        return { commitTime, writeResults: results };
      })
      .immediate();
  }

  /**
   * Writes one document and its index rows. The rows to replace are the ones stored under the
   * document's rowid, not ones recomputed from its old fields, so no row can outlive its document
   * whatever produced it.
   */
  private persist(path: string, before: StoredDocument | null, after: Fields | null, json: string | null, commitTime: string): void {
    const { collection, id } = splitDocumentPath(path);
    if (after === null) {
      if (before === null) return;
      const gone = this.stmt('DELETE FROM doc_documents WHERE collection = ? AND id = ? RETURNING rowid AS doc').get(collection, id) as
        | { doc: number }
        | undefined;
      if (gone !== undefined) this.stmt('DELETE FROM doc_index WHERE doc = ?').run(gone.doc);
      return;
    }
    // An upsert keeps the rowid that the unchanged index rows point at.
    const { doc } = this.stmt(
      'INSERT INTO doc_documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time ' +
        'RETURNING rowid AS doc',
    ).get(collection, id, json ?? JSON.stringify(after), commitTime, commitTime) as { doc: number };
    const next = new Map(indexEntries(collection, after));
    const stored = this.stmt('SELECT collection, field, value, id FROM doc_index WHERE doc = ?').all(doc) as Array<{
      collection: string;
      field: string;
      value: Buffer;
      id: string;
    }>;
    // Only entries whose value changed are rewritten: a visibility change touches three rows.
    const del = this.stmt('DELETE FROM doc_index WHERE collection = ? AND field = ? AND value = ? AND id = ?');
    for (const row of stored) {
      const key = row.collection === collection && row.id === id ? next.get(row.field) : undefined;
      if (key !== undefined && key.equals(row.value)) next.delete(row.field);
      else del.run(row.collection, row.field, row.value, row.id);
    }
    const insert = this.stmt('INSERT INTO doc_index (collection, field, value, id, doc) VALUES (?, ?, ?, ?, ?)');
    for (const [field, key] of next) insert.run(collection, field, key, id, doc);
  }
  // -------------------------------------------------------------------------------------------
  // Trusted API for the other modules of the backend (no access checks)

  /** Writes a whole document, replacing any earlier content. */
  setDocument(path: string, data: Record<string, PlainValue>): void {
    this.setDocuments([[path, data]]);
  }

  /** Writes many whole documents in one transaction. */
  setDocuments(entries: Iterable<readonly [string, Record<string, PlainValue>]>): void {
    this.db.transaction(() => {
      const commitTime = this.nextCommitTime();
      for (const [path, data] of entries) {
        this.persist(path, this.getDoc(path), fieldsFromPlain(data), null, commitTime);
      }
    })();
  }

  getDocument(path: string): Record<string, PlainValue> | null {
    const doc = this.getDoc(path);
    return doc === null ? null : fieldsToPlain(doc.fields);
  }

  deleteDocument(path: string): void {
    this.db.transaction(() => {
      const doc = this.getDoc(path);
      if (doc !== null) this.persist(path, doc, null, null, this.nextCommitTime());
    })();
  }

  /** True when `users/{uid}` holds role "admin". */
  isAdministrator(uid: string): boolean {
    if (uid === '' || uid.includes('/')) return false;
    const role = this.getDoc(`users/${uid}`)?.fields['role'];
    return role !== undefined && 'stringValue' in role && role.stringValue === 'admin';
  }
}

// ---------------------------------------------------------------------------------------------

const stores = new WeakMap<Project, DocumentStore>();

export function documentStoreFor(project: Project): DocumentStore {
  let store = stores.get(project);
  if (store === undefined) {
    store = new DocumentStore(project);
    stores.set(project, store);
  }
  return store;
}

export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new ApiError(400, `Invalid document path "${path}".`, 'INVALID_ARGUMENT');
  }
  const id = segments.pop() as string;
  return { collection: segments.join('/'), id };
}
