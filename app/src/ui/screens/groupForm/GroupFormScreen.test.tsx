/*
 * Exercises the group form in the launched app, from opening the page to the answer its opener
 * receives. Helpers sign in a new account, open the form through `openForResult`, and act on it by
 * label or role. The checks then cover three places: what the screen shows, which request bodies
 * the app sent, and, for a creation, what the service stored when read back. Creation and editing
 * share one form but differ in fields, request and answer.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { createGroup, fetchGroup } from '../../../services/api';

import { navigatorKey, openForResult } from '../../navigation';
import {
  launch,
  newAccount,
  pagesAboveRoot,
  run,
  store,
  type Launched,
  type LaunchOptions,
} from '../../../../test/appHarness';
import { serviceForSuite } from '../../../../test/service';
import type { GroupFormInput, GroupFormResult } from '../../routes';

// Jest's Babel plugin lifts this call above the imports, so the app modules load with the
// replacement. A bare `jest.fn()` returns undefined until it is given an implementation.
jest.mock('../../../platform/services', () => ({ openPlatformServices: jest.fn() }));

const service = serviceForSuite();

/**
 * The account is made first and its cookies are put in the store, so the app launches with a
 * session instead of going through the sign-in screen.
 */
async function signedIn(firstName = 'Camille', options?: LaunchOptions) {
  const account = await newAccount(service.url, firstName);
  const app = await launch(store(service.url, account.cookies), options);
  return { app, account };
}

/** Opens the form the way its openers do; the answer arrives when the page closes. */
async function openForm(
  params: GroupFormInput,
): Promise<{ answer: Promise<GroupFormResult | null> }> {
  // A placeholder so that the variable has a value before the callback below assigns the real
  // promise.
  let answer: Promise<GroupFormResult | null> = Promise.resolve(null);
  // The braces matter: the callback returns nothing, so `run` is not handed a promise that settles
  // only when the form closes.
  await run(() => {
    answer = openForResult('GroupForm', params);
  });
  expect(screen.getByTestId('group-form-screen')).toBeTruthy();
  // Wrapped in an object because an async function flattens a returned promise: `await openForm()`
  // would otherwise wait for the form to close, and the test could not fill it in.
  return { answer };
}

/**
 * Read from the current route's options, so it does not depend on how the header draws the title.
 */
