import { describe, expect, it } from 'vitest';
import type { ExpenseJson } from './wire';
import {
  amountCell,
  expenseSheet,
  readSheet,
  sheetByteOrderMark,
  sheetLine,
  textCell,
} from './expenseSheet';

describe('a sheet cell, written then read back', () => {
  it.each([
    ['plain', 'Courses', 'Courses', 'Courses'],
    ['empty', '', '', ''],
    ['separator', 'Pizza ; bière', '"Pizza ; bière"', 'Pizza ; bière'],
    ['comma, not a separator here', 'Lyon, Paris', 'Lyon, Paris', 'Lyon, Paris'],
    ['quotes', 'Dit "oui"', '"Dit ""oui"""', 'Dit "oui"'],
    ['only a quote', '"', '""""', '"'],
    ['line feed', 'deux\nlignes', '"deux\nlignes"', 'deux\nlignes'],
    ['CRLF', 'deux\r\nlignes', '"deux\r\nlignes"', 'deux\r\nlignes'],
    ['formula', '=SOMME(1;2)', `"'=SOMME(1;2)"`, "'=SOMME(1;2)"],
    ['plus', '+33 6 12', "'+33 6 12", "'+33 6 12"],
    ['minus', '-5 €', "'-5 €", "'-5 €"],
    ['at', '@Lyon', "'@Lyon", "'@Lyon"],
    ['leading tab', '\t1', "'\t1", "'\t1"],
    ['leading CR', '\r1', `"'\r1"`, "'\r1"],
    ['formula sign further on', 'A=B', 'A=B', 'A=B'],
    [
      'non-ASCII',
      'Été à Zürich 🍕 « ok » — ß',
      'Été à Zürich 🍕 « ok » — ß',
      'Été à Zürich 🍕 « ok » — ß',
    ],
  ])('%s', (_, text, written, read) => {
    expect(textCell(text)).toBe(written);
    const line = sheetLine(['avant', textCell(text), 'après']);
    expect(readSheet(line)).toEqual([['avant', read, 'après']]);
  });

  it('writes amounts with a decimal comma and no grouping', () => {
    expect([0, 5, 750, 123456, 100000000].map(amountCell)).toEqual([
      '0,00',
      '0,05',
      '7,50',
      '1234,56',
      '1000000,00',
    ]);
  });
});

describe('reading a sheet', () => {
  it('keeps empty cells, skips the byte-order mark and reads a last row without its line end', () => {
    expect(readSheet('')).toEqual([]);
    expect(readSheet(`${sheetByteOrderMark}a;;b\r\n;\r\n""`)).toEqual([
      ['a', '', 'b'],
      ['', ''],
      [''],
    ]);
  });

  it.each([
    ['a quote inside an unquoted cell', 'a"b;c\r\n', 'quote inside an unquoted cell'],
    ['a text after a closing quote', '"a"b;c\r\n', 'text after a closing quote'],
    ['an unclosed quote', '"a;b\r\n', 'unclosed quote'],
    ['a bare line feed', 'a\nb\r\n', 'line break outside quotes'],
  ])('refuses %s, which the writer never produces', (_, text, error) => {
    expect(() => readSheet(text)).toThrow(error);
  });
});

const participants = [
  { id: 1, name: 'Marie' },
  { id: 2, name: '=Paul' },
  { id: 3, name: 'Léa "la grande"' },
];

function entry(fields: Partial<ExpenseJson> & Pick<ExpenseJson, 'id' | 'shares'>): ExpenseJson {
  return {
    type: 'expense',
    title: '',
    amount_cents: 0,
    paid_by: 1,
    spent_at: '2024-06-01',
    category: 'food',
    split_mode: 'equal',
    notes: null,
    ...fields,
  };
}

const share = (participant_id: number, amount_cents: number) => ({
  participant_id,
  weight: 1,
  amount_cents,
});

// Newest first, as the group keeps them.
const newestFirst: ExpenseJson[] = [
  entry({
    id: 5,
    type: 'transfer',
    amount_cents: 750,
    paid_by: 2,
    spent_at: '2024-06-04',
    category: 'other',
    shares: [share(1, 750)],
  }),
  entry({
    id: 4,
    title: 'Dit "oui" 🇫🇷',
    amount_cents: 5,
    paid_by: 3,
    spent_at: '2024-06-03',
    shares: [share(1, 2), share(2, 2), share(3, 1)],
  }),
  entry({
    id: 3,
    title: '=SOMME(1;2)',
    amount_cents: 123456,
    paid_by: 2,
    spent_at: '2024-06-02',
    split_mode: 'amounts',
    shares: [share(1, 0), share(2, 100000), share(2, 23456)],
  }),
  entry({
    id: 2,
    title: 'Pizza ; bière\nà emporter',
    amount_cents: 1000,
    paid_by: 9,
    category: 'inconnue',
    shares: [share(3, 1000)],
  }),
  entry({ id: 1, amount_cents: 1, spent_at: '', shares: [share(1, 1), share(9, 0)] }),
];

describe('the expense sheet', () => {
  it('writes the file byte for byte: header, oldest entry first, transfers apart', () => {
    expect([...expenseSheet(participants, newestFirst, 'EUR')].join('')).toBe(
      [
        '\ufeffDate;Titre;Catégorie;Type;Payé par;Reçu par;Montant;Devise;Part de Marie;' +
          'Part de =Paul;"Part de Léa ""la grande"""',
        ';;Restaurant;dépense;Marie;;0,01;EUR;0,01;;',
        '2024-06-01;"Pizza ; bière\nà emporter";Autre;dépense;?;;10,00;EUR;;;10,00',
        `2024-06-02;"'=SOMME(1;2)";Restaurant;dépense;'=Paul;;1234,56;EUR;0,00;1234,56;`,
        '2024-06-03;"Dit ""oui"" 🇫🇷";Restaurant;dépense;"Léa ""la grande""";;0,05;EUR;0,02;0,02;0,01',
        `2024-06-04;;Remboursement;remboursement;'=Paul;Marie;7,50;EUR;;;`,
        '',
      ].join('\r\n'),
    );
  });

  it('reads back as a table of the same shape, one row per entry', () => {
    const rows = readSheet([...expenseSheet(participants, newestFirst, 'EUR')].join(''));
    expect(rows.map((row) => row.length)).toEqual(Array(6).fill(11));
    expect(rows[0]!.slice(8)).toEqual([
      'Part de Marie',
      'Part de =Paul',
      'Part de Léa "la grande"',
    ]);
    expect(rows.slice(1).map((row) => row[1])).toEqual([
      '',
      'Pizza ; bière\nà emporter',
      "'=SOMME(1;2)",
      'Dit "oui" 🇫🇷',
      '',
    ]);
  });

  it('comes in pieces of 500 rows, the mark and header in the first', () => {
    const many = Array.from({ length: 1001 }, (_, i) => entry({ id: i, shares: [share(1, i)] }));
    const pieces = [...expenseSheet(participants, many, 'EUR')];
    expect(pieces.map((piece) => readSheet(piece).length)).toEqual([501, 500, 1]);
    expect(pieces[0]!.startsWith(`${sheetByteOrderMark}Date;`)).toBe(true);
    expect([...expenseSheet(participants, [], 'EUR')]).toHaveLength(1);
  });
});
