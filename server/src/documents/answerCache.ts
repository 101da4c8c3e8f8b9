// Answers of queries that are the same for every caller allowed to ask them (the public feed, an
// album's public tracks), kept with their compressed forms so that a page asked for by many
// listeners costs one read and one compression until a write to its collection changes it.
//
// An answer is kept only when a signed-out caller could receive every document in it: any caller
// receives at least what a signed-out one does, so every caller whose query the policy admits gets
// exactly these bytes. The policy's query check still runs for every caller.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compressBody, COMPRESS_MIN_BYTES, negotiateEncoding, varyOnEncoding, type ResponseEncoding } from '../http/compression';
import { mayReceive, viewerOf, type Viewer } from './policy';
import type { Query } from './query';
import type { DocumentStore, StoredDocument } from './store';

/** Bigger answers are rare and read by one caller: not worth holding. */
export const MAX_SHARED_DOCUMENTS = 500;
const MAX_ANSWER_BYTES = 1024 * 1024;
/** Held bytes over all answers (identity plus compressed forms), per store. */
const MAX_HELD_BYTES = 32 * 1024 * 1024;

export interface Answer {
  readonly key: string;
  readonly generation: number;
  readonly query: Query;
  readonly body: Buffer;
  readonly encoded: Map<ResponseEncoding, Promise<Buffer | null>>;
  held: number;
}

// Reads by a signed-out caller depend on no account facts.
const anonymous: Viewer = viewerOf(null, { profileOf: () => null, inviteCode: () => null }, '', 0);

/** The answers of one project's store, by request (parent path and structured query). */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  private held = 0;
  /** Requests being answered, by key: the same request arriving meanwhile waits for that answer. */
  private readonly building = new Map<string, Promise<void>>();

  constructor(private readonly store: DocumentStore) {}

  /** The request's key (after its query parsed), or null for requests never shared (transactions, read times). */
  static keyOf(parent: string, body: Readonly<Record<string, unknown>>): string | null {
    for (const name of Object.keys(body)) if (name !== 'structuredQuery') return null;
    return `${parent}\n${JSON.stringify(body['structuredQuery'])}`;
  }

  /**
   * Runs `answer` for `key`, unless the same request is already being answered: then waits for
   * that one instead and reports that it did not lead, so the caller looks for the kept answer (and
   * answers by itself when none was kept). Many listeners asking for a page a write has just
   * changed then cost one read of it, not one each.
   */
  async once<T>(key: string, answer: () => Promise<T>): Promise<{ readonly led: true; readonly value: T } | { readonly led: false }> {
    const running = this.building.get(key);
    if (running !== undefined) {
      await running;
      return { led: false };
    }
    const work = answer();
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.building.set(key, settled);
    try {
      return { led: true, value: await work };
    } finally {
      if (this.building.get(key) === settled) this.building.delete(key);
    }
  }

  /** A current answer for `key` (the caller is judged on the request's own query). */
  lookup(key: string): Answer | null {
    const answer = this.answers.get(key);
    if (answer === undefined) return null;
    if (answer.generation !== this.store.generationOf(answer.query.collection)) {
      this.drop(key, answer);
      return null;
    }
    // Most recently used last: the first entries are the ones to evict.
    this.answers.delete(key);
    this.answers.set(key, answer);
    return answer;
  }

  /**
   * Keeps `json` as the answer to `key` when every document may go to anyone. `generation` is the
   * collection's generation read before the query ran.
   */
  offer(key: string, q: Query, generation: number, docs: readonly StoredDocument[], json: string): void {
    if (q.allDescendants || docs.length > MAX_SHARED_DOCUMENTS || json.length > MAX_ANSWER_BYTES) return;
    if (generation !== this.store.generationOf(q.collection)) return;
    if (!docs.every((d) => mayReceive(anonymous, d.path, d.fields, q))) return;
    const previous = this.answers.get(key);
    if (previous !== undefined) this.drop(key, previous);
    const body = Buffer.from(json);
    // The key is held too: many small answers must not grow the cache past its bound.
    const answer: Answer = { key, generation, query: q, body, encoded: new Map(), held: body.length + key.length };
    this.answers.set(key, answer);
    this.held += answer.held;
    this.evict();
  }

  /** Sends a kept answer, compressed as the client asks (compressed once per coding). */
  async send(request: FastifyRequest, reply: FastifyReply, answer: Answer): Promise<FastifyReply> {
    reply.code(200).type('application/json; charset=utf-8');
    if (answer.body.length < COMPRESS_MIN_BYTES) return reply.send(answer.body);
    varyOnEncoding(reply);
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(answer.body);
    let packed = answer.encoded.get(encoding);
    if (packed === undefined) {
      packed = compressBody(encoding, answer.body).then(
        (bytes) => {
          if (bytes.length >= answer.body.length) return null;
          // Counted only while the answer is still held.
          if (this.answers.get(answer.key) === answer) {
            answer.held += bytes.length;
            this.held += bytes.length;
            this.evict();
          }
          return bytes;
        },
        () => null,
      );
      answer.encoded.set(encoding, packed);
    }
    const bytes = await packed;
    if (bytes === null) return reply.send(answer.body);
    // Marked as encoded, the compression hook passes it on untouched.
    return reply.header('content-encoding', encoding).send(bytes);
  }

  private drop(key: string, answer: Answer): void {
    this.answers.delete(key);
    this.held -= answer.held;
  }

  private evict(): void {
    for (const [key, answer] of this.answers) {
      if (this.held <= MAX_HELD_BYTES) return;
      this.drop(key, answer);
    }
  }
}

const caches = new WeakMap<DocumentStore, AnswerCache>();

export function answerCacheFor(store: DocumentStore): AnswerCache {
  let cache = caches.get(store);
  if (cache === undefined) {
    cache = new AnswerCache(store);
    caches.set(store, cache);
  }
  return cache;
}
