import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashingQueue, hashingBusyMessage } from '../../src/accounts/hashingQueue.ts';
import type { RunningServer } from '../../src/server.ts';
import { engines, secondInstance, startTestServer, TestClient } from '../helpers.ts';
import type { Account, TestServer } from '../helpers.ts';

const tooMany = 'Trop de tentatives. Réessayez dans 1 minute.';

describe.each(engines())('current-password checks ($name)', (engine) => {
  let server: TestServer;
  let now = new Date('2026-03-01T10:00:00Z');
  const rateLimit = { windowSeconds: 60, perAddress: 1000, perEmail: 3 };

  beforeAll(async () => {
    server = await startTestServer(engine, { rateLimit, clock: () => now });
  });
  afterAll(() => server.close());

  async function signedUp(): Promise<{ client: TestClient; account: Account }> {
    const client = server.client();
    return { client, account: await client.signUp() };
  }

  const changePassword = (client: TestClient, current: string) =>
    client.json('PUT', '/api/profile/password', {
      current_password: current,
      password: 'nouveau secret',
      password_confirmation: 'nouveau secret',
    });
  const changeEmail = (client: TestClient, account: Account, current: string) =>
    client.json('PUT', '/api/profile', {
      firstName: account.firstName,
      lastName: account.lastName,
      email: `nouveau.${account.email}`,
      current_password: current,
    });

  it('stops guesses of the password, then lets the right one in once the window passed', async () => {
    const { client, account } = await signedUp();
    for (let guess = 0; guess < 3; guess += 1) {
      expect((await changePassword(client, `faux ${guess}`)).status).toBe(422);
    }
    // The right password waits too: the attempt is refused before the password is looked at.
    const blocked = await changePassword(client, account.password);
    expect(blocked).toMatchObject({ status: 429, success: false, message: tooMany });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The e-mail change asks for the same password: it shares the account's attempts.
    expect((await changeEmail(client, account, account.password)).status).toBe(429);

    now = new Date(now.getTime() + 61_000);
    expect((await changePassword(client, account.password)).success).toBe(true);
  });

  it('counts the e-mail change’s checks with the password change’s, except those that succeed', async () => {
    const { client, account } = await signedUp();
    expect((await changeEmail(client, account, 'faux 1')).status).toBe(422);
    expect((await changeEmail(client, account, 'faux 2')).status).toBe(422);
    expect((await changeEmail(client, account, account.password)).success).toBe(true);
    expect((await changePassword(client, 'faux 3')).status).toBe(422);
    expect((await changePassword(client, account.password)).status).toBe(429);
  });

  it('keeps another account’s checks apart', async () => {
    const first = await signedUp();
    const second = await signedUp();
    for (let guess = 0; guess < 3; guess += 1) await changePassword(first.client, `faux ${guess}`);
    expect((await changePassword(first.client, first.account.password)).status).toBe(429);
    expect((await changePassword(second.client, second.account.password)).success).toBe(true);
  });
});

describe.each(engines().filter((engine) => engine.name === 'postgres'))(
  'current-password checks on two instances ($name)',
  (engine) => {
    let first: TestServer;
    let second: RunningServer;
    const rateLimit = { windowSeconds: 900, perAddress: 1000, perEmail: 4 };

    beforeAll(async () => {
      first = await startTestServer(engine, { rateLimit });
      second = await secondInstance(first, { rateLimit });
    });
    afterAll(async () => {
      await second?.close();
      await first?.close();
    });

    it('count against one limit', async () => {
      const here = first.client();
      await here.signUp();
      // The same session, through the other instance: the sessions live in the database.
      const there = new TestClient(second.url);
      for (const [name, value] of here.cookies) there.cookies.set(name, value);
      there.csrfToken = here.csrfToken;
      const statuses: number[] = [];
      for (let guess = 0; guess < 6; guess += 1) {
        const client = guess % 2 === 0 ? here : there;
        const answer = await client.json('PUT', '/api/profile/password', {
          current_password: `faux ${guess}`,
          password: 'nouveau secret',
          password_confirmation: 'nouveau secret',
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([422, 422, 422, 422, 429, 429]);
    });
  },
);

describe('the line of password hashes', () => {
  function gate() {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  it('runs a few at once, serves the waiting lanes in turn and refuses past its length', async () => {
    const queue = new HashingQueue({ concurrency: 1, queue: 3 });
    const order: string[] = [];
    const first = gate();
    const running = queue.run('crowd', async () => {
      order.push('crowd 0');
      await first.opened;
    });
    const waiting = [
      queue.run('crowd', async () => void order.push('crowd 1')),
      queue.run('crowd', async () => void order.push('crowd 2')),
      queue.run('other', async () => void order.push('other')),
    ];
    await expect(queue.run('late', async () => {})).rejects.toMatchObject({
      status: 429,
      message: hashingBusyMessage,
    });
    expect(queue.waiting).toBe(3);
    first.open();
    await Promise.all([running, ...waiting]);
    // The other lane's one hash goes before the crowd's second.
    expect(order).toEqual(['crowd 0', 'crowd 1', 'other', 'crowd 2']);
    expect(queue.waiting).toBe(0);
  });

  it('frees its place when a hash fails', async () => {
    const queue = new HashingQueue({ concurrency: 1, queue: 0 });
    await expect(queue.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    await expect(queue.run('a', async () => 'done')).resolves.toBe('done');
  });
});

describe('a crowd of sign-ins beyond the line', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(
      { name: 'sqlite' },
      {
        rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 10_000 },
        hashing: { concurrency: 1, queue: 2 },
      },
    );
  });
  afterAll(() => server.close());

  it('is refused at once with the service’s message', async () => {
    const clients = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const client = server.client();
        await client.page('/login');
        return client;
      }),
    );
    const answers = await Promise.all(
      clients.map((client, index) =>
        client.json('POST', '/login', { email: `x${index}@example.test`, password: 'faux' }),
      ),
    );
    const busy = answers.filter((answer) => answer.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.message).toBe(hashingBusyMessage);
    expect(answers.every((answer) => [422, 429].includes(answer.status))).toBe(true);
  });
});
