// The reimbursements that settle a group with as few transfers as possible.
//
// n non-zero balances split into k disjoint zero-sum groups can be cleared with n − k transfers
// (size − 1 inside each group) and never with fewer, so the exact minimum comes from the largest
// such k. Two exact opposites always form a group of their own in some best split, so they are
// paired first. Among the rest, a search from both halves lists every zero-sum subset (2 · 2^(n/2)
// sums): when none but the whole exists, the whole is one group; when few do, the best split is
// found among them; when many do, a dynamic programme decides, over the counts of each distinct
// amount rather than over every subset, since many zero sums come from repeated amounts, or over
// bit sets of subsets by the number of groups they hold. Which of these runs decides which of
// several equally short splits is given, so each rule is kept as it is.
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
    if (masks) {
      const blocks =
        masks.length === 1
          ? [masks[0]!]
          : masks.length ** 2 <= 2 ** (rest.length - 2)
            ? blocksAmong(masks)
            : blocksAmongByLevels(rest.length, masks);
      return blocks.map((block) => rest.filter((_, index) => block & (1 << index)));
    }
    return blocksByCountProgramme(rest, levelsFrom) ?? blocksByLevels(rest);
  }
  return blocksByCountProgramme(rest, programmeStates);
}

/**
 * Every non-empty zero-sum subset of the parties as a bit mask, ascending, from the sums of each
 * half; null when there are more than `most`. With `withoutLast`, only the subsets that leave the
 * last party out.
 */
function zeroSumMasks(
  parties: readonly Party[],
  most = Math.sqrt(2 ** parties.length * parties.length),
  withoutLast = false,
): number[] | null {
  const n = parties.length;
  const low = n >> 1;
  const lowSums = halfSums(parties, 0, low);
  const highSums = halfSums(parties, low, n - low);
  // The low halves by sum, then by mask, so that each high half meets its partners in one run
  // and the masks come out ascending without sorting them.
  const bySum = new Int32Array(lowSums.length);
  for (let mask = 0; mask < bySum.length; mask++) bySum[mask] = mask;
  bySum.sort((a, b) => lowSums[a]! - lowSums[b]! || a - b);
  const sortedSums = new Float64Array(bySum.length);
  for (let rank = 0; rank < bySum.length; rank++) sortedSums[rank] = lowSums[bySum[rank]!]!;
  const highs = withoutLast ? highSums.length >> 1 : highSums.length;
  const masks: number[] = [];
  for (let highMask = 0; highMask < highs; highMask++) {
    const wanted = -highSums[highMask]!;
    let from = 0;
    for (let to = sortedSums.length; from < to;) {
      const middle = (from + to) >> 1;
      if (sortedSums[middle]! < wanted) from = middle + 1;
      else to = middle;
    }
    for (let rank = from; rank < sortedSums.length && sortedSums[rank] === wanted; rank++) {
      const mask = bySum[rank]! | (highMask << low);
      if (mask === 0) continue;
      // Past `most`, the programme over counts or the levels choose the split instead; equally
      // short splits may differ, so the bound stays put for the same balances to keep giving the
      // same transfers.
      if (masks.push(mask) > most) return null;
    }
  }
  return masks;
}

/** The sums of every subset of `count` parties from `from` on, by bit mask. */
function halfSums(parties: readonly Party[], from: number, count: number): Float64Array {
  const sums = new Float64Array(2 ** count);
  for (let mask = 1; mask < sums.length; mask++) {
    const bit = mask & -mask;
    sums[mask] = sums[mask ^ bit]! + parties[from + 31 - Math.clz32(bit)]!.amount;
  }
  return sums;
}

/**
 * The most blocks the full set splits into, chosen among its zero-sum subsets (ascending, the
 * full set last): the block holding the lowest member, then the best split of what remains; of
 * blocks as good, the first. Pairs of subsets cost the square of their number.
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
 * The same blocks as `blocksAmong`, for more zero-sum subsets than pairs of them are worth: the
 * best split of each remainder read from the levels of `zeroSumLevels`. Every block taken holds
 * the lowest member left, so the first member is in the first block only, and the levels need
 * only the subsets of the others.
 */
