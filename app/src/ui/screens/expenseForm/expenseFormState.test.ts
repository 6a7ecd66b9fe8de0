/*
 * Checks the functions behind the expense form without drawing anything: opening state, derived
 * values, client checks, request body, controls, refusals and dates. Most cases follow the form's
 * own path: `input` describes the group and the entry being edited, `initialExpenseForm` turns it
 * into a state, `state` lays changes over that, and the function under test gets the result.
 * Amounts are text in the state and whole cents once derived. Several tests also compare by
 * identity, because the memoised rows of the editor rely on unchanged objects staying the same.
 */
import type { ExpenseBody } from '@kelvano/rules';
import { Expense, ExpenseShare, Participant } from '../../../models/group';
import {
  checkForSave,
  clientErrors,
  deriveExpenseForm,
  expensePayload,
  initialExpenseForm,
  pickCategory,
  pickDate,
  pickSplitMode,
  refuseDelete,
  refuseSave,
  saveLabel,
  setRowIncluded,
  stepWeight,
  switchKind,
  toggleAllRows,
  toggleRow,
  typeAmount,
  typeNotes,
  typeRowAmount,
  typeTitle,
  type ExpenseFormInput,
  type ExpenseFormState,
} from './expenseFormState';
import { isoOfDate, pickerStartDate, readIsoDate, shortDate } from './spentAt';

/**
 * Handed to `initialExpenseForm` as an argument, so the expected dates do not depend on the day
 * the tests run.
 */
const today = '2025-03-09';
// Money as the service's currency shows it: U+202F inside the number, U+00A0 before the symbol.
const euros = (text: string) => `${text.replace(/ /g, '\u202F')}\u00A0€`;

/**
 * The ids have gaps, so code that mixes up an id and a list index fails here. The first person, id
 * 3, is the user, in line with `me: 3` in `input`.
 */
const people = [3, 5, 8].map(
  (id, index) =>
    new Participant({
      id,
      name: ['Camille', 'Thomas', 'Léa'][index]!,
      color: 'teal',
      linked: index === 0,
      isMe: index === 0,
    }),
);

/**
 * A stored expense of 4500 cents split 2 to 1 between 3 and 8, while its payer, 5, has no share.
 * Overrides replace whole fields and nothing is recomputed: a test that changes `amountCents` has
 * to supply matching shares itself.
 */
function entry(overrides: Partial<ConstructorParameters<typeof Expense>[0]> = {}): Expense {
  return new Expense({
    id: 41,
    type: 'expense',
    title: 'Courses',
    amountCents: 4500,
    paidBy: 5,
    spentAt: '2024-06-05',
    category: 'groceries',
    splitMode: 'shares',
    notes: null,
    shares: [
      new ExpenseShare({ participantId: 3, weight: 2, amountCents: 3000 }),
      new ExpenseShare({ participantId: 8, weight: 1, amountCents: 1500 }),
    ],
    ...overrides,
  });
}

/**
 * By default a new expense opened by participant 3. The overrides are spread last, so an explicit
 * null, as in `me: null`, wins over the default.
 */
function input(overrides: Partial<ExpenseFormInput> = {}): ExpenseFormInput {
  return {
    groupId: 12,
    currency: 'EUR',
    participants: people,
    me: 3,
    expense: null,
    preset: null,
    ...overrides,
  };
}

/** A state built from `base` with the given changes, for derivations and checks. */
function state(changes: Partial<ExpenseFormState>, base = input()): ExpenseFormState {
  // The spread is shallow: `rows` or `errors` in `changes` replace the whole value. `base` matters
  // because the opening rows and payer come from it; pass the same input to the function under
  // test.
  return { ...initialExpenseForm(base, today), ...changes };
}

/**
 * Rows as short tuples. The order given is kept, which the cases on row order need.
 */
const rows = (...layout: [id: number, included: boolean, weight: number, amount: string][]) =>
  layout.map(([id, included, weight, amount]) => ({ id, included, weight, amount }));

