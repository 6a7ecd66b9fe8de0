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

/** The largest number of blocks in a partition of the amounts into zero-sum blocks, by search. */
function mostZeroSumBlocks(amounts: number[]): number {
  if (amounts.length === 0) return 0;
  const [first, ...rest] = amounts as [number, ...number[]];
  let best = 0;
  for (let pick = 0; pick < 2 ** rest.length; pick++) {
    const inBlock = rest.filter((_, i) => pick & (2 ** i));
    if (inBlock.reduce((sum, a) => sum + a, first) !== 0) continue;
    const others = rest.filter((_, i) => !(pick & (2 ** i)));
    best = Math.max(best, 1 + mostZeroSumBlocks(others));
  }
  return best;
}

/** A small seeded generator, so that a failing case can be replayed. */
function generator(seed: number) {
  return (bound: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * bound);
  };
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

  it('gives the minimum, n − k, on random groups, and the same answer whatever the input order', () => {
    const next = generator(7);
    for (let round = 0; round < 400; round++) {
      const size = 1 + next(9);
      const amounts = Array.from({ length: size - 1 }, () => next(15) - 7);
      amounts.push(-amounts.reduce((sum, a) => sum + a, 0));
      const balances = balancesOf(amounts, 100 + next(50));
      const transfers = computeSettlements(balances);
      expectClears(balances, transfers);
      const open = amounts.filter((a) => a !== 0);
      expect(transfers).toHaveLength(open.length - mostZeroSumBlocks(open));

      const shuffled = [...balances].sort(() => next(3) - 1);
      expect(computeSettlements(shuffled)).toEqual(transfers);
      const sorted = [...transfers].sort((a, b) => a.from - b.from || a.to - b.to);
      expect(transfers).toEqual(sorted);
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

  it(`falls back to greedy pairing above ${EXACT_SETTLEMENT_LIMIT} non-zero balances`, () => {
    const amounts = scaledGroups(5);
    const balances = balancesOf(amounts);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
    expect(transfers).toHaveLength(greedyCount(amounts));
    expect(transfers).toHaveLength(5 * 4);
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

  it('keeps exact cents for sums beyond the exact range of doubles', () => {
    const big = Number.MAX_SAFE_INTEGER - 1;
    const balances = balancesOf([big, -(big - 3), -1, -1, -1, big - 7, -(big - 7)]);
    const transfers = computeSettlements(balances);
    expectClears(balances, transfers);
  });

  it.each([
    ['do not add up to 0', balancesOf([500, -499])],
    ['are not whole cents', balancesOf([0.5, -0.5])],
    ['repeat a participant', [...balancesOf([100, -100]), { participantId: 1, balanceCents: 0 }]],
  ])('refuses balances that %s', (_, balances) => {
    expect(() => computeSettlements(balances)).toThrow(Error);
  });
});
