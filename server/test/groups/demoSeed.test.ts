/*
 * Seeds an empty database with seedDemo, then reads the result back through the test client as the
 * account's owner, once per engine. Signing in with the password handed to the seeding ties the
 * stored account to it, and the dashboard then gives the group's id for the detailed read. The
 * database must still be empty when the first seeding runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEmail, seedDemo } from '../../src/demo/seed.ts';
import { engines, startTestServer, testScryptCost } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';
import { readGroup } from './fixtures.ts';

describe.each(engines())('demo seed ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('seeds an empty database once with an account and a group that settles', async () => {
    const password = 'mot de passe de démo';
    expect(await seedDemo(server.db, { password, scryptCost: testScryptCost })).toEqual({
      email: demoEmail,
    });
    expect(await seedDemo(server.db, { password, scryptCost: testScryptCost })).toBeNull();

    const client = server.client();
    const { answer, dashboard } = await client.signIn(demoEmail, password);
    expect(answer.success).toBe(true);
    expect(dashboard.props.user).toEqual({
      firstName: 'Camille',
      lastName: 'Martin',
      email: demoEmail,
    });
    const [summary] = dashboard.props.groups as { id: number; name: string }[];
    expect(summary?.name).toBe('Week-end à Lyon');

    const detail = await readGroup(client, summary!.id);
    expect(detail.participants).toHaveLength(4);
    expect(new Set(detail.expenses.map((expense) => expense.split_mode))).toEqual(
      new Set(['equal', 'shares', 'amounts']),
    );
    expect(detail.expenses.filter((expense) => expense.type === 'transfer')).toHaveLength(1);
    // What is paid in and what is owed cancel out, so a sum other than 0 cents would mean shares
    // that miss their total.
    expect(detail.balances.reduce((sum, balance) => sum + balance.balance_cents, 0)).toBe(0);
    expect(detail.settlements.length).toBeGreaterThan(0);
  });
});