describe('initial state', () => {
  // Flattens the rows to tuples so that the expected values stay readable. Errors, error message
  // and busy flag are left out here and checked once for all cases below.
  const picked = (form: ExpenseFormState) => ({
    kind: form.kind,
    title: form.title,
    amount: form.amount,
    notes: form.notes,
    paidBy: form.paidBy,
    to: form.to,
    spentAt: form.spentAt,
    category: form.category,
    splitMode: form.splitMode,
    rows: form.rows.map((row) => [row.id, row.included, row.weight, row.amount]),
  });

  // Each case gives a name, the changes to the input and the expected form. Cents become text with
  // a comma, so 1234 opens as "12,34". A participant without a stored share gets an excluded row
  // of weight 1. Row amounts are filled in just for "amounts" mode: the same 3000 cents show as
  // "30,00" there and as an empty text in "shares" mode. An edited transfer opens in "equal" mode
  // even though "shares" is stored, and its receiver comes from the share.
  it.each<[string, Partial<ExpenseFormInput>, ReturnType<typeof picked>]>([
    [
      'a new expense, paid by the user, everyone included',
      {},
      {
        kind: 'expense',
        title: '',
        amount: '',
        notes: '',
        paidBy: 3,
        to: null,
        spentAt: today,
        category: 'other',
        splitMode: 'equal',
        rows: [
          [3, true, 1, ''],
          [5, true, 1, ''],
          [8, true, 1, ''],
        ],
      },
    ],
    [
      'a suggested reimbursement of 1234 cents from 5 to 3, over the user as payer',
      { preset: { from: 5, to: 3, amountCents: 1234 } },
      {
        kind: 'transfer',
        title: '',
        amount: '12,34',
        notes: '',
        paidBy: 5,
        to: 3,
        spentAt: today,
        category: 'other',
        splitMode: 'equal',
        rows: [
          [3, true, 1, ''],
          [5, true, 1, ''],
          [8, true, 1, ''],
        ],
      },
    ],
    [
      'an edited expense by shares, leaving Thomas out with weight 1',
      { expense: entry({ notes: 'Marché du samedi' }) },
      {
        kind: 'expense',
        title: 'Courses',
        amount: '45,00',
        notes: 'Marché du samedi',
        paidBy: 5,
        to: null,
        spentAt: '2024-06-05',
        category: 'groceries',
        splitMode: 'shares',
        rows: [
          [3, true, 2, ''],
          [5, false, 1, ''],
          [8, true, 1, ''],
        ],
      },
    ],
    [
      'an edited expense by amounts, with a category the table does not know',
      { expense: entry({ splitMode: 'amounts', category: 'voyage' }) },
      {
        kind: 'expense',
        title: 'Courses',
        amount: '45,00',
        notes: '',
        paidBy: 5,
        to: null,
        spentAt: '2024-06-05',
        category: 'other',
        splitMode: 'amounts',
        rows: [
          [3, true, 2, '30,00'],
          [5, false, 1, ''],
          [8, true, 1, '15,00'],
        ],
      },
    ],
    [
      'an edited transfer: receiver from its first share, split mode equal',
      {
        expense: entry({
          type: 'transfer',
          title: 'Remboursement',
          amountCents: 2000,
          paidBy: 8,
          category: 'other',
          splitMode: 'shares',
          shares: [new ExpenseShare({ participantId: 5, weight: 1, amountCents: 2000 })],
        }),
      },
      {
        kind: 'transfer',
        title: 'Remboursement',
        amount: '20,00',
        notes: '',
        paidBy: 8,
        to: 5,
        spentAt: '2024-06-05',
        category: 'other',
        splitMode: 'equal',
        rows: [
          [3, false, 1, ''],
          [5, true, 1, ''],
          [8, false, 1, ''],
        ],
      },
    ],
    [
      'an edited transfer without shares has no receiver',
      { expense: entry({ type: 'transfer', shares: [] }) },
      {
        kind: 'transfer',
        title: 'Courses',
        amount: '45,00',
        notes: '',
        paidBy: 5,
        to: null,
        spentAt: '2024-06-05',
        category: 'groceries',
        splitMode: 'equal',
        rows: [
          [3, false, 1, ''],
          [5, false, 1, ''],
          [8, false, 1, ''],
        ],
      },
    ],
    [
      'a user without a participant: paid by the first one',
      { me: null },
      {
        kind: 'expense',
        title: '',
        amount: '',
        notes: '',
        paidBy: 3,
        to: null,
        spentAt: today,
        category: 'other',
        splitMode: 'equal',
        rows: [
          [3, true, 1, ''],
          [5, true, 1, ''],
          [8, true, 1, ''],
        ],
      },
    ],
    [
      'a group without participants: nobody pays, no row',
      { me: null, participants: [] },
      {
        kind: 'expense',
        title: '',
        amount: '',
        notes: '',
        paidBy: null,
        to: null,
        spentAt: today,
        category: 'other',
        splitMode: 'equal',
        rows: [],
      },
    ],
  ])('%s', (_, given, expected) => {
    const form = initialExpenseForm(input(given), today);
    expect(picked(form)).toEqual(expected);
    // However it was opened, the form starts without errors and idle.
    expect([form.errors.size, form.formError, form.busy]).toEqual([0, '', false]);
  });

  it('starts the user\u2019s own payer over the first participant, and today as given', () => {
    // 8 is the last participant, so falling back to the first one would give 3 and fail. The date
    // differs from `today` to prove that the argument is used.
    expect(initialExpenseForm(input({ me: 8 }), '2030-01-31')).toMatchObject({
      paidBy: 8,
      spentAt: '2030-01-31',
    });
  });
});

