/*
 * Launches the app as if an invitation link had been tapped and checks which pages end up on the
 * navigation stack. Accounts and groups are created through the suite's service first, then the
 * start-up address is faked, then the app is launched. The fake has to be in place before the
 * launch, because navigation reads that address while starting.
 */
import { screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AuthStatus } from '../services/session';
import {
  createGroup,
  launch,
  newAccount,
  pagesAboveRoot,
  run,
  signIn,
  store,
  testPassword,
  topRoute,
} from '../../test/appHarness';
import { serviceForSuite } from '../../test/service';

jest.mock('../platform/services', () => ({ openPlatformServices: jest.fn() }));

const service = serviceForSuite();

let initialUrl: jest.SpyInstance;
// The optional call covers a test that fails before `openedBy` has set the spy.
afterEach(() => initialUrl?.mockRestore());

/** The app is started by a tap on that link. */
function openedBy(url: string): void {
  initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}

async function invitationCode(): Promise<string> {
  const { api } = await newAccount(service.url, 'Proprio');
  return (await createGroup(api, 'Coloc', ['Bao'])).code;
}

describe('invitation links', () => {
  it('opens the join screen above the dashboard for a signed-in user', async () => {
    const code = await invitationCode();
    const { cookies } = await newAccount(service.url, 'Bao');
    // The code is sent in upper case to show that the letter case of a link doesn't matter.
    openedBy(`${service.url}/join/${code.toUpperCase()}`);

    await launch(store(service.url, cookies));

    expect(topRoute()).toBe('Join');
    expect(pagesAboveRoot()).toBe(1);
    expect(screen.getByRole('radio', { name: "C'est moi, Bao" })).toBeChecked();
  });

  it('keeps a link opened while signed out and opens it right after the sign-in', async () => {
    const code = await invitationCode();
    const { email } = await newAccount(service.url, 'Bao');
    openedBy(`kelvano://join/${code}`);
    const app = await launch(store(service.url));
    expect(app.session.status).toBe(AuthStatus.signedOut);
    // Signed out, the stack holds the root alone; the code waits in the session until the sign-in
    // below.
    expect(pagesAboveRoot()).toBe(0);

    await signIn(email, testPassword);
    await run(() => undefined);

    expect(app.session.status).toBe(AuthStatus.signedIn);
    expect(topRoute()).toBe('Join');
    expect(pagesAboveRoot()).toBe(1);
    expect(screen.getByText('Coloc')).toBeTruthy();
  });

  it('opens nothing for a link without a valid code', async () => {
    const { cookies } = await newAccount(service.url, 'Bao');
    // The user is signed in here, so only the malformed code can keep the join page shut.
    openedBy('kelvano://join/pas-un-code');

    await launch(store(service.url, cookies));

    expect(pagesAboveRoot()).toBe(0);
  });
});
