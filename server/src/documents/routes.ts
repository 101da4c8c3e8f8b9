// The Firestore REST v1 surface the SDK speaks: get, :batchGet, :runQuery (root or under a
// document), :runAggregationQuery, :commit. Errors use the service's JSON shape; only the HTTP
// status decides the SDK's error code, so statuses are chosen for the code the caller should see.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { ApiError } from '../http/apiError';
import type { Caller } from '../identity/tokens';
import type { Project } from '../projects/registry';
import { AnswerCache, answerCacheFor, MAX_SHARED_DOCUMENTS } from './answerCache';
import { aggregate, parseAggregations } from './aggregations';
import { countWholeCollection } from './counting';
import { mayAttemptWrite, mayGet, mayQuery, mayReceive, mayWrite, storeFacts, viewerOf, type Viewer } from './policy';
import { parseStructuredQuery, type FieldRef, type Query } from './query';
import { jsonArrayAnswer, type JsonAnswer } from './answerStream';
import { documentStoreFor, STILL_READING, type DocumentStore, type StoredDocument } from './store';
import { formatTimestamp, getField, withField, type Fields } from './values';
import { writeVolumeFor } from './volume';
import { checkDocumentPath, documentPathOf, parseWrites } from './writes';

const DENIED = 'Missing or insufficient permissions.';
/**
 * Bodies of this surface: room for a commit of a document at the 1 MiB limit (its JSON form runs
 * larger) with others beside it, while parsing the largest body takes well under the time a
 * request may hold the event loop. The hosted service takes up to 10 MiB.
 */
const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

interface Target {
  readonly project: Project;
  /** Path after `/documents/`, decoded ("" for the root). */
  readonly path: string;
  /**
   * The name after the colon of a POST such as documents:commit, or null when there is none. It is
   * null for GET requests.
   */
  readonly rpc: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. It
 * has no global flag, so repeated test calls carry no position over from one string to the next.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether any string or key in a parsed JSON value holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  // Nesting is bounded later, by the value codec; a body this deep is refused there.
  if (typeof value !== 'object' || value === null || depth > 200) return false;
  if (Array.isArray(value)) return value.some((v) => holdsLoneSurrogate(v, depth + 1));
  // Keys are tested as well as values, since field names and map keys are text too.
  return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || holdsLoneSurrogate(v, depth + 1));
}

/**
 * Splits the clock into whole seconds and nanoseconds: 1500 ms gives 1 second and 500 * 1,000,000
 * = 500,000,000 nanoseconds.
 */
function nowTime(): string {
  const ms = Date.now();
  const seconds = Math.floor(ms / 1000);
  return formatTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
}

function decodeSegment(s: string): string {
  try {
    // decodeURIComponent throws a URIError on malformed escapes such as %zz. Turning it into an
    // ApiError makes the error handler answer 400 INVALID_ARGUMENT instead of treating it as
    // unexpected.
    return decodeURIComponent(s);
  } catch {
    throw new ApiError(400, 'Invalid percent-encoding in the request path.', 'INVALID_ARGUMENT');
  }
}

/**
 * Works on the raw URL: the segments are split and the method suffix is cut off before anything is
 * percent-decoded, so an encoded colon in a document id is not taken for the start of a method
 * name.
 */
function parseTarget(ctx: BackendContext, url: string, method: string): Target {
  const rawPath = url.split('?')[0] ?? '';
  const segments = rawPath.split('/');
  // ['', 'v1', 'projects', p, 'databases', db, 'documents[:rpc]', ...rest]
  const projectId = decodeSegment(segments[3] ?? '');
  const project = ctx.registry.findById(projectId);
  if (project === undefined) throw new ApiError(404, `Project "${projectId}" does not exist.`, 'NOT_FOUND');
  if (segments[4] !== 'databases' || decodeSegment(segments[5] ?? '') !== '(default)') {
    throw new ApiError(404, 'Only the (default) database exists.', 'NOT_FOUND');
  }
  const rest = segments.slice(6);
  let rpc: string | null = null;
  const last = rest.length - 1;
  // A GET keeps a trailing colon part as text of the path, so a document id like a:b can be read.
  if (method === 'POST') {
    const match = /:([A-Za-z]+)$/.exec(rest[last] ?? '');
    if (match) {
      rpc = match[1] as string;
      // Takes the suffix off its segment: documents/users/u1:runQuery leaves the path users/u1
      // with rpc runQuery.
      rest[last] = (rest[last] as string).slice(0, -match[0].length);
    }
  }
  // Has to follow the suffix removal, because at the root the segment arrives as documents:commit
  // and would fail this comparison.
  if (rest[0] !== 'documents') throw new ApiError(404, 'Not found.', 'NOT_FOUND');
  return { project, path: rest.slice(1).map(decodeSegment).join('/'), rpc };
}

