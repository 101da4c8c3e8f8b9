// The file-store surface, wired to the document store for the administrator check.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { documentStoreFor } from '../documents/store';
import { storageSurface } from './surface';

export async function fileRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await app.register(
    storageSurface({
      registry: ctx.registry,
      tokens: ctx.tokens,
      isAdministrator: (project, uid) => documentStoreFor(project).isAdministrator(uid),
    }),
    { prefix: '/v0' },
  );
}
