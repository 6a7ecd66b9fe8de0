// The JSON calls on a group's participants: adding, renaming and removing one.
import type { FastifyInstance } from 'fastify';
import { requireUserId } from '../../auth/guards.ts';
import { HttpError } from '../../http/errors.ts';
import { bodyObject, pathId, valueOrRefuse } from '../../http/fields.ts';
import { readParticipantName } from '../groupInput.ts';
import type { GroupService } from '../groupService.ts';
import { groupNotFoundMessage, participantNotFoundMessage } from '../messages.ts';
import { changeTexts } from '../notifications.ts';
import {
  addParticipant,
  deleteParticipant,
  findParticipant,
  participantHasEntries,
  renameParticipant,
} from '../repositories/participants.ts';

type IdParams = { id: string };
type ParticipantParams = { id: string; pid: string };

export default async function participantRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.post<{ Params: IdParams }>('/api/groups/:id/participants', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const change = await groups.change(
      userId,
      groupId,
      async (trx) => {
        const name = valueOrRefuse(readParticipantName(bodyObject(request.body).name));
        await addParticipant(trx, { groupId, name, userId: null, now: app.now().toISOString() });
        return name;
      },
      ({ membership, result }) => changeTexts.participantAdded(membership.me.name, result),
    );
    return groups.send(reply, 'Participant ajouté.', change.read, userId, 201);
  });

  app.put<{ Params: ParticipantParams }>(
    '/api/groups/:id/participants/:pid',
    async (request, reply) => {
      const userId = requireUserId(request);
      const groupId = pathId(request.params.id, groupNotFoundMessage);
      const participantId = pathId(request.params.pid, participantNotFoundMessage);
      const change = await groups.change(
        userId,
        groupId,
        async (trx) => {
          const participant = await findParticipant(trx, groupId, participantId);
          if (!participant) throw new HttpError(404, participantNotFoundMessage);
          const name = valueOrRefuse(readParticipantName(bodyObject(request.body).name));
          await renameParticipant(trx, participantId, name);
          return { before: participant.name, after: name };
        },
        ({ membership, result }) =>
          changeTexts.participantRenamed(membership.me.name, result.before, result.after),
      );
      return groups.send(reply, 'Participant renommé.', change.read, userId);
    },
  );

  app.delete<{ Params: ParticipantParams }>(
    '/api/groups/:id/participants/:pid',
    async (request, reply) => {
      const userId = requireUserId(request);
      const groupId = pathId(request.params.id, groupNotFoundMessage);
      const participantId = pathId(request.params.pid, participantNotFoundMessage);
      const change = await groups.change(
        userId,
        groupId,
        async (trx, membership) => {
          const participant = await findParticipant(trx, groupId, participantId);
          if (!participant) throw new HttpError(404, participantNotFoundMessage);
          if (participant.id === membership.me.id) {
            throw new HttpError(403, 'Vous ne pouvez pas vous retirer vous-même du groupe.');
          }
          if (participant.user_id !== null && participant.user_id === membership.group.owner_id) {
            throw new HttpError(403, 'Le créateur du groupe ne peut pas en être retiré.');
          }
          // Removing someone who paid or owes would silently change everyone's balance.
          if (await participantHasEntries(trx, participantId)) {
            throw new HttpError(
              409,
              `${participant.name} a des dépenses ou des remboursements dans ce groupe : ` +
                'supprimez-les ou retirez-le de leur répartition avant de le retirer du groupe.',
            );
          }
          await deleteParticipant(trx, participantId);
          return participant.name;
        },
        ({ membership, result }) => changeTexts.participantRemoved(membership.me.name, result),
      );
      return groups.send(reply, 'Participant retiré du groupe.', change.read, userId);
    },
  );
}
