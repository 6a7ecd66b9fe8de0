// Storage of the running figures the dashboard shows: per group its count of expenses and their
// total, per participant the balance. The functions that store entries move them in the same
// transaction, by the same rule as the group's own balances, so they always equal what the
// group's answer computes from every row.
import { inBatches } from '../../db/batches.ts';
import { FixedQuery, FixedRowsQuery } from '../../db/fixedQuery.ts';
import type { Db } from '../../db/schema.ts';
import type { BalanceFigures, CountedEntry } from '../balances.ts';
import { applyEntry, isExpense, zeroFigures } from '../balances.ts';

/** An entry counted into its group's figures (1), or taken back out (−1). */
export interface EntryMove {
  entry: CountedEntry;
  sign: 1 | -1;
}

const moveTotalsQuery = new FixedQuery(
  (db, values: { groupId: number; count: number; total: number }) =>
    db
      .insertInto('group_totals')
      .values({
        group_id: values.groupId,
        expenses_count: values.count,
        total_spent_cents: values.total,
      })
      .onConflict((conflict) =>
        conflict.column('group_id').doUpdateSet((eb) => ({
          expenses_count: eb('group_totals.expenses_count', '+', eb.ref('excluded.expenses_count')),
          total_spent_cents: eb(
            'group_totals.total_spent_cents',
            '+',
            eb.ref('excluded.total_spent_cents'),
          ),
        })),
      ),
);

const moveBalancesQuery = new FixedRowsQuery(
  (db, rows: readonly { participant_id: number; balance_cents: number }[]) =>
    db
      .insertInto('participant_balances')
      .values(rows)
      .onConflict((conflict) =>
        conflict.column('participant_id').doUpdateSet((eb) => ({
          balance_cents: eb(
            'participant_balances.balance_cents',
            '+',
            eb.ref('excluded.balance_cents'),
          ),
        })),
      ),
);

/** Moves the group's figures and its participants' balances by the entries given. */
export async function moveFigures(
  db: Db,
  groupId: number,
  moves: readonly EntryMove[],
): Promise<void> {
  let count = 0;
  let total = 0;
  const balances = new Map<number, BalanceFigures>();
  for (const { entry, sign } of moves) {
    if (isExpense(entry.type)) {
      count += sign;
      total += sign * entry.amount_cents;
    }
    for (const id of [entry.paid_by, ...entry.shares.map((share) => share.participant_id)]) {
      if (!balances.has(id)) balances.set(id, zeroFigures(id));
    }
    applyEntry(balances, entry, sign);
  }

  if (count !== 0 || total !== 0) {
    await moveTotalsQuery.execute(db, { groupId, count, total });
  }
  const moved = [...balances.values()]
    .filter((figures) => figures.balanceCents !== 0)
    .map((figures) => ({
      participant_id: figures.participantId,
      balance_cents: figures.balanceCents,
    }));
  // One statement for every participant moved: an entry shared by all touches each of them.
  for (const batch of inBatches(moved, 2)) await moveBalancesQuery.execute(db, batch);
}
