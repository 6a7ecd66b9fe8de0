import { isInviteCode } from '@kelvano/rules';
import { describe, expect, it } from 'vitest';
import { computeBalances } from '../../src/groups/balances.ts';
import { colorsAfter } from '../../src/groups/colors.ts';
import { settlementsFor } from '../../src/groups/settlementMemo.ts';
import { readGroupHeader, readNewGroup, readParticipantName } from '../../src/groups/groupInput.ts';
import { newInviteCode } from '../../src/groups/invites.ts';
import { computeSettlements } from '../../src/groups/settlements.ts';

describe('colorsAfter', () => {
  it('hands the eight colours out in turn, wrapping around', () => {
    expect(colorsAfter(null, 3)).toEqual(['teal', 'orange', 'sky']);
    expect(colorsAfter('amber', 3)).toEqual(['indigo', 'teal', 'orange']);
    expect(colorsAfter('unknown', 1)).toEqual(['teal']);
  });
});

describe('newInviteCode', () => {
  it('gives 16 lower-case hexadecimal characters, different each time', () => {
    const codes = new Set(Array.from({ length: 50 }, newInviteCode));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{16}$/);
    expect(isInviteCode('ABCDEF0123456789')).toBe(false);
  });
});

describe('computeBalances', () => {
  it('counts expenses in paid and share, transfers only in the balance, and adds up to 0', () => {
    const entries = [
      {
        type: 'expense',
        amount_cents: 9000,
        paid_by: 1,
        shares: [
          { participant_id: 1, amount_cents: 3000 },
          { participant_id: 2, amount_cents: 3000 },
          { participant_id: 3, amount_cents: 3000 },
        ],
      },
      {
        type: 'transfer',
        amount_cents: 2000,
        paid_by: 2,
        shares: [{ participant_id: 1, amount_cents: 2000 }],
      },
    ];
    const balances = computeBalances([1, 2, 3, 4], entries);
    expect(balances).toEqual([
      { participantId: 1, paidCents: 9000, shareCents: 3000, balanceCents: 4000 },
      { participantId: 2, paidCents: 0, shareCents: 3000, balanceCents: -1000 },
      { participantId: 3, paidCents: 0, shareCents: 3000, balanceCents: -3000 },
      { participantId: 4, paidCents: 0, shareCents: 0, balanceCents: 0 },
    ]);
    expect(balances.reduce((sum, balance) => sum + balance.balanceCents, 0)).toBe(0);
  });
});

describe('group bodies', () => {
  it('reads a new group, trimming texts and skipping blank participant names', () => {
    expect(
      readNewGroup(
        {
          name: '  Week-end  ',
          emoji: '🏔️',
          description: '',
          currency: 'chf',
          my_name: ' ',
          participants: ['Paul', '  ', ' Léa '],
        },
        'Camille',
      ),
    ).toEqual({
      ok: true,
      value: {
        name: 'Week-end',
        emoji: '🏔️',
        description: null,
        currency: 'CHF',
        myName: 'Camille',
        participants: ['Paul', 'Léa'],
      },
    });
  });

  it.each([
    [{ name: ' ' }, { name: 'Donnez un nom au groupe.' }],
    [{ name: 'x'.repeat(101) }, { name: 'Le nom ne doit pas dépasser 100 caractères.' }],
    [
      { description: 'x'.repeat(256) },
      { description: 'La description ne doit pas dépasser 255 caractères.' },
    ],
    [{ currency: 'EURO' }, { currency: 'Choisissez une devise.' }],
    [{ emoji: 'un très long texte' }, { emoji: 'Choisissez une icône.' }],
  ])('refuses a bad header field (%#)', (overrides, errors) => {
    expect(readGroupHeader({ name: 'Coloc', emoji: '🏠', currency: 'EUR', ...overrides })).toEqual({
      ok: false,
      errors,
    });
  });

  it('refuses participant lists that are not lists of names', () => {
    expect(readNewGroup({ name: 'A', currency: 'EUR', participants: 'Paul' }, 'C')).toMatchObject({
      ok: false,
      errors: { participants: 'La liste des participants n’est pas valide.' },
    });
    expect(readParticipantName('   ')).toEqual({ ok: false, errors: { name: 'Indiquez un nom.' } });
    expect(readParticipantName(' Zoé ')).toEqual({ ok: true, value: 'Zoé' });
  });
});

describe('settlementsFor', () => {
  it('answers the exact minimum, and the same balances again without recomputing', async () => {
    const balances = Array.from({ length: 20 }, (_, index) => ({
      participantId: index + 1,
      paidCents: 0,
      shareCents: 0,
      balanceCents: index < 19 ? (index % 2 === 0 ? 1 : -1) * (1000 + index * 37) : 0,
    }));
    const total = balances.reduce((sum, balance) => sum + balance.balanceCents, 0);
    balances[19]!.balanceCents = -total;
    const first = settlementsFor(balances);
    expect(await first).toEqual(computeSettlements(balances));
    expect(settlementsFor(balances.map((balance) => ({ ...balance })))).toBe(first);
  });

  it('works out many balances in a thread of its own, to the same answer', async () => {
    const balances = Array.from({ length: 40 }, (_, index) => ({
      participantId: index + 1,
      paidCents: 0,
      shareCents: 0,
      // Ten groups {+3, −1, −2} × 100, and ten pairs of opposites.
      balanceCents: [300, -100, -200, 700][index % 4]! * (index % 4 === 3 ? 0 : 1),
    }));
    for (let index = 3; index < 40; index += 4) balances[index]!.balanceCents = 0;
    balances.push({ participantId: 99, paidCents: 0, shareCents: 0, balanceCents: 5 });
    balances.push({ participantId: 98, paidCents: 0, shareCents: 0, balanceCents: -5 });
    const transfers = await settlementsFor(balances);
    expect(transfers).toEqual(computeSettlements(balances));
    expect(transfers).toHaveLength(10 * 2 + 1);
    await expect(
      settlementsFor([
        ...balances,
        { participantId: 97, paidCents: 0, shareCents: 0, balanceCents: 1 },
      ]),
    ).rejects.toThrow(Error);
  });
});
