import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/**
 * A token belongs to one device, hence to the last user who registered it. A token is handed only
 * to the app on that device, and the app registers it after each sign-in: a token registered by
 * another account means the phone changed hands (or accounts), and the account signed in there now
 * is the one whose notifications it must show. Keeping the previous owner's registration would
 * show that account's group activity to whoever holds the phone.
 */
export async function saveDevice(
  db: Db,
  device: { userId: number; token: string; platform: string },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('devices')
    .values({
      user_id: device.userId,
      token: device.token,
      platform: device.platform,
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) =>
      conflict
        .column('token')
        .doUpdateSet({ user_id: device.userId, platform: device.platform, updated_at: at }),
    )
    .execute();
}

export async function deleteDevice(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('devices').where('user_id', '=', userId).where('token', '=', token).execute();
}

export async function forgetToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}

export async function tokensOfUsers(db: Db, userIds: number[]): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('devices')
    .select('token')
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.token);
}
