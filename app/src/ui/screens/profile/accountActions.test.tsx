/*
 * Checks account deletion, data export and the forgotten password by pressing through the app's
 * own screens, with a service shared by the suite behind them. Each of these flows creates a fresh
 * account and launches the app on a store with or without its cookies. The assertions then look at
 * the screen and also at what was recorded beside it: requests, bodies, shared files, mails and
 * the session's status.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AuthStatus } from '../../../services/session';
import { serviceForSuite } from '../../../../test/service';
import {
  createGroup,
  launch,
  newAccount,
  newEmail,
  pagesAboveRoot,
  run,
  signIn,
  store,
  testPassword,
  topRoute,
} from '../../../../test/appHarness';
import { exportFileName } from './accountTexts';

// The phone's own services need its native HTTP module; these tests bring the Node ones.
jest.mock('../../../platform/services', () => ({ openPlatformServices: jest.fn() }));

const service = serviceForSuite({ mail: true });

/**
 * Kept outside the hooks so that afterEach restores the very spy beforeEach installed, and
 * console.debug is silent only during a test.
 */
let debugLines: jest.SpyInstance;
beforeEach(() => {
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debugLines.mockRestore());

const menu = () => run(() => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
/**
 * getByRole throws when several buttons match, so this suits only labels that are on screen once.
 */
const tap = (name: string) => run(() => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Handing the account's cookies to the store starts the app signed in, without passing the sign-in
 * screen. The account is returned for direct calls to the service, the app for what it recorded.
 */
async function openProfile(firstName = 'Camille') {
  const account = await newAccount(service.url, firstName);
  const app = await launch(store(service.url, account.cookies));
  await menu();
  await tap('Mon profil');
  expect(topRoute()).toBe('Profile');
  return { account, app };
}

describe('deleting the account from the profile', () => {
  it('asks for the password and a confirmation, then lands on the sign-in screen', async () => {
    const { account, app } = await openProfile('Camille');
    // The group belongs to a second account, so it can still be read through other.api once
    // Camille's account is gone.
    const other = await newAccount(service.url, 'Léa');
    const { groupId, code } = await createGroup(other.api, 'Coloc', ['Camille']);
    // Camille claims her participant by direct calls, with the same body the join screen sends.
    // This links the name to her account, which the last assertion needs in order to see the link
    // undone.
    const invitation = await account.api.page(`/join/${code}`);
    const claimable = (invitation.props['claimable'] as Array<{ id: number }>)[0]!;
    expect((await account.api.post(`/api/join/${code}`, { participant_id: claimable.id })).ok).toBe(
      true,
    );

    const remove = () => screen.getByRole('button', { name: 'Supprimer mon compte' });
    expect(remove()).toBeDisabled();
    // A wrong password enables the button all the same: only the service can tell, and it is asked
    // after the confirmation.
    fireEvent.changeText(screen.getByLabelText('Votre mot de passe actuel'), 'pas-le-bon');
    await run(() => fireEvent.press(remove()));
    // "Annuler" changes nothing.
    expect(screen.getByText('Supprimer votre compte ?')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('Annuler')));
    expect(app.requests).not.toContain('DELETE /api/profile');

    await run(() => fireEvent.press(remove()));
    // The card's button and the dialog's have the same label, so the search is limited to the
    // dialog.
    await run(() =>
      fireEvent.press(
        within(screen.getByTestId('confirm-dialog')).getByRole('button', {
          name: 'Supprimer mon compte',
        }),
      ),
    );
    expect(screen.getByText('Le mot de passe actuel est incorrect.')).toBeTruthy();
    // A refused deletion must leave the user signed in, free to correct the password and try
    // again.
    expect(app.session.status).toBe(AuthStatus.signedIn);

    fireEvent.changeText(screen.getByLabelText('Votre mot de passe actuel'), testPassword);
    await run(() => fireEvent.press(remove()));
    await run(() =>
      fireEvent.press(
        within(screen.getByTestId('confirm-dialog')).getByRole('button', {
          name: 'Supprimer mon compte',
        }),
      ),
    );
    expect(app.session.status).toBe(AuthStatus.signedOut);
    expect(pagesAboveRoot()).toBe(0);
    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
    expect(screen.getByText('Votre compte a été supprimé.')).toBeTruthy();
    // Signed out here only, as the service has already ended the session and the device's
    // registration: no sign-out calls, so no "session expired" either.
    expect(app.requests.filter((request) => /logout|devices/.test(request))).toEqual([]);
    expect(screen.queryByText('Votre session a expiré. Reconnectez-vous.')).toBeNull();
    // The ?? lets a missing key and a null value both count as no cookies kept.
    expect(app.prefs.getString('cookies') ?? null).toBeNull();

    // Léa's group keeps the name, now without an account.
    const group = await other.api.get(`/api/groups/${groupId}`);
    const participants = group.data['participants'] as Array<{ name: string; linked: boolean }>;
    expect(participants.map(({ name, linked }) => [name, linked])).toEqual([
      ['Proprio', true],
      ['Camille', false],
    ]);
  });
});

describe('downloading my data', () => {
  it('hands the service’s export over as a dated JSON file', async () => {
    const { account, app } = await openProfile('Inès');
    await createGroup(account.api, 'Voyage', ['Bao']);
    await tap('Télécharger mes données');
    expect(app.sharedFiles).toHaveLength(1);
    const [file] = app.sharedFiles;
    // Only the shape of the date is checked, as the day depends on when the test runs; the next
    // test covers exact days.
    expect(file!.name).toMatch(/^kelvano-mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file!.mimeType).toBe('application/json');
    const data = JSON.parse(new TextDecoder().decode(file!.bytes)) as {
      profile: { email: string };
      groups: Array<{ group: { name: string } }>;
    };
    expect(data.profile.email).toBe(account.email);
    expect(data.groups.map((group) => group.group.name)).toEqual(['Voyage']);
    expect(screen.getByText('Vos données sont prêtes.')).toBeTruthy();
  });

  it('names the file after the day of the export, or today when the service gives none', () => {
    // The day is the one written in the UTC timestamp: at UTC+2 this moment is already 5 May, yet
    // the name says the 4th.
    expect(exportFileName('2026-05-04T23:59:00.000Z')).toBe('kelvano-mes-donnees-2026-05-04.json');
    // Month 0 is January. Noon local time falls on the same UTC day for offsets from UTC-11 to
    // UTC+12, so the result there does not depend on the machine's time zone.
    expect(exportFileName('', new Date(2026, 0, 2, 12))).toBe(
      'kelvano-mes-donnees-2026-01-02.json',
    );
  });
});

describe('a forgotten password', () => {
  it('is offered once the service has said it mails links, and sends one to the address', async () => {
    const account = await newAccount(service.url, 'Zoé');
    const app = await launch(store(service.url));
    // Nothing is asked at start-up, so nothing is offered before a first attempt.
    expect(screen.queryByRole('button', { name: 'Mot de passe oublié ?' })).toBeNull();
    await signIn(account.email, 'pas-le-bon');
    await tap('Mot de passe oublié ?');
    const field = within(screen.getByTestId('prompt-dialog')).getByLabelText('Email du compte');
    // The dialog opens with the address typed for the failed sign-in.
    expect(field.props.value).toBe(account.email);
    await tap('Envoyer le lien');
    expect(
      screen.getByText(
        'Si un compte existe avec cet email, un lien pour choisir un nouveau mot de passe vient de lui être envoyé.',
      ),
    ).toBeTruthy();
    const sent = app.bodies.filter((body) => body.request === 'POST /forgot-password');
    expect(sent.map((body) => body.body)).toEqual([{ email: account.email }]);
    // The text on screen does not tell whether the mail has left, so the service's list is polled.
    await waitForMail(account.email);

    // An address without an account reads the same, and the service writes to no one.
    await tap('Mot de passe oublié ?');
    fireEvent.changeText(
      within(screen.getByTestId('prompt-dialog')).getByLabelText('Email du compte'),
      newEmail('personne'),
    );
    await tap('Envoyer le lien');
    // The message from the first request may still be displayed, and getByText would throw on two
    // matches.
    expect(
      screen.getAllByText(
        'Si un compte existe avec cet email, un lien pour choisir un nouveau mot de passe vient de lui être envoyé.',
      ).length,
    ).toBeGreaterThan(0);
    // The list is compared whole, so a mail to the unknown address or a second one to the account
    // would fail here.
    expect(service.mails.map((mail) => mail.to)).toEqual([account.email]);
  });
});

async function waitForMail(to: string): Promise<void> {
  // Polls at most 100 times, 20 ms apart, so about 2 seconds; the assertion after the loop then
  // fails with the addresses seen so far.
  for (let i = 0; i < 100 && !service.mails.some((mail) => mail.to === to); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(service.mails.map((mail) => mail.to)).toContain(to);
}
