/*
 * Checks the dashboard's texts as plain functions, without drawing anything. `group` builds a
 * summary from the few fields that matter, and the expected amounts are made with `formatMoney`
 * itself, so these tests pin down how amounts are chosen, summed and joined rather than how money
 * is written.
 */
import { formatMoney } from '../../../core/money';
import { GroupSummary } from '../../../models/group';
import { balanceLook, dashboardTotals, expensesLine } from './dashboardTexts';

/**
 * The total spent is fixed at 12 345 cents, which the `expensesLine` cases below count on.
 */
function group(currency: string, myBalanceCents: number, expensesCount = 0): GroupSummary {
  return new GroupSummary({
    id: 1,
    name: 'Groupe',
    emoji: '🏠',
    currency,
    participants: [],
    expensesCount,
    totalSpentCents: 12_345,
    myBalanceCents,
  });
}

const eur = (cents: number) => formatMoney(cents, 'EUR');

describe('dashboardTotals', () => {
  // Each row holds the groups, then text and colour of what is owed to the user, the same for what
  // they owe, and the count. In the GBP case −100 and −1 add up to 101, USD follows because it
  // appeared later, and EUR is left out of the debts because its sum there is 0.
  it.each<[string, GroupSummary[], [string, string], [string, string], string]>([
    ['no groups', [], [eur(0), 'textFaint'], [eur(0), 'textFaint'], '0'],
    [
      'mixed currencies, never added together',
      [group('EUR', 1500), group('EUR', -300), group('CHF', 200)],
      [`${eur(1500)} · ${formatMoney(200, 'CHF')}`, 'primary'],
      [eur(300), 'debt'],
      '3',
    ],
    [
      'all balances zero, in the first group’s currency',
      [group('CHF', 0), group('EUR', 0)],
      [formatMoney(0, 'CHF'), 'textFaint'],
      [formatMoney(0, 'CHF'), 'textFaint'],
      '2',
    ],
    ['a balance of −0', [group('EUR', -0)], [eur(0), 'textFaint'], [eur(0), 'textFaint'], '1'],
    [
      'currencies in the order they first appear',
      [group('GBP', -100), group('EUR', 50), group('USD', -200), group('GBP', -1)],
      [eur(50), 'primary'],
      [`${formatMoney(101, 'GBP')} · ${formatMoney(200, 'USD')}`, 'debt'],
      '4',
    ],
    [
      'an unknown currency code',
      [group('XYZ', 250)],
      [formatMoney(250, 'XYZ'), 'primary'],
      [formatMoney(0, 'XYZ'), 'textFaint'],
      '1',
    ],
  ])('%s', (_case, groups, owed, owe, count) => {
    const totals = dashboardTotals(groups);
    expect([totals.owedToMe.text, totals.owedToMe.color]).toEqual(owed);
    expect([totals.iOwe.text, totals.iOwe.color]).toEqual(owe);
    expect(totals.groupCount).toBe(count);
  });

  it('joins currencies with a middle dot between blanks', () => {
    // Neither half may contain the dot, so two currencies give exactly one separator.
    expect(dashboardTotals([group('EUR', 100), group('CHF', 100)]).owedToMe.text).toMatch(
      /^[^·]+ \u00B7 [^·]+$/,
    );
  });
});

describe('expensesLine', () => {
  it.each([
    [0, `0 dépense · ${eur(12_345)}`],
    [1, `1 dépense · ${eur(12_345)}`],
    [2, `2 dépenses · ${eur(12_345)}`],
    [40, `40 dépenses · ${eur(12_345)}`],
  ])('%i expenses', (count, line) => {
    expect(expensesLine(group('EUR', 0, count))).toBe(line);
  });
});

describe('balanceLook', () => {
  // −0 is neither below nor above zero, so it takes the balanced branch, where the amount is
  // formatted from a literal 0.
  it.each([
    [-250, 'Vous devez', eur(250), 'debt'],
    [0, 'Équilibré', eur(0), 'textFaint'],
    [-0, 'Équilibré', eur(0), 'textFaint'],
    [1999, 'On vous doit', eur(1999), 'primary'],
  ])('balance %d', (cents, label, amount, color) => {
    expect(balanceLook(cents, 'EUR')).toEqual({ label, amount, color });
  });

  it('never shows a minus sign for a debt', () => {
    expect(balanceLook(-250, 'EUR').amount).not.toMatch(/[-−]/);
  });
});
