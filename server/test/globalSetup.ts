import pg from 'pg';

export const testSchemaPrefix = 'test_';

async function dropTestSchemas(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace where nspname like $1`,
      [`${testSchemaPrefix.replace('_', '\\_')}%`],
    );
    for (const { name } of rows) await client.query(`drop schema if exists "${name}" cascade`);
  } finally {
    await client.end();
  }
}

/** PostgreSQL suites each work in a fresh schema; they are all removed when the run ends. */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return;
  await dropTestSchemas(databaseUrl);
  return () => dropTestSchemas(databaseUrl);
}