describe('derived values', () => {
  // Each case lists the state changes, the total in cents, the preview as id and cents, and the
  // remainder. 1000 cents over three people is 333 each with one left over, which goes to id 3.
  // Weights 2 and 1 over 1001 cents give 667.33 and 333.67, shown as 667 and 334, which still add
  // up to 1001. In "amounts" mode 3000 less 2000 and 1500 leaves -500; the 99 of the excluded row
  // does not count.
  it.each<[string, Partial<ExpenseFormState>, number, [number, number][], number]>([
    [
      'equal: the extra cent to the lowest id',
      { amount: '10' },
      1000,
      [
        [3, 334],
        [5, 333],
        [8, 333],
      ],
      0,
    ],
    [
      'equal: an excluded row takes no part',
      { amount: '10', rows: rows([3, true, 1, ''], [5, false, 1, ''], [8, true, 1, '']) },
      1000,
      [
        [3, 500],
        [8, 500],
      ],
      0,
    ],
    [
      'equal: weights are ignored',
      { amount: '9,99', rows: rows([3, true, 7, ''], [5, true, 1, ''], [8, true, 1, '']) },
      999,
      [
        [3, 333],
        [5, 333],
        [8, 333],
      ],
      0,
    ],
    [
      'equal: an invalid amount shows every included row at zero cents',
      { amount: '12,345' },
      0,
      [],
      0,
    ],
    [
      'shares: in proportion to the weights',
      {
        amount: '10,01',
        splitMode: 'shares',
        rows: rows([3, true, 2, ''], [5, true, 1, ''], [8, false, 4, '']),
      },
      1001,
      [
        [3, 667],
        [5, 334],
      ],
      0,
    ],
    [
      'amounts: parsed rows, empty or non-amount rows count 0, in row order',
      {
        amount: '30',
        splitMode: 'amounts',
        rows: rows([8, true, 1, '10,00'], [3, true, 1, ''], [5, true, 1, 'dix']),
      },
      3000,
      [
        [8, 1000],
        [3, 0],
        [5, 0],
      ],
      2000,
    ],
    [
      'amounts: rows above the total leave a negative remainder',
      {
        amount: '30',
        splitMode: 'amounts',
        rows: rows([3, true, 1, '20'], [5, true, 1, '15'], [8, false, 1, '99']),
      },
      3000,
      [
        [3, 2000],
        [5, 1500],
      ],
      -500,
    ],
  ])('%s', (_, changes, totalCents, preview, remaining) => {
    const derived = deriveExpenseForm(state(changes), input());
    expect(derived.totalCents).toBe(totalCents);
    // Spreading the map turns it into a list, so the order of the entries is checked as well as
    // the values.
    expect([...derived.preview]).toEqual(preview);
    // The cases in "equal" and "shares" mode expect 0 here, even when the amount is invalid.
    expect(derived.remaining).toBe(remaining);
  });

  // `%#` puts the case's index in the test name, since two cases share each kind. `as const` keeps
  // the kinds as literal types, which `state` needs.
  it.each([
    ['expense', null, 'Nouvelle dépense', 'Ajouter la dépense'],
    ['transfer', null, 'Enregistrer un remboursement', 'Enregistrer le remboursement'],
    ['expense', entry(), 'Modifier la dépense', 'Enregistrer'],
    ['transfer', entry({ type: 'transfer' }), 'Modifier le remboursement', 'Enregistrer'],
  ] as const)('a %s being edited (%#) is titled and saved', (kind, expense, title, label) => {
    // The same input builds the state and is passed to the functions, so the state and the edited
    // entry belong together.
    const form = input({ expense });
    const derived = deriveExpenseForm(state({ kind }, form), form);
    // An edit has a title for its kind but the same short button label for both; a new entry names
    // its kind in both texts.
    expect([derived.screenTitle, saveLabel(state({ kind }, form), form)]).toEqual([title, label]);
    expect([derived.isTransfer, derived.isEdit]).toEqual([kind === 'transfer', expense !== null]);
  });

  it('is all included exactly when every row is, also with no rows', () => {
    const allIn = (changes: Partial<ExpenseFormState>) =>
      deriveExpenseForm(state(changes), input()).allIncluded;
    expect(allIn({})).toBe(true);
    expect(allIn({ rows: rows([3, true, 1, ''], [5, false, 1, '']) })).toBe(false);
    // With no rows there is none left out, so the answer is true. Code that reads this flag cannot
    // take it to mean that somebody takes part.
    expect(allIn({ rows: [] })).toBe(true);
  });
});

