/*
 * Drives the expense form from typing to the stored result, for expenses, transfers and suggested
 * reimbursements. The tests create an account and a group through the API, launch the app with
 * that account's cookies, act by label and role, then compare the screen, the request bodies and
 * the promise the form resolves. That promise carries a message and the updated group after a save
 * or deletion, and null when the form is closed without either. The gate, the avatar counts and
 * the console spies are set anew before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deleteExpense } from '../../../services/api';
import { addEntry, newGroupDetail, readGroup } from '../../../../test/groups';

import type { ApiClient } from '../../../core/apiClient';
import type { GroupDetail } from '../../../models/group';
import type { JsonObject } from '../../../models/json';
import {
  launch,
  newAccount,
  nextExchange,
  pause,
  run,
  store,
  topRoute,
  type Launched,
  type TestAccount,
} from '../../../../test/appHarness';
import { serviceForSuite } from '../../../../test/service';
import { openForResult } from '../../navigation';
import type { ExpenseFormInput, ExpenseFormResult } from './expenseFormState';

// The form in the real app over the real service: opened on its own, then from the group screen.
// A count of avatar renders tells which split rows drew again.
const mockAvatarRenders = new Map<string, number>();
// Wraps the real avatar to count its renders by name and leaves the module's other exports as they
// are. Jest moves this call above the imports, so the factory has to require what it needs, and
// the one outer variable it uses must have a name starting with `mock`.
jest.mock('../../widgets/ParticipantAvatar', () => {
  const actual = jest.requireActual('../../widgets/ParticipantAvatar');
  const { createElement } = jest.requireActual('react');
  const Counted = (props: { name: string }) => {
    mockAvatarRenders.set(props.name, (mockAvatarRenders.get(props.name) ?? 0) + 1);
    return createElement(actual.ParticipantAvatar, props);
  };
  return { ...actual, ParticipantAvatar: Counted };
});
jest.mock('../../../platform/services', () => ({ openPlatformServices: jest.fn() }));
// The phone's clipboard is a native module that does not exist under Jest.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Replaces Jest's default of five seconds, as the tests launch the app and make several requests
// to a service.
jest.setTimeout(30_000);
/**
 * Shared by the whole suite; the tests stay apart because each creates an account and a group of
 * its own.
 */
const service = serviceForSuite();

/**
 * Several tests rely on the order of the participants: Camille first, then the others as given.
 * `withEntry`, for one, takes their ids by position.
 */
async function newGroup(api: ApiClient, others: string[]): Promise<GroupDetail> {
  return newGroupDetail(api, {
    name: 'Coloc',
    currency: 'EUR',
    my_name: 'Camille',
    participants: others,
  });
}

/**
 * The defaults describe a blank new expense. `changes` is spread last and so wins: an `expense`
 * makes the form edit that entry, a `preset` starts it as a filled-in transfer.
 */
function formInput(detail: GroupDetail, changes: Partial<ExpenseFormInput> = {}): ExpenseFormInput {
  return {
    groupId: detail.group.id,
    currency: detail.group.currency,
    participants: detail.participants,
    me: detail.me,
    expense: null,
    preset: null,
    ...changes,
  };
}

/** Holds every request until released, while set. */
let gate: Promise<void> | null = null;

function start(account: TestAccount): Promise<Launched> {
  return launch(store(service.url, account.cookies), {
    intercept: async () => {
      // The gate is read at each request and not at launch, so a test can set it once the form is
      // open and hold only what is sent afterwards. A request already waiting goes on only when
      // its promise resolves; setting the variable to null does not free it.
      if (gate !== null) await gate;
    },
  });
}

const sentBodies = (app: Launched) => app.bodies.map((sent) => sent.body);

