import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../src/server.ts';
import { engines, secondInstance, startTestServer, TestClient } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';
import { createGroup, expenseBody, idsOf } from './fixtures.ts';

// The dashboard takes the figures of a group from its version kept in memory when it is the
// current one, and from the database otherwise: both must give the very same answer.
describe.each(engines())('dashboard figures, kept or counted ($name)', (engine) => {
  let first: TestServer;
  let second: RunningServer;
  let marie: TestClient;
  let onSecond: TestClient;

  beforeAll(async () => {
    first = await startTestServer(engine);
    second = await secondInstance(first);
    marie = first.client();
    await marie.signUp({ firstName: 'Marie' });
    onSecond = new TestClient(second.url);
    for (const [name, value] of marie.cookies) onSecond.cookies.set(name, value);
    onSecond.csrfToken = marie.csrfToken;
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  const listOn = async (client: TestClient) =>
    (await client.json('GET', '/api/groups')).datas.groups as Record<string, unknown>[];

  it('are the same from a kept version as from the database', async () => {
    for (const name of ['Lyon', 'Rome', 'Vide']) {
      const group = await createGroup(marie, { name });
      if (name === 'Vide') continue;
      const ids = idsOf(group);
      const everyone = Object.values(ids).map((id) => ({ id }));
      const path = `/api/groups/${group.group.id}/expenses`;
      const spend = (amount: string, paidBy: number) =>
        marie.json('POST', path, expenseBody({ amount, paid_by: paidBy, participants: everyone }));
      await spend('30,00', ids.Paul!);
      await spend('12,34', ids.Marie!);
      await marie.json('POST', path, {
        type: 'transfer',
        amount: '5,00',
        paid_by: ids.Marie,
        to: ids.Léa,
        spent_at: '2024-06-02',
      });
    }
    // Every group was just changed on the first instance: it keeps them; the second one counts.
    const kept = await listOn(marie);
    const counted = await listOn(onSecond);
    expect(kept).toEqual(counted);
    expect(kept.map((group) => group.expenses_count)).toEqual([0, 2, 2]);
    const rome = kept.find((group) => group.name === 'Rome')!;
    expect(rome.total_spent_cents).toBe(4234);
    expect(rome.my_balance_cents).not.toBe(0);

    // A change elsewhere makes the kept version stale: the figures come from the database again.
    const lyon = kept.find((group) => group.name === 'Lyon')!;
    const detail = (await onSecond.json('GET', `/api/groups/${lyon.id}`)).datas as never;
    await onSecond.json(
      'POST',
      `/api/groups/${lyon.id}/expenses`,
      expenseBody({
        amount: '1,00',
        paid_by: idsOf(detail).Paul,
        participants: [{ id: idsOf(detail).Marie }],
      }),
    );
    expect(await listOn(marie)).toEqual(await listOn(onSecond));
  });
});
