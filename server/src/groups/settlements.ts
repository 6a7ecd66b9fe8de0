// The reimbursements that settle a group with as few transfers as possible.
//
// n non-zero balances split into k disjoint zero-sum groups can be cleared with n − k transfers
// (size − 1 inside each group) and never with fewer, so the exact minimum comes from the largest
// such k. Two exact opposites always form a group of their own in some best split, so they are
// paired first. Among the rest, a search from both halves lists every zero-sum subset (2 · 2^(n/2)
// sums): when none but the whole exists, the whole is one group; when few do, the best split is
// found among them; when many do, a dynamic programme decides, over the counts of each distinct
// amount rather than over every subset, since many zero sums come from repeated amounts.
// Beyond what the programme can afford, the smallest zero-sum groups are cut off one by one
// within a fixed number of steps (never the clock, so that the same balances always give the
// same answer) until the rest fits it; the answer is then never longer than greedy pairing over
// everyone, which it is compared with. Sums that could leave the exact range of doubles get
// greedy pairing.

export interface SettlementInput {
  participantId: number;
  balanceCents: number;
}

export interface SettlementTransfer {
  from: number;
  to: number;
  amountCents: number;
}

/** Up to this many non-zero balances the number of transfers is always the exact minimum. */
export const EXACT_SETTLEMENT_LIMIT = 20;

/** The most states the programme over counts of amounts works through: 2^20, some 9 MiB. */
const programmeStates = 2 ** 20;

/** Up to 20 balances, past this many states the split by levels of subsets is the faster. */
const levelsFrom = 2 ** 14;

/** Steps allowed to the search for zero-sum groups among many balances: a few tens of milliseconds. */
const searchSteps = 1_000_000;

/** Zero-sum groups looked for among many balances: up to this many members. */
const largestSearchedGroup = 6;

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
  if (magnitude > Number.MAX_SAFE_INTEGER) return byPayer(pairGreedily(parties));
  const { groups, exact } = zeroSumGroups(parties);
  const transfers = groups.flatMap(pairGreedily);
  if (!exact) {
    const greedy = pairGreedily(parties);
    if (greedy.length < transfers.length) return byPayer(greedy);
  }
  return byPayer(transfers);
}

function byPayer(transfers: SettlementTransfer[]): SettlementTransfer[] {
  return transfers.sort((a, b) => a.from - b.from || a.to - b.to);
}

/**
 * A partition of the parties (sum 0) into zero-sum groups: the largest number of them when
 * `exact`, otherwise as many as the search found.
 */
function zeroSumGroups(parties: readonly Party[]): { groups: Party[][]; exact: boolean } {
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
  let rest = [...unmatched.values()].flat().sort((a, b) => a.id - b.id);
  let exact = true;
  let steps = searchSteps;
  for (;;) {
    const blocks = exactBlocks(rest);
    if (blocks) {
      groups.push(...blocks);
      return { groups, exact };
    }
    // Too many for the exact split: cut off the smallest zero-sum groups there are, and go on.
    exact = false;
    const found = smallestZeroSumGroups(rest, steps);
    steps = found.steps;
    if (found.groups.length === 0) {
      groups.push(rest);
      return { groups, exact };
    }
    const taken = new Set<number>();
    for (const members of found.groups) {
      groups.push(members.map((index) => rest[index]!).sort((a, b) => a.id - b.id));
      for (const index of members) taken.add(index);
    }
    rest = rest.filter((_, index) => !taken.has(index));
  }
}

/** The best split of parties without exact opposites, or null when it costs too much to find. */
function exactBlocks(rest: readonly Party[]): Party[][] | null {
  if (rest.length === 0) return [];
  if (rest.length <= EXACT_SETTLEMENT_LIMIT) {
    const masks = zeroSumMasks(rest);
    const blocks =
      masks === null ? null : masks.length === 1 ? [2 ** rest.length - 1] : blocksAmong(masks);
    if (blocks) return blocks.map((block) => rest.filter((_, index) => block & (1 << index)));
    return blocksByCountProgramme(rest, levelsFrom) ?? blocksByLevels(rest);
  }
  return blocksByCountProgramme(rest, programmeStates);
}

/**
 * Every non-empty zero-sum subset of the parties as a bit mask, ascending, from the sums of each
 * half; null when there are so many that the programme over all subsets is the cheaper way.
 */
