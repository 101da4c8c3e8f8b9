// The file-store protocol the storage SDK speaks (`/v0/b/{bucket}/o...`): multipart and
// resumable uploads, metadata, downloads with Range, delete.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, check } from '../http/apiError';
import type { Caller, TokenService } from '../identity/tokens';
import type { Project, ProjectRegistry } from '../projects/registry';
import { perProject } from '../projects/perProject';
import { mayWriteUnder, storageAccess, type StorageFacts, type StorageOperation } from './access';
import { boundaryOf, readMultipartUpload } from './multipart';
import { checkObjectName, decodeComponent } from './paths';
import {
  fileStoreFor,
  MAX_UPLOAD_BYTES,
  type MetadataPatch,
  type ObjectResource,
  type StoredObject,
  type WritableFields,
} from './store';
import { UploadGate } from './uploadGate';

/**
 * The callbacks take the project as an argument because one surface serves all projects in the
 * registry; factsFor binds them to the project of the request at hand.
 */
export interface StorageSurfaceOptions {
  readonly registry: ProjectRegistry;
  readonly tokens: TokenService;
  readonly isAdministrator: (project: Project, uid: string) => boolean;
  readonly hasProfile: (project: Project, uid: string) => boolean;
  /** Whether an object is for everyone (see visibility.ts). */
  readonly isPublic: (project: Project, name: string) => boolean;
  /** Bytes one account may hold in its folder, unfinished uploads included. */
  readonly uploadQuotaBytes: number;
}

/** Room for the multipart framing and metadata around the largest allowed file. */
const BODY_LIMIT = MAX_UPLOAD_BYTES + 1024 * 1024;
/**
 * Bounds a metadata body while it streams in (smallBody) and again before parsing (parseJsonBody);
 * the second check is the one that covers the JSON part of a multipart upload.
 */
const MAX_METADATA_JSON = 64 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;
/**
 * Shared by both upload paths, so a client sees the same wording whether a multipart body or a
 * single chunk runs out of room.
 */
const QUOTA_MESSAGE = "This upload would pass the account's storage quota.";

type Query = Record<string, string | undefined>;
type StorageRequest = FastifyRequest<{ Querystring: Query }>;

/**
 * Handlers for a single object must check that the name is not null before they use it.
 */
interface Target {
  readonly project: Project;
  /** The decoded object name; null on bucket-level routes. */
  readonly name: string | null;
}

/** Bucket and object name from the raw URL, each decoded exactly once. */
function targetOf(registry: ProjectRegistry, request: FastifyRequest): Target {
  // Working from the raw URL rather than the router's parameters keeps an encoded slash inside the
  // object name: `/v0/b/b1/o/a%2Fb?alt=media` yields the raw name `a%2Fb`, still undecoded at this
  // point.
  const rawPath = request.url.split('?', 1)[0] ?? '';
  // The second group is undefined for `/o` but an empty string for `/o/`, so a trailing slash is
  // treated as an object name and goes through checkObjectName instead of counting as a
  // bucket-level call. The group also takes in further slashes.
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
  if (match === null) throw new ApiError(404, 'Not Found.');
  const project = registry.findByBucket(decodeComponent(match[1] ?? ''));
  if (project === undefined) throw new ApiError(404, 'Bucket not found.');
  const rawName = match[2];
  return { project, name: rawName === undefined ? null : checkObjectName(decodeComponent(rawName)) };
}

/**
 * Returns null only when the Authorization header is absent or empty; whether an anonymous caller
 * may go on is left to the route or the access policy.
 */
async function callerOf(tokens: TokenService, project: Project, request: FastifyRequest): Promise<Caller | null> {
  const header = request.headers.authorization;
  const caller = await tokens.verifyHeader(project, header);
  // A token that was sent but does not verify is an authentication failure, not an anonymous call.
  if (caller === null && header !== undefined && header !== '') {
    throw new ApiError(401, 'Invalid or expired ID token.');
  }
  return caller;
}

/**
 * Node stores header names in lower case, so the name must be passed that way. Of a header held as
 * a list, the first value counts.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Null means "not announced" and must be kept apart from 0, which is a real size. Only plain
 * digits pass, so `-1`, `1.5` and `1e9` are refused with 400.
 */
