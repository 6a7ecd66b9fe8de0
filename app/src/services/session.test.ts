/*
 * Checks the session's status, data and notifications through three kinds of server: the suite's
 * real service for the account operations, a closed port or stopped server for network failures,
 * and a scripted server for dashboard pages with unusual props. Most sessions come from
 * `Session.connect`, which ties a 401 answer to `expire`; a few are built by hand where a test
 * needs the client itself or an unconnected one. `watch` records the status at each notification,
 * so the expected lists check how often listeners run as well as the outcome. A test that wants a
 * single operation's notifications starts watching after its set-up.
 */
import { ApiClient } from '../core/apiClient';
import { prefKeys } from '../core/ports';
import { createNodeTransport } from '../platform/nodeTransport';
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { closedPort, TestServer } from '../../test/testServer';
import { serviceForSuite } from '../../test/service';
import { AuthStatus, Session, type SessionOptions } from './session';

const service = serviceForSuite();
let accounts = 0;

/**
 * The store starts with nothing but the base URL, so the session has no stored cookies, and its
 * status stays unknown until an operation or `bootstrap` settles it.
 */
function newSession(baseUrl = service.url, options: SessionOptions = {}): Session {
  const prefs = new MemoryPreferenceStore({ [prefKeys.baseUrl]: baseUrl });
  return Session.connect(prefs, createNodeTransport(), options);
}

function watch(session: Session): AuthStatus[] {
  const seen: AuthStatus[] = [];
  // One entry per notification, not per change of status: a refresh of the groups while signed in
  // adds another 'signedIn'.
  session.addListener(() => seen.push(session.status));
  return seen;
}

const password = 'motdepasse-solide';

function registration(firstName = 'Camille') {
  // A new address on each call, since the suite's accounts live in one service. Tests that need a
  // taken address spread this payload and override `email` after it.
  const email = `user${++accounts}@example.org`;
  return {
    email,
    payload: {
      firstName,
      lastName: '',
      email,
      password,
      password_confirmation: password,
    },
  };
}

/** A signed-in session for a new account. */
async function signedIn(
  options: SessionOptions = {},
): Promise<{ session: Session; email: string }> {
  const session = newSession(service.url, options);
  const { email, payload } = registration();
  const result = await session.register(payload);
  expect(result.ok).toBe(true);
  return { session, email };
}

/** A dashboard page as the service renders it, with these props. */
function dashboard(props: unknown): string {
  // The ampersands must be replaced first. The text "&" with its quotes then becomes
  // &quot;&amp;&quot;, whereas the other order would turn each new &quot; into &amp;quot; and the
  // props would no longer decode to the same JSON.
  const escaped = JSON.stringify(props).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return `<div id="app" data-page="dashboard" data-props="${escaped}"></div>`;
}

