/*
 * Checks the row builder through its plain return values, with nothing rendered. Raw JSON balances
 * go through GroupDetail.fromJson into a model, balanceBarRows turns that into rows, and the tests
 * compare selected fields of the result.
 */
import { formatMoney } from '../../core/money';
import { GroupDetail } from '../../models/group';
import type { JsonObject } from '../../models/json';
import { balanceBarRows } from './balanceBarRows';

/**
 * Only the balances vary between tests. Participant 3 has an empty colour, which the teal fallback
 * test relies on.
 */
function detail(balances: JsonObject[]): GroupDetail {
  return GroupDetail.fromJson({
    group: { currency: 'EUR' },
    me: 1,
    participants: [
      { id: 1, name: 'Camille', color: 'violet', is_me: true },
      { id: 2, name: 'Paul', color: 'amber' },
      { id: 3, name: 'Élodie', color: '' },
    ],
    balances,
  });
}

const balance = (participant_id: number, balance_cents: number) => ({
  participant_id,
  balance_cents,
});

describe('balance bars', () => {
  it('sort by balance, largest credit first, and scale on the largest absolute balance', () => {
    // The sort is on the signed amount: 3000, then -1000, then -2000, so the smaller debt comes
    // before the larger one.
    const group = detail([balance(2, -1000), balance(1, 3000), balance(3, -2000)]);
    const rows = balanceBarRows(group);
    expect(rows.map((r) => [r.name, r.side, r.fraction, r.verdict])).toEqual([
      ['Camille', 'right', 1, 'On lui doit'],
      ['Paul', 'left', 1000 / 3000, 'Doit'],
      ['Élodie', 'left', 2000 / 3000, 'Doit'],
    ]);
    // The group's own list keeps its order.
    expect(group.balances.map((b) => b.participantId)).toEqual([2, 1, 3]);
    expect(rows[0]).toMatchObject({
      isMe: true,
      colorName: 'violet',
      amount: formatMoney(3000, 'EUR', { sign: true }),
    });
  });

  it('keep a tiny balance visible at 3 % of the half', () => {
    // 1 / 100000 is 0.00001, which the floor raises to 0.03. The larger credit comes first
    // although it is passed second.
    const rows = balanceBarRows(detail([balance(1, 1), balance(2, 100000)]));
    expect(rows.map((r) => r.fraction)).toEqual([1, 0.03]);
  });

  it('draw no bar at zero and divide by 1 when everyone is settled', () => {
    const rows = balanceBarRows(detail([balance(1, 0), balance(2, 0)]));
    // The rows are formatted with the sign option on, so this match holds only if a zero gets no
    // "+".
    expect(rows.map((r) => [r.fraction, r.side, r.verdict, r.amount])).toEqual([
      [0, null, 'À l’équilibre', formatMoney(0, 'EUR')],
      [0, null, 'À l’équilibre', formatMoney(0, 'EUR')],
    ]);
  });

  it('show "?" in teal for an unknown participant, and teal for one without a colour', () => {
    // The amounts 5 and -5 fix the row order: 3 before 42.
    const rows = balanceBarRows(detail([balance(3, 5), balance(42, -5)]));
    expect(rows.map((r) => [r.name, r.colorName, r.isMe])).toEqual([
      ['Élodie', 'teal', false],
      ['?', 'teal', false],
    ]);
  });

  it('tell what each paid and owes', () => {
    // 12000 - 4550 = 7450, but the builder prints each figure as given and recomputes none.
    const group = detail([
      { participant_id: 2, paid_cents: 12000, share_cents: 4550, balance_cents: 7450 },
    ]);
    expect(balanceBarRows(group)[0]!.detailText).toBe(
      `Paul · a payé ${formatMoney(12000, 'EUR')}, sa part ${formatMoney(4550, 'EUR')}`,
    );
  });
});
