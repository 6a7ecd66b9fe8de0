// A group's answer, assembled in memory from a handful of row sets, never a query per expense:
// the part every member sees alike (entries, balances, settlements, total), built from every row
// or brought up to date after a change, and each member's own view around it.
import type { ExpenseJson, GroupDetailJson, SettlementJson } from '@kelvano/rules';
import type { ParticipantRow } from '../db/schema.ts';
import type { BalanceFigures } from './balances.ts';
import { applyEntry, isExpense, zeroFigures } from './balances.ts';
import { expensesJson, groupInfoJson, participantJson } from './groupRecords.ts';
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

/** The shared part's members after its entries: what a change of one entry moves. */
export type SharedFigures = Omit<SharedGroupJson, 'expenses'>;

async function figuresOf(
  balances: readonly BalanceFigures[],
  totalSpentCents: number,
): Promise<SharedFigures> {
  const settlements = (await settlementsFor(balances)).map((settlement): SettlementJson => ({
    from: settlement.from,
    to: settlement.to,
    amount_cents: settlement.amountCents,
  }));
  return {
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
  async finish(): Promise<SharedGroupJson> {
    const balances = this.participants.map((participant) => this.figures.get(participant.id)!);
    return { expenses: this.expenses, ...(await figuresOf(balances, this.totalSpentCents)) };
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

/**
 * The figures after a change, from those before it: the entries `removed` taken back out, the
 * `fresh` ones counted in, for the participants as they now are. The same as `assembleSharedPart`
 * over every row, without going through them.
 */
export function figuresAfter(
  before: SharedFigures,
  participants: readonly ParticipantRow[],
  removed: readonly ExpenseJson[],
  fresh: readonly ExpenseJson[],
): Promise<SharedFigures> {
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
  for (const entry of removed) {
    totalSpentCents -= spentBy(entry);
    applyEntry(figures, entry, -1);
  }
  for (const entry of fresh) {
    totalSpentCents += spentBy(entry);
    applyEntry(figures, entry);
  }
  const balances = participants.map((participant) => figures.get(participant.id)!);
  return figuresOf(balances, totalSpentCents);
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
