/*
 * Checks how the service treats awkward JSON bodies, over HTTP on each engine and once by calling
 * the helper directly. The first suite builds one member, group and expense, then puts U+0000 in
 * one field per case and expects a 422 that names the field and leaves the group's version alone.
 * The second suite tries participant lists beyond and exactly at the limit. The last runs
 * `membersWithNul` on very long and very deep lists without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersWithNul } from '../../src/http/fields.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, expenseBody, idsOf } from '../groups/fixtures.ts';

/**
 * `JSON.stringify` writes this character as a six-character escape, so the body sent holds no raw
 * zero byte; the character appears only once the server has parsed the JSON.
 */
const nul = '\u0000';
const nulMessage = 'Ce champ contient un caractère non autorisé.';

describe.each(engines())('bodies carrying U+0000 ($name)', (engine) => {
  let server: TestServer;
  let member: TestClient;
  let groupId = 0;
  let paulId = 0;
  let expenseId = 0;
  let inviteCode = '';

  beforeAll(async () => {
    server = await startTestServer(engine);
    member = server.client();
    await member.signUp({ firstName: 'Marie' });
    const group = await createGroup(member);
    groupId = group.group.id;
    inviteCode = group.group.invite_code;
    const ids = idsOf(group);
    // The id is looked up by name, so the fixture group must hold a participant called Paul; later
    // cases use him as payer and as the one renamed.
    paulId = ids.Paul!;
    const added = await member.json(
      'POST',
      `/api/groups/${groupId}/expenses`,
      expenseBody({ paid_by: ids.Marie, participants: [{ id: ids.Marie }, { id: paulId }] }),
    );
    // The id comes from the first entry of the returned list, and the expense notes case puts it
    // in its path.
    expenseId = (added.datas.expenses as { id: number }[])[0]!.id;
  });
  afterAll(() => server.close());

  const account = {
    firstName: 'Léa',
    lastName: 'Dupont',
    email: 'lea@example.test',
    password: 'un mot de passe',
    password_confirmation: 'un mot de passe',
  };
  // A valid body that the group cases spread before overriding one member, so the character is the
  // only thing left to refuse.
  const group = {
    name: 'Voyage',
    emoji: '🎉',
    description: 'Été',
    currency: 'EUR',
    my_name: 'Moi',
    participants: ['Paul'],
  };
  // A function, because `paulId` is still 0 while the suite is being collected; `beforeAll` sets
  // it later. The paths and bodies in the table are functions for the same reason: built too
  // early, a path would read `/api/groups/0`.
  const expense = () => expenseBody({ paid_by: paulId, participants: [{ id: paulId }] });

  // [label, who (visitor on the sign-in page or the member), method, path, body, field]
  const cases: [string, 'visitor' | 'member', string, () => string, () => object, string][] = [
    [
      'sign-in e-mail',
      'visitor',
      'POST',
      () => '/login',
      () => ({ email: `a${nul}@b.fr`, password: 'x' }),
      'email',
    ],
    [
      'registration e-mail',
      'visitor',
      'POST',
      () => '/register',
      () => ({ ...account, email: `lea${nul}@example.test` }),
      'email',
    ],
    [
      'registration name',
      'visitor',
      'POST',
      () => '/register',
      () => ({ ...account, firstName: `Lé${nul}a` }),
      'firstName',
    ],
    [
      'profile name',
      'member',
      'PUT',
      () => '/api/profile',
      () => ({ firstName: `M${nul}`, lastName: '', email: 'x@y.fr' }),
      'firstName',
    ],
    [
      'group name',
      'member',
      'POST',
      () => '/api/groups',
      () => ({ ...group, name: `V${nul}` }),
      'name',
    ],
    [
      'group icon',
      'member',
      'POST',
      () => '/api/groups',
      () => ({ ...group, emoji: `🎉${nul}` }),
      'emoji',
    ],
    [
      'group description',
      'member',
      'PUT',
      () => `/api/groups/${groupId}`,
      () => ({ ...group, description: `É${nul}` }),
      'description',
    ],
    [
      'own name',
      'member',
      'POST',
      () => '/api/groups',
      () => ({ ...group, my_name: `M${nul}oi` }),
      'my_name',
    ],
    [
      'first participants',
      'member',
      'POST',
      () => '/api/groups',
      () => ({ ...group, participants: ['Paul', `L${nul}éa`] }),
      'participants',
    ],
    [
      'participant added',
      'member',
      'POST',
      () => `/api/groups/${groupId}/participants`,
      () => ({ name: `Z${nul}` }),
      'name',
    ],
    [
      'participant renamed',
      'member',
      'PUT',
      () => `/api/groups/${groupId}/participants/${paulId}`,
      () => ({ name: `P${nul}` }),
      'name',
    ],
    [
      'expense title',
      'member',
      'POST',
      () => `/api/groups/${groupId}/expenses`,
      () => ({ ...expense(), title: `R${nul}` }),
      'title',
    ],
    [
      'expense notes',
      'member',
      'PUT',
      () => `/api/groups/${groupId}/expenses/${expenseId}`,
      () => ({ ...expense(), notes: `n${nul}` }),
      'notes',
    ],
    [
      'device token',
      'member',
      'POST',
      () => '/api/devices',
      () => ({ token: `jeton${nul}`, platform: 'android' }),
      'token',
    ],
    [
      'name of one joining',
      'member',
      'POST',
      () => `/api/join/${inviteCode}`,
      () => ({ name: `J${nul}` }),
      'name',
    ],
  ];

  it.each(cases)(
    'refuses it in the %s with the field’s message',
    async (_label, who, method, path, body, field) => {
      let client = member;
      // Visitor cases need a client with no session, but still one that has loaded a page: `page`
      // stores the cookies and CSRF token that `json` then sends. The token from the sign-in page
      // serves the registration cases too.
      if (who === 'visitor') {
        client = server.client();
        await client.page('/login');
      }
      // The version is read straight from the database before and after the call, so a write that
      // slipped through ahead of the refusal would show for the cases that target this group.
      const before = await server.db
        .selectFrom('groups')
        .select('version')
        .where('id', '=', groupId)
        .executeTakeFirstOrThrow();
      const answer = await client.json(method, path(), body());
      expect(answer.status).toBe(422);
      expect(answer.success).toBe(false);
      expect(answer.errors[field]).toBe(nulMessage);
      const after = await server.db
        .selectFrom('groups')
        .select('version')
        .where('id', '=', groupId)
        .executeTakeFirstOrThrow();
      expect(after.version).toBe(before.version);
    },
  );

  it('finds no invitation behind a code carrying it', async () => {
    // In a path the character has to be percent-encoded. Fifteen characters of the real code plus
    // `%00` decode to sixteen, and both the JSON call and the page must answer 404 rather than
    // fail in the lookup.
    const answer = await member.json('POST', `/api/join/${inviteCode.slice(0, 15)}%00`, {
      name: 'Jo',
    });
    expect(answer.status).toBe(404);
    const page = await member.page(`/join/${inviteCode.slice(0, 15)}%00`);
    expect(page.status).toBe(404);
  });
});

