/*
 * Holds the queries on the sessions table, where a row's id is the hash of the cookie value, not
 * the value itself. Callers pass times as toISOString text, whose fixed UTC layout makes text
 * order match time order in the expiry comparisons.
 */
import type { Kysely } from 'kysely';
import { FixedQuery } from '../db/fixedQuery.ts';
import type { Database, SessionRow } from '../db/schema.ts';

type Db = Kysely<Database>;

export async function insertSession(db: Db, row: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/**
 * An expired row gives undefined, just like an unknown id, even before the purge removes it.
 */
export async function findLiveSession(
  db: Db,
  id: string,
  nowIso: string,
): Promise<SessionRow | undefined> {
  return (await liveSessionQuery.execute(db, { id, nowIso })).rows[0];
}

const liveSessionQuery = new FixedQuery((db, values: { id: string; nowIso: string }) =>
  db
    .selectFrom('sessions')
    .selectAll()
    .where('id', '=', values.id)
    .where('expires_at', '>', values.nowIso),
);

export async function extendSession(db: Db, id: string, expiresAt: string): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', id).execute();
}

export async function deleteSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

/** Ends every session of a user except the one given (the caller's own, already renewed). */
export async function deleteOtherSessions(db: Db, userId: number, keepId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keepId).execute();
}

/** Clears the welcome flag; true only for the one caller that found it set. */
export async function consumeWelcome(db: Db, id: string): Promise<boolean> {
  // The flag is tested and cleared in one statement, so when two requests race, the second matches
  // no row and gets false.
  const result = await db
    .updateTable('sessions')
    .set({ show_welcome: 0 })
    .where('id', '=', id)
    .where('show_welcome', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * The exact complement of findLiveSession's test: a row expiring exactly at nowIso is no longer
 * found and is deleted here.
 */
export async function purgeExpiredSessions(db: Db, nowIso: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso).execute();
}
