// One-time links for choosing a new password. The link carries a random token; the database keeps
// only its hash, so neither a copy of the database nor its logs can be turned into a working link.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export const resetPathPrefix = '/reset-password/';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedReset {
  token: string;
  expiresAt: Date;
}

/** A new link for the account; any earlier one it had stops working. */
export async function issueResetToken(
  db: Db,
  userId: number,
  options: { now: Date; lifetimeMinutes: number },
): Promise<IssuedReset> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(options.now.getTime() + options.lifetimeMinutes * 60_000);
  const at = options.now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('password_resets')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', at)]))
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: at,
        expires_at: expiresAt.toISOString(),
      })
      .execute();
  });
  return { token, expiresAt };
}

/** The account a live token resets, or null for a token unknown, used or expired. */
export async function findResetAccount(db: Db, token: string, now: Date): Promise<number | null> {
  if (!tokenPattern.test(token)) return null;
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Uses the token up and sets the password hash in one transaction, ending every session of the
 * account; null when the token was no longer live, so two submissions cannot both succeed.
 */
export async function resetPassword(
  db: Db,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<number | null> {
  if (!tokenPattern.test(token)) return null;
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', at)
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return null;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: at })
      .where('id', '=', used.user_id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', used.user_id).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', used.user_id).execute();
    return used.user_id;
  });
}

/** The link a person opens to choose a new password. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}${resetPathPrefix}${token}`;
}
