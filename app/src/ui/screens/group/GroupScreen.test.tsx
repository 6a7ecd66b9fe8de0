/*
 * Drives the group screen inside the launched app, against a service started for the suite. Each
 * test registers an account, seeds a group through Client, launches the app with that account's
 * cookies and opens the group. Client then acts as a second device, changing or deleting things
 * behind the app's back. Checks are made on what is on screen, on the navigation stack and on the
 * list of requests the app sent. Taps go through run, so that what they set off has settled before
 * the next check.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import type { ApiClient } from '../../../core/apiClient';
import { formatMoney } from '../../../core/money';
import { addParticipant, deleteGroup, fetchGroup, removeParticipant } from '../../../services/api';
import { groupUpdates } from '../../../services/groupUpdates';
import { navigatorKey, openGroup as pushGroup } from '../../navigation';
import {
  launch,
  newAccount,
  pagesAboveRoot,
  run,
  store,
  topRoute,
  type Launched,
} from '../../../../test/appHarness';
import { addEntry, newGroupId, readGroup } from '../../../../test/groups';
import { serviceForSuite } from '../../../../test/service';

// Jest's Babel plugin lifts these mocks above the imports, so the app's modules already receive
// the replacements when they load.
jest.mock('../../../platform/services', () => ({ openPlatformServices: jest.fn() }));
// The phone's clipboard is a native module that does not exist under Jest.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// In milliseconds, well above Jest's default of five seconds: a single test registers accounts,
// seeds a group and launches the app.
jest.setTimeout(30_000);

/**
 * One service is shared by the tests below. They stay apart because each registers its own account
 * and creates its own group, and refers to that group by the id it got back.
 */
const service = serviceForSuite();

