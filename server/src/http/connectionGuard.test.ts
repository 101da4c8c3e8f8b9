// Timeouts and connection caps on a real socket: a stalled or trickling upload frees its slot, a
// slow but moving one finishes, a slow ordinary body is cut at the request timeout, and one
// address cannot open more connections than its cap.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFileTestServer, type FileTestServer } from '../files/testHarness';
import { MAX_UPLOADS_IN_FLIGHT } from '../files/uploadGate';
import { encodeMp3 } from '../seed/mp3';
import type { HttpLimits } from './connectionGuard';

const LIMITS: HttpLimits = {
  headersTimeoutMs: 2000,
  requestTimeoutMs: 600,
  idleTimeoutMs: 700,
  keepAliveTimeoutMs: 500,
  uploadWindowMs: 300,
  uploadMinBytes: 1024,
  maxConnections: 100,
  maxConnectionsPerAddress: 20,
};

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let server: FileTestServer;
let token: string;
const audio = encodeMp3(new Int16Array(44_100), 44_100, 128);

beforeAll(async () => {
  server = await startFileTestServer({ http: LIMITS });
  token = await server.tokenFor('alice');
});

afterAll(async () => {
  await server.close();
});

interface Raw {
  readonly socket: net.Socket;
  /** The status line of the answer, or "closed" when the connection ended without one. */
  readonly answer: Promise<string>;
}

/** A raw connection that sends `head`, then whatever the caller writes. */
function rawRequest(head: string): Raw {
  const socket = net.connect({ host: '127.0.0.1', port: server.port });
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(received === '' ? 'closed' : (received.split('\r\n')[0] ?? ''))));
  socket.write(head);
  return { socket, answer };
}

/** A multipart upload of `audio` as `name`: its head and body. */
function multipart(name: string): { head: string; body: Buffer } {
  const boundary = 'lumeno-test-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'audio/mpeg' })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: audio/mpeg\r\n\r\n`),
    Buffer.from(audio),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    `POST /v0/b/${encodeURIComponent(server.project.bucket)}/o?name=${encodeURIComponent(name)} HTTP/1.1\r\n` +
    `Host: 127.0.0.1\r\nAuthorization: Firebase ${token}\r\nX-Goog-Upload-Protocol: multipart\r\n` +
    `Content-Type: multipart/related; boundary=${boundary}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return { head, body };
}

describe('connection caps', () => {
  it('refuses connections past the cap of one address and takes new ones as others close', async () => {
    const sockets = Array.from({ length: LIMITS.maxConnectionsPerAddress + 5 }, () => {
      const socket = net.connect({ host: '127.0.0.1', port: server.port });
      socket.on('error', () => undefined);
      return socket;
    });
    await sleep(200);
    expect(sockets.filter((s) => !s.destroyed && s.readyState === 'open')).toHaveLength(LIMITS.maxConnectionsPerAddress);
    for (const s of sockets) s.destroy();
    await sleep(100);
    const answer = await fetch(`${server.url}/v0/b/${encodeURIComponent(server.project.bucket)}/o/missing`);
    expect(answer.status).toBe(404);
  });
});

describe('timeouts', () => {
  it('frees the slot of a stalled upload and of a trickling one, and lets a slow moving one finish', async () => {
    const stalled: Raw[] = [];
    for (let i = 0; i < MAX_UPLOADS_IN_FLIGHT; i++) {
      const { head, body } = multipart(`audio/alice/stalled${i}.mp3`);
      const raw = rawRequest(head);
      raw.socket.write(body.subarray(0, 2000));
      stalled.push(raw);
    }
    // One of them trickles a byte at a time, never silent for long, but far below the minimum rate.
    const trickle = setInterval(() => stalled[0]?.socket.write(Buffer.from(multipart('audio/alice/stalled0.mp3').body.subarray(2000, 2001))), 100);
    await sleep(150);
    const refused = multipart('audio/alice/refused.mp3');
    const busy = rawRequest(refused.head);
    busy.socket.write(refused.body);
    expect(await busy.answer).toBe('HTTP/1.1 429 Too Many Requests');

    expect(await Promise.all(stalled.map((r) => r.answer))).toEqual(stalled.map(() => 'closed'));
    clearInterval(trickle);
    // The server learns of each cut connection a moment after the client does.
    await sleep(200);

    // Slower than the whole-request timeout allows, but moving: 2 KiB every 100 ms.
    const slow = multipart('audio/alice/slow.mp3');
    const moving = rawRequest(slow.head);
    for (let at = 0; at < slow.body.length; at += 2048) {
      moving.socket.write(slow.body.subarray(at, at + 2048));
      await sleep(100);
    }
    expect(slow.body.length / 2048).toBeGreaterThan(LIMITS.requestTimeoutMs / 100);
    expect(await moving.answer).toBe('HTTP/1.1 200 OK');
  });

  it('cuts an ordinary body that is not in within the request timeout, and an idle connection', async () => {
    // Answered at once (no such route), but the body still trickling in holds the connection.
    const slow = rawRequest('POST /v1/projects/p/databases/(default)/documents:commit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n');
    const drip = setInterval(() => slow.socket.write(' '), 100);
    const started = Date.now();
    await slow.answer;
    clearInterval(drip);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs);
    expect(took).toBeLessThan(LIMITS.requestTimeoutMs + 1000);
    const silent = Date.now();
    expect(await rawRequest('').answer).toBe('closed');
    expect(Date.now() - silent).toBeLessThan(LIMITS.idleTimeoutMs + 1000);
  });
});

