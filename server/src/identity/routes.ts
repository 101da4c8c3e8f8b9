import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';

// Placeholder until this surface is built.
export async function identityRoutes(_app: FastifyInstance, _ctx: BackendContext): Promise<void> {}
