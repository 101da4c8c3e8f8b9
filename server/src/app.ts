// The backend as one Fastify instance: identity, documents, files, mail and the built app.
import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendContext } from './context';
import { installCompression } from './http/compression';
import { installConnectionGuard } from './http/connectionGuard';
import { installCors } from './http/cors';
import { identityRoutes } from './identity/routes';
import { documentRoutes } from './documents/routes';
import { fileRoutes } from './files/routes';
import { mailRoutes } from './mail/routes';
import { staticRoutes } from './http/static';

export async function buildApp(ctx: BackendContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // The client address (sign-in throttling, mail limits) is the socket's peer unless it is a
    // configured proxy, whose X-Forwarded-For is then read.
    trustProxy: ctx.settings.trustedProxies.length > 0 ? [...ctx.settings.trustedProxies] : false,
    // Each surface sets the limit of its own bodies (uploads up to 200 MiB on the files surface);
    // this one is for everything else, the app's pages and unknown paths included.
    bodyLimit: 1024 * 1024,
    // Firestore document names contain "(default)" and "%2F"-encoded object paths must stay intact.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2048 },
  });
  installConnectionGuard(app.server, ctx.settings.http, ctx.settings.trustedProxies);
  installCors(app);
  installCompression(app);
  await app.register(identityRoutes, ctx);
  await app.register(documentRoutes, ctx);
  await app.register(fileRoutes, ctx);
  await app.register(mailRoutes, ctx);
  await app.register(staticRoutes, ctx);
  return app;
}
