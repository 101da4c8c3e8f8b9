// The file-store surface, wired to the document store for the administrator check and for the
// tracks that decide whether an object is public.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { storeFacts } from '../documents/policy';
import { documentStoreFor } from '../documents/store';
import { storageSurface } from './surface';
import { isPublicInProject } from './visibility';

export async function fileRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  await app.register(
    storageSurface({
      registry: ctx.registry,
      tokens: ctx.tokens,
      isAdministrator: (project, uid) => documentStoreFor(project).isAdministrator(uid),
      hasProfile: (project, uid) => storeFacts(documentStoreFor(project)).profileOf(uid) !== null,
      isPublic: isPublicInProject,
      uploadQuotaBytes: ctx.settings.uploadQuotaMb * 1024 * 1024,
    }),
    { prefix: '/v0' },
  );
}