/** Opens the form as the group screen does; `answer` is what it will answer. */
async function openForm(
  input: ExpenseFormInput,
): Promise<{ answer: Promise<ExpenseFormResult | null> }> {
  // Starts with a resolved promise because the compiler cannot tell that the callback below has
  // run before the variable is read.
  let answer: Promise<ExpenseFormResult | null> = Promise.resolve(null);
  await run(() => {
    answer = openForResult('ExpenseForm', input);
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and since it settles only when the form closes, the test would wait here before
  // typing anything.
  return { answer };
}

/** The title the top page gives the native title bar. */
function pageTitle(): unknown {
  const headers = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  // Pages under the top one can still have their headers in the tree, so the last match is taken;
  // without any header the title is undefined.
  return headers.at(-1)?.props.title;
}

/**
 * The amount and the euro sign are separated by a no-break space, which an ordinary space in the
 * expected text would not match.
 */
const euros = (text: string) => `${text}\u00A0€`;
/**
 * Looks inside one person's row, since the same amount can stand in several: 3,33 for both Thomas
 * and Léa, for instance. The name must belong to the group.
 */
const rowOf = (detail: GroupDetail, name: string) =>
  within(screen.getByTestId(`split-row-${detail.participants.find((p) => p.name === name)!.id}`));

let warnings: jest.SpyInstance;
let errors: jest.SpyInstance;
// The gate and the counts are module variables and would carry over from one test to the next.
// `warn` and `error` are watched without being replaced, so their output still appears.
beforeEach(() => {
  gate = null;
  mockAvatarRenders.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn');
  errors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // No warning about state set on a closed page, no unexpected failure.
  expect(warnings).not.toHaveBeenCalled();
  expect(errors).not.toHaveBeenCalled();
  // Comes after both checks, while the spies still hold what the test logged.
  jest.restoreAllMocks();
});

describe('a new expense', () => {
  it('previews each share as typed and stores exactly that split by shares', async () => {
    const account = await newAccount(service.url);
    const detail = await newGroup(account.api, ['Thomas', 'Léa']);
    const app = await start(account);
    const { answer } = await openForm(formInput(detail));

    expect(pageTitle()).toBe('Nouvelle dépense');
    expect(screen.getByLabelText('Titre')).toHaveProp('autoFocus', true);
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Courses');
    for (const typed of ['1', '10', '10,']) {
      await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), typed));
    }
    // "10," is not an amount yet: every included row shows zero.
    expect(rowOf(detail, 'Thomas').getByText(euros('0,00'))).toBeTruthy();
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '10'));
    // 1000 cents among three make 333 each with one cent over, which goes to the first
    // participant: 334 + 333 + 333 = 1000.
    expect(rowOf(detail, 'Camille').getByText(euros('3,34'))).toBeTruthy();
    expect(rowOf(detail, 'Thomas').getByText(euros('3,33'))).toBeTruthy();
    expect(rowOf(detail, 'Léa').getByText(euros('3,33'))).toBeTruthy();

    await run(() => fireEvent.press(screen.getByRole('checkbox', { name: 'Léa' })));
    // Without Léa the 1000 cents are halved into 500 each, and her row shows no amount at all
    // instead of a zero.
    expect(rowOf(detail, 'Camille').getByText(euros('5,00'))).toBeTruthy();
    expect(rowOf(detail, 'Léa').queryByText(/€/)).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Tout le monde' })).not.toBeChecked();
    // With one person left out, pressing "Tout le monde" ticks the missing one again and does not
    // clear the others.
    await run(() => fireEvent.press(screen.getByRole('checkbox', { name: 'Tout le monde' })));
    expect(screen.getByRole('checkbox', { name: 'Léa' })).toBeChecked();

    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Par parts' })));
    // With Léa back, an equal split would show 3,34 for Camille again, so its absence proves that
    // the mode has changed.
    expect(screen.queryByText(euros('3,34'))).toBeNull();
    const plusThomas = screen.getByRole('button', { name: 'Une part de plus pour Thomas' });
    await run(() => fireEvent.press(plusThomas));
    await run(() => fireEvent.press(plusThomas));
    expect(rowOf(detail, 'Thomas').getByText('×3')).toBeTruthy();
    await run(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Une part de moins pour Léa' })),
    );
    // A weight starts at 1 and the minus button does not take it lower, so Léa keeps ×1, while two
    // presses brought Thomas from 1 to 3.
    expect(rowOf(detail, 'Léa').getByText('×1')).toBeTruthy();

    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Ajouter la dépense' })));
    const result = await answer;
    expect(result?.message).toBe('Dépense ajoutée.');
    const stored = result!.detail.expenses.find((entry) => entry.title === 'Courses')!;
    // The weights 1, 3 and 1 add up to 5, so a part is worth 1000 / 5 = 200 cents and the shares
    // are 200, 600 and 200.
    expect(
      stored.shares.map((share) => [share.participantId, share.weight, share.amountCents]),
    ).toEqual(detail.participants.map((p, i) => [p.id, [1, 3, 1][i], [200, 600, 200][i]]));
    // The amount travels as the typed text and not in cents. Only the form of the date is checked,
    // because the test does not choose it and the value may differ from run to run.
    expect(sentBodies(app).at(-1)).toEqual({
      type: 'expense',
      title: 'Courses',
      amount: '10',
      paid_by: detail.me,
      spent_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      category: 'other',
      split_mode: 'shares',
      notes: '',
      participants: detail.participants.map((p, i) => ({ id: p.id, weight: [1, 3, 1][i] })),
    });
    expect(topRoute()).toBe('Root');
  });

  it('draws again only the rows that changed', async () => {
    const account = await newAccount(service.url);
    const names = Array.from({ length: 12 }, (_, i) => `Personne ${i + 1}`);
    const detail = await newGroup(account.api, names);
    await start(account);
    await openForm(formInput(detail));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Par parts' })));

    // Adds up the renders of all names, so a redraw in any row shows. Only differences are
    // compared, since opening the form already draws the avatars.
    const drawn = () => [...mockAvatarRenders.values()].reduce((sum, n) => sum + n, 0);
    let before = drawn();
    for (const typed of ['4', '42', '42,5']) {
      await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), typed));
    }
    // In this mode the rows show weights, which do not depend on the amount, so typing must leave
    // the avatars alone.
    expect(drawn() - before).toBe(0);

    // A step redraws that row's counter alone: no line's name or avatar draws again.
    before = drawn();
    await run(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Une part de plus pour Personne 3' })),
    );
    expect(drawn() - before).toBe(0);
    expect(rowOf(detail, 'Personne 3').getByText('×2')).toBeTruthy();

    // In equal mode every row shows its new share, and only that part of it is drawn again.
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Égal' })));
    // Taken after the switch to equal mode, so that renders caused by the switch itself are not
    // counted against the typing.
    const equal = drawn();
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '50'));
    expect(drawn() - equal).toBe(0);
    // Twelve people and Camille make 13. 5000 cents divided by 13 give 384 with 8 left over, so
    // eight rows show 3,85 and five show 3,84.
    expect([
      screen.getAllByText(euros('3,85')).length,
      screen.getAllByText(euros('3,84')).length,
    ]).toEqual([8, 5]);
  });

  it('shows the service\u2019s field error under its field and keeps what was typed', async () => {
    const account = await newAccount(service.url);
    const detail = await newGroup(account.api, ['Thomas']);
    const app = await start(account);
    const { answer } = await openForm(formInput(detail));

    fireEvent.changeText(screen.getByLabelText('Titre'), '  Cinéma ');
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '30'));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Montants' })));
    // Nothing has been assigned yet, so the whole 3000 cents are still to be shared out.
    expect(screen.getByText(`Reste à répartir : ${euros('30,00')}`)).toBeTruthy();
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant de Camille'), '30,00'));
    expect(screen.getByText('✓ Tout est réparti.')).toBeTruthy();
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant de Thomas'), 'trente'));
    // Not an amount: it counts as nothing here, and the service says what is wrong with it.
    expect(screen.getByText('✓ Tout est réparti.')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Ajouter la dépense' })));

    expect(screen.getByText('Le montant de Thomas n’est pas valide.')).toBeTruthy();
    // An error that belongs to a field is shown there alone and not repeated in the general error
    // box.
    expect(screen.queryByTestId('alert-error')).toBeNull();
    expect(screen.getByLabelText('Titre')).toHaveProp('value', '  Cinéma ');
    expect(screen.getByLabelText('Montant de Thomas')).toHaveProp('value', 'trente');
    // The title keeps its blanks and the amounts go out just as typed, "trente" included: the
    // refusal comes from the service and not from a check in the form.
    expect(sentBodies(app).at(-1)).toMatchObject({
      title: '  Cinéma ',
      participants: [
        { id: detail.participants[0]!.id, amount: '30,00' },
        { id: detail.participants[1]!.id, amount: 'trente' },
      ],
    });

    // The client's own checks replace it at the next attempt, and send nothing.
    const sent = app.requests.length;
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant de Camille'), '10'));
    // Typing does not remove the service's message; it stays until the next attempt to save.
    expect(screen.getByText('Le montant de Thomas n’est pas valide.')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Ajouter la dépense' })));
    // Camille now has 1000 of 3000 cents and "trente" counts as nothing, which leaves 2000. The
    // unchanged number of requests below shows that the form stopped here by itself.
    expect(screen.getByText(`Il reste ${euros('20,00')} à répartir.`)).toBeTruthy();
    expect(app.requests).toHaveLength(sent);

    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Fermer' })));
    expect(await answer).toBeNull();
  });

  it('sends one request for two taps, and ignores an answer that comes after the page closed', async () => {
    const account = await newAccount(service.url);
    const detail = await newGroup(account.api, ['Thomas']);
    const app = await start(account);
    const { answer } = await openForm(formInput(detail));
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Taxi');
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '18,40'));

    let release = () => undefined as void;
    // A promise's executor runs at once, so `release` is already the real resolver after this
    // line. The gate is set only now, with the form open, so that it holds the save and not the
    // requests made while starting.
    gate = new Promise<void>((resolve) => (release = resolve));
    const save = screen.getByRole('button', { name: 'Ajouter la dépense' });
    // Asked for before the presses, so that it is already waiting when their exchange begins.
    const posting = nextExchange();
    await act(async () => {
      // Both presses are made in a row with no wait between them, so the second arrives while the
      // first is just starting to save. The count of POST requests below must still be one.
      fireEvent.press(save);
      fireEvent.press(save);
      await posting;
      // A second request let through would have begun by the next turn of the timers.
      await pause(0);
    });
    expect(screen.getByRole('button', { name: 'Ajouter la dépense' })).toBeDisabled();
    expect(app.requests.filter((r) => r.startsWith('POST'))).toHaveLength(1);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    });
    // The page closes while the save is still held, so the form answers null although the service
    // may yet record the expense.
    expect(await answer).toBeNull();
    // The request goes on only after the page has gone. The service still stores "Taxi", once, and
    // the late answer must neither reopen anything nor log a warning, which `afterEach` checks.
    await run(() => release());
    const stored = await readGroup(account.api, detail.group.id);
    expect(stored.expenses.map((entry) => entry.title)).toEqual(['Taxi']);
    expect(topRoute()).toBe('Root');
  });
});

