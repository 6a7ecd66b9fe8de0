// The JSON calls on a group's participants: adding, renaming and removing one.
import type { FastifyInstance } from 'fastify';
import type { GroupService } from '../groupService.ts';
import { sendGroup } from './groupReplies.ts';
import type { PathOf } from './groupRoute.ts';
import { groupPath, participantPath, routeIds } from './groupRoute.ts';

type GroupRoute = { Params: PathOf<typeof groupPath> };
type ParticipantRoute = { Params: PathOf<typeof participantPath> };

export default async function participantRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.post<GroupRoute>('/api/groups/:id/participants', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    return sendGroup(reply, await groups.addParticipant(userId, id, request.body), 201);
  });

  app.put<ParticipantRoute>('/api/groups/:id/participants/:pid', async (request, reply) => {
    const { userId, id, pid } = routeIds(request, participantPath);
    return sendGroup(reply, await groups.renameParticipant(userId, id, pid, request.body));
  });

  app.delete<ParticipantRoute>('/api/groups/:id/participants/:pid', async (request, reply) => {
    const { userId, id, pid } = routeIds(request, participantPath);
    return sendGroup(reply, await groups.removeParticipant(userId, id, pid));
  });
}
