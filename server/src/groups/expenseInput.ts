// Reading of an expense or transfer body into the rows to store. Amounts arrive as the typed
// French text and are read, and split, by the very functions the app's form previews them with.
import {
  categoryKeys,
  expenseMessages,
  fieldLimits,
  parseCents,
  remainingMessage,
  splitByWeights,
} from '@kelvano/rules';
import type { ExpenseBody, TransferBody } from '@kelvano/rules';
import { bodyObject, looseText, readId } from '../http/fields.ts';

/**
 * The order carries no meaning: the list serves as the membership test at the start of readShares,
 * where anything else is refused.
 */
export const splitModes = ['equal', 'shares', 'amounts'] as const;

/** The members a refusal may name: every member of a body but its kind and split mode. */
export type ExpenseField = Exclude<keyof ExpenseBody | keyof TransferBody, 'type' | 'split_mode'>;

/**
 * A key stands here only for a refused field: readExpenseBody counts the keys, so even a key set
 * to undefined would make it refuse the body.
 */
export type ExpenseErrors = Partial<Record<ExpenseField, string>>;

/**
 * One participant's part of the amount. The weight varies only in "shares" mode; in the other
 * modes and for a transfer it is stored as 1.
 */
export interface ShareToStore {
  participantId: number;
  weight: number;
  amountCents: number;
}

export interface ExpenseToStore {
  type: 'expense' | 'transfer';
  title: string;
  amountCents: number;
  paidBy: number;
  spentAt: string;
  category: string;
  splitMode: string;
  notes: string | null;
  /** For a transfer, exactly one: the receiver, for the whole amount. */
  shares: ShareToStore[];
}

/**
 * A refusal may carry a message with no field errors, as for an unknown type, so `ok` is what
 * tells the two cases apart and not an empty `errors`.
 */
export type ExpenseReading =
  { ok: true; expense: ExpenseToStore } | { ok: false; message: string; errors: ExpenseErrors };

export interface GroupMember {
  id: number;
  name: string;
}

const titleMax = fieldLimits.expenseTitle;
const notesMax = fieldLimits.expenseNotes;
const weightMax = fieldLimits.shareWeight;
const transferTitle = 'Remboursement';
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Date.UTC rolls an impossible day over instead of failing, so the parts are read back and
 * compared: "2023-02-30" becomes 2 March, whose month differs from the one typed, and is refused.
 * Years before 1900 are refused too.
 */
