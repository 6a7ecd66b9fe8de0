/*
 * Checks the figures of the statistics page without drawing it: small groups are written as the
 * service's JSON, read through GroupDetail and given to groupStatistics. One trip with three
 * expenses and a transfer serves most cases, and its numbers are chosen so that totals, shares and
 * bar lengths can be checked by hand. The others cover the edges: a payer who left, nothing spent,
 * a tiny amount, an unreadable date and a reader outside the group.
 */
import { formatMoney } from '../../../core/money';
import { GroupDetail } from '../../../models/group';
import type { JsonObject } from '../../../models/json';
import { groupStatistics } from './groupStatistics';

const participants: JsonObject[] = [
  { id: 1, name: 'Camille', color: 'violet', is_me: true },
  { id: 2, name: 'Paul', color: 'amber' },
  { id: 3, name: 'Élodie', color: '' },
];

/**
 * A null me makes the reader a stranger even though Camille keeps is_me in the participants: my
 * part must follow me.
 */
function group(expenses: JsonObject[], currency = 'EUR', me: number | null = 1): GroupDetail {
  return GroupDetail.fromJson({ group: { currency }, me, participants, expenses });
}

const share = (participant_id: number, amount_cents: number) => ({ participant_id, amount_cents });

/**
 * The shares are taken as written and nothing here checks their sum, so a case has to make them
 * add up to the amount itself.
 */
function expense(
  amount_cents: number,
  paid_by: number,
  shares: JsonObject[],
  category = 'food',
  spent_at = '2024-06-05',
): JsonObject {
  return { type: 'expense', amount_cents, paid_by, shares, category, spent_at };
}

/**
 * The receiver is written as a single share of the full amount, just like an expense's share. The
 * type alone tells them apart, and adding up shares without looking at it would count repayments
 * as consumption.
 */
function transfer(amount_cents: number, from: number, to: number): JsonObject {
  return {
    type: 'transfer',
    amount_cents,
    paid_by: from,
    shares: [share(to, amount_cents)],
    spent_at: '2024-06-06',
  };
}

const eur = (cents: number) => formatMoney(cents, 'EUR');

