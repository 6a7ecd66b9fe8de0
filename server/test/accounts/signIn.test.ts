/*
 * Follows a session from the visitor's first page through sign-in and sign-up to sign-out, on each
 * engine, and covers refused credentials and malformed bodies on the way. The cases of an engine
 * share one server and one account, which they sign in to but never modify, so their order does
 * not matter. Clients keep cookies and tokens as a browser would; plain fetch is used where a
 * request must be malformed or carry no cookie. A separate suite at the end compares response
 * times on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, TestClient } from '../helpers.ts';
import type { Account, TestServer } from '../helpers.ts';

describe.each(engines())('sign-in, sign-up and sign-out ($name)', (engine) => {
  let server: TestServer;
  let account: Account;

  beforeAll(async () => {
    server = await startTestServer(engine);
    account = await server.client().signUp({ firstName: 'Léa', lastName: 'Dupont' });
  });
  afterAll(() => server.close());

  it('signs in the way the app does: sign-in page, JSON post, dashboard', async () => {
    const client = server.client();
    const loginPage = await client.page('/login');
    expect(loginPage.status).toBe(200);
    expect(loginPage.page).toBe('login');
    expect(loginPage.csrfToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const cookie = loginPage.headers.getSetCookie().join('\n');
    // The headers are joined and the pattern is anchored at both ends, so an additional cookie or
    // a changed attribute makes this fail.
    expect(cookie).toMatch(/^kelvano_session=[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
    // Saved before the post, because signing in replaces the cookie in the client.
    const visitorCookie = client.cookies.get('kelvano_session');

    const answer = await client.json('POST', '/login', {
      email: account.email,
      password: account.password,
    });
    expect(answer).toMatchObject({ status: 200, success: true, message: 'Connexion réussie.' });
    // A new session id at sign-in: the visitor's cookie is not the signed-in one.
    expect(client.cookies.get('kelvano_session')).not.toBe(visitorCookie);

    const dashboard = await client.page('/dashboard');
    expect(dashboard.path).toBe('/dashboard');
    expect(dashboard.page).toBe('dashboard');
    expect(dashboard.props.user).toEqual({
      firstName: 'Léa',
      lastName: 'Dupont',
      email: account.email,
    });
    expect(dashboard.props.welcome).toBe(false);
    // The token changes along with the session, so one read on the sign-in page is of no use after
    // it.
    expect(dashboard.csrfToken).not.toBe(loginPage.csrfToken);
  });

  it('shows the welcome banner once, on the first dashboard after registration', async () => {
    const client = server.client();
    const fresh = await client.signUp();
    expect(fresh.answer.status).toBe(201);
    // signUp has already loaded the dashboard once and returns that page, so the request on the
    // next line is the second view, where the banner must be gone.
    expect(fresh.dashboard.props.welcome).toBe(true);
    expect((await client.page('/dashboard')).props.welcome).toBe(false);
  });

  it('accepts the e-mail in any case', async () => {
    const { answer } = await server.client().signIn(account.email.toUpperCase(), account.password);
    expect(answer.success).toBe(true);
  });

  // The e-mails are functions because this table is built while tests are collected, before
  // beforeAll has assigned account. Reading account.email directly here would fail.
  it.each([
    ['a wrong password', () => account.email, 'wrong password'],
    ['an unknown e-mail', () => 'nobody@example.test', 'correct horse battery'],
  ])('refuses %s with a message the sign-in screen shows', async (_case, email, password) => {
    const client = server.client();
    const { answer, dashboard } = await client.signIn(email(), password);
    // Both cases expect the same message, so the answer does not reveal whether the e-mail has an
    // account.
    expect(answer).toMatchObject({
      status: 422,
      success: false,
      message: 'Email ou mot de passe incorrect.',
    });
    // The client asked for the dashboard after the refusal and ended up on the sign-in page, which
    // shows that no session was opened.
    expect(dashboard.page).toBe('login');
  });

  // Empty or blank values give only a general message and no field errors, while a value of the
  // wrong type is reported on its field.
  it.each([
    [{ email: '', password: 'x' }, {}],
    [{ email: '   ', password: 'x' }, {}],
    [{ email: 'a@b.fr', password: '' }, {}],
    [{ email: 42, password: 'x' }, { email: 'Ce champ doit être un texte.' }],
    [{ email: 'a@b.fr', password: ['x'] }, { password: 'Ce champ doit être un texte.' }],
  ])('refuses the incomplete body %j with a clear answer', async (body, errors) => {
    const client = server.client();
    await client.page('/login');
    const answer = await client.json('POST', '/login', body);
    expect(answer.status).toBe(422);
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/\S/);
    expect(answer.errors).toEqual(errors);
  });

  it('answers a body that is not JSON with the envelope', async () => {
    const client = server.client();
    await client.page('/login');
    // The body is cut off in the middle of the JSON, which client.json is not meant to send. The
    // cookie and token are added by hand so that the broken body is the only thing wrong with the
    // request.
    const response = await fetch(`${server.url}/login`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        cookie: `kelvano_session=${client.cookies.get('kelvano_session')}`,
        'x-csrf-token': client.csrfToken,
      },
      body: '{"email":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      success: false,
      message: 'La requête est mal formée.',
      datas: {},
    });
  });

  it('sends a signed-in user from the sign-in and registration pages to the dashboard', async () => {
    const client = server.client();
    await client.signIn(account.email, account.password);
    for (const path of ['/login', '/register']) {
      // Redirects are not followed, so that the 302 and its target can be checked instead of the
      // dashboard they lead to.
      const page = await client.page(path, { follow: false });
      expect(page.status).toBe(302);
      expect(page.headers.get('location')).toBe('/dashboard');
    }
  });

  it('ends the session on the server at sign-out', async () => {
    const client = server.client();
    await client.signIn(account.email, account.password);
    const signedIn = client.cookies.get('kelvano_session') ?? '';

    const logout = await client.page('/logout', { follow: false });
    expect(logout.status).toBe(302);
    expect(logout.headers.get('location')).toBe('/login');
    // An empty value with Max-Age=0 makes the browser drop its cookie at once. The session itself
    // must end on the server as well, which the replay below checks.
    expect(logout.headers.getSetCookie()[0]).toMatch(/^kelvano_session=; .*Max-Age=0/);
    expect(client.cookies.has('kelvano_session')).toBe(false);

    // The old cookie, replayed, no longer signs anyone in.
    const replay = new TestClient(server.url);
    replay.cookies.set('kelvano_session', signedIn);
    const page = await replay.page('/login', { follow: false });
    // A signed-in user would get a 302 from this page, so 200 means that the replayed cookie
    // counts as a visitor's.
    expect(page.status).toBe(200);
    expect((await replay.json('GET', '/api/profile')).status).toBe(401);
  });

  it('keeps visitors without a cookie from getting one until a page needs it', async () => {
    const response = await fetch(`${server.url}/api/profile`, {
      headers: { accept: 'application/json' },
    });
    expect(response.status).toBe(401);
    // A refused API call must not open a visitor session, unlike the sign-in page, which sets a
    // cookie along with its token.
    expect(response.headers.getSetCookie()).toEqual([]);
  });
});

describe('sign-in of an unknown e-mail', () => {
  it('costs as much as a wrong password for a known one', async () => {
    // A real work factor, so that skipping the hash shows.
    const server = await startTestServer({ name: 'sqlite' }, { scryptCost: 2 ** 14 });
    try {
      const account = await server.client().signUp();
      // Times a single refused sign-in. The page is fetched before the clock starts, so the
      // measure covers the post alone.
      const timeOf = async (email: string) => {
        const client = server.client();
        await client.page('/login');
        const started = performance.now();
        const answer = await client.json('POST', '/login', { email, password: 'pas le bon' });
        expect(answer.status).toBe(422);
        return performance.now() - started;
      };
      // With 9 values the index is 9 >> 1 = 4, the middle one after sorting, so a few slow rounds
      // do not move the result. The sort reorders the array passed in, which is not used
      // afterwards in its old order.
      const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown e-mails take turns, so a load that builds up during the test weighs on
      // both series alike.
      for (let round = 0; round < 9; round += 1) {
        known.push(await timeOf(account.email));
        unknown.push(await timeOf(`inconnu${round}@example.test`));
      }
      const ratio = median(unknown) / median(known);
      // Skipping the hash makes it about 0.05; the margins only absorb a busy machine.
      expect(ratio).toBeGreaterThan(0.5);
      expect(ratio).toBeLessThan(2);
    } finally {
      // This server is started inside the test, so it has to be closed here even when an
      // expectation fails.
      await server.close();
    }
  });
});
