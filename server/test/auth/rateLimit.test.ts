import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SlidingWindowCounter } from '../../src/auth/rateLimit.ts';
import type { RunningServer } from '../../src/server.ts';
import { engines, newAccount, secondInstance, startTestServer, TestClient } from '../helpers.ts';
import type { Account, TestServer } from '../helpers.ts';

describe('SlidingWindowCounter', () => {
  it('lets an event through again once the oldest one leaves the window', () => {
    const counter = new SlidingWindowCounter(60_000, 2);
    counter.record('k', 0);
    counter.record('k', 40_000);
    expect(counter.waitFor('k', 50_000)).toBe(10_000);
    expect(counter.waitFor('other', 50_000)).toBe(0);
    expect(counter.waitFor('k', 60_001)).toBe(0);
    counter.record('k', 60_001);
    expect(counter.waitFor('k', 60_002)).toBe(39_998);
  });

  it('forgets the least recently active keys beyond its bound', () => {
    const counter = new SlidingWindowCounter(60_000, 1, 2);
    counter.record('a', 0);
    counter.record('b', 1);
    counter.record('a', 2);
    counter.record('c', 3);
    expect(counter.waitFor('a', 4)).toBeGreaterThan(0);
    expect(counter.waitFor('b', 4)).toBe(0);
    expect(counter.waitFor('c', 4)).toBeGreaterThan(0);
  });
});

describe.each(engines())('sign-in and registration limits ($name)', (engine) => {
  let server: TestServer;
  let now = new Date('2026-03-01T10:00:00Z');
  let account: Account;

  beforeAll(async () => {
    server = await startTestServer(engine, {
      rateLimit: { windowSeconds: 60, perAddress: 4, perEmail: 2 },
      clock: () => now,
    });
    account = await server.client().signUp();
  });
  afterAll(() => server.close());

  async function login(email: string, password: string) {
    const client = server.client();
    await client.page('/login');
    return client.json('POST', '/login', { email, password });
  }

  it('does not count successful sign-ins', async () => {
    for (let i = 0; i < 6; i += 1) {
      expect((await login(account.email, account.password)).success).toBe(true);
    }
  });

  it('blocks an e-mail, then the address, after failed sign-ins, and lets them in later', async () => {
    expect((await login(account.email, 'wrong 1')).status).toBe(422);
    expect((await login(account.email.toUpperCase(), 'wrong 2')).status).toBe(422);
    // Even the right password waits: the check comes before the password is looked at.
    const blocked = await login(account.email, account.password);
    expect(blocked).toMatchObject({
      status: 429,
      success: false,
      message: 'Trop de tentatives. Réessayez dans 1 minute.',
    });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

    expect((await login('other@example.test', 'wrong 3')).status).toBe(422);
    expect((await login('third@example.test', 'wrong 4')).status).toBe(422);
    expect((await login('fourth@example.test', 'any')).status).toBe(429);

    now = new Date(now.getTime() + 61_000);
    expect((await login(account.email, account.password)).success).toBe(true);
  });

  it('counts every registration attempt of an address', async () => {
    now = new Date(now.getTime() + 120_000);
    const attempt = async (fields: Account) => {
      const client = server.client();
      await client.page('/register');
      return client.json('POST', '/register', {
        firstName: fields.firstName,
        lastName: fields.lastName,
        email: fields.email,
        password: fields.password,
        password_confirmation: fields.password,
      });
    };
    for (let i = 0; i < 4; i += 1) expect((await attempt(newAccount())).status).toBe(201);
    const refused = newAccount();
    const answer = await attempt(refused);
    expect(answer.status).toBe(429);
    expect(answer.message).toMatch(/^Trop de tentatives\./);
    const row = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', refused.email)
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });
});

/** A visitor on the sign-in page, ready to post: its CSRF token is the page's. */
async function onLoginPage(server: TestServer) {
  const client = server.client();
  await client.page('/login');
  return client;
}

describe.each(engines())('sign-in attempts sent all at once ($name)', (engine) => {
  let server: TestServer;
  let account: Account;

  beforeAll(async () => {
    server = await startTestServer(engine, {
      rateLimit: { windowSeconds: 900, perAddress: 1000, perEmail: 10 },
    });
    account = await server.client().signUp();
  });
  afterAll(() => server.close());

  it('evaluates no more passwords than the limit, however many arrive together', async () => {
    const clients = await Promise.all(Array.from({ length: 60 }, () => onLoginPage(server)));
    const answers = await Promise.all(
      clients.map((client, index) =>
        client.json('POST', '/login', {
          email: account.email,
          password: index === clients.length - 1 ? account.password : `wrong ${index}`,
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    const evaluated = statuses.filter((status) => status !== 429);
    expect(evaluated.length).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(50);
    expect(statuses.every((status) => [200, 422, 429].includes(status))).toBe(true);
  });
});

describe.each(engines().filter((engine) => engine.name === 'postgres'))(
  'two instances on one database ($name)',
  (engine) => {
    let first: TestServer;
    let second: RunningServer;
    let account: Account;
    const rateLimit = { windowSeconds: 900, perAddress: 1000, perEmail: 4 };

    beforeAll(async () => {
      first = await startTestServer(engine, { rateLimit });
      second = await secondInstance(first, { rateLimit });
      account = await first.client().signUp();
    });
    afterAll(async () => {
      await second?.close();
      await first?.close();
    });

    it('enforce one limit between them', async () => {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 8; attempt += 1) {
        const client = new TestClient(attempt % 2 === 0 ? first.url : second.url);
        await client.page('/login');
        const answer = await client.json('POST', '/login', {
          email: account.email,
          password: `wrong ${attempt}`,
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([422, 422, 422, 422, 429, 429, 429, 429]);
    });
  },
);

describe('sign-in keys of any length', () => {
  it('keep only the length of an e-mail in memory', async () => {
    const server = await startTestServer(
      { name: 'sqlite' },
      { rateLimit: { windowSeconds: 900, perAddress: 1000, perEmail: 1000 } },
    );
    try {
      v8.setFlagsFromString('--expose-gc');
      const gc = vm.runInNewContext('gc') as () => void;
      const client = await onLoginPage(server);
      const long = (index: number) => `${index}${'a'.repeat(500_000)}@example.test`;
      // One round first, so that what the service builds once (statements, decoy hash) is there.
      await client.json('POST', '/login', { email: long(0), password: 'mot de passe' });
      gc();
      const before = process.memoryUsage().heapUsed;
      for (let index = 1; index <= 40; index += 1) {
        const answer = await client.json('POST', '/login', {
          email: long(index),
          password: 'mot de passe',
        });
        expect(answer.status).toBe(422);
      }
      gc();
      const grown = process.memoryUsage().heapUsed - before;
      // 40 keys of half a megabyte each would hold 20 MB.
      expect(grown).toBeLessThan(5_000_000);
    } finally {
      await server.close();
    }
  });
});