describe('Session against the service', () => {
  it('registers, reads the dashboard with its welcome flag, and signs in', async () => {
    const session = newSession();
    // Watching starts before the registration and without a `bootstrap`. The first entry is
    // therefore 'unknown': `loadDashboard` notifies once the data is in, before `_setStatus`
    // records the sign-in.
    const seen = watch(session);
    const { payload } = registration('Léa');
    const result = await session.register(payload);

    expect(result.ok).toBe(true);
    expect(session.status).toBe(AuthStatus.signedIn);
    expect(session.user?.firstName).toBe('Léa');
    expect(session.groups).toEqual([]);
    expect(session.showWelcome).toBe(true);
    expect(session.currencies.length).toBeGreaterThan(0);
    // One notification for the dashboard read, one for the status.
    expect(seen).toEqual([AuthStatus.unknown, AuthStatus.signedIn]);
  });

  it('gives the per-field errors of a refused registration', async () => {
    const { session, email } = await signedIn();
    await session.logout();
    // The first account's address overrides the fresh one, so the address is what the service
    // refuses. The refusal returns before the dashboard is read, which leaves the status at signed
    // out.
    const again = await session.register({ ...registration().payload, email });
    expect(again.ok).toBe(false);
    expect(again.errors.get('email')).toBeTruthy();
    expect(session.status).toBe(AuthStatus.signedOut);
  });

  it('gives the server message for a wrong password and signs in with the right one', async () => {
    const { session, email } = await signedIn();
    await session.logout();
    const refused = await session.login(email, 'pas-le-bon');
    expect(refused.ok).toBe(false);
    expect(refused.message).not.toBe('');
    expect(session.status).toBe(AuthStatus.signedOut);
    // This service has no e-mail relay: no "Mot de passe oublié ?" on its sign-in screen.
    expect(session.passwordResetByEmail).toBe(false);

    // The e-mail is trimmed by the session; the password goes as typed.
    expect((await session.login(`  ${email}  `, password)).ok).toBe(true);
    expect(session.status).toBe(AuthStatus.signedIn);
    expect(session.showWelcome).toBe(false);
  });

  it('deletes the account with its password, then is signed out without any notice', async () => {
    let unregistered = false;
    const { session, email } = await signedIn({
      beforeLogout: async () => {
        unregistered = true;
      },
    });
    const refused = await session.deleteAccount('pas-le-bon');
    // The errors can be read only on a failed answer, hence the test on `ok`. An accepted deletion
    // would give null and fail the comparison.
    expect(refused.ok ? null : refused.errors.get('current_password')).toBe(
      'Le mot de passe actuel est incorrect.',
    );
    expect(session.status).toBe(AuthStatus.signedIn);

    // Added after the refused attempt, so the list holds the deletion alone. `_reset` clears the
    // data without notifying, and `_setStatus` then notifies once.
    const seen = watch(session);
    const deleted = await session.deleteAccount(password);
    expect(deleted.ok).toBe(true);
    expect(deleted.message).toBe('Votre compte a été supprimé.');
    expect(seen).toEqual([AuthStatus.signedOut]);
    expect(session.user).toBeNull();
    expect(session.notice).toBeNull();
    expect(session.api.hasSession).toBe(false);
    // The service has ended the device's registration with the account.
    expect(unregistered).toBe(false);
    // The e-mail is free again.
    expect((await session.register({ ...registration().payload, email })).ok).toBe(true);
  });

  it('expires once when two calls are answered 401 together, and a sign-in clears the notice', async () => {
    const { session, email } = await signedIn();
    // End the server side of this session behind the app's back.
    const other = new ApiClient(
      new MemoryPreferenceStore({
        [prefKeys.baseUrl]: service.url,
        [prefKeys.cookies]: JSON.stringify(Object.fromEntries(session.api.cookies)),
      }),
      createNodeTransport(),
    );
    // The second client carries a copy of the same cookies, so its sign-out ends the server
    // session that both share. The first session is not told and still holds its status and its
    // jar.
    await other.page('/logout');
    const seen = watch(session);

    // Both requests leave before either answer is in. The first 401 makes `expire` sign out and
    // notify, and the second finds the status already signed out and returns, so `seen` has one
    // entry. `refreshGroups` itself notifies only for a good answer.
    const results = await Promise.all([session.refreshGroups(), session.refreshGroups()]);

    expect(results.map((result) => result.status)).toEqual([401, 401]);
    expect(seen).toEqual([AuthStatus.signedOut]);
    expect(session.notice).toBe('Votre session a expiré. Reconnectez-vous.');
    expect(session.user).toBeNull();
    expect(session.api.hasSession).toBe(false);
    // `expire` starts clearing the stored cookies without waiting for it; the notice and the
    // status do not depend on how that ends.
    expect(session.api.prefs.getString(prefKeys.cookies)).toBeNull();

    expect((await session.login(email, password)).ok).toBe(true);
    // A completed sign-in sets the notice to null after the dashboard has been read. A refused one
    // returns earlier and would leave it in place.
    expect(session.notice).toBeNull();
  });

  it('refreshes the groups with a notification that keeps the status', async () => {
    const { session } = await signedIn();
    const created = await session.api.post('/api/groups', {
      name: 'Coloc',
      emoji: '🏠',
      currency: 'EUR',
      my_name: 'Camille',
      participants: ['Léa'],
    });
    expect(created.ok).toBe(true);
    // The group was created through the client directly, which the session does not see, so its
    // list changes only with the refresh below.
    const seen = watch(session);

    const result = await session.refreshGroups();

    expect(result.ok).toBe(true);
    expect(session.groups.map((group) => group.name)).toEqual(['Coloc']);
    expect(seen).toEqual([AuthStatus.signedIn]);
  });

  it('signs out on the server after the push hook, and clears everything locally', async () => {
    const order: string[] = [];
    const { session } = await signedIn({
      beforeLogout: async () => {
        order.push(`hook, signed in: ${session.api.hasSession}`);
      },
    });
    // Copied before the sign-out, which empties the jar; the copy is what later shows that the
    // server ended its side too.
    const cookies = JSON.stringify(Object.fromEntries(session.api.cookies));
    session.addListener(() => order.push(session.status));

    await session.logout();

    // The hook runs while the cookies are still there, which it needs in order to make an
    // authenticated call. The status follows once, after the jar has been cleared.
    expect(order).toEqual(['hook, signed in: true', AuthStatus.signedOut]);
    expect(session.user).toBeNull();
    expect(session.api.hasSession).toBe(false);
    // The old cookies no longer open the dashboard.
    const stale = new Session(
      new ApiClient(
        new MemoryPreferenceStore({ [prefKeys.baseUrl]: service.url, [prefKeys.cookies]: cookies }),
        createNodeTransport(),
      ),
    );
    // The answer is false, not an exception, when the server gives a page other than the
    // dashboard. This session is built without `connect`, so no 401 handler is involved.
    expect(await stale.loadDashboard()).toBe(false);
  });
});

