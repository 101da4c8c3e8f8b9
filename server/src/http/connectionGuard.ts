// Bounds on what a connection may hold: how long its headers, a request and silence may take, how
// fast an upload must keep moving, and how many connections are open in all and per client
// address. A client that sends slowly, stalls or opens sockets by the thousand frees what it holds
// instead of starving everyone else.
import type http from 'node:http';
import net from 'node:net';
import { clientAddressKey } from '../identity/throttle';

export interface HttpLimits {
  /** Time for a request's headers to arrive. */
  readonly headersTimeoutMs: number;
  /** Time for a whole request, body included, on every surface except uploads. */
  readonly requestTimeoutMs: number;
  /** Silence after which any connection is closed (between requests too). */
  readonly idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** An upload must bring at least `uploadMinBytes` in every window of this length. */
  readonly uploadWindowMs: number;
  readonly uploadMinBytes: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 30_000,
  // 64 KiB in 30 s (about 2 KiB/s): a 200 MiB upload at that pace still finishes, in about a day.
  uploadWindowMs: 30_000,
  uploadMinBytes: 64 * 1024,
  maxConnections: 2000,
  maxConnectionsPerAddress: 200,
};

/** Uploads carry their bytes as the body of a POST or PUT on the file surface. */
function isUpload(request: http.IncomingMessage): boolean {
  return (request.method === 'POST' || request.method === 'PUT') && (request.url ?? '').startsWith('/v0/b/');
}

interface Receiving {
  readonly request: http.IncomingMessage;
  readonly socket: net.Socket;
  readonly upload: boolean;
  readonly startedAt: number;
  windowStartedAt: number;
  bytesAtWindowStart: number;
}

/** A matcher of the configured proxies' addresses and ranges ("10.0.0.5", "192.168.0.0/16"). */
function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => list.check(address, net.isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Installs the limits on a server before it listens. The cap per address counts socket peers; a
 * configured proxy is exempt, since every client behind it shares its address.
 */
export function installConnectionGuard(server: http.Server, limits: HttpLimits, trustedProxies: readonly string[] = []): void {
  server.headersTimeout = limits.headersTimeoutMs;
  // Node's own whole-request timeout would end slow uploads too; requests are timed below instead.
  server.requestTimeout = 0;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.maxConnections;

  const isProxy = proxyMatcher(trustedProxies);
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const peer = clientAddressKey(socket.remoteAddress ?? '');
    if (isProxy(peer)) return;
    const open = (perAddress.get(peer) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(peer, open);
    socket.once('close', () => {
      const left = (perAddress.get(peer) ?? 1) - 1;
      if (left <= 0) perAddress.delete(peer);
      else perAddress.set(peer, left);
    });
  });

  const receiving = new Set<Receiving>();
  server.on('request', (request: http.IncomingMessage) => {
    const now = Date.now();
    const entry: Receiving = {
      request,
      socket: request.socket,
      upload: isUpload(request),
      startedAt: now,
      windowStartedAt: now,
      bytesAtWindowStart: request.socket.bytesRead,
    };
    receiving.add(entry);
    // Held until the body is in, even past the answer: a body still trickling in after a refusal
    // holds the connection as much as one before it.
    request.once('end', () => receiving.delete(entry));
  });

  const sweepEveryMs = Math.max(50, Math.min(1000, Math.floor(Math.min(limits.requestTimeoutMs, limits.uploadWindowMs) / 4)));
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const entry of receiving) {
      const { request, socket } = entry;
      if (request.complete || socket.destroyed) {
        receiving.delete(entry);
        continue;
      }
      if (!entry.upload) {
        if (now - entry.startedAt > limits.requestTimeoutMs) socket.destroy();
        continue;
      }
      if (now - entry.windowStartedAt < limits.uploadWindowMs) continue;
      // Bytes the server has not read yet are its own delay, not the client's.
      const heldBack = request.readableLength >= request.readableHighWaterMark;
      if (!heldBack && socket.bytesRead - entry.bytesAtWindowStart < limits.uploadMinBytes) {
        socket.destroy();
        continue;
      }
      entry.windowStartedAt = now;
      entry.bytesAtWindowStart = socket.bytesRead;
    }
  }, sweepEveryMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
