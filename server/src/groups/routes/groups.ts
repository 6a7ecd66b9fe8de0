// The JSON calls on groups themselves: the user's list, creation, one group, its header, its
// deletion and its invitation code.
import type { CreatedGroupJson, GroupListJson, InviteCodeJson } from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import { requireUserId } from '../../auth/guards.ts';
import { sendOk } from '../../http/envelope.ts';
import type { GroupService } from '../groupService.ts';
import { sendGroup, sendGroupRead } from './groupReplies.ts';
import type { PathOf } from './groupRoute.ts';
import { groupPath, routeIds } from './groupRoute.ts';

type GroupRoute = { Params: PathOf<typeof groupPath> };

export default async function groupRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.get('/api/groups', async (request, reply) => {
    const userId = requireUserId(request);
    return sendOk(reply, '', { groups: await groups.list(userId) } satisfies GroupListJson);
  });

  app.post('/api/groups', async (request, reply) => {
    const { id, message } = await groups.create(requireUserId(request), request.body);
    return sendOk(reply, message, { id } satisfies CreatedGroupJson, 201);
  });

  app.get<GroupRoute>('/api/groups/:id', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    return sendGroupRead(request, reply, await groups.readAsMember(id, userId), userId);
  });

  app.put<GroupRoute>('/api/groups/:id', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    return sendGroup(reply, await groups.updateHeader(userId, id, request.body));
  });

  app.delete<GroupRoute>('/api/groups/:id', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    return sendOk(reply, (await groups.remove(userId, id)).message);
  });

  app.post<GroupRoute>('/api/groups/:id/invite', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    const { inviteCode, message } = await groups.renewInvite(userId, id);
    return sendOk(reply, message, { invite_code: inviteCode } satisfies InviteCodeJson);
  });
}
