// What can be done with groups, one method per operation: each reads its body, checks what the
// user may do, changes the group in one transaction and tells the other members. The routes only
// read the ids of their path and answer what these give.
import type { GroupSummaryJson } from '@kelvano/rules';
import { expenseSheet } from '@kelvano/rules/expenseSheet';
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../accounts/users.ts';
import type { GroupRow, ParticipantRow } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { bodyObject, fieldRefusal, readId, valueOrRefuse } from '../http/fields.ts';
import type { ExpenseReading, ExpenseToStore } from './expenseInput.ts';
import { readExpenseBody } from './expenseInput.ts';
import type { GroupRead } from './groupChanges.ts';
import { GroupChanges, participantNames } from './groupChanges.ts';
import type { GroupCache } from './groupCache.ts';
import { readGroupHeader, readNewGroup, readParticipantName } from './groupInput.ts';
import { refuseNameInUse } from './participantNames.ts';
import { sheetDisposition } from './sheetDisposition.ts';
import { newInviteCode } from './invites.ts';
import {
  expenseNotFoundMessage,
  groupNotFoundMessage,
  inviteNotFoundMessage,
  participantNotFoundMessage,
} from './messages.ts';
import type { EntryText } from './notifications.ts';
import { changeTexts } from './notifications.ts';
import {
  deleteExpense,
  findStoredEntry,
  recordExpense,
  updateExpense,
} from './repositories/expenses.ts';
import type { GroupHead } from './repositories/groups.ts';
import {
  createGroup,
  deleteGroup,
  findGroupByInvite,
  findMembership,
  lockGroup,
  replaceInviteCode,
  touchGroup,
  updateGroupHeader,
} from './repositories/groups.ts';
import {
  addParticipant,
  byId,
  claimParticipant,
  deleteParticipant,
  entryCounts,
  findParticipant,
  isAccountAlreadyInGroup,
  listParticipants,
  memberUserIds,
  participantHasEntries,
  renameParticipant,
} from './repositories/participants.ts';
import { listGroupSummaries } from './repositories/summaries.ts';

/** The group as it stands after a change, as one user sees it, and what to tell that user. */
export interface GroupAnswer {
  message: string;
  read: GroupRead;
  userId: number;
}

/** A group that an invitation names, and its participants in the order they joined. */
export interface Invitation {
  group: GroupRow;
  participants: ParticipantRow[];
  /** How many entries each participant pays or shares in, by id: two equal names differ so. */
  entryCounts: Map<number, number>;
}

interface JoinOutcome {
  group: GroupRow;
  /** The name joined as; null for a user who already was a member. */
  joinedAs: string | null;
  recipients: number[];
}

function entryTextOf(expense: ExpenseToStore): EntryText {
  return {
    type: expense.type,
    title: expense.title,
    amountCents: expense.amountCents,
    paidBy: expense.paidBy,
    to: expense.type === 'transfer' ? (expense.shares[0]?.participantId ?? null) : null,
  };
}

/** The body of an expense or transfer, checked against the group's participants. */
function readEntry(head: GroupHead, body: unknown): ExpenseReading {
  return readExpenseBody(body, head.participants, head.group.currency);
}

/** The entry to store, or the refusal of its body. */
function entryOrRefuse(reading: ExpenseReading): ExpenseToStore {
  if (!reading.ok) throw fieldRefusal(reading.message, reading.errors);
  return reading.expense;
}

export class GroupService {
  private readonly changes: GroupChanges;

  constructor(
    private readonly app: FastifyInstance,
    cache: GroupCache,
  ) {
    this.changes = new GroupChanges(app, cache);
  }

  private now(): string {
    return this.app.now().toISOString();
  }

  /** The user's groups, most recently changed first. */
  list(userId: number): Promise<GroupSummaryJson[]> {
    return listGroupSummaries(this.app.db, userId);
  }

  /** The group as it stands, or null when the user is not a member. */
  read(groupId: number, userId: number): Promise<GroupRead | null> {
    return this.changes.read(groupId, userId);
  }

  /** The group as it stands, for one of its members; 404 for anyone else. */
  async readAsMember(groupId: number, userId: number): Promise<GroupRead> {
    const read = await this.changes.read(groupId, userId);
    if (!read) throw new HttpError(404, groupNotFoundMessage);
    return read;
  }

  /**
   * The group's entries as a spreadsheet file, for one of its members, in pieces: built from the
   * kept version of the group, so a large group is not read again for it.
   */
  async exportSheet(
    groupId: number,
    userId: number,
  ): Promise<{ disposition: string; pieces: Iterable<string> }> {
    const { head, shared } = await this.readAsMember(groupId, userId);
    return {
      disposition: sheetDisposition(head.group.name, groupId),
      pieces: expenseSheet(head.participants, shared.part.expenses, head.group.currency),
    };
  }

