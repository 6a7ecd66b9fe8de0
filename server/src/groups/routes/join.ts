// The JSON call that joins a group through its invitation code, by claiming one of its names or
// as a new participant.
import type { RedirectJson } from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import { requireUserId } from '../../auth/guards.ts';
import type { GroupRow } from '../../db/schema.ts';
import { sendOk } from '../../http/envelope.ts';
import { HttpError } from '../../http/errors.ts';
import { bodyObject, fieldRefusal, readId, valueOrRefuse } from '../../http/fields.ts';
import { readParticipantName } from '../groupInput.ts';
import type { GroupService } from '../groupService.ts';
import { inviteNotFoundMessage, participantNotFoundMessage } from '../messages.ts';
import { changeTexts } from '../notifications.ts';
import {
  findGroupByInvite,
  findMembership,
  lockGroup,
  touchGroup,
} from '../repositories/groups.ts';
import {
  addParticipant,
  claimParticipant,
  findParticipant,
  isAccountAlreadyInGroup,
  memberUserIds,
} from '../repositories/participants.ts';

interface JoinOutcome {
  group: GroupRow;
  /** The name joined as; null for a user who already was a member. */
  joinedAs: string | null;
  recipients: number[];
}

export default async function joinRoutes(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.post<{ Params: { code: string } }>('/api/join/:code', async (request, reply) => {
    const userId = requireUserId(request);
    const code = request.params.code.toLowerCase();
    const body = bodyObject(request.body);
    const alreadyIn = (group: GroupRow): JoinOutcome => ({ group, joinedAs: null, recipients: [] });
    let joining: GroupRow | undefined;
    let outcome: JoinOutcome;
    try {
      outcome = await app.db.transaction().execute(async (trx) => {
        const found = await findGroupByInvite(trx, code);
        // What was found may have changed (or gone) before the lock was taken: read it again.
        const group =
          found && (await lockGroup(trx, found.id))
            ? await findGroupByInvite(trx, code)
            : undefined;
        if (!group) throw new HttpError(404, inviteNotFoundMessage);
        joining = group;
        if (await findMembership(trx, group.id, userId)) return alreadyIn(group);
        const recipients = await memberUserIds(trx, group.id);
        let joinedAs: string;
        if (body.participant_id !== undefined && body.participant_id !== null) {
          const participantId = readId(body.participant_id);
          const participant =
            participantId === null
              ? undefined
              : await findParticipant(trx, group.id, participantId);
          if (!participant) {
            throw fieldRefusal(participantNotFoundMessage, {
              participant_id: participantNotFoundMessage,
            });
          }
          if (!(await claimParticipant(trx, group.id, participant.id, userId))) {
            // The holder may be this very account, by a join sent at the same moment.
            if (await findMembership(trx, group.id, userId)) return alreadyIn(group);
            const taken = 'Ce nom est déjà rattaché à un compte. Choisissez-en un autre.';
            throw fieldRefusal(taken, { participant_id: taken });
          }
          joinedAs = participant.name;
        } else {
          const name = valueOrRefuse(readParticipantName(body.name));
          await addParticipant(trx, {
            groupId: group.id,
            name,
            userId,
            now: app.now().toISOString(),
          });
          joinedAs = name;
        }
        await touchGroup(trx, group.id, app.now().toISOString());
        return { group, joinedAs, recipients };
      });
    } catch (error) {
      // Two joins of one account at the same moment: the later one's participant hits the
      // one-participant-per-account index once the earlier has committed. It is a second join.
      if (!joining || !isAccountAlreadyInGroup(error)) throw error;
      const membership = await findMembership(app.db, joining.id, userId);
      if (!membership) throw error;
      outcome = alreadyIn(membership.group);
    }
    const datas: RedirectJson = { redirect: `/groups/${outcome.group.id}` };
    if (outcome.joinedAs === null) {
      return sendOk(reply, 'Vous faites déjà partie de ce groupe.', datas);
    }
    groups.announce(outcome.recipients, outcome.group, changeTexts.joined(outcome.joinedAs));
    return sendOk(reply, `Bienvenue dans « ${outcome.group.name} » !`, datas);
  });
}
