import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

// Timestamps are ISO 8601 texts in both engines; money is whole cents; dates are "yyyy-MM-dd".

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string | null;
  /** Stored trimmed and lower-cased; unique. */
  email: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie value: a leaked database does not leak live sessions. */
  id: string;
  /** Null only in rows written before visitors stopped getting a stored session. */
  user_id: number | null;
  csrf_token: string;
  /** 1 until the first dashboard after registration has been shown. */
  show_welcome: number;
  created_at: string;
  expires_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** Push token; a token belongs to one device, hence to the last user who registered it. */
  token: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  emoji: string;
  description: string | null;
  currency: string;
  /** 16 lower-case hexadecimal characters; unique. */
  invite_code: string;
  owner_id: number;
  created_at: string;
  updated_at: string;
  /** Bumped by every change of the group, in the change's transaction; starts at 0. */
  version: Generated<number>;
}

export interface ParticipantsTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  color: string;
  /** The account that holds this participant, if any; one participant per account and group. */
  user_id: number | null;
  created_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  group_id: number;
  /** "expense" or "transfer". */
  type: string;
  title: string;
  amount_cents: number;
  /** The participant who paid (for a transfer: who pays back). */
  paid_by: number;
  spent_at: string;
  category: string;
  /** "equal", "shares" or "amounts". */
  split_mode: string;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface ExpenseSharesTable {
  expense_id: number;
  participant_id: number;
  weight: number;
  amount_cents: number;
}

/**
 * A group's running figures, moved by every change of its entries in the change's transaction:
 * what its dashboard card shows without reading the entries. No row is the same as zeros.
 */
export interface GroupTotalsTable {
  group_id: number;
  /** Entries of kind "expense" (transfers are not counted). */
  expenses_count: number;
  /** Their amounts added up. */
  total_spent_cents: number;
}

/** A participant's running balance, kept as `GroupTotalsTable` is; no row is a balance of 0. */
export interface ParticipantBalancesTable {
  participant_id: number;
  balance_cents: number;
}

export interface AttemptsTable {
  /** What is counted and for whom: "login:email:…", "register:address:…". */
  key: string;
  /** Start of the fixed window counted, in milliseconds since the epoch. */
  window_start: number;
  hits: number;
}

export interface ServerKeysTable {
  name: string;
  /** Random bytes in base64, made once per database and shared by every instance on it. */
  value: string;
}

export interface PasswordResetsTable {
  /** SHA-256 (hex) of the token in the link: the link cannot be rebuilt from the database. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  groups: GroupsTable;
  participants: ParticipantsTable;
  expenses: ExpensesTable;
  expense_shares: ExpenseSharesTable;
  group_totals: GroupTotalsTable;
  participant_balances: ParticipantBalancesTable;
  attempts: AttemptsTable;
  server_keys: ServerKeysTable;
  password_resets: PasswordResetsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type GroupRow = Selectable<GroupsTable>;
export type ParticipantRow = Selectable<ParticipantsTable>;
export type ExpenseRow = Selectable<ExpensesTable>;
export type ExpenseShareRow = Selectable<ExpenseSharesTable>;

/** The database or a transaction on it. */
export type Db = Kysely<Database>;
