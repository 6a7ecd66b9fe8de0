// A group's entries as a spreadsheet file in the French convention: ";" between cells, decimal
// commas, UTF-8 with a byte-order mark (without it, spreadsheets read the file as Latin-1), CRLF
// line ends and RFC 4180 quoting, so that Calc and Excel open it as they open their own. The
// service writes it; `readSheet` reads it back cell by cell, for whoever checks what was written.
import { styleOfExpense } from './categories';
import { centsToInput } from './money';
import type { ExpenseJson } from './wire';

export interface SheetParticipant {
  readonly id: number;
  readonly name: string;
}

export const sheetByteOrderMark = '\ufeff';
const separator = ';';
const lineEnd = '\r\n';
/** Rows per written piece: large enough to cost little per piece, small enough to stream. */
const rowsPerChunk = 500;

// A text beginning with one of these is run as a formula by spreadsheets, which a shared title
// must never be: a leading apostrophe keeps it a plain text.
const formulaStart = /^[=+\-@\t\r]/;

/** One text cell: neutralised when a spreadsheet would take it for a formula, quoted when needed. */
export function textCell(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One amount cell: units with a decimal comma and no thousands separator ("1234,56"). */
export function amountCell(cents: number): string {
  return centsToInput(cents);
}

/** One row of cells already written by `textCell` or `amountCell`, with its line end. */
export function sheetLine(cells: readonly string[]): string {
  return cells.join(separator) + lineEnd;
}

/** The header row: the entry's columns, then one share column per participant. */
export function headerLine(participants: readonly SheetParticipant[]): string {
  return sheetLine(
    [
      'Date',
      'Titre',
      'Catégorie',
      'Type',
      'Payé par',
      'Reçu par',
      'Montant',
      'Devise',
      ...participants.map((participant) => `Part de ${participant.name}`),
    ].map(textCell),
  );
}

/**
 * One entry's row. A transfer's one share is what its receiver got, not a part of any spending:
 * it fills "Reçu par" and leaves the share columns empty, so that each share column adds up to
 * what its participant consumed.
 */
export function entryLine(
  entry: ExpenseJson,
  participants: readonly SheetParticipant[],
  currency: string,
  nameOf: (id: number) => string,
): string {
  const expense = entry.type === 'expense';
  const receiver = expense ? undefined : entry.shares[0]?.participant_id;
  const shares = new Map<number, number>();
  if (expense) {
    for (const share of entry.shares) {
      shares.set(
        share.participant_id,
        (shares.get(share.participant_id) ?? 0) + share.amount_cents,
      );
    }
  }
  return sheetLine([
    textCell(entry.spent_at),
    textCell(entry.title),
    textCell(styleOfExpense(entry).label),
    expense ? 'dépense' : 'remboursement',
    textCell(nameOf(entry.paid_by)),
    receiver === undefined ? '' : textCell(nameOf(receiver)),
    amountCell(entry.amount_cents),
    textCell(currency),
    ...participants.map((participant) => {
      const cents = shares.get(participant.id);
      return cents === undefined ? '' : amountCell(cents);
    }),
  ]);
}

/**
 * The whole file, in pieces of a few hundred rows, oldest entry first. `newestFirst` is the
 * order the group object keeps its entries in; it is walked backwards, never copied.
 */
export function* expenseSheet(
  participants: readonly SheetParticipant[],
  newestFirst: readonly ExpenseJson[],
  currency: string,
): Generator<string> {
  const names = new Map(participants.map((participant) => [participant.id, participant.name]));
  const nameOf = (id: number) => names.get(id) ?? '?';
  let chunk = sheetByteOrderMark + headerLine(participants);
  let rows = 0;
  for (let index = newestFirst.length - 1; index >= 0; index--) {
    chunk += entryLine(newestFirst[index]!, participants, currency, nameOf);
    if (++rows === rowsPerChunk) {
      yield chunk;
      chunk = '';
      rows = 0;
    }
  }
  if (chunk !== '') yield chunk;
}

/**
 * The rows of a file this module wrote, cell by cell, quotes undone; a leading byte-order mark
 * is skipped. Strict where the writer is: a quote inside an unquoted cell, a text after a
 * closing quote, a line break outside quotes other than CRLF, or an unclosed quote is an error,
 * since the writer never produces one.
 */
export function readSheet(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // Whether the current row has begun: a last row without its line end still counts.
  let begun = false;
  let i = text.startsWith(sheetByteOrderMark) ? 1 : 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at character ${i} of the sheet`);
  };
  while (i < text.length) {
    const c = text[i]!;
    begun = true;
    if (c === '"' && cell === '') {
      // A quoted cell: up to the quote that is not doubled.
      i++;
      for (;;) {
        if (i >= text.length) fail('unclosed quote');
        if (text[i] === '"') {
          if (text[i + 1] !== '"') break;
          cell += '"';
          i += 2;
        } else {
          cell += text[i];
          i++;
        }
      }
      i++;
      if (i < text.length && text[i] !== separator && text[i] !== '\r') {
        fail('text after a closing quote');
      }
    } else if (c === separator) {
      row.push(cell);
      cell = '';
      i++;
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      begun = false;
      i += 2;
    } else if (c === '"' || c === '\r' || c === '\n') {
      fail(c === '"' ? 'quote inside an unquoted cell' : 'line break outside quotes');
    } else {
      cell += c;
      i++;
    }
  }
  if (begun) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
