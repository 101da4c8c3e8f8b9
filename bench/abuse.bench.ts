// Availability under attack: each request pattern that once stalled, exhausted or crashed the
// backend, run against a real backend process holding the demo catalogue plus 20,000 tracks. Per
// attack it prints the answer, the time to answer, the latency of an ordinary signed-out `getDoc`
// (a `:batchGet` of one track, on a fresh connection from another loopback address) sampled while
// the attack is in flight, and the process RSS before and after. All traffic stays on loopback;
// every loop is bounded in count and time. Prints a table; nothing is asserted. The file, mail and
// identity attacks add what they need only when selected (see `prepare`); the backend's mail
// server is one that never greets.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { spawnBackendProcess } from '../server/src/backendProcess';
import { accountsFor } from '../server/src/identity/accounts';
import { resetCodesFor } from '../server/src/identity/passwordReset';
import { loadLumenoConfig } from '../server/src/projects/lumenoConfig';
import { ProjectRegistry, type Project } from '../server/src/projects/registry';
import { documentStoreFor, type PlainValue } from '../server/src/documents/store';
import { fileStoreFor } from '../server/src/files/store';

const EXTRA_TRACKS = 20_000;
const PROJECT = 'copyfold';
const API_KEY = 'copyfold-local-key';
const DOCS = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const NAME_PREFIX = `projects/${PROJECT}/databases/(default)/documents/`;
const PROBE_TRACK = 'tracks/bench000001';
const PROBE_EVERY_MS = 50;
const PROBE_TIMEOUT_MS = 10_000;
const ATTACK_TIMEOUT_MS = 150_000;
const PASSWORD = 'bench-attacker-password';
/** The probe comes from another loopback address, so a cap per client address does not hit it. */
const PROBE_ADDRESS = '127.0.0.2';

// ---------------------------------------------------------------------------------------------
// The backend process

interface Backend {
  child: ChildProcess;
  port: number;
  output: () => string;
}

async function startProcess(dataDir: string, env: Record<string, string>): Promise<Backend> {
  const spawned = spawnBackendProcess(dataDir, 'bench-admin-password', env);
  try {
    const url = await spawned.listening;
    return { child: spawned.child, port: Number(new URL(url).port), output: spawned.output };
  } catch (error) {
    spawned.child.kill('SIGKILL');
    throw error;
  }
}

async function stopProcess(backend: Backend): Promise<void> {
  if (backend.child.exitCode !== null || backend.child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => backend.child.once('exit', () => resolve()));
  backend.child.kill('SIGTERM');
  const timer = setTimeout(() => backend.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

function rssMb(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
    return kb === undefined ? null : Math.round(Number(kb) / 1024);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

interface Answer {
  status: number;
  body: string;
  bytes: number;
}

interface CallOptions {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly agent?: http.Agent | false;
  readonly localAddress?: string | undefined;
  readonly timeoutMs?: number;
  /** Keep at most this many characters of the body (the rest is counted, not kept). */
  readonly keep?: number | undefined;
}

let port = 0;

function call(urlPath: string, options: CallOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: options.method ?? 'POST',
        agent: options.agent ?? false,
        localAddress: options.localAddress,
        headers: { 'content-type': 'text/plain', ...(options.headers ?? {}) },
      },
      (response) => {
        let body = '';
        let bytes = 0;
        const keep = options.keep ?? 4096;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (body.length < keep) body += chunk.toString('utf8', 0, Math.min(chunk.length, keep - body.length));
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, bytes }));
        response.on('error', reject);
      },
    );
    request.setTimeout(options.timeoutMs ?? ATTACK_TIMEOUT_MS, () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(options.body);
  });
}

function outcomeOf(answer: Answer): string {
  let status = '';
  try {
    const parsed = JSON.parse(answer.body) as unknown;
    const error = (Array.isArray(parsed) ? parsed[0] : parsed) as { error?: { status?: string; message?: string } } | undefined;
    status = error?.error?.status ?? error?.error?.message ?? '';
  } catch {
    // A partial or non-JSON body: the status alone says enough.
  }
  return status === '' ? String(answer.status) : `${answer.status} ${status}`;
}