function blocksAmongByLevels(count: number, masks: readonly number[]): number[] {
  const levels = zeroSumLevels(
    masks.filter((mask) => !(mask & 1)).map((mask) => mask >>> 1),
    count - 1,
  );
  // A zero-sum set holds one group more than itself without one member.
  const groupsIn = (mask: number) => groupsWithin(levels, mask >>> 1) + (mask & 1);
  const blocks: number[] = [];
  for (let whole = masks[masks.length - 1]!; whole !== 0;) {
    const lowest = whole & -whole;
    const target = groupsIn(whole) - 1;
    let block = whole;
    for (const mask of masks) {
      if (mask >= whole) break;
      if (mask & lowest && (mask & whole) === mask && groupsIn(whole ^ mask) === target) {
        block = mask;
        break;
      }
    }
    blocks.push(block);
    whole ^= block;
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
 * The same split, for up to 20 parties with many zero-sum subsets, from the levels of
 * `zeroSumLevels`. The whole set is zero-sum, so it holds one group more than the set without its
 * last member: only the subsets of that one are needed.
 */
function blocksByLevels(parties: readonly Party[]): Party[][] {
  const n = parties.length - 1;
  const levels = zeroSumLevels(zeroSumMasks(parties, Infinity, true)!, n);

  // Walk back as the programme does, one member at a time, the last one first.
  const order: number[] = [n];
  let sum = -parties[n]!.amount;
  for (let mask = 2 ** n - 1; mask !== 0;) {
    const target = groupsWithin(levels, mask) - (sum === 0 ? 1 : 0);
    let rest = mask;
    while (groupsWithin(levels, mask ^ (rest & -rest)) !== target) rest &= rest - 1;
    const bit = rest & -rest;
    const index = 31 - Math.clz32(bit);
    order.push(index);
    sum -= parties[index]!.amount;
    mask ^= bit;
  }
  return cutAtZeroSums(order.reverse().map((index) => parties[index]!));
}

/**
 * Subsets of `bits` members by level, from the non-empty zero-sum ones (`seeds`, which it uses
 * up): level v holds every subset with at least v + 1 disjoint zero-sum groups inside. Level
 * v + 1 grows from the zero-sum subsets that still hold v + 1 groups without their lowest member
 * (removing one member of a zero-sum subset always costs exactly one group) to every superset of
 * them. A level is a bit set over all subsets, or, when it grows from few zero-sum subsets, the
 * list of them: looking through it costs less than closing a bit set over supersets.
 */
function zeroSumLevels(seeds: number[], bits: number): Level[] {
  const words = Math.max(1, 2 ** bits / 32);
  const fewSeeds = Math.sqrt(words * 16);
  const levels: Level[] = [];
  // Each level's seeds are among the previous level's: they are kept in place, in order.
  while (seeds.length > 0) {
    let level: Level;
    if (seeds.length <= fewSeeds) {
      level = [...seeds];
    } else {
      level = new Int32Array(words);
      for (const mask of seeds) level[mask >> 5]! |= 1 << (mask & 31);
      withSupersets(level, bits);
    }
    levels.push(level);
    let kept = 0;
    for (const mask of seeds) if (holds(level, mask ^ (mask & -mask))) seeds[kept++] = mask;
    seeds.length = kept;
  }
  return levels;
}

/** A bit set over every subset, or the subsets whose supersets it holds. */
type Level = Int32Array | readonly number[];

function holds(level: Level, mask: number): boolean {
  if (level instanceof Int32Array) return ((level[mask >> 5]! >> (mask & 31)) & 1) === 1;
  for (const seed of level) if ((seed & mask) === seed) return true;
  return false;
}

/** The most disjoint zero-sum groups inside a subset, from its levels. */
function groupsWithin(levels: readonly Level[], mask: number): number {
  let count = 0;
  while (count < levels.length && holds(levels[count]!, mask)) count++;
  return count;
}

/** Adds to a bit set over the subsets of `bits` members every superset of the subsets in it. */
function withSupersets(set: Int32Array, bits: number): void {
  withSupersetsInWords(set, bits);
  withSupersetsAcrossWords(set);
}

function withSupersetsInWords(set: Int32Array, bits: number): void {
  if (bits >= 5) {
    for (let word = 0; word < set.length; word++) {
      let subsets = set[word]!;
      subsets |= (subsets & 0x55555555) << 1;
      subsets |= (subsets & 0x33333333) << 2;
      subsets |= (subsets & 0x0f0f0f0f) << 4;
      subsets |= (subsets & 0x00ff00ff) << 8;
      set[word] = subsets | (subsets << 16);
    }
  } else {
    const inWord = [0x55555555, 0x33333333, 0x0f0f0f0f, 0x00ff00ff];
    for (let bit = 0; bit < bits; bit++) set[0]! |= (set[0]! & inWord[bit]!) << (1 << bit);
  }
}

/** Members from the sixth on choose the word: each word takes in those one member smaller. */
function withSupersetsAcrossWords(set: Int32Array): void {
  for (let step = 1; step < set.length; step *= 2) {
    for (let word = step; word < set.length; word = (word + 1) | step) {
      set[word]! |= set[word ^ step]!;
    }
  }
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
