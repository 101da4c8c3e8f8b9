import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';

// Placeholder until this surface is built.
export async function fileRoutes(_app: FastifyInstance, _ctx: BackendContext): Promise<void> {}