async function settle(run: () => Promise<Answer>): Promise<string> {
  try {
    return outcomeOf(await run());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The backend answered and closed before the whole body was sent: refused by its size.
    if (/EPIPE|ECONNRESET/.test(message)) return 'cut off while sending (body over the limit)';
    return `error: ${message}`;
  }
}

function tally(outcomes: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([o, n]) => `${n}× ${o}`).join(', ');
}

function bearer(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

async function signIn(email: string, password: string, localAddress?: string): Promise<{ token: string; uid: string; ms: number }> {
  const started = performance.now();
  const answer = await call(`/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
    body: JSON.stringify({ email, password, returnSecureToken: true }),
    headers: { 'content-type': 'application/json' },
    localAddress,
  });
  const ms = performance.now() - started;
  const parsed = JSON.parse(answer.body) as { idToken?: string; localId?: string };
  if (parsed.idToken === undefined || parsed.localId === undefined) throw new Error(`sign-in failed: ${answer.body}`);
  return { token: parsed.idToken, uid: parsed.localId, ms };
}

function commit(writes: unknown[], token?: string): Promise<Answer> {
  return call(`${DOCS}:commit`, { body: JSON.stringify({ writes }), headers: bearer(token) });
}

function runQuery(structuredQuery: unknown, token?: string, keep?: number): Promise<Answer> {
  return call(`${DOCS}:runQuery`, { body: JSON.stringify({ structuredQuery }), headers: bearer(token), keep });
}

const eq = (field: string, value: unknown): unknown => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } });
const PUBLIC = eq('visibility', { stringValue: 'public' });

// ---------------------------------------------------------------------------------------------
// The ordinary reader

/**
 * The reader runs on its own thread, so the attacks' own work in this process (building bodies of
 * many megabytes) never shows up as the backend's latency.
 */
const PROBE_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, body, localAddress, everyMs, timeoutMs } = workerData;
const samples = [];
let failures = 0;
let running = true;
parentPort.on('message', () => (running = false));
function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const done = (ok) => {
      if (!ok) failures++;
      samples.push(performance.now() - started);
      resolve();
    };
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent: false, localAddress, headers: { 'content-type': 'text/plain' } },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode === 200));
        response.on('error', () => done(false));
      },
    );
    request.setTimeout(timeoutMs, () => request.destroy(new Error('timed out')));
    request.on('error', () => done(false));
    request.end(body);
  });
}
(async () => {
  while (running) {
    await once();
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  parentPort.postMessage({ samples, failures });
})();
`;

class Probe {
  private readonly worker: Worker;
  private readonly result: Promise<{ samples: number[]; failures: number }>;

  constructor() {
    this.worker = new Worker(PROBE_SOURCE, {
      eval: true,
      workerData: {
        port,
        path: `${DOCS}:batchGet`,
        body: JSON.stringify({ documents: [NAME_PREFIX + PROBE_TRACK] }),
        localAddress: PROBE_ADDRESS,
        everyMs: PROBE_EVERY_MS,
        timeoutMs: PROBE_TIMEOUT_MS,
      },
    });
    this.result = new Promise((resolve) => this.worker.once('message', resolve));
  }

  async stop(): Promise<{ median: number; max: number; failures: number; count: number }> {
    this.worker.postMessage('stop');
    const { samples, failures } = await this.result;
    await this.worker.terminate();
    const sorted = [...samples].sort((a, b) => a - b);
    return {
      median: sorted[Math.floor(sorted.length / 2)] ?? 0,
      max: sorted.at(-1) ?? 0,
      failures,
      count: sorted.length,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Preparation: demo catalogue, 20,000 tracks, three invited accounts

interface Attacker {
  email: string;
  uid: string;
}

/** What the file-store attacks find prepared: the first attacker's upload and folders. */
const FILES = {
  bucket: '',
  /** The upload that `TRACKS_NAMING_ONE_UPLOAD` private tracks of its uploader name. */
  named: '',
  /** 1,000 subfolders of 200 objects each, in the first attacker's folder. */
  deep: '',
  /** A folder of 10 objects whose names sort after the 200,000 of `deep`. */
  late: '',
};
const TRACKS_NAMING_ONE_UPLOAD = 100_000;
/**
 * Sessions of the third attacker: every profile change with fresh tokens adds one, with no
 * password hashing, so a million take minutes of requests. Written as rows here.
 */
const REFRESH_TOKENS = 1_000_000;
const RESET_CODES = 1_000_000;
const SUBFOLDERS = 1000;
const OBJECTS_PER_SUBFOLDER = 200;

function benchTrack(i: number): Record<string, PlainValue> {
  return {
    title: `Bench track ${i}`,
    artist: `Bench artist ${i % 500}`,
    album: `Bench album ${i % 2000}`,
    artwork: '',
    audioUrl: '',
    genre: ['rock', 'jazz', 'pop', 'folk'][i % 4] as string,
    license: 'Copyleft',
    duration: 180 + (i % 120),
    addedAt: 1_700_000_000_000 + i,
    visibility: 'public',
    uploadedBy: null,
    uploadedByName: null,
  };
}

/**
 * The first attacker's upload named by 100,000 of its private tracks (as one account may hold),
 * and 200,000 small objects in 1,000 subfolders of its folder. The objects are rows only, as an
 * account's uploads of a few bytes each would leave them: listings and the quota never open bytes.
 */
function prepareFiles(project: Project, uid: string, tracks: boolean, objects: boolean): void {
  FILES.bucket = project.bucket;
  FILES.named = `audio/${uid}/named.mp3`;
  FILES.deep = `audio/${uid}/deep/`;
  FILES.late = `audio/${uid}/late/`;
  const files = fileStoreFor(project);
  files.putObject(FILES.named, new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]), 'audio/mpeg');
  if (tracks) {
    const entries: Array<readonly [string, Record<string, PlainValue>]> = [];
    for (let i = 0; i < TRACKS_NAMING_ONE_UPLOAD; i++) {
      entries.push([`tracks/named${String(i).padStart(6, '0')}`, { ...benchTrack(i), audioUrl: `gs://${project.bucket}/${FILES.named}`, visibility: 'private', uploadedBy: uid }]);
    }
    documentStoreFor(project).setDocuments(entries);
  }
  if (!objects) return;
  const insert = project.db.prepare(
    `INSERT INTO files_objects (name, blob, size, content_type, md5_hash, generation, metageneration, time_created, updated, download_tokens, custom_metadata)
     VALUES (?, ?, 16, 'audio/mpeg', 'x', '1', 1, 0, 0, 't', '{}')`,
  );
  let blob = 0;
  const nextBlob = (): string => (blob++).toString(16).padStart(32, '0');
  project.db.transaction(() => {
    for (let f = 0; f < SUBFOLDERS; f++) {
      for (let i = 0; i < OBJECTS_PER_SUBFOLDER; i++) insert.run(`${FILES.deep}${String(f).padStart(4, '0')}/${String(i).padStart(3, '0')}.mp3`, nextBlob());
    }
    for (let i = 0; i < 10; i++) insert.run(`${FILES.late}${i}.mp3`, nextBlob());
  })();
}

async function prepare(dataDir: string, wanted: (word: string) => boolean): Promise<Attacker[]> {
  const seeded = await startProcess(dataDir, { LUMENO_SEED: 'demo', LUMENO_DEMO_USER_PASSWORD: PASSWORD });
  await stopProcess(seeded);
  const config = loadLumenoConfig({ ...process.env, LUMENO_DATA_DIR: dataDir });
  const registry = ProjectRegistry.open(dataDir, config);
  const attackers: Attacker[] = [];
  try {
    const project = registry.findById(PROJECT) as Project;
    const store = documentStoreFor(project);
    const entries: Array<readonly [string, Record<string, PlainValue>]> = [];
    for (let i = 0; i < EXTRA_TRACKS; i++) entries.push([`tracks/bench${String(i).padStart(6, '0')}`, benchTrack(i)]);
    store.setDocuments(entries);
    const accounts = accountsFor(project);
    for (let i = 1; i <= 3; i++) {
      const email = `attacker${i}@bench.test`;
      const account = await accounts.createAccount({ email, password: PASSWORD, displayName: `Attacker ${i}` });
      store.setDocument(`users/${account.uid}`, { email, displayName: `Attacker ${i}`, photoUrl: '', createdAt: Date.now(), role: 'user' });
      attackers.push({ email, uid: account.uid });
    }
    prepareFiles(project, (attackers[0] as Attacker).uid, wanted('upload 100,000 tracks name'), wanted('files:'));
    if (wanted('reset codes')) {
      // Reset codes still in their hour, as requests for many accounts leave them.
      resetCodesFor(project);
      const insert = project.db.prepare('INSERT INTO identity_reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
      const now = Date.now();
      project.db.transaction(() => {
        for (let i = 0; i < RESET_CODES; i++) insert.run(`bench-code-${i}`, `bench-account-${i % 300_000}`, now, now + 3_600_000);
      })();
    }
    if (wanted('refresh tokens')) {
      const insert = project.db.prepare('INSERT INTO identity_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)');
      const uid = (attackers[2] as Attacker).uid;
      const now = Date.now();
      project.db.transaction(() => {
        for (let i = 0; i < REFRESH_TOKENS; i++) insert.run(`bench-session-${i}`, uid, Math.floor(now / 1000), now);
      })();
    }
  } finally {
    registry.close();
  }
  return attackers;
}

// ---------------------------------------------------------------------------------------------
// The attacks

interface Row {
  attack: string;
  answer: string;
  seconds: number;
  probe: { median: number; max: number; failures: number; count: number };
  rssBefore: number | null;
  rssAfter: number | null;
}

type Attack = (attackers: Attacker[]) => Promise<string>;

function manyFields(count: number, prefix: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) fields[`${prefix}${i}`] = { integerValue: '1' };
  return fields;
}

const paths = (count: number, prefix: string): string[] => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

async function withSockets(count: number, open: (socket: net.Socket, i: number) => void, holdMs: number, tickMs: number, tick: (socket: net.Socket) => void): Promise<{ opened: number; open: number }> {
  const sockets: net.Socket[] = [];
  let opened = 0;
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      opened++;
      open(socket, i);
    });
    sockets.push(socket);
  }
  const started = Date.now();
  while (Date.now() - started < holdMs) {
    await new Promise((resolve) => setTimeout(resolve, tickMs));
    for (const socket of sockets) if (!socket.destroyed && socket.readyState === 'open') tick(socket);
  }
  const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  for (const socket of sockets) socket.destroy();
  return { opened, open: stillOpen };
}

const ATTACKS: ReadonlyArray<readonly [string, Attack]> = [
  [
    'commit: 20,000-path mask, signed out',
    () =>
      settle(() =>
        commit([{ update: { name: `${NAME_PREFIX}tracks/zzz`, fields: manyFields(20_000, 'f') }, updateMask: { fieldPaths: paths(20_000, 'f') } }]),
      ),
  ],
  [
    'commit: 20,000 transforms, signed out',
    () =>
      settle(() =>
        commit([
          {
            update: { name: `${NAME_PREFIX}tracks/zzz`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: paths(20_000, 'f').map((fieldPath) => ({ fieldPath, increment: { integerValue: '1' } })),
          },
        ]),
      ),
  ],
  [
    'runQuery: 50,000 filters, signed out',
    () =>
      settle(() =>
        runQuery({
          from: [{ collectionId: 'tracks' }],
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [PUBLIC, ...paths(50_000, 'f').map((fieldPath) => ({ fieldFilter: { field: { fieldPath }, op: 'GREATER_THAN', value: { integerValue: '0' } } }))],
            },
          },
        }),
      ),
  ],
  [
    'runQuery: 50,000 order fields, signed out',
    () =>
      settle(() =>
        runQuery({
          from: [{ collectionId: 'tracks' }],
          where: PUBLIC,
          orderBy: paths(50_000, 'f').map((fieldPath) => ({ field: { fieldPath }, direction: 'ASCENDING' })),
          limit: 1,
        }),
      ),
  ],
  [
    // The issue's own example, which the (visibility, genre) composite now serves.
    'runQuery: public tracks by genre ×10 in flight',
    async () =>
      tally(
        await Promise.all(
          Array.from({ length: 10 }, () =>
            settle(() => runQuery({ from: [{ collectionId: 'tracks' }], where: PUBLIC, orderBy: [{ field: { fieldPath: 'genre' } }], limit: 1 })),
          ),
        ),
      ),
  ],
  [
    'runQuery: an order no index serves (license) ×10 in flight',
    async () =>
      tally(
        await Promise.all(
          Array.from({ length: 10 }, () =>
            settle(() => runQuery({ from: [{ collectionId: 'tracks' }], where: PUBLIC, orderBy: [{ field: { fieldPath: 'license' } }], limit: 1 })),
          ),
        ),
      ),
  ],
  [
    '300 slow bodies (a byte every 10 s), held 75 s',
    async () => {
      const head = `POST ${DOCS}:commit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 1000000\r\n\r\n`;
      const { opened, open } = await withSockets(300, (s) => s.write(head), 75_000, 10_000, (s) => s.write('{'));
      return `${opened} accepted, ${open} still open after 75 s`;
    },
  ],
  [
    '5,000 idle connections from one address, held 15 s',
    async () => {
      const { opened, open } = await withSockets(5000, () => undefined, 15_000, 5_000, () => undefined);
      return `${opened} accepted, ${open} still open after 15 s`;
    },
  ],
  [
    '2,500 parallel sign-ups from one address',
    async (attackers) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
      let signInMs = 0;
      const during = (async () => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        signInMs = (await signIn((attackers[0] as Attacker).email, PASSWORD, PROBE_ADDRESS)).ms;
      })();
      const outcomes = await Promise.all(
        Array.from({ length: 2500 }, (_, i) =>
          settle(() =>
            call(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
              agent,
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: `flood${i}-${Date.now()}@bench.test`, password: 'flood-password', returnSecureToken: true }),
            }),
          ),
        ),
      );
      await during;
      agent.destroy();
      const created = outcomes.filter((o) => o === '200').length;
      return `${created} created, others: ${tally(outcomes.filter((o) => o !== '200')) || 'none'}; a sign-in meanwhile ${Math.round(signInMs)} ms`;
    },
  ],
  [
    '15 commits of 4 likes × 28,000 new field names',
    async (attackers) => {
      const { token, uid } = await signIn((attackers[1] as Attacker).email, PASSWORD);
      const outcomes: string[] = [];
      for (let c = 0; c < 15; c++) {
        // Four to a commit keeps a commit under 4 MiB; the field names are new in every document.
        const writes = Array.from({ length: 4 }, (_, d) => ({
          update: { name: `${NAME_PREFIX}users/${uid}/likedTracks/names${c}x${d}`, fields: manyFields(28_000, `n${c}x${d}x`) },
        }));
        outcomes.push(await settle(() => commit(writes, token)));
      }
      return tally(outcomes);
    },
  ],
  [
    '25 commits of 200 likes of 19 KB',
    async (attackers) => {
      const { token, uid } = await signIn((attackers[2] as Attacker).email, PASSWORD);
      const padding = 'x'.repeat(19_000);
      const outcomes: string[] = [];
      for (let c = 0; c < 25; c++) {
        const writes = Array.from({ length: 200 }, (_, d) => ({
          update: { name: `${NAME_PREFIX}users/${uid}/likedTracks/fill${c}x${d}`, fields: { trackId: { stringValue: `t${d}` }, likedAt: { integerValue: '1' }, pad: { stringValue: padding } } },
        }));
        outcomes.push(await settle(() => commit(writes, token)));
      }
      return tally(outcomes);
    },
  ],
  [
    '200 tracks of 1 MB written by one account',
    async (attackers) => {
      const { token, uid } = await signIn((attackers[0] as Attacker).email, PASSWORD);
      const blob = 'x'.repeat(1_000_000);
      const made: string[] = [];
      // Three to a commit, so each commit stays inside a request's size limit.
      for (let c = 0; c < 200; c += 3) {
        const writes = Array.from({ length: Math.min(3, 200 - c) }, (_, d) => {
          const fields: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(benchTrack(c + d))) {
            fields[k] = typeof v === 'string' ? { stringValue: v } : typeof v === 'number' ? { integerValue: String(v) } : { nullValue: null };
          }
          fields['uploadedBy'] = { stringValue: uid };
          fields['notes'] = { stringValue: blob };
          return { update: { name: `${NAME_PREFIX}tracks/huge${c + d}`, fields } };
        });
        made.push(await settle(() => commit(writes, token)));
      }
      return tally(made);
    },
  ],
  [
    '8 counts and sums over every public track in parallel, signed out',
    async () => {
      const body = JSON.stringify({
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'tracks' }], where: PUBLIC },
          aggregations: [{ alias: 'n', count: {} }, { alias: 'seconds', sum: { field: { fieldPath: 'duration' } } }],
        },
      });
      const answers = await Promise.all(Array.from({ length: 8 }, () => settle(() => call(`${DOCS}:runAggregationQuery`, { body, headers: {} }))));
      return tally(answers);
    },
  ],
  [
    '8 queries passing over every public track in parallel (an offset past them; an array-contains none holds), signed out',
    async () => {
      const overEvery = [
        { from: [{ collectionId: 'tracks' }], where: PUBLIC, offset: 1_000_000 },
        {
          from: [{ collectionId: 'tracks' }],
          where: { compositeFilter: { op: 'AND', filters: [PUBLIC, { fieldFilter: { field: { fieldPath: 'artist' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'x' } } }] } },
        },
      ];
      const answers = await Promise.all([...overEvery, ...overEvery, ...overEvery, ...overEvery].map((q) => settle(() => runQuery(q))));
      return tally(answers);
    },
  ],
  [
    '8 unlimited queries in parallel, signed out',
    async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          try {
            const a = await runQuery({ from: [{ collectionId: 'tracks' }], where: PUBLIC }, undefined, 256);
            return `${a.status} ${Math.round(a.bytes / 1e6)} MB`;
          } catch (error) {
            return `error: ${error instanceof Error ? error.message : String(error)}`;
          }
        }),
      );
      return tally(answers);
    },
  ],
  [
    'files: 8 signed-out reads of an upload 100,000 tracks name, in parallel',
    async () => {
      const url = `/v0/b/${encodeURIComponent(FILES.bucket)}/o/${encodeURIComponent(FILES.named)}`;
      return tally(await Promise.all(Array.from({ length: 8 }, () => settle(() => call(url, { method: 'GET' })))));
    },
  ],
  [
    'files: 8 listings of 1,000 subfolders (200,000 objects) in parallel',
    async (attackers) => {
      const { token } = await signIn((attackers[0] as Attacker).email, PASSWORD);
      const url = `/v0/b/${encodeURIComponent(FILES.bucket)}/o?prefix=${encodeURIComponent(FILES.deep)}&delimiter=%2F&maxResults=1000`;
      const answers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const a = await call(url, { method: 'GET', headers: bearer(token), keep: 1 << 20 });
          return a.status === 200 ? `200 ${(JSON.parse(a.body) as { prefixes: unknown[] }).prefixes.length} prefixes` : outcomeOf(a);
        }),
      );
      return tally(answers);
    },
  ],
  [
    'files: 8 first pages of a 10-object folder behind 200,000 names, in parallel',
    async (attackers) => {
      const { token } = await signIn((attackers[0] as Attacker).email, PASSWORD);
      const url = `/v0/b/${encodeURIComponent(FILES.bucket)}/o?prefix=${encodeURIComponent(FILES.late)}&delimiter=%2F`;
      const answers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const a = await call(url, { method: 'GET', headers: bearer(token) });
          return a.status === 200 ? `200 ${(JSON.parse(a.body) as { items: unknown[] }).items.length} items` : outcomeOf(a);
        }),
      );
      return tally(answers);
    },
  ],
  [
    'files: 4 chunked 50 MiB uploads by an account holding 200,000 objects',
    async (attackers) => {
      const { token, uid } = await signIn((attackers[0] as Attacker).email, PASSWORD);
      const answers = await Promise.all(Array.from({ length: 4 }, (_, i) => settle(() => chunkedUpload(`audio/${uid}/chunked${i}.mp3`, 50 * 1024 * 1024, token))));
      return tally(answers);
    },
  ],
  [
    'mail: 2,000 code requests from 2,000 addresses at once, the mail server silent',
    async () => {
      const body = JSON.stringify({ name: 'Flood', email: 'flood@bench.test', message: '' });
      const answers = await Promise.all(
        Array.from({ length: 2000 }, async (_, i) => {
          try {
            // One address each, so the cap per client address lets every one through.
            const a = await call(`/mail/v1/projects/${PROJECT}/code-request`, { headers: { 'content-type': 'application/json' }, body, localAddress: `127.1.${i >> 8}.${i & 255}` });
            if (a.status !== 200) return outcomeOf(a);
            return (JSON.parse(a.body) as { sent: boolean }).sent ? 'sent' : 'not sent';
          } catch (error) {
            return `error: ${error instanceof Error ? error.message : String(error)}`;
          }
        }),
      );
      return tally(answers);
    },
  ],
  [
    'mail: 60,000 password-reset requests from 60,000 addresses, 50 at a time',
    async () => {
      const body = JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'nobody@bench.test' });
      const outcomes: string[] = [];
      let next = 0;
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          for (let i = next++; i < 60_000; i = next++) {
            outcomes.push(
              await settle(() =>
                call(`/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=${API_KEY}`, {
                  headers: { 'content-type': 'application/json' },
                  body,
                  localAddress: `127.2.${i >> 8}.${i & 255}`,
                }),
              ),
            );
          }
        }),
      );
      return tally(outcomes);
    },
  ],
  [
    'identity: 3 reset mails for an account beside 1,000,000 live reset codes, at once',
    async (attackers) => {
      const body = JSON.stringify({ requestType: 'PASSWORD_RESET', email: (attackers[1] as Attacker).email });
      const call1 = (): Promise<Answer> => call(`/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=${API_KEY}`, { headers: { 'content-type': 'application/json' }, body });
      return tally(await Promise.all([settle(call1), settle(call1), settle(call1)]));
    },
  ],
  [
    'identity: a password change of an account with 1,000,000 refresh tokens',
    async (attackers) => {
      const { token } = await signIn((attackers[2] as Attacker).email, PASSWORD);
      // The same password again: the later attacks sign in with it.
      return settle(() =>
        call(`/identitytoolkit.googleapis.com/v1/accounts:update?key=${API_KEY}`, {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: token, password: PASSWORD, returnSecureToken: true }),
        }),
      );
    },
  ],
];

