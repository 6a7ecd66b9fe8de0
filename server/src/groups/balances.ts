// Each participant's position in a group. "paid" and "share" count expenses only; the balance
// also counts transfers: what one sends raises one's balance, what one receives lowers it.

export interface BalanceFigures {
  participantId: number;
  paidCents: number;
  shareCents: number;
  balanceCents: number;
}

export interface EntryFigures {
  id: number;
  type: string;
  amount_cents: number;
  paid_by: number;
}

export interface ShareFigures {
  expense_id: number;
  participant_id: number;
  amount_cents: number;
}

/** What one participant paid and holds in a group, summed by kind of entry. */
export interface EntryTotals {
  /** Expenses one paid. */
  paidExpenses: number;
  /** Transfers one sent. */
  sentTransfers: number;
  /** One's shares of expenses. */
  expenseShares: number;
  /** Transfers one received. */
  receivedTransfers: number;
}

export const noEntries: EntryTotals = Object.freeze({
  paidExpenses: 0,
  sentTransfers: 0,
  expenseShares: 0,
  receivedTransfers: 0,
});

/** Every entry that is not an expense moves money between two members, as a transfer does. */
export function isExpense(type: string): boolean {
  return type === 'expense';
}

/** Counts an entry of the given type that the participant paid (an expense) or sent. */
export function addPaid(totals: EntryTotals, type: string, cents: number): void {
  if (isExpense(type)) totals.paidExpenses += cents;
  else totals.sentTransfers += cents;
}

/** Counts the participant's share of an entry of the given type: of an expense, or received. */
export function addHeld(totals: EntryTotals, type: string, cents: number): void {
  if (isExpense(type)) totals.expenseShares += cents;
  else totals.receivedTransfers += cents;
}

/** The balance rule itself, from one participant's totals. */
export function figuresOf(participantId: number, totals: EntryTotals): BalanceFigures {
  return {
    participantId,
    paidCents: totals.paidExpenses,
    shareCents: totals.expenseShares,
    balanceCents:
      totals.paidExpenses + totals.sentTransfers - totals.expenseShares - totals.receivedTransfers,
  };
}

/** One balance per participant, in the order given, zeros included; they add up to 0. */
export function computeBalances(
  participantIds: readonly number[],
  entries: readonly EntryFigures[],
  shares: readonly ShareFigures[],
): BalanceFigures[] {
  const totals = new Map<number, EntryTotals>();
  for (const participantId of participantIds) totals.set(participantId, { ...noEntries });
  const typeOf = new Map<number, string>();
  for (const entry of entries) {
    typeOf.set(entry.id, entry.type);
    const payer = totals.get(entry.paid_by);
    if (payer) addPaid(payer, entry.type, entry.amount_cents);
  }
  for (const share of shares) {
    const type = typeOf.get(share.expense_id);
    const holder = totals.get(share.participant_id);
    if (type !== undefined && holder) addHeld(holder, type, share.amount_cents);
  }
  return [...totals].map(([participantId, sums]) => figuresOf(participantId, sums));
}
