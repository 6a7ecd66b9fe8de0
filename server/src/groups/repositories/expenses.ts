// Storage of the expenses table and of their shares. Every function takes the database or a
// transaction; a change of an entry and its shares runs in the caller's transaction.
import { inBatches } from '../../db/batches.ts';
import { FixedQuery, FixedRowsQuery } from '../../db/fixedQuery.ts';
import type { Db, ExpenseRow, ExpenseShareRow } from '../../db/schema.ts';
import type { CountedEntry } from '../balances.ts';
import type { ExpenseToStore } from '../expenseInput.ts';
import { moveFigures } from './figures.ts';

/** The columns of an entry that the group object shows. */
export const entryColumns = [
  'id',
  'type',
  'title',
  'amount_cents',
  'paid_by',
  'spent_at',
  'category',
  'split_mode',
  'notes',
] as const satisfies readonly (keyof ExpenseRow)[];

export type EntryRow = Pick<ExpenseRow, (typeof entryColumns)[number]>;

export type ShareRow = Pick<
  ExpenseShareRow,
  'expense_id' | 'participant_id' | 'weight' | 'amount_cents'
>;

/** A group's entries and their shares, as the group object is built from them. */
export interface GroupEntries {
  expenses: readonly EntryRow[];
  shares: readonly ShareRow[];
}

/** Rows (entries and shares) read at a time by `groupEntryPages`, about. */
export const rowsPerPage = 8000;

/**
 * A group's entries with their shares, a page at a time, newest first as the group object shows
 * them (the index on the group, date and id gives that order): the caller builds each page as
 * it comes and gives the event loop back in between, so a large group is never read or built in
 * one go. A page holds about `rows` rows, as many entries as the shares per entry seen so far
 * allow: an entry of 20 holders costs 20 times one of a single holder. The pages are separate
 * statements: the caller checks that no change came between the first and the last, or reads
 * them all in one snapshot.
 */
