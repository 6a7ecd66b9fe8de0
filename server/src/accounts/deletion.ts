// Deleting an account: what only the account could see goes with it; what it shares with other
// people stays as those people know it, down to the cent.
import type { Db } from '../db/schema.ts';
import { deleteGroup, lockGroup, touchGroup } from '../groups/repositories/groups.ts';

export interface KeptGroup {
  id: number;
  name: string;
  /** The name the account had in the group, which stays. */
  participantName: string;
  /** The accounts still in the group. */
  members: number[];
}

export interface AccountDeletion {
  /** Groups no other account held: no one could read them any more, so they are gone. */
  deletedGroupIds: number[];
  /** Groups other accounts hold: the account's participant stays in them, unlinked. */
  keptGroups: KeptGroup[];
}

/** The groups the account holds a participant of or owns, in id order. */
async function groupsOfAccount(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('groups')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('owner_id', '=', userId),
        eb(
          'id',
          'in',
          eb.selectFrom('participants').select('group_id').where('user_id', '=', userId),
        ),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Deletes the account in one transaction. In a group shared with other accounts its participant
 * keeps its name, colour and every share, so no balance moves; it is only no longer linked, and
 * can be claimed again through an invitation. The group passes to the account holder who joined
 * first when this account owned it. Sessions, push tokens and reset links end with the account.
 */
export async function deleteAccount(db: Db, userId: number, now: Date): Promise<AccountDeletion> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const deletion: AccountDeletion = { deletedGroupIds: [], keptGroups: [] };
    // Groups are locked in id order, as one at a time by every other change: no deadlock.
    for (const groupId of await groupsOfAccount(trx, userId)) {
      if (!(await lockGroup(trx, groupId))) continue;
      const holders = await trx
        .selectFrom('participants')
        .select(['user_id', 'name'])
        .where('group_id', '=', groupId)
        .where('user_id', 'is not', null)
        .orderBy('id')
        .execute();
      const members = holders.flatMap((row) =>
        row.user_id === null || row.user_id === userId ? [] : [row.user_id],
      );
      const heir = members[0];
      if (heir === undefined) {
        await deleteGroup(trx, groupId);
        deletion.deletedGroupIds.push(groupId);
        continue;
      }
      await trx
        .updateTable('participants')
        .set({ user_id: null })
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
      const group = await trx
        .updateTable('groups')
        .set((eb) => ({
          owner_id: eb
            .case()
            .when('owner_id', '=', userId)
            .then(heir)
            .else(eb.ref('owner_id'))
            .end(),
        }))
        .where('id', '=', groupId)
        .returning('name')
        .executeTakeFirstOrThrow();
      // A new version: every kept answer of the group still shows the participant as linked.
      await touchGroup(trx, groupId, at);
      deletion.keptGroups.push({
        id: groupId,
        name: group.name,
        participantName: holders.find((row) => row.user_id === userId)?.name ?? '',
        members,
      });
    }
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return deletion;
  });
}
