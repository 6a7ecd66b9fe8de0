// The dashboard's read: every group of a user with what its card shows.
import type { GroupSummaryJson } from '@kelvano/rules';
import { sql } from 'kysely';
import type { Db, GroupRow, ParticipantRow } from '../../db/schema.ts';
import type { BalanceFigures } from '../balances.ts';
import { countHeld, countPaid, zeroFigures } from '../balances.ts';
import { participantJson } from '../groupRecords.ts';
import { byId } from './participants.ts';

// Sums of bigint columns come back as numeric (texts) from PostgreSQL unless cast back.
function sumOf(column: string) {
  return sql<number>`cast(coalesce(sum(${sql.ref(column)}), 0) as bigint)`;
}

/** What the dashboard shows of a group, taken from a version of it kept in memory. */
export interface KeptFigures {
  expensesCount: number;
  totalSpentCents: number;
  balanceOf(participantId: number): number;
}

/** The figures of a group at the state of its row, when a version of it is kept; else none. */
export type KeptFiguresOf = (group: GroupRow) => KeptFigures | undefined;

/**
 * The user's groups, most recently changed first, with what the dashboard shows of each. A fixed
 * number of queries whatever the number of groups: groups, participants, then three aggregates,
 * over the groups whose current version is not kept in memory only: a large group read lately
 * costs nothing more here.
 */
export async function listGroupSummaries(
  db: Db,
  userId: number,
  keptFiguresOf: KeptFiguresOf = () => undefined,
): Promise<GroupSummaryJson[]> {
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
  const kept = new Map<number, KeptFigures>();
  for (const group of groups) {
    const figures = keptFiguresOf(group);
    if (figures) kept.set(group.id, figures);
  }
  const countedIds = groupIds.filter((id) => !kept.has(id));

  const participants = await db
    .selectFrom('participants')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .execute();
  const myParticipantIds = participants
    .filter((participant) => participant.user_id === userId && !kept.has(participant.group_id))
    .map((participant) => participant.id);

  const totals =
    countedIds.length === 0
      ? []
      : await db
          .selectFrom('expenses')
          .select([
            'group_id',
            (eb) => eb.fn.countAll<number>().as('count'),
            sumOf('amount_cents').as('total'),
          ])
          .where('group_id', 'in', countedIds)
          .where('type', '=', 'expense')
          .groupBy('group_id')
          .execute();
  // The user's balance in each group by the group's own balance rule, fed with the user's sums by
  // kind of entry: aggregates over the user's own entries, never every entry of every group.
  const paid =
    myParticipantIds.length === 0
      ? []
      : await db
          .selectFrom('expenses')
          .select(['paid_by', 'type', sumOf('amount_cents').as('total')])
          .where('group_id', 'in', countedIds)
          .where('paid_by', 'in', myParticipantIds)
          .groupBy(['paid_by', 'type'])
          .execute();
  const held =
    myParticipantIds.length === 0
      ? []
      : await db
          .selectFrom('expense_shares as s')
          .innerJoin('expenses as e', 'e.id', 's.expense_id')
          .select(['s.participant_id', 'e.type', sumOf('s.amount_cents').as('total')])
          .where('s.participant_id', 'in', myParticipantIds)
          .groupBy(['s.participant_id', 'e.type'])
          .execute();

  const totalsByGroup = new Map(totals.map((row) => [row.group_id, row]));
  const myFigures = new Map(myParticipantIds.map((id) => [id, zeroFigures(id)]));
  const figuresOf = (participantId: number): BalanceFigures =>
    myFigures.get(participantId) ?? zeroFigures(participantId);
  for (const row of paid) countPaid(figuresOf(row.paid_by), row.type, Number(row.total));
  for (const row of held) countHeld(figuresOf(row.participant_id), row.type, Number(row.total));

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
    const keptFigures = kept.get(group.id);
    return {
      id: group.id,
      name: group.name,
      emoji: group.emoji,
      currency: group.currency,
      participants: members.map((participant) => participantJson(participant, userId)),
      expenses_count: keptFigures?.expensesCount ?? Number(figures?.count ?? 0),
      total_spent_cents: keptFigures?.totalSpentCents ?? Number(figures?.total ?? 0),
      my_balance_cents: !mine
        ? 0
        : keptFigures
          ? keptFigures.balanceOf(mine.id)
          : figuresOf(mine.id).balanceCents,
    };
  });
}