export async function* groupEntryPages(
  db: Db,
  groupId: number,
  rows = rowsPerPage,
): AsyncGenerator<GroupEntries> {
  let limit = Math.max(1, Math.floor(rows / 20));
  for (let last: EntryRow | undefined; ;) {
    let query = db
      .selectFrom('expenses')
      .select(entryColumns)
      .where('group_id', '=', groupId)
      .orderBy('spent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit);
    if (last) {
      const { spent_at, id } = last;
      query = query.where((eb) => eb(eb.refTuple('spent_at', 'id'), '<', eb.tuple(spent_at, id)));
    }
    const expenses = await query.execute();
    if (expenses.length === 0) return;
    const ids = expenses.map((expense) => expense.id);
    // The range as well as the list: PostgreSQL, before it has statistics of a freshly filled
    // table, scans the whole table for a long list alone.
    const shares = await db
      .selectFrom('expense_shares')
      .select(['expense_id', 'participant_id', 'weight', 'amount_cents'])
      .where('expense_id', 'in', ids)
      .where('expense_id', '>=', Math.min(...ids))
      .where('expense_id', '<=', Math.max(...ids))
      .execute();
    yield { expenses, shares };
    if (expenses.length < limit) return;
    last = expenses[expenses.length - 1];
    const rowsPerEntry = (expenses.length + shares.length) / expenses.length;
    limit = Math.max(1, Math.min(entriesPerStatement, Math.floor(rows / rowsPerEntry)));
  }
}

/** Entry ids a page's shares statement may name, well under either engine's parameter cap. */
const entriesPerStatement = 5000;

/** Those of the given entries of a group that are stored, and their shares. */
export async function loadEntriesById(
  db: Db,
  groupId: number,
  ids: readonly number[],
): Promise<GroupEntries> {
  if (ids.length === 0) return { expenses: [], shares: [] };
  const expenses = await db
    .selectFrom('expenses')
    .select(entryColumns)
    .where('group_id', '=', groupId)
    .where('id', 'in', ids)
    .execute();
  if (expenses.length === 0) return { expenses, shares: [] };
  const shares = await db
    .selectFrom('expense_shares')
    .select(['expense_id', 'participant_id', 'weight', 'amount_cents'])
    .where(
      'expense_id',
      'in',
      expenses.map((expense) => expense.id),
    )
    .execute();
  return { expenses, shares };
}

/**
 * An entry's rows as a change wrote them, exactly what reading them again would give: the row as
 * its statement gave it back, the shares as bound (whole numbers that the expense reader made,
 * which both engines store and give back unchanged; asking SQLite to give back the rows of a
 * multi-row upsert costs more than the upsert itself).
 */
export interface WrittenEntry {
  entry: EntryRow;
  shares: ShareRow[];
}

/** A stored entry as changing or deleting it needs it: its row as counted, and its shares. */
export interface StoredEntry extends CountedEntry {
  readonly id: number;
  readonly title: string;
}

/**
 * The group's entry, or undefined when the group has no such entry. `atStart` is every entry of
 * the group as the change found it, when known (the version kept is the one just locked): the
 * entry is then taken from it, else read.
 */
export async function findStoredEntry(
  db: Db,
  groupId: number,
  expenseId: number,
  atStart: readonly StoredEntry[] | null,
): Promise<StoredEntry | undefined> {
  if (atStart) return atStart.find((entry) => entry.id === expenseId);
  const row = (await findExpenseQuery.execute(db, { groupId, expenseId })).rows[0];
  if (!row) return undefined;
  return { ...row, shares: (await countedSharesQuery.execute(db, { expenseId })).rows };
}

const findExpenseQuery = new FixedQuery((db, values: { groupId: number; expenseId: number }) =>
  db
    .selectFrom('expenses')
    .select(['id', 'type', 'title', 'amount_cents', 'paid_by'])
    .where('id', '=', values.expenseId)
    .where('group_id', '=', values.groupId),
);

/** An entry about to be stored, as the balance rule reads it. */
function countedEntry(expense: ExpenseToStore): CountedEntry {
  return {
    type: expense.type,
    amount_cents: expense.amountCents,
    paid_by: expense.paidBy,
    shares: expense.shares.map((share) => ({
      participant_id: share.participantId,
      amount_cents: share.amountCents,
    })),
  };
}

/** Records an entry and its shares, and counts it into the group's figures; in a transaction. */
export async function recordExpense(
  db: Db,
  groupId: number,
  expense: ExpenseToStore,
  now: string,
): Promise<WrittenEntry> {
  const entry = await db
    .insertInto('expenses')
    .values({ group_id: groupId, ...expenseColumns(expense), created_at: now, updated_at: now })
    .returning(entryColumns)
    .executeTakeFirstOrThrow();
  const shares = shareRows(entry.id, expense);
  for (const batch of inBatches(shares, 4)) await insertSharesQuery.execute(db, batch);
  await moveFigures(db, groupId, [{ entry: countedEntry(expense), sign: 1 }]);
  return { entry, shares };
}

/** `recordExpense` giving the new entry's id, for filling a group. */
export async function insertExpense(
  db: Db,
  groupId: number,
  expense: ExpenseToStore,
  now: string,
): Promise<number> {
  return (await recordExpense(db, groupId, expense, now)).entry.id;
}

/**
 * Replaces a stored entry (as `findStoredEntry` gave it, in the same transaction) and all its
 * shares, and moves the group's figures; run it in a transaction.
 */
export async function updateExpense(
  db: Db,
  groupId: number,
  stored: StoredEntry,
  expense: ExpenseToStore,
  now: string,
): Promise<WrittenEntry> {
  const { rows } = await updateExpenseQuery.execute(db, {
    ...expenseColumns(expense),
    updated_at: now,
    id: stored.id,
  });
  const shares = await replaceShares(db, stored, expense);
  await moveFigures(db, groupId, [
    { entry: stored, sign: -1 },
    { entry: countedEntry(expense), sign: 1 },
  ]);
  return { entry: rows[0]!, shares };
}

const updateExpenseQuery = new FixedQuery(
  (db, values: ReturnType<typeof expenseColumns> & { updated_at: string; id: number }) =>
    db
      .updateTable('expenses')
      .set({
        type: values.type,
        title: values.title,
        amount_cents: values.amount_cents,
        paid_by: values.paid_by,
        spent_at: values.spent_at,
        category: values.category,
        split_mode: values.split_mode,
        notes: values.notes,
        updated_at: values.updated_at,
      })
      .where('id', '=', values.id)
      .returning(entryColumns),
);

/**
 * Gives a stored entry the shares of `expense`, giving back the rows written. The shares of
 * participants who keep one are rewritten where they stand: deleting and inserting them would
 * move each one's entry in the index by participant, a page of it per participant of the entry,
 * every page written again at commit.
 */
async function replaceShares(
  db: Db,
  stored: StoredEntry,
  expense: ExpenseToStore,
): Promise<ShareRow[]> {
  const rows = shareRows(stored.id, expense);
  for (const batch of inBatches(rows, 4)) await upsertSharesQuery.execute(db, batch);
  const kept = new Set(rows.map((row) => row.participant_id));
  const dropped = stored.shares.flatMap((share) =>
    kept.has(share.participant_id) ? [] : [share.participant_id],
  );
  for (const batch of inBatches(dropped, 1)) {
    await db
      .deleteFrom('expense_shares')
      .where('expense_id', '=', stored.id)
      .where('participant_id', 'in', batch)
      .execute();
  }
  return rows;
}

/**
 * Deletes a stored entry (as `findStoredEntry` gave it, in the same transaction) and its shares,
 * and takes it out of the group's figures; in a transaction.
 */
export async function deleteExpense(db: Db, groupId: number, stored: StoredEntry): Promise<void> {
  await deleteSharesQuery.execute(db, { expenseId: stored.id });
  await deleteEntryQuery.execute(db, { expenseId: stored.id });
  await moveFigures(db, groupId, [{ entry: stored, sign: -1 }]);
}

const deleteSharesQuery = new FixedQuery((db, values: { expenseId: number }) =>
  db.deleteFrom('expense_shares').where('expense_id', '=', values.expenseId),
);

const deleteEntryQuery = new FixedQuery((db, values: { expenseId: number }) =>
  db.deleteFrom('expenses').where('id', '=', values.expenseId),
);

function expenseColumns(expense: ExpenseToStore) {
  return {
    type: expense.type,
    title: expense.title,
    amount_cents: expense.amountCents,
    paid_by: expense.paidBy,
    spent_at: expense.spentAt,
    category: expense.category,
    split_mode: expense.splitMode,
    notes: expense.notes,
  };
}

const countedSharesQuery = new FixedQuery((db, values: { expenseId: number }) =>
  db
    .selectFrom('expense_shares')
    .select(['participant_id', 'amount_cents'])
    .where('expense_id', '=', values.expenseId),
);

const insertSharesQuery = new FixedRowsQuery((db, rows: readonly ShareRow[]) =>
  db.insertInto('expense_shares').values(rows),
);

const upsertSharesQuery = new FixedRowsQuery((db, rows: readonly ShareRow[]) =>
  db
    .insertInto('expense_shares')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['expense_id', 'participant_id']).doUpdateSet((eb) => ({
        weight: eb.ref('excluded.weight'),
        amount_cents: eb.ref('excluded.amount_cents'),
      })),
    ),
);

function shareRows(expenseId: number, expense: ExpenseToStore): ShareRow[] {
  return expense.shares.map((share) => ({
    expense_id: expenseId,
    participant_id: share.participantId,
    weight: share.weight,
    amount_cents: share.amountCents,
  }));
}
