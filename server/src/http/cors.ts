// CORS for every surface: the app may be served from another origin than its backend.
import type { FastifyInstance } from 'fastify';

const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Range',
  'Accept-Ranges',
  'Content-Length',
  'Content-Type',
].join(', ');

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Access-Control-Allow-Origin', origin);
    // The allowed origin is copied from the request, so answers differ per origin. Without `Vary`,
    // a cache could hand one origin an answer that names another, and the browser would refuse it.
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    // A preflight is an OPTIONS request that names the method it asks about. It is answered here
    // with 204 before a route handler runs; a plain OPTIONS request passes on with the headers set
    // above.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      const requested = request.headers['access-control-request-headers'];
      if (requested) reply.header('Access-Control-Allow-Headers', requested);
      reply.header('Access-Control-Max-Age', '3600');
      await reply.code(204).send();
    }
  });
}
