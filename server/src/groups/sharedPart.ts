// A group's answer, assembled in memory from a handful of row sets, never a query per expense:
// the part every member sees alike (entries, balances, settlements, total), built from every row
// or brought up to date after a change, and each member's own view around it.
import type { ExpenseJson, GroupDetailJson, SettlementJson } from '@kelvano/rules';
import type { ParticipantRow } from '../db/schema.ts';
import type { BalanceFigures } from './balances.ts';
import { applyEntry, isExpense, zeroFigures } from './balances.ts';
import { expensesJson, groupInfoJson, newestFirst, participantJson } from './groupRecords.ts';
import type { GroupEntries } from './repositories/expenses.ts';
import type { GroupHead } from './repositories/groups.ts';
import { settlementsFor } from './settlementMemo.ts';

/** What every member sees alike in a group; built once per version and shared, never changed. */
export type SharedGroupJson = Pick<
  GroupDetailJson,
  'expenses' | 'balances' | 'settlements' | 'total_spent_cents'
>;

/** What an entry adds to the total spent: expenses only, a transfer spends nothing. */
function spentBy(entry: ExpenseJson): number {
  return isExpense(entry.type) ? entry.amount_cents : 0;
}

async function sharedPartOf(
  expenses: readonly ExpenseJson[],
  balances: readonly BalanceFigures[],
  totalSpentCents: number,
): Promise<SharedGroupJson> {
  const settlements = (await settlementsFor(balances)).map((settlement): SettlementJson => ({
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

/**
 * The shared part built from a group's rows given in pieces, newest entries first: each piece is
 * counted as it comes, so a large group is built a page at a time between turns of the event
 * loop instead of in one go.
 */
export class SharedPartBuilder {
  private readonly expenses: ExpenseJson[] = [];
  private readonly figures: Map<number, BalanceFigures>;
  private totalSpentCents = 0;
  /** Entries and shares counted so far. */
  rows = 0;

  constructor(private readonly participants: readonly ParticipantRow[]) {
    this.figures = new Map(
      participants.map((participant) => [participant.id, zeroFigures(participant.id)]),
    );
  }

  /** Counts entries that all come after those counted so far, in the group's order. */
  add(rows: GroupEntries): void {
    for (const entry of expensesJson(rows)) {
      this.expenses.push(entry);
      this.totalSpentCents += spentBy(entry);
      applyEntry(this.figures, entry);
    }
    this.rows += rows.expenses.length + rows.shares.length;
  }

  /** Entries (newest first), balances in the participants' order, settlements and the total. */
  finish(): Promise<SharedGroupJson> {
    const balances = this.participants.map((participant) => this.figures.get(participant.id)!);
    return sharedPartOf(this.expenses, balances, this.totalSpentCents);
  }
}

/** Entries (newest first), balances, settlements and the total spent, from every row at once. */
export function assembleSharedPart(
  participants: readonly ParticipantRow[],
  rows: GroupEntries,
): Promise<SharedGroupJson> {
  const builder = new SharedPartBuilder(participants);
  builder.add(rows);
  return builder.finish();
}

/** The index of the first entry of `list` (newest first) that `entry` comes before. */
function insertionPoint(list: readonly ExpenseJson[], entry: ExpenseJson): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (newestFirst(entry, list[middle]!) < 0) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The shared part after a change, from the part before it: the entries named in `changed` are
 * taken out, those of them still stored (`rows`, read after the change) put back in their place,
 * and the balances moved by the difference. The same as `assembleSharedPart` over every row,
 * without reading them again, and copying the unchanged runs of entries whole. `kept` tells
 * which entry of the old list each new one is, by index, -1 for those read again; `removed`,
 * the old entries taken out.
 */
export async function updateSharedPart(
  before: SharedGroupJson,
  participants: readonly ParticipantRow[],
  changed: ReadonlySet<number>,
  rows: GroupEntries,
): Promise<{ part: SharedGroupJson; kept: Int32Array; removed: ExpenseJson[] }> {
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
    if (!figures.has(participant.id)) figures.set(participant.id, zeroFigures(participant.id));
  }
  let totalSpentCents = before.total_spent_cents;

  const old = before.expenses;
  const removedAt: number[] = [];
  const removed: ExpenseJson[] = [];
  for (let index = 0; index < old.length; index++) {
    if (!changed.has(old[index]!.id)) continue;
    removedAt.push(index);
    removed.push(old[index]!);
    totalSpentCents -= spentBy(old[index]!);
    applyEntry(figures, old[index]!, -1);
  }
  const fresh = expensesJson(rows);
  for (const entry of fresh) {
    totalSpentCents += spentBy(entry);
    applyEntry(figures, entry);
  }
  // Both lists are newest first: each fresh entry goes before the first old one it precedes.
  const points = fresh.map((entry) => insertionPoint(old, entry));
  const runs: (readonly ExpenseJson[])[] = [];
  const kept = new Int32Array(old.length - removed.length + fresh.length);
  let filled = 0;
  const keepRun = (from: number, to: number) => {
    if (to <= from) return;
    runs.push(old.slice(from, to));
    for (let index = from; index < to; index++) kept[filled++] = index;
  };
  let at = 0;
  for (let next = 0, gone = 0; next < fresh.length || gone < removedAt.length;) {
    const point = next < fresh.length ? points[next]! : old.length;
    const removal = gone < removedAt.length ? removedAt[gone]! : old.length;
    if (point <= removal) {
      keepRun(at, point);
      runs.push([fresh[next++]!]);
      kept[filled++] = -1;
      at = Math.max(at, point);
    } else {
      keepRun(at, removal);
      at = removal + 1;
      gone += 1;
    }
  }
  keepRun(at, old.length);
  const expenses = runs.length === 1 ? [...runs[0]!] : ([] as ExpenseJson[]).concat(...runs);

  const balances = participants.map((participant) => figures.get(participant.id)!);
  return { part: await sharedPartOf(expenses, balances, totalSpentCents), kept, removed };
}

/** The members of the group object that differ from one member to the next. */
export function personalPart(
  head: GroupHead,
  userId: number,
): Pick<GroupDetailJson, 'group' | 'me' | 'participants'> {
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