function zeroSumMasks(
  parties: readonly Party[],
  most = Math.sqrt(2 ** parties.length * parties.length),
): number[] | null {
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
  // Past `most`, comparing pairs of subsets costs more than the programme's 2^n · n steps.
  const masks: number[] = [];
  for (let lowMask = 0; lowMask < lowSums.length; lowMask++) {
    for (const highMask of highBySum.get(-lowSums[lowMask]!) ?? []) {
      const mask = lowMask | (highMask << low);
      if (mask === 0) continue;
      masks.push(mask);
      if (masks.length > most) return null;
    }
  }
  return Array.from(new Float64Array(masks).sort());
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

/**
 * The same split by a dynamic programme over the multisets of the parties: a state holds how many
 * parties of each distinct amount it takes (parties of one amount are interchangeable), so that
 * repeated amounts cost far fewer states than 2^n. Null when there would be too many states.
 */
function blocksByCountProgramme(parties: readonly Party[], mostStates: number): Party[][] | null {
  const byAmount = new Map<number, Party[]>();
  for (const party of parties) {
    const same = byAmount.get(party.amount);
    if (same) same.push(party);
    else byAmount.set(party.amount, [party]);
  }
  // The kind with the fewest parties goes last, as the highest digit: the states the programme
  // needs are those below the full set minus one such party.
  const kinds = [...byAmount.values()].sort((a, b) => b.length - a.length);
  const counts = kinds.map((kind) => kind.length);
  const amounts = kinds.map((kind) => kind[0]!.amount);
  const strides: number[] = [];
  let states = 1;
  for (const count of counts) {
    strides.push(states);
    states *= count + 1;
    if (states > mostStates) return null;
  }
  const top = kinds.length - 1;
  const full = states - 1;
  const needed = counts[top]! * strides[top]!;

  // most[state]: the most disjoint zero-sum groups inside the state. Removing one party from a
  // zero-sum state always costs exactly one group, so those states take one look; any other takes
  // the best of its states one party smaller, and never exceeds the first of them by more than 1.
  const sums = new Float64Array(needed);
  const most = new Uint8Array(needed);
  const digits = new Array<number>(kinds.length).fill(0);
  for (let state = 1; state < needed; state++) {
    let kind = 0;
    while (digits[kind] === counts[kind]) digits[kind++] = 0;
    digits[kind]! += 1;
    let lowest = 0;
    while (digits[lowest] === 0) lowest++;
    const first = most[state - strides[lowest]!]!;
    sums[state] = sums[state - strides[lowest]!]! + amounts[lowest]!;
    if (sums[state] === 0) {
      most[state] = first + 1;
      continue;
    }
    let best = first;
    for (let other = lowest + 1; other <= top && best === first; other++) {
      if (digits[other]! > 0) best = Math.max(best, most[state - strides[other]!]!);
    }
    most[state] = best;
  }

  // Walk back from the full set, one party at a time, keeping the optimum; the removal order
  // reversed is an ordering whose zero-sum prefixes cut the groups.
  const order: number[] = [top];
  const left = [...counts];
  left[top]! -= 1;
  for (let state = full - strides[top]!; state !== 0;) {
    const zero = sums[state] === 0;
    const target = most[state]! - (zero ? 1 : 0);
    let kind = 0;
    while (left[kind] === 0 || most[state - strides[kind]!] !== target) kind++;
    order.push(kind);
    left[kind]! -= 1;
    state -= strides[kind]!;
  }
  const next = kinds.map(() => 0);
  return cutAtZeroSums(order.reverse().map((kind) => kinds[kind]![next[kind]!++]!));
}

/**
 * The same split, for up to 20 parties with many zero-sum subsets, as bit sets over subsets:
 * level v holds every subset with at least v disjoint zero-sum groups inside. Level v + 1 grows
 * from the zero-sum subsets that still hold v groups without their lowest member (removing one
 * member of a zero-sum subset always costs exactly one group) to every superset of them. The
 * whole set is zero-sum, so it holds one group more than the set without its last member: only
 * the subsets of that one are needed.
 */
function blocksByLevels(parties: readonly Party[]): Party[][] {
  const n = parties.length - 1;
  const last = 2 ** n;
  const words = Math.max(1, last / 32);
  const zeroSums = zeroSumMasks(parties, Infinity)!.filter((mask) => mask < last);
  const has = (set: Int32Array, mask: number) => (set[mask >>> 5]! >>> (mask & 31)) & 1;
  const inWord = [0x55555555, 0x33333333, 0x0f0f0f0f, 0x00ff00ff, 0x0000ffff];
  const withSupersets = (set: Int32Array) => {
    for (let bit = 0; bit < Math.min(n, 5); bit++) {
      const keep = inWord[bit]!;
      const shift = 1 << bit;
      for (let word = 0; word < words; word++) set[word]! |= (set[word]! & keep) << shift;
    }
    for (let bit = 5; bit < n; bit++) {
      const step = 2 ** (bit - 5);
      for (let base = 0; base < words; base += 2 * step) {
        for (let word = base; word < base + step; word++) set[word + step]! |= set[word]!;
      }
    }
    return set;
  };
  const levels: Int32Array[] = [];
  let seeds = zeroSums;
  while (seeds.length > 0) {
    const level = new Int32Array(words);
    for (const mask of seeds) level[mask >>> 5]! |= 1 << (mask & 31);
    levels.push(withSupersets(level));
    if (!has(level, last - 1)) break;
    seeds = zeroSums.filter((mask) => has(level, mask ^ (mask & -mask)));
  }
  const most = (mask: number) => {
    let count = 0;
    while (count < levels.length && has(levels[count]!, mask)) count++;
    return count;
  };

  // Walk back as the programme does, one member at a time, the last one first.
  const order: number[] = [n];
  let sum = -parties[n]!.amount;
  for (let mask = last - 1; mask !== 0;) {
    const target = most(mask) - (sum === 0 ? 1 : 0);
    let rest = mask;
    while (most(mask ^ (rest & -rest)) !== target) rest &= rest - 1;
    const bit = rest & -rest;
    const index = 31 - Math.clz32(bit);
    order.push(index);
    sum -= parties[index]!.amount;
    mask ^= bit;
  }
  return cutAtZeroSums(order.reverse().map((index) => parties[index]!));
}

/** The groups of an ordering of parties whose zero-sum prefixes cut it, each in id order. */
function cutAtZeroSums(ordered: readonly Party[]): Party[][] {
  const blocks: Party[][] = [];
  let current: Party[] = [];
  let running = 0;
  for (const party of ordered) {
    current.push(party);
    running += party.amount;
    if (running === 0) {
      blocks.push(current.sort((a, b) => a.id - b.id));
      current = [];
    }
  }
  return blocks;
}

/**
 * Disjoint zero-sum groups of the smallest size there is, from 3 to `largestSearchedGroup` parties
 * (none of two exists: opposites are paired before), as indices, always the same ones for the
 * same parties; those found so far when the steps left run out. Every tuple built and every pair
 * looked at is a step.
 */
function smallestZeroSumGroups(
  parties: readonly Party[],
  stepsLeft: number,
): { groups: number[][]; steps: number } {
  let steps = stepsLeft;
  const n = parties.length;
  const amount = (index: number) => parties[index]!.amount;
  // Tuples of increasing indices, packed in one number each (base n), listed by their sum.
  const tuplesBySum = (size: number) => {
    const bySum = new Map<number, number[]>();
    const add = (sum: number, code: number) => {
      const list = bySum.get(sum);
      if (list) list.push(code);
      else bySum.set(sum, [code]);
    };
    for (let i = 0; i < n && steps > 0; i++) {
      if (size === 1) add(amount(i), i);
      for (let j = i + 1; size > 1 && j < n && steps > 0; j++) {
        if (size === 2) add(amount(i) + amount(j), i * n + j);
        for (let k = j + 1; size > 2 && k < n; k++, steps--) {
          add(amount(i) + amount(j) + amount(k), (i * n + j) * n + k);
        }
        steps--;
      }
      steps--;
    }
    return bySum;
  };
  const unpack = (code: number, size: number, into: number[]) => {
    into.length = 0;
    for (let left = size; left > 0; left--, code = Math.floor(code / n)) into.unshift(code % n);
    return into;
  };
  const tuples = new Map<number, Map<number, number[]>>();
  const tuplesOf = (size: number) => {
    let known = tuples.get(size);
    if (!known) tuples.set(size, (known = tuplesBySum(size)));
    return known;
  };

  const head: number[] = [];
  const rest: number[] = [];
  for (let size = 3; size <= largestSearchedGroup; size++) {
    // A group of `size` is a tuple whose first index is the group's lowest, and a rest after it.
    const headSize = Math.min(3, size - 1);
    const restSize = size - headSize;
    const heads = tuplesOf(headSize);
    const rests = tuplesOf(restSize);
    const found: number[][] = [];
    const taken = new Uint8Array(n);
    search: for (const [sum, list] of heads) {
      steps -= list.length;
      if (steps <= 0) break;
      const partners = rests.get(-sum);
      if (!partners) continue;
      for (const headCode of list) {
        unpack(headCode, headSize, head);
        if (head.some((index) => taken[index])) continue;
        for (const restCode of partners) {
          if (--steps <= 0) break search;
          unpack(restCode, restSize, rest);
          if (rest[0]! <= head[0]!) continue;
          if (rest.some((index) => taken[index] || head.includes(index))) continue;
          const members = [...head, ...rest];
          for (const index of members) taken[index] = 1;
          found.push(members);
          break;
        }
      }
    }
    if (found.length > 0 || steps <= 0) return { groups: found, steps: Math.max(steps, 0) };
  }
  return { groups: [], steps };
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
