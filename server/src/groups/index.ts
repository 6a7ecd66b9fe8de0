import type { FastifyInstance } from 'fastify';
import { GroupCache } from './groupCache.ts';
import groupPages from './pages.ts';
import groupRoutes from './routes.ts';

/** The groups domain: dashboard, group and invitation pages, and the group JSON calls. */
export default async function groups(app: FastifyInstance): Promise<void> {
  // One cache per app: two apps in one process may well sit on two different databases.
  const cache = new GroupCache();
  await app.register(groupRoutes, { cache });
  await app.register(groupPages, { cache });
}
