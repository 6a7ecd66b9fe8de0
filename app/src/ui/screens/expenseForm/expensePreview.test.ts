/*
 * Checks that the split the form previews equals, cent for cent, the split the service stores. One
 * user and one group are set up before the test; generated forms then go through
 * `deriveExpenseForm` for the preview, and through `expensePayload` and `storedShares` for the
 * service's answer. Each saved case adds an expense to that same group, so the cases tell theirs
 * apart by title.
 */
import fc from 'fast-check';
import type { ExpenseBody } from '@kelvano/rules';
import { saveExpense } from '../../../services/api';
import { newGroupDetail } from '../../../../test/groups';

import { ApiClient } from '../../../core/apiClient';
import { centsToInput } from '../../../core/money';
import { prefKeys } from '../../../core/ports';
import type { GroupDetail } from '../../../models/group';
import { MemoryPreferenceStore } from '../../../platform/memoryPreferenceStore';
import { createNodeTransport } from '../../../platform/nodeTransport';
import { serviceForSuite } from '../../../../test/service';
import {
  deriveExpenseForm,
  expensePayload,
  initialExpenseForm,
  type ExpenseFormInput,
  type ExpenseFormState,
} from './expenseFormState';

// The preview is only worth showing if it is, to the cent, what the service stores.

const service = serviceForSuite();
const names = ['Camille', 'Thomas', 'Léa', 'Julien', 'Inès', 'Hugo', 'Zoé', 'Malik'];

let api: ApiClient;
let group: GroupDetail;

beforeAll(async () => {
  api = new ApiClient(
    new MemoryPreferenceStore({ [prefKeys.baseUrl]: service.url }),
    createNodeTransport(),
  );
  await api.page('/register');
  const password = 'motdepasse-solide';
  const registered = await api.post('/register', {
    firstName: 'Camille',
    lastName: '',
    email: 'apercu@example.org',
    password,
    password_confirmation: password,
  });
  expect(registered.ok).toBe(true);
  group = await newGroupDetail(api, {
    name: 'Aperçu',
    currency: 'EUR',
    my_name: names[0]!,
    participants: names.slice(1),
  });
  // The test pairs generated rows with participants by index, so both must number `names.length`.
  expect(group.participants).toHaveLength(names.length);
}, 30_000);

/** The ways a user may type an amount that `parseCents` reads. */
function typed(cents: number, style: number): string {
  const plain = centsToInput(cents);
  switch (style) {
    case 1:
      return plain.replace(',', '.');
    case 2:
      // Thousands set apart with no-break spaces, as a pasted amount may be.
      return plain.replace(/\B(?=(\d{3})+,)/g, '\u202F');
    case 3:
      // 1200 cents becomes "12" and 1250 becomes "12,5"; 1205 has no final zero to drop and stays
      // "12,05".
      return cents % 100 === 0 ? String(cents / 100) : plain.replace(/0$/, '');
    default:
      return plain;
  }
}

const rowArbitrary = fc.record({
  included: fc.boolean(),
  weight: fc.integer({ min: 1, max: 100 }),
  // A part of the total, for "amounts" mode.
  part: fc.integer({ min: 0, max: 99_999_999 }),
  style: fc.integer({ min: 0, max: 3 }),
});

/**
 * Small totals get their own branch because the wide range would hardly ever draw them, and they
 * are where rounding shows: 1 cent among eight rows cannot be shared evenly.
 */
const caseArbitrary = fc.record({
  totalCents: fc.oneof(
    fc.integer({ min: 1, max: 1_000 }),
    fc.integer({ min: 1, max: 99_999_999_999 }),
  ),
  style: fc.integer({ min: 0, max: 3 }),
  splitMode: fc.constantFrom('equal', 'shares', 'amounts'),
  rows: fc.array(rowArbitrary, { minLength: names.length, maxLength: names.length }),
});

/**
 * Goes up on replays too, when fast-check shrinks a failure, so no title is used twice.
 */
let saved = 0;

async function storedShares(body: ExpenseBody): Promise<Map<number, number>> {
  const result = await saveExpense(api, group.group.id, null, body);
  // Compared as a pair so that a refused save shows its message in the failure; the throw below
  // narrows the type.
  expect([result.ok, result.message]).toEqual([true, 'Dépense ajoutée.']);
  if (!result.ok) throw new Error(result.message);
  const stored = result.value.expenses.find((e) => e.title === body.title);
  expect(stored).toBeDefined();
  return new Map(stored!.shares.map((share) => [share.participantId, share.amountCents]));
}

it('previews, for any total and weights, the very split the service stores', async () => {
  const formInput: ExpenseFormInput = {
    groupId: group.group.id,
    currency: group.group.currency,
    participants: group.participants,
    me: group.me,
    expense: null,
    preset: null,
  };
  await fc.assert(
    fc.asyncProperty(caseArbitrary, async (c) => {
      const initial = initialExpenseForm(formInput, '2025-03-09');
      const rows = initial.rows.map((row, i) => ({ ...row, ...c.rows[i]! }));
      // `clientErrors` refuses a form with nobody included, so the first row is put back. The
      // spread above made new objects, so neither `initial` nor the generated case changes.
      if (!rows.some((row) => row.included)) rows[0]!.included = true;
      let totalCents = c.totalCents;
      if (c.splitMode === 'amounts') {
        // Parts of 500 and 250 with a third row of 900 left out give 750, so nothing remains to
        // assign. A sum of 0 is no valid amount, and `fc.pre` discards that case instead of
        // failing it.
        totalCents = rows.reduce((sum, row) => sum + (row.included ? row.part : 0), 0);
        fc.pre(totalCents > 0);
      }
      const form: ExpenseFormState = {
        ...initial,
        title: `Essai ${++saved}`,
        amount: typed(totalCents, c.style),
        splitMode: c.splitMode,
        rows: rows.map(({ id, included, weight, part, style }) => ({
          id,
          included,
          weight,
          amount: c.splitMode === 'amounts' && included ? typed(part, style) : '',
        })),
      };

      const derived = deriveExpenseForm(form, formInput);
      expect(derived.totalCents).toBe(totalCents);
      expect([...derived.preview.values()].reduce((sum, cents) => sum + cents, 0)).toBe(totalCents);
      expect(derived.remaining).toBe(0);

      // The form is in its expense kind throughout.
      const stored = await storedShares(expensePayload(form) as ExpenseBody);
      // In "amounts" mode the preview follows row order, so both sides are put in ascending id
      // before they are compared.
      expect(new Map([...derived.preview].sort(([a], [b]) => a - b))).toEqual(
        new Map([...stored].sort(([a], [b]) => a - b)),
      );
    }),
    { numRuns: 60 },
  );
}, 60_000);
