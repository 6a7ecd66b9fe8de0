// Storage of the groups table. Every function takes the database or a transaction, so a change
// that touches several rows runs them all in the caller's transaction.
import { isInviteCode } from '@kelvano/rules';
import { inBatches } from '../../db/batches.ts';
import { FixedQuery } from '../../db/fixedQuery.ts';
import type { Db, GroupRow, ParticipantRow } from '../../db/schema.ts';
import { colorsAfter } from '../colors.ts';
import type { GroupHeader } from '../groupInput.ts';
import { byId } from './participants.ts';

/** The group row and its participants, in the order they joined; read in one query. */
export interface GroupHead {
  group: GroupRow;
  participants: readonly ParticipantRow[];
}

export interface Membership {
  group: GroupRow;
  me: ParticipantRow;
}

// A participant's columns beside its group's, renamed so that they do not collide with them.
const participantColumns = [
  'p.id as p_id',
  'p.name as p_name',
  'p.color as p_color',
  'p.user_id as p_user_id',
  'p.created_at as p_created_at',
] as const;

interface PrefixedParticipant {
  p_id: number | null;
  p_name: string | null;
  p_color: string | null;
  p_user_id: number | null;
  p_created_at: string | null;
}

/** A group row joined with one participant (none on an outer join without match), split apart. */
function splitGroupRow<Row extends PrefixedParticipant & { id: number }>(
  row: Row,
): { group: Omit<Row, keyof PrefixedParticipant>; participant: ParticipantRow | null } {
  const { p_id, p_name, p_color, p_user_id, p_created_at, ...group } = row;
  const participant =
    p_id === null
      ? null
      : {
          id: p_id,
          group_id: row.id,
          name: p_name ?? '',
          color: p_color ?? '',
          user_id: p_user_id,
          created_at: p_created_at ?? '',
        };
  return { group, participant };
}

/** The group and the user's participant in it, or null when the user is not a member. */
export async function findMembership(
  db: Db,
  groupId: number,
  userId: number,
): Promise<Membership | null> {
  const row = await db
    .selectFrom('groups as g')
    .innerJoin('participants as p', 'p.group_id', 'g.id')
    .selectAll('g')
    .select(participantColumns)
    .where('g.id', '=', groupId)
    .where('p.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const { group, participant } = splitGroupRow(row);
  return participant ? { group, me: participant } : null;
}

/**
 * The group with its participants (in the order they joined) in one query, or null when the
 * group does not exist or the user is not in it. Its version tells whether a cached answer holds.
 */
export async function loadGroupHead(
  db: Db,
  groupId: number,
  userId: number,
): Promise<GroupHead | null> {
  const headRows = await db
    .selectFrom('groups as g')
    .leftJoin('participants as p', 'p.group_id', 'g.id')
    .selectAll('g')
    .select(participantColumns)
    .where('g.id', '=', groupId)
    .execute();
  const first = headRows[0];
  if (!first || !headRows.some((row) => row.p_user_id === userId)) return null;
  const participants: ParticipantRow[] = [];
  for (const row of headRows) {
    const { participant } = splitGroupRow(row);
    if (participant) participants.push(participant);
  }
  return { group: splitGroupRow(first).group, participants: byId(participants) };
}

/** The group's version and change time, when the user is a member of it; null otherwise. */
export async function memberStamp(
  db: Db,
  groupId: number,
  userId: number,
): Promise<Pick<GroupRow, 'version' | 'updated_at'> | null> {
  const { rows } = await memberStampQuery.execute(db, { groupId, userId });
  return rows[0] ?? null;
}

const memberStampQuery = new FixedQuery((db, values: { groupId: number; userId: number }) =>
  db
    .selectFrom('groups as g')
    .innerJoin('participants as p', 'p.group_id', 'g.id')
    .select(['g.version', 'g.updated_at'])
    .where('g.id', '=', values.groupId)
    .where('p.user_id', '=', values.userId),
);

/** The group of an invitation code; a text that cannot be a code names none, unasked. */
export async function findGroupByInvite(db: Db, code: string): Promise<GroupRow | undefined> {
  if (!isInviteCode(code)) return undefined;
  return db.selectFrom('groups').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

/**
 * Takes the group's row for this transaction before anything of the group is read: every change
 * of one group then runs after the one before it has ended, and checks what that one left (a
 * participant or an entry removed meanwhile is a 404 or 409, never a broken reference). Gives the
 * row as it stands, or null when the group is gone.
 */
export async function lockGroup(db: Db, groupId: number): Promise<GroupRow | null> {
  const { rows } = await lockQuery.execute(db, { groupId });
  return rows[0] ?? null;
}

const lockQuery = new FixedQuery((db, values: { groupId: number }) =>
  db
    .updateTable('groups')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('id', '=', values.groupId)
    .returningAll(),
);

/**
 * Marks a change of the group, in the change's own transaction: every path that changes a group
 * ends here, and cached answers hold for one version only, so the version is bumped here alone.
 * Gives the row as the change leaves it, or null when the group is gone.
 */
export async function touchGroup(db: Db, groupId: number, now: string): Promise<GroupRow | null> {
  const { rows } = await touchQuery.execute(db, { groupId, now });
  return rows[0] ?? null;
}

const touchQuery = new FixedQuery((db, values: { groupId: number; now: string }) =>
  db
    .updateTable('groups')
    .set((eb) => ({ updated_at: values.now, version: eb('version', '+', 1) }))
    .where('id', '=', values.groupId)
    .returningAll(),
);

/** Creates a group with its first participants; the first name is the owner's participant. */
export async function createGroup(
  db: Db,
  input: { header: GroupHeader; ownerId: number; inviteCode: string; names: string[]; now: string },
): Promise<number> {
  const { id } = await db
    .insertInto('groups')
    .values({
      ...input.header,
      invite_code: input.inviteCode,
      owner_id: input.ownerId,
      created_at: input.now,
      updated_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const colors = colorsAfter(null, input.names.length);
  const rows = input.names.map((name, index) => ({
    group_id: id,
    name,
    color: colors[index]!,
    user_id: index === 0 ? input.ownerId : null,
    created_at: input.now,
  }));
  for (const batch of inBatches(rows, 5)) {
    await db.insertInto('participants').values(batch).execute();
  }
  return id;
}

export async function updateGroupHeader(
  db: Db,
  groupId: number,
  header: GroupHeader,
  now: string,
): Promise<void> {
  await db
    .updateTable('groups')
    .set({ ...header, updated_at: now })
    .where('id', '=', groupId)
    .execute();
}

export async function replaceInviteCode(
  db: Db,
  groupId: number,
  code: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('groups')
    .set({ invite_code: code, updated_at: now })
    .where('id', '=', groupId)
    .execute();
}

/** Deletes a group and everything in it; run it in a transaction. */
export async function deleteGroup(db: Db, groupId: number): Promise<void> {
  await db
    .deleteFrom('expense_shares')
    .where('expense_id', 'in', (query) =>
      query.selectFrom('expenses').select('id').where('group_id', '=', groupId),
    )
    .execute();
  await db.deleteFrom('expenses').where('group_id', '=', groupId).execute();
  await db.deleteFrom('participants').where('group_id', '=', groupId).execute();
  await db.deleteFrom('groups').where('id', '=', groupId).execute();
}
