/*
 * Drives the join screen inside the launched app, with requests going to the suite's service. The
 * usual path is the same: one account makes a group, the app starts as another account, and the
 * screen is opened with the group's code. The tests then look at the screen, at the navigation
 * stack and, where the join matters, at the group as its owner reads it, so a join is confirmed by
 * the service's data and not only by what the app displays.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { fetchGroup, renewInviteCode } from '../../../services/api';

import type { ApiClient } from '../../../core/apiClient';
import type { GroupDetail } from '../../../models/group';
import { AuthStatus } from '../../../services/session';
import { openForResult } from '../../navigation';
import {
  createGroup,
  launch,
  newAccount,
  pagesAboveRoot,
  run,
  store,
  topRoute,
  type Launched,
  type LaunchOptions,
} from '../../../../test/appHarness';
import { serviceForSuite } from '../../../../test/service';
import { invalidInvitation } from './joinState';

// Jest lifts this call above the imports, so the app's modules receive the stub even though they
// are imported higher up.
jest.mock('../../../platform/services', () => ({ openPlatformServices: jest.fn() }));

const service = serviceForSuite();
const unreachable = 'Impossible de joindre le serveur. Vérifiez votre connexion.';

/**
 * The owner's client is kept beside the code so that a test can read the group, or renew its code,
 * without going through the account the app is using.
 */
interface Invitation {
  readonly owner: ApiClient;
  readonly groupId: number;
  readonly code: string;
}

/** A group made by another account, with those names not yet held by anyone. */
async function invitation(name: string, others: readonly string[]): Promise<Invitation> {
  const { api: owner } = await newAccount(service.url, 'Proprio');
  return { owner, ...(await createGroup(owner, name, others)) };
}

/**
 * The expect reports a failed answer but does not narrow its type; the throw does that, and it
 * also rejects a successful answer whose value is null.
 */
async function readGroup(api: ApiClient, groupId: number): Promise<GroupDetail> {
  const answer = await fetchGroup(api, groupId);
  expect(answer.ok).toBe(true);
  if (!answer.ok || answer.value === null) throw new Error(answer.message);
  return answer.value;
}

/**
 * The first name is part of each scenario: the screen compares it with the names left to claim and
 * proposes it as a newcomer's name.
 */
async function joiner(firstName: string, options?: LaunchOptions): Promise<Launched> {
  const account = await newAccount(service.url, firstName);
  return launch(store(service.url, account.cookies), options);
}

/** Opens the join screen the way the dashboard does, waiting for it to close or be replaced. */
async function openJoin(code: string): Promise<{ closed: Promise<unknown> }> {
  let closed: Promise<unknown> = Promise.resolve();
  await run(() => {
    closed = openForResult('Join', { code });
  });
  // Wrapped in an object on purpose. An async function that returned the promise itself would wait
  // for it, and openJoin would then not finish until the screen had closed.
  return { closed };
}

/**
 * These are functions so that each use searches the current tree; an element kept from before a
 * press could describe an outdated render.
 */
const joinButton = () => screen.getByRole('button', { name: 'Rejoindre le groupe' });
const tile = (label: string) => screen.getByRole('radio', { name: label });
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  run(() => fireEvent.press(element));

/**
 * Keeps the order of the service's list, so comparing whole arrays reveals a missing link, an
 * extra one or a changed order.
 */
function linkedNames(detail: GroupDetail): string[] {
  return detail.participants.filter((p) => p.linked).map((p) => p.name);
}

