import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, idsOf, readGroup } from './fixtures.ts';
import { seedEntries } from './largeGroup.ts';

const rounds = 12;

// Two changes of one group sent at the same moment: the one that comes second gets what it would
// get after the first had ended, and nothing is left half-done.
describe.each(engines())('changes of one group at the same moment ($name)', (engine) => {
  let server: TestServer;
  let marie: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    marie = server.client();
    await marie.signUp({ firstName: 'Marie' });
  });
  afterAll(() => server.close());

  it('removes a participant or saves an expense they paid, never half of each', async () => {
    const group = await createGroup(marie);
    const base = `/api/groups/${group.group.id}`;
    const marieId = idsOf(group).Marie!;
    for (let round = 0; round < rounds; round += 1) {
      const added = await marie.json('POST', `${base}/participants`, { name: `Invité ${round}` });
      const guestId = idsOf(added.datas as never)[`Invité ${round}`]!;
      const [removal, expense] = await Promise.all([
        marie.json('DELETE', `${base}/participants/${guestId}`),
        marie.json(
          'POST',
          `${base}/expenses`,
          expenseBody({ paid_by: guestId, participants: [{ id: guestId }, { id: marieId }] }),
        ),
      ]);
      const outcome = [removal.status, expense.status];
      expect([
        [200, 422],
        [409, 201],
      ]).toContainEqual(outcome);
      if (expense.status === 422) expect(expense.errors.paid_by).toMatch(/\S/);
      const paid = await server.db
        .selectFrom('expenses')
        .select('id')
        .where('paid_by', '=', guestId)
        .execute();
      expect(paid).toHaveLength(removal.status === 200 ? 0 : 1);
    }
  });

  it('deletes an expense or edits it, and the edit of a deleted one is a 404', async () => {
    const group = await createGroup(marie);
    const base = `/api/groups/${group.group.id}`;
    const ids = idsOf(group);
    const body = expenseBody({ paid_by: ids.Marie, participants: [{ id: ids.Paul }] });
    for (let round = 0; round < rounds; round += 1) {
      const added = await marie.json('POST', `${base}/expenses`, body);
      const expenseId = Math.max(...(added.datas.expenses as { id: number }[]).map((e) => e.id));
      const [removal, edit] = await Promise.all([
        marie.json('DELETE', `${base}/expenses/${expenseId}`),
        marie.json('PUT', `${base}/expenses/${expenseId}`, { ...body, title: 'Modifiée' }),
      ]);
      expect(removal.status).toBe(200);
      expect([200, 404]).toContain(edit.status);
      const shares = await server.db
        .selectFrom('expense_shares')
        .select('expense_id')
        .where('expense_id', '=', expenseId)
        .execute();
      expect(shares).toHaveLength(0);
    }
  });

  it('builds each of changes sent together on the version before it, kept or still being built', async () => {
    const group = await createGroup(marie);
    const groupId = group.group.id;
    const ids = idsOf(group);
    const before = (await readGroup(marie, groupId)).expenses.length;
    // Stored behind the service's back, the version unmoved: only a change that reads every row
    // of the group again shows it.
    await seedEntries(server.db, groupId, 1);
    const titles = ['Train', 'Hôtel', 'Musée', 'Repas', 'Taxi'];
    const answers = await Promise.all(
      titles.map((title) =>
        marie.json(
          'POST',
          `/api/groups/${groupId}/expenses`,
          expenseBody({ title, paid_by: ids.Marie, participants: [{ id: ids.Paul }] }),
        ),
      ),
    );
    const counts = answers.map((answer, index) => {
      const shown = detailOf(answer).expenses.map((entry) => entry.title);
      expect(shown).toContain(titles[index]);
      expect(shown).not.toContain('Dépense 1');
      return shown.length;
    });
    // Each answer holds the changes committed before it and its own, none after.
    expect(counts.sort((a, b) => a - b)).toEqual(titles.map((_, index) => before + index + 1));
    // The newest version is the one kept.
    const kept = (await readGroup(marie, groupId)).expenses.map((entry) => entry.title);
    expect(kept).toEqual(expect.arrayContaining(titles));
    expect(kept).not.toContain('Dépense 1');
  });

  it('deletes a group while expenses are added to it, which then find no group', async () => {
    for (let round = 0; round < rounds / 2; round += 1) {
      const group = await createGroup(marie);
      const base = `/api/groups/${group.group.id}`;
      const ids = idsOf(group);
      const body = expenseBody({ paid_by: ids.Paul, participants: [{ id: ids.Léa }] });
      const answers = await Promise.all([
        marie.json('POST', `${base}/expenses`, body),
        marie.json('POST', `${base}/expenses`, body),
        marie.json('DELETE', base),
        marie.json('POST', `${base}/expenses`, body),
        marie.json('POST', `${base}/expenses`, body),
      ]);
      expect(answers[2]!.status).toBe(200);
      for (const answer of [answers[0]!, answers[1]!, answers[3]!, answers[4]!]) {
        expect([201, 404]).toContain(answer.status);
      }
      const left = await server.db
        .selectFrom('expenses')
        .select('id')
        .where('group_id', '=', group.group.id)
        .execute();
      expect(left).toHaveLength(0);
    }
  });
});
