/*
 * Exercises readExpenseBody directly, with neither server nor database, on a group of three
 * members and amounts in euros. A valid body is built first and each case overrides a few of its
 * fields, so that a refusal can be traced to them. Two helpers unwrap the result, one for accepted
 * bodies and one for refused ones, and each throws when the outcome is the opposite.
 */
import { describe, expect, it } from 'vitest';
import { readExpenseBody } from '../../src/groups/expenseInput.ts';

const members = [
  { id: 1, name: 'Marie' },
  { id: 2, name: 'Paul' },
  { id: 3, name: 'Léa' },
];

/**
 * Overrides replace whole fields: giving participants drops the three default ones instead of
 * merging with them.
 */
function expense(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'expense',
    title: 'Restaurant',
    amount: '10,00',
    paid_by: 1,
    spent_at: '2024-06-05',
    category: 'food',
    split_mode: 'equal',
    notes: '',
    participants: [{ id: 1 }, { id: 2 }, { id: 3 }],
    ...overrides,
  };
}

/**
 * Each triple is participant id, weight, then cents. A refused body throws with its errors, so the
 * failing test shows which field was at fault.
 */
function sharesOf(body: Record<string, unknown>): [number, number, number][] {
  const reading = readExpenseBody(body, members, 'EUR');
  if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
  return reading.expense.shares.map((share) => [
    share.participantId,
    share.weight,
    share.amountCents,
  ]);
}

function errorsOf(body: Record<string, unknown>): Record<string, string> {
  const reading = readExpenseBody(body, members, 'EUR');
  // Without this throw, a body accepted by mistake would have no errors to compare.
  if (reading.ok) throw new Error('accepted');
  return reading.errors;
}

