import { describe, expect, it } from 'vitest';
import { computeSettlements, EXACT_SETTLEMENT_LIMIT } from '../../src/groups/settlements.ts';
import type { SettlementInput, SettlementTransfer } from '../../src/groups/settlements.ts';

const balancesOf = (amounts: number[], firstId = 1): SettlementInput[] =>
  amounts.map((balanceCents, i) => ({ participantId: firstId + i, balanceCents }));

/** Checks that the transfers are whole positive cents from debtors to creditors clearing all. */
function expectClears(balances: SettlementInput[], transfers: SettlementTransfer[]) {
  const left = new Map(balances.map((b) => [b.participantId, b.balanceCents]));
  for (const { from, to, amountCents } of transfers) {
    expect(Number.isSafeInteger(amountCents) && amountCents > 0).toBe(true);
    expect(left.get(from)!).toBeLessThan(0);
    expect(left.get(to)!).toBeGreaterThan(0);
    left.set(from, left.get(from)! + amountCents);
    left.set(to, left.get(to)! - amountCents);
  }
  expect([...left.values()].every((amount) => amount === 0)).toBe(true);
}

/**
 * The largest number of blocks in a partition of the amounts into zero-sum blocks, by exhaustive
 * search: every block that can hold the first member left, then the best for what remains.
 * Amounts must keep every subset sum exact as a double.
 */
function mostZeroSumBlocks(amounts: readonly number[]): number {
  const sums = new Float64Array(2 ** amounts.length);
  for (let mask = 1; mask < sums.length; mask++) {
    const top = 31 - Math.clz32(mask);
    sums[mask] = sums[mask ^ (1 << top)]! + amounts[top]!;
  }
  const known = new Map<number, number>([[0, 0]]);
  const most = (left: number): number => {
    let best = known.get(left);
    if (best !== undefined) return best;
    best = 0;
    const first = left & -left;
    const others = left ^ first;
    for (let pick = others; ; pick = (pick - 1) & others) {
      if (sums[first | pick] === 0) best = Math.max(best, 1 + most(others ^ pick));
      if (pick === 0) break;
    }
    known.set(left, best);
    return best;
  };
  return most(sums.length - 1);
}

/**
 * A small seeded generator (mulberry32), so that a failing case can be replayed. Integer
 * arithmetic only: a multiplicative generator computed in doubles loses bits and falls into a
 * cycle of a few thousand values.
 */
function generator(seed: number) {
  return (bound: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * bound);
  };
}
type Next = ReturnType<typeof generator>;

/** A non-zero amount of at most `spread` either way. */
const nonZero = (next: Next, spread: number) => (1 + next(spread)) * (next(2) ? 1 : -1);

/** `count` amounts (the last one balancing the others, so it may be 0) of at most `spread`. */
function randomAmounts(next: Next, count: number, spread: number): number[] {
  const amounts = Array.from({ length: count - 1 }, () => nonZero(next, spread));
  amounts.push(-amounts.reduce((sum, a) => sum + a, 0));
  return amounts;
}

/**
 * Zero-sum blocks of 2 to 5 members, up to `most` members in all, shuffled together: the group
 * splits into at least as many parts that settle apart, often more.
 */
function blockAmounts(next: Next, most: number, spread: number): number[] {
  const amounts: number[] = [];
  for (let size = 2 + next(4); amounts.length + size <= most; size = 2 + next(4)) {
    const block = randomAmounts(next, size, spread);
    if (block.includes(0)) continue;
    amounts.push(...block);
  }
  return shuffled(next, amounts);
}

/**
 * Copies of one to three small zero-sum blocks, shuffled: so many zero-sum subsets that only a
 * search over all subsets is cheap enough.
 */
function repeatedBlocks(next: Next, most: number): number[] {
  const templates: number[][] = [];
  for (const count = 1 + next(3); templates.length < count;) {
    const block = randomAmounts(next, 3 + next(2), 2 + next(3));
    if (!block.includes(0)) templates.push(block);
  }
  const amounts: number[] = [];
  for (
    let t = templates[0]!;
    amounts.length + t.length <= most;
    t = templates[next(templates.length)]!
  ) {
    amounts.push(...t);
  }
  return shuffled(next, amounts);
}

