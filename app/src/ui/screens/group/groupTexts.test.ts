/*
 * Pins the French texts and list shapes that the group screen's helpers derive from a group. Each
 * fixture is written as JSON and read through GroupDetail.fromJson, so the helpers see real model
 * objects and the parsing is exercised on the way. Most cases are tables of input and expected
 * text, with unknown ids and a user without a participant among them. The only state that changes
 * between fixtures is the id counter for entries.
 */
import { formatMoney } from '../../../core/money';
import { GroupDetail } from '../../../models/group';
import type { JsonObject } from '../../../models/json';
import {
  expenseImpact,
  expenseSubtitle,
  filterExpenses,
  groupByDay,
  inviteUrl,
  listExpenses,
  noResultText,
  participantCount,
  settlementLine,
  summaryFigures,
} from './groupTexts';

/**
 * Expected amounts go through the app's own formatter, so these tests check the words around an
 * amount, not how money is written.
 */
const eur = (cents: number) => formatMoney(cents, 'EUR');

/** A group of three: Camille (me, id 1), Paul (2), Élodie (3); entries given as JSON. */
function group(expenses: JsonObject[], extra: JsonObject = {}): GroupDetail {
  // The extra keys are spread last and replace whole top-level values: { me: null } removes the
  // user's id, yet Camille keeps her is_me flag.
  return GroupDetail.fromJson({
    group: { id: 9, name: 'Coloc', currency: 'EUR', invite_code: 'abc' },
    me: 1,
    participants: [
      { id: 1, name: 'Camille', is_me: true },
      { id: 2, name: 'Paul' },
      { id: 3, name: 'Élodie' },
    ],
    expenses,
    ...extra,
  });
}

/**
 * Counts on through the whole file without a reset, so entries have distinct ids; no expectation
 * relies on a particular value.
 */
let nextId = 0;
function entry(fields: JsonObject): JsonObject {
  // By default an expense of 3000 cents paid by Camille with no shares. Given fields come last and
  // win, so a case names only what matters to it.
  return {
    id: ++nextId,
    type: 'expense',
    title: 'Dépense',
    amount_cents: 3000,
    paid_by: 1,
    spent_at: '2024-05-03',
    category: 'food',
    shares: [],
    ...fields,
  };
}

describe('invitation link', () => {
  // An empty prefix gives the server plus /join/, a prefix starting with a slash is put after the
  // server, and a full address ignores the server. The code is appended with nothing in between,
  // so a prefix has to bring its own ending, such as "/" or "c=".
  it.each([
    ['', 'http://10.0.2.2:3000', 'http://10.0.2.2:3000/join/0123abcd0123abcd'],
    ['https://kelvano.app/join/', 'http://ignored', 'https://kelvano.app/join/0123abcd0123abcd'],
    ['http://x/j?c=', 'http://ignored', 'http://x/j?c=0123abcd0123abcd'],
    ['/join/', 'https://kelvano.app', 'https://kelvano.app/join/0123abcd0123abcd'],
  ])('with the page prefix %p and server %p', (prefix, server, expected) => {
    expect(inviteUrl(prefix, server, '0123abcd0123abcd')).toBe(expected);
  });
});

// French keeps the singular for zero as well as one; the plural starts at two.
it.each([
  [0, '0 participant'],
  [1, '1 participant'],
  [2, '2 participants'],
  [12, '12 participants'],
])('counts %p participants as %p', (count, text) => {
  expect(participantCount(count)).toBe(text);
});

describe('search', () => {
  // Each entry isolates one rule. Loyer is paid by Camille but shared by Paul, Mystère has a
  // category outside the table, and Perdu has a payer, 99, who is not in the group and so reads as
  // "?".
  const detail = group([
    entry({ title: 'Café crème', paid_by: 2, category: 'food' }),
    entry({ title: 'Loyer', paid_by: 1, category: 'housing', shares: [{ participant_id: 2 }] }),
    entry({ title: 'Divers', paid_by: 3, category: 'other' }),
    entry({ title: 'Virement', type: 'transfer', paid_by: 2, category: 'other' }),
    entry({ title: 'Mystère', paid_by: 1, category: 'unknown-key' }),
    entry({ title: 'Perdu', paid_by: 99, category: 'food' }),
  ]);
  const titles = (search: string) => filterExpenses(detail, search).map((e) => e.title);

  // The search is trimmed and ignores case, and it looks at the title, the payer's name and the
  // category's French label: "logement" finds Loyer through its housing key.
  it.each([
    ['', ['Café crème', 'Loyer', 'Divers', 'Virement', 'Mystère', 'Perdu']],
    ['   ', ['Café crème', 'Loyer', 'Divers', 'Virement', 'Mystère', 'Perdu']],
    ['  loyer  ', ['Loyer']],
    ['CAFÉ', ['Café crème']],
    // Accents are not folded either way.
    ['cafe', []],
    ['elodie', []],
    ['élodie', ['Divers']],
    // The payer's name finds what they paid, not what they only share.
    ['paul', ['Café crème', 'Virement']],
    // The "other" label finds transfers of that category, not keys outside the table.
    ['autre', ['Divers', 'Virement']],
    ['remboursement', []],
    ['logement', ['Loyer']],
    ['?', ['Perdu']],
    ['zzz', []],
  ])('for %p keeps %p', (search, expected) => {
    expect(titles(search)).toEqual(expected);
  });

  it('gives the group its own list when nothing is searched', () => {
    // Compares identity, not content: a blank search must return the very same array, not a copy.
    expect(filterExpenses(detail, ' ')).toBe(detail.expenses);
  });

  it('repeats the search in the no-result line exactly as typed', () => {
    // The quotes add one space on each side, so two typed spaces before the word become three and
    // the one after it becomes two.
    expect(noResultText('  zzz ')).toBe('Aucun résultat pour «   zzz  ».');
  });

  it('never matches across the title and the payer', () => {
    // Paul paid for Café crème, so this search would match if both fields were joined by that
    // character and searched as one string.
    expect(titles('crème\u0000paul')).toEqual([]);
  });
});

