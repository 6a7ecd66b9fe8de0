// The server pages of the groups domain: the dashboard, one group, and an invitation.
import type { FastifyInstance } from 'fastify';
import { findUserById, userJson } from '../accounts/users.ts';
import { pageUserId } from '../auth/guards.ts';
import { takeWelcome } from '../auth/sessions.ts';
import { renderPage } from '../pages/render.ts';
import type { GroupCache } from './groupCache.ts';
import { offeredCurrencies } from './groupInput.ts';
import { byId } from './groupObject.ts';
import { findGroupByInvite, listGroupSummaries, listParticipants } from './repository.ts';
import { groupNotFoundMessage, inviteNotFoundMessage, readGroupDetail } from './routes.ts';

export default async function groupPages(
  app: FastifyInstance,
  { cache }: { cache: GroupCache },
): Promise<void> {
  app.get('/dashboard', async (request, reply) => {
    const userId = pageUserId(request, reply);
    if (userId === null) return reply;
    const user = await findUserById(app.db, userId);
    if (!user) return reply.redirect('/login', 302);
    const groups = await listGroupSummaries(app.db, userId);
    return renderPage(request, reply, {
      page: 'dashboard',
      title: 'Mes groupes',
      props: {
        user: userJson(user),
        groups,
        currencies: offeredCurrencies,
        welcome: await takeWelcome(request),
      },
    });
  });

  app.get<{ Params: { id: string } }>('/groups/:id', async (request, reply) => {
    const userId = pageUserId(request, reply);
    if (userId === null) return reply;
    const groupId = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const detail = groupId > 0 ? await readGroupDetail(app.db, cache, groupId, userId) : null;
    if (!detail) {
      return renderPage(request, reply, {
        page: 'not_found',
        title: 'Groupe introuvable',
        status: 404,
        props: { message: groupNotFoundMessage },
      });
    }
    return renderPage(request, reply, {
      page: 'group',
      title: detail.group.name,
      props: {
        initial: detail,
        inviteBaseUrl: `${app.config.publicUrl}/join/`,
        currencies: offeredCurrencies,
      },
    });
  });

  app.get<{ Params: { code: string } }>('/join/:code', async (request, reply) => {
    const userId = pageUserId(request, reply);
    if (userId === null) return reply;
    const group = await findGroupByInvite(app.db, request.params.code.toLowerCase());
    if (!group) {
      return renderPage(request, reply, {
        page: 'not_found',
        title: 'Invitation introuvable',
        status: 404,
        props: { message: inviteNotFoundMessage },
      });
    }
    const participants = byId(await listParticipants(app.db, group.id));
    if (participants.some((participant) => participant.user_id === userId)) {
      return reply.redirect(`/groups/${group.id}`, 302);
    }
    return renderPage(request, reply, {
      page: 'join',
      title: `Rejoindre ${group.name}`,
      props: {
        group: { name: group.name, emoji: group.emoji, members_count: participants.length },
        claimable: participants
          .filter((participant) => participant.user_id === null)
          .map((participant) => ({
            id: participant.id,
            name: participant.name,
            color: participant.color,
          })),
      },
    });
  });
}