function shuffled<T>(next: Next, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = next(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** The amounts with distinct ids in no particular order, and a few settled members among them. */
function withIds(next: Next, amounts: readonly number[]): SettlementInput[] {
  const all = [...amounts, ...Array.from({ length: next(3) }, () => 0)];
  const ids = shuffled(
    next,
    all.map((_, i) => 1 + i * 7 + next(7)),
  );
  return shuffled(
    next,
    all.map((balanceCents, i) => ({ participantId: ids[i]!, balanceCents })),
  );
}

/** What any plan must be: settling, one transfer per pair at most, ordered by payer then payee. */
function expectSound(balances: SettlementInput[], transfers: SettlementTransfer[]) {
  expectClears(balances, transfers);
  const pairs = transfers.map(({ from, to }) => `${from}>${to}`);
  expect(new Set(pairs).size).toBe(pairs.length);
  expect(transfers).toEqual([...transfers].sort((a, b) => a.from - b.from || a.to - b.to));
}

/** The same count by the plain programme over every subset, for sets too large to search. */
function mostBlocksBySubsets(amounts: number[]): number {
  const full = 2 ** amounts.length - 1;
  const sums = new Float64Array(full + 1);
  const most = new Uint8Array(full + 1);
  for (let mask = 1; mask <= full; mask++) {
    let best = 0;
    for (let i = 0; i < amounts.length; i++) {
      if (!(mask & (1 << i))) continue;
      sums[mask] = sums[mask ^ (1 << i)]! + amounts[i]!;
      best = Math.max(best, most[mask ^ (1 << i)]!);
    }
    most[mask] = best + (sums[mask] === 0 ? 1 : 0);
  }
  return most[full]!;
}

/** Greedy pairing's result, computed independently of the module for comparison. */
function greedyCount(amounts: number[]): number {
  const debts = amounts.filter((a) => a < 0).map((a) => -a);
  const credits = amounts.filter((a) => a > 0);
  let count = 0;
  while (debts.length > 0) {
    const d = debts.indexOf(Math.max(...debts));
    const c = credits.indexOf(Math.max(...credits));
    const paid = Math.min(debts[d]!, credits[c]!);
    debts[d]! -= paid;
    credits[c]! -= paid;
    count++;
    if (debts[d] === 0) debts.splice(d, 1);
    if (credits[c] === 0) credits.splice(c, 1);
  }
  return count;
}

describe('computeSettlements', () => {
  it('needs no transfer for an empty or settled group', () => {
    expect(computeSettlements([])).toEqual([]);
    expect(computeSettlements(balancesOf([0, 0, 0]))).toEqual([]);
  });

  it('beats greedy pairing where it is not minimal', () => {
    // {+10, −7, −3} and {+8, −8} settle apart in 3 transfers; largest-to-largest takes 4.
    const amounts = [1000, -700, -300, 800, -800];
    expect(greedyCount(amounts)).toBe(4);
    expect(computeSettlements(balancesOf(amounts))).toEqual([
      { from: 2, to: 1, amountCents: 700 },
      { from: 3, to: 1, amountCents: 300 },
      { from: 5, to: 4, amountCents: 800 },
    ]);
  });

  // Groups where a slip in the search shows: a subset taken as zero-sum that is not, subsets
  // compared out of order, the programme over all subsets cut short.
  it.each([
    [[40, -19, -17, 36, -9, -76, 35, -12, 22], 7],
    [[-6, -3, 2, 5, -4, 7, 2, -4, 1], 6],
    [[1, -3, 1, 1, 1, -3, -3, 2, 2, 2, 2, -3], 8],
  ])('settles %j in %i transfers', (amounts, length) => {
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectSound(balances, transfers);
    expect(transfers).toHaveLength(length);
  });

  // Each spread matters: small ones make many zero-sum subsets, large ones almost none.
  const spreads = [1, 3, 7, 40, 1000, 1_000_000_000];

  it.each([
    ['random balances', (next: Next) => randomAmounts(next, 2 + next(13), spreads[next(6)]!)],
    ['zero-sum blocks', (next: Next) => blockAmounts(next, 6 + next(9), spreads[next(5)]!)],
    ['repeated zero-sum blocks', (next: Next) => repeatedBlocks(next, 11 + next(4))],
  ])('settles %s exactly in the fewest transfers, whatever the order', (_, amountsFrom) => {
    const next = generator(7);
    for (let round = 0; round < 1000; round++) {
      const amounts = amountsFrom(next);
      const balances = withIds(next, amounts);
      const transfers = computeSettlements(balances);
      const open = amounts.filter((a) => a !== 0);
      const replay = `round ${round}: ${JSON.stringify(balances)}`;
      expectSound(balances, transfers);
      expect(transfers.length, replay).toBe(open.length - mostZeroSumBlocks(open));
      expect(computeSettlements(shuffled(next, balances)), replay).toEqual(transfers);
    }
  });

  it(`never takes more transfers than largest-first pairing above ${EXACT_SETTLEMENT_LIMIT} balances`, () => {
    const next = generator(11);
    for (let round = 0; round < 300; round++) {
      const count = EXACT_SETTLEMENT_LIMIT + 1 + next(20);
      const amounts =
        round % 2
          ? randomAmounts(next, count, spreads[next(6)]!)
          : blockAmounts(next, count, spreads[next(5)]!);
      const balances = withIds(next, amounts);
      const transfers = computeSettlements(balances);
      expectSound(balances, transfers);
      expect(transfers.length, `round ${round}`).toBeLessThanOrEqual(greedyCount(amounts));
    }
  });

  // Five groups {+10, −7, −3, +8, −8} at scales far apart: greedy clears each in 4 transfers
  // without mixing them, the exact rule in 3.
  const scaledGroups = (count: number) =>
    Array.from({ length: count }, (_, g) =>
      [10, -7, -3, 8, -8].map((unit) => unit * 1000 ** g),
    ).flat();

  it(`settles exactly up to ${EXACT_SETTLEMENT_LIMIT} non-zero balances, zero ones not counted`, () => {
    const amounts = [...scaledGroups(4), 0, 0, 0];
    expect(amounts.filter((a) => a !== 0)).toHaveLength(EXACT_SETTLEMENT_LIMIT);
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(transfers).toHaveLength(4 * 3);
  });

  it(`stays between the minimum and greedy pairing above ${EXACT_SETTLEMENT_LIMIT} non-zero balances`, () => {
    const amounts = scaledGroups(5);
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectSound(balances, transfers);
    expect(greedyCount(amounts)).toBe(5 * 4);
    expect(transfers.length).toBeLessThanOrEqual(5 * 4);
    expect(transfers.length).toBeGreaterThanOrEqual(5 * 3);
  });

  it('handles 20 random non-zero balances and large amounts exactly', () => {
    const next = generator(2024);
    const amounts = Array.from({ length: 19 }, () => (1 + next(99_999_999)) * (next(2) ? 1 : -1));
    amounts.push(-amounts.reduce((sum, a) => sum + a, 0));
    const balances = balancesOf(amounts, 1_000_000);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(transfers.length).toBeLessThanOrEqual(19);
  });

  it('splits 20 balances with thousands of zero-sum subsets into the most groups', () => {
    // Six times {+2, −1, −1} (no two opposites), shuffled: 6 groups, hence 18 − 6 transfers.
    const amounts = [2, -1, -1, 2, 2, -1, -1, -1, 2, -1, 2, -1, -1, 2, -1, -1, -1, -1].map(
      (a) => a * 100,
    );
    const balances = balancesOf([...amounts, 300, -300]);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(transfers).toHaveLength(20 - 7);
  });

  it(`finds above ${EXACT_SETTLEMENT_LIMIT} non-zero balances the groups greedy pairing misses`, () => {
    const amounts = scaledGroups(5);
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(greedyCount(amounts)).toBe(5 * 4);
    expect(transfers).toHaveLength(5 * 3);
  });

  /** Groups of 3 to 5 members that each add up to 0, of amounts unlikely to mix, shuffled. */
  function plantedGroups(total: number, seed: number) {
    const next = generator(seed);
    const amounts: number[] = [];
    let groups = 0;
    while (amounts.length < total) {
      // The last group takes what is left, so that the sizes add up to the total.
      const left = total - amounts.length;
      const size = left <= 5 ? left : Math.min(left - 3, 3 + next(3));
      const group = Array.from(
        { length: size - 1 },
        () => (1 + next(9_999_999)) * (next(2) ? 1 : -1),
      );
      group.push(-group.reduce((sum, a) => sum + a, 0));
      if (group.some((a) => a === 0 || group.includes(-a))) continue;
      amounts.push(...group);
      groups += 1;
    }
    return { amounts: [...amounts].sort(() => next(3) - 1), groups };
  }

  it.each([30, 50, 100])('finds every planted zero-sum group among %i balances', (total) => {
    const { amounts, groups } = plantedGroups(total, total);
    const balances = balancesOf(amounts, 500);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(transfers).toHaveLength(total - groups);
    expect(transfers.length).toBeLessThan(greedyCount(amounts));
    // The same balances in another order give the same answer.
    expect(computeSettlements([...balances].reverse())).toEqual(transfers);
  });

  it('settles exactly many balances of few distinct amounts', () => {
    // 40 balances of 4 amounts: 20 × +300, 10 × −200, 10 × −400, in groups {+300 ×2, −200, −400}.
    const amounts = [...Array(20).fill(300), ...Array(10).fill(-200), ...Array(10).fill(-400)];
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(transfers).toHaveLength(40 - 10);
  });

  it('splits up to 20 distinct amounts with thousands of zero-sum subsets into the most groups', () => {
    const next = generator(5);
    for (let round = 0; round < 6; round++) {
      const size = 14 + round;
      const amounts: number[] = [];
      while (amounts.length < size - 1) {
        const amount = (1 + next(40)) * (next(2) ? 100 : -100);
        if (!amounts.includes(amount) && !amounts.includes(-amount)) amounts.push(amount);
      }
      const last = -amounts.reduce((sum, a) => sum + a, 0);
      if (last === 0 || amounts.includes(-last)) continue;
      amounts.push(last);
      const balances = balancesOf(amounts);
      const transfers = computeSettlements(balances);
      expectClears(balances, transfers);
      expect(transfers).toHaveLength(size - mostBlocksBySubsets(amounts));
    }
  });

  // Twenty amounts, where the bit sets over subsets are largest: thousands of zero-sum subsets
  // (mostly small amounts against a few large ones), and just under the count where pairs of
  // zero-sum subsets are no longer compared.
  it.each([
    [
      [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300],
      [-1400, -1500, -1600, -1700, -1800, -1900, 800],
    ],
    [
      [168, -70, -364, -203, 448, -371, -210, -462, 476, 224, 266],
      [119, -56, -98, 189, 49, 385, -322, -287, 119],
    ],
  ])('splits 20 amounts with many zero-sum subsets into the most groups: %j %j', (...parts) => {
    const amounts = parts.flat();
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectSound(balances, transfers);
    expect(transfers).toHaveLength(20 - mostBlocksBySubsets(amounts));
  });

  it('keeps giving the same transfers for the same dense balances', () => {
    // Several splits are equally short here; the one given must not change from one run to the next.
    const amounts = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300];
    amounts.push(-1400, -1500, -1600, -1700, -1800, -1900, 800);
    const pay = (from: number, to: number, amountCents: number) => ({ from, to, amountCents });
    expect(computeSettlements(balancesOf(amounts))).toEqual([
      pay(14, 1, 100),
      pay(14, 2, 200),
      pay(14, 3, 300),
      pay(14, 20, 800),
      pay(15, 4, 400),
      pay(15, 11, 1100),
      pay(16, 7, 700),
      pay(16, 9, 900),
      pay(17, 5, 500),
      pay(17, 12, 1200),
      pay(18, 8, 800),
      pay(18, 10, 1000),
      pay(19, 6, 600),
      pay(19, 13, 1300),
    ]);
  });

  it('keeps exact cents for sums beyond the exact range of doubles', () => {
    const big = Number.MAX_SAFE_INTEGER - 1;
    const balances = balancesOf([big, -(big - 3), -1, -1, -1, big - 7, -(big - 7)]);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
  });

  it.each([
    ['do not add up to 0', balancesOf([500, -499]), 'Balances add up to 1 cents instead of 0'],
    [
      `do not add up to 0 among more than ${EXACT_SETTLEMENT_LIMIT}`,
      balancesOf([...scaledGroups(5), -1]),
      'Balances add up to -1 cents instead of 0',
    ],
    [
      'are not whole cents',
      balancesOf([0.5, -0.5]),
      'Balance of participant 1 is not whole cents: 0.5',
    ],
    [
      'are not safe integers',
      balancesOf([2 ** 53, -(2 ** 53)]),
      `Balance of participant 1 is not whole cents: ${2 ** 53}`,
    ],
    ['are not numbers', balancesOf([100, NaN]), 'Balance of participant 2 is not whole cents: NaN'],
    [
      'repeat a participant',
      [...balancesOf([100, -100]), { participantId: 1, balanceCents: 0 }],
      'Participant 1 appears twice',
    ],
  ])('refuses balances that %s', (_, balances, message) => {
    expect(() => computeSettlements(balances)).toThrow(new Error(message));
  });
});