describe('day grouping', () => {
  it('merges neighbouring entries only, in the given order', () => {
    // Entry d has the same date as a and b, but c stands between them, so it opens a third section
    // instead of joining the first.
    const detail = group([
      entry({ title: 'a', spent_at: '2024-05-03' }),
      entry({ title: 'b', spent_at: '2024-05-03' }),
      entry({ title: 'c', spent_at: '2024-05-02' }),
      entry({ title: 'd', spent_at: '2024-05-03' }),
    ]);
    const sections = groupByDay(detail.expenses);
    expect(sections.map((s) => [s.date, s.data.map((e) => e.title)])).toEqual([
      ['2024-05-03', ['a', 'b']],
      ['2024-05-02', ['c']],
      ['2024-05-03', ['d']],
    ]);
    // Two of the sections share a date, so the date alone would not do as a key.
    expect(new Set(sections.map((s) => s.key)).size).toBe(3);
  });

  it('has no section for an empty group, and counts the matches', () => {
    expect(listExpenses(group([]), 'x')).toEqual({ sections: [], matched: 0 });
    const detail = group([entry({ title: 'a' }), entry({ title: 'b', spent_at: '2024-01-01' })]);
    // The count covers entries over all sections; here a keeps the default day and b falls on
    // another.
    expect(listExpenses(detail, '').matched).toBe(2);
  });
});

describe('row texts', () => {
  // The amount defaults to zero because the subtitles depend only on who shares, not on how much.
  const share = (participant_id: number, amount_cents = 0) => ({ participant_id, amount_cents });

  // The group has three participants, so three shares read as "tout le monde"; fewer are counted,
  // with the singular for zero and one. A transfer names the payer and the share's participant, or
  // "?" when there is no share or its id is unknown.
  it.each([
    [
      entry({ paid_by: 2, shares: [share(1), share(2), share(3)] }),
      'Payé par Paul · tout le monde',
    ],
    [entry({ paid_by: 1, shares: [share(2)] }), 'Payé par Camille · 1 personne'],
    [entry({ paid_by: 3, shares: [share(1), share(2)] }), 'Payé par Élodie · 2 personnes'],
    // Only the counts are compared.
    [entry({ paid_by: 7, shares: [share(1), share(1), share(8)] }), 'Payé par ? · tout le monde'],
    [entry({ paid_by: 2, shares: [] }), 'Payé par Paul · 0 personne'],
    [entry({ type: 'transfer', paid_by: 2, shares: [share(3)] }), 'Paul → Élodie'],
    [entry({ type: 'transfer', paid_by: 2, shares: [] }), 'Paul → ?'],
    [entry({ type: 'transfer', paid_by: 2, shares: [share(42)] }), 'Paul → ?'],
  ])('subtitle of %#', (json, text) => {
    const detail = group([json]);
    expect(expenseSubtitle(detail.expenses[0]!, detail)).toBe(text);
  });

  // What others owe the payer is the amount less the payer's own share: 3000 − 1000 leaves 2000,
  // and 3000 − 3000 leaves nothing, which reads as not concerned. When someone else paid, the
  // user's shares are summed, 500 + 700 = 1200. Colours are compared by name, not by value.
  it.each([
    [
      'paid by me, my share 1000',
      entry({ paid_by: 1, shares: [share(1, 1000), share(2, 2000)] }),
      `on vous doit ${eur(2000)}`,
      'primary',
    ],
    [
      'paid by Paul, my share 1000',
      entry({ paid_by: 2, shares: [share(1, 1000), share(2, 2000)] }),
      `vous devez ${eur(1000)}`,
      'textMuted',
    ],
    [
      'paid by me for me alone',
      entry({ paid_by: 1, shares: [share(1, 3000)] }),
      'non concerné',
      'textFaint',
    ],
    [
      'between others',
      entry({ paid_by: 2, shares: [share(3, 3000)] }),
      'non concerné',
      'textFaint',
    ],
    [
      'my two shares add up',
      entry({ paid_by: 2, shares: [share(1, 500), share(1, 700)] }),
      `vous devez ${eur(1200)}`,
      'textMuted',
    ],
    [
      'transfer from me',
      entry({ type: 'transfer', paid_by: 1, amount_cents: 2500, shares: [share(2, 2500)] }),
      `vous avez remboursé ${eur(2500)}`,
      'textMuted',
    ],
    [
      'transfer to me',
      entry({ type: 'transfer', paid_by: 2, amount_cents: 2500, shares: [share(1, 2500)] }),
      `vous avez reçu ${eur(2500)}`,
      'textMuted',
    ],
    [
      'transfer between others',
      entry({ type: 'transfer', paid_by: 2, shares: [share(3, 3000)] }),
      'non concerné',
      'textFaint',
    ],
  ])('impact of an entry %s', (_case, json, text, color) => {
    const detail = group([json]);
    expect(expenseImpact(detail.expenses[0]!, detail)).toEqual({ text, color });
  });

  it('is "non concerné" for a user without a participant, even on an entry paid by id 0', () => {
    // The payer and the share both use id 0, so the case would fail if a missing user were turned
    // into 0 and then matched.
    const detail = group([entry({ paid_by: 0, shares: [share(0, 1000)] })], { me: null });
    expect(expenseImpact(detail.expenses[0]!, detail).text).toBe('non concerné');
  });
});