  /** Creates a group owned by the user, who is its first participant. */
  async create(userId: number, body: unknown): Promise<{ id: number; message: string }> {
    const user = await findUserById(this.app.db, userId);
    const { myName, participants, ...header } = valueOrRefuse(
      readNewGroup(body, user?.first_name ?? ''),
    );
    const now = this.now();
    const id = await this.app.db.transaction().execute((trx) =>
      createGroup(trx, {
        header,
        ownerId: userId,
        inviteCode: newInviteCode(),
        names: [myName, ...participants],
        now,
      }),
    );
    return { id, message: 'Groupe créé.' };
  }

  async updateHeader(userId: number, groupId: number, body: unknown): Promise<GroupAnswer> {
    const { read } = await this.changes.change(
      userId,
      groupId,
      async (trx, _membership, entries) => {
        entries.noEntry();
        const header = valueOrRefuse(readGroupHeader(body));
        await updateGroupHeader(trx, groupId, header, this.now());
      },
      ({ membership }) => changeTexts.groupChanged(membership.me.name),
    );
    return { message: 'Groupe mis à jour.', read, userId };
  }

  /** Deletes the group with everything in it; its owner only. */
  async remove(userId: number, groupId: number): Promise<{ message: string }> {
    const { membership, recipients } = await this.app.db.transaction().execute(async (trx) => {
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
    this.changes.forget(groupId);
    this.changes.announce(
      recipients,
      membership.group,
      changeTexts.groupDeleted(membership.me.name),
    );
    return { message: `Le groupe « ${membership.group.name} » a été supprimé.` };
  }

  /** Replaces the invitation code: the links already shared stop working. */
  async renewInvite(
    userId: number,
    groupId: number,
  ): Promise<{ inviteCode: string; message: string }> {
    const code = newInviteCode();
    await this.changes.change(
      userId,
      groupId,
      (trx, _membership, entries) => {
        entries.noEntry();
        return replaceInviteCode(trx, groupId, code, this.now());
      },
      ({ membership }) => changeTexts.inviteRenewed(membership.me.name),
    );
    return {
      inviteCode: code,
      message: 'Nouveau lien d’invitation généré. L’ancien ne fonctionne plus.',
    };
  }

  /** Adds a participant attached to no account yet. */
  async addParticipant(userId: number, groupId: number, body: unknown): Promise<GroupAnswer> {
    const { read } = await this.changes.change(
      userId,
      groupId,
      async (trx, _membership, entries) => {
        entries.noEntry();
        const name = valueOrRefuse(readParticipantName(bodyObject(body).name));
        await refuseNameInUse(trx, groupId, name);
        await addParticipant(trx, { groupId, name, userId: null, now: this.now() });
        return name;
      },
      ({ membership, result }) => changeTexts.participantAdded(membership.me.name, result),
    );
    return { message: 'Participant ajouté.', read, userId };
  }

  async renameParticipant(
    userId: number,
    groupId: number,
    participantId: number,
    body: unknown,
  ): Promise<GroupAnswer> {
    const { read } = await this.changes.change(
      userId,
      groupId,
      async (trx, _membership, entries) => {
        entries.noEntry();
        const participant = await findParticipant(trx, groupId, participantId);
        if (!participant) throw new HttpError(404, participantNotFoundMessage);
        const name = valueOrRefuse(readParticipantName(bodyObject(body).name));
        await refuseNameInUse(trx, groupId, name, participantId);
        await renameParticipant(trx, participantId, name);
        return { before: participant.name, after: name };
      },
      ({ membership, result }) =>
        changeTexts.participantRenamed(membership.me.name, result.before, result.after),
    );
    return { message: 'Participant renommé.', read, userId };
  }

  /** Removes a participant who has no entry; never oneself nor the group's owner. */
  async removeParticipant(
    userId: number,
    groupId: number,
    participantId: number,
  ): Promise<GroupAnswer> {
    const { read } = await this.changes.change(
      userId,
      groupId,
      async (trx, membership, entries) => {
        // Only a participant without entries is removed: every entry stays as it was.
        entries.noEntry();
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
    return { message: 'Participant retiré du groupe.', read, userId };
  }

  /** Records a new expense or transfer. */
  addExpense(userId: number, groupId: number, body: unknown): Promise<GroupAnswer> {
    return this.saveEntry(userId, groupId, null, body);
  }

  /** Replaces an expense or transfer of the group, which may change kind. */
  replaceExpense(
    userId: number,
    groupId: number,
    expenseId: number,
    body: unknown,
  ): Promise<GroupAnswer> {
    return this.saveEntry(userId, groupId, expenseId, body);
  }

  private async saveEntry(
    userId: number,
    groupId: number,
    expenseId: number | null,
    body: unknown,
  ): Promise<GroupAnswer> {
    const text = expenseId === null ? changeTexts.entryAdded : changeTexts.entryChanged;
    const reading = this.changes.readAhead(groupId, (head) => readEntry(head, body));
    const { result, read } = await this.changes.change(
      userId,
      groupId,
      async (trx, _membership, entries, start) => {
        const stored =
          expenseId === null ? null : await findStoredEntry(trx, groupId, expenseId, start.entries);
        if (stored === undefined) throw new HttpError(404, expenseNotFoundMessage);
        const expense = entryOrRefuse(reading(start));
        const now = this.now();
        entries.wrote(
          stored === null
            ? await recordExpense(trx, groupId, expense, now)
            : await updateExpense(trx, groupId, stored, expense, now),
        );
        return expense;
      },
      ({ membership, result, read }) =>
        text(
          membership.me.name,
          entryTextOf(result),
          read.head.group.currency,
          participantNames(read),
        ),
    );
    const transfer = result.type === 'transfer';
    const message =
      expenseId === null
        ? transfer
          ? 'Remboursement enregistré.'
          : 'Dépense ajoutée.'
        : transfer
          ? 'Remboursement modifié.'
          : 'Dépense modifiée.';
    return { message, read, userId };
  }

  async deleteExpense(userId: number, groupId: number, expenseId: number): Promise<GroupAnswer> {
    const { result, read } = await this.changes.change(
      userId,
      groupId,
      async (trx, _membership, entries, start) => {
        const expense = await findStoredEntry(trx, groupId, expenseId, start.entries);
        if (!expense) throw new HttpError(404, expenseNotFoundMessage);
        const receiver =
          expense.type === 'transfer' ? (expense.shares[0]?.participant_id ?? null) : null;
        await deleteExpense(trx, groupId, expense);
        entries.deleted(expenseId);
        return { expense, receiver };
      },
      ({ membership, result: { expense, receiver }, read }) =>
        changeTexts.entryRemoved(
          membership.me.name,
          {
            type: expense.type,
            title: expense.title,
            amountCents: expense.amount_cents,
            paidBy: expense.paid_by,
            to: receiver,
          },
          read.head.group.currency,
          participantNames(read),
        ),
    );
    const transfer = result.expense.type === 'transfer';
    const message = transfer ? 'Remboursement supprimé.' : 'Dépense supprimée.';
    return { message, read, userId };
  }

  /** The group an invitation code names, or undefined when it names none. */
  async invitation(code: string): Promise<Invitation | undefined> {
    const group = await findGroupByInvite(this.app.db, code);
    if (!group) return undefined;
    return {
      group,
      participants: byId(await listParticipants(this.app.db, group.id)),
      entryCounts: await entryCounts(this.app.db, group.id),
    };
  }

  /**
   * Joins the group of an invitation code, by claiming one of its names ("participant_id") or as
   * a new participant ("name"); a member joining again is told so, and nothing changes.
   */
  async join(
    userId: number,
    code: string,
    body: unknown,
  ): Promise<{ message: string; groupId: number }> {
    const source = bodyObject(body);
    const alreadyIn = (group: GroupRow): JoinOutcome => ({ group, joinedAs: null, recipients: [] });
    let joining: GroupRow | undefined;
    let outcome: JoinOutcome;
    try {
      outcome = await this.app.db.transaction().execute(async (trx) => {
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
        if (source.participant_id !== undefined && source.participant_id !== null) {
          const participantId = readId(source.participant_id);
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
          const name = valueOrRefuse(readParticipantName(source.name));
          await refuseNameInUse(trx, group.id, name);
          await addParticipant(trx, { groupId: group.id, name, userId, now: this.now() });
          joinedAs = name;
        }
        await touchGroup(trx, group.id, this.now());
        return { group, joinedAs, recipients };
      });
    } catch (error) {
      // Two joins of one account at the same moment: the later one's participant hits the
      // one-participant-per-account index once the earlier has committed. It is a second join.
      if (!joining || !isAccountAlreadyInGroup(error)) throw error;
      const membership = await findMembership(this.app.db, joining.id, userId);
      if (!membership) throw error;
      outcome = alreadyIn(membership.group);
    }
    const groupId = outcome.group.id;
    if (outcome.joinedAs === null) {
      return { message: 'Vous faites déjà partie de ce groupe.', groupId };
    }
    this.changes.announce(outcome.recipients, outcome.group, changeTexts.joined(outcome.joinedAs));
    return { message: `Bienvenue dans « ${outcome.group.name} » !`, groupId };
  }
}
