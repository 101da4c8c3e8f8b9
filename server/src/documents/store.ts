// The document store of one project on SQLite. Documents live in `doc_documents` keyed by
// (collection path, id); `doc_index` holds one row per indexed value, keyed by
// (index number, byte-sortable value, document rowid), so every filtered or ordered read the app
// makes is a range scan of that primary key joined to the documents by rowid, with each run of
// equal values put in name order as it is read. An index number stands for a
// (collection, index name) pair in `doc_index_names`. Index rows belong to their document: the
// entries it was given are kept beside it in `doc_keys`, and rows are written and removed from
// that list in the same transaction as the document itself. The query planner is `planner.ts`,
// the application of one write `applyWrites.ts`. Nothing here checks access: the routes apply the
// policy before and after calling in.
import type Database from 'better-sqlite3';
import { ApiError } from '../http/apiError';
import type { Project } from '../projects/registry';
import { perProject } from '../projects/perProject';
import { applyWrite, type CommitResult, type WriteCheck, type WriteOp } from './applyWrites';
import { compositeName, INDEX_VERSION, indexEntries, isIndexed, singleIndexName, type CompositeIndex, type IndexNumbers } from './indexes';
import { encodeSortKey } from './sortKey';
import {
  chooseAccess,
  mergeStreams,
  orderMode,
  scanSql,
  servesConjunction,
  startBound,
  orderRun,
  restOfRunSql,
  DOCUMENTS_BY_ROWS,
  type Access,
  type Candidate,
  type IndexIdOf,
  type IndexScan,
  type PlannedScan,
} from './planner';
import { indexRequired } from './indexRequired';
import { beforeStart, disjunctiveNormalForm, matchesQuery, pastEnd, type MatchDoc, type Query } from './query';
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

/** A document read by its path, with the rowid its index rows and kept entries point at. */
export interface LoadedDocument extends StoredDocument {
  readonly doc: number;
}

/** A row of an index scan: its value, its document's rowid and id. */
interface IndexRow {
  k: Buffer;
  r: number;
  id: string;
}

interface Row {
  id: string;
  fields: string;
  ct: string;
  ut: string;
}

/** A commit waiting for the next flush. */
interface PendingCommit {
  readonly writes: readonly WriteOp[];
  readonly authorize: (check: WriteCheck) => void;
  readonly resolve: (result: CommitResult) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The most commits one flush takes; later ones wait for the next. Bounds how long the group's
 * first commit waits for the work of the others.
 */
const MAX_GROUP_COMMITS = 256;

/** Index numbers remembered at most (a look-up in `doc_index_names` finds any other). */
const MAX_CACHED_INDEX_NAMES = 100_000;

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Index numbers by collection, then index name; cleared when a write transaction fails. */
  private readonly indexIds = new Map<string, Map<string, number>>();
  /** The same numbers by field and composite, for writes; cleared with `indexIds`. */
  private readonly numbers = new Map<string, IndexNumbers>();
  /** Names held in `indexIds`; past `MAX_CACHED_INDEX_NAMES` both caches start afresh. */
  private cachedIndexNames = 0;
  private lastCommitMicros = 0;
  /** Commits that arrived since the last flush, in arrival order. */
  private pending: PendingCommit[] = [];
  /** Per collection, a number that every write changes (see `generationOf`). */
  private readonly generations = new Map<string, number>();
  /** Collections written in the running transaction. */
  private readonly touched = new Set<string>();
  /** One transaction wrapper for every write: making one prepares its BEGIN and COMMIT again. */
  private readonly transaction: Database.Transaction<(work: () => unknown) => unknown>;
  readonly namePrefix: string;

