// Storage of the participants table. Every function takes the database or a transaction.
import { FixedQuery } from '../../db/fixedQuery.ts';
import type { Db, ParticipantRow } from '../../db/schema.ts';
import { colorsAfter } from '../colors.ts';

/** Participants in the order they joined the group. */
export function byId<T extends { id: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => a.id - b.id);
}

export async function listParticipants(db: Db, groupId: number): Promise<ParticipantRow[]> {
  return (await participantsQuery.execute(db, { groupId })).rows;
}

const participantsQuery = new FixedQuery((db, values: { groupId: number }) =>
  db.selectFrom('participants').selectAll().where('group_id', '=', values.groupId).orderBy('id'),
);

/** The accounts holding a participant of the group. */
export async function memberUserIds(db: Db, groupId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participants')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.user_id === null ? [] : [row.user_id]));
}

/** Adds a participant in the colour after the last one's; run it in a transaction. */
export async function addParticipant(
  db: Db,
  input: { groupId: number; name: string; userId: number | null; now: string },
): Promise<number> {
  const last = await db
    .selectFrom('participants')
    .select('color')
    .where('group_id', '=', input.groupId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const [color] = colorsAfter(last?.color, 1);
  const { id } = await db
    .insertInto('participants')
    .values({
      group_id: input.groupId,
      name: input.name,
      color: color!,
      user_id: input.userId,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findParticipant(
  db: Db,
  groupId: number,
  participantId: number,
): Promise<ParticipantRow | undefined> {
  return db
    .selectFrom('participants')
    .selectAll()
    .where('id', '=', participantId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
}

export async function renameParticipant(
  db: Db,
  participantId: number,
  name: string,
): Promise<void> {
  await db.updateTable('participants').set({ name }).where('id', '=', participantId).execute();
}

/** Attaches an unclaimed participant to an account; false when someone holds it already. */
export async function claimParticipant(
  db: Db,
  groupId: number,
  participantId: number,
  userId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('participants')
    .set({ user_id: userId })
    .where('id', '=', participantId)
    .where('group_id', '=', groupId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Whether the error is the one-participant-per-account index refusing a second participant for
 * the same account and group, in either engine.
 */
export function isAccountAlreadyInGroup(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as Record<string, unknown>;
  if (code === '23505') return constraint === 'participants_group_user_uq';
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof message === 'string' &&
    message.includes('participants.group_id, participants.user_id')
  );
}

/** Whether the participant paid, owes, sent or received anything in the group. */
export async function participantHasEntries(db: Db, participantId: number): Promise<boolean> {
  const paid = await db
    .selectFrom('expenses')
    .select('id')
    .where('paid_by', '=', participantId)
    .limit(1)
    .executeTakeFirst();
  if (paid) return true;
  const share = await db
    .selectFrom('expense_shares')
    .select('expense_id')
    .where('participant_id', '=', participantId)
    .limit(1)
    .executeTakeFirst();
  return share !== undefined;
}

export async function deleteParticipant(db: Db, participantId: number): Promise<void> {
  await db.deleteFrom('participants').where('id', '=', participantId).execute();
}

/** How many entries of the group each participant paid, owes, sent or received, by id. */
export async function entryCounts(db: Db, groupId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('expenses')
        .select(['id as expense_id', 'paid_by as participant_id'])
        .where('group_id', '=', groupId)
        .union(
          eb
            .selectFrom('expense_shares')
            .innerJoin('expenses', 'expenses.id', 'expense_shares.expense_id')
            .select(['expense_shares.expense_id', 'expense_shares.participant_id'])
            .where('expenses.group_id', '=', groupId),
        )
        .as('entries'),
    )
    .select((eb) => ['entries.participant_id', eb.fn.countAll<number | string>().as('count')])
    .groupBy('entries.participant_id')
    .execute();
  return new Map(rows.map((row) => [row.participant_id, Number(row.count)]));
}