describe('an existing entry', () => {
  // Creates a group of three with one entry, by default paid by Camille. A transfer goes to
  // Thomas; anything else is split between Camille and Léa, which leaves Thomas as the person not
  // ticked. `body` can change the payer and the date but not the recipients, which are spread
  // after it.
  async function withEntry(body: JsonObject) {
    const account = await newAccount(service.url);
    const detail = await newGroup(account.api, ['Thomas', 'Léa']);
    const [me, thomas, lea] = detail.participants.map((p) => p.id) as [number, number, number];
    const saved = await addEntry(account.api, detail.group.id, {
      paid_by: me,
      spent_at: '2024-06-05',
      ...body,
      ...(body.type === 'transfer' ? { to: thomas } : { participants: [{ id: me }, { id: lea }] }),
    });
    expect(saved.ok).toBe(true);
    // The expectation above does not narrow the type; this check does, so that `saved.value` can
    // be read below.
    if (!saved.ok) throw new Error(saved.message);
    const group = saved.value;
    return { account, group, expense: group.expenses[0]!, ids: { me, thomas, lea } };
  }

  it('edits an expense in place and deletes it after confirmation', async () => {
    const { account, group, expense, ids } = await withEntry({
      type: 'expense',
      title: 'Pizza',
      amount: '24,00',
      category: 'food',
      split_mode: 'equal',
    });
    await start(account);
    let { answer } = await openForm(formInput(group, { expense }));

    expect(pageTitle()).toBe('Modifier la dépense');
    // The choice between expense and transfer is absent for an existing entry, whose kind is
    // fixed.
    expect(screen.queryByRole('button', { name: 'Dépense' })).toBeNull();
    expect(screen.getByLabelText('Titre')).toHaveProp('autoFocus', false);
    expect(screen.getByRole('button', { name: 'Catégorie : Restaurant' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date : 5 juin 2024' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Thomas' })).not.toBeChecked();
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '30'));
    await run(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Catégorie : Restaurant' })),
    );
    await run(() => fireEvent.press(screen.getByText('Loisirs')));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));
    const edited = await answer;
    expect(edited?.message).toBe('Dépense modifiée.');
    const [entry] = edited!.detail.expenses;
    expect([entry!.id, entry!.amountCents, entry!.category]).toEqual([expense.id, 3000, 'leisure']);
    // The new amount is divided again among the same two people, 3000 / 2 = 1500 each, and Thomas
    // stays out.
    expect(entry!.shares.map((s) => [s.participantId, s.amountCents])).toEqual([
      [ids.me, 1500],
      [ids.lea, 1500],
    ]);

    // The parentheses are needed, as a statement starting with a brace would be read as a block.
    // The form is reopened with the group and the entry from the previous answer, so it starts
    // from the saved values.
    ({ answer } = await openForm(formInput(edited!.detail, { expense: entry! })));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Supprimer' })));
    expect(screen.getByText('Supprimer la dépense ?')).toBeTruthy();
    expect(screen.getByText('Cette action est définitive.')).toBeTruthy();
    await run(() => fireEvent.press(screen.getByText('Annuler')));
    // Cancelling the confirmation closes the dialog alone: the form stays on top and the entry is
    // still there to delete.
    expect(topRoute()).toBe('ExpenseForm');
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Supprimer' })));
    // Searched inside the dialog, because the form's own button carries the same word.
    await run(() =>
      fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Supprimer')),
    );
    const deleted = await answer;
    expect(deleted?.message).toBe('Dépense supprimée.');
    expect(deleted?.detail.expenses).toEqual([]);
  });

  it('edits a transfer, and shows a refusal without field errors in the error box', async () => {
    const { account, group, expense, ids } = await withEntry({ type: 'transfer', amount: '15' });
    await start(account);
    let { answer } = await openForm(formInput(group, { expense }));

    expect(pageTitle()).toBe('Modifier le remboursement');
    expect(screen.queryByLabelText('Titre')).toBeNull();
    expect(screen.getByRole('button', { name: 'Qui rembourse : Camille (moi)' })).toBeTruthy();
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'À qui : Thomas' })));
    await run(() => fireEvent.press(screen.getByText('Léa')));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));
    const edited = await answer;
    expect(edited?.message).toBe('Remboursement modifié.');
    const [entry] = edited!.detail.expenses;
    // A transfer is stored with a single share, the recipient's, for the whole amount. Changing
    // the recipient therefore replaces Thomas by Léa and leaves 1500 cents.
    expect(entry!.shares.map((s) => [s.participantId, s.amountCents])).toEqual([[ids.lea, 1500]]);

    // Someone else deletes it meanwhile: saving is refused with a message and no field.
    ({ answer } = await openForm(formInput(edited!.detail, { expense: entry! })));
    await deleteExpense(account.api, group.group.id, entry!.id);
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '16'));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));
    const gone = 'Cette dépense n’existe pas ou a été supprimée.';
    expect(within(screen.getByTestId('alert-error')).getByText(gone)).toBeTruthy();
    // The refusal leaves the typed amount in place and the form open.
    expect(screen.getByLabelText('Montant')).toHaveProp('value', '16');
    expect(topRoute()).toBe('ExpenseForm');

    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Supprimer' })));
    expect(screen.getByText('Supprimer le remboursement ?')).toBeTruthy();
    await run(() =>
      fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Supprimer')),
    );
    // A refused deletion keeps the form open as well, with its message in the same box, so closing
    // it afterwards answers null.
    expect(topRoute()).toBe('ExpenseForm');
    expect(within(screen.getByTestId('alert-error')).getByText(gone)).toBeTruthy();
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Fermer' })));
    expect(await answer).toBeNull();
  });
});

