// The reimbursements that settle a group with as few transfers as possible.
//
// n non-zero balances split into k disjoint zero-sum groups can be cleared with n − k transfers
// (size − 1 inside each group) and never with fewer, so the exact minimum comes from the largest
// such k. Two exact opposites always form a group of their own in some best split, so they are
// paired first. Among the rest, a search from both halves lists every zero-sum subset (2 · 2^(n/2)
// sums): when none but the whole exists, the whole is one group; when few do, the best split is
// found among them; only when many do, a dynamic programme over all 2^n subsets decides. Beyond
// the limit below, or when sums could leave the exact range of doubles, greedy pairing over
// everyone.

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
  const groups: Party[][] = [];
  // Exact opposites, in id order: each pair is a group of its own.
  const unmatched = new Map<number, Party[]>();
  for (const party of parties) {
    const partners = unmatched.get(-party.amount);
    if (partners?.length) {
      groups.push([partners.shift()!, party]);
      continue;
    }
    const same = unmatched.get(party.amount);
    if (same) same.push(party);
    else unmatched.set(party.amount, [party]);
  }
  const rest = [...unmatched.values()].flat().sort((a, b) => a.id - b.id);
  if (rest.length === 0) return groups;

  const masks = zeroSumMasks(rest);
  const blocks =
    masks === null
      ? blocksBySubsetProgramme(rest)
      : masks.length === 1
        ? [2 ** rest.length - 1]
        : blocksAmong(masks);
  for (const block of blocks) groups.push(rest.filter((_, index) => block & (1 << index)));
  return groups;
}

/**
 * Every non-empty zero-sum subset of the parties as a bit mask, ascending, from the sums of each
 * half; null when there are so many that the programme over all subsets is the cheaper way.
 */
function zeroSumMasks(parties: readonly Party[]): number[] | null {
  const n = parties.length;
  const low = n >> 1;
  const sumsOf = (from: number, count: number) => {
    const sums = new Float64Array(2 ** count);
    for (let mask = 1; mask < sums.length; mask++) {
      const bit = mask & -mask;
      sums[mask] = sums[mask ^ bit]! + parties[from + 31 - Math.clz32(bit)]!.amount;
    }
    return sums;
  };
  const lowSums = sumsOf(0, low);
  const highSums = sumsOf(low, n - low);
  const highBySum = new Map<number, number[]>();
  highSums.forEach((sum, mask) => {
    const list = highBySum.get(sum);
    if (list) list.push(mask);
    else highBySum.set(sum, [mask]);
  });
  // Past this many, comparing pairs of subsets costs more than the programme's 2^n · n steps.
  const most = Math.sqrt(2 ** n * n);
  const masks: number[] = [];
  for (let lowMask = 0; lowMask < lowSums.length; lowMask++) {
    for (const highMask of highBySum.get(-lowSums[lowMask]!) ?? []) {
      const mask = lowMask | (highMask << low);
      if (mask === 0) continue;
      masks.push(mask);
      if (masks.length > most) return null;
    }
  }
  return masks.sort((a, b) => a - b);
}

/**
 * The most blocks the full set splits into, chosen among its zero-sum subsets (ascending, the
 * full set last): the block holding the lowest member, then the best split of what remains.
 */
function blocksAmong(masks: readonly number[]): number[] {
  const best = new Map<number, { count: number; block: number }>();
  for (const whole of masks) {
    const lowest = whole & -whole;
    let choice = { count: 1, block: whole };
    for (const block of masks) {
      if (block >= whole) break;
      if (!(block & lowest) || (block & whole) !== block) continue;
      const remainder = best.get(whole ^ block);
      if (remainder && remainder.count + 1 > choice.count) {
        choice = { count: remainder.count + 1, block };
      }
    }
    best.set(whole, choice);
  }
  const blocks: number[] = [];
  for (let mask = masks[masks.length - 1]!; mask !== 0;) {
    const { block } = best.get(mask)!;
    blocks.push(block);
    mask ^= block;
  }
  return blocks;
}

/** The same split by a dynamic programme over every subset, for parties with many zero sums. */
function blocksBySubsetProgramme(parties: readonly Party[]): number[] {
  const n = parties.length;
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

  const blocks: number[] = [];
  let current = 0;
  let running = 0;
  for (const index of order) {
    current |= 1 << index;
    running += parties[index]!.amount;
    if (running === 0) {
      blocks.push(current);
      current = 0;
    }
  }
  return blocks;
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
