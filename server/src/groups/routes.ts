// The JSON calls of the groups domain. Every change checks membership, runs in one transaction,
// answers the whole group as it stands after the change, then tells the other members.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findUserById } from '../accounts/users.ts';
import { requireUserId } from '../auth/guards.ts';
import type { GroupRow } from '../db/schema.ts';
import { sendFail, sendFieldErrors, sendOk } from '../http/envelope.ts';
import { HttpError } from '../http/errors.ts';
import type { ExpenseToStore } from './expenseInput.ts';
import { readExpenseBody, readId } from './expenseInput.ts';
import { asObject, readGroupHeader, readNewGroup, readParticipantName } from './groupInput.ts';
import { SharedGroup } from './groupCache.ts';
import type { GroupCache } from './groupCache.ts';
import type { GroupDetailJson, GroupEntries, GroupHead } from './groupObject.ts';
import { assembleSharedPart, groupAnswerJson, groupDetail } from './groupObject.ts';
import { newInviteCode } from './invites.ts';
import type { EntryText } from './notifications.ts';
import { announceChange, changeTexts } from './notifications.ts';
import type { Db, Membership } from './repository.ts';
import {
  addParticipant,
  claimParticipant,
  createGroup,
  deleteExpense,
  deleteGroup,
  deleteParticipant,
  findExpense,
  findGroupByInvite,
  findMembership,
  findParticipant,
  insertExpense,
  isAccountAlreadyInGroup,
  listGroupSummaries,
  listParticipants,
  loadGroupEntries,
  loadGroupHead,
  memberUserIds,
  participantHasEntries,
  receiverOf,
  renameParticipant,
  replaceInviteCode,
  touchGroup,
  updateExpense,
  updateGroupHeader,
} from './repository.ts';

export const groupNotFoundMessage = 'Ce groupe n’existe pas ou vous n’en faites pas partie.';
export const inviteNotFoundMessage = 'Ce lien d’invitation n’est pas valide ou a été renouvelé.';
const participantNotFoundMessage = 'Ce participant n’existe pas dans ce groupe.';
const expenseNotFoundMessage = 'Cette dépense n’existe pas ou a été supprimée.';
const fieldsMessage = 'Certains champs sont à corriger.';

type IdParams = { id: string };
type ParticipantParams = { id: string; pid: string };
type ExpenseParams = { id: string; eid: string };

/** A path id; anything but a positive integer names nothing, hence 404. */
export function pathId(text: string, message: string): number {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (id < 1) throw new HttpError(404, message);
  return id;
}

/** A group as it stands: its row and participants, and the part every member sees alike. */
export interface GroupRead {
  head: GroupHead;
  shared: SharedGroup;
}

function sharedOf(head: GroupHead, entries: GroupEntries): SharedGroup {
  return SharedGroup.of(
    head.group,
    assembleSharedPart(head.participants, entries),
    entries.expenses.length + entries.shares.length,
  );
}

/** The group as it stands, or null when the user is not a member. */
export async function readGroup(
  db: Db,
  cache: GroupCache,
  groupId: number,
  userId: number,
): Promise<GroupRead | null> {
  // One snapshot for every query, so the balances add up and the version matches the rows.
  const read = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const head = await loadGroupHead(trx, groupId, userId);
      if (!head) return null;
      const cached = cache.get(groupId, head.group);
      if (cached) return { head, cached, entries: null };
      return { head, cached: null, entries: await loadGroupEntries(trx, groupId) };
    });
  if (!read) return null;
  if (read.cached) return { head: read.head, shared: read.cached };
  const shared = sharedOf(read.head, read.entries);
  cache.put(groupId, shared);
  return { head: read.head, shared };
}

/** The whole group as the user sees it, or null when the user is not a member. */
export async function readGroupDetail(
  db: Db,
  cache: GroupCache,
  groupId: number,
  userId: number,
): Promise<GroupDetailJson | null> {
  const read = await readGroup(db, cache, groupId, userId);
  return read ? groupDetail(read.head, read.shared.part, userId) : null;
}

