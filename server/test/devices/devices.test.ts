import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUsers } from '../../src/push/notify.ts';
import type { PushSender } from '../../src/push/sender.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';

describe.each(engines())('devices and push ($name)', (engine) => {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  let aliceId: number;
  let bobId: number;

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = server.client();
    bob = server.client();
    const a = await alice.signUp({ firstName: 'Alice' });
    const b = await bob.signUp({ firstName: 'Bob' });
    const ids = await server.db.selectFrom('users').select(['id', 'email']).execute();
    aliceId = ids.find((row) => row.email === a.email)?.id ?? 0;
    bobId = ids.find((row) => row.email === b.email)?.id ?? 0;
  });
  afterAll(() => server.close());

  const tokensOf = async (userId: number) =>
    (
      await server.db.selectFrom('devices').select('token').where('user_id', '=', userId).execute()
    ).map((row) => row.token);

  it('registers a token once, and moves it to the last user who registers it', async () => {
    const register = (client: TestClient) =>
      client.json('POST', '/api/devices', { token: 'device-1', platform: 'android' });
    expect(await register(alice)).toMatchObject({ status: 200, success: true });
    expect((await register(alice)).success).toBe(true);
    expect(await tokensOf(aliceId)).toEqual(['device-1']);

    expect((await register(bob)).success).toBe(true);
    expect(await tokensOf(aliceId)).toEqual([]);
    expect(await tokensOf(bobId)).toEqual(['device-1']);
  });

  it('removes only the caller’s own token', async () => {
    await alice.json('POST', '/api/devices', { token: 'device-a', platform: 'android' });
    await bob.json('POST', '/api/devices', { token: 'device-b', platform: 'android' });
    expect((await alice.json('DELETE', '/api/devices', { token: 'device-b' })).success).toBe(true);
    expect(await tokensOf(bobId)).toContain('device-b');
    expect((await alice.json('DELETE', '/api/devices', { token: 'device-a' })).success).toBe(true);
    expect(await tokensOf(aliceId)).not.toContain('device-a');
  });

  it.each([
    [
      'POST',
      {},
      {
        token: 'Le jeton de l’appareil est obligatoire.',
        platform: 'Plateforme inconnue : android, ios ou web.',
      },
    ],
    [
      'POST',
      { token: '  ', platform: 'android' },
      { token: 'Le jeton de l’appareil est obligatoire.' },
    ],
    ['POST', { token: 7, platform: 'android' }, { token: 'Ce champ doit être un texte.' }],
    [
      'POST',
      { token: 'x'.repeat(4097), platform: 'android' },
      { token: 'Ce jeton est trop long.' },
    ],
    [
      'POST',
      { token: 'ok', platform: 'symbian' },
      { platform: 'Plateforme inconnue : android, ios ou web.' },
    ],
    ['DELETE', { token: [] }, { token: 'Ce champ doit être un texte.' }],
  ])('refuses %s %j field by field', async (method, body, errors) => {
    const answer = await alice.json(method, '/api/devices', body);
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual(errors);
  });

  it('sends to every device of the users named, and to no one else', async () => {
    await alice.json('POST', '/api/devices', { token: 'alice-phone', platform: 'android' });
    await alice.json('POST', '/api/devices', { token: 'alice-tablet', platform: 'ios' });
    server.push.sent.length = 0;
    const message = { title: 'Vacances', body: 'Nouvelle dépense', data: { group_id: '3' } };
    await notifyUsers(server.app, [aliceId], message);
    expect(server.push.sent).toEqual([
      { token: 'alice-phone', message },
      { token: 'alice-tablet', message },
    ]);
  });

  it('keeps a failing sender out of the request', async () => {
    const failing: PushSender = {
      send: async () => {
        throw new Error('push service down');
      },
    };
    const other = await startTestServer(engine, { push: failing });
    try {
      const client = other.client();
      const account = await client.signUp();
      await client.json('POST', '/api/devices', { token: 'phone', platform: 'android' });
      const user = await other.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', account.email)
        .executeTakeFirstOrThrow();
      await expect(
        notifyUsers(other.app, [user.id], { title: 't', body: 'b', data: {} }),
      ).resolves.toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