function parseSize(raw: string | undefined, what: string): number | null {
  if (raw === undefined || raw === '') return null;
  check(/^\d{1,16}$/.test(raw), 400, `${what} must be a whole number of bytes.`);
  return Number(raw);
}

/**
 * Absent and null both become null, while an empty string is kept as a value; any other type is
 * refused rather than converted.
 */
function optionalText(source: Record<string, unknown>, key: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  check(typeof value === 'string', 400, `Metadata field "${key}" must be text.`);
  return value;
}

/** The writable fields of an upload's metadata JSON. */
function fieldsFrom(json: unknown, fallbackContentType: string | null): { fields: WritableFields; name: string | null } {
  // Arrays and null also have the type "object" in JavaScript, so both need a test of their own.
  check(typeof json === 'object' && json !== null && !Array.isArray(json), 400, 'Upload metadata must be a JSON object.');
  const source = json as Record<string, unknown>;
  const custom: Record<string, string> = {};
  const rawCustom = source['metadata'];
  if (rawCustom !== undefined && rawCustom !== null) {
    check(typeof rawCustom === 'object' && !Array.isArray(rawCustom), 400, 'Custom metadata must be a JSON object.');
    for (const [key, value] of Object.entries(rawCustom as Record<string, unknown>)) {
      check(typeof value === 'string', 400, `Custom metadata "${key}" must be text.`);
      custom[key] = value;
    }
  }
  // The JSON wins over the fallback, which is the data part's own header for multipart and the
  // announced content type for resumable uploads. With `??`, an empty string in the JSON still
  // counts as given and hides the fallback.
  const contentType = optionalText(source, 'contentType') ?? fallbackContentType ?? 'application/octet-stream';
  // The stored type is sent back as a response header on download, where a line break is not a
  // legal character.
  check(!/[\r\n]/.test(contentType), 400, 'Bad content type.');
  return {
    name: optionalText(source, 'name'),
    fields: {
      contentType,
      metadata: custom,
      cacheControl: optionalText(source, 'cacheControl'),
      contentDisposition: optionalText(source, 'contentDisposition'),
      contentEncoding: optionalText(source, 'contentEncoding'),
      contentLanguage: optionalText(source, 'contentLanguage'),
      md5Hash: optionalText(source, 'md5Hash'),
    },
  };
}

/** A PATCH body: a field set to null is removed; fields left out stay as they are. */
function metadataPatchFrom(source: Record<string, unknown>): MetadataPatch {
  // Keeps undefined and null apart, because the patch gives them different meanings.
  const field = (key: string): string | null | undefined => {
    const value = source[key];
    if (value === undefined || value === null) return value;
    check(typeof value === 'string' && !/[\r\n]/.test(value), 400, `Metadata field "${key}" must be text.`);
    return value;
  };
  // Three states: undefined when the body does not mention custom metadata, null when it clears
  // the whole map, and a record in which a null value marks a single key.
  let metadata: Record<string, string | null> | null | undefined;
  const raw = source['metadata'];
  if (raw === null) metadata = null;
  else if (raw !== undefined) {
    check(typeof raw === 'object' && !Array.isArray(raw), 400, 'Custom metadata must be a JSON object.');
    metadata = {};
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      check(value === null || typeof value === 'string', 400, `Custom metadata "${key}" must be text or null.`);
      metadata[key] = value;
    }
  }
  // The mapped type strips `readonly` so the patch can be filled step by step here; callers get it
  // back as the read-only type.
  const patch: { -readonly [K in keyof MetadataPatch]: MetadataPatch[K] } = {};
  // Only these five fields and the custom metadata are taken over; other keys in the body, such as
  // `md5Hash`, are ignored without an error. A body of `{"contentType": null, "cacheControl":
  // "no-store"}` gives a patch with exactly those two keys.
  for (const key of ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const value = field(key);
    if (value !== undefined) patch[key] = value;
  }
  if (metadata !== undefined) patch.metadata = metadata;
  return patch;
}

