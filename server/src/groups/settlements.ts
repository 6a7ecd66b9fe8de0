// The reimbursements that settle a group with as few transfers as possible.
//
// n non-zero balances split into k disjoint zero-sum groups can be cleared with n − k transfers
// (size − 1 inside each group) and never with fewer, so the exact minimum comes from the largest
// such k, found by a dynamic programme over subsets. It costs 2^n steps, hence the limit below;
// beyond it, or when sums could leave the exact range of doubles, greedy pairing over everyone.

export interface SettlementInput {
  participantId: number;
  balanceCents: number;
}

export interface SettlementTransfer {
  from: number;
  to: number;
  amountCents: number;
}

/** Up to this many non-zero balances the number of transfers is the exact minimum. */
export const EXACT_SETTLEMENT_LIMIT = 20;

interface Party {
  readonly id: number;
  readonly amount: number;
}

/**
 * The fewest transfers (debtor `from` pays creditor `to`) that bring every balance to 0.
 * Balances must be whole cents adding up to 0; anything else is a bug of the caller and throws.
 * Output order: by `from`, then `to` (a pair never appears twice).
 */
export function computeSettlements(balances: readonly SettlementInput[]): SettlementTransfer[] {
  const seen = new Set<number>();
  let total = 0n;
  let magnitude = 0;
  for (const { participantId, balanceCents } of balances) {
    if (!Number.isSafeInteger(balanceCents)) {
      throw new Error(
        `Balance of participant ${participantId} is not whole cents: ${balanceCents}`,
      );
    }
    if (seen.has(participantId)) throw new Error(`Participant ${participantId} appears twice`);
    seen.add(participantId);
    total += BigInt(balanceCents);
    magnitude += Math.abs(balanceCents);
  }
  if (total !== 0n) throw new Error(`Balances add up to ${total} cents instead of 0`);

  const parties: Party[] = balances
    .filter((balance) => balance.balanceCents !== 0)
    .map((balance) => ({ id: balance.participantId, amount: balance.balanceCents }))
    .sort((a, b) => a.id - b.id);

  // Below 2^53 in total, every subset sum and every remainder is exact.
  const exact = parties.length <= EXACT_SETTLEMENT_LIMIT && magnitude <= Number.MAX_SAFE_INTEGER;
  const groups = exact ? zeroSumGroups(parties) : [parties];

  return groups.flatMap(pairGreedily).sort((a, b) => a.from - b.from || a.to - b.to);
}

/** A partition of the parties (sum 0) into the largest number of zero-sum groups. */
function zeroSumGroups(parties: readonly Party[]): Party[][] {
  const n = parties.length;
  if (n === 0) return [];
  const full = 2 ** n - 1;
  const sums = new Float64Array(full + 1);
  // most[mask]: the most zero-sum prefixes over orderings of mask, i.e. the most disjoint
  // zero-sum groups that mask splits into when its own sum is 0.
  const most = new Uint8Array(full + 1);
  for (let mask = 1; mask <= full; mask++) {
    const low = mask & -mask;
    sums[mask] = sums[mask ^ low]! + parties[31 - Math.clz32(low)]!.amount;
    let best = 0;
    for (let rest = mask; rest !== 0; rest &= rest - 1) {
      const value = most[mask ^ (rest & -rest)]!;
      if (value > best) best = value;
    }
    most[mask] = best + (sums[mask] === 0 ? 1 : 0);
  }

  // Walk back from the full set, removing the lowest index that keeps the optimum; the removal
  // order reversed is an ordering whose zero-sum prefixes cut the groups.
  const order: number[] = [];
  for (let mask = full; mask !== 0;) {
    const target = most[mask]! - (sums[mask] === 0 ? 1 : 0);
    let rest = mask;
    while (most[mask ^ (rest & -rest)] !== target) rest &= rest - 1;
    const bit = rest & -rest;
    order.push(31 - Math.clz32(bit));
    mask ^= bit;
  }
  order.reverse();

  const groups: Party[][] = [];
  let current: Party[] = [];
  let running = 0;
  for (const index of order) {
    const party = parties[index]!;
    current.push(party);
    running += party.amount;
    if (running === 0) {
      groups.push(current);
      current = [];
    }
  }
  return groups;
}

/** Largest debtor pays largest creditor until all are clear; ties go to the lower id. */
function pairGreedily(group: readonly Party[]): SettlementTransfer[] {
  const debtors = group.filter((p) => p.amount < 0).map((p) => ({ id: p.id, left: -p.amount }));
  const creditors = group.filter((p) => p.amount > 0).map((p) => ({ id: p.id, left: p.amount }));
  const largest = (list: { id: number; left: number }[]) =>
    list.reduce((best, p) =>
      p.left > best.left || (p.left === best.left && p.id < best.id) ? p : best,
    );

  const transfers: SettlementTransfer[] = [];
  while (debtors.length > 0 && creditors.length > 0) {
    const debtor = largest(debtors);
    const creditor = largest(creditors);
    const amountCents = Math.min(debtor.left, creditor.left);
    transfers.push({ from: debtor.id, to: creditor.id, amountCents });
    debtor.left -= amountCents;
    creditor.left -= amountCents;
    if (debtor.left === 0) debtors.splice(debtors.indexOf(debtor), 1);
    if (creditor.left === 0) creditors.splice(creditors.indexOf(creditor), 1);
  }
  return transfers;
}
