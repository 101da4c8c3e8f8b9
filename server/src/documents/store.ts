// The document store of one project on SQLite. Documents live in `doc_documents` keyed by
// (collection path, id); `doc_index` holds one row per indexed value, keyed by
// (collection, field, byte-sortable value, id), so every filtered or ordered read the app makes is
// a range scan of that primary key joined to the documents by key. Nothing here checks access:
// the routes apply the policy before and after calling in.
import type Database from 'better-sqlite3';
import { ApiError } from '../http/apiError';
import type { Project } from '../projects/registry';
import { compositeName, compositesFor, INDEX_VERSION, indexEntries, isIndexed } from './indexes';
import {
  beforeStart,
  compareByOrders,
  disjunctiveNormalForm,
  matchesQuery,
  pastEnd,
  type Cursor,
  type MatchDoc,
  type Query,
  type SimpleFilter,
} from './query';
import { encodeSortKey, prefixEnd, typeClassBounds } from './sortKey';
import {
  compareStrings,
  compareValues,
  doubleWire,
  fieldsFromPlain,
  fieldsToPlain,
  formatTimestamp,
  getField,
  withField,
  type Fields,
  type PlainValue,
  type Value,
} from './values';

export type { PlainValue } from './values';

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

/** One write of a commit, already validated (see `commit.ts`). */
export type Precondition = { readonly exists: boolean } | { readonly updateTime: string };

export type FieldTransform =
  | { readonly path: readonly string[]; readonly kind: 'serverTime' }
  | { readonly path: readonly string[]; readonly kind: 'increment' | 'maximum' | 'minimum'; readonly operand: Value }
  | { readonly path: readonly string[]; readonly kind: 'append' | 'remove'; readonly elements: readonly Value[] };

export type WriteOp =
  | {
      readonly kind: 'update';
      readonly path: string;
      readonly fields: Fields;
      /** Field paths of the mask; null = replace the whole document. */
      readonly mask: ReadonlyArray<readonly string[]> | null;
      readonly transforms: readonly FieldTransform[];
      readonly precondition: Precondition | null;
    }
  | { readonly kind: 'delete'; readonly path: string; readonly precondition: Precondition | null }
  | { readonly kind: 'verify'; readonly path: string; readonly precondition: Precondition | null };

/** What the access policy is asked about each write, before anything is applied. */
export interface WriteCheck {
  readonly path: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
  readonly op: WriteOp;
}

export interface CommitResult {
  readonly commitTime: string;
  readonly writeResults: ReadonlyArray<{ readonly updateTime: string; readonly transformResults: readonly Value[] }>;
}

/** A planned scan, exposed so tests can check SQLite's plan for it. */
export interface PlannedScan {
  readonly sql: string;
  readonly params: readonly unknown[];
}

const MAX_DOCUMENT_BYTES = 1_048_576;

interface Row {
  k: Buffer | null;
  id: string;
  fields: string;
  ct: string;
  ut: string;
}

/** A document from a scan, with its order key, and whether the scan alone guarantees it matches. */
interface Candidate {
  readonly doc: StoredDocument;
  /** Encoded value of the ordered field (index scans of two-key orders), for merging streams. */
  readonly key: Buffer | null;
  /** Filter, ordered fields and start cursor are all enforced by the scan's key range. */
  readonly exact: boolean;
}

interface IndexScan {
  readonly kind: 'index';
  /** The filters the key range enforces exactly. */
  readonly absorbed: ReadonlySet<SimpleFilter>;
  readonly field: string;
  readonly low: Buffer | null;
  readonly lowInclusive: boolean;
  readonly high: Buffer | null;
  readonly highInclusive: boolean;
  /** Key prefix prepended to cursor values (composite indexes). */
  readonly prefix: Buffer;
}

interface CollectionScan {
  readonly kind: 'collection';
  readonly absorbed: ReadonlySet<SimpleFilter>;
}

type Access = IndexScan | CollectionScan;