describe('Session without the service', () => {
  it('signs out locally when the server cannot be reached, even if the push hook fails', async () => {
    const server = await TestServer.start();
    server.on('/dashboard', { body: dashboard({ user: { firstName: 'Léa' } }) });
    const prefs = new MemoryPreferenceStore({
      [prefKeys.baseUrl]: server.origin,
      [prefKeys.cookies]: '{"kelvano_session":"abc"}',
    });
    const api = new ApiClient(prefs, createNodeTransport());
    const offline = new Session(api, {
      // The hook and the server sign-out share one `try`, so this rejection skips the request as
      // well. `logout` swallows it and goes on to the local sign-out.
      beforeLogout: () => Promise.reject(new Error('jeton inconnu')),
    });
    // With a stored cookie, `bootstrap` reads the dashboard, so the server has to be up at this
    // point and is closed only once the session is signed in.
    await offline.bootstrap();
    expect(offline.status).toBe(AuthStatus.signedIn);
    await server.close();

    await offline.logout();

    expect(offline.status).toBe(AuthStatus.signedOut);
    expect(api.hasSession).toBe(false);
    expect(api.prefs.getString(prefKeys.cookies)).toBeNull();
  });

  it('applies a new server address and notifies, so the sign-in screen shows it', async () => {
    const session = newSession(`http://127.0.0.1:${await closedPort()}`);
    let notified = 0;
    session.addListener(() => notified++);

    // No request is made, so the closed port does not matter. The address is stored without its
    // blanks and final slash, and the offer of a password reset is withdrawn silently, which
    // leaves one notification for the whole change.
    const result = await session.setServerAddress('  https://autre.example/  ');

    expect(result.ok).toBe(true);
    expect(session.api.baseUrl).toBe('https://autre.example');
    expect(session.api.prefs.getString(prefKeys.baseUrl)).toBe('https://autre.example');
    expect(notified).toBe(1);
  });

  it('gives the network message from login and register', async () => {
    const port = await closedPort();
    const session = newSession(`http://127.0.0.1:${port}`);
    const unreachable = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
    expect((await session.login('a@b.fr', 'x')).message).toBe(unreachable);
    const result = await session.register(registration().payload);
    // Status 0 means that no answer came. `_signIn` turns the network exception into a result, so
    // callers get a message to show instead of a rejection.
    expect([result.ok, result.status, result.message]).toEqual([false, 0, unreachable]);
  });
});

describe('Session reading odd dashboard pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());

  // Values of the wrong kind fall back instead of failing the read: groups that are not a list
  // become an empty list, and `welcome` counts only as the boolean true, so neither 1 nor "1"
  // raises the flag.
  it.each([
    [
      'no groups, empty currencies, welcome 1',
      { user: { firstName: 'Léa' }, currencies: [], welcome: 1 },
      [],
      false,
    ],
    ['groups not a list, welcome "1"', { groups: 'none', welcome: '1' }, [], false],
    [
      'welcome true, one group',
      { groups: [{ id: 7, name: 'Voyage' }], welcome: true },
      ['Voyage'],
      true,
    ],
  ])('%s', async (_case, props, groupNames, welcome) => {
    server.reset();
    const session = newSession(server.origin);
    // A first page sets the currencies that an empty or missing list must keep.
    server.on('/dashboard', { body: dashboard({ currencies: ['EUR', 'CHF'] }) });
    expect(await session.loadDashboard()).toBe(true);
    server.on('/dashboard', { headers: [['content-type', 'text/html']], body: dashboard(props) });

    expect(await session.loadDashboard()).toBe(true);

    expect(session.groups.map((group) => group.name)).toEqual(groupNames);
    // The second page offers an empty list in the first case and none in the others.
    // `loadDashboard` replaces the currencies only when the new list has entries, so the pair from
    // the first page stays.
    expect(session.currencies).toEqual(['EUR', 'CHF']);
    expect(session.showWelcome).toBe(welcome);
  });

  it('takes a non-empty list of currencies as texts', async () => {
    server.reset();
    server.on('/dashboard', { body: dashboard({ currencies: ['JPY', 12] }) });
    const session = newSession(server.origin);
    expect(await session.loadDashboard()).toBe(true);
    // The number 12 is kept as the text '12' and not dropped.
    expect(session.currencies).toEqual(['JPY', '12']);
  });

  it('gives "Connexion impossible." when the sign-in is accepted but no dashboard comes back', async () => {
    server.reset();
    // The same path serves the form page and its post, told apart by the method: the page is
    // fetched first, then the post is accepted.
    server.on('/login', (seen) =>
      seen.method === 'POST'
        ? { body: { success: true, message: 'Connexion réussie.', datas: {} } }
        : { body: '<meta name="csrf-token" content="t1">' },
    );
    server.on('/dashboard', { body: '<div data-page="login"></div>' });
    const session = newSession(server.origin);

    expect((await session.login('lea@example.org', 'secret')).message).toBe(
      'Connexion impossible.',
    );
    // The accepted post alone does not sign in. `loadDashboard` gives false for the sign-in page,
    // so `_signIn` returns before `_setStatus`, and without a `bootstrap` the status is still the
    // initial one.
    expect(session.status).toBe(AuthStatus.unknown);
  });
});