async function viewerFor(ctx: BackendContext, store: DocumentStore, request: FastifyRequest): Promise<Viewer> {
  const header = request.headers.authorization;
  let caller: Caller | null = null;
  if (header !== undefined && header !== '') {
    caller = await ctx.tokens.verifyHeader(store.project, header);
    // A token that is present but forged, expired or for another project is refused outright,
    // so the SDK refreshes it instead of silently acting signed out.
    if (caller === null) throw new ApiError(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
  }
  return viewerOf(caller, storeFacts(store), store.project.bucket);
}

/**
 * Builds a new field map holding just the selected paths. Selecting a.b keeps b inside a without
 * its siblings, and a selected field that the document lacks is left out.
 */
function project(fields: Fields, select: readonly FieldRef[]): Fields {
  let out: Fields = {};
  for (const f of select) {
    // The name is not part of the fields; documentJson writes it separately for every document.
    if (f.isName) continue;
    const v = getField(fields, f.segments);
    if (v !== undefined) out = withField(out, f.segments, v);
  }
  return out;
}

function documentJson(doc: StoredDocument, select: readonly FieldRef[] | null = null): string {
  // Without a projection the JSON text kept with the document is reused, which saves serialising
  // the fields again.
  const fields = select === null ? doc.fieldsJson : JSON.stringify(project(doc.fields, select));
  // The two times are placed between quotes without escaping, so they must be plain timestamp
  // text. The name may hold characters that need escaping and goes through JSON.stringify.
  return `{"name":${JSON.stringify(doc.name)},"fields":${fields},"createTime":"${doc.createTime}","updateTime":"${doc.updateTime}"}`;
}

function sendJson(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * The root is let through without the check because the empty path names no document; any other
 * parent must be a valid document path.
 */
function parentOf(path: string): string {
  if (path === '') return '';
  checkDocumentPath(path);
  return path;
}

/** The query's documents as they are read, each judged again before it is given out. */
function* checkedDocuments(store: DocumentStore, viewer: Viewer, q: Query): Generator<StoredDocument | typeof STILL_READING> {
  if (!mayQuery(viewer, q)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
  for (const doc of store.queryDocuments(q)) {
    if (doc === STILL_READING) {
      yield doc;
      continue;
    }
    if (!mayReceive(viewer, doc.path, doc.fields, q)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
    yield doc;
  }
}

function sendAnswer(reply: FastifyReply, answer: JsonAnswer): FastifyReply {
  if ('whole' in answer) return sendJson(reply, 200, answer.whole);
  return reply.code(200).type('application/json; charset=utf-8').send(answer.stream);
}

export function documentRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  // The SDK posts JSON as text/plain; this surface reads every body as JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_REQUEST_BYTES }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new ApiError(400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT'), undefined);
      return;
    }
    // Strings are stored and compared as UTF-8, which a lone surrogate (only an escape such as
    // "\ud800" can bring one in) has no form in: two different ids would collapse into one name.
    if (/\\u[dD][89a-fA-F]/.test(text) && holdsLoneSurrogate(parsed)) {
      done(new ApiError(400, 'Invalid JSON payload received. A string holds an unpaired surrogate: text must be valid UTF-8.', 'INVALID_ARGUMENT'), undefined);
      return;
    }
    done(null, parsed);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let status: number;
    let message: string;
    let statusName: string;
    if (error instanceof ApiError) {
      ({ httpStatus: status, message, statusName } = error);
    } else if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      // The only transient failure: another writer holds the database.
      status = 503;
      message = 'The database is busy; try again.';
      statusName = 'UNAVAILABLE';
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode === 413 ? 400 : error.statusCode;
      // The hosted service's words for a body over its limit.
      message = error.statusCode === 413 ? `Request payload size exceeds the limit: ${MAX_REQUEST_BYTES} bytes.` : error.message;
      statusName = status === 400 ? 'INVALID_ARGUMENT' : 'FAILED_PRECONDITION';
    } else {
      // Unexpected: answered 400 so no client keeps retrying a request that will fail again.
      console.error(`[documents] ${request.method} ${request.url.split('?')[0] ?? ''}:`, error);
      status = 400;
      message = 'Internal error while processing the request.';
      statusName = 'INTERNAL';
    }
    return sendJson(reply, status, JSON.stringify({ error: { code: status, message, status: statusName } }));
  });

  const handler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const target = parseTarget(ctx, request.url, request.method);
    const store = documentStoreFor(target.project);
    const viewer = await viewerFor(ctx, store, request);
    const projectId = target.project.id;
    const body: unknown = request.body ?? {};
    if (request.method === 'GET') {
      if (target.rpc !== null || target.path === '') throw new ApiError(404, 'Not found.', 'NOT_FOUND');
      const path = target.path;
      checkDocumentPath(path);
      const doc = store.getDoc(path);
      if (!mayGet(viewer, path, doc?.fields ?? null)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
      if (doc === null) throw new ApiError(404, `Document "${store.nameOf(path)}" not found.`, 'NOT_FOUND');
      return sendJson(reply, 200, documentJson(doc));
    }
    if (!isRecord(body)) throw new ApiError(400, 'The request body must be a JSON object.', 'INVALID_ARGUMENT');
    switch (target.rpc ?? '') {
      case 'batchGet': {
        if (target.path !== '') throw new ApiError(404, 'Not found.', 'NOT_FOUND');
        const names = body['documents'] ?? [];
        if (!Array.isArray(names)) throw new ApiError(400, 'documents must be a list.', 'INVALID_ARGUMENT');
        const readTime = nowTime();
        function* found(): Generator<string> {
          for (const name of names as unknown[]) {
            const path = documentPathOf(name, projectId);
            const doc = store.getDoc(path);
            if (!mayGet(viewer, path, doc?.fields ?? null)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
            yield doc === null
              ? `{"missing":${JSON.stringify(name)},"readTime":"${readTime}"}`
              : `{"found":${documentJson(doc)},"readTime":"${readTime}"}`;
          }
        }
        return sendAnswer(reply, await jsonArrayAnswer(found()));
      }
      case 'runQuery': {
        const q = parseStructuredQuery(body['structuredQuery'], parentOf(target.path), projectId);
        const answers = answerCacheFor(store);
        const key = AnswerCache.keyOf(target.path, body);
        const sendKept = (): Promise<FastifyReply> | null => {
          const kept = key === null ? null : answers.lookup(key);
          if (kept === null) return null;
          if (!mayQuery(viewer, q)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
          return answers.send(request, reply, kept);
        };
        const answerQuery = async (): Promise<JsonAnswer> => {
          const generation = store.generationOf(q.collection);
          const readTime = nowTime();
          // The documents of an answer small enough to be kept whole, for the shared answers.
          let read: StoredDocument[] | null = key === null ? null : [];
          function* elements(): Generator<string | null> {
            for (const d of checkedDocuments(store, viewer, q)) {
              if (d === STILL_READING) {
                yield null;
                continue;
              }
              if (read !== null && read.length < MAX_SHARED_DOCUMENTS) read.push(d);
              else read = null;
              yield `{"document":${documentJson(d, q.select)},"readTime":"${readTime}"}`;
            }
          }
          const answer = await jsonArrayAnswer(elements(), `{"readTime":"${readTime}"}`);
          if (key !== null && read !== null && 'whole' in answer) answers.offer(key, q, generation, read, answer.whole);
          return answer;
        };
        const kept = sendKept();
        if (kept !== null) return kept;
        if (key === null) return sendAnswer(reply, await answerQuery());
        const outcome = await answers.once(key, answerQuery);
        if (outcome.led) return sendAnswer(reply, outcome.value);
        // (A reply is never awaited here: it is a thenable that settles once sent.)
        const keptSince = sendKept();
        if (keptSince !== null) return keptSince;
        return sendAnswer(reply, await answerQuery());
      }
      case 'runAggregationQuery': {
        const spec = body['structuredAggregationQuery'];
        if (!isRecord(spec)) throw new ApiError(400, 'Missing structuredAggregationQuery.', 'INVALID_ARGUMENT');
        const q = parseStructuredQuery(spec['structuredQuery'], parentOf(target.path), projectId);
        const aggregations: unknown = spec['aggregations'] ?? [];
        const accumulators = parseAggregations(aggregations);
        const counted = countWholeCollection(store, viewer, q, aggregations as unknown[]);
        if (counted !== null) return sendJson(reply, 200, JSON.stringify([{ result: { aggregateFields: counted }, readTime: nowTime() }]));
        const readTime = nowTime();
        const result = await aggregate(checkedDocuments(store, viewer, q), accumulators);
        return sendJson(reply, 200, JSON.stringify([{ result: { aggregateFields: result }, readTime }]));
      }
      case 'commit': {
        if (target.path !== '') throw new ApiError(404, 'Not found.', 'NOT_FOUND');
        const writes = parseWrites(body, projectId);
        // A write refused whatever the document holds is refused before any document is read.
        if (!writes.every((op) => mayAttemptWrite(viewer, op))) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
        const uid = viewer.caller?.uid ?? null;
        const volume = writeVolumeFor(store, ctx.settings.volume);
        await volume.admit(uid, writes, Number(request.headers['content-length'] ?? 0) || 0);
        const holdings = volume.holdings(uid);
        // Every write is judged before any is applied; one refusal rolls the whole commit back.
        // Answered once the commit is on disk, flushed together with the commits arriving meanwhile.
        const result = await store.commitGrouped(writes, (check) => {
          if (!mayWrite(viewer, check, writes)) throw new ApiError(403, DENIED, 'PERMISSION_DENIED');
          holdings.check(check);
        });
        holdings.committed();
        return sendJson(
          reply,
          200,
          JSON.stringify({
            writeResults: result.writeResults.map((w) =>
              w.transformResults.length > 0 ? w : { updateTime: w.updateTime },
            ),
            commitTime: result.commitTime,
          }),
        );
      }
      default:
        throw new ApiError(400, `Unsupported method "${target.rpc ?? ''}".`, 'INVALID_ARGUMENT');
    }
  };

  app.route({ method: ['GET', 'POST'], url: '/v1/projects/*', handler });
  return Promise.resolve();
}