describe('join screen', () => {
  // " bao " differs from "Bao" by case and outer spaces and is still refused. The message quotes
  // the name without the spaces, while the field keeps exactly what was typed.
  it('says a name already in the group is taken, keeping the choice and the name', async () => {
    const invite = await invitation('Coloc', ['Bao']);
    await joiner('Zoé');
    await openJoin(invite.code);
    await press(tile('Je suis nouveau'));
    fireEvent.changeText(screen.getByLabelText('Votre nom dans le groupe'), ' bao ');
    await press(joinButton());
    expect(
      within(screen.getByTestId('alert-error')).getByText(
        '« bao » est déjà un participant de ce groupe.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Votre nom dans le groupe').props.value).toBe(' bao ');
    expect(topRoute()).toBe('Join');
  });

  // With no other names in the group, the newcomer tile is checked from the start and the hint
  // about finding one's name is absent.
  it('offers a newcomer name when nobody is left to claim, then opens the group in its place', async () => {
    const invite = await invitation('Coloc <b>', []);
    const app = await joiner('Noé');
    const { closed } = await openJoin(invite.code);

    expect(screen.getByText('Vous êtes invité à rejoindre')).toBeTruthy();
    expect(screen.getByText('Coloc <b>')).toBeTruthy();
    expect(screen.getByText('1 participant')).toBeTruthy();
    expect(screen.queryByText(/Si votre nom y figure déjà, choisissez-le/)).toBeNull();
    expect(tile('Je suis nouveau')).toBeChecked();
    expect(screen.getByLabelText('Votre nom dans le groupe').props.value).toBe('Noé');
    expect(joinButton()).toBeEnabled();

    await press(joinButton());

    // Comparing the whole filtered list also proves that a single join request was sent.
    expect(app.bodies.filter((entry) => entry.request.startsWith('POST /api/join/'))).toEqual([
      { request: `POST /api/join/${invite.code}`, body: { name: 'Noé' } },
    ]);
    expect(screen.getByText('Bienvenue dans « Coloc <b> » !')).toBeTruthy();
    expect(topRoute()).toBe('Group');
    // One page above the root means the group took the join screen's place instead of being
    // stacked on it. The opener's promise then resolves to null.
    expect(pagesAboveRoot()).toBe(1);
    await expect(closed).resolves.toBeNull();
    expect(linkedNames(await readGroup(invite.owner, invite.groupId))).toEqual(['Proprio', 'Noé']);
  });

  // "léa" against "LÉA" covers an accented letter too, so folding only unaccented letters would
  // not pass. The count of 3 is the owner plus the two names.
  it('preselects the claimable name equal to the first name apart from case', async () => {
    const invite = await invitation('Randonnée', ['Bao', 'LÉA']);
    await joiner('léa');
    await openJoin(invite.code);

    expect(screen.getByText('3 participants')).toBeTruthy();
    expect(screen.getByText(/Si votre nom y figure déjà, choisissez-le/)).toBeTruthy();
    expect(tile("C'est moi, LÉA")).toBeChecked();
    expect(tile("C'est moi, Bao")).not.toBeChecked();
    expect(screen.queryByLabelText('Votre nom dans le groupe')).toBeNull();

    await press(joinButton());

    expect(topRoute()).toBe('Group');
    expect(linkedNames(await readGroup(invite.owner, invite.groupId))).toEqual(['Proprio', 'LÉA']);
  });

  // "Zoé" matches nothing, so the button waits for a choice. Once a tile is chosen an empty name
  // does not disable it: the request leaves with an empty string and the refusal comes back as a
  // message.
  it('waits for a tap when no name matches, and sends an empty new name for the service to refuse', async () => {
    const invite = await invitation('Foot', ['Bao']);
    const app = await joiner('Zoé');
    await openJoin(invite.code);

    expect(tile("C'est moi, Bao")).not.toBeChecked();
    expect(tile('Je suis nouveau')).not.toBeChecked();
    expect(joinButton()).toBeDisabled();
    await press(tile('Je suis nouveau'));
    expect(joinButton()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Votre nom dans le groupe'), '');

    await press(joinButton());

    expect(app.bodies.at(-1)).toEqual({
      request: `POST /api/join/${invite.code}`,
      body: { name: '' },
    });
    expect(within(screen.getByTestId('alert-error')).getByText('Indiquez un nom.')).toBeTruthy();
    expect(tile('Je suis nouveau')).toBeChecked();
    expect(topRoute()).toBe('Join');

    // After a refusal the same screen can still be used: changing to an existing name and pressing
    // again succeeds.
    await press(tile("C'est moi, Bao"));
    await press(joinButton());
    expect(topRoute()).toBe('Group');
    expect(linkedNames(await readGroup(invite.owner, invite.groupId))).toEqual(['Proprio', 'Bao']);
  });

  // The first join needs a press; the second opening reaches the group without one. The final list
  // still has two names, so nothing was added.
  it('opens the group at once for a member, and a second join never adds a participant', async () => {
    const invite = await invitation('Vacances', ['Bao']);
    await joiner('Bao');
    await openJoin(invite.code);
    await press(joinButton());
    expect(topRoute()).toBe('Group');

    await openJoin(invite.code);

    expect(topRoute()).toBe('Group');
    expect(screen.queryByText('Vous êtes invité à rejoindre')).toBeNull();
    const detail = await readGroup(invite.owner, invite.groupId);
    expect(detail.participants.map((p) => p.name)).toEqual(['Proprio', 'Bao']);
  });

  // The code is renewed after the invitation was recorded, so invite.code is the old one when the
  // screen opens.
  it('says a renewed code is no longer valid', async () => {
    const invite = await invitation('Coloc', ['Bao']);
    expect((await renewInviteCode(invite.owner, invite.groupId)).ok).toBe(true);
    await joiner('Bao');
    await openJoin(invite.code);

    expect(within(screen.getByTestId('alert-error')).getByText(invalidInvitation)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });

  it('shows a transport failure with "Réessayer", which reads the invitation again', async () => {
    const invite = await invitation('Coloc', ['Bao']);
    // The interceptor reads this variable at each request, so setting it to false restores the
    // connection without a relaunch. Only the invitation's read fails, which lets the app start
    // normally.
    let down = true;
    await joiner('Bao', {
      intercept: (request) => {
        if (down && request.startsWith('GET /join/')) throw new Error('ECONNREFUSED');
      },
    });
    await openJoin(invite.code);
    expect(within(screen.getByTestId('alert-error')).getByText(unreachable)).toBeTruthy();

    down = false;
    await press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(screen.queryByTestId('alert-error')).toBeNull();
    expect(tile("C'est moi, Bao")).toBeChecked();
  });

  // The logout goes through the account's own client, after the app has started with its cookies.
  // The app therefore still believes it is signed in until opening the invitation makes it ask the
  // service.
  it('returns to the sign-in screen when the service no longer knows the session', async () => {
    const invite = await invitation('Coloc', []);
    const account = await newAccount(service.url, 'Bao');
    const app = await launch(store(service.url, account.cookies));
    await account.api.page('/logout');

    await openJoin(invite.code);

    expect(app.session.status).toBe(AuthStatus.signedOut);
    expect(pagesAboveRoot()).toBe(0);
  });
});
