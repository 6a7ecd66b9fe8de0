// The JSON calls on a group's entries: recording, replacing and deleting an expense or a
// transfer.
import type { FastifyInstance } from 'fastify';
import type { GroupService } from '../groupService.ts';
import { sendGroup } from './groupReplies.ts';
import type { PathOf } from './groupRoute.ts';
import { expensePath, groupPath, routeIds } from './groupRoute.ts';

type GroupRoute = { Params: PathOf<typeof groupPath> };
type ExpenseRoute = { Params: PathOf<typeof expensePath> };

export default async function expenseRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.post<GroupRoute>('/api/groups/:id/expenses', async (request, reply) => {
    const { userId, id } = routeIds(request, groupPath);
    return sendGroup(reply, await groups.addExpense(userId, id, request.body), 201);
  });

  app.put<ExpenseRoute>('/api/groups/:id/expenses/:eid', async (request, reply) => {
    const { userId, id, eid } = routeIds(request, expensePath);
    return sendGroup(reply, await groups.replaceExpense(userId, id, eid, request.body));
  });

  app.delete<ExpenseRoute>('/api/groups/:id/expenses/:eid', async (request, reply) => {
    const { userId, id, eid } = routeIds(request, expensePath);
    return sendGroup(reply, await groups.deleteExpense(userId, id, eid));
  });
}