type Bound = { readonly op: '<' | '<=' | '>' | '>='; readonly key: Buffer | null; readonly id: string | null };

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private lastCommitMicros = 0;
  readonly namePrefix: string;

  constructor(readonly project: Project) {
    this.db = project.db;
    this.namePrefix = `projects/${project.id}/databases/(default)/documents/`;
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

  private migrateIndexes(): void {
    const row = this.stmt(`SELECT value FROM doc_meta WHERE key = 'index_version'`).get() as { value: string } | undefined;
    if (row?.value === String(INDEX_VERSION)) return;
    this.db.transaction(() => {
      // `doc` is the document's rowid, so a scan joins each index row to its document in one step.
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
    if (!this.indexable(q)) return [{ sql: 'in-memory scan of the collection', params: [] }];
    return disjunctiveNormalForm(q.filter).map((conjunction) => {
      const access = this.chooseAccess(q, conjunction);
      return this.scanSql(q, access, startBound(q, access, this.namePrefix).bound, 100);
    });
  }

  /** Whether index scans can produce the query's order directly. */
  private indexable(q: Query): boolean {
    return orderMode(q) !== 'memory';
  }

  private *candidates(q: Query): Generator<Candidate> {
    if (!this.indexable(q)) {
      for (const doc of this.inMemory(q)) yield { doc, key: null, exact: false };
      return;
    }
    const dnf = disjunctiveNormalForm(q.filter);
    const streams = dnf.map((conjunction) => {
      const access = this.chooseAccess(q, conjunction);
      return this.stream(q, access, conjunction.every((f) => access.absorbed.has(f)));
    });
    const merged = streams.length === 1 ? (streams[0] as Generator<Candidate>) : mergeStreams(streams, q);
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

  private chooseAccess(q: Query, conjunction: readonly SimpleFilter[]): Access {
    const ordered = q.orders.length >= 2 ? (q.orders[0]?.field.segments[0] ?? null) : null;
    const options: IndexScan[] = [];
    if (ordered !== null) {
      const { absorbed, ...range } = rangeOn(conjunction, ordered);
      for (const index of compositesFor(q.collection)) {
        if (index.ordered !== ordered) continue;
        for (const f of conjunction) {
          if (f.kind !== 'field' || f.op !== 'EQUAL' || f.field.segments.length !== 1) continue;
          if (f.field.segments[0] !== index.equality) continue;
          const prefix = encodeSortKey(f.value);
          options.push({
            kind: 'index',
            absorbed: new Set([...absorbed, f]),
            field: compositeName(index),
            prefix,
            low: range.low === null ? prefix : Buffer.concat([prefix, range.low]),
            lowInclusive: range.low === null ? true : range.lowInclusive,
            high: range.high === null ? prefixEnd(prefix) : Buffer.concat([prefix, range.high]),
            highInclusive: range.high === null ? false : range.highInclusive,
          });
        }
      }
      // A composite range is a subset of the single-field range in the same order: never worse.
      if (options.length === 0) options.push({ kind: 'index', absorbed, field: ordered, prefix: Buffer.alloc(0), ...range });
    } else {
      for (const f of conjunction) {
        if (f.field.isName || f.field.segments.length !== 1) continue;
        if (!isIndexed(q.collection, f.field.segments[0] as string)) continue;
        let key: Buffer | null = null;
        if (f.kind === 'field' && f.op === 'EQUAL') key = encodeSortKey(f.value);
        if (f.kind === 'unary' && f.op === 'IS_NULL') key = encodeSortKey({ nullValue: 'NULL_VALUE' });
        if (key === null) continue;
        options.push({
          kind: 'index',
          absorbed: new Set([f]),
          field: f.field.segments[0] as string,
          prefix: Buffer.alloc(0),
          low: key,
          lowInclusive: true,
          high: key,
          highInclusive: true,
        });
      }
      if (options.length === 0) return { kind: 'collection', absorbed: new Set() };
    }
    if (options.length === 1) return options[0] as IndexScan;
    // Several indexes could serve: take the one with the fewest entries in range (counted up to a
    // small cap, so choosing never costs more than a few hundred index rows).
    let best = options[0] as IndexScan;
    let bestCount = Infinity;
    for (const option of options) {
      const n = this.estimate(q.collection, option);
      if (n < bestCount) {
        best = option;
        bestCount = n;
      }
    }
    return best;
  }

  private estimate(collection: string, scan: IndexScan): number {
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
  }

  private scanSql(q: Query, access: Access, bound: Bound | null, limit: number): PlannedScan {
    const descending = q.orders[0]?.descending ?? false;
    const dir = descending ? 'DESC' : 'ASC';
    if (access.kind === 'collection') {
      const where = ['collection = ?'];
      const params: unknown[] = [q.collection];
      if (bound !== null && bound.id !== null) {
        where.push(`id ${bound.op} ?`);
        params.push(bound.id);
      }
      params.push(limit);
      return {
        sql: `SELECT NULL AS k, id, fields, create_time AS ct, update_time AS ut FROM doc_documents WHERE ${where.join(' AND ')} ORDER BY id ${dir} LIMIT ?`,
        params,
      };
    }
    const where = ['i.collection = ?', 'i.field = ?'];
    const params: unknown[] = [q.collection, access.field];
    // A cursor inside the range replaces the range's bound on its side: SQLite seeks to one bound
    // per side, and seeking to the cursor is what makes a later page cheap.
    const key = bound?.key ?? null;
    const upper = bound !== null && (bound.op === '<' || bound.op === '<=');
    const within = (c: number, inclusive: boolean): boolean => c > 0 || (c === 0 && inclusive);
    const cursorIsLow =
      key !== null && !upper && access.low !== null && within(Buffer.compare(key, access.low), access.lowInclusive);
    const cursorIsHigh =
      key !== null && upper && access.high !== null && within(Buffer.compare(access.high, key), access.highInclusive);
    if (access.low !== null && !cursorIsLow) {
      where.push(`i.value ${access.lowInclusive ? '>=' : '>'} ?`);
      params.push(access.low);
    }
    if (access.high !== null && !cursorIsHigh) {
      where.push(`i.value ${access.highInclusive ? '<=' : '<'} ?`);
      params.push(access.high);
    }
    if (bound !== null && bound.key !== null) {
      if (bound.id !== null) {
        where.push(`(i.value, i.id) ${bound.op} (?, ?)`);
        params.push(bound.key, bound.id);
      } else {
        where.push(`i.value ${bound.op} ?`);
        params.push(bound.key);
      }
    }
    params.push(limit);
    return {
      // CROSS JOIN keeps SQLite driving the join from the index range, in index order.
      sql:
        'SELECT i.value AS k, d.id AS id, d.fields AS fields, d.create_time AS ct, d.update_time AS ut ' +
        'FROM doc_index i CROSS JOIN doc_documents d ON d.rowid = i.doc ' +
        `WHERE ${where.join(' AND ')} ORDER BY i.value ${dir}, i.id ${dir} LIMIT ?`,
      params,
    };
  }

  /** Streams one access path in query order, fetching growing chunks with keyset continuation. */
  private *stream(q: Query, access: Access, filterExact: boolean): Generator<Candidate> {
    const descending = q.orders[0]?.descending ?? false;
    const start = startBound(q, access, this.namePrefix);
    const exact = filterExact && start.exact && orderMode(q) !== 'ties';
    const keyed = access.kind === 'index' && q.orders.length >= 2;
    const prefixLength = access.kind === 'index' ? access.prefix.length : 0;
    let bound = start.bound;
    let chunk = Math.min(Math.max((q.limit ?? 100) + q.offset, 32), 2000);
    for (;;) {
      const { sql, params } = this.scanSql(q, access, bound, chunk);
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
          checkPrecondition(op, before, written.has(op.path) ? commitTime : (original.get(op.path)?.updateTime ?? null), this.nameOf(op.path));
          let after: Fields | null;
          const transformResults: Value[] = [];
          if (op.kind === 'verify') {
            after = before;
          } else if (op.kind === 'delete') {
            after = null;
          } else {
            after = applyUpdate(before, op, commitTime, transformResults);
            const size = Buffer.byteLength(JSON.stringify(after));
            if (size > MAX_DOCUMENT_BYTES) {
              throw new ApiError(400, `Document "${this.nameOf(op.path)}" exceeds the maximum size of 1 MiB.`, 'INVALID_ARGUMENT');
            }
          }
          authorize({ path: op.path, before, after, op });
          if (op.kind !== 'verify') {
            current.set(op.path, after);
            written.add(op.path);
          }
          results.push({ updateTime: commitTime, transformResults });
        }
        for (const path of written) this.persist(path, original.get(path) ?? null, current.get(path) ?? null, commitTime);
        return { commitTime, writeResults: results };
      })
      .immediate();
  }

  private persist(path: string, before: StoredDocument | null, after: Fields | null, commitTime: string): void {
    const { collection, id } = splitDocumentPath(path);
    const old = new Map(before === null ? [] : indexEntries(collection, before.fields));
    const next = after === null ? [] : indexEntries(collection, after);
    // Only entries whose value changed are rewritten: a visibility change touches three rows.
    const unchanged = new Set<string>();
    for (const [field, key] of next) {
      const previous = old.get(field);
      if (previous !== undefined && previous.equals(key)) unchanged.add(field);
    }
    const del = this.stmt('DELETE FROM doc_index WHERE collection = ? AND field = ? AND value = ? AND id = ?');
    for (const [field, key] of old) if (!unchanged.has(field)) del.run(collection, field, key, id);
    if (after === null) {
      if (before !== null) this.stmt('DELETE FROM doc_documents WHERE collection = ? AND id = ?').run(collection, id);
      return;
    }
    // An upsert keeps the rowid that the unchanged index rows point at.
    const { doc } = this.stmt(
      'INSERT INTO doc_documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time ' +
        'RETURNING rowid AS doc',
    ).get(collection, id, JSON.stringify(after), commitTime, commitTime) as { doc: number };
    const insert = this.stmt('INSERT INTO doc_index (collection, field, value, id, doc) VALUES (?, ?, ?, ?, ?)');
    for (const [field, key] of next) if (!unchanged.has(field)) insert.run(collection, field, key, id, doc);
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
        this.persist(path, this.getDoc(path), fieldsFromPlain(data), commitTime);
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
      if (doc !== null) this.persist(path, doc, null, this.nextCommitTime());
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

function rangeOn(
  conjunction: readonly SimpleFilter[],
  field: string,
): { low: Buffer | null; lowInclusive: boolean; high: Buffer | null; highInclusive: boolean; absorbed: Set<SimpleFilter> } {
  const absorbed = new Set<SimpleFilter>();
  let low: Buffer | null = null;
  let lowInclusive = true;
  let high: Buffer | null = null;
  let highInclusive = true;
  const raiseLow = (key: Buffer, inclusive: boolean): void => {
    const c = low === null ? 1 : Buffer.compare(key, low);
    if (c > 0 || (c === 0 && !inclusive)) {
      low = key;
      lowInclusive = inclusive;
    }
  };
  const lowerHigh = (key: Buffer, inclusive: boolean): void => {
    const c = high === null ? -1 : Buffer.compare(key, high);
    if (c < 0 || (c === 0 && !inclusive)) {
      high = key;
      highInclusive = inclusive;
    }
  };
  for (const f of conjunction) {
    if (f.field.segments.length !== 1 || f.field.segments[0] !== field || f.field.isName) continue;
    if (f.kind === 'unary') {
      if (f.op === 'IS_NULL') {
        const key = encodeSortKey({ nullValue: 'NULL_VALUE' });
        raiseLow(key, true);
        lowerHigh(key, true);
        absorbed.add(f);
      }
      continue;
    }
    const key = encodeSortKey(f.value);
    const type = typeClassBounds(f.value);
    switch (f.op) {
      case 'EQUAL':
        raiseLow(key, true);
        lowerHigh(key, true);
        absorbed.add(f);
        break;
      case 'GREATER_THAN':
      case 'GREATER_THAN_OR_EQUAL':
        raiseLow(key, f.op === 'GREATER_THAN_OR_EQUAL');
        lowerHigh(type.high, false);
        absorbed.add(f);
        break;
      case 'LESS_THAN':
      case 'LESS_THAN_OR_EQUAL':
        lowerHigh(key, f.op === 'LESS_THAN_OR_EQUAL');
        raiseLow(type.low, true);
        absorbed.add(f);
        break;
      case 'NOT_EQUAL':
      case 'NOT_IN':
      case 'IN':
      case 'ARRAY_CONTAINS':
      case 'ARRAY_CONTAINS_ANY':
        break;
    }
  }
  return { low, lowInclusive, high, highInclusive, absorbed };
}

/**
 * Pushes the start cursor into the scan, so a later page starts at its cursor in the index.
 * `exact`: the bound is the cursor itself, so no document needs checking against it again.
 */
function startBound(q: Query, access: Access, namePrefix: string): { bound: Bound | null; exact: boolean } {
  const cursor: Cursor | null = q.startAt;
  if (cursor === null || cursor.values.length === 0) return { bound: null, exact: true };
  const descending = q.orders[0]?.descending ?? false;
  const op: Bound['op'] = descending ? (cursor.before ? '<=' : '<') : cursor.before ? '>=' : '>';
  const idOf = (v: Value | undefined): string | null => {
    if (v === undefined || !('referenceValue' in v)) return null;
    const ref = v.referenceValue;
    const expected = `${namePrefix}${q.collection}/`;
    if (!ref.startsWith(expected)) return null;
    const id = ref.slice(expected.length);
    return id.includes('/') ? null : id;
  };
  if (access.kind === 'collection') {
    const id = idOf(cursor.values[0]);
    return id === null ? { bound: null, exact: false } : { bound: { op, key: null, id }, exact: true };
  }
  if (q.orders.length === 1) return { bound: null, exact: false };
  const first = cursor.values[0] as Value;
  const key = Buffer.concat([access.prefix, encodeSortKey(first)]);
  const id = cursor.values.length > 1 && q.orders[1]?.field.isName === true ? idOf(cursor.values[1]) : null;
  if (cursor.values.length > 1 && id === null) {
    // A name in another collection: fall back to the value alone, inclusively.
    return { bound: { op: descending ? '<=' : '>=', key, id: null }, exact: false };
  }
  return { bound: { op, key, id }, exact: true };
}

/**
 * How index scans serve the query's order:
 * - `name`: ordered by name only: a collection or equality-index scan in id order;
 * - `exact`: one indexed field, then the name in the same direction: the index order itself;
 * - `ties`: an indexed field first, then anything: index order, each run of equal values sorted
 *   in memory (e.g. an inequality on a second field, which adds that field to the order);
 * - `memory`: anything else: the collection sorted in memory.
 */
function orderMode(q: Query): 'name' | 'exact' | 'ties' | 'memory' {
  if (q.allDescendants) return 'memory';
  const [first, second] = q.orders;
  if (first === undefined) return 'memory';
  if (q.orders.length === 1) return first.field.isName ? 'name' : 'memory';
  if (first.field.isName || first.field.segments.length !== 1 || !isIndexed(q.collection, first.field.segments[0] as string)) {
    return 'memory';
  }
  return q.orders.length === 2 && second?.field.isName === true && second.descending === first.descending ? 'exact' : 'ties';
}

/** Sorts each run of candidates that share the first order key by the full ordering. */
function* sortTies(source: Iterable<Candidate>, q: Query): Generator<Candidate> {
  let run: Candidate[] = [];
  for (const c of source) {
    const head = run[0];
    if (head !== undefined && (head.key === null || c.key === null || !head.key.equals(c.key))) {
      yield* run.sort((a, b) => compareByOrders(a.doc, b.doc, q.orders));
      run = [];
    }
    run.push(c);
  }
  yield* run.sort((a, b) => compareByOrders(a.doc, b.doc, q.orders));
}

/** Merges streams that share the query's order, dropping documents several streams found. */
function* mergeStreams(streams: Array<Generator<Candidate>>, q: Query): Generator<Candidate> {
  const descending = q.orders[0]?.descending ?? false;
  const order = (a: Candidate, b: Candidate): number => {
    const c = (a.key !== null && b.key !== null ? Buffer.compare(a.key, b.key) : 0) || compareStrings(a.doc.id, b.doc.id);
    return descending ? -c : c;
  };
  const pull = (s: Generator<Candidate>): Candidate | undefined => {
    const r = s.next();
    return r.done === true ? undefined : r.value;
  };
  const heads: Array<Candidate | undefined> = streams.map(pull);
  const seen = new Set<string>();
  let taken = -1;
  for (;;) {
    // Refill lazily: pulling right after yielding could fetch a chunk nobody asks for.
    if (taken >= 0) heads[taken] = pull(streams[taken] as Generator<Candidate>);
    let best = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h === undefined) continue;
      const b = best < 0 ? undefined : heads[best];
      if (b === undefined || order(h, b) < 0) best = i;
    }
    if (best < 0) return;
    const head = heads[best] as Candidate;
    taken = best;
    if (seen.has(head.doc.path)) continue;
    seen.add(head.doc.path);
    yield head;
  }
}

function checkPrecondition(op: WriteOp, before: Fields | null, updateTime: string | null, name: string): void {
  const p = op.precondition;
  if (p === null) return;
  if ('exists' in p) {
    if (p.exists && before === null) {
      const verb = op.kind === 'delete' ? 'delete' : op.kind === 'verify' ? 'verify' : 'update';
      throw new ApiError(404, `No document to ${verb}: ${name}`, 'NOT_FOUND');
    }
    if (!p.exists && before !== null) throw new ApiError(409, `Document already exists: ${name}`, 'ALREADY_EXISTS');
    return;
  }
  if (before === null || updateTime !== p.updateTime) {
    throw new ApiError(400, `The stored version of ${name} does not match the required base version.`, 'FAILED_PRECONDITION');
  }
}

function applyUpdate(
  before: Fields | null,
  op: Extract<WriteOp, { kind: 'update' }>,
  commitTime: string,
  transformResults: Value[],
): Fields {
  let after: Fields;
  if (op.mask === null) {
    after = op.fields;
  } else {
    after = before ?? {};
    for (const path of op.mask) after = withField(after, path, getField(op.fields, path));
  }
  for (const t of op.transforms) {
    const current = getField(after, t.path);
    const next = applyTransform(t, current, commitTime);
    transformResults.push(next);
    after = withField(after, t.path, next);
  }
  return after;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function numeric(v: Value | undefined): { int: bigint } | { double: number } | null {
  if (v === undefined) return null;
  if ('integerValue' in v) return { int: BigInt(v.integerValue) };
  if ('doubleValue' in v) return { double: typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue) };
  return null;
}

function numberValue(n: { int: bigint } | { double: number }): Value {
  return 'int' in n ? { integerValue: n.int.toString() } : { doubleValue: doubleWire(n.double) };
}

function applyTransform(t: FieldTransform, current: Value | undefined, commitTime: string): Value {
  switch (t.kind) {
    case 'serverTime':
      return { timestampValue: commitTime };
    case 'increment': {
      const base = numeric(current);
      const inc = numeric(t.operand) as { int: bigint } | { double: number };
      // A field that is not a number is replaced by the operand.
      if (base === null) return t.operand;
      if ('int' in base && 'int' in inc) {
        const sum = base.int + inc.int;
        return numberValue({ int: sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum });
      }
      const a = 'int' in base ? Number(base.int) : base.double;
      const b = 'int' in inc ? Number(inc.int) : inc.double;
      return numberValue({ double: a + b });
    }
    case 'maximum':
    case 'minimum': {
      if (numeric(current) === null || current === undefined) return t.operand;
      const c = compareValues(current, t.operand);
      return (t.kind === 'maximum' ? c >= 0 : c <= 0) ? current : t.operand;
    }
    case 'append': {
      const values = current !== undefined && 'arrayValue' in current ? [...current.arrayValue.values] : [];
      for (const e of t.elements) if (!values.some((v) => compareValues(v, e) === 0)) values.push(e);
      return { arrayValue: { values } };
    }
    case 'remove': {
      const values = current !== undefined && 'arrayValue' in current ? current.arrayValue.values : [];
      return { arrayValue: { values: values.filter((v) => !t.elements.some((e) => compareValues(v, e) === 0)) } };
    }
  }
}