describe('group statistics', () => {
  // The expenses make 9000 + 3000 + 1000 = 13000. Camille consumes 3000 + 1500 = 4500, Paul the
  // same and Élodie 3000 + 1000 = 4000, which is 13000 again.
  const trip = group([
    expense(9000, 1, [share(1, 3000), share(2, 3000), share(3, 3000)], 'food', '2024-06-05'),
    expense(3000, 2, [share(1, 1500), share(2, 1500)], 'transport', '2024-07-01'),
    expense(1000, 2, [share(3, 1000)], 'no-such-key', '2024-05-30'),
    transfer(2500, 3, 1),
  ]);

  // A bar's fraction is taken from the largest amount of its block, its percentage from the total:
  // 3000 for transport is a third of 9000 in length but 23 % of 13000.
  it.each([
    [
      'categories',
      trip,
      (s: ReturnType<typeof groupStatistics>) => s.categories,
      [
        ['food', 'Restaurant', 9000, 1, '69\u00a0%'],
        ['transport', 'Transport', 3000, 3000 / 9000, '23\u00a0%'],
        // An unknown key counts as "other"; the transfer counts nowhere.
        ['other', 'Autre', 1000, 1000 / 9000, '8\u00a0%'],
      ],
    ],
    [
      'months, oldest first',
      trip,
      (s: ReturnType<typeof groupStatistics>) => s.months,
      [
        ['2024-05', 'Mai 2024', 1000, 1000 / 9000, '8\u00a0%'],
        ['2024-06', 'Juin 2024', 9000, 1, '69\u00a0%'],
        ['2024-07', 'Juillet 2024', 3000, 3000 / 9000, '23\u00a0%'],
      ],
    ],
    [
      'payers, largest first',
      trip,
      (s: ReturnType<typeof groupStatistics>) => s.payers,
      [
        ['1', 'Camille', 9000, 1, '69\u00a0%'],
        ['2', 'Paul', 4000, 4000 / 9000, '31\u00a0%'],
      ],
    ],
  ] as const)('%s', (_name, detail, pick, expected) => {
    expect(
      pick(groupStatistics(detail)).map((b) => [b.key, b.label, b.cents, b.fraction, b.percent]),
    ).toEqual(expected);
  });

  it('counts the total and my part from expenses only, in the group’s one currency', () => {
    const stats = groupStatistics(trip);
    expect(stats).toMatchObject({ totalCents: 13000, total: eur(13000), expenseCount: 3 });
    // 4500 / 13000 is 34.6 %, rounded to 35.
    expect(stats.mine).toEqual({ cents: 4500, amount: eur(4500), percent: '35\u00a0%' });
    expect(stats.categories[0]!.style.foreground).toBe(0xffea580c);
    expect(stats.categories[0]!.spokenText).toBe(
      `Restaurant : ${eur(9000)}, 69\u00a0% des dépenses`,
    );
    // The amounts must follow the group's currency. The expected texts have a narrow no-break
    // space between thousands and a no-break space before the currency.
    const chf = groupStatistics(group([expense(123456, 2, [share(2, 123456)])], 'CHF'));
    expect(chf.payers[0]!.amount).toBe(formatMoney(123456, 'CHF'));
    expect(chf.people.map((row) => row.consumed)).toEqual([
      '0,00\u00a0CHF',
      '1\u202f234,56\u00a0CHF',
      '0,00\u00a0CHF',
    ]);
  });

  it('sets what each one paid beside what they consumed, transfers left out', () => {
    // Paid and consumed share one scale, set here by the 9000 Camille paid: her 4500 consumed
    // gives 0.5, Paul's 4000 paid gives 4000 / 9000.
    expect(
      groupStatistics(trip).people.map((row) => [
        row.name,
        row.paidCents,
        row.consumedCents,
        row.paidFraction,
        row.consumedFraction,
      ]),
    ).toEqual([
      ['Camille', 9000, 4500, 1, 0.5],
      ['Paul', 4000, 4500, 4000 / 9000, 0.5],
      ['Élodie', 0, 4000, 0, 4000 / 9000],
    ]);
    expect(groupStatistics(trip).people[0]!.spokenText).toBe(
      `Camille (moi) : a payé ${eur(9000)}, a consommé ${eur(4500)}`,
    );
  });

  it('keeps the shares and payments of a participant no longer in the group', () => {
    // Participant 9 is not in the list, so the line comes after the known ones under "?" with a
    // fallback colour. Dropping it would leave 1000 consumed out of 3000 spent.
    const stats = groupStatistics(group([expense(3000, 9, [share(1, 1000), share(9, 2000)])]));
    expect(
      stats.people.map((row) => [row.participantId, row.name, row.paidCents, row.consumedCents]),
    ).toEqual([
      [1, 'Camille', 0, 1000],
      [2, 'Paul', 0, 0],
      [3, 'Élodie', 0, 0],
      [9, '?', 3000, 2000],
    ]);
    expect(stats.payers.map((b) => [b.label, b.colorName, b.cents])).toEqual([['?', 'teal', 3000]]);
    // Consumption adds up to what was spent.
    expect(stats.people.reduce((sum, row) => sum + row.consumedCents, 0)).toBe(stats.totalCents);
  });

  it.each([
    ['an empty group', group([])],
    ['a group of transfers only', group([transfer(5000, 1, 2), transfer(700, 3, 2)])],
  ])('shows nothing spent for %s', (_name, detail) => {
    const stats = groupStatistics(detail);
    expect(stats).toMatchObject({
      totalCents: 0,
      expenseCount: 0,
      categories: [],
      months: [],
      payers: [],
    });
    // The reader belongs to the group, so my part is present at zero; its percent is empty because
    // there is no total to divide by.
    expect(stats.mine).toEqual({ cents: 0, amount: eur(0), percent: '' });
    expect(stats.people.map((row) => [row.paidCents, row.consumedCents, row.paidFraction])).toEqual(
      [
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
    );
  });

  it('keeps a tiny amount visible, puts an unreadable date last and has no part for a stranger', () => {
    // One cent against 100000 would give a fraction of 0.00001, too thin to see, so 0.03 is the
    // least for an amount above zero. The empty date would sort first as text, yet its bar must
    // come last.
    const stats = groupStatistics(
      group(
        [
          expense(1, 1, [share(1, 1)], 'food', ''),
          expense(100000, 2, [share(2, 100000)], 'food', '2023-12-31'),
        ],
        'EUR',
        null,
      ),
    );
    expect(stats.months.map((b) => [b.label, b.fraction])).toEqual([
      ['Décembre 2023', 1],
      ['Sans date', 0.03],
    ]);
    expect(stats.mine).toBeNull();
  });
});
