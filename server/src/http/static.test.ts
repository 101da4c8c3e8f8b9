import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context';
import { TokenService } from '../identity/tokens';
import { ProjectRegistry } from '../projects/registry';
import { loadSettings } from '../settings';
import { staticRoutes } from './static';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-static-'));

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

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the built app', () => {
  let app: FastifyInstance;
  const dist = path.join(tmp, 'dist');
  beforeAll(async () => {
    write(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    write(path.join(dist, 'assets', 'index-B1a2c3D4.js'), 'console.log(1)');
    write(path.join(dist, 'assets', 'images', 'logo.png'), 'png');
    write(path.join(dist, 'assets', 'images', 'cover-original.png'), 'cover');
    write(path.join(dist, 'sw.js'), 'self.skipWaiting()');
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
    if (cacheControl !== undefined) expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('does not answer other methods with the app page', async () => {
    const response = await app.inject({ method: 'POST', url: '/tabs/home', headers: { accept: html } });
    expect(response.statusCode).toBe(404);
  });
});

describe('without a built app', () => {
  it.each([
    ['no static directory', ''],
    ['a directory without index.html', path.join(tmp, 'empty')],
  ])('answers "/" with a short page for %s', async (_case, dir) => {
    if (dir !== '') fs.mkdirSync(dir, { recursive: true });
    const app = await appServing(dir);
    try {
      const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('not built');
      const api = await app.inject({ method: 'GET', url: '/v0/b/x/o/y', headers: { accept: '*/*' } });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ error: { status: 'NOT_FOUND' } });
    } finally {
      await app.close();
    }
  });
});
