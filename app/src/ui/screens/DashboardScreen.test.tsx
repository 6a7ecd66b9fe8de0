/*
 * Launches the app against a service shared by the suite and checks what the dashboard, the join
 * prompt, the drawer, the profile and push messages show. A test usually prepares its data through
 * the account's own `api` client, then launches the app with that account's cookies, so the setup
 * calls stay out of `app.requests`. Taking the length of that list before a step and slicing from
 * it afterwards isolates the requests the step caused. Navigation is read from the navigator
 * itself, through `topRoute`, `pagesAboveRoot` and the current route's params.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatMoney } from '../../core/money';
import type { ApiClient } from '../../core/apiClient';
import { fetchGroup, updateProfile } from '../../services/api';
import { AuthStatus } from '../../services/session';
import { addEntry, newGroupId } from '../../../test/groups';
import { navigatorKey } from '../navigation';
import { palette } from '../theme';
import { shortServerAddress } from '../widgets/AppDrawer';
import { serviceForSuite } from '../../../test/service';
import {
  launch,
  newAccount,
  pagesAboveRoot,
  pause,
  run,
  store,
  testPassword,
  topRoute,
  type Launched,
} from '../../../test/appHarness';
import { ScriptedPushClient } from '../../../test/scriptedPushClient';

// The phone's own services need its native HTTP module; these tests bring the Node ones.
jest.mock('../../platform/services', () => ({ openPlatformServices: jest.fn() }));

/**
 * Shared by all the tests below, so each one makes its own accounts and groups instead of counting
 * on an empty service.
 */
const service = serviceForSuite();

/**
 * Kept in a variable because the last test asserts on it: a launch without a push client must
 * write no debug line. In the other tests the spy only silences the output.
 */