/**
 * An empty body counts as an empty object, so a request without metadata runs on the defaults
 * instead of failing as invalid JSON.
 */
function parseJsonBody(body: Buffer): unknown {
  if (body.byteLength === 0) return {};
  check(body.byteLength <= MAX_METADATA_JSON, 400, 'Upload metadata is too large.');
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'Upload metadata is not valid JSON.');
  }
}

/**
 * The catch-all parser in the plugin makes the payload stream the request's body; when no parser
 * ran, the raw request is the stream to read or drain.
 */
function bodyReadable(request: FastifyRequest): Readable {
  return request.body instanceof Readable ? request.body : request.raw;
}

/**
 * The request body as it arrives; nothing in this surface buffers a large body. Leaving the
 * loop early keeps the stream, so that `discardRest` can drain what the client still sends
 * and its answer reaches it.
 */
function bodyStream(request: FastifyRequest): AsyncIterableIterator<Uint8Array> {
  return bodyReadable(request).iterator({ destroyOnReturn: false }) as AsyncIterableIterator<Uint8Array>;
}

/** After a refusal mid-body: the rest is read and dropped, never stored. */
async function discardRest(request: FastifyRequest, body: AsyncIterableIterator<Uint8Array>): Promise<void> {
  // The iterator is closed first so that it no longer holds the stream when `resume` takes over;
  // on a finished iterator this does nothing.
  await body.return?.();
  const stream = bodyReadable(request);
  // Without a data listener, `resume` lets the remaining bytes flow and drops them. It is not
  // awaited, so the answer can go out while the client is still sending.
  if (!stream.readableEnded) stream.resume();
}

