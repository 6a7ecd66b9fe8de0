import type { Db } from '../../src/db/schema.ts';
import { inBatches } from '../../src/db/batches.ts';
import { listParticipants } from '../../src/groups/repositories/participants.ts';

/**
 * Stores `entries` expenses in an existing group, each shared equally by every participant, in
 * multi-row statements: seeding a group of tens of thousands of entries through the API would
 * take minutes. The balances are not all zero, so the settlements have work to do.
 */
export async function seedEntries(db: Db, groupId: number, entries: number): Promise<void> {
  const members = await listParticipants(db, groupId);
  const now = new Date().toISOString();
  const rows = Array.from({ length: entries }, (_, i) => ({
    group_id: groupId,
    type: 'expense',
    title: `Dépense ${i + 1}`,
    amount_cents: members.length * (100 + ((i * 7919) % 9000)),
    paid_by: members[(i * 31) % members.length]!.id,
    spent_at: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    category: 'food',
    split_mode: 'equal',
    notes: '',
    created_at: now,
    updated_at: now,
  }));
  await db.transaction().execute(async (trx) => {
    // Batches small enough that their shares fit one statement too.
    for (const batch of inBatches(rows, 4 * members.length)) {
      const ids = await trx.insertInto('expenses').values(batch).returning('id').execute();
      const shares = ids.flatMap(({ id }, index) =>
        members.map((member) => ({
          expense_id: id,
          participant_id: member.id,
          weight: 1,
          amount_cents: batch[index]!.amount_cents / members.length,
        })),
      );
      await trx.insertInto('expense_shares').values(shares).execute();
    }
  });
}
