/*
 * Serves small throwaway builds through the real static routes and checks the answers with
 * injected requests, so no port is opened. One group covers routing, cache policy and security
 * headers, one the compressed copies and how they are negotiated, and one a backend that has no
 * build. All groups share one temporary directory, each with its own folder below it. A build has
 * to be on disk before its server is created, because the routes look for index.html once, while
 * they register.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context';
import { TokenService } from '../identity/tokens';
import { ProjectRegistry } from '../projects/registry';
import { loadSettings } from '../settings';
import { precompressDirectory } from './precompress';
import { staticRoutes } from './static';

/**
 * Created as the module loads, because the groups and one case table already build paths from it
 * while tests are being collected.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-static-'));

/**
 * Registers the static routes alone, with a registry that gets an empty project list. The caller
 * owns the returned app and has to close it.
 */
async function appServing(staticDir: string): Promise<FastifyInstance> {
  const settings = loadSettings({ LUMENO_DATA_DIR: path.join(tmp, 'data'), LUMENO_STATIC_DIR: staticDir });
  const context: BackendContext = {
    settings,
    registry: new ProjectRegistry(settings.dataDir, []),
    tokens: TokenService.open(settings.dataDir),
  };
  const app = Fastify();
  await app.register(staticRoutes, context);
  // Stands in for another surface: its own routes must win over the app fallback.
  app.get('/v1/ping', () => Promise.resolve({ pong: true }));
  return app;
}

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