describe('a new transfer from a suggested reimbursement', () => {
  it('starts filled in, with the amount focused, and records it', async () => {
    const account = await newAccount(service.url);
    const detail = await newGroup(account.api, ['Thomas']);
    const [me, thomas] = detail.participants.map((p) => p.id);
    await start(account);
    const { answer } = await openForm(
      formInput(detail, { preset: { from: thomas!, to: me!, amountCents: 1234 } }),
    );

    expect(pageTitle()).toBe('Enregistrer un remboursement');
    // Unlike with an existing entry, the kind is still offered here and can be switched, which the
    // test does further down.
    expect(screen.getByRole('button', { name: 'Remboursement' }).props.accessibilityState).toEqual({
      checked: true,
      disabled: false,
    });
    expect(screen.queryByLabelText('Titre')).toBeNull();
    // The preset's 1234 cents are turned into the text a user would type, with a comma and two
    // decimals.
    expect(screen.getByLabelText('Montant')).toHaveProp('value', '12,34');
    expect(screen.getByLabelText('Montant')).toHaveProp('autoFocus', true);
    expect(screen.getByRole('button', { name: 'Qui rembourse : Thomas' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'À qui : Camille (moi)' })).toBeTruthy();

    // Choosing the same person on both sides is caught before sending.
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'À qui : Camille (moi)' })));
    // "Thomas" is already shown as the payer, so the name appears more than once while the menu is
    // open; the last match is the menu's entry.
    await run(() => fireEvent.press(screen.getAllByText('Thomas').at(-1)!));
    await run(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le remboursement' })),
    );
    expect(screen.getByText('On ne se rembourse pas soi-même.')).toBeTruthy();
    // A switch of kind clears the field errors and keeps the rest.
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Dépense' })));
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'Remboursement' })));
    expect(screen.queryByText('On ne se rembourse pas soi-même.')).toBeNull();
    expect(screen.getByLabelText('Montant')).toHaveProp('value', '12,34');

    await run(() => fireEvent.press(screen.getByRole('button', { name: 'À qui : Thomas' })));
    await run(() => fireEvent.press(screen.getAllByText('Camille (moi)').at(-1)!));
    await run(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le remboursement' })),
    );
    const result = await answer;
    expect(result?.message).toBe('Remboursement enregistré.');
    const [entry] = result!.detail.expenses;
    // With Camille chosen again, the transfer is stored as suggested: paid by Thomas, 1234 cents,
    // and Camille as the only person with a share.
    expect([entry!.type, entry!.paidBy, entry!.amountCents]).toEqual(['transfer', thomas, 1234]);
    expect(entry!.shares.map((s) => s.participantId)).toEqual([me]);
  });
});

