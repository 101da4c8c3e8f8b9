// The file-store surface, wired to the document store for the administrator check.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { storageSurface } from './surface';

export async function fileRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await app.register(
    storageSurface({
      registry: ctx.registry,
      tokens: ctx.tokens,
      // TODO(files): documentStoreFor(project).isAdministrator(uid) once the document store exists;
      // until then nobody counts as an administrator (owners can still delete their own files).
      isAdministrator: () => false,
    }),
    { prefix: '/v0' },
  );
}
