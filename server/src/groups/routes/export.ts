// The group's entries as a spreadsheet file, streamed: a group of thousands of entries is written
// piece by piece rather than held whole in memory as one text.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { GroupService } from '../groupService.ts';
import type { PathOf } from './groupRoute.ts';
import { groupPath, routeIds } from './groupRoute.ts';

type GroupRoute = { Params: PathOf<typeof groupPath> };

export default async function exportRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.get<GroupRoute>('/api/groups/:id/export.csv', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    const { disposition, pieces } = await groups.exportSheet(id, userId);
    return (
      reply
        .code(200)
        .type('text/csv; charset=utf-8')
        .header('content-disposition', disposition)
        // Everyone's spending: never kept by a shared cache.
        .header('cache-control', 'private, no-store')
        .send(Readable.from(pieces, { objectMode: false }))
    );
  });
}