describe('from the group screen', () => {
  const tap = (element: Parameters<typeof fireEvent.press>[0]) =>
    run(() => {
      fireEvent.press(element);
    });

  /** Signs in as a new account with a group of Camille and the others, shown on its screen. */
  async function groupScreen(
    others: string[],
    entries: ((id: (name: string) => number) => JsonObject)[] = [],
  ) {
    const account = await newAccount(service.url);
    const detail = await newGroup(account.api, others);
    // Entries are given as functions of this lookup, because the participants' ids are known only
    // once the group exists.
    const id = (name: string) => detail.participants.find((p) => p.name === name)!.id;
    // Added one after the other and before the app starts, so the group already holds them when
    // its screen is first opened.
    for (const entry of entries) {
      expect((await addEntry(account.api, detail.group.id, entry(id))).ok).toBe(true);
    }
    await start(account);
    await tap(screen.getByTestId(`group-card-${detail.group.id}`));
    expect(topRoute()).toBe('Group');
    return { account, detail, id };
  }

  it('adds, edits and deletes an expense and a transfer, the group redrawn with each answer', async () => {
    await groupScreen(['Thomas']);

    await tap(screen.getByLabelText('Ajouter une dépense'));
    expect(topRoute()).toBe('ExpenseForm');
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Courses');
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '12'));
    await tap(screen.getByRole('button', { name: 'Montants' }));
    fireEvent.changeText(screen.getByLabelText('Montant de Camille'), '12');
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant de Thomas'), 'rien'));
    // Refused by the service, under the split, with nothing lost.
    await tap(screen.getByRole('button', { name: 'Ajouter la dépense' }));
    expect(screen.getByText('Le montant de Thomas n’est pas valide.')).toBeTruthy();
    expect(topRoute()).toBe('ExpenseForm');
    // An emptied field counts as nothing and is accepted, unlike "rien". Thomas is then stored
    // with 0, which the form shows as "0,00" when the expense is opened again.
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant de Thomas'), ''));
    await tap(screen.getByRole('button', { name: 'Ajouter la dépense' }));
    expect(topRoute()).toBe('Group');
    expect(screen.getByText('Dépense ajoutée.')).toBeTruthy();
    await tap(screen.getByRole('button', { name: /^Courses, 12,00/ }));

    expect(pageTitle()).toBe('Modifier la dépense');
    expect(screen.getByLabelText('Montant de Camille')).toHaveProp('value', '12,00');
    expect(screen.getByLabelText('Montant de Thomas')).toHaveProp('value', '0,00');
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '20'));
    // Going back to equal shares drops the old amounts of 12 and 0, which no longer add up to the
    // new total of 20.
    await tap(screen.getByRole('button', { name: 'Égal' }));
    await tap(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('Dépense modifiée.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Courses, 20,00/ })).toBeTruthy();

    await tap(screen.getByLabelText('Ajouter une dépense'));
    await tap(screen.getByRole('button', { name: 'Remboursement' }));
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '7,5'));
    await tap(screen.getByRole('button', { name: 'Qui rembourse : Camille (moi)' }));
    await tap(screen.getByText('Thomas'));
    // A new transfer starts with the user as the payer and nobody as the recipient, so this field
    // still shows its hint.
    await tap(screen.getByRole('button', { name: 'À qui : Choisir…' }));
    await tap(screen.getAllByText('Camille (moi)').at(-1)!);
    await tap(screen.getByRole('button', { name: 'Enregistrer le remboursement' }));
    expect(screen.getByText('Remboursement enregistré.')).toBeTruthy();
    // A function and not a stored element, since the group is drawn again after each change and
    // the row has to be looked up anew.
    const transfer = () => screen.getByRole('button', { name: /^Remboursement, / });
    expect(transfer().props.accessibilityLabel).toMatch(/7,50/);

    await tap(transfer());
    expect(pageTitle()).toBe('Modifier le remboursement');
    expect(screen.getByRole('button', { name: 'Qui rembourse : Thomas' })).toBeTruthy();
    await run(() => fireEvent.changeText(screen.getByLabelText('Montant'), '10'));
    await tap(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('Remboursement modifié.')).toBeTruthy();
    expect(transfer().props.accessibilityLabel).toMatch(/10,00/);

    await tap(transfer());
    await tap(screen.getByRole('button', { name: 'Supprimer' }));
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('Supprimer'));
    expect(screen.getByText('Remboursement supprimé.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Remboursement, / })).toBeNull();

    await tap(screen.getByRole('button', { name: /^Courses, / }));
    await tap(screen.getByRole('button', { name: 'Supprimer' }));
    await tap(within(screen.getByTestId('confirm-dialog')).getByText('Supprimer'));
    expect(screen.getByText('Dépense supprimée.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Courses, / })).toBeNull();
  });

  it('records a suggested reimbursement, after which two people are settled', async () => {
    await groupScreen(
      ['Thomas'],
      [
        (id) => ({
          title: 'Restaurant',
          amount: '31,00',
          paid_by: id('Camille'),
          spent_at: '2024-06-05',
          category: 'food',
          split_mode: 'equal',
          participants: [{ id: id('Camille') }, { id: id('Thomas') }],
        }),
      ],
    );
    await tap(screen.getByRole('tab', { name: 'Équilibres' }));
    await tap(screen.getAllByText('Marquer comme remboursé')[0]!);

    expect(pageTitle()).toBe('Enregistrer un remboursement');
    // Camille paid 31,00 for two, so Thomas owes half of it, 15,50, and the suggestion runs from
    // him to her.
    expect(screen.getByLabelText('Montant')).toHaveProp('value', '15,50');
    expect(screen.getByRole('button', { name: 'Qui rembourse : Thomas' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'À qui : Camille (moi)' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Enregistrer le remboursement' }));

    expect(topRoute()).toBe('Group');
    expect(screen.getByText('Remboursement enregistré.')).toBeTruthy();
    // The transfer of 15,50 cancels the debt exactly, so both balances are zero and no suggestion
    // is left.
    expect(screen.getByText('Tout le monde est quitte, rien à rembourser.')).toBeTruthy();
    expect(screen.queryByText('Marquer comme remboursé')).toBeNull();
  });
});
