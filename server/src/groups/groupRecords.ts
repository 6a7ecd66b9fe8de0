// The records of a group's answer, each built from its stored rows as the app reads it.
import type { ExpenseJson, ExpenseShareJson, GroupInfoJson, ParticipantJson } from '@kelvano/rules';
import type { GroupRow, ParticipantRow } from '../db/schema.ts';
import type { GroupEntries } from './repositories/expenses.ts';

export function groupInfoJson(group: GroupRow, userId: number): GroupInfoJson {
  return {
    id: group.id,
    name: group.name,
    emoji: group.emoji,
    description: group.description,
    currency: group.currency,
    invite_code: group.invite_code,
    is_owner: group.owner_id === userId,
  };
}

export function participantJson(
  participant: Pick<ParticipantRow, 'id' | 'name' | 'color' | 'user_id'>,
  userId: number,
): ParticipantJson {
  return {
    id: participant.id,
    name: participant.name,
    color: participant.color,
    linked: participant.user_id !== null,
    is_me: participant.user_id === userId,
  };
}

/** Newest date first, then the most recently recorded first. */
export function newestFirst(a: Pick<ExpenseJson, 'id' | 'spent_at'>, b: typeof a): number {
  return a.spent_at === b.spent_at ? b.id - a.id : a.spent_at < b.spent_at ? 1 : -1;
}

/** The entries as the group object shows them, newest first, each with its shares. */
export function expensesJson(rows: GroupEntries): ExpenseJson[] {
  // Shares usually come in participant order already; only a list that does not is sorted.
  const sharesByExpense = new Map<number, ExpenseShareJson[]>();
  const unordered = new Set<ExpenseShareJson[]>();
  for (const share of rows.shares) {
    let list = sharesByExpense.get(share.expense_id);
    if (!list) sharesByExpense.set(share.expense_id, (list = []));
    const last = list[list.length - 1];
    if (last && last.participant_id > share.participant_id) unordered.add(list);
    list.push({
      participant_id: share.participant_id,
      weight: share.weight,
      amount_cents: share.amount_cents,
    });
  }
  for (const list of unordered) list.sort((a, b) => a.participant_id - b.participant_id);

  return [...rows.expenses].sort(newestFirst).map((entry): ExpenseJson => ({
    id: entry.id,
    type: entry.type,
    title: entry.title,
    amount_cents: entry.amount_cents,
    paid_by: entry.paid_by,
    spent_at: entry.spent_at,
    category: entry.category,
    split_mode: entry.split_mode,
    notes: entry.notes,
    shares: sharesByExpense.get(entry.id) ?? [],
  }));
}