describe('settlement sentence', () => {
  // In order: the user pays, the user receives, two others settle, and both ids are unknown.
  const detail = group([], {
    settlements: [
      { from: 1, to: 3, amount_cents: 1250 },
      { from: 2, to: 1, amount_cents: 500 },
      { from: 2, to: 3, amount_cents: 100 },
      { from: 5, to: 6, amount_cents: 100 },
    ],
  });
  // Built while the tests are being collected, so an exception here would stop the file from
  // loading rather than fail one case.
  const lines = detail.settlements.map((s) => settlementLine(s, detail));

  it.each([
    [0, ['Vous', ' devez ', eur(1250), ' à ', 'Élodie'], true],
    [1, ['Paul', ' doit ', eur(500), ' à ', 'vous'], true],
    [2, ['Paul', ' doit ', eur(100), ' à ', 'Élodie'], false],
    [3, ['?', ' doit ', eur(100), ' à ', '?'], false],
  ])('settlement %p reads %p', (index, texts, concernsMe) => {
    const line = lines[index]!;
    expect(line.pieces.map((piece) => piece.text)).toEqual(texts);
    // Names and the amount are bold, the linking words are not, whoever is involved.
    expect(line.pieces.map((piece) => piece.bold)).toEqual([true, false, true, false, true]);
    expect(line.concernsMe).toBe(concernsMe);
    // The plain sentence has to equal the joined pieces, so the two forms cannot drift apart.
    expect(line.sentence).toBe(texts.join(''));
  });

  it('highlights after the group’s "me" and words after each participant’s flag', () => {
    const outsider = group([], { me: null, settlements: [{ from: 1, to: 2, amount_cents: 1 }] });
    const line = settlementLine(outsider.settlements[0]!, outsider);
    expect(line.concernsMe).toBe(false);
    // Camille is still flagged as the user by the service.
    expect(line.pieces[0]!.text).toBe('Vous');
  });
});

describe('header figures', () => {
  // One cent is the smallest amount that counts as owed to the user. Zero has its own colour and
  // caption and carries no sign.
  it.each([
    [1, `+ ${eur(1)}`, 'primary', 'On vous doit de l’argent'],
    [-2500, formatMoney(-2500, 'EUR', { sign: true }), 'debt', 'Vous devez de l’argent'],
    [0, eur(0), 'ink', 'Vous êtes à l’équilibre'],
  ])('my balance of %p', (cents, text, color, caption) => {
    // Paul's balance comes first with other figures, so taking the first entry instead of looking
    // up id 1 would fail.
    const detail = group([], {
      total_spent_cents: 9000,
      balances: [
        { participant_id: 2, balance_cents: 999, share_cents: 1 },
        { participant_id: 1, balance_cents: cents, share_cents: 3000 },
      ],
    });
    expect(summaryFigures(detail)).toEqual({
      total: eur(9000),
      myShare: `Ma part : ${eur(3000)}`,
      myBalance: { text, color },
      balanceCaption: caption,
    });
  });

  it('reads zeros for a user without a participant', () => {
    // Camille's 500 must not leak into the figures: without a user id, no balance belongs to the
    // viewer.
    const detail = group([], {
      me: null,
      total_spent_cents: 500,
      balances: [{ participant_id: 1, balance_cents: 500, share_cents: 500 }],
    });
    // A partial match: the total and the caption are not checked here.
    expect(summaryFigures(detail)).toMatchObject({
      myShare: `Ma part : ${eur(0)}`,
      myBalance: { text: eur(0), color: 'ink' },
    });
  });
});
