// The JSON call that joins a group through its invitation code, by claiming one of its names or
// as a new participant.
import type { RedirectJson } from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import { requireUserId } from '../../auth/guards.ts';
import { sendOk } from '../../http/envelope.ts';
import type { GroupService } from '../groupService.ts';

export default async function joinRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.post<{ Params: { code: string } }>('/api/join/:code', async (request, reply) => {
    const userId = requireUserId(request);
    const code = request.params.code.toLowerCase();
    const { message, groupId } = await groups.join(userId, code, request.body);
    return sendOk(reply, message, { redirect: `/groups/${groupId}` } satisfies RedirectJson);
  });
}
