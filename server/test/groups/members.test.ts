import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, idsOf, readGroup } from './fixtures.ts';

describe.each(engines())('groups: participants, invitations and joining ($name)', (engine) => {
  let server: TestServer;
  let owner: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    owner = server.client();
    await owner.signUp({ firstName: 'Marie' });
  });
  afterAll(() => server.close());

  async function member(firstName: string): Promise<TestClient> {
    const client = server.client();
    await client.signUp({ firstName });
    return client;
  }

  it('adds, renames and removes participants, refusing what would lose data', async () => {
    const detail = await createGroup(owner, {
      participants: ['Paul', 'Léa', 'Hugo', 'Zoé', 'Tom', 'Éva', 'Noé'],
    });
    const base = `/api/groups/${detail.group.id}/participants`;
    const added = await owner.json('POST', base, { name: '  Inès ' });
    expect(added).toMatchObject({ status: 201, success: true });
    const afterAdd = detailOf(added);
    // Eight colours in turn: the ninth participant starts the round again.
    expect(afterAdd.participants.map((participant) => participant.color)).toEqual([
      'teal',
      'orange',
      'sky',
      'violet',
      'lime',
      'rose',
      'amber',
      'indigo',
      'teal',
    ]);
    const ids = idsOf(afterAdd);
    expect(ids.Inès).toBeDefined();

    for (const name of ['', '   ', 'x'.repeat(61)]) {
      const refused = await owner.json('POST', base, { name });
      expect(refused.status).toBe(422);
      expect(Object.keys(refused.errors)).toEqual(['name']);
    }

    const renamed = detailOf(await owner.json('PUT', `${base}/${ids.Inès}`, { name: 'Inès B.' }));
    expect(renamed.participants.at(-1)!.name).toBe('Inès B.');

    detailOf(
      await owner.json(
        'POST',
        `/api/groups/${detail.group.id}/expenses`,
        expenseBody({ paid_by: ids.Paul, participants: [{ id: ids.Léa }] }),
      ),
    );
    for (const [id, status, message] of [
      [ids.Marie, 403, 'Vous ne pouvez pas vous retirer vous-même du groupe.'],
      [
        ids.Paul,
        409,
        'Paul a des dépenses ou des remboursements dans ce groupe : supprimez-les ou retirez-le de leur répartition avant de le retirer du groupe.',
      ],
      [
        ids.Léa,
        409,
        'Léa a des dépenses ou des remboursements dans ce groupe : supprimez-les ou retirez-le de leur répartition avant de le retirer du groupe.',
      ],
      [999999, 404, 'Ce participant n’existe pas dans ce groupe.'],
    ] as const) {
      const refused = await owner.json('DELETE', `${base}/${id}`);
      expect([refused.status, refused.message]).toEqual([status, message]);
    }
    const removed = await owner.json('DELETE', `${base}/${ids.Inès}`);
    expect(removed.message).toBe('Participant retiré du groupe.');
    expect(detailOf(removed).participants.map((participant) => participant.name)).not.toContain(
      'Inès B.',
    );
    expect((await readGroup(owner, detail.group.id)).participants).toHaveLength(8);
  });

  it('joins by claiming an unlinked name or as a new participant, once per account', async () => {
    const detail = await createGroup(owner);
    const ids = idsOf(detail);
    const code = detail.group.invite_code;
    const paul = await member('Paul');

    const invitation = await paul.page(`/join/${code.toUpperCase()}`);
    expect(invitation.page).toBe('join');
    expect(invitation.props).toEqual({
      group: { name: 'Week-end à Lyon', emoji: '🏔️', members_count: 3 },
      claimable: [
        { id: ids.Paul, name: 'Paul', color: 'orange', expenses_count: 0 },
        { id: ids.Léa, name: 'Léa', color: 'sky', expenses_count: 0 },
      ],
    });

    const joined = await paul.json('POST', `/api/join/${code}`, { participant_id: ids.Paul });
    expect(joined).toMatchObject({
      success: true,
      message: 'Bienvenue dans « Week-end à Lyon » !',
      datas: { redirect: `/groups/${detail.group.id}` },
    });
    const seenByPaul = await readGroup(paul, detail.group.id);
    expect(seenByPaul.me).toBe(ids.Paul);
    expect(seenByPaul.group.is_owner).toBe(false);
    expect(
      seenByPaul.participants.find((participant) => participant.id === ids.Paul),
    ).toMatchObject({ linked: true, is_me: true });

    // A member who opens the link goes straight to the group.
    const again = await paul.page(`/join/${code}`, { follow: false });
    expect([again.status, again.headers.get('location')]).toEqual([
      302,
      `/groups/${detail.group.id}`,
    ]);
    expect((await paul.page(`/join/${code}`)).page).toBe('group');

    const lea = await member('Léa');
    const taken = await lea.json('POST', `/api/join/${code}`, { participant_id: ids.Paul });
    expect(taken.status).toBe(422);
    expect(taken.errors).toEqual({
      participant_id: 'Ce nom est déjà rattaché à un compte. Choisissez-en un autre.',
    });
    expect((await lea.json('POST', `/api/join/${code}`, { name: ' ' })).errors).toEqual({
      name: 'Indiquez un nom.',
    });
    const asNew = await lea.json('POST', `/api/join/${code}`, { name: 'Léa D.' });
    expect([asNew.success, asNew.datas.redirect]).toEqual([true, `/groups/${detail.group.id}`]);
    const seenByLea = await readGroup(lea, detail.group.id);
    expect(seenByLea.participants.map(({ name, color, linked }) => [name, color, linked])).toEqual([
      ['Marie', 'teal', true],
      ['Paul', 'orange', true],
      ['Léa', 'sky', false],
      ['Léa D.', 'violet', true],
    ]);
    expect((await lea.page(`/join/${code}`)).page).toBe('group');
  });

  it('refuses a name another participant of the group already uses, whatever its case', async () => {
    const taken = (name: string) => `« ${name} » est déjà un participant de ce groupe.`;
    for (const [body, name] of [
      [{ participants: ['Thomas', ' thomas '] }, 'thomas'],
      [{ my_name: 'Marie', participants: ['Paul', 'MARIE'] }, 'MARIE'],
    ] as const) {
      const refused = await owner.json('POST', '/api/groups', {
        name: 'Coloc',
        currency: 'EUR',
        ...body,
      });
      expect([refused.status, refused.errors]).toEqual([422, { participants: taken(name) }]);
    }

    const detail = await createGroup(owner, { participants: ['Thomas', 'Léa'] });
    const ids = idsOf(detail);
    const base = `/api/groups/${detail.group.id}/participants`;
    for (const [method, path, name] of [
      ['POST', base, ' thomas '],
      ['POST', base, 'Zoé'],
      ['PUT', `${base}/${ids.Léa}`, 'THOMAS'],
    ] as const) {
      const refused = await owner.json(method, path, { name });
      const shown = name === 'Zoé' ? null : taken(name.trim());
      if (shown === null) expect(refused.success).toBe(true);
      else expect([refused.status, refused.errors]).toEqual([422, { name: shown }]);
    }
    // A participant may change the case of their own name.
    expect((await owner.json('PUT', `${base}/${ids.Thomas}`, { name: 'THOMAS' })).success).toBe(
      true,
    );
    const hugo = await member('Hugo');
    const code = detail.group.invite_code;
    const asNew = await hugo.json('POST', `/api/join/${code}`, { name: 'zoé' });
    expect([asNew.status, asNew.errors]).toEqual([422, { name: taken('zoé') }]);
    expect((await readGroup(owner, detail.group.id)).participants).toHaveLength(4);

    // Names stored twice before the rule stay, and the invitation tells them apart.
    await server.db
      .insertInto('participants')
      .values({
        group_id: detail.group.id,
        name: 'THOMAS',
        color: 'rose',
        user_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    detailOf(
      await owner.json(
        'POST',
        `/api/groups/${detail.group.id}/expenses`,
        expenseBody({ paid_by: ids.Thomas, participants: [{ id: ids.Thomas }, { id: ids.Léa }] }),
      ),
    );
    const invitation = await hugo.page(`/join/${code}`);
    expect(
      (invitation.props.claimable as { name: string; expenses_count: number }[]).map(
        (entry) => `${entry.name}:${entry.expenses_count}`,
      ),
    ).toEqual(['THOMAS:1', 'Léa:1', 'Zoé:0', 'THOMAS:0']);
  });

  it('answers joins of one account sent at the same moment as a second join would', async () => {
    // Each round races joins of one account: by name, by claiming, the same name twice.
    for (let round = 0; round < 9; round += 1) {
      const detail = await createGroup(owner, { participants: ['Paul', 'Léa'] });
      const ids = idsOf(detail);
      const code = detail.group.invite_code;
      const hugo = await member('Hugo');
      const bodies = [
        [{ name: 'Hugo' }, { name: 'Hugo' }, { name: 'Hugo' }],
        [{ participant_id: ids.Paul }, { participant_id: ids.Léa }, { name: 'Hugo' }],
        [{ participant_id: ids.Paul }, { participant_id: ids.Paul }],
      ][round % 3]!;
      const answers = await Promise.all(
        bodies.map((body) => hugo.json('POST', `/api/join/${code}`, body)),
      );
      for (const answer of answers) {
        expect([answer.status, answer.success, answer.datas.redirect]).toEqual([
          200,
          true,
          `/groups/${detail.group.id}`,
        ]);
      }
      expect(answers.map((answer) => answer.message).sort()).toEqual([
        'Bienvenue dans « Week-end à Lyon » !',
        ...bodies.slice(1).map(() => 'Vous faites déjà partie de ce groupe.'),
      ]);
      const seen = await readGroup(hugo, detail.group.id);
      expect(seen.participants.filter((participant) => participant.is_me)).toHaveLength(1);
      const added = seen.participants.filter((participant) => participant.name === 'Hugo');
      expect(seen.participants).toHaveLength(3 + added.length);
      expect(added.length).toBeLessThanOrEqual(1);
    }
  });

  it('renews the invitation code; the old one stops working', async () => {
    const detail = await createGroup(owner);
    const oldCode = detail.group.invite_code;
    const renewed = await owner.json('POST', `/api/groups/${detail.group.id}/invite`, {});
    expect(renewed.success).toBe(true);
    const newCode = String(renewed.datas.invite_code);
    expect(newCode).toMatch(/^[0-9a-f]{16}$/);
    expect(newCode).not.toBe(oldCode);
    expect((await readGroup(owner, detail.group.id)).group.invite_code).toBe(newCode);

    const visitor = await member('Hugo');
    for (const code of [oldCode, 'ffffffffffffffff', 'pas-un-code']) {
      const page = await visitor.page(`/join/${code}`);
      expect([page.status, page.page]).toEqual([404, 'not_found']);
      expect(page.props.message).toBe('Ce lien d’invitation n’est pas valide ou a été renouvelé.');
      expect((await visitor.json('POST', `/api/join/${code}`, { name: 'Hugo' })).status).toBe(404);
    }
    expect((await visitor.page(`/join/${newCode}`)).page).toBe('join');
  });

  it('tells the other members’ devices what changed, in French, with the group id', async () => {
    const detail = await createGroup(owner);
    const ids = idsOf(detail);
    const paul = await member('Paul');
    expect(
      (await paul.json('POST', `/api/devices`, { token: 'paul-phone', platform: 'android' }))
        .success,
    ).toBe(true);
    expect(
      (await owner.json('POST', `/api/devices`, { token: 'marie-phone', platform: 'android' }))
        .success,
    ).toBe(true);
    await paul.json('POST', `/api/join/${detail.group.invite_code}`, { participant_id: ids.Paul });
    await vi.waitFor(() =>
      expect(server.push.sent).toContainEqual({
        token: 'marie-phone',
        message: {
          title: 'Week-end à Lyon',
          body: 'Paul a rejoint le groupe',
          data: { group_id: String(detail.group.id) },
        },
      }),
    );

    const before = server.push.sent.length;
    detailOf(
      await owner.json(
        'POST',
        `/api/groups/${detail.group.id}/expenses`,
        expenseBody({
          title: 'Restaurant',
          amount: '45',
          paid_by: ids.Marie,
          participants: [{ id: ids.Marie }, { id: ids.Paul }],
        }),
      ),
    );
    detailOf(
      await owner.json('POST', `/api/groups/${detail.group.id}/expenses`, {
        type: 'transfer',
        amount: '22,5',
        paid_by: ids.Paul,
        to: ids.Marie,
        spent_at: '2024-06-06',
      }),
    );
    await vi.waitFor(() => expect(server.push.sent.length).toBe(before + 2));
    // Messages are sent after each answer, so their order between two requests is not fixed.
    expect(server.push.sent.slice(before)).toHaveLength(2);
    expect(server.push.sent.slice(before)).toEqual(
      expect.arrayContaining([
        {
          token: 'paul-phone',
          message: {
            title: 'Week-end à Lyon',
            body: 'Marie a ajouté « Restaurant » (45,00\u00A0€)',
            data: { group_id: String(detail.group.id) },
          },
        },
        {
          token: 'paul-phone',
          message: {
            title: 'Week-end à Lyon',
            body: 'Marie a enregistré un remboursement de Paul à Marie (22,50\u00A0€)',
            data: { group_id: String(detail.group.id) },
          },
        },
      ]),
    );
  });
});
