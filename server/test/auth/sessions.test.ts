import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, newAccount, startTestServer, TestClient } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

const day = 24 * 60 * 60 * 1000;

describe.each(engines())('sessions ($name)', (engine) => {
  let server: TestServer;
  let now = new Date('2026-01-10T08:00:00Z');

  beforeAll(async () => {
    server = await startTestServer(engine, { clock: () => now });
  });
  afterAll(() => server.close());

  const sessionRows = () => server.db.selectFrom('sessions').selectAll().execute();

  it('stores only the SHA-256 of the cookie value', async () => {
    const client = server.client();
    await client.signUp();
    const value = client.cookies.get('kelvano_session') ?? '';
    const ids = (await sessionRows()).map((row) => row.id);
    expect(ids).not.toContain(value);
    expect(ids).toContain(createHash('sha256').update(value).digest('hex'));
  });

  it('stores nothing for visitors, however many pages they load, and a session at sign-up', async () => {
    const before = (await sessionRows()).length;
    const visitors = Array.from({ length: 200 }, () => server.client());
    await Promise.all(visitors.map((visitor) => visitor.page('/login')));
    for (const visitor of visitors.slice(0, 5)) {
      await visitor.page('/register');
      expect(visitor.csrfToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    }
    expect(await sessionRows()).toHaveLength(before);

    // The visitor's token, with the cookie it came with, is what lets the sign-up through.
    const client = visitors[0]!;
    const account = newAccount();
    const answer = await client.json('POST', '/register', {
      ...account,
      password_confirmation: account.password,
    });
    expect(answer.success).toBe(true);
    const rows = await sessionRows();
    expect(rows).toHaveLength(before + 1);
    const value = client.cookies.get('kelvano_session') ?? '';
    expect(rows.map((row) => row.id)).toContain(createHash('sha256').update(value).digest('hex'));
  });

  it('refuses a visitor’s token with another visitor’s cookie, or a token made up', async () => {
    const [alice, bob] = [server.client(), server.client()];
    await alice.page('/login');
    await bob.page('/login');
    expect(alice.csrfToken).not.toBe(bob.csrfToken);
    const body = { email: 'a@b.fr', password: 'x' };
    expect((await alice.json('POST', '/login', body, { csrf: bob.csrfToken })).status).toBe(403);
    expect((await alice.json('POST', '/login', body, { csrf: 'A'.repeat(43) })).status).toBe(403);
    // A cookie of one's own making carries no token the service would accept.
    const forger = new TestClient(server.url);
    const [expires] = (alice.cookies.get('kelvano_session') ?? '').split('.');
    forger.cookies.set('kelvano_session', `${expires}.${'B'.repeat(22)}`);
    expect((await forger.json('POST', '/login', body, { csrf: alice.csrfToken })).status).toBe(403);
    expect((await alice.json('POST', '/login', body)).status).toBe(422);
  });

  it('keeps an active session alive and ends an idle one after 30 days', async () => {
    const client = server.client();
    const account = await client.signUp();
    const body = { firstName: 'A', lastName: '', email: account.email };

    now = new Date(now.getTime() + 25 * day);
    const renewed = await client.json('PUT', '/api/profile', body);
    expect(renewed.success).toBe(true);
    expect(renewed.headers.getSetCookie()[0]).toMatch(/^kelvano_session=.*Max-Age=2592000/);

    now = new Date(now.getTime() + 25 * day);
    expect((await client.json('PUT', '/api/profile', body)).success).toBe(true);

    now = new Date(now.getTime() + 31 * day);
    expect((await client.json('PUT', '/api/profile', body)).status).toBe(401);
    expect((await client.page('/dashboard')).path).toBe('/login');
  });

  it('lets a visitor’s session lapse after a day', async () => {
    const client = server.client();
    await client.page('/login');
    now = new Date(now.getTime() + day + 1000);
    const answer = await client.json('POST', '/login', { email: 'a@b.fr', password: 'x' });
    expect(answer.status).toBe(403);
    expect(answer.datas.error).toEqual(expect.any(String));
  });

  it('treats a forged or malformed cookie as no session and hands out a new one', async () => {
    for (const value of ['forged', 'A'.repeat(43), '../../etc']) {
      const client = new TestClient(server.url);
      client.cookies.set('kelvano_session', value);
      const page = await client.page('/login');
      expect(page.page).toBe('login');
      expect(client.cookies.get('kelvano_session')).not.toBe(value);
      expect(page.csrfToken).toBeTruthy();
    }
  });
});

describe('the session cookie behind an HTTPS address', () => {
  it('is marked Secure', async () => {
    const server = await startTestServer(
      { name: 'sqlite' },
      { publicUrl: 'https://kelvano.example/' },
    );
    try {
      const page = await server.client().page('/login');
      expect(page.headers.getSetCookie()[0]).toMatch(
        /^kelvano_session=[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+; Secure$/,
      );
    } finally {
      await server.close();
    }
  });
});
