import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { KelvanoApp } from './app';
import { ApiClient } from './core/apiClient';
import { prefKeys, type HttpTransport } from './core/ports';
import { startApp, type StartedApp } from './main';
import { createNodeTransport } from './platform/nodeTransport';
import { noPushClient } from './platform/platformServices';
import { AuthStatus } from './services/session';
import { navigatorKey, openForResult } from './ui/navigation';
import { RefusingPreferenceStore } from '../test/refusingStore';
import { serviceForSuite, startService } from '../test/service';
import { closedPort } from '../test/testServer';

// The phone's own services need its native HTTP module; these tests bring the Node ones.
jest.mock('./platform/services', () => ({ openPlatformServices: jest.fn() }));

const password = 'motdepasse-solide';
const unreachable = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
const expired = 'Votre session a expiré. Reconnectez-vous.';
const notSaved = "Impossible d'enregistrer sur cet appareil. Vérifiez l'espace disponible.";

const service = serviceForSuite();
let accounts = 0;

let debugLines: jest.SpyInstance;
beforeEach(() => {
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debugLines.mockRestore();
});

function store(baseUrl: string, cookies?: string): RefusingPreferenceStore {
  return new RefusingPreferenceStore({
    [prefKeys.baseUrl]: baseUrl,
    ...(cookies === undefined ? {} : { [prefKeys.cookies]: cookies }),
  });
}

/** A new account on the service; its signed-in cookie jar as stored by the app. */
async function newAccount(firstName = 'Camille'): Promise<{ email: string; cookies: string }> {
  const email = `app${++accounts}@example.org`;
  const prefs = store(service.url);
  const api = new ApiClient(prefs, createNodeTransport());
  await api.page('/register');
  const result = await api.post('/register', {
    firstName,
    lastName: '',
    email,
    password,
    password_confirmation: password,
  });
  expect(result.ok).toBe(true);
  return { email, cookies: prefs.getString(prefKeys.cookies) ?? '' };
}

/** What the service says, under "email", to a second registration with that address. */
async function emailTakenMessage(email: string): Promise<string> {
  const api = new ApiClient(store(service.url), createNodeTransport());
  await api.page('/register');
  const result = await api.post('/register', {
    firstName: 'Autre',
    lastName: '',
    email,
    password,
    password_confirmation: password,
  });
  return result.errors.get('email') ?? '';
}

/** What the service answers to a sign-in with a wrong password. */
async function refusedSignInMessage(email: string): Promise<string> {
  const api = new ApiClient(store(service.url), createNodeTransport());
  await api.page('/login');
  return (await api.post('/login', { email, password: 'pas-le-bon' })).message;
}

/** Ends the server session behind those cookies, as another device signing out would. */
async function endOnServer(cookies: string): Promise<void> {
  await new ApiClient(store(service.url, cookies), createNodeTransport()).page('/logout');
}

let inFlight = 0;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the app is idle: its only waits are network answers, so none in flight for a while. */
async function settled(): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await pause(5);
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/** Runs a user action and everything it sets off inside `act`. */
async function run(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
    await settled();
  });
  // The screens drawn at the end start timers of their own (the fields' 50 ms placeholder delay).
  await act(() => pause(60));
}

interface Launched extends StartedApp {
  readonly prefs: RefusingPreferenceStore;
  /** The splash was on screen when the interface first came up. */
  readonly splashFirst: boolean;
  /** Every exchange the app made, as "METHOD /path". */
  readonly requests: string[];
}

/** The real start-up over a memory store and the Node transport, rendering the real app. */
async function launch(prefs: RefusingPreferenceStore): Promise<Launched> {
  const requests: string[] = [];
  const node = createNodeTransport();
  const transport: HttpTransport = {
    exchange: async (request) => {
      requests.push(`${request.method} ${new URL(request.url).pathname}`);
      inFlight++;
      try {
        return await node.exchange(request);
      } finally {
        inFlight--;
      }
    },
  };
  const services = { prefs, transport, initPushClient: noPushClient };
  let splashFirst = false;
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Start-up decides a session without cookies at once, right after it shows the interface and
  // before any test code can open an `act` around it: let React schedule that one update itself.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  let started: StartedApp;
  try {
    started = await startApp(services, (app) => {
      render(<KelvanoApp session={app.session} />);
      splashFirst = screen.queryByTestId('splash-screen') !== null;
    });
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  }
  await run(() => undefined);
  return { ...started, prefs, requests, splashFirst };
}

async function signIn(email: string, typedPassword: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), typedPassword);
  await run(() => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
}

function pagesAboveRoot(): number {
  return navigatorKey.getRootState()?.index ?? 0;
}

