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

  it('replaces the visitor’s session at sign-up: the old cookie is gone from the store', async () => {
    const client = server.client();
    await client.page('/register');
    const visitor = client.cookies.get('kelvano_session') ?? '';
    const visitorId = createHash('sha256').update(visitor).digest('hex');
    expect((await sessionRows()).map((row) => row.id)).toContain(visitorId);
    const account = newAccount();
    const answer = await client.json('POST', '/register', {
      ...account,
      password_confirmation: account.password,
    });
    expect(answer.success).toBe(true);
    expect((await sessionRows()).map((row) => row.id)).not.toContain(visitorId);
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