// Runs after the groups' own hooks, so their servers are closed before the files go.
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the built app', () => {
  let app: FastifyInstance;
  const dist = path.join(tmp, 'dist');
  beforeAll(async () => {
    write(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    write(path.join(dist, 'assets', 'index-B1a2c3D4.js'), 'console.log(1)');
    write(path.join(dist, 'assets', 'images', 'logo.png'), 'png');
    // "-original" looks like a hash of eight characters, but the hashed pattern allows no further
    // folder below assets/, so this file must stay on no-cache.
    write(path.join(dist, 'assets', 'images', 'cover-original.png'), 'cover');
    write(path.join(dist, 'sw.js'), 'self.skipWaiting()');
    // Sits one level above the served folder, where "../secret.txt" would lead; its text is what
    // no response may contain.
    write(path.join(tmp, 'secret.txt'), 'outside the app');
    app = await appServing(dist);
  });
  afterAll(() => app.close());

  const html = 'text/html,application/xhtml+xml,*/*;q=0.8';
  it.each([
    ['/', html, 200, 'app shell', 'no-cache'],
    ['/tabs/home', html, 200, 'app shell', 'no-cache'],
    ['/album/Artist-Title%20One', html, 200, 'app shell', 'no-cache'],
    ['/assets/index-B1a2c3D4.js', '*/*', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', '*/*', 200, 'png', 'no-cache'],
    ['/assets/images/cover-original.png', '*/*', 200, 'cover', 'no-cache'],
    ['/sw.js', '*/*', 200, 'skipWaiting', 'no-cache'],
    ['/v1/ping', html, 200, 'pong', undefined],
    ['/v1/projects/x/unknown', html, 404, 'NOT_FOUND', undefined],
    ['/identitytoolkit.googleapis.com/v1/x', html, 404, 'NOT_FOUND', undefined],
    ['/mail/v1/nothing', html, 404, 'NOT_FOUND', undefined],
    ['/dev/mailbox', html, 404, 'NOT_FOUND', undefined],
    ['/assets/missing-B1a2c3D4.js', '*/*', 404, 'NOT_FOUND', undefined],
    ['/..%2fsecret.txt', html, 200, 'app shell', 'no-cache'],
    ['/..%2fsecret.txt', '*/*', 404, '', undefined],
    ['/assets/..%2f..%2fsecret.txt', '*/*', 404, '', undefined],
  ])('GET %s (accept %s) answers %i', async (url, accept, status, body, cacheControl) => {
    const response = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(body);
    expect(response.body).not.toContain('outside the app');
    // An undefined policy in the table means the header is not checked, not that it must be
    // absent.
    if (cacheControl !== undefined) expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // Covers both places that set these headers: the file plugin's setHeaders for files on disk, and
  // the not-found handler for app routes such as /tabs/home.
  it.each(['/', '/tabs/home', '/auth/action?mode=resetPassword&oobCode=x', '/assets/index-B1a2c3D4.js', '/sw.js'])(
    'serves %s with the security headers',
    async (url) => {
      const response = await app.inject({ method: 'GET', url, headers: { accept: url.includes('.') ? '*/*' : html } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = String(response.headers['content-security-policy']);
      // The semicolon is part of the check: it proves that no other script source follows 'self'.
      // The frame-ancestors directive comes last in the policy and so has none.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
    },
  );

  it('does not answer other methods with the app page', async () => {
    const response = await app.inject({ method: 'POST', url: '/tabs/home', headers: { accept: html } });
    expect(response.statusCode).toBe(404);
  });
});

describe('compressed copies written at build time', () => {
  let app: FastifyInstance;
  const dist = path.join(tmp, 'dist-compressed');
  // Long and repetitive on purpose: a copy is written only when it is smaller than the original,
  // and the rows below need both a Brotli and a gzip one.
  const script = `export const tracks = [${Array.from({ length: 400 }, (_, i) => `"track ${i}"`).join(',')}];\n`;
  const page = `<!doctype html><html><head><title>app shell</title></head><body>${'<p>lumeno</p>'.repeat(50)}</body></html>`;
  beforeAll(async () => {
    write(path.join(dist, 'index.html'), page);
    write(path.join(dist, 'assets', 'index-B1a2c3D4.js'), script);
    write(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Lumeno', icons: Array(20).fill({ src: '/x.png' }) }));
    // One byte cannot shrink, so neither copy is written and the plain file has to be served.
    write(path.join(dist, 'tiny.js'), 'x');
    // This content would compress well; only its extension keeps it from getting copies.
    write(path.join(dist, 'assets', 'images', 'logo.png'), 'png'.repeat(100));
    // Has to follow the writes above, since it compresses just the files it finds at that moment.
    precompressDirectory(dist);
    app = await appServing(dist);
  });
  afterAll(() => app.close());

  const decode: Record<string, (data: Buffer) => Buffer> = {
    br: (data) => zlib.brotliDecompressSync(data),
    gzip: (data) => zlib.gunzipSync(data),
    none: (data) => data,
  };
  // Brotli wins when both encodings are named, q=0 rules an encoding out, and a bare "*" is
  // expected to give gzip.
  it.each([
    ['/assets/index-B1a2c3D4.js', 'br, gzip', 'br', script],
    ['/assets/index-B1a2c3D4.js', 'gzip, deflate', 'gzip', script],
    ['/assets/index-B1a2c3D4.js', undefined, 'none', script],
    ['/assets/index-B1a2c3D4.js', 'br;q=0', 'none', script],
    ['/assets/index-B1a2c3D4.js', 'br;q=0, gzip', 'gzip', script],
    ['/assets/index-B1a2c3D4.js', 'identity', 'none', script],
    ['/assets/index-B1a2c3D4.js', '*', 'gzip', script],
    ['/', 'gzip, deflate, br, zstd', 'br', page],
    ['/tabs/home', 'gzip, deflate, br, zstd', 'br', page],
    ['/tabs/home', 'gzip', 'gzip', page],
    ['/manifest.webmanifest', 'br', 'br', '"Lumeno"'],
    // Not worth compressing, or already compressed: the file itself.
    ['/tiny.js', 'br, gzip', 'none', 'x'],
    ['/assets/images/logo.png', 'br, gzip', 'none', 'png'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (url, acceptEncoding, encoding, content) => {
    // Paths without a dot are pages and need "text/html" to reach the fallback; the others ask as
    // a script or image request would.
    const headers: Record<string, string> = { accept: url.includes('.') ? '*/*' : 'text/html' };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on uncompressed answers as well, so that a shared cache keeps the variants of one
    // URL apart.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    const decoded = decode[encoding]?.(response.rawPayload) ?? Buffer.alloc(0);
    expect(decoded.toString()).toContain(content);
    if (encoding !== 'none') expect(response.rawPayload.length).toBeLessThan(decoded.length);
  });

  // The policy depends on the copy's suffix being removed first: "index-B1a2c3D4.js.br" does not
  // match the hashed pattern itself and would fall back to no-cache.
  it('keeps the type and the immutable policy of a hashed file on its compressed copy', async () => {
    const response = await app.inject({ url: '/assets/index-B1a2c3D4.js', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const shell = await app.inject({ url: '/tabs/home', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(shell.headers['content-type']).toMatch(/^text\/html/);
    expect(shell.headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD, Range and If-None-Match on the representation it chose', async () => {
    const url = '/assets/index-B1a2c3D4.js';
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    const plain = await app.inject({ url });
    expect(br.headers['etag']).toBeDefined();
    // The two variants differ in their bytes, so sharing a tag would let a client confirm one
    // while holding the other.
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);

    const head = await app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'br' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(br.rawPayload.length));
    expect(head.rawPayload.length).toBe(0);

    const range = await app.inject({ url, headers: { 'accept-encoding': 'br', range: 'bytes=0-9' } });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-encoding']).toBe('br');
    // Ranges count compressed bytes: 0-9 is inclusive, hence ten bytes, and the total is the
    // Brotli length, not the script's.
    expect(range.headers['content-range']).toBe(`bytes 0-9/${br.rawPayload.length}`);
    expect(range.rawPayload).toEqual(br.rawPayload.subarray(0, 10));

    const etag = String(br.headers['etag']);
    const cached = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(cached.statusCode).toBe(304);
    // The Brotli tag must not validate the gzip variant, so this request gets a full answer
    // instead of a 304.
    const otherEncoding = await app.inject({ url, headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
    expect(otherEncoding.statusCode).toBe(200);
    expect(otherEncoding.headers['content-encoding']).toBe('gzip');
  });
});

describe('without a built app', () => {
  it.each([
    ['no static directory', ''],
    ['a directory without index.html', path.join(tmp, 'empty')],
  ])('answers "/" with a short page for %s', async (_case, dir) => {
    // Makes the folder exist, so that the missing index.html is the reason for the short page.
    if (dir !== '') fs.mkdirSync(dir, { recursive: true });
    const app = await appServing(dir);
    try {
      const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('not built');
      // An API path still gets the JSON error here, so an SDK never has to parse the HTML page.
      const api = await app.inject({ method: 'GET', url: '/v0/b/x/o/y', headers: { accept: '*/*' } });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ error: { status: 'NOT_FOUND' } });
    } finally {
      // Each case starts its own server, which is closed even when an assertion above throws.
      await app.close();
    }
  });
});
