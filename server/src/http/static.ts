// The built app at "/", with a fallback to index.html for the app's own routes, so the app and
// its backend share one origin and a phone on the same network can open it.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { PRECOMPRESSED } from './precompress';
import { appSecurityHeaders } from './securityHeaders';

/** Paths that belong to the backend's surfaces; the app's fallback never answers under them. */
export const API_PREFIXES = [
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  '/v1/',
  '/v0/',
  '/mail/',
  '/dev/',
] as const;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lumeno</title></head>
<body><h1>Lumeno</h1><p>The app is not built yet. Run <code>npm start</code> (it builds the app), or <code>npm run build</code> and restart the backend.</p></body></html>
`;

// The build emits hashed files like "assets/index-B1a2c3D4.js" straight into assets/; files copied
// from public/ keep their own names (e.g. assets/images/logo.png) and may change in place.
const HASHED_ASSET = /^assets\/[^/]+[.-][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? url;
  return API_PREFIXES.some((prefix) => pathname === prefix.replace(/\/$/, '') || pathname.startsWith(prefix));
}

function wantsAppPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return (request.method === 'GET' || request.method === 'HEAD') && accept.includes('text/html') && !isApiPath(request.url);
}

/** The file a precompressed copy stands for ("x.js.br" → "x.js"). */
function originalOf(relative: string): string {
  const copy = PRECOMPRESSED.find(({ suffix }) => relative.endsWith(suffix));
  return copy === undefined ? relative : relative.slice(0, -copy.suffix.length);
}

/** Cache policy by file: hashed build assets never change; everything else is revalidated. */
export function cacheControlFor(root: string, filePath: string): string {
  const relative = originalOf(path.relative(root, filePath).split(path.sep).join('/'));
  if (HASHED_ASSET.test(relative)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

function notFound(reply: FastifyReply): FastifyReply {
  // JSON in the shape the surfaces use, so an SDK that reaches an unknown path reads a clean error.
  return reply.code(404).send({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
}

export async function staticRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const root = ctx.settings.staticDir;
  const built = root !== undefined && fs.existsSync(path.join(root, 'index.html'));
  const security = appSecurityHeaders(ctx.settings.config);

  if (!built) {
    const answer = (reply: FastifyReply, status: number) =>
      reply.code(status).headers(security).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    app.get('/', async (_request, reply) => answer(reply, 200));
    app.setNotFoundHandler(async (request, reply) => (wantsAppPage(request) ? answer(reply, 404) : notFound(reply)));
    return;
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // Our own Cache-Control per file below; ETag and Last-Modified still let clients revalidate.
    cacheControl: false,
    // The build writes ".br" and ".gz" beside each text file: those bytes are sent as they are,
    // with Content-Encoding and "Vary: Accept-Encoding", and the plain file when none is accepted.
    preCompressed: true,
    dotfiles: 'ignore',
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(root, filePath));
      for (const [name, value] of Object.entries(security)) reply.header(name, value);
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!wantsAppPage(request)) return notFound(reply);
    // A route of the app itself (e.g. /tabs/home opened directly): the app's router takes it from here.
    return reply.code(200).headers(security).sendFile('index.html');
  });
}
