import type { UserJson } from '@kelvano/rules';
import type { Kysely } from 'kysely';
import { defaultScryptCost } from '../config.ts';
import type { Database, UserRow } from '../db/schema.ts';
import type { HashLane } from './passwords.ts';
import { hashPassword, verifyPasswordHash } from './passwords.ts';

type Db = Kysely<Database>;

export interface NewAccount {
  firstName: string;
  lastName: string | null;
  email: string;
  password: string;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function userJson(user: UserRow): UserJson {
  return { firstName: user.first_name, lastName: user.last_name, email: user.email };
}

/** Creates an account; names are stored trimmed, an empty last name as null. */
export async function createUser(
  db: Db,
  account: NewAccount,
  options: { scryptCost?: number; now?: Date; lane?: HashLane } = {},
): Promise<UserRow> {
  const at = (options.now ?? new Date()).toISOString();
  const passwordHash = await hashPassword(
    account.password,
    options.scryptCost ?? defaultScryptCost,
    options.lane,
  );
  return db
    .insertInto('users')
    .values({
      first_name: account.firstName.trim(),
      last_name: account.lastName?.trim() || null,
      email: normalizeEmail(account.email),
      password_hash: passwordHash,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

// Checked when no account matches, so that an unknown e-mail costs as long as a wrong password.
const decoyHashes = new Map<number, Promise<string>>();

/** Checks a password; an absent user is refused after the same work as a present one. */
export async function verifyPassword(
  user: Pick<UserRow, 'password_hash'> | undefined,
  password: string,
  decoyCost = defaultScryptCost,
  lane: HashLane = '',
): Promise<boolean> {
  if (user) return verifyPasswordHash(user.password_hash, password, lane);
  let decoy = decoyHashes.get(decoyCost);
  if (!decoy) {
    decoy = hashPassword('decoy password, never matches', decoyCost);
    decoyHashes.set(decoyCost, decoy);
    // A hash refused while the service is busy is made again next time.
    decoy.catch(() => decoyHashes.delete(decoyCost));
  }
  await verifyPasswordHash(await decoy, password, lane);
  return false;
}

export async function updateUserProfile(
  db: Db,
  id: number,
  profile: { firstName: string; lastName: string | null; email: string },
  now: Date,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({
      first_name: profile.firstName.trim(),
      last_name: profile.lastName?.trim() || null,
      email: normalizeEmail(profile.email),
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setUserPassword(
  db: Db,
  id: number,
  password: string,
  options: { scryptCost: number; now: Date; lane?: HashLane },
): Promise<void> {
  const passwordHash = await hashPassword(password, options.scryptCost, options.lane);
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: options.now.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** A unique-constraint violation from either engine (the e-mail taken by a concurrent request). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