describe('client checks', () => {
  // Enough for an expense to pass. Cases spread it first and then break one thing, so an expected
  // error has a single cause.
  const valid = { title: 'Restaurant', amount: '30' };

  // Each case gives the state changes, the input changes and the full list of errors as field and
  // message. Rows of 10,00 and 15,00 against 30 leave 5,00 to split; 2234,56 against 1000 is 1
  // 234,56 too much, with the excluded row ignored. A total that cannot be read gives its own
  // error and no split message, as there is nothing to compare the rows with. A transfer is
  // checked on its amount and receiver, not on title or rows.
  it.each<[string, Partial<ExpenseFormState>, Partial<ExpenseFormInput>, [string, string][]]>([
    ['a valid expense', valid, {}, []],
    [
      'a blank title and an empty amount',
      { title: '   ', amount: '' },
      {},
      [
        ['title', 'Donnez un titre à la dépense.'],
        ['amount', 'Indiquez un montant valide (ex : 12,50).'],
      ],
    ],
    [
      'zero',
      { ...valid, amount: '0' },
      {},
      [['amount', 'Indiquez un montant valide (ex : 12,50).']],
    ],
    [
      'zero with decimals',
      { ...valid, amount: '0,00' },
      {},
      [['amount', 'Indiquez un montant valide (ex : 12,50).']],
    ],
    [
      'amounts short of the total',
      { ...valid, splitMode: 'amounts', rows: rows([3, true, 1, '10,00'], [5, true, 1, '15,00']) },
      {},
      [['participants', `Il reste ${euros('5,00')} à répartir.`]],
    ],
    [
      'amounts above the total',
      { ...valid, splitMode: 'amounts', rows: rows([3, true, 1, '20,00'], [5, true, 1, '15,00']) },
      {},
      [['participants', `La répartition dépasse le total de ${euros('5,00')}.`]],
    ],
    [
      'amounts above the total in thousands, in the group\u2019s currency',
      {
        ...valid,
        amount: '1000',
        splitMode: 'amounts',
        rows: rows([3, true, 1, '2234,56'], [5, false, 1, '1']),
      },
      { currency: 'CHF' },
      [['participants', 'La répartition dépasse le total de 1\u202F234,56\u00A0CHF.']],
    ],
    [
      'amounts with an invalid total: only the amount error',
      { ...valid, amount: '30,', splitMode: 'amounts', rows: rows([3, true, 1, '10']) },
      {},
      [['amount', 'Indiquez un montant valide (ex : 12,50).']],
    ],
    [
      'amounts that add up',
      { ...valid, splitMode: 'amounts', rows: rows([3, true, 1, '10'], [5, true, 1, '20,00']) },
      {},
      [],
    ],
    [
      'nobody included replaces the amounts message',
      { ...valid, splitMode: 'amounts', rows: rows([3, false, 1, '10'], [5, false, 1, '']) },
      {},
      [['participants', 'Choisissez au moins une personne concernée.']],
    ],
    [
      'a group without participants',
      valid,
      { participants: [], me: null },
      [['participants', 'Choisissez au moins une personne concernée.']],
    ],
    [
      'a transfer without receiver, whatever its title and rows',
      { kind: 'transfer', amount: '12', title: '', rows: rows([3, false, 1, '']) },
      {},
      [['to', 'Indiquez qui reçoit le remboursement.']],
    ],
    [
      'a transfer to its own payer',
      { kind: 'transfer', amount: '12', paidBy: 5, to: 5 },
      {},
      [['to', 'On ne se rembourse pas soi-même.']],
    ],
    [
      'a transfer with an invalid amount and no receiver',
      { kind: 'transfer', amount: '-5' },
      {},
      [
        ['amount', 'Indiquez un montant valide (ex : 12,50).'],
        ['to', 'Indiquez qui reçoit le remboursement.'],
      ],
    ],
    ['a transfer that can be sent', { kind: 'transfer', amount: '12', paidBy: 5, to: 3 }, {}, []],
  ])('%s', (_, changes, given, expected) => {
    // Also passed to `state`, so that a case with no participants gets a form without rows.
    const form = input(given);
    // Compares the whole list in order, so an unexpected extra error fails the case too.
    expect([...clientErrors(state(changes, form), form)]).toEqual(expected);
  });
});