// Start-up says on the debug output that this build has no push client.
let debugLines: jest.SpyInstance;
beforeEach(() => {
  debugLines = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts the real console.debug back, so that each test's spy wraps the original and not an earlier
// spy.
afterEach(() => {
  debugLines.mockRestore();
});

/** The service as another device of that account sees it. */
class Client {
  constructor(readonly api: ApiClient) {}

  /**
   * The cookies belong to the same account as the client. Passed to the app's store, they sign the
   * app in as that user; a test wanting an outsider passes another account's cookies.
   */
  static async register(firstName: string): Promise<{ client: Client; cookies: string }> {
    const account = await newAccount(service.url, firstName);
    return { client: new Client(account.api), cookies: account.cookies };
  }

  /** A group of the account's own name, Paul and Léa; Paul paid 30 € for the three. */
  async groupWithExpense(name = 'Coloc'): Promise<{ id: number; ids: Record<string, number> }> {
    // my_name is fixed, so the creator appears in the group as Camille even when the account was
    // registered under another first name, as the owner is in the outsider test.
    const id = await newGroupId(this.api, {
      name,
      emoji: '🏠',
      currency: 'EUR',
      description: 'Rue des Lilas',
      my_name: 'Camille',
      participants: ['Paul', 'Léa'],
    });
    // Creating the group yields just its id, so the group is read back to learn the participants'
    // ids, which are then looked up by name.
    const read = await readGroup(this.api, id);
    const ids: Record<string, number> = {};
    for (const p of read.participants) ids[p.name] = p.id;
    // The basis of the figures checked below: 3000 cents split equally among three is 1000 each.
    // Paul paid it all and is owed 2000; Camille and Léa each owe 1000.
    const added = await addEntry(this.api, id, {
      title: 'Courses du samedi',
      amount: '30,00',
      paid_by: ids['Paul']!,
      spent_at: '2024-05-03',
      category: 'groceries',
      split_mode: 'equal',
      participants: Object.values(ids).map((pid) => ({ id: pid })),
    });
    // Stops here if the seeding failed, rather than later with a puzzling message about a missing
    // text.
    expect(added.ok).toBe(true);
    return { id, ids };
  }
}

/**
 * Goes through the app's own navigation helper instead of tapping a card on the home page, so
 * these tests do not depend on that page.
 */
async function openGroup(groupId: number): Promise<void> {
  await run(() => pushGroup(groupId));
}
const eur = (cents: number) => formatMoney(cents, 'EUR');

/** Requests made since the given count, as "METHOD /path". */
const since = (app: Launched, count: number) => app.requests.slice(count);

/** Taps, and waits for what the tap set off; not for a dialog the tap opened to be answered. */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await run(() => {
    fireEvent.press(element);
  });
}

async function selectTab(name: string): Promise<void> {
  await press(screen.getByRole('tab', { name }));
}

/**
 * The button is looked up inside the dialog because its label may also stand on the page behind
 * it.
 */
async function confirm(label: string): Promise<void> {
  const dialog = screen.getByTestId('confirm-dialog');
  await press(within(dialog).getByText(label));
}

/**
 * Replaces the whole name, as changeText delivers the final value and not single keys.
 */
async function answerPrompt(text: string): Promise<void> {
  const dialog = screen.getByTestId('prompt-dialog');
  fireEvent.changeText(within(dialog).getByLabelText('Nouveau nom'), text);
  await press(within(dialog).getByText('OK'));
}

describe('group screen', () => {
  // Seen as Camille, who paid nothing and owes a third of the 30 €.
  it('shows the header figures, the three tabs, and the add button on two of them', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    await launch(store(service.url, cookies));
    await openGroup(id);

    expect(screen.getByText('Rue des Lilas')).toBeTruthy();
    expect(screen.getByText('3 participants')).toBeTruthy();
    // 3000 cents in total, of which 1000 are Camille's share.
    expect(
      screen.getByLabelText(`Total des dépenses : ${eur(3000)}. Ma part : ${eur(1000)}`),
    ).toBeTruthy();
    // Paid 0 minus a share of 1000 gives -1000, written with its sign. The whole card is found by
    // one label because it is exposed to screen readers as a single element.
    expect(
      screen.getByLabelText(
        `Mon solde : ${formatMoney(-1000, 'EUR', { sign: true })}. Vous devez de l’argent`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('Courses du samedi')).toBeTruthy();
    expect(screen.getByText('Payé par Paul · tout le monde')).toBeTruthy();
    expect(screen.getByText(`vous devez ${eur(1000)}`)).toBeTruthy();

    // The button is looked for on each tab in turn: there on the first two, gone on the
    // participants' page.
    expect(screen.getByLabelText('Ajouter une dépense')).toBeTruthy();
    await selectTab('Participants');
    expect(screen.queryByLabelText('Ajouter une dépense')).toBeNull();
    await selectTab('Équilibres');
    expect(screen.getByLabelText('Ajouter une dépense')).toBeTruthy();
    // One bar for each of the three participants, Camille included.
    expect(screen.getAllByTestId('balance-bar-row')).toHaveLength(3);
    expect(screen.getByLabelText(`Vous devez ${eur(1000)} à Paul`)).toBeTruthy();
  });

  // Pages are kept mounted while hidden, so being drawn and being reachable have to be checked
  // separately.
  it('keeps the pages of the other tabs drawn but out of reach of screen readers', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    await launch(store(service.url, cookies));
    await openGroup(id);

    const hidden = { includeHiddenElements: true };
    // These queries leave out hidden elements and return null for them, which is how a page out of
    // reach is told from the shown one.
    const pages = {
      Dépenses: () => screen.queryByLabelText('Rechercher une dépense, une personne…'),
      Équilibres: () => screen.queryByText('Remboursements à faire'),
      Participants: () => screen.queryByText('Inviter des participants'),
    };
    // The same three landmarks with hidden elements included; getBy throws when nothing is found,
    // so a page that was unmounted fails the test.
    const drawnPages = {
      Dépenses: () => screen.getByLabelText('Rechercher une dépense, une personne…', hidden),
      Équilibres: () => screen.getByText('Remboursements à faire', hidden),
      Participants: () => screen.getByText('Inviter des participants', hidden),
    };
    // The screen opens on the expenses, so the first round needs no tap.
    for (const shown of ['Dépenses', 'Participants', 'Équilibres'] as const) {
      if (shown !== 'Dépenses') await selectTab(shown);
      for (const [tab, reachable] of Object.entries(pages)) {
        // The tab's name is compared along with the flag so that a failure says which page was
        // wrong.
        expect([tab, reachable() !== null]).toEqual([tab, tab === shown]);
      }
      for (const drawn of Object.values(drawnPages)) expect(drawn()).toBeTruthy();
    }
  });

  it('keeps the search across tab switches and refreshes, and says when nothing matches', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    await launch(store(service.url, cookies));
    await openGroup(id);

    const search = () => screen.getByLabelText('Rechercher une dépense, une personne…');
    // The message repeats the search as typed, with the two spaces before and the one after.
    fireEvent.changeText(search(), '  zzz ');
    expect(screen.getByText('Aucun résultat pour «   zzz  ».')).toBeTruthy();
    // Matching ignores the outer spaces and the letter case. The hit comes through the payer,
    // Paul, as the title does not contain the name.
    fireEvent.changeText(search(), ' paul ');
    expect(screen.getByText('Courses du samedi')).toBeTruthy();

    await selectTab('Participants');
    await selectTab('Dépenses');
    // Announces a change to this group, which makes the open screen reload it. The typed search
    // must survive both that and the tab switches before it.
    await run(() => groupUpdates.emit(id));
    expect(search().props.value).toBe(' paul ');
    expect(screen.getByText('Courses du samedi')).toBeTruthy();
  });

  // Guards against double taps, which on a phone can both arrive before the screen has redrawn.
  it('adds once and opens one form for two presses before the next render', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    const app = await launch(store(service.url, cookies));
    await openGroup(id);

    const addExpense = screen.getByTestId('add-expense-button');
    // Both presses are fired within one callback, so they meet the same rendered button. A guard
    // that relied on the button being disabled by the next render would let the second one
    // through.
    await run(() => {
      fireEvent.press(addExpense);
      fireEvent.press(addExpense);
    });
    // Two pages above the root are the group and one form; a second form would make three.
    expect([topRoute(), pagesAboveRoot()]).toEqual(['ExpenseForm', 2]);
    await run(() => navigatorKey.goBack());
    expect([topRoute(), pagesAboveRoot()]).toEqual(['Group', 1]);

    await selectTab('Participants');
    fireEvent.changeText(screen.getByLabelText('Nom du nouveau participant'), 'Noé');
    const before = app.requests.length;
    // Three triggers for one name: two presses and the keyboard's submit key. A single request may
    // leave.
    await run(() => {
      const add = screen.getByRole('button', { name: 'Ajouter' });
      fireEvent.press(add);
      fireEvent.press(add);
      fireEvent(screen.getByLabelText('Nom du nouveau participant'), 'submitEditing');
    });
    expect(since(app, before)).toEqual([`POST /api/groups/${id}/participants`]);
    expect(screen.getAllByLabelText('Renommer Noé')).toHaveLength(1);
  });

  // One long walk through the participants' page; later steps rely on the names left by earlier
  // ones.
  it('adds, renames and removes participants, sending nothing for an unchanged or blank name', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id, ids } = await client.groupWithExpense();
    const app = await launch(store(service.url, cookies));
    await openGroup(id);
    await selectTab('Participants');

    const field = () => screen.getByLabelText('Nom du nouveau participant');
    const addButton = () => screen.getByRole('button', { name: 'Ajouter' });
    // A name of spaces counts as blank, so the button stays disabled.
    fireEvent.changeText(field(), '   ');
    expect(addButton()).toBeDisabled();
    fireEvent.changeText(field(), ' Noé ');
    expect(addButton()).toBeEnabled();
    await press(addButton());
    // The field empties after a successful add, ready for the next name.
    expect(field().props.value).toBe('');
    // The two spaces are intended: one from the label, one from the name, which was sent and kept
    // with its outer spaces.
    expect(screen.getByLabelText('Renommer  Noé ')).toBeTruthy();

    const before = app.requests.length;
    await press(screen.getByLabelText('Renommer Léa'));
    await answerPrompt('Léa');
    await press(screen.getByLabelText('Renommer Léa'));
    await answerPrompt('   ');
    // Neither an unchanged name nor a blank one may reach the service.
    expect(since(app, before)).toEqual([]);

    await press(screen.getByLabelText('Renommer Léa'));
    await answerPrompt('Léa M.');
    // Still counted from before the two idle prompts, so the list shows that they sent nothing and
    // that the rename took one PUT with no reload after it.
    expect(since(app, before)).toEqual([`PUT /api/groups/${id}/participants/${ids['Léa']}`]);
    expect(screen.getByLabelText('Retirer Léa M.')).toBeTruthy();

    // Paul paid the expense: the service refuses, and says why.
    const refusal = await removeParticipant(client.api, id, ids['Paul']!);
    // The refusal is asked for directly first, to obtain the service's own words; the app's
    // attempt must then show the same message.
    expect(refusal.ok).toBe(false);
    await press(screen.getByLabelText('Retirer Paul'));
    expect(screen.getByText('Retirer Paul du groupe ?')).toBeTruthy();
    await confirm('Retirer');
    expect(screen.getByText(refusal.message)).toBeTruthy();
    // The refused participant is still listed.
    expect(screen.getByLabelText('Retirer Paul')).toBeTruthy();

    // Noé takes part in no expense, so this removal goes through.
    await press(screen.getByLabelText('Retirer  Noé '));
    await confirm('Retirer');
    expect(screen.queryByLabelText('Retirer  Noé ')).toBeNull();
    expect(screen.getByText('Participant retiré du groupe.')).toBeTruthy();

    // Refused (the group is gone meanwhile): the service's words under the field, the name kept.
    expect((await deleteGroup(client.api, id)).ok).toBe(true);
    // Asked through the client to learn the words the service uses once the group is gone; the
    // app's own attempt below is compared with them.
    const refusal2 = await addParticipant(client.api, id, 'Zoé');
    fireEvent.changeText(field(), 'Zoé');
    await press(addButton());
    expect(screen.getByText(refusal2.message)).toBeTruthy();
    // Unlike after a success, the field is not emptied, so the user need not type the name again.
    expect(field().props.value).toBe('Zoé');
  });

  it('renews the link alone, and copies the shown one', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    const app = await launch(store(service.url, cookies));
    await openGroup(id);
    await selectTab('Participants');

    // Read afresh at each call, as the link changes during the test.
    const shown = () => screen.getByTestId('invite-url').props.children as string;
    const first = shown();
    // The link ends in sixteen lowercase hexadecimal digits.
    expect(first).toMatch(/\/join\/[a-f0-9]{16}$/);

    const before = app.requests.length;
    await press(screen.getByText('Générer un nouveau lien'));
    await confirm('Générer');
    expect(shown()).not.toBe(first);
    expect(shown()).toMatch(/\/join\/[a-f0-9]{16}$/);
    // A single POST and no GET: the new link is shown without the group being loaded again.
    expect(since(app, before)).toEqual([`POST /api/groups/${id}/invite`]);

    await press(screen.getByText('Copier'));
    // shown() is evaluated after the renewal, so copying the earlier link would fail here.
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(shown());
    expect(screen.getByText('Lien copié !')).toBeTruthy();
  });

  // Covers both answers to the dialog, cancelling first so that the group is still there for the
  // second round.
  it('deletes the group after the confirmation and goes back', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense('À supprimer');
    await launch(store(service.url, cookies));
    await openGroup(id);
    await selectTab('Participants');

    await press(screen.getByText('Supprimer le groupe'));
    expect(
      screen.getByText(
        'Supprimer définitivement « À supprimer » et toutes ses dépenses, pour tous les participants ?',
      ),
    ).toBeTruthy();
    await press(screen.getByText('Annuler'));
    // The group's page is still open after cancelling.
    expect(pagesAboveRoot()).toBe(1);

    await press(screen.getByText('Supprimer le groupe'));
    await confirm('Supprimer');
    expect(pagesAboveRoot()).toBe(0);
    // Asked through the client, so the deletion is confirmed by the service and not just by the
    // app having gone back.
    expect((await fetchGroup(client.api, id)).status).toBe(404);
  });

  // Plays a group deleted from another device while the app has it open.
  it('closes with a notice when a quiet reload finds the group gone, and ignores other groups', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    const app = await launch(store(service.url, cookies));
    await openGroup(id);

    const before = app.requests.length;
    // An id that is not this group's must not cause any request.
    await run(() => groupUpdates.emit(id + 1000));
    expect(since(app, before)).toEqual([]);

    expect((await deleteGroup(client.api, id)).ok).toBe(true);
    // 0 is not this group's id either, yet it makes the screen reload.
    await run(() => groupUpdates.emit(0));
    // A reload of a shown group asks under /api, while the first load and the retry in the tests
    // below ask for /groups/ followed by the id.
    expect(since(app, before)).toEqual([`GET /api/groups/${id}`]);
    expect(screen.getByText('Ce groupe a été supprimé.')).toBeTruthy();
    expect(pagesAboveRoot()).toBe(0);
  });

  // The order matters: the group is deleted, the reload starts, the screen closes, and then the
  // answer arrives.
  it('drops an answer that comes after the screen closed: no notice, no warning', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    const app = await launch(store(service.url, cookies));
    await openGroup(id);
    // Spies without replacing console.error, so React's warnings are still printed as well as
    // counted.
    const errors = jest.spyOn(console, 'error');

    expect((await deleteGroup(client.api, id)).ok).toBe(true);
    const before = app.requests.length;
    // The microtask runs once the emit has returned and before a network answer can arrive, which
    // puts the closing between the request and its reply.
    await run(() => {
      groupUpdates.emit(id);
      // The reload is on its way when the user goes back.
      queueMicrotask(() => navigatorKey.goBack());
    });
    // Proves that the reload was really sent; without it the missing notice would prove nothing.
    expect(since(app, before)).toEqual([`GET /api/groups/${id}`]);
    expect(pagesAboveRoot()).toBe(0);
    // The 404 reached a closed screen: it says nothing about the group.
    expect(screen.queryByText('Ce groupe a été supprimé.')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The app is signed in as Zoé, whose account has no part in Paul's group.
  it('tells a user outside the group that it is not theirs, and tries again on request', async () => {
    const owner = await Client.register('Paul');
    const { id } = await owner.client.groupWithExpense();
    const outsider = await Client.register('Zoé');
    const app = await launch(store(service.url, outsider.cookies));
    await openGroup(id);

    const message = "Ce groupe n'existe pas ou vous n'en faites pas partie.";
    expect(within(screen.getByTestId('alert-error')).getByText(message)).toBeTruthy();
    // Counted after the first failure, so what follows is the retry's own request.
    const before = app.requests.length;
    await press(screen.getByText('Réessayer'));
    expect(since(app, before)).toEqual([`GET /groups/${id}`]);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows the network message while the service is out of reach, and loads on "Réessayer"', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id } = await client.groupWithExpense();
    // Read by the interceptor at each request, so flipping it later brings the service back
    // without launching the app again.
    let reachable = false;
    const unreachable = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
    await launch(store(service.url, cookies), {
      // Throwing here stands for a broken connection. Just the group's first load is cut; the
      // requests made at start-up pass.
      intercept: (request) => {
        if (!reachable && request === `GET /groups/${id}`) throw new Error('ECONNRESET');
      },
    });
    await openGroup(id);
    expect(within(screen.getByTestId('alert-error')).getByText(unreachable)).toBeTruthy();

    reachable = true;
    await press(screen.getByText('Réessayer'));
    expect(screen.queryByTestId('alert-error')).toBeNull();
    expect(screen.getByText('Courses du samedi')).toBeTruthy();
  });

  // A reimbursement is entered through the ordinary expense form, filled in beforehand by the
  // preset.
  it('opens the expense form as that reimbursement from a suggested settlement', async () => {
    const { client, cookies } = await Client.register('Camille');
    const { id, ids } = await client.groupWithExpense();
    await launch(store(service.url, cookies));
    await openGroup(id);
    await selectTab('Équilibres');

    // Camille and Léa each owe Paul, so there are several such buttons; the first one is
    // Camille's, as the preset below confirms.
    const settleButtons = screen.getAllByText('Marquer comme remboursé');
    await press(settleButtons[0]!);
    expect(topRoute()).toBe('ExpenseForm');
    const route = navigatorKey.getCurrentRoute();
    // expense is null because this is a new entry and not an edit. The preset repeats the
    // suggestion: Camille pays Paul the 1000 cents she owes. Further params would not fail the
    // match.
    expect(route?.params).toMatchObject({
      groupId: id,
      currency: 'EUR',
      me: ids['Camille'],
      expense: null,
      preset: { from: ids['Camille'], to: ids['Paul'], amountCents: 1000 },
    });
  });
});
