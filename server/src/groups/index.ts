import type { FastifyInstance } from 'fastify';
import { GroupCache } from './groupCache.ts';
import { GroupService } from './groupService.ts';
import groupPages from './pages.ts';
import expenseRoutes from './routes/expenses.ts';
import exportRoutes from './routes/export.ts';
import groupRoutes from './routes/groups.ts';
import joinRoutes from './routes/join.ts';
import participantRoutes from './routes/participants.ts';

/** The groups domain: dashboard, group and invitation pages, and the group JSON calls. */
export default async function groups(app: FastifyInstance): Promise<void> {
  // One cache per app: two apps in one process may well sit on two different databases.
  const bytes = app.config.groupCacheBytes;
  const service = new GroupService(app, new GroupCache(bytes === null ? {} : { bytes }));
  const options = { groups: service };
  await app.register(groupRoutes, options);
  await app.register(participantRoutes, options);
  await app.register(expenseRoutes, options);
  await app.register(exportRoutes, options);
  await app.register(joinRoutes, options);
  await app.register(groupPages, options);
}