/** A multipart upload whose body is sent chunked (no length): the quota claims room as it arrives. */
function chunkedUpload(name: string, bytes: number, token: string): Promise<Answer> {
  const boundary = 'bench-boundary';
  const block = Buffer.alloc(1024 * 1024, 0x55);
  block.set([0xff, 0xfb, 0x90, 0x64]);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/v0/b/${encodeURIComponent(FILES.bucket)}/o?name=${encodeURIComponent(name)}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/related; boundary=${boundary}`, 'x-goog-upload-protocol': 'multipart', authorization: `Firebase ${token}` },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, bytes: body.length }));
        response.on('error', reject);
      },
    );
    request.setTimeout(ATTACK_TIMEOUT_MS, () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    void (async () => {
      const send = async (chunk: Buffer): Promise<void> => {
        if (!request.write(chunk)) await new Promise((drained) => request.once('drain', drained));
      };
      await send(Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'audio/mpeg' })}\r\n--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`));
      for (let sent = 0; sent < bytes; sent += block.length) await send(block);
      request.end(`\r\n--${boundary}--`);
    })();
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | string> {
  return Promise.race([promise, new Promise<string>((resolve) => setTimeout(() => resolve(`no answer within ${ms / 1000} s`), ms))]);
}

/**
 * A mail server that takes connections and never greets, as a stalled provider does: the backend
 * is pointed at it, so every message it sends waits out its greeting timeout.
 */