/** A small body (metadata JSON), refused with 413 past `limit` bytes, before reading when announced. */
async function smallBody(request: FastifyRequest, limit: number): Promise<Buffer> {
  const length = parseSize(header(request, 'content-length'), 'Content-Length');
  if (length !== null && length > limit) throw new ApiError(413, 'Request body is too large.');
  // No stream means no body was handed over; the empty buffer becomes an empty object in
  // parseJsonBody.
  if (!(request.body instanceof Readable)) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.body as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    // The running total is tested before the chunk is kept, so a body sent without Content-Length
    // cannot collect more than `limit` bytes in memory.
    if (size > limit) throw new ApiError(413, 'Request body is too large.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Positions count from 0 and both ends are included. 'unsatisfiable' leads to a 416 answer, null
 * to the whole object with 200.
 */
type ByteRange = { readonly start: number; readonly end: number } | 'unsatisfiable' | null;

/** One `bytes=` range (inclusive end); null means serve the whole object. */
export function parseRange(raw: string | undefined, size: number): ByteRange {
  if (raw === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(raw);
  // Several ranges or another unit: answering with the whole object is allowed.
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // `bytes=-200` asks for the last 200 bytes: with size 1000 that is 800 to 999. A suffix longer
    // than the object is cut to all of it, so `bytes=-5000` gives 0 to 999.
    const suffix = Number(last);
    // Zero trailing bytes, or the tail of an empty object, cannot be written as an inclusive
    // range: with size 0 the end would be -1.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // With size 1000, `bytes=500-` ends at 999, and `bytes=900-5000` is shortened to 900 to 999.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  // The test uses the end as sent, not the shortened one. `bytes=500-100` is reversed and
  // therefore ignored, while `bytes=2000-3000` on 1000 bytes passes here and is found
  // unsatisfiable on the next line.
  if (last !== '' && Number(last) < start) return null;
  // Covers the empty object as well: `bytes=0-` with size 0 has its start at the size.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Returns the Fastify plugin. The helpers and upload gates made here live in its closure and are
 * shared by the requests it serves, so anything that belongs to a single request must be created
 * inside a handler.
 */
export function storageSurface(options: StorageSurfaceOptions) {
  const { registry, tokens } = options;
  // The gate receives a function instead of a number, so it can ask the store for the bytes an
  // account holds at the time it needs them.
  const gateOf = perProject((project): UploadGate => {
    const store = fileStoreFor(project);
    return new UploadGate(options.uploadQuotaBytes, (uid) => store.bytesHeldBy(uid));
  });

  /** The policy's view of the project for one request: an object's visibility is looked up once. */
  const factsFor = (project: Project): StorageFacts => {
    const seen = new Map<string, boolean>();
    return {
      isAdministrator: (uid) => options.isAdministrator(project, uid),
      hasProfile: (uid) => options.hasProfile(project, uid),
      isPublic: (name) => {
        let open = seen.get(name);
        // Compares with undefined rather than testing for falsy, so a remembered "not public" is
        // not looked up again.
        if (open === undefined) {
          open = options.isPublic(project, name);
          seen.set(name, open);
        }
        return open;
      },
    };
  };

  // Throws 403 with the policy's reason and returns nothing on success. A handler that needs the
  // visibility again later passes its own facts, so that both steps work from the same answer.
  const authorize = (project: Project, operation: StorageOperation, caller: Caller | null, facts: StorageFacts = factsFor(project)): void => {
    const decision = storageAccess(operation, caller, facts);
    if (!decision.allowed) throw new ApiError(403, decision.reason);
  };

  // The routes start at `/b` while targetOf expects `/v0/b` in the URL, so the plugin has to be
  // mounted under the prefix `/v0`.
  return function storagePlugin(scope: FastifyInstance, _options: unknown, done: (error?: Error) => void): void {
    // Fastify's built-in JSON and text parsers would otherwise take precedence over the catch-all
    // for their types. The body would then not be a stream, and smallBody would treat it as empty.
    scope.removeAllContentTypeParsers();
    // Bodies are handed on as streams: uploads go to disk as they arrive, metadata is read with
    // a small limit of its own.
    scope.addContentTypeParser('*', (_request, payload, done) => {
      done(null, payload);
    });

    scope.setErrorHandler((error: unknown, request, reply) => {
      // The SDK retries 5xx for minutes, so even our own faults answer 4xx.
      let status = 400;
      let message = 'Bad request.';
      // Anything can be thrown, so the status is read only after checking that the value is an
      // object that has one.
      const fastifyStatus = typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : undefined;
      if (error instanceof ApiError) {
        // Only the status of a 5xx ApiError is changed, to 400; its message still reaches the
        // client.
        status = error.httpStatus >= 500 ? 400 : error.httpStatus;
        message = error.message;
      } else if (typeof fastifyStatus === 'number' && fastifyStatus >= 400 && fastifyStatus < 500) {
        // Fastify's own refusals (body too large, bad framing) keep their status.
        status = fastifyStatus;
        message = error instanceof Error ? error.message : message;
      } else {
        // Unexpected failures are logged in full on the server while the client sees only "Bad
        // request." The query is cut from the logged URL because it can hold a download token or
        // an upload id.
        console.error(`files: ${request.method} ${request.url.split('?', 1)[0] ?? ''} failed:`, error);
      }
      void reply.code(status).type('application/json; charset=utf-8').send({ error: { code: status, message } });
    });

    scope.setNotFoundHandler((_request, reply) => {
      void reply.code(404).type('application/json; charset=utf-8').send({ error: { code: 404, message: 'Not Found.' } });
    });

    // ---- uploads ----

    scope.post<{ Querystring: Query }>('/b/:bucket/o', async (request, reply) => {
      // The body is only read once everything the headers decide has been checked.
      const { project } = targetOf(registry, request);
      const caller = await callerOf(tokens, project, request);
      const uploadId = request.query['upload_id'];
      // An `upload_id` decides the path before the protocol header is looked at. A null caller is
      // passed along because resumableCommand compares the caller with the session's owner itself.
      if (uploadId !== undefined) return resumableCommand(request, reply, project, caller, uploadId);
      // Every upload needs a signed-in caller; a resumable start carries only metadata.
      if (caller === null) throw new ApiError(403, 'Sign in to upload.');
      const protocol = header(request, 'x-goog-upload-protocol');
      if (protocol === 'multipart') return multipartUpload(request, project, caller);
      // The command must be exactly `start`, apart from case and surrounding spaces; a combined
      // one such as `start, upload` ends in the 400 below.
      if (protocol === 'resumable' && header(request, 'x-goog-upload-command')?.trim().toLowerCase() === 'start') {
        return startResumable(request, reply, project, caller);
      }
      throw new ApiError(400, 'Unsupported upload protocol.');
    });

    async function multipartUpload(request: StorageRequest, project: Project, caller: Caller): Promise<ObjectResource> {
      const queryName = request.query['name'];
      // A name in the query allows an early refusal before the body is read. A name that comes
      // only in the JSON part is judged later, by the full write rule, which runs in both cases.
      const where = queryName === undefined ? null : mayWriteUnder(queryName, caller);
      if (where !== null && !where.allowed) throw new ApiError(403, where.reason);
      const length = parseSize(header(request, 'content-length'), 'Content-Length');
      if (length !== null && length > BODY_LIMIT) throw new ApiError(413, 'File is too large.');
      const boundary = boundaryOf(header(request, 'content-type'));
      check(boundary !== null, 400, 'A multipart upload needs a multipart/related body with a boundary.');
      // Holds the announced length, framing included, or 0 if none was sent. The ticket has to be
      // released on every way out, which the `finally` below takes care of.
      const ticket = gateOf(project).admit(caller.uid, length ?? 0);
      const body = bodyStream(request);
      try {
        const upload = await readMultipartUpload(body, boundary);
        const { fields, name: jsonName } = fieldsFrom(parseJsonBody(upload.metadata), upload.dataHeaders.get('content-type') ?? null);
        // The name in the query wins over the one in the JSON, so the name judged early is also
        // the one stored.
        const name = checkObjectName(queryName ?? jsonName ?? '');
        // The size is known only once the bytes are in; the limit below holds them to the rule.
        authorize(project, { kind: 'write', name, contentType: fields.contentType, size: null }, caller);
        // The smaller limit applies and picks the message: if the account has less room than the
        // largest allowed file, the refusal speaks of the quota, otherwise of the file size.
        const byQuota = ticket.room < MAX_UPLOAD_BYTES;
        // The `await` matters: without it the `finally` would release the ticket and drain the
        // body while the store is still receiving it.
        return await fileStoreFor(project).receiveObject(name, upload.data, fields, {
          bytes: byQuota ? ticket.room : MAX_UPLOAD_BYTES,
          message: byQuota ? QUOTA_MESSAGE : `Files larger than ${MAX_UPLOAD_BYTES} bytes may not be uploaded.`,
          expected: length ?? 0,
          // A body of unknown length holds room in the quota as it arrives.
          claim: (total) => ticket.claim(total),
        });
      } finally {
        ticket.release();
        await discardRest(request, body);
      }
    }

    // Carries no file bytes. It checks name, policy and quota, opens a session, and returns an
    // empty body, with the session's URL and state in the headers.
    async function startResumable(request: StorageRequest, reply: FastifyReply, project: Project, caller: Caller): Promise<string> {
      const { fields, name: jsonName } = fieldsFrom(
        parseJsonBody(await smallBody(request, MAX_METADATA_JSON)),
        header(request, 'x-goog-upload-header-content-type') ?? null,
      );
      const name = checkObjectName(request.query['name'] ?? jsonName ?? '');
      // Null when the client does not announce a size; the quota check then counts 0, and each
      // later chunk claims its own room.
      const declaredSize = parseSize(header(request, 'x-goog-upload-header-content-length'), 'X-Goog-Upload-Header-Content-Length');
      authorize(project, { kind: 'write', name, contentType: fields.contentType, size: declaredSize }, caller);
      // From here on the session holds its announced size against the quota.
      gateOf(project).checkQuota(caller.uid, declaredSize ?? 0);
      // The owner recorded here is the only account whose later commands on the session are
      // accepted.
      const session = fileStoreFor(project).startUpload({ name, owner: caller.uid, declaredSize, fields });
      // The SDK uses this URL verbatim, so it names the host the client reached us by.
      const host = header(request, 'host') ?? '';
      // The header is client text that goes into a URL, so only a host name or IPv4 address, or an
      // IPv6 address in brackets, each with an optional port, passes: `localhost:8080` or
      // `[::1]:8080`. A missing header becomes an empty string and is refused.
      check(/^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/.test(host), 400, 'Bad Host header.');
      const url =
        `${request.protocol}://${host}/v0/b/${encodeURIComponent(project.bucket)}/o` +
        `?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
      void reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-URL', url)
        .header('X-Goog-Upload-Chunk-Granularity', String(CHUNK_GRANULARITY));
      return '';
    }

    async function resumableCommand(
      request: StorageRequest,
      reply: FastifyReply,
      project: Project,
      caller: Caller | null,
      uploadId: string,
    ): Promise<ObjectResource | string> {
      const store = fileStoreFor(project);
      const session = store.getUpload(uploadId);
      if (session === null) throw new ApiError(404, 'Upload session not found.');
      if (caller === null || caller.uid !== session.owner) throw new ApiError(403, 'This upload belongs to another account.');
      // One request may combine commands, as in `upload, finalize`. Empty parts are dropped, so a
      // missing header gives an empty set and ends in the 400 for unknown commands.
      const commands = new Set(
        (header(request, 'x-goog-upload-command') ?? '').split(',').map((part) => part.trim().toLowerCase()).filter(Boolean),
      );
      const answer = (status: string, received: number): void => {
        void reply.header('X-Goog-Upload-Status', status).header('X-Goog-Upload-Size-Received', String(received));
      };
      // Lets a client that lost its connection learn how many bytes arrived and continue from
      // there. It is tested first, so a request that contains `query` changes nothing.
      if (commands.has('query')) {
        answer(session.state, session.received);
        return '';
      }
      if (commands.has('cancel')) {
        await store.cancelUpload(uploadId);
        void reply.header('X-Goog-Upload-Status', 'cancelled');
        return '';
      }
      check(commands.has('upload') || commands.has('finalize'), 400, 'Unknown upload command.');
      const offset = parseSize(header(request, 'x-goog-upload-offset'), 'X-Goog-Upload-Offset');
      // Starts from the stored count so that a `finalize` without a chunk still has the real size;
      // an appended chunk replaces it.
      let received = session.received;
      if (commands.has('upload')) {
        check(offset !== null, 400, 'A chunk needs X-Goog-Upload-Offset.');
        const length = parseSize(header(request, 'content-length'), 'Content-Length');
        // Refuses an oversized chunk before its body is read: with 800 bytes received and 1000
        // declared, a chunk of 300 would make 1100. A chunk without Content-Length cannot be
        // judged at this point.
        if (length !== null && session.received + length > (session.declaredSize ?? MAX_UPLOAD_BYTES)) {
          throw new ApiError(413, 'Chunk exceeds the size of the upload.');
        }
        // A session with a declared size already holds it; one without claims each chunk.
        const undeclared = session.declaredSize === null;
        const ticket = gateOf(project).admit(caller.uid, undeclared ? (length ?? 0) : 0);
        const body = bodyStream(request);
        try {
          // With a declared size the quota sets no limit here, since that size was counted at the
          // start. The conditional spread leaves `claim` out entirely instead of setting it to
          // undefined.
          const limit = {
            bytes: undeclared ? ticket.room : Number.POSITIVE_INFINITY,
            message: QUOTA_MESSAGE,
            expected: length ?? 0,
            ...(undeclared ? { claim: (total: number) => ticket.claim(total) } : {}),
          };
          received = (await store.appendChunk(uploadId, offset, body, limit)).received;
        } finally {
          ticket.release();
          await discardRest(request, body);
        }
      } else if (offset !== null && session.state === 'active') {
        // Applies to a `finalize` without a chunk, where an offset is optional. Once the session
        // is no longer active the comparison is skipped, so a repeated `finalize` is not refused
        // here over its offset.
        check(offset === session.received, 400, `Upload offset ${offset} does not match the ${session.received} bytes received.`);
      }
      if (!commands.has('finalize')) {
        answer('active', received);
        return '';
      }
      // Checked again now that the real size is known.
      authorize(project, { kind: 'write', name: session.name, contentType: session.fields.contentType, size: received }, caller);
      // Comes after the policy check so that an upload whose real size is refused is never
      // finalized.
      const resource = await store.finalizeUpload(uploadId);
      answer('final', Number(resource.size));
      return resource;
    }

    // ---- metadata and downloads ----

    /** The object's row and an open handle on its bytes, after the access checks. */
    async function openForDownload(
      project: Project,
      name: string,
      token: string | undefined,
      caller: Caller | null,
    ): Promise<{ stored: StoredObject; handle: fs.promises.FileHandle }> {
      // One set of facts serves both the access check and the token step, so they cannot disagree
      // about whether the object is public.
      const facts = factsFor(project);
      // Sending a token at all, even an empty one, selects the token rule. The token must then be
      // in the object's list, so a wrong one gives 403 even to a caller who could read the object
      // without it.
      authorize(project, token === undefined ? { kind: 'readMedia', name } : { kind: 'readWithToken', name }, caller, facts);
      const store = fileStoreFor(project);
      // An upload that replaces the object between reading its row and opening its bytes unlinks
      // them; reading the row again finds the new ones.
      for (let attempt = 0; attempt < 3; attempt++) {
        let stored = store.getObject(name);
        if (stored === null) break;
        if (token !== undefined) {
          // Tokens are settled against the current visibility before the comparison, and the
          // settled row is the one returned.
          stored = store.settleTokens(stored, facts.isPublic(name));
          if (!stored.downloadTokens.includes(token)) throw new ApiError(403, 'Invalid download token.');
        }
        try {
          // The caller owns the handle and must close it. The `await` inside the `try` is what
          // lets a missing file reach the `catch` below.
          return { stored, handle: await fs.promises.open(stored.file, 'r') };
        } catch (error) {
          // Only a missing file is worth another look at the row; other errors are passed on.
          // After three misses the answer is 404.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      throw new ApiError(404, 'Not Found.');
    }

    scope.get<{ Querystring: Query }>('/b/:bucket/o/*', async (request, reply) => {
      const { project, name } = targetOf(registry, request);
      check(name !== null, 404, 'Not Found.');
      const alt = request.query['alt'];
      const caller = await callerOf(tokens, project, request);
      if (alt === undefined || alt === 'json') {
        const facts = factsFor(project);
        // Judged before the row is looked at, so a private object's existence is not revealed.
        authorize(project, { kind: 'read', name }, caller, facts);
        const store = fileStoreFor(project);
        const stored = store.getObject(name);
        if (stored === null) throw new ApiError(404, 'Not Found.');
        // Has to run before getResource, which reads the object afresh for the answer; the
        // returned row is not needed here.
        store.settleTokens(stored, facts.isPublic(name));
        const resource = store.getResource(name);
        if (resource === null) throw new ApiError(404, 'Not Found.');
        return resource;
      }
      check(alt === 'media', 400, `Unsupported alt "${alt}".`);
      const token = request.query['token'];
      // From here on a file is open. The 416 answer and the empty or HEAD answer close it
      // themselves; otherwise the read stream does so when it ends or fails.
      const { stored, handle } = await openForDownload(project, name, token, caller);
      const range = parseRange(header(request, 'range'), stored.size);
      void reply
        .header('Accept-Ranges', 'bytes')
        .header('ETag', `"${stored.md5Hash}"`)
        .header('Last-Modified', new Date(stored.updated).toUTCString())
        .header('Cache-Control', 'private, max-age=0')
        .header('X-Content-Type-Options', 'nosniff')
        .header('X-Goog-Generation', stored.generation)
        .type(stored.contentType);
      if (range === 'unsatisfiable') {
        await handle.close();
        void reply.code(416).header('Content-Range', `bytes */${stored.size}`);
        // The headers above already set the object's own type, so it is replaced by JSON for the
        // error body.
        return reply.type('application/json; charset=utf-8').send({
          error: { code: 416, message: 'Requested range not satisfiable.' },
        });
      }
      const start = range?.start ?? 0;
      // The end is inclusive, hence the `+ 1` in the length: 1000 bytes run from 0 to 999. For an
      // empty object the end is -1 and the length comes out as 0.
      const end = range?.end ?? stored.size - 1;
      void reply.header('Content-Length', String(end - start + 1));
      if (range !== null) void reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stored.size}`);
      // An empty object has to leave here, because createReadStream does not accept an end of -1.
      if (stored.size === 0 || request.method === 'HEAD') {
        await handle.close();
        // A stream, even an empty one, keeps the Content-Length set above on HEAD answers.
        return reply.send(Readable.from([]));
      }
      return reply.send(handle.createReadStream({ start, end, autoClose: true }));
    });

    scope.get<{ Querystring: Query }>('/b/:bucket/o', async (request) => {
      const { project } = targetOf(registry, request);
      const caller = await callerOf(tokens, project, request);
      const prefix = request.query['prefix'] ?? '';
      authorize(project, { kind: 'list', prefix }, caller);
      // With `||`, an empty `delimiter=` counts as no delimiter at all.
      const delimiter = request.query['delimiter'] || null;
      const maxResults = parseSize(request.query['maxResults'], 'maxResults') ?? 1000;
      check(maxResults >= 1 && maxResults <= 1000, 400, 'maxResults must be between 1 and 1000.');
      const token = request.query['pageToken'];
      let after: string | null = null;
      if (token !== undefined && token !== '') {
        // The token is the last page's cursor in base64url. Buffer.from does not throw on
        // malformed input, so a garbled token is noticed only if its text fails the prefix test.
        after = Buffer.from(token, 'base64url').toString('utf8');
        // Access was judged for this prefix, so the cursor has to lie under it: a cursor `a/x` is
        // refused for the prefix `b/`. With an empty prefix every cursor passes.
        check(after.startsWith(prefix), 400, 'The page token belongs to another listing.');
      }
      const page = fileStoreFor(project).list(prefix, delimiter, maxResults, after);
      // Items carry just a name and a bucket, not the full metadata. `nextPageToken` is absent on
      // the last page, which tells the client to stop.
      return {
        prefixes: page.prefixes,
        items: page.items.map((name) => ({ name, bucket: project.bucket })),
        ...(page.next === null ? {} : { nextPageToken: Buffer.from(page.next, 'utf8').toString('base64url') }),
      };
    });

    // Metadata only, or no body at all: nothing near the upload limit is read for them.
    scope.patch('/b/:bucket/o/*', async (request) => {
      const { project, name } = targetOf(registry, request);
      check(name !== null, 404, 'Not Found.');
      const caller = await callerOf(tokens, project, request);
      // Read before the access check, because the rule needs the content type the patch would set.
      const json = parseJsonBody(await smallBody(request, MAX_METADATA_JSON));
      check(typeof json === 'object' && json !== null && !Array.isArray(json), 400, 'Metadata must be a JSON object.');
      const patch = metadataPatchFrom(json as Record<string, unknown>);
      const store = fileStoreFor(project);
      // May be null. The rule is then judged with size 0 and, if the patch names no type, an empty
      // one; the 404 follows only after access is granted. A patch that clears the content type is
      // judged by the current type.
      const current = store.getObject(name);
      // The same rule as a write: the object as it would be after the change.
      authorize(project, { kind: 'write', name, contentType: patch.contentType ?? current?.contentType ?? '', size: current?.size ?? 0 }, caller);
      const updated = store.updateMetadata(name, patch);
      if (updated === null) throw new ApiError(404, 'Not Found.');
      return updated;
    });

    scope.delete('/b/:bucket/o/*', async (request, reply) => {
      const { project, name } = targetOf(registry, request);
      check(name !== null, 404, 'Not Found.');
      // The content is not used, but the body is still read under the small limit, so an oversized
      // one is refused before anything is deleted.
      await smallBody(request, MAX_METADATA_JSON);
      const caller = await callerOf(tokens, project, request);
      authorize(project, { kind: 'delete', name }, caller);
      // Runs after the access check, so a caller without the right to delete gets 403 whether or
      // not the object exists.
      if (!fileStoreFor(project).deleteObject(name)) throw new ApiError(404, 'Not Found.');
      return reply.code(204).send();
    });
    // All registrations above are synchronous, so the plugin can report itself ready at once.
    done();
  };
}