describe('payload', () => {
  it('sends a transfer with its five keys in order, the amount as typed', () => {
    // The state carries a title, which the transfer body must drop. The spaces around the amount
    // must survive, as the text is sent as typed.
    const body = expensePayload(
      state({ kind: 'transfer', amount: ' 12,5 ', paidBy: 5, to: 3, title: 'ignored' }),
    );
    // Compared as JSON text because that fixes the order of the keys, which an object comparison
    // would not notice.
    expect(JSON.stringify(body)).toBe(
      '{"type":"transfer","amount":" 12,5 ","paid_by":5,"to":3,"spent_at":"2025-03-09"}',
    );
  });

  // What is sent for a person depends on the mode: an id alone, an id with a weight, or an id with
  // the amount's text. Person 5 is excluded in all these cases and must not appear, not even with
  // the "7" typed in the amounts case.
  it.each<[string, Partial<ExpenseFormState>, unknown[]]>([
    ['equal', { splitMode: 'equal' }, [{ id: 3 }, { id: 8 }]],
    [
      'shares',
      { splitMode: 'shares' },
      [
        { id: 3, weight: 2 },
        { id: 8, weight: 1 },
      ],
    ],
    [
      'amounts: empty as "0", a non-amount as typed',
      {
        splitMode: 'amounts',
        rows: rows([3, true, 2, ''], [5, false, 1, '7'], [8, true, 1, 'dix ']),
      },
      [
        { id: 3, amount: '0' },
        { id: 8, amount: 'dix ' },
      ],
    ],
    ['an unknown mode sends ids only', { splitMode: 'parts' }, [{ id: 3 }, { id: 8 }]],
  ])('sends an expense split by %s, texts untrimmed', (_, changes, participants) => {
    // `changes` is spread last, so the amounts case can replace the default rows. The null payer
    // and the empty notes are there to show that both are sent as they are and not left out.
    const body = expensePayload(
      state({
        title: ' Pizza ',
        amount: '30,00',
        notes: '',
        paidBy: null,
        category: 'food',
        rows: rows([3, true, 2, ''], [5, false, 1, ''], [8, true, 1, '']),
        ...changes,
      }),
    );
    // `toEqual` ignores the order of keys, so it is checked separately here.
    expect(Object.keys(body)).toEqual([
      'type',
      'title',
      'amount',
      'paid_by',
      'spent_at',
      'category',
      'split_mode',
      'notes',
      'participants',
    ]);
    // `split_mode` is expected exactly as given, even for the unknown mode "parts".
    expect(body).toEqual({
      type: 'expense',
      title: ' Pizza ',
      amount: '30,00',
      paid_by: null,
      spent_at: today,
      category: 'food',
      split_mode: changes.splitMode,
      notes: '',
      participants,
    });
  });

  it('saves an unknown stored category as "other"', () => {
    const editing = input({ expense: entry({ category: 'voyage' }) });
    // The category is already replaced when the form opens, so saving without touching it changes
    // the stored value. The cast is needed to read `category`, which a transfer's body lacks.
    const payload = expensePayload(initialExpenseForm(editing, today)) as ExpenseBody;
    expect(payload.category).toBe('other');
  });
});

