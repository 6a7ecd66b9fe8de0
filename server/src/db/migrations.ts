import type { Kysely, Migration, MigrationProvider } from 'kysely';
import { Migrator, sql } from 'kysely';
import type { Engine } from './database.ts';

// One list of migrations serves both engines; the only difference is how ids are generated.

type Schema = Kysely<unknown>['schema'];
type TableBuilder = ReturnType<Schema['createTable']>;

function withId(table: TableBuilder, engine: Engine): TableBuilder {
  return engine === 'postgres'
    ? table.addColumn('id', 'bigserial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

function initial(engine: Engine): Migration {
  return {
    async up(db) {
      await withId(db.schema.createTable('users'), engine)
        .addColumn('first_name', 'text', (col) => col.notNull())
        .addColumn('last_name', 'text')
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'bigint', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', (col) => col.notNull())
        .addColumn('show_welcome', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('devices'), engine)
        .addColumn('user_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token', 'text', (col) => col.notNull().unique())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();

      await withId(db.schema.createTable('groups'), engine)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('emoji', 'text', (col) => col.notNull())
        .addColumn('description', 'text')
        .addColumn('currency', 'text', (col) => col.notNull())
        .addColumn('invite_code', 'text', (col) => col.notNull().unique())
        .addColumn('owner_id', 'bigint', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('participants'), engine)
        .addColumn('group_id', 'bigint', (col) =>
          col.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('color', 'text', (col) => col.notNull())
        .addColumn('user_id', 'bigint', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('participants_group_idx')
        .on('participants')
        .column('group_id')
        .execute();
      // One participant per account and group; unlinked participants are unconstrained.
      await db.schema
        .createIndex('participants_group_user_uq')
        .on('participants')
        .columns(['group_id', 'user_id'])
        .unique()
        .where(sql.ref('user_id'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('participants_user_idx')
        .on('participants')
        .column('user_id')
        .execute();

      await withId(db.schema.createTable('expenses'), engine)
        .addColumn('group_id', 'bigint', (col) =>
          col.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('amount_cents', 'bigint', (col) => col.notNull())
        .addColumn('paid_by', 'bigint', (col) => col.notNull().references('participants.id'))
        .addColumn('spent_at', 'text', (col) => col.notNull())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('split_mode', 'text', (col) => col.notNull())
        .addColumn('notes', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('expenses_group_idx')
        .on('expenses')
        .columns(['group_id', 'spent_at', 'id'])
        .execute();

      await db.schema
        .createTable('expense_shares')
        .addColumn('expense_id', 'bigint', (col) =>
          col.notNull().references('expenses.id').onDelete('cascade'),
        )
        .addColumn('participant_id', 'bigint', (col) => col.notNull().references('participants.id'))
        .addColumn('weight', 'integer', (col) => col.notNull())
        .addColumn('amount_cents', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('expense_shares_pk', ['expense_id', 'participant_id'])
        .execute();
      await db.schema
        .createIndex('expense_shares_participant_idx')
        .on('expense_shares')
        .column('participant_id')
        .execute();
    },
    async down(db) {
      for (const table of [
        'expense_shares',
        'expenses',
        'participants',
        'groups',
        'devices',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

// Every change of a group bumps its version in the change's own transaction: an answer built
// from a group's rows is valid for exactly the version read in the same snapshot.
const groupVersion: Migration = {
  async up(db) {
    await db.schema
      .alterTable('groups')
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('groups').dropColumn('version').execute();
  },
};

// Sign-in and registration attempts, counted where every instance of the service sees them.
const attempts: Migration = {
  async up(db) {
    await db.schema
      .createTable('attempts')
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('attempts_pk', ['key', 'window_start'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('attempts').execute();
  },
};

// Keys the service makes for itself, such as the one behind visitors' CSRF tokens.
const serverKeys: Migration = {
  async up(db) {
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('server_keys').execute();
  },
};

// One-time links that let a person choose a new password; only the token's hash is kept.
const passwordResets: Migration = {
  async up(db) {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'bigint', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('password_resets_user_idx')
      .on('password_resets')
      .column('user_id')
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('password_resets').execute();
  },
};

// Each group's count of expenses and total, and each participant's balance, kept up to date by
// the changes of entries so that the dashboard reads a row per group and participant, not every
// entry of every group. Filled here from the entries already stored, by the same rule.
const dashboardFigures: Migration = {
  async up(db) {
    // Run again whole if it stopped before it was recorded (SQLite runs no migration in a
    // transaction): the tables may be there already, half filled.
    await db.schema
      .createTable('group_totals')
      .ifNotExists()
      .addColumn('group_id', 'bigint', (col) =>
        col.primaryKey().references('groups.id').onDelete('cascade'),
      )
      .addColumn('expenses_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('total_spent_cents', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('participant_balances')
      .ifNotExists()
      .addColumn('participant_id', 'bigint', (col) =>
        col.primaryKey().references('participants.id').onDelete('cascade'),
      )
      .addColumn('balance_cents', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`delete from group_totals`.execute(db);
    await sql`delete from participant_balances`.execute(db);
    await sql`
      insert into group_totals (group_id, expenses_count, total_spent_cents)
      select group_id, count(*), sum(amount_cents) from expenses
      where type = 'expense'
      group by group_id`.execute(db);
    // What one paid or sent raises one's balance, what one holds or received lowers it.
    await sql`
      insert into participant_balances (participant_id, balance_cents)
      select participant_id, sum(cents) from (
        select paid_by as participant_id, amount_cents as cents from expenses
        union all
        select participant_id, -amount_cents as cents from expense_shares
      ) moves
      group by participant_id`.execute(db);
  },
  async down(db) {
    await db.schema.dropTable('participant_balances').execute();
    await db.schema.dropTable('group_totals').execute();
  },
};

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_initial': initial(engine),
    '0002_group_version': groupVersion,
    '0003_attempts': attempts,
    '0004_server_keys': serverKeys,
    '0005_password_resets': passwordResets,
    '0006_dashboard_figures': dashboardFigures,
  };
}

/** The name of the newest migration: a database whose last one is this has the current schema. */
export const latestMigration = Object.keys(migrations('sqlite')).sort().at(-1)!;

function provider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return migrations(engine);
    },
  };
}

/** Whether the newest migration has run on this database (in the connection's own schema). */
export async function schemaIsCurrent(db: Kysely<unknown>): Promise<boolean> {
  const { rows } = await sql<{
    name: string | null;
  }>`select max(name) as name from kysely_migration`.execute(db);
  return rows[0]?.name === latestMigration;
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one: name the current one,
  // or a table left in another schema of the same database hides the missing ones here.
  const schema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: provider(engine),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Migration de la base impossible : ${reason}`, { cause: error });
  }
}