describe('start-up', () => {
  it('shows the login screen without any request when no cookie is stored', async () => {
    const app = await launch(store(service.url));

    expect(app.splashFirst).toBe(true);
    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(screen.queryByTestId('alert-info')).toBeNull();
    expect(app.requests).toEqual([]);
    // No push client in this build: start-up says so on the debug output and goes on.
    expect(debugLines).toHaveBeenCalledWith(expect.stringMatching(/^Firebase indisponible : ./));
  });

  it('shows the splash, then the dashboard, with a valid stored cookie', async () => {
    const { cookies } = await newAccount('Léa');
    const app = await launch(store(service.url, cookies));

    expect(app.splashFirst).toBe(true);
    expect(screen.getByText('Bonjour Léa 👋')).toBeTruthy();
    expect(app.session.status).toBe(AuthStatus.signedIn);
    expect(app.requests).toEqual(['GET /dashboard']);
  });

  it('shows the login screen without notice and forgets a cookie the service no longer knows', async () => {
    const { cookies } = await newAccount();
    await endOnServer(cookies);
    const app = await launch(store(service.url, cookies));

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(screen.queryByTestId('alert-info')).toBeNull();
    expect(app.api.hasSession).toBe(false);
    expect(app.prefs.getString(prefKeys.cookies)).toBeNull();
  });

  it('keeps the cookies and shows the network message while the service is down, then signs in', async () => {
    const { email, cookies } = await newAccount();
    const port = await closedPort();
    const app = await launch(store(`http://127.0.0.1:${port}`, cookies));

    expect(within(screen.getByTestId('alert-info')).getByText(unreachable)).toBeTruthy();
    expect(app.prefs.getString(prefKeys.cookies)).toBe(cookies);

    const later = await startService(service.dbFile, port);
    try {
      await signIn(email, password);
      expect(screen.getByText('Bonjour Camille 👋')).toBeTruthy();
      expect(app.session.notice).toBeNull();
    } finally {
      await later.stop();
    }
  });
});

