// Group storage. Every function takes the database or a transaction, so a change that touches
// several rows runs them all in the caller's transaction.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database, ExpenseRow, GroupRow, ParticipantRow } from '../db/schema.ts';
import { colorsAfter } from './colors.ts';
import type { ExpenseToStore } from './expenseInput.ts';
import type { GroupHeader } from './groupInput.ts';
import type { GroupEntries, GroupHead, GroupSummaryJson } from './groupObject.ts';
import { byId, entryColumns, participantJson } from './groupObject.ts';

/** The database or a transaction on it. */
export type Db = Kysely<Database>;

export interface Membership {
  group: GroupRow;
  me: ParticipantRow;
}

// A participant's columns beside its group's, renamed so that they do not collide with them.
const participantColumns = [
  'p.id as p_id',
  'p.name as p_name',
  'p.color as p_color',
  'p.user_id as p_user_id',
  'p.created_at as p_created_at',
] as const;

interface PrefixedParticipant {
  p_id: number | null;
  p_name: string | null;
  p_color: string | null;
  p_user_id: number | null;
  p_created_at: string | null;
}

/** A group row joined with one participant (none on an outer join without match), split apart. */
function splitGroupRow<Row extends PrefixedParticipant & { id: number }>(
  row: Row,
): { group: Omit<Row, keyof PrefixedParticipant>; participant: ParticipantRow | null } {
  const { p_id, p_name, p_color, p_user_id, p_created_at, ...group } = row;
  const participant =
    p_id === null
      ? null
      : {
          id: p_id,
          group_id: row.id,
          name: p_name ?? '',
          color: p_color ?? '',
          user_id: p_user_id,
          created_at: p_created_at ?? '',
        };
  return { group, participant };
}

