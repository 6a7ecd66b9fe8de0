import type { FastifyInstance } from 'fastify';
import groupPages from './pages.ts';
import groupRoutes from './routes.ts';

/** The groups domain: dashboard, group and invitation pages, and the group JSON calls. */
export default async function groups(app: FastifyInstance): Promise<void> {
  await app.register(groupRoutes);
  await app.register(groupPages);
}
