import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, idsOf, readGroup } from '../groups/fixtures.ts';

describe.each(engines())('downloading my data ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, { clock: () => new Date('2026-05-04T08:00:00Z') });
  });
  afterAll(() => server.close());

  it('gives the profile and every group of the account with its entries, and nothing else', async () => {
    const marie = server.client();
    const account = await marie.signUp({ firstName: 'Marie', lastName: 'Curie' });
    const paul = server.client();
    await paul.signUp({ firstName: 'Paul' });
    const mine = await createGroup(marie);
    const ids = idsOf(mine);
    detailOf(
      await marie.json(
        'POST',
        `/api/groups/${mine.group.id}/expenses`,
        expenseBody({ paid_by: ids.Marie, participants: [{ id: ids.Paul }, { id: ids.Léa }] }),
      ),
    );
    const pauls = await createGroup(paul, { name: 'Coloc', my_name: 'Paul', participants: ['M.'] });
    const notMine = await createGroup(paul, { name: 'Privé', my_name: 'Paul', participants: [] });
    expect(
      (
        await marie.json('POST', `/api/join/${pauls.group.invite_code}`, {
          participant_id: idsOf(pauls)['M.'],
        })
      ).success,
    ).toBe(true);
    await marie.json('POST', '/api/devices', { token: 'secret-push-token', platform: 'android' });

    const { response, text } = await marie.send('GET', '/api/profile/export', { json: true });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="kelvano-mes-donnees-2026-05-04.json"',
    );
    const envelope = JSON.parse(text) as { success: boolean; datas: Record<string, unknown> };
    expect(envelope.success).toBe(true);
    const data = envelope.datas;
    expect(data.profile).toEqual({
      firstName: 'Marie',
      lastName: 'Curie',
      email: account.email,
      created_at: '2026-05-04T08:00:00.000Z',
      updated_at: '2026-05-04T08:00:00.000Z',
    });
    expect(data.devices).toEqual([
      { platform: 'android', created_at: expect.any(String), updated_at: expect.any(String) },
    ]);
    expect(data.groups).toEqual([
      await readGroup(marie, mine.group.id),
      await readGroup(marie, pauls.group.id),
    ]);
    // Secrets are not the account's data: no password hash, push token or invitation elsewhere.
    for (const secret of [
      'scrypt$',
      'secret-push-token',
      account.password,
      notMine.group.invite_code,
    ]) {
      expect(text).not.toContain(secret);
    }

    const visitor = server.client();
    await visitor.page('/login');
    expect((await visitor.json('GET', '/api/profile/export')).status).toBe(401);
  });
});
