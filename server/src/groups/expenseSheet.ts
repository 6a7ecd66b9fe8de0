// A group's entries as a spreadsheet file in the French convention: ";" between cells, decimal
// commas, UTF-8 with a byte-order mark (without it, spreadsheets read the file as Latin-1), CRLF
// line ends and RFC 4180 quoting, so that Calc and Excel open it as they open their own.
import type { ExpenseJson } from '@kelvano/rules';
import { centsToInput, styleOfExpense } from '@kelvano/rules';
import { isExpense } from './balances.ts';

export interface SheetParticipant {
  readonly id: number;
  readonly name: string;
}

const byteOrderMark = '\ufeff';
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

function line(cells: readonly string[]): string {
  return cells.join(';') + lineEnd;
}

/** The header row: the entry's columns, then one share column per participant. */
export function headerLine(participants: readonly SheetParticipant[]): string {
  return line(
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
  const expense = isExpense(entry.type);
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
  return line([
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
  let chunk = byteOrderMark + headerLine(participants);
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

/** The file's name, in plain ASCII for every client, and in full for those that read RFC 6266. */
export function sheetDisposition(groupName: string, groupId: number): string {
  const plain =
    groupName
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || `groupe-${groupId}`;
  const full = encodeURIComponent(`${groupName}.csv`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}.csv"; filename*=UTF-8''${full}`;
}