describe.each(engines())('lists carried by a body ($name)', (engine) => {
  let server: TestServer;
  let member: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    member = server.client();
    await member.signUp({ firstName: 'Marie' });
  });
  afterAll(() => server.close());

  // With 40,000 names the body is roughly 670 KB, and the answer must still be the field error on
  // the list, not a failure about the body's size.
  it.each([7_000, 40_000])('refuses %i first participants, naming the list', async (count) => {
    const answer = await member.json('POST', '/api/groups', {
      name: 'Foule',
      emoji: '🎉',
      description: '',
      currency: 'EUR',
      my_name: 'Marie',
      participants: Array.from({ length: count }, (_, i) => `Personne ${i + 1}`),
    });
    expect(answer.status).toBe(422);
    expect(answer.errors.participants).toBe('Un groupe se crée avec 100 participants au plus.');
  });

  it('creates a group with as many first participants as allowed', async () => {
    // The creator takes a place as well: 99 names plus Marie make the 100 allowed.
    const names = Array.from({ length: 99 }, (_, i) => `Personne ${i + 1}`);
    const group = await createGroup(member, { participants: names });
    expect(group.participants).toHaveLength(100);
  });
});

describe('membersWithNul', () => {
  it('finds the text in a list as long or as deep as a body may carry', () => {
    const deep: unknown[] = [];
    let inner = deep;
    // The array to push onto is evaluated before the argument reassigns `inner`, so each pass
    // nests a new array in the old one and steps into it. Two passes give `[[[]]]`; 100,000 give a
    // depth at which a recursive walk would risk overflowing the stack.
    for (let depth = 0; depth < 100_000; depth++) inner.push((inner = []));
    inner.push('x\u0000');
    // Only the last of the 500,000 entries matches, so the search has to reach the end of the
    // list.
    const long = Array.from({ length: 500_000 }, (_, i) => (i === 499_999 ? '\u0000' : i));
    // The result names top-level members only, in their order in the body, however deep the text
    // lies; `a` and `b` hold none and are left out.
    expect(membersWithNul({ a: 'ok', deep, long, b: { c: ['d'] } })).toEqual(['deep', 'long']);
    // A body that is itself a list has no named members to report, so the result is empty even
    // though the text is there.
    expect(membersWithNul(['\u0000'])).toEqual([]);
  });
});
