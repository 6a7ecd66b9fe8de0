// The JSON objects the app reads: the whole group after every change, and the summaries of the
// dashboard. Both are assembled in memory from a handful of row sets, never a query per expense.
import { escapeHtml } from '../pages/render.ts';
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
  readonly participant_id: number;
  readonly weight: number;
  readonly amount_cents: number;
}

export interface ExpenseJson {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly amount_cents: number;
  readonly paid_by: number;
  readonly spent_at: string;
  readonly category: string;
  readonly split_mode: string;
  readonly notes: string | null;
  readonly shares: readonly ExpenseShareJson[];
}

export interface BalanceJson {
  readonly participant_id: number;
  readonly paid_cents: number;
  readonly share_cents: number;
  readonly balance_cents: number;
}

export interface SettlementJson {
  readonly from: number;
  readonly to: number;
  readonly amount_cents: number;
}

/** What every member sees alike in a group; built once per version and shared, never changed. */
export interface SharedGroupJson {
  readonly expenses: readonly ExpenseJson[];
  readonly balances: readonly BalanceJson[];
  readonly settlements: readonly SettlementJson[];
  readonly total_spent_cents: number;
}

export interface GroupDetailJson extends SharedGroupJson {
  group: GroupInfoJson;
  me: number | null;
  participants: ParticipantJson[];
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

/** The group row and its participants, in the order they joined; read in one query. */
export interface GroupHead {
  group: GroupRow;
  participants: readonly ParticipantRow[];
}

export type ShareRow = Pick<
  ExpenseShareRow,
  'expense_id' | 'participant_id' | 'weight' | 'amount_cents'
>;

export interface GroupEntries {
  expenses: readonly EntryRow[];
  shares: readonly ShareRow[];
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

/** Entries (newest first), balances, settlements and the total spent. */
export function assembleSharedPart(
  participants: readonly ParticipantRow[],
  rows: GroupEntries,
): SharedGroupJson {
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

  // Newest date first, then the most recently recorded first.
  const entries = [...rows.expenses].sort((a, b) =>
    a.spent_at === b.spent_at ? b.id - a.id : a.spent_at < b.spent_at ? 1 : -1,
  );
  let totalSpentCents = 0;
  const expenses = entries.map((entry): ExpenseJson => {
    if (entry.type === 'expense') totalSpentCents += entry.amount_cents;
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
      shares: sharesByExpense.get(entry.id) ?? [],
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

function personalPart(head: GroupHead, userId: number) {
  return {
    group: groupInfoJson(head.group, userId),
    me: head.participants.find((participant) => participant.user_id === userId)?.id ?? null,
    participants: head.participants.map((participant) => participantJson(participant, userId)),
  };
}

/** The whole group as the user sees it: the user's own view around the shared part. */
export function groupDetail(
  head: GroupHead,
  shared: SharedGroupJson,
  userId: number,
): GroupDetailJson {
  return {
    ...personalPart(head, userId),
    expenses: shared.expenses,
    balances: shared.balances,
    settlements: shared.settlements,
    total_spent_cents: shared.total_spent_cents,
  };
}

/**
 * The success envelope around `groupDetail`, as the UTF-8 JSON that `sendOk` would send, with the
 * shared part given already serialised: the members of `JSON.stringify(shared)` without its
 * braces. Serialising the shared part once per version spares every read the bulk of the answer.
 */
export function groupAnswerJson(
  message: string,
  head: GroupHead,
  sharedJson: Buffer,
  userId: number,
): Buffer {
  const before =
    `{"success":true,"message":${JSON.stringify(message)},"datas":{` + personalJson(head, userId);
  return Buffer.concat([Buffer.from(before), sharedJson, Buffer.from('}}')]);
}

/** The user's own members of the group object, serialised, each followed by a comma. */
function personalJson(head: GroupHead, userId: number): string {
  const { group, me, participants } = personalPart(head, userId);
  return (
    `"group":${JSON.stringify(group)},"me":${JSON.stringify(me)},` +
    `"participants":${JSON.stringify(participants)},`
  );
}

/**
 * The group page's props, `{ initial: groupDetail, ...rest }`, serialised and escaped for the
 * page's attribute as `escapeHtml(JSON.stringify(props))` would give them, around the shared
 * part already serialised and escaped once per version.
 */
export function groupPageProps(
  head: GroupHead,
  sharedEscaped: Buffer,
  userId: number,
  rest: Record<string, unknown>,
): Buffer[] {
  const after = JSON.stringify(rest).slice(1, -1);
  return [
    Buffer.from(escapeHtml(`{"initial":{${personalJson(head, userId)}`)),
    sharedEscaped,
    Buffer.from(escapeHtml(after === '' ? '}}' : `},${after}}`)),
  ];
}
