// The weighted split of a total in cents. The service stores expenses with this same function,
// so the form's preview is exactly what gets saved.

export interface SplitEntry {
  /** Participant id; distinct within one call. */
  readonly id: number;
  /** Number of shares; 0 or less takes no part. */
  readonly weight: number;
}

/**
 * Splits `totalCents` in proportion to the weights, in whole cents that add up to the total.
 * Leftover cents go one by one to the largest remainders, the lower id first on equal ones.
 * The map iterates in ascending id; it is empty when the total is below 1 or no weight is positive.
 */
export function splitByWeights(
  totalCents: number,
  entries: readonly SplitEntry[],
): Map<number, number> {
  const kept = entries.filter((entry) => entry.weight > 0).sort((a, b) => a.id - b.id);
  const weightSum = kept.reduce((sum, entry) => sum + entry.weight, 0);
  const result = new Map<number, number>();
  if (weightSum === 0 || totalCents < 1) return result;

  const rests: { id: number; rest: number }[] = [];
  let assigned = 0;
  for (const { id, weight } of kept) {
    // These exact double operations fix which equal fractions win a cent (see the split tests):
    // an integer product (exact below 2^53), one division, one subtraction.
    const x = (totalCents * weight) / weightSum;
    const base = Math.floor(x);
    result.set(id, base);
    rests.push({ id, rest: x - base });
    assigned += base;
  }

  rests.sort((a, b) => (a.rest === b.rest ? a.id - b.id : b.rest - a.rest));
  const leftover = Math.min(totalCents - assigned, rests.length);
  for (let i = 0; i < leftover; i++) {
    const { id } = rests[i]!;
    result.set(id, result.get(id)! + 1);
  }
  return result;
}
