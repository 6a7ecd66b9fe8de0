import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';

/** The value, or `late` when it takes longer than a transaction would ever be held open. */
function orLate<T>(value: Promise<T>): Promise<T | 'late'> {
  return Promise.race([value, new Promise<'late'>((resolve) => setTimeout(resolve, 2000, 'late'))]);
}

describe.each(engines())('reads while a transaction is open ($name)', (engine) => {
  let server: TestServer;
  let marie: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    marie = server.client();
    await marie.signUp({ firstName: 'Marie', email: 'marie@example.test' });
  });
  afterAll(() => server.close());

  it('answers them at once with what was committed, and the change once it is', async () => {
    const firstName = () =>
      server.db
        .selectFrom('users')
        .select('first_name')
        .where('email', '=', 'marie@example.test')
        .executeTakeFirstOrThrow()
        .then((row) => row.first_name);
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let commit!: () => void;
    const committing = new Promise<void>((resolve) => (commit = resolve));
    const change = server.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ first_name: 'Lou' })
        .where('email', '=', 'marie@example.test')
        .execute();
      wrote();
      await committing;
    });
    try {
      await written;
      expect(await orLate(firstName())).toBe('Marie');
      // A signed-in request reads its session meanwhile.
      const groups = await orLate(marie.json('GET', '/api/groups'));
      expect(groups === 'late' ? groups : groups.status).toBe(200);
    } finally {
      commit();
      await change;
    }
    expect(await firstName()).toBe('Lou');
  });
});
