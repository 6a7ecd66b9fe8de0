// The server pages of the groups domain: the dashboard, one group, and an invitation.
import type {
  DashboardPropsJson,
  InvitationPropsJson,
  JoinGroupJson,
  JoinInfoJson,
  NotFoundPropsJson,
} from '@kelvano/rules';
import type { FastifyInstance } from 'fastify';
import { findUserById, userJson } from '../accounts/users.ts';
import { isInviteCode, offeredCurrencies } from '@kelvano/rules';
import { pageUserId } from '../auth/guards.ts';
import { webAppPrefix } from '../webapp/index.ts';
import { takeWelcome } from '../auth/sessions.ts';
import { renderPage, renderPageAround } from '../pages/render.ts';
import { pathIdOrNull } from '../http/fields.ts';
import { groupPageProps } from './groupAnswer.ts';
import { invalidInvitationContent, invitationContent } from './invitationPage.ts';
import type { GroupService } from './groupService.ts';
import { groupNotFoundMessage, inviteNotFoundMessage } from './messages.ts';

export default async function groupPages(
  app: FastifyInstance,
  { groups }: { groups: GroupService },
): Promise<void> {
  app.get('/dashboard', async (request, reply) => {
    const userId = pageUserId(request, reply);
    if (userId === null) return reply;
    const user = await findUserById(app.db, userId);
    if (!user) return reply.redirect('/login', 302);
    const summaries = await groups.list(userId);
    return renderPage(request, reply, {
      page: 'dashboard',
      title: 'Mes groupes',
      props: {
        user: userJson(user),
        groups: summaries,
        currencies: offeredCurrencies,
        welcome: await takeWelcome(request),
      } satisfies DashboardPropsJson,
    });
  });

  app.get<{ Params: { id: string } }>('/groups/:id', async (request, reply) => {
    const userId = pageUserId(request, reply);
    if (userId === null) return reply;
    const groupId = pathIdOrNull(request.params.id);
    const read = groupId === null ? null : await groups.read(groupId, userId);
    if (!read) {
      return renderPage(request, reply, {
        page: 'not_found',
        title: 'Groupe introuvable',
        status: 404,
        props: { message: groupNotFoundMessage } satisfies NotFoundPropsJson,
      });
    }
    // The bulk of the page, the entries, is escaped once for every version that shares them.
    await read.shared.prepareEscaped();
    return renderPageAround(
      request,
      reply,
      { page: 'group', title: read.head.group.name },
      () =>
        groupPageProps(read.head, read.shared, userId, {
          inviteBaseUrl: `${app.config.publicUrl}/join/`,
          currencies: offeredCurrencies,
        }),
      { answers: read.shared.compressed, key: String(userId) },
    );
  });

  // An invitation link: the app reads the page's props; a person opening the link in a browser,
  // usually without an account here, reads the group and how to join it.
  app.get<{ Params: { code: string } }>('/join/:code', async (request, reply) => {
    const code = request.params.code.toLowerCase();
    const invitation = isInviteCode(code) ? await groups.invitation(code) : undefined;
    if (!invitation) {
      return renderPage(request, reply, {
        page: 'not_found',
        title: 'Invitation introuvable',
        status: 404,
        props: { message: inviteNotFoundMessage } satisfies NotFoundPropsJson,
        content: invalidInvitationContent(inviteNotFoundMessage),
      });
    }
    const { userId } = request.session;
    const { group, participants } = invitation;
    if (userId !== null && participants.some((participant) => participant.user_id === userId)) {
      return reply.redirect(`/groups/${group.id}`, 302);
    }
    const preview: JoinGroupJson = {
      name: group.name,
      emoji: group.emoji,
      members_count: participants.length,
    };
    const content = invitationContent({
      code,
      name: group.name,
      emoji: group.emoji,
      membersCount: participants.length,
      webAppJoinPath: `${webAppPrefix}join/${code}`,
    });
    const title = `Rejoindre ${group.name}`;
    if (userId === null) {
      // Who may claim which name is for signed-in users only; the app reads this page as the
      // end of its sign-in.
      return renderPage(request, reply, {
        page: 'invitation',
        title,
        props: { group: preview } satisfies InvitationPropsJson,
        content,
      });
    }
    return renderPage(request, reply, {
      page: 'join',
      title,
      props: {
        group: preview,
        claimable: participants
          .filter((participant) => participant.user_id === null)
          .map((participant) => ({
            id: participant.id,
            name: participant.name,
            color: participant.color,
            // Names stored twice are told apart by what each one already holds.
            expenses_count: invitation.entryCounts.get(participant.id) ?? 0,
          })),
      } satisfies JoinInfoJson,
      content,
    });
  });
}
