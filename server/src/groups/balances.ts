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

/** One balance per participant, in the order given, zeros included; they add up to 0. */
export function computeBalances(
  participantIds: readonly number[],
  entries: readonly EntryFigures[],
  shares: readonly ShareFigures[],
): BalanceFigures[] {
  const figures = new Map<number, BalanceFigures>();
  for (const participantId of participantIds) {
    figures.set(participantId, { participantId, paidCents: 0, shareCents: 0, balanceCents: 0 });
  }
  const typeOf = new Map<number, string>();
  for (const entry of entries) {
    typeOf.set(entry.id, entry.type);
    const payer = figures.get(entry.paid_by);
    if (!payer) continue;
    if (entry.type === 'expense') payer.paidCents += entry.amount_cents;
    payer.balanceCents += entry.amount_cents;
  }
  for (const share of shares) {
    const type = typeOf.get(share.expense_id);
    const holder = figures.get(share.participant_id);
    if (type === undefined || !holder) continue;
    if (type === 'expense') holder.shareCents += share.amount_cents;
    holder.balanceCents -= share.amount_cents;
  }
  return [...figures.values()];
}