/** The group and the user's participant in it, or null when the user is not a member. */
export async function findMembership(
  db: Db,
  groupId: number,
  userId: number,
): Promise<Membership | null> {
  const row = await db
    .selectFrom('groups as g')
    .innerJoin('participants as p', 'p.group_id', 'g.id')
    .selectAll('g')
    .select(participantColumns)
    .where('g.id', '=', groupId)
    .where('p.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const { group, participant } = splitGroupRow(row);
  return participant ? { group, me: participant } : null;
}

/**
 * The group with its participants (in the order they joined) in one query, or null when the
 * group does not exist or the user is not in it. Its version tells whether a cached answer holds.
 */
export async function loadGroupHead(
  db: Db,
  groupId: number,
  userId: number,
): Promise<GroupHead | null> {
  const headRows = await db
    .selectFrom('groups as g')
    .leftJoin('participants as p', 'p.group_id', 'g.id')
    .selectAll('g')
    .select(participantColumns)
    .where('g.id', '=', groupId)
    .execute();
  const first = headRows[0];
  if (!first || !headRows.some((row) => row.p_user_id === userId)) return null;
  const participants: ParticipantRow[] = [];
  for (const row of headRows) {
    const { participant } = splitGroupRow(row);
    if (participant) participants.push(participant);
  }
  return { group: splitGroupRow(first).group, participants: byId(participants) };
}

/** The entries of a group and their shares; read them in the snapshot of `loadGroupHead`. */
export async function loadGroupEntries(db: Db, groupId: number): Promise<GroupEntries> {
  // Two narrow queries rather than one join: the join would repeat every entry's texts per share.
  const expenses = await db
    .selectFrom('expenses')
    .select(entryColumns)
    .where('group_id', '=', groupId)
    .execute();
  const shares = await db
    .selectFrom('expense_shares as s')
    .innerJoin('expenses as e', 'e.id', 's.expense_id')
    .select(['s.expense_id', 's.participant_id', 's.weight', 's.amount_cents'])
    .where('e.group_id', '=', groupId)
    .execute();
  return { expenses, shares };
}

export async function findGroupByInvite(db: Db, code: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

export async function listParticipants(db: Db, groupId: number): Promise<ParticipantRow[]> {
  return db
    .selectFrom('participants')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('id')
    .execute();
}

/** The accounts holding a participant of the group. */
export async function memberUserIds(db: Db, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participants')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.user_id === null ? [] : [row.user_id]));
}

/**
 * Marks a change of the group, in the change's own transaction: every path that changes a group
 * ends here, and cached answers hold for one version only, so the version is bumped here alone.
 */
export async function touchGroup(db: Db, groupId: number, now: string): Promise<void> {
  await db
    .updateTable('groups')
    .set((eb) => ({ updated_at: now, version: eb('version', '+', 1) }))
    .where('id', '=', groupId)
    .execute();
}

/** Creates a group with its first participants; the first name is the owner's participant. */
export async function createGroup(
  db: Db,
  input: { header: GroupHeader; ownerId: number; inviteCode: string; names: string[]; now: string },
): Promise<number> {
  const { id } = await db
    .insertInto('groups')
    .values({
      ...input.header,
      invite_code: input.inviteCode,
      owner_id: input.ownerId,
      created_at: input.now,
      updated_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const colors = colorsAfter(null, input.names.length);
  await db
    .insertInto('participants')
    .values(
      input.names.map((name, index) => ({
        group_id: id,
        name,
        color: colors[index]!,
        user_id: index === 0 ? input.ownerId : null,
        created_at: input.now,
      })),
    )
    .execute();
  return id;
}

export async function updateGroupHeader(
  db: Db,
  groupId: number,
  header: GroupHeader,
  now: string,
): Promise<void> {
  await db
    .updateTable('groups')
    .set({ ...header, updated_at: now })
    .where('id', '=', groupId)
    .execute();
}

export async function replaceInviteCode(
  db: Db,
  groupId: number,
  code: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('groups')
    .set({ invite_code: code, updated_at: now })
    .where('id', '=', groupId)
    .execute();
}

/** Deletes a group and everything in it; run it in a transaction. */
export async function deleteGroup(db: Db, groupId: number): Promise<void> {
  await db
    .deleteFrom('expense_shares')
    .where('expense_id', 'in', (query) =>
      query.selectFrom('expenses').select('id').where('group_id', '=', groupId),
    )
    .execute();
  await db.deleteFrom('expenses').where('group_id', '=', groupId).execute();
  await db.deleteFrom('participants').where('group_id', '=', groupId).execute();
  await db.deleteFrom('groups').where('id', '=', groupId).execute();
}

/** Adds a participant in the colour after the last one's; run it in a transaction. */
export async function addParticipant(
  db: Db,
  input: { groupId: number; name: string; userId: number | null; now: string },
): Promise<number> {
  const last = await db
    .selectFrom('participants')
    .select('color')
    .where('group_id', '=', input.groupId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const [color] = colorsAfter(last?.color, 1);
  const { id } = await db
    .insertInto('participants')
    .values({
      group_id: input.groupId,
      name: input.name,
      color: color!,
      user_id: input.userId,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findParticipant(
  db: Db,
  groupId: number,
  participantId: number,
): Promise<ParticipantRow | undefined> {
  return db
    .selectFrom('participants')
    .selectAll()
    .where('id', '=', participantId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
}

export async function renameParticipant(
  db: Db,
  participantId: number,
  name: string,
): Promise<void> {
  await db.updateTable('participants').set({ name }).where('id', '=', participantId).execute();
}

/** Attaches an unclaimed participant to an account; false when someone holds it already. */
export async function claimParticipant(
  db: Db,
  groupId: number,
  participantId: number,
  userId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('participants')
    .set({ user_id: userId })
    .where('id', '=', participantId)
    .where('group_id', '=', groupId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Whether the error is the one-participant-per-account index refusing a second participant for
 * the same account and group, in either engine.
 */
export function isAccountAlreadyInGroup(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as Record<string, unknown>;
  if (code === '23505') return constraint === 'participants_group_user_uq';
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof message === 'string' &&
    message.includes('participants.group_id, participants.user_id')
  );
}

/** Whether the participant paid, owes, sent or received anything in the group. */
export async function participantHasEntries(db: Db, participantId: number): Promise<boolean> {
  const paid = await db
    .selectFrom('expenses')
    .select('id')
    .where('paid_by', '=', participantId)
    .limit(1)
    .executeTakeFirst();
  if (paid) return true;
  const share = await db
    .selectFrom('expense_shares')
    .select('expense_id')
    .where('participant_id', '=', participantId)
    .limit(1)
    .executeTakeFirst();
  return share !== undefined;
}

export async function deleteParticipant(db: Db, participantId: number): Promise<void> {
  await db.deleteFrom('participants').where('id', '=', participantId).execute();
}

export async function findExpense(
  db: Db,
  groupId: number,
  expenseId: number,
): Promise<ExpenseRow | undefined> {
  return db
    .selectFrom('expenses')
    .selectAll()
    .where('id', '=', expenseId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
}

/** Records an entry and its shares; run it in a transaction. */
export async function insertExpense(
  db: Db,
  groupId: number,
  expense: ExpenseToStore,
  now: string,
): Promise<number> {
  const { id } = await db
    .insertInto('expenses')
    .values({ group_id: groupId, ...expenseColumns(expense), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertShares(db, id, expense);
  return id;
}

/** Replaces an entry and all its shares; run it in a transaction. */
export async function updateExpense(
  db: Db,
  expenseId: number,
  expense: ExpenseToStore,
  now: string,
): Promise<void> {
  await db
    .updateTable('expenses')
    .set({ ...expenseColumns(expense), updated_at: now })
    .where('id', '=', expenseId)
    .execute();
  await db.deleteFrom('expense_shares').where('expense_id', '=', expenseId).execute();
  await insertShares(db, expenseId, expense);
}

/** The receiver of a transfer: the participant of its one share. */
export async function receiverOf(db: Db, expenseId: number): Promise<number | null> {
  const share = await db
    .selectFrom('expense_shares')
    .select('participant_id')
    .where('expense_id', '=', expenseId)
    .executeTakeFirst();
  return share?.participant_id ?? null;
}

export async function deleteExpense(db: Db, expenseId: number): Promise<void> {
  await db.deleteFrom('expense_shares').where('expense_id', '=', expenseId).execute();
  await db.deleteFrom('expenses').where('id', '=', expenseId).execute();
}

function expenseColumns(expense: ExpenseToStore) {
  return {
    type: expense.type,
    title: expense.title,
    amount_cents: expense.amountCents,
    paid_by: expense.paidBy,
    spent_at: expense.spentAt,
    category: expense.category,
    split_mode: expense.splitMode,
    notes: expense.notes,
  };
}

async function insertShares(db: Db, expenseId: number, expense: ExpenseToStore): Promise<void> {
  await db
    .insertInto('expense_shares')
    .values(
      expense.shares.map((share) => ({
        expense_id: expenseId,
        participant_id: share.participantId,
        weight: share.weight,
        amount_cents: share.amountCents,
      })),
    )
    .execute();
}

// Sums of bigint columns come back as numeric (texts) from PostgreSQL unless cast back.
function sumOf(column: string) {
  return sql<number>`cast(coalesce(sum(${sql.ref(column)}), 0) as bigint)`;
}

/**
 * The user's groups, most recently changed first, with what the dashboard shows of each. A fixed
 * number of queries whatever the number of groups: groups, participants, then three aggregates.
 */
export async function listGroupSummaries(db: Db, userId: number): Promise<GroupSummaryJson[]> {
  const groups = await db
    .selectFrom('groups')
    .selectAll()
    .where('id', 'in', (query) =>
      query.selectFrom('participants').select('group_id').where('user_id', '=', userId),
    )
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (groups.length === 0) return [];
  const groupIds = groups.map((group) => group.id);

  const participants = await db
    .selectFrom('participants')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .execute();
  const myParticipantIds = participants
    .filter((participant) => participant.user_id === userId)
    .map((participant) => participant.id);

  const totals = await db
    .selectFrom('expenses')
    .select([
      'group_id',
      (eb) => eb.fn.countAll<number>().as('count'),
      sumOf('amount_cents').as('total'),
    ])
    .where('group_id', 'in', groupIds)
    .where('type', '=', 'expense')
    .groupBy('group_id')
    .execute();
  // Balance = everything one paid (expenses and transfers sent) − every share one holds.
  const paid = await db
    .selectFrom('expenses')
    .select(['paid_by', sumOf('amount_cents').as('total')])
    .where('paid_by', 'in', myParticipantIds)
    .groupBy('paid_by')
    .execute();
  const owed = await db
    .selectFrom('expense_shares')
    .select(['participant_id', sumOf('amount_cents').as('total')])
    .where('participant_id', 'in', myParticipantIds)
    .groupBy('participant_id')
    .execute();

  const totalsByGroup = new Map(totals.map((row) => [row.group_id, row]));
  const paidBy = new Map(paid.map((row) => [row.paid_by, Number(row.total)]));
  const owedBy = new Map(owed.map((row) => [row.participant_id, Number(row.total)]));
  const participantsByGroup = new Map<number, ParticipantRow[]>();
  for (const participant of byId(participants)) {
    let list = participantsByGroup.get(participant.group_id);
    if (!list) participantsByGroup.set(participant.group_id, (list = []));
    list.push(participant);
  }

  return groups.map((group) => {
    const members = participantsByGroup.get(group.id) ?? [];
    const mine = members.find((participant) => participant.user_id === userId);
    const figures = totalsByGroup.get(group.id);
    return {
      id: group.id,
      name: group.name,
      emoji: group.emoji,
      currency: group.currency,
      participants: members.map((participant) => participantJson(participant, userId)),
      expenses_count: Number(figures?.count ?? 0),
      total_spent_cents: Number(figures?.total ?? 0),
      my_balance_cents: mine ? (paidBy.get(mine.id) ?? 0) - (owedBy.get(mine.id) ?? 0) : 0,
    };
  });
}

export async function findUserProfile(
  db: Db,
  userId: number,
): Promise<{ first_name: string; last_name: string | null; email: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['first_name', 'last_name', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
}