  constructor(readonly project: Project) {
    this.db = project.db;
    this.transaction = this.db.transaction((work: () => unknown) => work());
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

  /**
   * Rebuilds the index tables from the documents when their version differs. Databases written
   * before index rows were removed by document may hold rows that outlived their document; the
   * rebuild drops every row and derives them again, so none survives.
   */
  private migrateIndexes(): void {
    const row = this.stmt(`SELECT value FROM doc_meta WHERE key = 'index_version'`).get() as { value: string } | undefined;
    if (row?.value === String(INDEX_VERSION)) return;
    this.write(() => {
      // `doc` is the document's rowid, so a scan joins each index row to its document in one step.
      this.db.exec(`
        DROP TABLE IF EXISTS doc_index;
        DROP TABLE IF EXISTS doc_index_names;
        DROP TABLE IF EXISTS doc_keys;
        CREATE TABLE doc_index_names (
          ix INTEGER PRIMARY KEY,
          collection TEXT NOT NULL,
          name TEXT NOT NULL,
          UNIQUE (collection, name)
        );
        CREATE TABLE doc_index (
          ix INTEGER NOT NULL,
          value BLOB NOT NULL,
          id TEXT NOT NULL,
          doc INTEGER NOT NULL,
          PRIMARY KEY (ix, value, doc)
        ) WITHOUT ROWID;
        CREATE TABLE doc_keys (doc INTEGER PRIMARY KEY, entries BLOB NOT NULL);
      `);
      this.statements.clear();
      const all = this.stmt('SELECT rowid AS doc, collection, id, fields FROM doc_documents').all() as Array<{
        doc: number;
        collection: string;
        id: string;
        fields: string;
      }>;
      for (const d of all) this.writeIndexRows(d.collection, d.id, d.doc, [], JSON.parse(d.fields) as Fields);
      this.stmt(`INSERT OR REPLACE INTO doc_meta (key, value) VALUES ('index_version', ?)`).run(String(INDEX_VERSION));
    });
  }

  /** Runs `work` in one immediate transaction; index numbers it assigned are forgotten if it fails. */
  private write<T>(work: () => T): T {
    try {
      const result = this.transaction.immediate(work) as T;
      this.project.checkpoint.written();
      return result;
    } catch (error) {
      this.indexIds.clear();
      this.numbers.clear();
      this.cachedIndexNames = 0;
      throw error;
    } finally {
      // Again once the transaction has ended, committed or not: nothing read meanwhile stays current.
      for (const collection of this.touched) this.bump(collection);
      this.touched.clear();
    }
  }

  /** Changes whenever a document of the collection is written: kept answers compare it. */
  generationOf(collection: string): number {
    return this.generations.get(collection) ?? 0;
  }

  private bump(collection: string): void {
    this.generations.set(collection, this.generationOf(collection) + 1);
  }

  /** The number of an index, assigned on its first row; -1 (no rows) for an index never written. */
  private indexId(collection: string, name: string, assign: boolean): number {
    let names = this.indexIds.get(collection);
    if (names === undefined) {
      names = new Map();
      this.indexIds.set(collection, names);
    }
    let ix = names.get(name);
    if (ix !== undefined) return ix;
    const row = this.stmt('SELECT ix FROM doc_index_names WHERE collection = ? AND name = ?').get(collection, name) as
      | { ix: number }
      | undefined;
    if (row !== undefined) ix = row.ix;
    else if (assign) ix = Number(this.stmt('INSERT INTO doc_index_names (collection, name) VALUES (?, ?)').run(collection, name).lastInsertRowid);
    else return -1;
    // Every per-user collection (likes) has its own names: the cache is bounded, not the data.
    if (++this.cachedIndexNames > MAX_CACHED_INDEX_NAMES) {
      this.indexIds.clear();
      this.numbers.clear();
      this.cachedIndexNames = 1;
      this.indexIds.set(collection, names);
      names.clear();
    }
    names.set(name, ix);
    return ix;
  }

  private readonly indexIdOf: IndexIdOf = (collection, name) => this.indexId(collection, name, false);

  /** A collection's index numbers by field and by composite, given out as rows are first written. */
  private numbersOf(collection: string): IndexNumbers {
    let numbers = this.numbers.get(collection);
    if (numbers === undefined) {
      numbers = {
        single: remembered((field: string) => this.indexId(collection, singleIndexName(field), true)),
        composite: remembered((index: CompositeIndex) => this.indexId(collection, compositeName(index), true)),
      };
      this.numbers.set(collection, numbers);
    }
    return numbers;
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

  getDoc(path: string): LoadedDocument | null {
    const { collection, id } = splitDocumentPath(path);
    const row = this.stmt(
      'SELECT rowid AS doc, id, fields, create_time AS ct, update_time AS ut FROM doc_documents WHERE collection = ? AND id = ?',
    ).get(collection, id) as (Row & { doc: number }) | undefined;
    return row === undefined ? null : Object.assign(this.toDocument(collection, row), { doc: row.doc });
  }

  /** Runs a query: matching documents in query order, after cursors, offset and limit. */
  runQuery(q: Query): StoredDocument[] {
    const docs: StoredDocument[] = [];
    for (const doc of this.queryDocuments(q)) if (doc !== STILL_READING) docs.push(doc);
    return docs;
  }

  /**
   * `runQuery`'s documents as they are read, for answers streamed to the client. While it passes
   * over documents it does not give out (no match, or before the offset), it yields
   * `STILL_READING` every so often, so a caller can let other requests in meanwhile.
   */
  *queryDocuments(q: Query): Generator<StoredDocument | typeof STILL_READING> {
    if (q.limit === 0) return;
    let skipped = 0;
    let given = 0;
    let passedOver = 0;
    for (const { doc, exact } of this.candidates(q)) {
      // Documents are parsed only when the scan's key range does not settle the match by itself.
      let give = exact || (matchesQuery(doc, q) && !beforeStart(doc, q));
      if (give && q.endAt !== null && pastEnd(doc, q)) break;
      if (give && skipped < q.offset) {
        skipped++;
        give = false;
      }
      if (!give) {
        if (++passedOver % PASSED_OVER_PER_PAUSE === 0) yield STILL_READING;
        continue;
      }
      yield doc;
      // Stop before asking the scans for more: the next candidate may cost another chunk.
      if (q.limit !== null && ++given >= q.limit) break;
    }
  }

  /** The SQL each disjunct of the query would start with (first chunk), for plan inspection. */
  planQuery(q: Query): PlannedScan[] {
    return this.accesses(q).map(({ access }) => scanSql(q, access, startBound(q, access, this.namePrefix).bound, 100, this.indexIdOf));
  }

  /**
   * The access path of each disjunct. A query that no index serves is refused the way a hosted
   * project refuses it, so no query is ever sorted or filtered over a whole collection in memory.
   */
  private accesses(q: Query): Array<{ access: Access; exact: boolean }> {
    const mode = orderMode(q);
    const out: Array<{ access: Access; exact: boolean }> = [];
    for (const conjunction of disjunctiveNormalForm(q.filter)) {
      const access = mode === 'unserved' ? null : chooseAccess(q, conjunction, this.estimate);
      if (access === null || !servesConjunction(q, access, conjunction)) throw indexRequired(this.project.id, q, conjunction);
      out.push({ access, exact: conjunction.every((f) => access.absorbed.has(f)) });
    }
    return out;
  }

  private *candidates(q: Query): Generator<Candidate<StoredDocument>> {
    const accesses = this.accesses(q);
    const streams = accesses.map(({ access, exact }) => this.stream(q, access, exact, accesses.length > 1));
    // The runs of an `in` or an OR come from one stream each, merged in the query's order.
    yield* streams.length === 1 ? (streams[0] as Generator<Candidate<StoredDocument>>) : mergeStreams(streams, q);
  }

  private readonly estimate = (collection: string, scan: IndexScan): number => {
    const where = ['ix = ?'];
    const params: unknown[] = [this.indexId(collection, scan.field, false)];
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

  /**
   * Streams one access path in query order, fetching growing chunks with keyset continuation. An
   * index scan reads index rows only and holds back each run of equal values until it has all of
   * it (the index keeps a run in rowid order); the run is put in name order (`orderRun`) and the
   * documents are read a slice at a time as they are asked for, so a long run costs index rows,
   * not documents.
   */
  private *stream(q: Query, access: Access, filterExact: boolean, merged: boolean): Generator<Candidate<StoredDocument>> {
    const descending = q.orders[0]?.descending ?? false;
    const start = startBound(q, access, this.namePrefix);
    const exact = filterExact && start.exact;
    let bound = start.bound;
    let chunk = Math.min(Math.max((q.limit ?? 100) + q.offset, 32), 2000);
    if (access.kind === 'collection') {
      for (;;) {
        const { sql, params } = scanSql(q, access, bound, chunk, this.indexIdOf);
        const rows = this.stmt(sql).all(...params) as Row[];
        let chars = 0;
        for (const row of rows) {
          chars += row.fields.length;
          yield { doc: this.toDocument(q.collection, row), key: null, exact };
        }
        if (rows.length < chunk) return;
        bound = { op: descending ? '<' : '>', key: null, id: (rows[rows.length - 1] as Row).id };
        chunk = nextSlice(chunk, chars);
      }
    }
    const keyed = q.orders.length >= 2;
    const prefixLength = access.prefix.length;
    const byRows = this.stmt(DOCUMENTS_BY_ROWS);
    const toDocument = (row: Row): StoredDocument => this.toDocument(q.collection, row);
    let yielded = 0;
    // What the page still lacks from this stream, at most (when the scan alone decides what matches).
    const lacking = (): number | null => (q.limit === null || !exact ? null : Math.max(q.limit + q.offset - yielded, 1));
    // Documents of rows already in answer order, read a slice at a time as the consumer asks: the
    // first slice is what the page lacks, or less when other streams share the page.
    function* emit(ordered: readonly IndexRow[]): Generator<Candidate<StoredDocument>> {
      const first = lacking() ?? chunk;
      for (let at = 0, size = merged ? Math.min(first, 16) : first; at < ordered.length; ) {
        let slice = ordered.slice(at, at + size);
        if (q.limit === null || slice.length > MEASURED_SLICE) slice = slice.slice(0, fitting(slice));
        const found = byRows.all(JSON.stringify(slice.map((row) => row.r)), q.collection) as Array<Row & { n: number }>;
        const byPosition: Array<Row | undefined> = new Array<Row | undefined>(slice.length);
        const chars = found.reduce((sum, f) => sum + f.fields.length, 0);
        for (const f of found) byPosition[f.n] = f;
        for (let i = 0; i < slice.length; i++) {
          const row = slice[i] as IndexRow;
          const doc = byPosition[i];
          // A row joins only the document whose rowid, collection and id it names.
          if (doc === undefined || doc.id !== row.id) continue;
          yielded++;
          yield { doc: toDocument(doc), key: keyed ? row.k.subarray(prefixLength) : null, exact };
        }
        at += slice.length;
        size = nextSlice(size, chars);
      }
    }
    // How many rows of a long slice fit in about SLICE_CHARS of document text, measured from the
    // stored lengths without reading the documents (at least one).
    const sizesByRows = this.stmt(SIZES_BY_ROWS);
    function fitting(slice: readonly IndexRow[]): number {
      const sizes = new Array<number>(slice.length).fill(0);
      for (const { n, b } of sizesByRows.all(JSON.stringify(slice.map((row) => row.r)), q.collection) as Array<{ n: number; b: number }>) {
        sizes[n] = b;
      }
      let total = 0;
      for (let i = 0; i < sizes.length; i++) {
        total += sizes[i] as number;
        if (total > SLICE_CHARS) return Math.max(1, i);
      }
      return slice.length;
    }
    for (;;) {
      const { sql, params } = scanSql(q, access, bound, chunk, this.indexIdOf);
      const rows = this.stmt(sql).all(...params) as IndexRow[];
      const last = rows[rows.length - 1];
      if (last === undefined) return;
      const full = rows.length === chunk;
      if (full) {
        const rest = restOfRunSql(q, access, last.k, last.r, this.indexIdOf);
        for (const { r, id } of this.stmt(rest.sql).all(...rest.params) as Array<{ r: number; id: string }>) rows.push({ k: last.k, r, id });
      }
      // Runs of equal values, each put in name order: the chunk's rows in answer order.
      const ordered: IndexRow[] = [];
      for (let from = 0; from < rows.length; ) {
        const value = (rows[from] as IndexRow).k;
        let to = from + 1;
        while (to < rows.length && value.equals((rows[to] as IndexRow).k)) to++;
        ordered.push(...orderRun(rows.slice(from, to), value, q, start.bound));
        from = to;
      }
      yield* emit(ordered);
      if (!full) return;
      // The last run is whole: the next chunk starts past its value, and is as long as the page
      // still needs when that is known.
      bound = { op: descending ? '<' : '>', key: last.k, id: null };
      const need = lacking();
      chunk = need === null ? Math.min(chunk * 4, 5000) : Math.min(Math.max(need, 32), 5000);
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
    return this.write((): CommitResult => {
      const commitTime = this.nextCommitTime();
      const original = new Map<string, LoadedDocument | null>();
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
      const deleted = new Set<string>();
      for (const op of writes) {
        // An update of a document deleted earlier in the same commit is a malformed commit.
        if (op.kind === 'update' && deleted.has(op.path) && op.precondition !== null && 'exists' in op.precondition && op.precondition.exists) {
          throw new ApiError(400, `Document "${this.nameOf(op.path)}" is updated after being deleted in the same commit.`, 'INVALID_ARGUMENT');
        }
        if (op.kind === 'delete') deleted.add(op.path);
        else if (op.kind === 'update') deleted.delete(op.path);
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
      // A document the commit leaves as it was keeps its version: a transaction that read it
      // still commits against it.
      const unchanged = new Map<string, string>();
      for (const path of written) {
        const before = original.get(path) ?? null;
        const after = current.get(path) ?? null;
        if (before !== null && after !== null && sameFields(before.fieldsJson, currentJson.get(path) ?? null, after)) {
          unchanged.set(path, before.updateTime);
          continue;
        }
        this.persist(path, before, after, currentJson.get(path) ?? null, commitTime);
      }
      const writeResults = writes.map((op, i) => {
        const kept = op.kind === 'update' ? unchanged.get(op.path) : undefined;
        const result = results[i] as (typeof results)[number];
        return kept === undefined ? result : { ...result, updateTime: kept };
      });
      return { commitTime, writeResults };
    });
  }

  /**
   * `commit`, grouped with every commit that arrives before the next flush (those that came in
   * while the previous one held the thread, or in the same turn of the event loop). A group is one
   * SQLite transaction, so one fsync, and each of its commits runs in a savepoint of its own: a
   * refused or failing commit is rolled back alone and rejected, the others stand. Every commit of
   * the group is answered once the group is on disk, and none if the transaction fails.
   */
  commitGrouped(writes: readonly WriteOp[], authorize: (check: WriteCheck) => void): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, authorize, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const group = this.pending.splice(0, MAX_GROUP_COMMITS);
    if (this.pending.length > 0) setImmediate(() => this.flush());
    const alone = group.length === 1 ? group[0] : undefined;
    if (alone !== undefined) {
      // A group of one is its own transaction: no savepoint to set and release.
      let result: CommitResult;
      try {
        result = this.commit(alone.writes, alone.authorize);
      } catch (error) {
        alone.reject(error);
        return;
      }
      alone.resolve(result);
      return;
    }
    const outcomes: Array<{ result: CommitResult } | { error: unknown }> = [];
    try {
      this.write(() => {
        for (const pending of group) {
          try {
            // Nested in the group's transaction, `commit` runs in a savepoint.
            outcomes.push({ result: this.commit(pending.writes, pending.authorize) });
          } catch (error) {
            // Some failures (a full disk, an I/O error) end the whole transaction, and with it the
            // commits before this one: then none of the group is written.
            if (!this.db.inTransaction) throw error;
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    group.forEach((pending, i) => {
      const outcome = outcomes[i] as { result: CommitResult } | { error: unknown };
      if ('result' in outcome) pending.resolve(outcome.result);
      else pending.reject(outcome.error);
    });
  }

  /** Writes or deletes one document, with its index rows. */
  private persist(path: string, before: LoadedDocument | null, after: Fields | null, json: string | null, commitTime: string): void {
    const { collection, id } = splitDocumentPath(path);
    this.bump(collection);
    this.touched.add(collection);
    const kept =
      before === null
        ? undefined
        : (this.stmt('SELECT entries FROM doc_keys WHERE doc = ?').get(before.doc) as { entries: Buffer } | undefined);
    const old = kept !== undefined ? unpackEntries(kept.entries) : [];
    if (after === null) {
      if (before === null) return;
      this.stmt('DELETE FROM doc_documents WHERE rowid = ?').run(before.doc);
      this.writeIndexRows(collection, id, before.doc, old, null);
      return;
    }
    const text = json ?? JSON.stringify(after);
    let doc: number;
    if (before === null) {
      const inserted = this.stmt('INSERT INTO doc_documents (collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)').run(
        collection,
        id,
        text,
        commitTime,
        commitTime,
      );
      doc = Number(inserted.lastInsertRowid);
    } else {
      // The rowid stays, so the unchanged index rows still point at the document.
      doc = before.doc;
      this.stmt('UPDATE doc_documents SET fields = ?, update_time = ? WHERE rowid = ?').run(text, commitTime, doc);
    }
    this.writeIndexRows(collection, id, doc, old, after);
  }

  /**
   * Moves a document's index rows from the entries stored beside it (`old`) to those of its new
   * fields (none when it is deleted). The rows removed are the ones written for it, not ones
   * recomputed from its old fields, so no row can outlive its document whatever produced it.
   */
  private writeIndexRows(collection: string, id: string, doc: number, old: readonly IndexEntry[], after: Fields | null): void {
    const entries: readonly IndexEntry[] = after === null ? [] : indexEntries(collection, after, this.numbersOf(collection));
    const insert = this.stmt('INSERT INTO doc_index (ix, value, id, doc) VALUES (?, ?, ?, ?)');
    if (old.length === 0) {
      for (const [ix, key] of entries) insert.run(ix, key, id, doc);
    } else {
      const added = new Map(entries);
      // Only entries whose value changed are rewritten: a visibility change touches three rows.
      const del = this.stmt('DELETE FROM doc_index WHERE ix = ? AND value = ? AND doc = ?');
      for (const [ix, key] of old) {
        const same = added.get(ix);
        if (same !== undefined && same.equals(key)) added.delete(ix);
        else del.run(ix, key, doc);
      }
      for (const [ix, key] of added) insert.run(ix, key, id, doc);
    }
    if (after === null) this.stmt('DELETE FROM doc_keys WHERE doc = ?').run(doc);
    else this.stmt('INSERT OR REPLACE INTO doc_keys (doc, entries) VALUES (?, ?)').run(doc, packEntries(entries));
  }

  // -------------------------------------------------------------------------------------------
  // Trusted API for the other modules of the backend (no access checks)

  /** Writes a whole document, replacing any earlier content. */
  setDocument(path: string, data: Record<string, PlainValue>): void {
    this.setDocuments([[path, data]]);
  }

  /** Writes many whole documents in one transaction. */
  setDocuments(entries: Iterable<readonly [string, Record<string, PlainValue>]>): void {
    this.write(() => {
      const commitTime = this.nextCommitTime();
      for (const [path, data] of entries) {
        this.persist(path, this.getDoc(path), fieldsFromPlain(data), null, commitTime);
      }
    });
  }

  getDocument(path: string): Record<string, PlainValue> | null {
    const doc = this.getDoc(path);
    return doc === null ? null : fieldsToPlain(doc.fields);
  }

  deleteDocument(path: string): void {
    this.write(() => {
      const doc = this.getDoc(path);
      if (doc !== null) this.persist(path, doc, null, null, this.nextCommitTime());
    });
  }

  /**
   * Moves a document to another name in one transaction; false (nothing changed) when `from` is
   * missing or `to` is taken.
   */
  moveDocument(from: string, to: string): boolean {
    return this.write(() => {
      const doc = this.getDoc(from);
      if (doc === null || this.getDoc(to) !== null) return false;
      const commitTime = this.nextCommitTime();
      this.persist(to, null, doc.fields, doc.fieldsJson, commitTime);
      this.persist(from, doc, null, null, commitTime);
      return true;
    });
  }

  /** Documents in the collections under `prefix` ("users/u1/"), counted up to `cap`. */
  countUnder(prefix: string, cap: number): number {
    // Every collection path starting with the prefix sorts between it and the prefix with its
    // closing "/" raised to "0", the next byte.
    const end = `${prefix.slice(0, -1)}0`;
    const row = this.stmt(
      'SELECT count(*) AS n FROM (SELECT 1 FROM doc_documents WHERE collection >= ? AND collection < ? LIMIT ?)',
    ).get(prefix, end, cap) as { n: number };
    return row.n;
  }

  /**
   * Documents of a collection whose top-level `field` equals `value`, counted up to `cap` from the
   * field's own index rows: no document is read, so an account holding 100,000 tracks is counted
   * in milliseconds.
   */
  countEqual(collection: string, field: string, value: Value, cap: number): number {
    if (!isIndexed(collection, field)) throw new Error(`${collection}.${field} has no index of its own`);
    const ix = this.indexId(collection, singleIndexName(field), false);
    if (ix === -1) return 0;
    const row = this.stmt('SELECT count(*) AS n FROM (SELECT 1 FROM doc_index WHERE ix = ? AND value = ? LIMIT ?)').get(
      ix,
      encodeSortKey(value),
      cap,
    ) as { n: number };
    return row.n;
  }

  /** True when `users/{uid}` holds role "admin". */
  isAdministrator(uid: string): boolean {
    if (uid === '' || uid.includes('/')) return false;
    const role = this.getDoc(`users/${uid}`)?.fields['role'];
    return role !== undefined && 'stringValue' in role && role.stringValue === 'admin';
  }
}

// ---------------------------------------------------------------------------------------------

/** Yielded by `DocumentStore.queryDocuments` between documents it passes over. */
export const STILL_READING = Symbol('still reading');
/** Documents passed over between two `STILL_READING`s: well under a millisecond of work. */
const PASSED_OVER_PER_PAUSE = 64;

/** About the most document text one read of a scan takes in, so large documents come a few at a time. */
const SLICE_CHARS = 8 * 1024 * 1024;
/** Reads of more rows than this, and every read of a query without a limit, are measured first (a page of the app's is never longer). */
const MEASURED_SLICE = 100;
/** The stored length of each document of a slice; `octet_length` reads no document text. */
const SIZES_BY_ROWS =
  'SELECT j.key AS n, octet_length(d.fields) AS b FROM json_each(?) j CROSS JOIN doc_documents d ON d.rowid = j.value WHERE d.collection = ?';

/** The size of a scan's next read: four times the last, up to 5000, unless its documents were large. */
function nextSlice(size: number, charsRead: number): number {
  if (charsRead <= SLICE_CHARS) return Math.min(size * 4, 5000);
  return Math.max(1, Math.floor((size * SLICE_CHARS) / charsRead));
}

/** `compute`, asked once per argument. */
function remembered<K, V>(compute: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    let value = known.get(key);
    if (value === undefined) {
      value = compute(key);
      known.set(key, value);
    }
    return value;
  };
}

/** Whether new fields equal the stored ones, value types included (key order aside). */
function sameFields(storedJson: string, json: string | null, after: Fields): boolean {
  const text = json ?? JSON.stringify(after);
  if (text === storedJson) return true;
  if (text.length !== storedJson.length) return false;
  return canonicalJson(JSON.parse(storedJson)) === canonicalJson(after);
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** One index entry of a document: index number and key. */
type IndexEntry = readonly [number, Buffer];

/** A document's index entries as kept beside it: per entry, the index number, key length and key. */
function packEntries(entries: readonly IndexEntry[]): Buffer {
  let size = 0;
  for (const [, key] of entries) size += 8 + key.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const [ix, key] of entries) {
    at = out.writeUInt32BE(ix, at);
    at = out.writeUInt32BE(key.length, at);
    at += key.copy(out, at);
  }
  return out;
}

function unpackEntries(packed: Buffer): IndexEntry[] {
  const out: IndexEntry[] = [];
  let at = 0;
  while (at < packed.length) {
    const ix = packed.readUInt32BE(at);
    const end = at + 8 + packed.readUInt32BE(at + 4);
    out.push([ix, packed.subarray(at + 8, end)]);
    at = end;
  }
  return out;
}

export const documentStoreFor: (project: Project) => DocumentStore = perProject((project) => new DocumentStore(project));

export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new ApiError(400, `Invalid document path "${path}".`, 'INVALID_ARGUMENT');
  }
  const id = segments.pop() as string;
  return { collection: segments.join('/'), id };
}