/** Answers the whole group, as `sendOk` would, without serialising its shared part again. */
function sendGroup(
  reply: FastifyReply,
  message: string,
  read: GroupRead,
  userId: number,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(groupAnswerJson(message, read.head, read.shared.json, userId));
}

interface Change<T> {
  result: T;
  read: GroupRead;
  membership: Membership;
  /** The other members at the start of the change, to be told about it. */
  recipients: number[];
}

/** Runs a change of a group the user is a member of, in one transaction ending with the group. */
async function changeGroup<T>(
  app: FastifyInstance,
  cache: GroupCache,
  userId: number,
  groupId: number,
  work: (trx: Db, membership: Membership) => Promise<T>,
): Promise<Change<T>> {
  const change = await app.db.transaction().execute(async (trx) => {
    const membership = await findMembership(trx, groupId, userId);
    if (!membership) throw new HttpError(404, groupNotFoundMessage);
    const recipients = (await memberUserIds(trx, groupId)).filter((id) => id !== userId);
    const result = await work(trx, membership);
    await touchGroup(trx, groupId, app.now().toISOString());
    // Every change bumps this row, which stays locked until commit: no other change of the
    // group can commit before the reads below, so they are exactly the new version.
    const head = await loadGroupHead(trx, groupId, userId);
    if (!head) throw new HttpError(404, groupNotFoundMessage);
    // Built before commit: a group that cannot be assembled leaves the change undone.
    const read = { head, shared: sharedOf(head, await loadGroupEntries(trx, groupId)) };
    return { result, read, membership, recipients };
  });
  cache.put(groupId, change.read.shared);
  return change;
}

function namesOf(read: GroupRead): Map<number, string> {
  return new Map(read.head.participants.map((participant) => [participant.id, participant.name]));
}

function entryOf(expense: ExpenseToStore): EntryText {
  return {
    type: expense.type,
    title: expense.title,
    amountCents: expense.amountCents,
    paidBy: expense.paidBy,
    to: expense.type === 'transfer' ? (expense.shares[0]?.participantId ?? null) : null,
  };
}

class FieldRefusal extends HttpError {
  constructor(message: string, errors: Record<string, string>) {
    super(422, message, { errors });
  }
}

