// The JSON calls on groups themselves: the user's list, creation, one group, its header, its
// deletion and its invitation code.
import type { CreatedGroupJson, GroupListJson, InviteCodeJson } from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../../accounts/users.ts';
import { requireUserId } from '../../auth/guards.ts';
import { sendFail, sendFieldErrors, sendOk } from '../../http/envelope.ts';
import { HttpError } from '../../http/errors.ts';
import { fieldsMessage, pathId, valueOrRefuse } from '../../http/fields.ts';
import { readGroupHeader, readNewGroup } from '../groupInput.ts';
import type { GroupService } from '../groupService.ts';
import { newInviteCode } from '../invites.ts';
import { groupNotFoundMessage } from '../messages.ts';
import { changeTexts } from '../notifications.ts';
import {
  createGroup,
  deleteGroup,
  findMembership,
  lockGroup,
  replaceInviteCode,
  updateGroupHeader,
} from '../repositories/groups.ts';
import { memberUserIds } from '../repositories/participants.ts';
import { listGroupSummaries } from '../repositories/summaries.ts';

type IdParams = { id: string };

export default async function groupRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.get('/api/groups', async (request, reply) => {
    const userId = requireUserId(request);
    return sendOk(reply, '', {
      groups: await listGroupSummaries(app.db, userId),
    } satisfies GroupListJson);
  });

  app.post('/api/groups', async (request, reply) => {
    const userId = requireUserId(request);
    const user = await findUserById(app.db, userId);
    const reading = readNewGroup(request.body, user?.first_name ?? '');
    if (!reading.ok) return sendFieldErrors(reply, fieldsMessage, reading.errors);
    const { myName, participants, ...header } = reading.value;
    const now = app.now().toISOString();
    const id = await app.db.transaction().execute((trx) =>
      createGroup(trx, {
        header,
        ownerId: userId,
        inviteCode: newInviteCode(),
        names: [myName, ...participants],
        now,
      }),
    );
    return sendOk(reply, 'Groupe créé.', { id } satisfies CreatedGroupJson, 201);
  });

  app.get<{ Params: IdParams }>('/api/groups/:id', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const read = await groups.read(groupId, userId);
    if (!read) return sendFail(reply, 404, groupNotFoundMessage);
    return groups.sendRead(request, reply, read, userId);
  });

  app.put<{ Params: IdParams }>('/api/groups/:id', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const change = await groups.change(
      userId,
      groupId,
      async (trx) => {
        const header = valueOrRefuse(readGroupHeader(request.body));
        await updateGroupHeader(trx, groupId, header, app.now().toISOString());
      },
      ({ membership }) => changeTexts.groupChanged(membership.me.name),
    );
    return groups.send(reply, 'Groupe mis à jour.', change.read, userId);
  });

  app.delete<{ Params: IdParams }>('/api/groups/:id', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const { membership, recipients } = await app.db.transaction().execute(async (trx) => {
      if (!(await lockGroup(trx, groupId))) throw new HttpError(404, groupNotFoundMessage);
      const found = await findMembership(trx, groupId, userId);
      if (!found) throw new HttpError(404, groupNotFoundMessage);
      if (found.group.owner_id !== userId) {
        throw new HttpError(403, 'Seul le créateur du groupe peut le supprimer.');
      }
      const members = (await memberUserIds(trx, groupId)).filter((id) => id !== userId);
      await deleteGroup(trx, groupId);
      return { membership: found, recipients: members };
    });
    groups.forget(groupId);
    groups.announce(recipients, membership.group, changeTexts.groupDeleted(membership.me.name));
    return sendOk(reply, `Le groupe « ${membership.group.name} » a été supprimé.`);
  });

  app.post<{ Params: IdParams }>('/api/groups/:id/invite', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const code = newInviteCode();
    await groups.change(
      userId,
      groupId,
      (trx) => replaceInviteCode(trx, groupId, code, app.now().toISOString()),
      ({ membership }) => changeTexts.inviteRenewed(membership.me.name),
    );
    return sendOk(reply, 'Nouveau lien d’invitation généré. L’ancien ne fonctionne plus.', {
      invite_code: code,
    } satisfies InviteCodeJson);
  });
}
