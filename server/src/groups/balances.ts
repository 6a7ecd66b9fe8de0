// Each participant's position in a group. "paid" and "share" count expenses only; the balance
// also counts transfers: what one sends raises one's balance, what one receives lowers it.

export interface BalanceFigures {
  participantId: number;
  paidCents: number;
  shareCents: number;
  balanceCents: number;
}

/** What the balance rule reads of an entry: its kind, its payer and its holders' parts. */
export interface CountedEntry {
  readonly type: string;
  readonly amount_cents: number;
  readonly paid_by: number;
  readonly shares: readonly { readonly participant_id: number; readonly amount_cents: number }[];
}

/** Every entry that is not an expense moves money between two members, as a transfer does. */
export function isExpense(type: string): boolean {
  return type === 'expense';
}

export function zeroFigures(participantId: number): BalanceFigures {
  return { participantId, paidCents: 0, shareCents: 0, balanceCents: 0 };
}

// The rule is linear: counting a sum of amounts of one kind is counting each of them, so the
// dashboard may feed it aggregates where the group's answer feeds it entries.

/** Counts `cents` that the participant paid (an expense) or sent (a transfer). */
export function countPaid(figures: BalanceFigures, type: string, cents: number): void {
  if (isExpense(type)) figures.paidCents += cents;
  figures.balanceCents += cents;
}

/** Counts `cents` of the participant's share: of an expense, or received by a transfer. */
export function countHeld(figures: BalanceFigures, type: string, cents: number): void {
  if (isExpense(type)) figures.shareCents += cents;
  figures.balanceCents -= cents;
}

/**
 * Counts an entry into the figures of its payer and its holders (sign −1 takes it back out);
 * a participant without figures is skipped.
 */
export function applyEntry(
  figures: ReadonlyMap<number, BalanceFigures>,
  entry: CountedEntry,
  sign: 1 | -1 = 1,
): void {
  const payer = figures.get(entry.paid_by);
  if (payer) countPaid(payer, entry.type, sign * entry.amount_cents);
  for (const share of entry.shares) {
    const holder = figures.get(share.participant_id);
    if (holder) countHeld(holder, entry.type, sign * share.amount_cents);
  }
}

/** One balance per participant, in the order given, zeros included; they add up to 0. */
export function computeBalances(
  participantIds: readonly number[],
  entries: readonly CountedEntry[],
): BalanceFigures[] {
  const figures = new Map(participantIds.map((id) => [id, zeroFigures(id)]));
  for (const entry of entries) applyEntry(figures, entry);
  return [...figures.values()];
}
