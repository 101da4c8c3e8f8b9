// Large uploads against a backend of its own (a child process, so its resident memory is its
// own): eight 150 MiB uploads at once must go to disk as they arrive, not through memory.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnBackendProcess } from '../backendProcess';
import { loadLumenoConfig } from '../projects/lumenoConfig';
import { MPEG_FRAME } from './testHarness';

const MiB = 1024 * 1024;
const FILE_BYTES = 150 * MiB;
/**
 * The eight files add up to 1200 MiB, so the limit is a third of the traffic: holding just three
 * whole files (450 MiB) would already exceed it.
 */
const RSS_LIMIT_BYTES = 400 * MiB;

let dataDir: string;
let child: ChildProcess;
let baseUrl: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-upload-memory-'));
  const backend = spawnBackendProcess(dataDir, 'admin-test-password');
  child = backend.child;
  baseUrl = await backend.listening;
}, 60_000);

afterAll(() => {
  // Both codes stay null while the process runs, and one of them is set once it has ended, so a
  // backend that already exited gets no signal.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the kernel's own figure from Linux's /proc, so the backend needs no cooperation. The unit
 * there is 1024 bytes: "204800 kB" becomes 209715200.
 */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kib === undefined) throw new Error('no VmRSS');
  return Number(kib) * 1024;
}

/**
 * The same administrator credentials are used on both sides; the API key in the query tells them
 * apart. The token, uid and bucket returned belong together and must not be mixed between sides.
 */
async function adminSession(side: 'sideA' | 'sideB'): Promise<{ token: string; uid: string; bucket: string }> {
  const settings = loadLumenoConfig({}).sides[side];
  const response = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${settings.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'admin@lumeno.local', password: 'admin-test-password', returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken: string; localId: string };
  return { token: body.idToken, uid: body.localId, bucket: settings.storageBucket };
}

/** `bytes` of a repeating pattern, generated as they are sent. */
function* pattern(bytes: number, prefix = Buffer.alloc(0), suffix = Buffer.alloc(0)): Generator<Buffer> {
  // A single 1 MiB block is allocated per upload and yielded again and again, so the sending side
  // stays small too. It must not be changed once sending begins, since the slices share its
  // memory.
  const block = Buffer.alloc(MiB, 'lumeno ');
  block.set(MPEG_FRAME);
  yield prefix;
  // The last slice is cut to what remains. 150 MiB gives exactly 150 full blocks; 2.5 MiB would
  // give two and a half.
  for (let sent = 0; sent < bytes; sent += block.length) yield block.subarray(0, Math.min(block.length, bytes - sent));
  yield suffix;
}

/**
 * Resolves for any HTTP status, so a refusal reaches the caller with its text; a connection error
 * rejects.
 */
function send(url: string, headers: Record<string, string>, body: Generator<Buffer>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    // pipe holds the generator back while the request's buffer is full, so blocks are produced
    // about as fast as the socket takes them.
    Readable.from(body).pipe(request);
  });
}

function multipart(session: { token: string; uid: string; bucket: string }, index: number): Promise<{ status: number; text: string }> {
  const boundary = 'memory-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
      JSON.stringify({ name: `audio/${session.uid}/big-${index}.mp3`, contentType: 'audio/mpeg' }) +
      `\r\n--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`,
  );
  // The leading line break is part of the delimiter readMultipartUpload searches for, not of the
  // file, so the data part stays exactly FILE_BYTES long. The final "--" marks the closing
  // delimiter.
  const tail = Buffer.from(`\r\n--${boundary}--`);
  return send(
    `${baseUrl}/v0/b/${session.bucket}/o?name=${encodeURIComponent(`audio/${session.uid}/big-${index}.mp3`)}`,
    {
      Authorization: `Firebase ${session.token}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
      'Content-Length': String(head.length + FILE_BYTES + tail.length),
    },
    pattern(FILE_BYTES, head, tail),
  );
}

/**
 * Takes two requests: the first announces size and type and gets an upload URL back in a header,
 * the second sends the whole file from offset 0 and finalizes it. With no framing around the
 * bytes, Content-Length is the bare file size.
 */
async function resumable(session: { token: string; uid: string; bucket: string }, index: number): Promise<{ status: number; text: string }> {
  const name = `audio/${session.uid}/big-${index}.mp3`;
  const started = await fetch(`${baseUrl}/v0/b/${session.bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${session.token}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(FILE_BYTES),
      'X-Goog-Upload-Header-Content-Type': 'audio/mpeg',
    },
  });
  const uploadUrl = started.headers.get('x-goog-upload-url');
  if (uploadUrl === null) throw new Error(`start refused: ${started.status}`);
  return send(
    uploadUrl,
    {
      Authorization: `Firebase ${session.token}`,
      'X-Goog-Upload-Command': 'upload, finalize',
      'X-Goog-Upload-Offset': '0',
      'Content-Length': String(FILE_BYTES),
    },
    pattern(FILE_BYTES),
  );
}

describe('upload memory', () => {
  it('keeps the backend under 400 MB resident through eight parallel 150 MiB uploads', async () => {
    const pid = child.pid;
    if (pid === undefined) throw new Error('no backend process');
    // Four per account (the most one account may run at once), on both sides, by both protocols.
    const sessions = [await adminSession('sideA'), await adminSession('sideB')];
    // Taken after both sign-ins and used for the printed line and as the starting peak; the limit
    // applies to the total, not to the growth since this reading.
    const before = residentBytes(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 25);
    try {
      // Indexes 0 and 1 go multipart, 2 and 3 resumable, so each account writes four different
      // names. The calls are all made before any result is awaited, which makes the uploads
      // overlap.
      const results = await Promise.all(
        sessions.flatMap((session) => [0, 1, 2, 3].map((index) => (index < 2 ? multipart(session, index) : resumable(session, index)))),
      );
      for (const result of results) {
        expect(result.status, result.text).toBe(200);
        // The size comes back as a decimal string, here "157286400". Checking it shows the full
        // file was counted, so low memory can't come from uploads cut short.
        expect((JSON.parse(result.text) as { size: string }).size).toBe(String(FILE_BYTES));
      }
    } finally {
      // Stops the sampler even when an assertion fails; otherwise it would go on reading /proc for
      // a process that afterAll kills.
      clearInterval(sampler);
    }
    console.log(`backend resident memory: ${(before / MiB).toFixed(0)} MiB before, ${(peak / MiB).toFixed(0)} MiB at most during 8 parallel 150 MiB uploads`);
    expect(peak).toBeLessThan(RSS_LIMIT_BYTES);
  }, 240_000);
});