let debugLines: jest.SpyInstance;
beforeEach(() => {
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Without this, the silenced `console.debug` would outlive the test that replaced it.
afterEach(() => debugLines.mockRestore());

/**
 * Expected amounts go through the app's own formatter, so the tests do not depend on its spacing
 * or separators. The argument is in cents: `eur(1500)` is fifteen euros.
 */
const eur = (cents: number) => formatMoney(cents, 'EUR');

/**
 * The names passed are the participants besides the account's own. With the default there are two
 * people, so an equal split halves each expense; an empty list leaves the user alone in the group.
 */
async function createGroup(
  api: ApiClient,
  name: string,
  currency = 'EUR',
  participants: string[] = ['Paul'],
): Promise<number> {
  return newGroupId(api, { name, emoji: '🏠', currency, participants });
}

/** Records an expense paid by the account's own participant, shared equally by everybody. */
async function addExpense(api: ApiClient, groupId: number, amount: string): Promise<void> {
  // The group is read first because the expense needs the participants' ids and the user's own id,
  // `me`, which the creation helper does not return.
  const group = await fetchGroup(api, groupId);
  // A failed call and a successful one without a group both stop the test here, before an expense
  // is built from missing ids.
  if (!group.ok || group.value === null) throw new Error('group not read');
  const participants = group.value.participants.map(({ id }) => ({ id }));
  // The amount goes out as typed text with a decimal comma, such as '30,00'. All participants are
  // listed, so the equal split covers everybody, the payer included.
  const result = await addEntry(api, groupId, {
    title: 'Courses',
    amount,
    paid_by: group.value.me,
    spent_at: '2026-12-01',
    split_mode: 'equal',
    category: 'food',
    participants,
  });
  // A refused expense fails here, not later as a puzzling wrong total on the dashboard.
  expect(result.ok).toBe(true);
}

/**
 * Goes through the owner's client, so the code is known before the app of the person joining is
 * launched.
 */
async function inviteCode(api: ApiClient, groupId: number): Promise<string> {
  const group = await fetchGroup(api, groupId);
  return group.ok && group.value !== null ? group.value.group.inviteCode : '';
}

/**
 * A style may be a nested array in which later entries win; flattening it gives the colour that
 * applies in the end.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style)?.color;
}

/** Opens the drawer and lets its 200 ms slide end inside act, whatever the test does next. */
const menu = async () => {
  await run(() => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
  await act(() => pause(200));
};
/**
 * Looks up by role and accessible name, and throws when no button or more than one matches. Where
 * the drawer and the page behind it share a name, the test has to search within the drawer
 * instead.
 */
const tap = (name: string) => run(() => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Starts from stored cookies, so the app opens on the dashboard without passing through the
 * sign-in form. The account is returned too, for tests that need its address.
 */
async function signedInApp(firstName = 'Camille', pushClient?: ScriptedPushClient) {
  const account = await newAccount(service.url, firstName);
  const app = await launch(store(service.url, account.cookies), pushClient ? { pushClient } : {});
  return { account, app };
}

// These tests cover the totals and cards, the empty state, refreshing, and the two ways to a group
// page or form.
describe('the dashboard', () => {
  // Two groups in different currencies: Léa pays 30,00 for two people in the first, so 15,00 is
  // owed to her, and the second has no expense at all.
  it('greets the user and shows each group with the totals per currency', async () => {
    const account = await newAccount(service.url, 'Léa');
    const coloc = await createGroup(account.api, 'Coloc');
    await addExpense(account.api, coloc, '30,00');
    await createGroup(account.api, 'Week-end à Genève', 'CHF', []);
    const app = await launch(store(service.url, account.cookies));

    expect(screen.getByText('Bonjour Léa 👋')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Mes groupes' })).toBeTruthy();
    const totals = within(screen.getByTestId('dashboard-totals'));
    // 3000 cents shared by Léa and Paul makes 1500 each; Léa paid everything, so Paul's half is
    // owed to her.
    expect(totals.getByLabelText(`On me doit : ${eur(1500)}`)).toBeTruthy();
    // Nothing owed in any currency: zero, in the currency of the first group listed.
    const first = app.session.groups[0]?.currency ?? '';
    expect(totals.getByLabelText(`Je dois : ${formatMoney(0, first)}`)).toBeTruthy();
    expect(totals.getByLabelText('Groupes : 2')).toBeTruthy();

    // Searching inside the card matters, since the same 1500 cents also appear in the totals above
    // it.
    const card = within(screen.getByTestId(`group-card-${coloc}`));
    expect(card.getByText('Coloc')).toBeTruthy();
    expect(card.getByText(`1 dépense · ${eur(3000)}`)).toBeTruthy();
    expect(card.getByText('On vous doit')).toBeTruthy();
    // The colour carries meaning here: a balance in the user's favour is drawn in the primary
    // colour.
    expect(StyleSheet.flatten(card.getByText(eur(1500)).props.style).color).toBe(palette.primary);
    // The group without expenses shows a zero in its own currency, CHF, not in that of the other
    // group.
    expect(screen.getByText(`0 dépense · ${formatMoney(0, 'CHF')}`)).toBeTruthy();
    expect(screen.getByText('Équilibré')).toBeTruthy();
    expect(screen.queryByText("Aucun groupe pour l'instant")).toBeNull();
  });

  // Launched without cookies, so the account is created through the form; that path is what raises
  // the welcome box.
  it('shows the empty state and the welcome box after sign-up; a tap dismisses the box', async () => {
    const app = await launch(store(service.url));
    await run(() => fireEvent.press(screen.getByText('Créer un compte')));
    fireEvent.changeText(screen.getByLabelText('Prénom'), 'Noé');
    // The time in the address keeps it unique, because the service would refuse an address that an
    // earlier run or test already registered.
    fireEvent.changeText(screen.getByLabelText('Email'), `noe-${Date.now()}@example.org`);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), testPassword);
    fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), testPassword);
    await tap('Créer mon compte');

    const welcome = 'Bienvenue sur Kelvano, Noé ! Votre compte a bien été créé.';
    expect(screen.getByText(welcome)).toBeTruthy();
    expect(screen.getByText("Aucun groupe pour l'instant")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Créer mon premier groupe' })).toBeTruthy();
    const totals = within(screen.getByTestId('dashboard-totals'));
    expect(totals.getByLabelText(`On me doit : ${eur(0)}`)).toBeTruthy();
    expect(totals.getByLabelText('Groupes : 0')).toBeTruthy();

    // The box must go from the screen and from the session's `showWelcome` flag as well; the
    // screen draws it from that flag, so hiding it alone would not last.
    await run(() => fireEvent.press(screen.getByTestId('welcome-box')));
    expect(screen.queryByText(welcome)).toBeNull();
    expect(app.session.showWelcome).toBe(false);
  });

  // The interceptor reads `offline` at each call, so one launched app can first reach the service
  // and then lose it.
  it('reloads the groups on pull-to-refresh, and says so in red when the service is away', async () => {
    let offline = false;
    const account = await newAccount(service.url, 'Léa');
    const app = await launch(store(service.url, account.cookies), {
      intercept: () => {
        if (offline) throw new Error('connect ECONNREFUSED');
      },
    });
    // Created after the launch and through another client, so the app cannot know this group until
    // it refreshes.
    const groupId = await createGroup(account.api, 'Voyage à Lisbonne');
    // Calls the refresh control's handler directly, in place of the native pull gesture. The
    // control is looked up again at each call, so the handler comes from the latest render.
    const pull = () =>
      run(() => screen.getByTestId('dashboard-screen').props.refreshControl.props.onRefresh());

    await pull();
    expect(screen.getByTestId(`group-card-${groupId}`)).toBeTruthy();
    expect(app.requests.at(-1)).toBe('GET /api/groups');

    offline = true;
    await pull();
    expect(
      screen.getByText('Impossible de joindre le serveur. Vérifiez votre connexion.'),
    ).toBeTruthy();
    // A failed refresh leaves the groups already loaded on screen; only the message is added.
    expect(screen.getByTestId(`group-card-${groupId}`)).toBeTruthy();
  });

  it('shows nothing more than the sign-in screen when a refresh finds the session ended', async () => {
    const account = await newAccount(service.url, 'Léa');
    const app = await launch(store(service.url, account.cookies));
    // Ends the session on the service through the account's own client. The app still believes it
    // is signed in until its next request is refused.
    await account.api.page('/logout');

    await run(() => screen.getByTestId('dashboard-screen').props.refreshControl.props.onRefresh());

    expect(app.session.status).toBe(AuthStatus.signedOut);
    // Said once, in the sign-in screen's box: no red toast repeats it.
    expect(screen.getAllByText('Votre session a expiré. Reconnectez-vous.')).toHaveLength(1);
    expect(within(screen.getByTestId('alert-info')).getByText(/expiré/)).toBeTruthy();
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();
  });

  // The page opens above the dashboard, which stays mounted below it; closing the page is what
  // triggers the reload.
  it('opens a group card and reloads the groups once its page is closed', async () => {
    const account = await newAccount(service.url, 'Léa');
    const groupId = await createGroup(account.api, 'Coloc');
    const app = await launch(store(service.url, account.cookies));

    // A second tap before the page shows opens nothing more.
    await run(() => {
      fireEvent.press(screen.getByTestId(`group-card-${groupId}`));
      fireEvent.press(screen.getByTestId(`group-card-${groupId}`));
    });
    // One page above the root, not two: both presses happen in the same step, before the first
    // navigation has been drawn.
    expect([topRoute(), pagesAboveRoot()]).toEqual(['Group', 1]);
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ groupId });
    const before = app.requests.length;

    await run(() => navigatorKey.goBack());
    expect(pagesAboveRoot()).toBe(0);
    // The comparison is with the exact list, so a second reload or any other request after closing
    // would fail too.
    expect(app.requests.slice(before)).toEqual(['GET /api/groups']);
  });

  // The empty state's button and the floating button lead to the same form. The params show that
  // it is given the session's currencies and the user's first name.
  it('opens the group form from both create buttons, and nothing follows a form closed unsaved', async () => {
    const { app } = await signedInApp('Léa');

    await tap('Créer mon premier groupe');
    expect(topRoute()).toBe('GroupForm');
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({
      currencies: app.session.currencies,
      defaultMyName: 'Léa',
    });
    // Counted while the first form is open, so the total covers closing it, opening the second and
    // closing that one: none of the three may send a request.
    const before = app.requests.length;
    await run(() => navigatorKey.goBack());
    await tap('Nouveau groupe');
    expect(topRoute()).toBe('GroupForm');
    await run(() => navigatorKey.goBack());
    expect(app.requests.length).toBe(before);
  });

  it('leaves a long name, emoji names and bad data on one line without failing', async () => {
    const account = await newAccount(service.url, 'Léa');
    // 'Vacances ' has 9 characters, so twelve of them make 108, 107 once trimmed, and the cut
    // leaves exactly 100.
    const long = 'Vacances '.repeat(12).trim().slice(0, 100);
    // The other names are an emoji joined from several code points and one made only of spaces,
    // which must not break the drawing of the card.
    const groupId = await createGroup(account.api, long, 'EUR', ['👩‍👩‍👧 Famille', '   ']);
    await launch(store(service.url, account.cookies));

    // The text is found by its whole name: the shortening is left to the native text view through
    // these props and never touches the string.
    const name = within(screen.getByTestId(`group-card-${groupId}`)).getByText(long);
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

// The prompt accepts a whole link or a bare code. Only a text in which a code is found leads to
// the join page.
describe('the join prompt', () => {
  // Looks for the title inside the dialog, so that the same words elsewhere on the dashboard
  // cannot satisfy the check.
  async function openPrompt(): Promise<void> {
    await tap('Rejoindre un groupe');
    expect(
      within(screen.getByTestId('prompt-dialog')).getByText('Rejoindre un groupe'),
    ).toBeTruthy();
  }

  // Neither way out may open a page or send a request: cancelling closes the prompt quietly, and
  // continuing with an empty field shows the refusal.
  it('does nothing when cancelled and refuses a text without a code', async () => {
    const { app } = await signedInApp();
    const before = app.requests.length;

    await openPrompt();
    await run(() => fireEvent.press(screen.getByText('Annuler')));
    expect(pagesAboveRoot()).toBe(0);

    await openPrompt();
    await run(() => fireEvent.press(screen.getByText('Continuer')));
    expect(screen.getByText("Ce lien d'invitation n'est pas valide.")).toBeTruthy();
    expect(pagesAboveRoot()).toBe(0);
    expect(app.requests.length).toBe(before);
  });

  // The group belongs to Léa while the app runs as Noé, so the code comes from a group that the
  // user is not in.
  it('opens the join page with the code of a pasted link, from the drawer too, then reloads', async () => {
    const owner = await newAccount(service.url, 'Léa');
    const code = await inviteCode(owner.api, await createGroup(owner.api, 'Coloc'));
    const { app } = await signedInApp('Noé');

    await menu();
    const drawer = within(screen.getByTestId('app-drawer'));
    // The app bar has a button with the same name, hence the search within the drawer.
    await run(() => fireEvent.press(drawer.getByRole('button', { name: 'Rejoindre un groupe' })));
    // The drawer has to be gone before the prompt is used, otherwise it would still cover the
    // page.
    expect(screen.queryByTestId('app-drawer')).toBeNull();
    const field = screen.getByLabelText("Lien ou code d'invitation");
    expect(field.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    // The link is wrapped in words and spaces and its code is in capitals. The route must still
    // receive the code exactly as the service issued it.
    fireEvent.changeText(field, `  Rejoins-nous : ${service.url}/join/${code.toUpperCase()} `);
    await run(() => fireEvent.press(screen.getByText('Continuer')));

    expect(topRoute()).toBe('Join');
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ code });
    const before = app.requests.length;
    await run(() => navigatorKey.goBack());
    // Closing the join page reloads the groups even though nobody joined, because the dashboard
    // does not distinguish the two.
    expect(app.requests.slice(before)).toEqual(['GET /api/groups']);
  });
});

// The drawer names the user and the server, and gives access to the profile, the join prompt and
// signing out.
describe('the drawer', () => {
  // Only one lower-case scheme at the very start is removed. A doubled scheme loses its first
  // copy, one in capitals stays, and so does one further along the text; the port is kept.
  it.each([
    ['https://kelvano.app', 'kelvano.app'],
    ['http://10.0.2.2:8080', '10.0.2.2:8080'],
    ['HTTPS://kelvano.app', 'HTTPS://kelvano.app'],
    ['https://https://double.example', 'https://double.example'],
    ['kelvano.app/https://', 'kelvano.app/https://'],
  ])('shows %s as %s', (address, shown) => {
    expect(shortServerAddress(address)).toBe(shown);
  });

  it('shows the user and the server, closes on "Mes groupes", and asks before signing out', async () => {
    const { account, app } = await signedInApp('Camille');

    await menu();
    const drawer = within(screen.getByTestId('app-drawer'));
    expect(drawer.getByText('Camille')).toBeTruthy();
    expect(drawer.getByText(account.email)).toBeTruthy();
    expect(drawer.getByText(shortServerAddress(service.url))).toBeTruthy();
    // The dashboard's own heading has the same text but the role of a header, so asking for a
    // button finds the drawer's entry alone.
    expect(screen.getByRole('button', { name: 'Mes groupes', selected: true })).toBeTruthy();
    expect(colorOf('Se déconnecter')).toBe(palette.danger);

    // The user is already on this page, so the entry closes the drawer and adds nothing to the
    // stack.
    await tap('Mes groupes');
    expect(screen.queryByTestId('app-drawer')).toBeNull();
    expect(pagesAboveRoot()).toBe(0);

    await menu();
    // The drawer closes first and the question comes after it; the session ends only if the
    // question is confirmed.
    await tap('Se déconnecter');
    expect(screen.queryByTestId('app-drawer')).toBeNull();
    expect(screen.getByText('Se déconnecter ?')).toBeTruthy();
    // Cancelling must leave both the session and the dashboard as they were.
    await run(() => fireEvent.press(screen.getByText('Annuler')));
    expect(app.session.status).toBe(AuthStatus.signedIn);
    expect(screen.getByText('Bonjour Camille 👋')).toBeTruthy();
  });
});

// The profile page has two separate forms, one for the names and address and one for the password,
// each with its own button and request.
describe('the profile', () => {
  // Reaches the page through the drawer, as a user would. The address is returned because each new
  // account has its own.
  async function openProfile(firstName = 'Camille'): Promise<{ email: string; app: Launched }> {
    const { account, app } = await signedInApp(firstName);
    await menu();
    await tap('Mon profil');
    expect(topRoute()).toBe('Profile');
    return { email: account.email, app };
  }

  const save = () => tap('Enregistrer');

  it('saves a new first name, which the dashboard and the drawer then show', async () => {
    const { app } = await openProfile('Camille');
    // The button is enabled by a difference from the saved values, not by the fact of typing:
    // going from Camille to Camillee and back disables it again.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Prénom'), 'Camillee');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Prénom'), 'Camille');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Prénom'), '  Zoé ');
    fireEvent.changeText(screen.getByLabelText('Nom'), 'Martin');
    await save();

    // Sent as typed; the fields then hold the user as the service saved it.
    const sent = app.bodies.filter((b) => b.request === 'PUT /api/profile').at(-1);
    expect(sent?.body).toMatchObject({ firstName: '  Zoé ', lastName: 'Martin' });
    expect(screen.getByLabelText('Prénom').props.value).toBe('Zoé');
    // The full name now shows on the profile itself; the checks after going back prove that the
    // other screens read the same updated user.
    expect(screen.getByText('Zoé Martin')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    await run(() => navigatorKey.goBack());
    expect(screen.getByText('Bonjour Zoé 👋')).toBeTruthy();
    await menu();
    expect(within(screen.getByTestId('app-drawer')).getByText('Zoé Martin')).toBeTruthy();
  });

  // Three spaces differ from the saved name, so the button is enabled and the tap reaches the
  // check. The unchanged request count shows that the refusal is made locally.
  it('refuses a blank first name on the device', async () => {
    const { app } = await openProfile();
    const before = app.requests.length;
    fireEvent.changeText(screen.getByLabelText('Prénom'), '   ');
    await save();
    expect(screen.getByText('Le prénom est obligatoire.')).toBeTruthy();
    expect(app.requests.length).toBe(before);
  });

  // Goes through the address rules in order: the same address in another form, a new one without a
  // password, then one that the service refuses.
  it('asks for the password to change the address and shows the refusal under its field', async () => {
    const other = await newAccount(service.url, 'Autre');
    const { email, app } = await openProfile();
    // What the service says of an address taken by another account, in its own words.
    const probe = await newAccount(service.url, 'Sonde');
    // A third account provokes the same refusal beforehand, so the expected wording comes from the
    // service and is not copied here.
    const refusal = await updateProfile(probe.api, {
      firstName: 'Sonde',
      lastName: '',
      email: other.email,
      current_password: testPassword,
    });
    // The fallback keeps the value a string; if the service gave no message for `email`, the
    // lookup of this text further down would fail.
    const emailTaken = (!refusal.ok && refusal.errors.get('email')) || 'pas de message';

    // The user's own address in capitals and with spaces around it counts as unchanged: no
    // password is asked for and there is nothing to save.
    fireEvent.changeText(screen.getByLabelText('Email'), `  ${email.toUpperCase()} `);
    expect(screen.queryByTestId('email-confirmation')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Email'), other.email);
    expect(
      screen.getByText("Pour changer d'email, confirmez avec votre mot de passe."),
    ).toBeTruthy();
    await save();
    expect(screen.getByText('Saisissez votre mot de passe actuel pour confirmer.')).toBeTruthy();

    // Two fields carry this label once the address differs. The first confirms the address; the
    // last belongs to the password form, which is why `fill` in the next test takes the last.
    fireEvent.changeText(screen.getAllByLabelText('Mot de passe actuel')[0]!, testPassword);
    await save();
    const sent = app.bodies.filter((b) => b.request === 'PUT /api/profile').at(-1);
    expect(sent?.body).toMatchObject({ email: other.email, current_password: testPassword });
    expect(screen.getByText(emailTaken)).toBeTruthy();
    // The refusal belongs to one field, so it appears there and not in the page's general alert as
    // well.
    expect(screen.queryByTestId('alert-error')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe(other.email);
    // The typed address stays in the field for correction, while the session keeps the saved one.
    expect(app.session.user?.email).toBe(email);
  });

  // Tries the local checks first, then a wrong current password, and last the change that
  // succeeds.
  it('checks the new password on the device, then changes it and empties the fields', async () => {
    const { app } = await openProfile();
    const button = () => screen.getByRole('button', { name: 'Changer le mot de passe' });
    // Fills all three fields each time, so no attempt inherits a value from the one before it.
    const fill = (current: string, next: string, confirmation: string) => {
      fireEvent.changeText(screen.getAllByLabelText('Mot de passe actuel').at(-1)!, current);
      fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), next);
      fireEvent.changeText(screen.getByLabelText('Confirmer'), confirmation);
    };

    fill('', 'nouveau-secret', 'nouveau-secret');
    expect(button()).toBeDisabled();
    // Seven characters and a different confirmation break two rules at once; only the length is
    // reported, since it is checked first.
    fill(testPassword, '1234567', 'autre');
    await tap('Changer le mot de passe');
    expect(screen.getByText('Le mot de passe doit contenir au moins 8 caractères.')).toBeTruthy();
    expect(screen.queryByText('Les mots de passe ne correspondent pas.')).toBeNull();
    // Eight characters are just enough, so the length passes and the mismatch is now the one
    // reported.
    fill(testPassword, '12345678', 'autre');
    await tap('Changer le mot de passe');
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeTruthy();
    expect(app.requests).not.toContain('PUT /api/profile/password');

    // This attempt passes the local checks and is refused by the service; the new password stays
    // in its field so that only the current one needs retyping.
    fill('pas-le-bon', 'nouveau-secret', 'nouveau-secret');
    await tap('Changer le mot de passe');
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe('nouveau-secret');

    fill(testPassword, 'nouveau-secret', 'nouveau-secret');
    await tap('Changer le mot de passe');
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe('');
    expect(screen.getByLabelText('Confirmer').props.value).toBe('');
    // The renewed session and token still carry the next call.
    let refreshed = false;
    // The value is taken out through a variable because the call has to run inside `run`, which
    // lets the resulting state changes settle.
    await run(async () => {
      refreshed = (await app.session.refreshGroups()).ok;
    });
    expect(refreshed).toBe(true);
  });
});

// A scripted client stands for the phone's push service: `open` plays a tap on a notification and
// `receive` a message that arrives while the app is in use.
describe('push notifications', () => {
  it('opens the group of a notification tapped while signed out above the dashboard after sign-in', async () => {
    const client = new ScriptedPushClient();
    const account = await newAccount(service.url, 'Léa');
    const groupId = await createGroup(account.api, 'Coloc');
    const app = await launch(store(service.url), { pushClient: client });

    // The data of a message is text, so the id is sent as a string; the route must receive it as a
    // number. With nobody signed in, no page opens yet.
    await run(() => client.open({ title: 'Coloc', data: { group_id: String(groupId) } }));
    expect(pagesAboveRoot()).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Email'), account.email);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), testPassword);
    await tap('Se connecter');

    expect(app.session.status).toBe(AuthStatus.signedIn);
    // The group opens above the dashboard and does not replace it, so going back lands on the
    // greeting.
    expect(pagesAboveRoot()).toBe(1);
    expect(topRoute()).toBe('Group');
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ groupId });
    await run(() => navigatorKey.goBack());
    expect(screen.getByText('Bonjour Léa 👋')).toBeTruthy();
  });

  it('shows a foreground message with "Voir", which opens its group', async () => {
    const client = new ScriptedPushClient();
    const { app } = await signedInApp('Léa', client);
    const before = app.requests.length;

    // Group 42 is not created here: the test stops at the route and its param and does not look at
    // what the page loads.
    await run(() =>
      client.receive({ title: 'Coloc', body: 'Noé a rejoint le groupe', data: { group_id: '42' } }),
    );
    // The message also reloads the groups, so the dashboard is up to date whether or not "Voir" is
    // pressed.
    expect(app.requests.slice(before)).toContain('GET /api/groups');
    expect(screen.getByText('Coloc — Noé a rejoint le groupe')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('Voir')));
    expect(topRoute()).toBe('Group');
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ groupId: 42 });
    await run(() => navigatorKey.goBack());

    // It stays until answered, or sent away without opening anything.
    await run(() => client.receive({ title: 'Coloc', body: 'Encore', data: { group_id: '42' } }));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Fermer' })));
    expect(screen.queryByText('Coloc — Encore')).toBeNull();
    expect(pagesAboveRoot()).toBe(0);
  });

  // With no client, starting up must be silent: the spy set before each test would have caught a
  // debug line, and the sign-in screen still appears.
  it('starts without a push client in the browser build, and says nothing about it', async () => {
    await launch(store(service.url), { pushClient: 'none' });
    expect(debugLines).not.toHaveBeenCalled();
    expect(screen.getByText('Bon retour 👋')).toBeTruthy();
  });
});
