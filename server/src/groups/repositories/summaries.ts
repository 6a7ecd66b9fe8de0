// The dashboard's read: every group of a user with what its card shows.
import type { GroupSummaryJson } from '@kelvano/rules';
import type { Db } from '../../db/schema.ts';
import { participantJson } from '../groupRecords.ts';
import { byId } from './participants.ts';

/**
 * The user's groups, most recently changed first, with what the dashboard shows of each. Two
 * queries whatever the number of groups, reading a row per group and per participant: the
 * figures are the running ones kept with each change, never the entries themselves.
 */
export async function listGroupSummaries(db: Db, userId: number): Promise<GroupSummaryJson[]> {
  const myGroupIds = db.selectFrom('participants').select('group_id').where('user_id', '=', userId);
  const groups = await db
    .selectFrom('groups as g')
    .leftJoin('group_totals as t', 't.group_id', 'g.id')
    .select(['g.id', 'g.name', 'g.emoji', 'g.currency', 't.expenses_count', 't.total_spent_cents'])
    .where('g.id', 'in', myGroupIds)
    .orderBy('g.updated_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute();
  if (groups.length === 0) return [];

  const participants = await db
    .selectFrom('participants as p')
    .leftJoin('participant_balances as b', 'b.participant_id', 'p.id')
    .select(['p.id', 'p.group_id', 'p.name', 'p.color', 'p.user_id', 'b.balance_cents'])
    .where('p.group_id', 'in', myGroupIds)
    .execute();
  const participantsByGroup = new Map<number, typeof participants>();
  for (const participant of byId(participants)) {
    let list = participantsByGroup.get(participant.group_id);
    if (!list) participantsByGroup.set(participant.group_id, (list = []));
    list.push(participant);
  }

  return groups.map((group) => {
    const members = participantsByGroup.get(group.id) ?? [];
    const mine = members.find((participant) => participant.user_id === userId);
    return {
      id: group.id,
      name: group.name,
      emoji: group.emoji,
      currency: group.currency,
      participants: members.map((participant) => participantJson(participant, userId)),
      expenses_count: group.expenses_count ?? 0,
      total_spent_cents: group.total_spent_cents ?? 0,
      my_balance_cents: mine?.balance_cents ?? 0,
    };
  });
}
