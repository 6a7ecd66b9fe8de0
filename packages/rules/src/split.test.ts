/*
 * Checks the weighted split of cents against worked examples, then against generated inputs.
 * Layout strings are parsed into entries, and results are compared as ordered pairs, so the
 * ascending id order is tested along with the amounts. The generated rounds check properties
 * instead of fixed values: the parts add up to the total and stay close to their exact shares.
 */
import { describe, expect, it } from 'vitest';
import { splitByWeights } from './split';
import type { SplitEntry } from './split';

// "[7]:1" is participant 7 with weight 1.
const entries = (layout: string): SplitEntry[] =>
  layout
    .split(/,\s*/)
    .filter(Boolean)
    .map((item) => {
      // An item that does not fit the pattern makes exec return null, and the destructuring then
      // throws, so a mistyped layout fails loudly.
      const [, id, weight] = /^\[(\d+)\]:(-?\d+)$/.exec(item)!;
      return { id: Number(id), weight: Number(weight) };
    });

const asPairs = (result: Map<number, number>) => [...result.entries()];

describe('splitByWeights', () => {
  // For 10 over four equal weights each share is 2.5: the floors add up to 8, and the two leftover
  // cents go to ids 3 and 4, the lowest. A participant with a positive weight stays in the result
  // even with 0 cents.
  it.each([
    [
      1000,
      '[1]:1, [2]:1, [3]:1',
      [
        [1, 334],
        [2, 333],
        [3, 333],
      ],
    ],
    [
      100,
      '[1]:1, [2]:1, [3]:1',
      [
        [1, 34],
        [2, 33],
        [3, 33],
      ],
    ],
    [
      1001,
      '[1]:2, [2]:1',
      [
        [1, 667],
        [2, 334],
      ],
    ],
    [
      10,
      '[7]:1, [3]:1, [5]:1, [4]:1',
      [
        [3, 3],
        [4, 3],
        [5, 2],
        [7, 2],
      ],
    ],
    // Equal rests as fractions (4/6), but the double rest from 666.66… is smaller than from 166.66….
    [
      1000,
      '[1]:1, [2]:4, [3]:1',
      [
        [1, 167],
        [2, 666],
        [3, 167],
      ],
    ],
    [
      1000,
      '[5]:1, [2]:0, [9]:3',
      [
        [5, 250],
        [9, 750],
      ],
    ],
    [
      1000,
      '[5]:1, [2]:-4, [9]:3',
      [
        [5, 250],
        [9, 750],
      ],
    ],
    [
      2,
      '[1]:1, [2]:1, [3]:1',
      [
        [1, 1],
        [2, 1],
        [3, 0],
      ],
    ],
    [
      1,
      '[2]:1, [1]:1',
      [
        [1, 1],
        [2, 0],
      ],
    ],
    [12345, '[42]:7', [[42, 12345]]],
    [0, '[1]:1, [2]:1', []],
    [-500, '[1]:1, [2]:1', []],
    [1000, '', []],
    [1000, '[1]:0, [2]:-1', []],
  ])('%p over %s', (total, layout, expected) => {
    expect(asPairs(splitByWeights(total, entries(layout)))).toEqual(expected);
  });

  it('orders the result by id whatever the input order, and leaves the input untouched', () => {
    const input = entries('[30]:2, [10]:1, [20]:3');
    // Each entry is copied too, so a changed weight would be noticed as well as a reordered array.
    const copy = input.map((entry) => ({ ...entry }));
    // The exact shares are about 100.17, 300.5 and 200.33; the floors leave one cent, which goes
    // to id 20 for its remainder of .5.
    expect(asPairs(splitByWeights(601, input))).toEqual([
      [10, 100],
      [20, 301],
      [30, 200],
    ]);
    expect(input).toEqual(copy);
  });

  it('keeps the largest amounts with weights up to 100 exact and whole', () => {
    const total = 99_999_999_999;
    const result = splitByWeights(total, entries('[1]:100, [2]:99, [3]:1, [4]:37'));
    expect(asPairs(result)).toEqual([
      [1, 42_194_092_827],
      [2, 41_772_151_898],
      [3, 421_940_928],
      [4, 15_611_814_346],
    ]);
    const parts = [...result.values()];
    expect(parts.every(Number.isSafeInteger)).toBe(true);
    expect(parts.reduce((sum, part) => sum + part, 0)).toBe(total);
  });

  it('always adds up to the total, each part within one cent of its exact share', () => {
    let seed = 12345;
    const next = (bound: number) => {
      // The product can pass 2^53 and be rounded, but doubles round the same way on each run, so
      // the sequence stays repeatable.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % bound;
    };
    for (let round = 0; round < 500; round++) {
      const total = 1 + next(round % 2 ? 100_000 : 2 ** 30);
      // Entry i draws its id from 3i to 3i + 2, so ids never collide, as the split requires.
      // Weights run from -5 to 95, which mixes in entries that take no part.
      const list = Array.from({ length: 1 + next(12) }, (_, i) => ({
        id: i * 3 + next(3),
        weight: next(101) - 5,
      }));
      const result = splitByWeights(total, list);
      const kept = list.filter((entry) => entry.weight > 0);
      const weightSum = kept.reduce((sum, entry) => sum + entry.weight, 0);
      // When no weight is positive the result must be empty; the checks below would otherwise
      // expect a sum equal to the total.
      if (weightSum === 0) {
        expect(result.size).toBe(0);
        continue;
      }
      expect([...result.values()].reduce((sum, part) => sum + part, 0)).toBe(total);
      for (const { id, weight } of kept) {
        // A part is its share rounded down, plus at most one cent given only where a fraction was
        // lost, hence the strict bound.
        expect(Math.abs(result.get(id)! - (total * weight) / weightSum)).toBeLessThan(1);
      }
    }
  });
});
