import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';

// Placeholder until the static surface is built.
export async function staticRoutes(_app: FastifyInstance, _ctx: BackendContext): Promise<void> {}
