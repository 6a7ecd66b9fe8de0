// The JSON objects the app reads: the whole group after every change, and the summaries of the
// dashboard. Both are assembled in memory from a handful of row sets, never a query per expense.
import type {
  ExpenseJson,
  ExpenseShareJson,
  GroupDetailJson,
  GroupInfoJson,
  GroupPagePropsJson,
  ParticipantJson,
  SettlementJson,
} from '@kelvano/rules';
import { escapeHtml } from '../pages/render.ts';
import type { ExpenseRow, ExpenseShareRow, GroupRow, ParticipantRow } from '../db/schema.ts';
import type { BalanceFigures } from './balances.ts';
import { computeBalances } from './balances.ts';
import { computeSettlements } from './settlements.ts';
import type { SettlementTransfer } from './settlements.ts';

/** What every member sees alike in a group; built once per version and shared, never changed. */
export type SharedGroupJson = Pick<
  GroupDetailJson,
  'expenses' | 'balances' | 'settlements' | 'total_spent_cents'
>;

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

/** Newest date first, then the most recently recorded first. */
function newestFirst(a: Pick<ExpenseJson, 'id' | 'spent_at'>, b: typeof a): number {
  return a.spent_at === b.spent_at ? b.id - a.id : a.spent_at < b.spent_at ? 1 : -1;
}

/** The entries as the group object shows them, newest first, each with its shares. */
function expensesJson(rows: GroupEntries): ExpenseJson[] {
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

function sharedPartOf(
  expenses: readonly ExpenseJson[],
  balances: readonly BalanceFigures[],
  totalSpentCents: number,
): SharedGroupJson {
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

/** Entries (newest first), balances, settlements and the total spent. */
export function assembleSharedPart(
  participants: readonly ParticipantRow[],
  rows: GroupEntries,
): SharedGroupJson {
  const expenses = expensesJson(rows);
  let totalSpentCents = 0;
  for (const entry of expenses) if (entry.type === 'expense') totalSpentCents += entry.amount_cents;
  const balances = computeBalances(
    participants.map((participant) => participant.id),
    rows.expenses,
    rows.shares,
  );
  return sharedPartOf(expenses, balances, totalSpentCents);
}

/**
 * The shared part after a change, from the part before it: the entries named in `changed` are
 * taken out, those of them still stored (`rows`, read after the change) put back in their place,
 * and the balances moved by the difference. The same as `assembleSharedPart` over every row,
 * without reading them again. `kept` tells which entries of the old list stay, by index.
 */
export function updateSharedPart(
  before: SharedGroupJson,
  participants: readonly ParticipantRow[],
  changed: ReadonlySet<number>,
  rows: GroupEntries,
): { part: SharedGroupJson; kept: (number | null)[] } {
  const figures = new Map<number, BalanceFigures>();
  for (const balance of before.balances) {
    figures.set(balance.participant_id, {
      participantId: balance.participant_id,
      paidCents: balance.paid_cents,
      shareCents: balance.share_cents,
      balanceCents: balance.balance_cents,
    });
  }
  for (const participant of participants) {
    if (!figures.has(participant.id)) {
      figures.set(participant.id, {
        participantId: participant.id,
        paidCents: 0,
        shareCents: 0,
        balanceCents: 0,
      });
    }
  }
  let totalSpentCents = before.total_spent_cents;
  // What an entry adds to its payer's and its share holders' figures (sign −1 takes it back).
  const count = (entry: ExpenseJson, sign: 1 | -1) => {
    const isExpense = entry.type === 'expense';
    if (isExpense) totalSpentCents += sign * entry.amount_cents;
    const payer = figures.get(entry.paid_by);
    if (payer) {
      if (isExpense) payer.paidCents += sign * entry.amount_cents;
      payer.balanceCents += sign * entry.amount_cents;
    }
    for (const share of entry.shares) {
      const holder = figures.get(share.participant_id);
      if (!holder) continue;
      if (isExpense) holder.shareCents += sign * share.amount_cents;
      holder.balanceCents -= sign * share.amount_cents;
    }
  };

  const fresh = expensesJson(rows);
  for (const entry of fresh) count(entry, 1);
  const expenses: ExpenseJson[] = [];
  const kept: (number | null)[] = [];
  let next = 0;
  before.expenses.forEach((entry, index) => {
    if (changed.has(entry.id)) {
      count(entry, -1);
      return;
    }
    while (next < fresh.length && newestFirst(fresh[next]!, entry) < 0) {
      expenses.push(fresh[next++]!);
      kept.push(null);
    }
    expenses.push(entry);
    kept.push(index);
  });
  for (; next < fresh.length; next++) {
    expenses.push(fresh[next]!);
    kept.push(null);
  }

  const balances = participants.map((participant) => figures.get(participant.id)!);
  return { part: sharedPartOf(expenses, balances, totalSpentCents), kept };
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
  rest: Omit<GroupPagePropsJson, 'initial'>,
): Buffer[] {
  const after = JSON.stringify(rest).slice(1, -1);
  return [
    Buffer.from(escapeHtml(`{"initial":{${personalJson(head, userId)}`)),
    sharedEscaped,
    Buffer.from(escapeHtml(after === '' ? '}}' : `},${after}}`)),
  ];
}