const pageTitle = () => (navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title;

const press = (name: string) => run(() => fireEvent.press(screen.getByRole('button', { name })));

/**
 * `fireEvent.changeText` calls the handler directly and does not apply the field's length limit,
 * which lets a test enter 101 characters.
 */
function typeInto(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * `request` is the method and path, such as "POST /api/groups". The result is an empty list when
 * nothing was sent, so it also proves that a request was held back.
 */
function sentTo(app: Launched, request: string): unknown[] {
  return app.bodies.filter((entry) => entry.request === request).map((entry) => entry.body);
}

/**
 * The expectation reports a failed read; the throw after it narrows the type, so callers get a
 * group that is not null.
 */
async function readGroup(api: Awaited<ReturnType<typeof newAccount>>['api'], id: number) {
  const answer = await fetchGroup(api, id);
  expect(answer.ok).toBe(true);
  if (!answer.ok || answer.value === null) throw new Error(answer.message);
  return answer.value;
}

describe('creating a group', () => {
  it('sends the texts as typed, leaves blank rows out and answers the new id', async () => {
    // The first name "Camille" is used for the account and again as the form's suggested name,
    // which must reach the request untouched.
    const { app, account } = await signedIn('Camille');
    const { answer } = await openForm({ currencies: ['EUR', 'CHF'], defaultMyName: 'Camille' });

    expect(pageTitle()).toBe('Nouveau groupe');
    expect(screen.getByLabelText('Votre nom dans le groupe').props.value).toBe('Camille');
    expect(screen.getByLabelText('Billets')).toBeChecked();
    // The spaces are deliberate: the body below must still hold them, while the stored group reads
    // "Coloc", showing that the service does the trimming.
    typeInto('Nom du groupe', '  Coloc  ');
    await run(() => fireEvent.press(screen.getByLabelText('Montagne')));
    expect(screen.getByLabelText('Montagne')).toBeChecked();
    expect(screen.getByLabelText('Billets')).not.toBeChecked();
    await run(() => fireEvent.press(screen.getByTestId('currency-menu')));
    await run(() => fireEvent.press(screen.getByText('Franc suisse (CHF)')));
    expect(screen.getByLabelText('Devise : Franc suisse (CHF)')).toBeTruthy();
    typeInto('Participant 1', ' Léa ');
    // Rows 2 and 3 cover the two kinds of blank, empty and spaces only. Both are dropped, so
    // `participants` holds the single entry " Léa ".
    typeInto('Participant 2', '');
    await press('Ajouter une personne');
    typeInto('Participant 3', '   ');
    await press('Créer le groupe');

    expect(sentTo(app, 'POST /api/groups')).toEqual([
      {
        name: '  Coloc  ',
        emoji: '🏔️',
        description: '',
        currency: 'CHF',
        my_name: 'Camille',
        participants: [' Léa '],
      },
    ]);
    const result = await answer;
    // A creation answers the new id and a null group, the reverse of an edit.
    expect(result).toEqual({ id: expect.any(Number), group: null, message: 'Groupe créé.' });
    expect(pagesAboveRoot()).toBe(0);
    // Reading the group back through the API checks what was stored, independently of what the
    // form answered.
    const created = await readGroup(account.api, result!.id!);
    expect(created.group).toMatchObject({ name: 'Coloc', emoji: '🏔️', currency: 'CHF' });
    expect(created.participants.map((p) => p.name)).toEqual(['Camille', 'Léa']);
  });

  it('keeps each row its own text when a row is removed, down to no row at all', async () => {
    await signedIn();
    await openForm({ currencies: ['EUR'], defaultMyName: '' });
    // The form starts with two rows, so one press gives the third that is filled below.
    await press('Ajouter une personne');
    typeInto('Participant 1', 'Alix');
    typeInto('Participant 2', 'Bao');
    typeInto('Participant 3', 'Chloé');

    // Removing the first of Alix, Bao and Chloé must move the texts up with their rows. If rows
    // were tied to their position, the wrong name would disappear.
    await run(() =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Retirer ce participant' })[0]!),
    );

    expect(screen.getByLabelText('Participant 1').props.value).toBe('Bao');
    expect(screen.getByLabelText('Participant 2').props.value).toBe('Chloé');
    expect(screen.queryByLabelText('Participant 3')).toBeNull();
    // Two rows remain, and each pass removes whichever is first, so the list ends empty with the
    // add button still offered.
    for (let left = 2; left > 0; left--) {
      await run(() =>
        fireEvent.press(screen.getAllByRole('button', { name: 'Retirer ce participant' })[0]!),
      );
    }
    expect(screen.queryByLabelText('Participant 1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter une personne' })).toBeTruthy();
  });

  it('refuses a blank name on the device, then shows the service refusal under the field', async () => {
    const { app } = await signedIn();
    const { answer } = await openForm({ currencies: ['EUR'], defaultMyName: 'Camille' });

    typeInto('Nom du groupe', '   ');
    typeInto('Participant 1', 'Léa');
    await press('Créer le groupe');
    expect(screen.getByText('Donnez un nom au groupe.')).toBeTruthy();
    // The blank name is stopped before any request leaves the app, so the refusal seen here is the
    // form's own.
    expect(sentTo(app, 'POST /api/groups')).toEqual([]);

    // Longer than the field lets anyone type, as a paste on some keyboards gets through.
    typeInto('Nom du groupe', 'x'.repeat(101));
    await press('Créer le groupe');

    // The second attempt clears the device's message and shows the service's in its place. It
    // belongs to the name field, hence no general error box.
    expect(screen.queryByText('Donnez un nom au groupe.')).toBeNull();
    expect(screen.getByText('Le nom ne doit pas dépasser 100 caractères.')).toBeTruthy();
    expect(screen.queryByTestId('alert-error')).toBeNull();
    expect(screen.getByLabelText('Participant 1').props.value).toBe('Léa');
    // After a refusal the form must be usable again: other texts kept and the button enabled for
    // another try.
    expect(screen.getByRole('button', { name: 'Créer le groupe' })).toBeEnabled();

    // Closing without saving settles the opener's promise with null rather than leaving it
    // pending.
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Fermer' })));
    await expect(answer).resolves.toBeNull();
  });

  it('shows a transport failure in the box and keeps every text', async () => {
    // Starts empty so that launching and opening the form go through; the path is added only just
    // before submitting, and the interceptor then throws for that request alone.
    const down = new Set<string>();
    await signedIn('Camille', {
      intercept: (request) => {
        if (down.has(request)) throw new Error('ECONNRESET');
      },
    });
    await openForm({ currencies: ['EUR'], defaultMyName: 'Camille' });
    typeInto('Nom du groupe', 'Vacances');
    typeInto('Participant 1', 'Léa');
    down.add('POST /api/groups');

    await press('Créer le groupe');

    // No field is to blame for a lost connection, so the message goes in the general box, unlike
    // the name refusal in the previous test.
    const box = screen.getByTestId('alert-error');
    expect(
      within(box).getByText('Impossible de joindre le serveur. Vérifiez votre connexion.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Nom du groupe').props.value).toBe('Vacances');
    expect(screen.getByLabelText('Participant 1').props.value).toBe('Léa');
  });
});

describe('editing a group', () => {
  it('sends the header alone, offers an unlisted currency as itself and answers the group', async () => {
    const { app, account } = await signedIn();
    // Created through the API rather than the form, which allows a currency absent from the
    // offered list and an icon absent from the tiles.
    const created = await createGroup(account.api, {
      name: 'Tokyo',
      emoji: '🗼',
      description: 'Printemps',
      currency: 'JPY',
      my_name: 'Camille',
      participants: ['Léa'],
    });
    if (!created.ok) throw new Error(created.message);
    const group = (await readGroup(account.api, created.value)).group;
    const { answer } = await openForm({ currencies: ['EUR', 'USD'], defaultMyName: '', group });

    expect(pageTitle()).toBe('Modifier le groupe');
    expect(
      screen.getByText('Changer la devise ne convertit pas les montants déjà saisis.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Votre nom dans le groupe')).toBeNull();
    expect(screen.queryByLabelText('Participant 1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ajouter une personne' })).toBeNull();
    // An icon outside the twelve: no tile lit, and it goes back unchanged.
    expect(screen.getAllByRole('radio')).toHaveLength(12);
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    // JPY is not in the `currencies` passed in, so there is no long name to show and the bare code
    // serves as its label.
    expect(screen.getByLabelText('Devise : JPY')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByTestId('currency-menu')));
    const entries = ['Euro (€)', 'Dollar US ($)', 'JPY'];
    for (const entry of entries) expect(screen.getAllByText(entry).length).toBeGreaterThan(0);
    // The code can appear more than once, for example in the field and in the open menu; the last
    // match is the one pressed.
    await run(() => fireEvent.press(screen.getAllByText('JPY').at(-1)!));

    typeInto('Nom du groupe', 'Tokyo 2026 ');
    typeInto('Description', '');
    await press('Enregistrer');

    // Neither the user's name nor the participants are in the body, so an edit cannot alter them;
    // the icon goes back as received.
    expect(sentTo(app, `PUT /api/groups/${group.id}`)).toEqual([
      { name: 'Tokyo 2026 ', emoji: '🗼', description: '', currency: 'JPY' },
    ]);
    const result = await answer;
    expect(result?.id).toBeNull();
    expect(result?.message).not.toBe('');
    // The answer carries the service's version: the trailing space of "Tokyo 2026 " is gone and
    // the emptied description has become null.
    expect(result?.group?.group).toMatchObject({
      id: group.id,
      name: 'Tokyo 2026',
      description: null,
      currency: 'JPY',
    });
    // The participants set at creation are still there, although the edit request never mentioned
    // them.
    expect(result?.group?.participants.map((p) => p.name)).toEqual(['Camille', 'Léa']);
  });
});