describe('controls', () => {
  it('switching kind keeps every value and clears the field errors only', () => {
    // Both kinds of error are set, to show that they are treated differently: the field errors go,
    // the message in `formError` stays.
    const before = state({
      title: 'Taxi',
      amount: '12',
      errors: new Map([['title', 'x']]),
      formError: 'refusé',
    });
    const after = switchKind(before, 'transfer');
    expect(after).toEqual({ ...before, kind: 'transfer', errors: new Map() });
  });

  it('switching split mode keeps rows and errors', () => {
    // Uses an excluded row with its own weight and amount, so that a reset of any of these values
    // on a mode change would show.
    const before = state({
      rows: rows([3, false, 4, '2,00'], [5, true, 1, '']),
      errors: new Map([['participants', 'x']]),
    });
    expect(pickSplitMode(before, 'amounts')).toEqual({ ...before, splitMode: 'amounts' });
  });

  // The step is applied first and the result is then held between 1 and 100. So 150 stepped by -1
  // gives 149 and ends at 100, while -3 stepped by -1 gives -4 and ends at 1. Weights already out
  // of range are brought back by the next step.
  it.each([
    [1, -1, 1],
    [1, 1, 2],
    [99, 1, 100],
    [100, 1, 100],
    [0, 1, 1],
    [0, -1, 1],
    [-3, -1, 1],
    [150, -1, 100],
    [150, 1, 100],
  ] as const)('a weight of %i stepped by %i becomes %i', (weight, step, expected) => {
    const form = stepWeight(state({ rows: rows([3, true, weight, '']) }), 3, step);
    expect(form.rows[0]!.weight).toBe(expected);
  });

  it('changes one row and keeps the others as the very same objects', () => {
    const before = state({});
    const after = typeRowAmount(before, 5, '12');
    // Compares by identity: just the middle row is a new object. If the others were copied, their
    // memoised lines in the editor would draw again at each keystroke.
    expect(after.rows.map((row, i) => row === before.rows[i])).toEqual([true, false, true]);
    expect(after.rows[1]!.amount).toBe('12');
    // A change that changes nothing keeps the state itself.
    expect(typeRowAmount(after, 5, '12')).toBe(after);
    // At the upper limit the value stays at 100; this line checks the value and not the identity
    // of the state.
    expect(stepWeight(state({ rows: rows([3, true, 100, '']) }), 3, 1).rows[0]!.weight).toBe(100);
    // A new expense starts with an empty amount and title and with everyone included, so these
    // three calls set what is already there and must return the same state object.
    expect(typeAmount(before, '')).toBe(before);
    expect(typeTitle(before, '')).toBe(before);
    expect(setRowIncluded(before, 3, true)).toBe(before);
  });

  it('toggles a row, then everyone: all in when one is out, all out when all are in', () => {
    // The steps build on one another: 5 goes out, the first toggle of everyone brings all in, and
    // the second takes all out. A mixed list therefore fills up before it empties.
    const oneOut = toggleRow(state({}), 5);
    expect(oneOut.rows.map((row) => row.included)).toEqual([true, false, true]);
    const allIn = toggleAllRows(oneOut);
    expect(allIn.rows.map((row) => row.included)).toEqual([true, true, true]);
    expect(toggleAllRows(allIn).rows.map((row) => row.included)).toEqual([false, false, false]);
    // `setRowIncluded` sets the value it is given instead of flipping it, and it starts from
    // `allIn`, which the toggles above left unchanged.
    expect(setRowIncluded(allIn, 8, false).rows.map((row) => row.included)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('sends a typed note and a picked date, an edited entry’s as well as a new one’s', () => {
    // Runs for a new entry and for an edited one that already has a note and a date, so the typed
    // values must also win over stored ones.
    for (const base of [input(), input({ expense: entry({ notes: 'avant' }) })]) {
      // The leading space and the line break are deliberate test data: a note is kept and sent
      // untrimmed.
      const form = pickDate(typeNotes(state({}, base), ' Ticket n° 12\n'), '2024-12-31');
      expect(expensePayload(form)).toMatchObject({
        notes: ' Ticket n° 12\n',
        spent_at: '2024-12-31',
      });
      // The date survives the change of kind, and a transfer's body carries it too.
      expect(expensePayload(switchKind(form, 'transfer')).spent_at).toBe('2024-12-31');
      // Typing the same note or picking the same day again changes nothing.
      expect(typeNotes(form, ' Ticket n° 12\n')).toBe(form);
      expect(pickDate(form, '2024-12-31')).toBe(form);
    }
  });

  it('keeps only categories of the table', () => {
    expect(pickCategory(state({}), 'health').category).toBe('health');
    // Starts from "food" because the default is already "other": from the default, a call that did
    // nothing would pass as well.
    expect(pickCategory(state({ category: 'food' }), 'voyage').category).toBe('other');
    expect(pickCategory(state({ category: 'food' }), null).category).toBe('other');
  });
});

describe('save and delete outcomes', () => {
  it('a save attempt empties the error box and shows the client checks', () => {
    // The old "notes" error must vanish: the checks replace the error map and do not add to it.
    // Title and amount are empty in a new form, hence the two errors expected below.
    const form = checkForSave(
      state({ formError: 'avant', errors: new Map([['notes', 'x']]) }),
      input(),
    );
    expect(form.formError).toBe('');
    expect([...form.errors.keys()]).toEqual(['title', 'amount']);
  });

  it('a refusal with field errors shows them, one without shows its message', () => {
    // The refusal has both field errors and a message. The message is dropped, as the fields
    // already tell what is wrong.
    const withFields = refuseSave(state({}), {
      errors: new Map([['spent_at', 'Indiquez une date valide.']]),
      message: 'Vérifiez la dépense.',
    });
    expect([withFields.formError, [...withFields.errors]]).toEqual([
      '',
      [['spent_at', 'Indiquez une date valide.']],
    ]);
    // Starts from the state with the date error, so this also proves that a refusal without field
    // errors clears the earlier ones.
    const without = refuseSave(withFields, {
      errors: new Map(),
      message: 'Impossible de joindre.',
    });
    expect([without.formError, without.errors.size]).toEqual(['Impossible de joindre.', 0]);
  });

  it('a refused delete keeps the field errors', () => {
    const errors = new Map([['title', 'x']]);
    // Unlike a refused save, a refused delete says nothing about the fields, so their errors stay
    // beside the new message.
    expect(refuseDelete(state({ errors }), 'Dépense introuvable.')).toMatchObject({
      formError: 'Dépense introuvable.',
      errors,
    });
  });
});

describe('dates', () => {
  // Real days are written in French with a short month. Text that is no real day comes back
  // unchanged: 29 February exists in 2024 but not in 2023, and there is no month 13. An empty text
  // stays empty.
  it.each([
    ['2024-06-05', '5 juin 2024'],
    ['2025-01-12', '12 janv. 2025'],
    ['2025-02-01', '1 févr. 2025'],
    ['2024-02-29', '29 févr. 2024'],
    ['2023-02-29', '2023-02-29'],
    ['2025-13-01', '2025-13-01'],
    ['', ''],
    ['hier', 'hier'],
  ])('shows %s as %s', (text, shown) => {
    expect(shortDate(text)).toBe(shown);
  });

  it('opens the picker on the entry\u2019s day, or today, and stores the picked local day', () => {
    // A round trip from text to date and back must land on the same day, in whatever time zone the
    // tests run.
    expect(isoOfDate(pickerStartDate('2024-12-31'))).toBe('2024-12-31');
    // Text that is no date falls back to the second argument. Months count from 0, so 2 is March.
    // One minute before midnight, a conversion through UTC would give 10 March in zones behind
    // UTC.
    expect(isoOfDate(pickerStartDate('n’importe', new Date(2025, 2, 9, 23, 59)))).toBe(
      '2025-03-09',
    );
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so building this date from its
    // numbers alone would give 1999.
    expect(readIsoDate('0099-01-05')?.getFullYear()).toBe(99);
    // The opposite edge: half past midnight would fall on 1 January through UTC in zones an hour
    // or more ahead, so the local day has to be read.
    expect(isoOfDate(new Date(2025, 0, 2, 0, 30))).toBe('2025-01-02');
  });
});