export default async function groupRoutes(
  app: FastifyInstance,
  { cache }: { cache: GroupCache },
): Promise<void> {
  app.get('/api/groups', async (request, reply) => {
    const userId = requireUserId(request);
    return sendOk(reply, '', { groups: await listGroupSummaries(app.db, userId) });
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
    return sendOk(reply, 'Groupe créé.', { id }, 201);
  });

  app.get<{ Params: IdParams }>('/api/groups/:id', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const read = await readGroup(app.db, cache, groupId, userId);
    if (!read) return sendFail(reply, 404, groupNotFoundMessage);
    return sendGroup(reply, '', read, userId);
  });

  app.put<{ Params: IdParams }>('/api/groups/:id', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const change = await changeGroup(app, cache, userId, groupId, async (trx) => {
      const reading = readGroupHeader(request.body);
      if (!reading.ok) throw new FieldRefusal(fieldsMessage, reading.errors);
      await updateGroupHeader(trx, groupId, reading.value, app.now().toISOString());
    });
    announceChange(
      app,
      change.recipients,
      change.read.head.group,
      changeTexts.groupChanged(change.membership.me.name),
    );
    return sendGroup(reply, 'Groupe mis à jour.', change.read, userId);
  });

  app.delete<{ Params: IdParams }>('/api/groups/:id', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const { membership, recipients } = await app.db.transaction().execute(async (trx) => {
      const found = await findMembership(trx, groupId, userId);
      if (!found) throw new HttpError(404, groupNotFoundMessage);
      if (found.group.owner_id !== userId) {
        throw new HttpError(403, 'Seul le créateur du groupe peut le supprimer.');
      }
      const members = (await memberUserIds(trx, groupId)).filter((id) => id !== userId);
      await deleteGroup(trx, groupId);
      return { membership: found, recipients: members };
    });
    cache.forget(groupId);
    announceChange(app, recipients, membership.group, changeTexts.groupDeleted(membership.me.name));
    return sendOk(reply, `Le groupe « ${membership.group.name} » a été supprimé.`);
  });

  app.post<{ Params: IdParams }>('/api/groups/:id/invite', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const code = newInviteCode();
    const change = await changeGroup(app, cache, userId, groupId, (trx) =>
      replaceInviteCode(trx, groupId, code, app.now().toISOString()),
    );
    announceChange(
      app,
      change.recipients,
      change.read.head.group,
      changeTexts.inviteRenewed(change.membership.me.name),
    );
    return sendOk(reply, 'Nouveau lien d’invitation généré. L’ancien ne fonctionne plus.', {
      invite_code: code,
    });
  });

  app.post<{ Params: IdParams }>('/api/groups/:id/participants', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const change = await changeGroup(app, cache, userId, groupId, async (trx) => {
      const reading = readParticipantName(asObject(request.body).name);
      if (!reading.ok) throw new FieldRefusal(fieldsMessage, reading.errors);
      await addParticipant(trx, {
        groupId,
        name: reading.value,
        userId: null,
        now: app.now().toISOString(),
      });
      return reading.value;
    });
    announceChange(
      app,
      change.recipients,
      change.read.head.group,
      changeTexts.participantAdded(change.membership.me.name, change.result),
    );
    return sendGroup(reply, 'Participant ajouté.', change.read, userId, 201);
  });

  app.put<{ Params: ParticipantParams }>(
    '/api/groups/:id/participants/:pid',
    async (request, reply) => {
      const userId = requireUserId(request);
      const groupId = pathId(request.params.id, groupNotFoundMessage);
      const participantId = pathId(request.params.pid, participantNotFoundMessage);
      const change = await changeGroup(app, cache, userId, groupId, async (trx) => {
        const participant = await findParticipant(trx, groupId, participantId);
        if (!participant) throw new HttpError(404, participantNotFoundMessage);
        const reading = readParticipantName(asObject(request.body).name);
        if (!reading.ok) throw new FieldRefusal(fieldsMessage, reading.errors);
        await renameParticipant(trx, participantId, reading.value);
        return { before: participant.name, after: reading.value };
      });
      announceChange(
        app,
        change.recipients,
        change.read.head.group,
        changeTexts.participantRenamed(
          change.membership.me.name,
          change.result.before,
          change.result.after,
        ),
      );
      return sendGroup(reply, 'Participant renommé.', change.read, userId);
    },
  );

  app.delete<{ Params: ParticipantParams }>(
    '/api/groups/:id/participants/:pid',
    async (request, reply) => {
      const userId = requireUserId(request);
      const groupId = pathId(request.params.id, groupNotFoundMessage);
      const participantId = pathId(request.params.pid, participantNotFoundMessage);
      const change = await changeGroup(app, cache, userId, groupId, async (trx, membership) => {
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
      });
      announceChange(
        app,
        change.recipients,
        change.read.head.group,
        changeTexts.participantRemoved(change.membership.me.name, change.result),
      );
      return sendGroup(reply, 'Participant retiré du groupe.', change.read, userId);
    },
  );

  async function readEntry(
    trx: Db,
    membership: Membership,
    body: unknown,
  ): Promise<ExpenseToStore> {
    const members = await listParticipants(trx, membership.group.id);
    const reading = readExpenseBody(body, members, membership.group.currency);
    if (!reading.ok) throw new FieldRefusal(reading.message, reading.errors);
    return reading.expense;
  }

  /** Records a new entry (no expense id) or replaces an existing one, and tells the others. */
  async function saveEntry(
    request: FastifyRequest<{ Params: IdParams }>,
    reply: FastifyReply,
    expenseIdText: string | null,
  ) {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const expenseId = expenseIdText === null ? null : pathId(expenseIdText, expenseNotFoundMessage);
    const change = await changeGroup(app, cache, userId, groupId, async (trx, membership) => {
      if (expenseId !== null && !(await findExpense(trx, groupId, expenseId))) {
        throw new HttpError(404, expenseNotFoundMessage);
      }
      const expense = await readEntry(trx, membership, request.body);
      const now = app.now().toISOString();
      if (expenseId === null) await insertExpense(trx, groupId, expense, now);
      else await updateExpense(trx, expenseId, expense, now);
      return expense;
    });
    const expense = change.result;
    const text = expenseId === null ? changeTexts.entryAdded : changeTexts.entryChanged;
    announceChange(
      app,
      change.recipients,
      change.read.head.group,
      text(
        change.membership.me.name,
        entryOf(expense),
        change.read.head.group.currency,
        namesOf(change.read),
      ),
    );
    const transfer = expense.type === 'transfer';
    if (expenseId === null) {
      const message = transfer ? 'Remboursement enregistré.' : 'Dépense ajoutée.';
      return sendGroup(reply, message, change.read, userId, 201);
    }
    const message = transfer ? 'Remboursement modifié.' : 'Dépense modifiée.';
    return sendGroup(reply, message, change.read, userId);
  }

  app.post<{ Params: IdParams }>('/api/groups/:id/expenses', (request, reply) =>
    saveEntry(request, reply, null),
  );

  app.put<{ Params: ExpenseParams }>('/api/groups/:id/expenses/:eid', (request, reply) =>
    saveEntry(request, reply, request.params.eid),
  );

  app.delete<{ Params: ExpenseParams }>('/api/groups/:id/expenses/:eid', async (request, reply) => {
    const userId = requireUserId(request);
    const groupId = pathId(request.params.id, groupNotFoundMessage);
    const expenseId = pathId(request.params.eid, expenseNotFoundMessage);
    const change = await changeGroup(app, cache, userId, groupId, async (trx) => {
      const expense = await findExpense(trx, groupId, expenseId);
      if (!expense) throw new HttpError(404, expenseNotFoundMessage);
      const receiver = expense.type === 'transfer' ? await receiverOf(trx, expenseId) : null;
      await deleteExpense(trx, expenseId);
      return { expense, receiver };
    });
    const { expense, receiver } = change.result;
    announceChange(
      app,
      change.recipients,
      change.read.head.group,
      changeTexts.entryRemoved(
        change.membership.me.name,
        {
          type: expense.type,
          title: expense.title,
          amountCents: expense.amount_cents,
          paidBy: expense.paid_by,
          to: receiver,
        },
        change.read.head.group.currency,
        namesOf(change.read),
      ),
    );
    const message = expense.type === 'transfer' ? 'Remboursement supprimé.' : 'Dépense supprimée.';
    return sendGroup(reply, message, change.read, userId);
  });

  app.post<{ Params: { code: string } }>('/api/join/:code', async (request, reply) => {
    const userId = requireUserId(request);
    const code = request.params.code.toLowerCase();
    const body = asObject(request.body);
    const alreadyIn = (group: GroupRow) => ({ group, joinedAs: null, recipients: [] as number[] });
    let joining: GroupRow | undefined;
    let outcome: { group: GroupRow; joinedAs: string | null; recipients: number[] };
    try {
      outcome = await app.db.transaction().execute(async (trx) => {
        const group = await findGroupByInvite(trx, code);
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
            throw new FieldRefusal(participantNotFoundMessage, {
              participant_id: participantNotFoundMessage,
            });
          }
          if (!(await claimParticipant(trx, group.id, participant.id, userId))) {
            // The holder may be this very account, by a join sent at the same moment.
            if (await findMembership(trx, group.id, userId)) return alreadyIn(group);
            const taken = 'Ce nom est déjà rattaché à un compte. Choisissez-en un autre.';
            throw new FieldRefusal(taken, { participant_id: taken });
          }
          joinedAs = participant.name;
        } else {
          const reading = readParticipantName(body.name);
          if (!reading.ok) throw new FieldRefusal(fieldsMessage, reading.errors);
          await addParticipant(trx, {
            groupId: group.id,
            name: reading.value,
            userId,
            now: app.now().toISOString(),
          });
          joinedAs = reading.value;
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
    const redirect = `/groups/${outcome.group.id}`;
    if (outcome.joinedAs === null) {
      return sendOk(reply, 'Vous faites déjà partie de ce groupe.', { redirect });
    }
    announceChange(app, outcome.recipients, outcome.group, changeTexts.joined(outcome.joinedAs));
    return sendOk(reply, `Bienvenue dans « ${outcome.group.name} » !`, { redirect });
  });
}