describe('login screen', () => {
  it('shows the server message, empties the password and keeps the e-mail', async () => {
    const { email } = await newAccount();
    await launch(store(service.url));

    await signIn(email, 'pas-le-bon');

    const error = screen.getByTestId('alert-error');
    expect(within(error).getByText(await refusedSignInMessage(email))).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it.each([
    ['a blank e-mail', '   ', password],
    ['an empty password', 'lea@example.org', ''],
  ])('asks to fill in the form without any request for %s', async (_case, email, typed) => {
    const app = await launch(store(service.url));

    await signIn(email, typed);

    const error = screen.getByTestId('alert-error');
    expect(within(error).getByText("Merci de renseigner l'email et le mot de passe.")).toBeTruthy();
    expect(app.requests).toEqual([]);
  });

  it('keeps the cookies for the same server address and drops them for another', async () => {
    const { cookies } = await newAccount();
    const address = `http://127.0.0.1:${await closedPort()}`;
    const app = await launch(store(address, cookies));

    const editServer = async (answer: string | null) => {
      await run(() => fireEvent.press(screen.getByText(`Serveur : ${app.api.baseUrl}`)));
      const field = screen.getByLabelText('URL (ex : https://kelvano.app)');
      expect(field.props.value).toBe(app.api.baseUrl);
      // Keyboards would otherwise capitalise "Https" and "correct" the host name.
      expect(field.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
      if (answer !== null) fireEvent.changeText(field, answer);
      await run(() =>
        fireEvent.press(screen.getByText(answer === null ? 'Annuler' : 'Enregistrer')),
      );
      expect(screen.queryByText('Adresse du serveur')).toBeNull();
    };

    await editServer(`  ${address}///  `);
    expect(app.prefs.getString(prefKeys.cookies)).toBe(cookies);
    await editServer('   ');
    await editServer(null);
    expect(app.api.baseUrl).toBe(address);
    expect(app.prefs.getString(prefKeys.cookies)).toBe(cookies);

    await editServer(service.url);
    expect(screen.getByText(`Serveur : ${service.url}`)).toBeTruthy();
    expect(app.api.hasSession).toBe(false);
    expect(app.prefs.getString(prefKeys.cookies)).toBeNull();
    expect(app.prefs.getString(prefKeys.baseUrl)).toBe(service.url);
  });
});

/** Opens the dashboard's drawer and taps its sign-out entry. */
async function askSignOut(): Promise<void> {
  await run(() => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
  await run(() => fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' })));
}

describe('signed in', () => {
  it('returns to the login screen with the expiry notice on a 401, closing open dialogs', async () => {
    const { cookies } = await newAccount();
    const app = await launch(store(service.url, cookies));
    await askSignOut();
    expect(screen.getByText('Se déconnecter ?')).toBeTruthy();

    await endOnServer(cookies);
    await run(() => app.session.refreshGroups());

    expect(within(screen.getByTestId('alert-info')).getByText(expired)).toBeTruthy();
    expect(screen.queryByText('Se déconnecter ?')).toBeNull();
    expect(app.prefs.getString(prefKeys.cookies)).toBeNull();
  });

  it('signs out only after the confirmation', async () => {
    const { cookies } = await newAccount();
    const app = await launch(store(service.url, cookies));

    await askSignOut();
    expect(
      screen.getByText('Vous devrez saisir à nouveau votre email et votre mot de passe.'),
    ).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('Annuler')));
    expect(screen.queryByText('Se déconnecter ?')).toBeNull();
    expect(app.session.status).toBe(AuthStatus.signedIn);

    await askSignOut();
    const dialog = screen.getByTestId('confirm-dialog');
    await run(() => fireEvent.press(within(dialog).getByText('Se déconnecter')));

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(screen.queryByTestId('alert-info')).toBeNull();
    expect(app.prefs.getString(prefKeys.cookies)).toBeNull();
    expect(app.requests).toContain('GET /logout');
  });
});

describe('registration', () => {
  async function openRegistration(): Promise<Launched> {
    const app = await launch(store(service.url));
    await run(() => fireEvent.press(screen.getByText('Créer un compte')));
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    expect(pagesAboveRoot()).toBe(1);
    return app;
  }

  function fillIn(firstName: string, email: string): void {
    fireEvent.changeText(screen.getByLabelText('Prénom'), firstName);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
    fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), password);
  }

  const submit = () =>
    run(() => fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' })));

  it('checks the form on the device, then signs up and lands on the dashboard alone', async () => {
    const app = await openRegistration();

    await submit();
    for (const message of [
      'Le prénom est obligatoire.',
      "L'email est obligatoire.",
      'Le mot de passe doit contenir au moins 8 caractères.',
      'Merci de confirmer le mot de passe.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(app.requests).toEqual([]);
    // The meter stays hidden while the password shows its error, until the next check.
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'Abcdefgh');
    expect(screen.queryByTestId('strength-meter')).toBeNull();

    fillIn('Noé', ` new${++accounts}@example.org `);
    await submit();

    expect(screen.getByText('Bonjour Noé 👋')).toBeTruthy();
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(pagesAboveRoot()).toBe(0);
    expect(app.session.showWelcome).toBe(true);
  });

  it('answers the opener with null when the page closes without a result', async () => {
    await launch(store(service.url));
    let answer: Promise<unknown> = Promise.resolve('pas encore');
    await run(() => {
      answer = openForResult('Register');
    });
    expect(screen.getByTestId('register-screen')).toBeTruthy();

    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));

    await expect(answer).resolves.toBeNull();
    expect(pagesAboveRoot()).toBe(0);
  });

  it('shows a server error under its field and no error box', async () => {
    const { email } = await newAccount();
    await openRegistration();

    fillIn('Noé', email);
    expect(within(screen.getByTestId('strength-meter')).getByText('Correct')).toBeTruthy();
    expect(screen.getAllByTestId('strength-bar-on')).toHaveLength(2);
    await submit();

    expect(screen.getByText(await emailTakenMessage(email))).toBeTruthy();
    expect(screen.queryByTestId('alert-error')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
  });
});

describe('a preference store that refuses to write', () => {
  it('ends start-up on the login screen with a message when a stale sign-in cannot be forgotten', async () => {
    const { cookies } = await newAccount();
    await endOnServer(cookies);
    const prefs = store(service.url, cookies);
    prefs.refusing = true;
    const app = await launch(prefs);

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(within(screen.getByTestId('alert-info')).getByText(notSaved)).toBeTruthy();
    expect(app.api.hasSession).toBe(false);
  });

  it('stops the sign-in spinner and says why, keeping the e-mail', async () => {
    const { email } = await newAccount();
    const app = await launch(store(service.url));
    app.prefs.refusing = true;

    await signIn(email, password);

    expect(within(screen.getByTestId('alert-error')).getByText(notSaved)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(app.session.status).toBe(AuthStatus.signedOut);
  });

  it('still signs out on the device, and says the device could not be cleaned', async () => {
    const { cookies } = await newAccount();
    const app = await launch(store(service.url, cookies));
    app.prefs.refusing = true;

    await askSignOut();
    const dialog = screen.getByTestId('confirm-dialog');
    await run(() => fireEvent.press(within(dialog).getByText('Se déconnecter')));

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(within(screen.getByTestId('alert-info')).getByText(notSaved)).toBeTruthy();
    expect(app.api.hasSession).toBe(false);
  });

  it('shows the new server address in use and says it was not saved', async () => {
    const app = await launch(store(service.url));
    app.prefs.refusing = true;
    const address = `http://127.0.0.1:${await closedPort()}`;

    await run(() => fireEvent.press(screen.getByText(`Serveur : ${service.url}`)));
    fireEvent.changeText(screen.getByLabelText('URL (ex : https://kelvano.app)'), address);
    await run(() => fireEvent.press(screen.getByText('Enregistrer')));

    expect(app.api.baseUrl).toBe(address);
    expect(screen.getByText(`Serveur : ${address}`)).toBeTruthy();
    expect(screen.getByText(notSaved)).toBeTruthy();
    expect(app.prefs.getString(prefKeys.baseUrl)).toBe(service.url);
  });
});
