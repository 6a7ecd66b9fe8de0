import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, newAccount, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';

const stateChanging = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function concretePath(url: string): string {
  return url.replace(/:[A-Za-z_]+/g, '1').replace(/\*/g, 'x');
}

describe.each(engines())('CSRF and sign-in rules on every route ($name)', (engine) => {
  let server: TestServer;
  let member: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    member = server.client();
    await member.signUp();
  });
  afterAll(() => server.close());

  function routes(filter: (route: { method: string; url: string; csrf: boolean }) => boolean) {
    return server.app.routeList.filter(filter).map((route) => [route.method, route.url] as const);
  }

  it('knows the routes it checks', () => {
    const checked = routes((route) => stateChanging.has(route.method) && route.csrf);
    expect(checked).toEqual(
      expect.arrayContaining([
        ['POST', '/login'],
        ['POST', '/register'],
        ['PUT', '/api/profile'],
        ['PUT', '/api/profile/password'],
        ['DELETE', '/api/profile'],
        ['POST', '/api/devices'],
        ['DELETE', '/api/devices'],
      ]),
    );
  });

  it('refuses every state-changing route without the session’s token', async () => {
    const stale = server.client();
    await stale.page('/login');
    const checked = routes((route) => stateChanging.has(route.method) && route.csrf);
    for (const [method, url] of checked) {
      const path = concretePath(url);
      for (const csrf of [null, '', stale.csrfToken]) {
        const answer = await member.json(method, path, {}, { csrf });
        expect({ method, path, csrf, status: answer.status }).toEqual({
          method,
          path,
          csrf,
          status: 403,
        });
        expect(answer.success).toBe(false);
        expect(answer.datas.error).toEqual(expect.any(String));
      }
    }
  });

  it('refuses a visitor without a session on the form posts with 403', async () => {
    const visitor = server.client();
    const email = newAccount().email;
    const answer = await visitor.json('POST', '/register', {
      firstName: 'Zoé',
      lastName: '',
      email,
      password: 'huit car',
      password_confirmation: 'huit car',
    });
    expect(answer.status).toBe(403);
    expect(answer.datas.error).toEqual(expect.any(String));
    const row = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it('answers 401 under "/api/" when signed out, before looking at the token', async () => {
    const visitor = server.client();
    await visitor.page('/login');
    const apiRoutes = routes(
      (route) =>
        route.url.startsWith('/api/') && route.method !== 'HEAD' && route.method !== 'OPTIONS',
    );
    expect(apiRoutes.length).toBeGreaterThan(3);
    for (const [method, url] of apiRoutes) {
      const path = concretePath(url);
      for (const csrf of [visitor.csrfToken, null]) {
        const payload = method === 'GET' ? undefined : {};
        const answer = await visitor.json(method, path, payload, { csrf });
        expect({ method, path, status: answer.status }).toEqual({ method, path, status: 401 });
        expect(answer).toMatchObject({
          success: false,
          message: 'Votre session a expiré. Reconnectez-vous.',
        });
      }
    }
  });

  it('answers 401 to a percent-encoded "/api/" path too', async () => {
    const answer = await server.client().json('PUT', '/%61pi/profile', {});
    expect(answer.status).toBe(401);
  });

  it('answers an unknown JSON route and an unknown page in their own dialects', async () => {
    const json = await member.json('GET', '/api/nothing-here');
    expect(json).toMatchObject({ status: 404, success: false, message: 'Ressource introuvable.' });
    const page = await member.page('/nothing-here');
    expect(page).toMatchObject({ status: 404, page: 'error' });
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it.each(['/api/%zz', '/api/groups/%E0%A4%A', '/login%zz'])(
    'answers the unreadable address %s with the envelope',
    async (path) => {
      const json = await member.json('GET', path);
      expect(json.status).toBe(400);
      expect(json.body).toEqual({
        success: false,
        message: 'La requête est mal formée.',
        datas: {},
      });
    },
  );

  it('answers an unreadable page address with the error page', async () => {
    const page = await member.page('/groups/%zz');
    expect(page).toMatchObject({ status: 400, page: 'error' });
    expect(page.props.message).toBe('La requête est mal formée.');
  });
});

describe('a failure inside the service', () => {
  it('answers 500 with a French message that does not leak the cause', async () => {
    const server = await startTestServer({ name: 'sqlite' });
    const client = server.client();
    await client.page('/login');
    await server.db.destroy();
    try {
      const answer = await client.json('POST', '/login', { email: 'a@b.fr', password: 'x' });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        success: false,
        message: 'Une erreur interne est survenue. Réessayez plus tard.',
        datas: {},
      });
    } finally {
      await server.close();
    }
  });
});