describe('readExpenseBody', () => {
  it('splits equally with the largest-remainder rule and reads the typed French amount', () => {
    // 1000 cents over three is 333 each with 1 cent left; the remainders are equal and the first
    // participant gets it, hence 334.
    expect(sharesOf(expense())).toEqual([
      [1, 1, 334],
      [2, 1, 333],
      [3, 1, 333],
    ]);
    // Spaces around and inside the number are ignored and a single decimal means tenths: 1234,5
    // becomes 123450 cents. If the reading were refused, the expression would be false and the
    // comparison would fail.
    const reading = readExpenseBody(expense({ amount: ' 1 234,5 ' }), members, 'EUR');
    expect(reading.ok && reading.expense.amountCents).toBe(123450);
  });

  it('splits by shares, keeping each weight', () => {
    // The weights add up to 6, so the exact parts are 166.67, 666.67 and 166.67. Rounded down they
    // make 998, and the 2 missing cents go to the two participants of weight 1, giving 167, 666
    // and 167.
    expect(
      sharesOf(
        expense({
          amount: '10,00',
          split_mode: 'shares',
          participants: [
            { id: 1, weight: 1 },
            { id: 2, weight: 4 },
            { id: 3, weight: 1 },
          ],
        }),
      ),
    ).toEqual([
      [1, 1, 167],
      [2, 4, 666],
      [3, 1, 167],
    ]);
  });

  it('stores exact amounts that add up to the total, an empty part counting as 0', () => {
    // Both the comma and the point are read as decimal marks: 1250 + 1750 + 0 makes the 3000 cents
    // expected. In this mode the weight is stored as 1 for each participant.
    expect(
      sharesOf(
        expense({
          amount: '30',
          split_mode: 'amounts',
          participants: [
            { id: 1, amount: '12,50' },
            { id: 2, amount: '17.5' },
            { id: 3, amount: '' },
          ],
        }),
      ),
    ).toEqual([
      [1, 1, 1250],
      [2, 1, 1750],
      [3, 1, 0],
    ]);
  });

  // The first case has 25 of 30 euros given out, so 5 remain; the second gives out 35, so 5 are
  // too many. The third fails earlier, on an amount with three decimals, and its message names the
  // member.
  it.each([
    [
      {
        amount: '30,00',
        participants: [
          { id: 1, amount: '10' },
          { id: 2, amount: '15' },
        ],
      },
      'Il reste 5,00\u00A0€ à répartir.',
    ],
    [
      {
        amount: '30,00',
        participants: [
          { id: 1, amount: '20' },
          { id: 2, amount: '15' },
        ],
      },
      'La répartition dépasse le total de 5,00\u00A0€.',
    ],
    [{ participants: [{ id: 1, amount: '12,345' }] }, 'Le montant de Marie n’est pas valide.'],
  ])('refuses parts that do not make the total (%#)', (overrides, message) => {
    expect(errorsOf(expense({ split_mode: 'amounts', ...overrides }))).toEqual({
      participants: message,
    });
  });

  // Lengths are tried one character past the limit: 121 for a title, 501 for a note. 2024-02-30
  // has the right form but is no real day, so checking the pattern alone would let it through. An
  // unknown split mode is reported under participants, not under its own name.
  it.each([
    ['title', { title: '   ' }, 'Donnez un titre à la dépense.'],
    ['title', { title: 'x'.repeat(121) }, 'Le titre ne doit pas dépasser 120 caractères.'],
    ['amount', { amount: '0,00' }, 'Indiquez un montant valide (ex : 12,50).'],
    ['amount', { amount: '12,50 €' }, 'Indiquez un montant valide (ex : 12,50).'],
    ['amount', { amount: '-5' }, 'Indiquez un montant valide (ex : 12,50).'],
    ['paid_by', { paid_by: null }, 'Indiquez qui a payé.'],
    ['paid_by', { paid_by: 99 }, 'Cette personne ne fait pas partie du groupe.'],
    ['spent_at', { spent_at: '2024-02-30' }, 'Indiquez une date valide.'],
    ['spent_at', { spent_at: 'demain' }, 'Indiquez une date valide.'],
    ['category', { category: 'casino' }, 'Choisissez une catégorie.'],
    ['notes', { notes: 'x'.repeat(501) }, 'La note ne doit pas dépasser 500 caractères.'],
    ['participants', { participants: [] }, 'Choisissez au moins une personne concernée.'],
    [
      'participants',
      { participants: [{ id: 1 }, { id: 42 }] },
      'Une personne choisie ne fait pas partie du groupe.',
    ],
    [
      'participants',
      { participants: [{ id: 1 }, { id: 1 }] },
      'Une personne est choisie deux fois.',
    ],
    [
      'participants',
      { split_mode: 'shares', participants: [{ id: 1, weight: 0 }] },
      'Le nombre de parts doit être un entier de 1 à 100.',
    ],
    ['participants', { split_mode: 'random' }, 'Choisissez comment répartir la dépense.'],
  ])('refuses a bad %s and names the field', (field, overrides, message) => {
    // The comparison covers the whole errors object, so a second field refused along with the
    // expected one would fail the test.
    expect(errorsOf(expense(overrides))).toEqual({ [field]: message });
  });

  it('reports every refused field at once', () => {
    // Sorted because the order in which fields are checked is not part of what is tested.
    expect(Object.keys(errorsOf(expense({ title: '', amount: 'abc', paid_by: 7 }))).sort()).toEqual(
      ['amount', 'paid_by', 'title'],
    );
  });

  it('stores a transfer with one share: the receiver, for the whole amount', () => {
    // The body has no title, category or split mode: the reading supplies them, so a transfer is
    // stored with the same fields as an expense. The payer, 2, has no share; the receiver, 1,
    // carries all 2000 cents.
    const reading = readExpenseBody(
      { type: 'transfer', amount: '20', paid_by: 2, to: 1, spent_at: '2024-06-06' },
      members,
      'EUR',
    );
    expect(reading).toEqual({
      ok: true,
      expense: {
        type: 'transfer',
        title: 'Remboursement',
        amountCents: 2000,
        paidBy: 2,
        spentAt: '2024-06-06',
        category: 'other',
        splitMode: 'equal',
        notes: null,
        shares: [{ participantId: 1, weight: 1, amountCents: 2000 }],
      },
    });
  });

  it.each([
    [null, 'Indiquez qui reçoit le remboursement.'],
    [2, 'On ne se rembourse pas soi-même.'],
    [77, 'Cette personne ne fait pas partie du groupe.'],
  ])('refuses a transfer to %s', (to, message) => {
    // The payer is participant 2 in each case, which is what makes the second one a transfer to
    // oneself.
    expect(
      errorsOf({ type: 'transfer', amount: '5', paid_by: 2, to, spent_at: '2024-06-06' }),
    ).toEqual({ to: message });
  });

  it('refuses an unknown kind of entry without a field', () => {
    // With no known type there is no telling which fields apply, so the refusal is a general
    // message and errors stays empty.
    expect(readExpenseBody(expense({ type: 'gift' }), members, 'EUR')).toEqual({
      ok: false,
      message: 'Type d’opération inconnu.',
      errors: {},
    });
  });
});