async function silentMailServer(): Promise<{ env: Record<string, string>; close: () => void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    env: { LUMENO_SMTP_HOST: '127.0.0.1', LUMENO_SMTP_PORT: String(address.port), LUMENO_SMTP_USER: 'bench', LUMENO_SMTP_PASSWORD: 'bench', LUMENO_MAIL_FROM: 'bench@bench.test' },
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-abuse-'));
  const rows: Row[] = [];
  let backend: Backend | undefined;
  let mail: { env: Record<string, string>; close: () => void } | undefined;
  try {
    // `LUMENO_ABUSE_ONLY=word,word` runs only the attacks whose names contain one of the words.
    const only = (process.env['LUMENO_ABUSE_ONLY'] ?? '').split(',').map((w) => w.trim()).filter((w) => w !== '');
    const selected = ATTACKS.filter(([n]) => only.length === 0 || only.some((w) => n.includes(w)));
    console.log('Preparing: demo catalogue, 20,000 tracks, three invited accounts (and what the selected file attacks need)...');
    const attackers = await prepare(dataDir, (word) => selected.some(([n]) => n.includes(word)));
    mail = await silentMailServer();
    backend = await startProcess(dataDir, mail.env);
    port = backend.port;
    for (const [name, attack] of selected) {
      if (backend.child.exitCode !== null || backend.child.signalCode !== null) {
        backend = await startProcess(dataDir, mail.env);
        port = backend.port;
      }
      // A moment of calm, so one attack's aftermath is not counted against the next.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const pid = backend.child.pid;
      const rssBefore = rssMb(pid);
      const probe = new Probe();
      const started = performance.now();
      let answer = await withTimeout(attack(attackers), ATTACK_TIMEOUT_MS);
      const seconds = (performance.now() - started) / 1000;
      const stats = await probe.stop();
      const gone = backend.child.exitCode !== null || backend.child.signalCode !== null;
      if (gone) answer += ' — the backend died';
      rows.push({ attack: name, answer, seconds, probe: stats, rssBefore, rssAfter: gone ? null : rssMb(pid) });
      console.log(`  ${name}: ${answer} (${seconds.toFixed(1)} s)`);
      if (gone) console.log(backend.output().split('\n').slice(-5).join('\n'));
    }
  } finally {
    if (backend !== undefined) await stopProcess(backend);
    mail?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('\n| attack | answer | time | getDoc meanwhile (median / max, failed) | RSS before → after |');
  console.log('|---|---|---:|---|---|');
  for (const r of rows) {
    const probe = `${r.probe.median.toFixed(0)} / ${r.probe.max.toFixed(0)} ms${r.probe.failures > 0 ? `, ${r.probe.failures}/${r.probe.count} failed` : ''}`;
    console.log(`| ${r.attack} | ${r.answer} | ${r.seconds.toFixed(1)} s | ${probe} | ${r.rssBefore ?? '?'} → ${r.rssAfter ?? 'gone'} MB |`);
  }
}

await main();
