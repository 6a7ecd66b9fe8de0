import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from './core/apiClient';
import { prefKeys } from './core/ports';
import { createNodeTransport } from './platform/nodeTransport';
import { AuthStatus } from './services/session';
import { openForResult } from './ui/navigation';
import {
  launch,
  newAccount,
  newEmail,
  pagesAboveRoot,
  run,
  signIn,
  store,
  testPassword as password,
  type Launched,
} from '../test/appHarness';
import { RefusingPreferenceStore } from '../test/refusingStore';
import { serviceForSuite, startService } from '../test/service';
import { closedPort } from '../test/testServer';

// The phone's own services need its native HTTP module; these tests bring the Node ones.
jest.mock('./platform/services', () => ({ openPlatformServices: jest.fn() }));

const unreachable = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
const expired = 'Votre session a expiré. Reconnectez-vous.';
const notSaved = "Impossible d'enregistrer sur cet appareil. Vérifiez l'espace disponible.";

const service = serviceForSuite();

let debugLines: jest.SpyInstance;
beforeEach(() => {
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debugLines.mockRestore();
});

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

const refusingStore = (baseUrl: string, cookies?: string) =>
  store(baseUrl, cookies, RefusingPreferenceStore);

describe('start-up', () => {
  it('shows the login screen without any request when no cookie is stored', async () => {
    const app = await launch(refusingStore(service.url));

    expect(app.splashFirst).toBe(true);
    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(screen.queryByTestId('alert-info')).toBeNull();
    expect(app.requests).toEqual([]);
    // No push client in this build: start-up says so on the debug output and goes on.
    expect(debugLines).toHaveBeenCalledWith(expect.stringMatching(/^Firebase indisponible : ./));
  });

  it('shows the splash, then the dashboard, with a valid stored cookie', async () => {
    const { cookies } = await newAccount(service.url, 'Léa');
    const app = await launch(refusingStore(service.url, cookies));

    expect(app.splashFirst).toBe(true);
    expect(screen.getByText('Bonjour Léa 👋')).toBeTruthy();
    expect(app.session.status).toBe(AuthStatus.signedIn);
    expect(app.requests).toEqual(['GET /dashboard']);
  });

  it('shows the login screen without notice and forgets a cookie the service no longer knows', async () => {
    const { cookies } = await newAccount(service.url);
    await endOnServer(cookies);
    const app = await launch(refusingStore(service.url, cookies));

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(screen.queryByTestId('alert-info')).toBeNull();
    expect(app.api.hasSession).toBe(false);
    expect(app.prefs.getString(prefKeys.cookies)).toBeNull();
  });

  it('keeps the cookies and shows the network message while the service is down, then signs in', async () => {
    const { email, cookies } = await newAccount(service.url);
    const port = await closedPort();
    const app = await launch(refusingStore(`http://127.0.0.1:${port}`, cookies));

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
    const { email } = await newAccount(service.url);
    await launch(refusingStore(service.url));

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
    const app = await launch(refusingStore(service.url));

    await signIn(email, typed);

    const error = screen.getByTestId('alert-error');
    expect(within(error).getByText("Merci de renseigner l'email et le mot de passe.")).toBeTruthy();
    expect(app.requests).toEqual([]);
  });

  it('keeps the cookies for the same server address and drops them for another', async () => {
    const { cookies } = await newAccount(service.url);
    const address = `http://127.0.0.1:${await closedPort()}`;
    const app = await launch(refusingStore(address, cookies));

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
    const { cookies } = await newAccount(service.url);
    const app = await launch(refusingStore(service.url, cookies));
    await askSignOut();
    expect(screen.getByText('Se déconnecter ?')).toBeTruthy();

    await endOnServer(cookies);
    await run(() => app.session.refreshGroups());

    expect(within(screen.getByTestId('alert-info')).getByText(expired)).toBeTruthy();
    expect(screen.queryByText('Se déconnecter ?')).toBeNull();
    expect(app.prefs.getString(prefKeys.cookies)).toBeNull();
  });

  it('signs out only after the confirmation', async () => {
    const { cookies } = await newAccount(service.url);
    const app = await launch(refusingStore(service.url, cookies));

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
  async function openRegistration(): Promise<Launched<RefusingPreferenceStore>> {
    const app = await launch(refusingStore(service.url));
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

    fillIn('Noé', ` ${newEmail('new')} `);
    await submit();

    expect(screen.getByText('Bonjour Noé 👋')).toBeTruthy();
    expect(screen.queryByTestId('register-screen')).toBeNull();
    expect(pagesAboveRoot()).toBe(0);
    expect(app.session.showWelcome).toBe(true);
  });

  it('answers the opener with null when the page closes without a result', async () => {
    await launch(refusingStore(service.url));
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
    const { email } = await newAccount(service.url);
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
    const { cookies } = await newAccount(service.url);
    await endOnServer(cookies);
    const prefs = refusingStore(service.url, cookies);
    prefs.refusing = true;
    const app = await launch(prefs);

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(within(screen.getByTestId('alert-info')).getByText(notSaved)).toBeTruthy();
    expect(app.api.hasSession).toBe(false);
  });

  it('stops the sign-in spinner and says why, keeping the e-mail', async () => {
    const { email } = await newAccount(service.url);
    const app = await launch(refusingStore(service.url));
    app.prefs.refusing = true;

    await signIn(email, password);

    expect(within(screen.getByTestId('alert-error')).getByText(notSaved)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(app.session.status).toBe(AuthStatus.signedOut);
  });

  it('still signs out on the device, and says the device could not be cleaned', async () => {
    const { cookies } = await newAccount(service.url);
    const app = await launch(refusingStore(service.url, cookies));
    app.prefs.refusing = true;

    await askSignOut();
    const dialog = screen.getByTestId('confirm-dialog');
    await run(() => fireEvent.press(within(dialog).getByText('Se déconnecter')));

    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(within(screen.getByTestId('alert-info')).getByText(notSaved)).toBeTruthy();
    expect(app.api.hasSession).toBe(false);
  });

  it('shows the new server address in use and says it was not saved', async () => {
    const app = await launch(refusingStore(service.url));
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
