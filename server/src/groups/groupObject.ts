// The JSON objects the app reads: the whole group after every change, and the summaries of the
// dashboard. Both are assembled in memory from a handful of row sets, never a query per expense.
import type { ExpenseRow, ExpenseShareRow, GroupRow, ParticipantRow } from '../db/schema.ts';
import type { BalanceFigures } from './balances.ts';
import { computeBalances } from './balances.ts';
import { computeSettlements } from './settlements.ts';
import type { SettlementTransfer } from './settlements.ts';

export interface GroupInfoJson {
  id: number;
  name: string;
  emoji: string;
  description: string | null;
  currency: string;
  invite_code: string;
  is_owner: boolean;
}

export interface ParticipantJson {
  id: number;
  name: string;
  color: string;
  linked: boolean;
  is_me: boolean;
}

export interface ExpenseShareJson {
  participant_id: number;
  weight: number;
  amount_cents: number;
}

export interface ExpenseJson {
  id: number;
  type: string;
  title: string;
  amount_cents: number;
  paid_by: number;
  spent_at: string;
  category: string;
  split_mode: string;
  notes: string | null;
  shares: ExpenseShareJson[];
}

export interface BalanceJson {
  participant_id: number;
  paid_cents: number;
  share_cents: number;
  balance_cents: number;
}

export interface SettlementJson {
  from: number;
  to: number;
  amount_cents: number;
}

export interface GroupDetailJson {
  group: GroupInfoJson;
  me: number | null;
  participants: ParticipantJson[];
  expenses: ExpenseJson[];
  balances: BalanceJson[];
  settlements: SettlementJson[];
  total_spent_cents: number;
}

export interface GroupSummaryJson {
  id: number;
  name: string;
  emoji: string;
  currency: string;
  participants: ParticipantJson[];
  expenses_count: number;
  total_spent_cents: number;
  my_balance_cents: number;
}

/** The columns of an entry that the group object shows. */
export const entryColumns = [
  'id',
  'type',
  'title',
  'amount_cents',
  'paid_by',
  'spent_at',
  'category',
  'split_mode',
  'notes',
] as const satisfies readonly (keyof ExpenseRow)[];

export type EntryRow = Pick<ExpenseRow, (typeof entryColumns)[number]>;

export interface GroupRows {
  group: GroupRow;
  participants: readonly ParticipantRow[];
  expenses: readonly EntryRow[];
  shares: readonly Pick<
    ExpenseShareRow,
    'expense_id' | 'participant_id' | 'weight' | 'amount_cents'
  >[];
}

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

/** Participants in the order they joined the group. */
export function byId<T extends { id: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => a.id - b.id);
}

// The exact minimum costs tens of milliseconds for 20 non-zero balances; every member reloads the
// same unchanged group after a push, so recent answers are kept, keyed by the balances themselves.
const settlementCacheSize = 256;
const settlementCacheFrom = 12;
const settlementCache = new Map<string, SettlementTransfer[]>();

export function settlementsFor(balances: readonly BalanceFigures[]): SettlementTransfer[] {
  const nonZero = balances.filter((balance) => balance.balanceCents !== 0);
  if (nonZero.length < settlementCacheFrom) return computeSettlements(balances);
  const key = nonZero
    .map((balance) => `${balance.participantId}:${balance.balanceCents}`)
    .join(',');
  const known = settlementCache.get(key);
  if (known) {
    settlementCache.delete(key);
    settlementCache.set(key, known);
    return known;
  }
  const settlements = computeSettlements(balances);
  settlementCache.set(key, settlements);
  if (settlementCache.size > settlementCacheSize) {
    settlementCache.delete(settlementCache.keys().next().value as string);
  }
  return settlements;
}

export function assembleGroupDetail(rows: GroupRows, userId: number): GroupDetailJson {
  const participants = byId(rows.participants);
  const me = participants.find((participant) => participant.user_id === userId)?.id ?? null;

  const sharesByExpense = new Map<number, ExpenseShareJson[]>();
  for (const share of rows.shares) {
    let list = sharesByExpense.get(share.expense_id);
    if (!list) sharesByExpense.set(share.expense_id, (list = []));
    list.push({
      participant_id: share.participant_id,
      weight: share.weight,
      amount_cents: share.amount_cents,
    });
  }

  // Newest date first, then the most recently recorded first.
  const entries = [...rows.expenses].sort((a, b) =>
    a.spent_at === b.spent_at ? b.id - a.id : a.spent_at < b.spent_at ? 1 : -1,
  );
  let totalSpentCents = 0;
  const expenses = entries.map((entry): ExpenseJson => {
    if (entry.type === 'expense') totalSpentCents += entry.amount_cents;
    const shares = sharesByExpense.get(entry.id) ?? [];
    shares.sort((a, b) => a.participant_id - b.participant_id);
    return {
      id: entry.id,
      type: entry.type,
      title: entry.title,
      amount_cents: entry.amount_cents,
      paid_by: entry.paid_by,
      spent_at: entry.spent_at,
      category: entry.category,
      split_mode: entry.split_mode,
      notes: entry.notes,
      shares,
    };
  });

  const balances = computeBalances(
    participants.map((participant) => participant.id),
    rows.expenses,
    rows.shares,
  );
  const settlements = settlementsFor(balances).map((settlement): SettlementJson => ({
    from: settlement.from,
    to: settlement.to,
    amount_cents: settlement.amountCents,
  }));

  return {
    group: groupInfoJson(rows.group, userId),
    me,
    participants: participants.map((participant) => participantJson(participant, userId)),
    expenses,
    balances: balances.map((balance) => ({
      participant_id: balance.participantId,
      paid_cents: balance.paidCents,
      share_cents: balance.shareCents,
      balance_cents: balance.balanceCents,
    })),
    settlements,
    total_spent_cents: totalSpentCents,
  };
}