export function isCalendarDate(value: string): boolean {
  const match = datePattern.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/**
 * Checks an expense or transfer body against the group's participants and computes its shares.
 * Ids are only accepted when they name a participant of this group.
 */
export function readExpenseBody(
  body: unknown,
  members: readonly GroupMember[],
  currency: string,
): ExpenseReading {
  const source = bodyObject(body);
  // A missing or null type is read as an expense. An unknown one ends the reading at once, since
  // the fields to check depend on it, and `errors` has no key to hold it.
  const type = source.type ?? 'expense';
  if (type !== 'expense' && type !== 'transfer') {
    return { ok: false, message: 'Type d’opération inconnu.', errors: {} };
  }
  const isTransfer = type === 'transfer';
  const byId = new Map(members.map((member) => [member.id, member]));
  const errors: ExpenseErrors = {};

  const amountText = looseText(source.amount);
  // A null amount doesn't stop the reading: the other fields are still checked, so that one answer
  // names every refused field.
  const amountCents = amountText === null ? null : parseCents(amountText);
  if (amountCents === null || amountCents === 0) {
    errors.amount = expenseMessages.amountInvalid;
  }

  const paidBy = readId(source.paid_by);
  if (source.paid_by === undefined || source.paid_by === null || source.paid_by === '') {
    errors.paid_by = isTransfer ? 'Indiquez qui rembourse.' : 'Indiquez qui a payé.';
  } else if (paidBy === null || !byId.has(paidBy)) {
    errors.paid_by = 'Cette personne ne fait pas partie du groupe.';
  }

  // Anything that isn't text becomes an empty string, which fails the date pattern, so a missing
  // date and a malformed one get the same message.
  const spentAt = (looseText(source.spent_at) ?? '').trim();
  if (!isCalendarDate(spentAt)) errors.spent_at = 'Indiquez une date valide.';

  if (isTransfer) {
    const to = readId(source.to);
    if (source.to === undefined || source.to === null || source.to === '') {
      errors.to = expenseMessages.receiverRequired;
    } else if (to === null || !byId.has(to)) {
      errors.to = 'Cette personne ne fait pas partie du groupe.';
    } else if (to === paidBy) {
      errors.to = expenseMessages.selfTransfer;
    }
    // The null tests are there for the type checker: each of these nulls has already left an error
    // above.
    if (Object.keys(errors).length > 0 || amountCents === null || paidBy === null || to === null) {
      return { ok: false, message: 'Vérifiez le remboursement.', errors };
    }
    // Title, category, split mode and notes sent with a transfer are ignored: fixed values are
    // stored in their place.
    return {
      ok: true,
      expense: {
        type: 'transfer',
        title: transferTitle,
        amountCents,
        paidBy,
        spentAt,
        category: 'other',
        splitMode: 'equal',
        notes: null,
        shares: [{ participantId: to, weight: 1, amountCents }],
      },
    };
  }

  const title = (looseText(source.title) ?? '').trim();
  if (title === '') errors.title = expenseMessages.titleRequired;
  else if (title.length > titleMax) {
    errors.title = `Le titre ne doit pas dépasser ${titleMax} caractères.`;
  }

  const category = source.category ?? 'other';
  if (typeof category !== 'string' || !categoryKeys.includes(category)) {
    errors.category = 'Choisissez une catégorie.';
  }

  let notes: string | null = null;
  // Notes made of blanks alone are stored as null, and the length is measured after trimming.
  if (source.notes !== undefined && source.notes !== null) {
    const typed = looseText(source.notes);
    if (typed === null) errors.notes = 'La note n’est pas valide.';
    else if (typed.trim().length > notesMax) {
      errors.notes = `La note ne doit pas dépasser ${notesMax} caractères.`;
    } else notes = typed.trim() || null;
  }

  const splitMode = source.split_mode ?? 'equal';
  // Called even when earlier fields were refused, so that a mistake among the participants is
  // reported along with them.
  const shares = readShares(source.participants, splitMode, amountCents, byId, currency, errors);

  if (Object.keys(errors).length > 0 || amountCents === null || paidBy === null || !shares) {
    return { ok: false, message: 'Vérifiez la dépense.', errors };
  }
  // The two casts hold: a refused category leaves an error, and an unknown split mode gives null
  // shares, so neither gets this far.
  return {
    ok: true,
    expense: {
      type: 'expense',
      title,
      amountCents,
      paidBy,
      spentAt,
      category: category as string,
      splitMode: splitMode as string,
      notes,
      shares,
    },
  };
}

/**
 * Gives the rows to store, or null with the reason in `errors`, stopping at the first participant
 * refused. The rows are checked before the amount is needed, so a null or zero amount still lets
 * their errors show.
 */
function readShares(
  raw: unknown,
  splitMode: unknown,
  amountCents: number | null,
  byId: ReadonlyMap<number, GroupMember>,
  currency: string,
  errors: ExpenseErrors,
): ShareToStore[] | null {
  if (!splitModes.includes(splitMode as (typeof splitModes)[number])) {
    // Reported under the participants because ExpenseField leaves out split_mode.
    errors.participants = 'Choisissez comment répartir la dépense.';
    return null;
  }
  if (!Array.isArray(raw) || raw.length === 0) {
    errors.participants = expenseMessages.nobodyIncluded;
    return null;
  }

  const rows: { id: number; weight: number; amountCents: number }[] = [];
  const seen = new Set<number>();
  for (const element of raw) {
    const entry = bodyObject(element);
    const id = readId(entry.id);
    if (id === null || !byId.has(id)) {
      errors.participants = 'Une personne choisie ne fait pas partie du groupe.';
      return null;
    }
    // The computed split is looked up by id, so a participant listed twice would have both rows
    // read the same part, and the parts would no longer add up to the total.
    if (seen.has(id)) {
      errors.participants = 'Une personne est choisie deux fois.';
      return null;
    }
    seen.add(id);

    let weight = 1;
    let partCents = 0;
    // A weight sent in another mode is ignored, and one missing in this mode stays at 1.
    if (splitMode === 'shares' && entry.weight !== undefined && entry.weight !== null) {
      // Text is converted first, so "2" passes as 2, while "" becomes 0 and "2.5" isn't an
      // integer: both are refused.
      const typed = typeof entry.weight === 'string' ? Number(entry.weight) : entry.weight;
      if (typeof typed !== 'number' || !Number.isInteger(typed) || typed < 1 || typed > weightMax) {
        errors.participants = `Le nombre de parts doit être un entier de 1 à ${weightMax}.`;
        return null;
      }
      weight = typed;
    }
    if (splitMode === 'amounts') {
      // An amount missing or left blank is read as "0", so the participant keeps a row instead of
      // being refused.
      const typed = looseText(entry.amount ?? '0');
      const cents = typed === null ? null : parseCents(typed.trim() === '' ? '0' : typed);
      if (cents === null) {
        const name = byId.get(id)?.name ?? '';
        errors.participants = `Le montant de ${name} n’est pas valide.`;
        return null;
      }
      partCents = cents;
    }
    rows.push({ id, weight, amountCents: partCents });
  }

  // Without a valid total the parts cannot be checked or computed; the amount error says why.
  if (amountCents === null || amountCents === 0) return null;

  if (splitMode === 'amounts') {
    // Negative when the parts exceed the total. With 1000 cents and parts of 600 and 300, 100
    // remain; remainingMessage decides whether that is refused, null meaning accepted.
    const remaining = amountCents - rows.reduce((sum, row) => sum + row.amountCents, 0);
    const refusal = remainingMessage(remaining, currency);
    if (refusal !== null) {
      errors.participants = refusal;
      return null;
    }
    return rows.map((row) => ({ participantId: row.id, weight: 1, amountCents: row.amountCents }));
  }

  // Serves both "equal" and "shares": in "equal" mode every row still has its weight of 1.
  const split = splitByWeights(amountCents, rows);
  return rows.map((row) => ({
    participantId: row.id,
    weight: row.weight,
    amountCents: split.get(row.id) ?? 0,
  }));
}
