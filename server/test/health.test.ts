/*
 * Each engine listed by `engines()` gets its own server on a fresh database, started before the
 * test and closed after it. The single test calls both probes with a live session's cookies, then
 * renames the newest row of the migration table and expects readiness to fail while liveness still
 * answers 200. The row is renamed back at the end.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMigration } from '../src/db/migrations.ts';
import { engines, startTestServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe.each(engines())('health probes on $name', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers without a session, and says when the schema is not the current one', async () => {
    const signedIn = server.client();
    await signedIn.signUp();
    // The jar is copied by hand because plain `fetch` keeps no cookies; sending a real session
    // shows that a probe does not renew it.
    const cookie = [...signedIn.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    for (const probe of ['/healthz', '/readyz']) {
      const response = await fetch(server.url + probe, { headers: { cookie } });
      expect(response.status).toBe(200);
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(response.headers.get('cache-control')).toBe('no-store');
    }

    // As an instance older than its database sees it: the newest migration is not its own.
    await sql`update kysely_migration set name = ${'9999_from_a_newer_release'} where name = ${latestMigration}`.execute(
      server.db,
    );
    // The name is restored even when an expectation throws, so the schema is current again before
    // the server closes.
    try {
      const response = await fetch(`${server.url}/readyz`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ status: 'schema_outdated' });
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await sql`update kysely_migration set name = ${latestMigration} where name = ${'9999_from_a_newer_release'}`.execute(
        server.db,
      );
    }
  });
});
