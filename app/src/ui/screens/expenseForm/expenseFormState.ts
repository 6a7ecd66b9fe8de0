// The expense form's state and rules, apart from any drawing: how it is first filled, what it
// derives (total, split preview, what is left to split), what it checks before sending, what it
// sends, and how each control changes it. The preview goes through `parseCents` and
// `splitByWeights`, the very functions the service stores an expense with.
import { expenseMessages, fieldLimits, remainingMessage } from '@kelvano/rules';
import type { EntryBody, ExpenseBodyShare, SplitMode } from '@kelvano/rules';
import { categoryStyles, knownCategory } from '../../../core/meta';
import { centsToInput, parseCents } from '../../../core/money';
import { splitByWeights } from '../../../core/split';
import type { ExpenseFormInput } from '../../routes';

export type { ExpenseFormInput, ExpenseFormResult, TransferPreset } from '../../routes';

/** One participant's line in the split editor. */
export interface SplitRow {
  id: number;
  included: boolean;
  /** Number of shares, used in "shares" mode. */
  weight: number;
  /** The participant's amount as typed, used in "amounts" mode. */
  amount: string;
}

export type ExpenseKind = 'expense' | 'transfer';

export interface ExpenseFormState {
  kind: ExpenseKind;
  title: string;
  amount: string;
  notes: string;
  /** Who paid, or for a transfer who pays back. */
  paidBy: number | null;
  /** Who receives a transfer. */
  to: number | null;
  /** "yyyy-MM-dd". */
  spentAt: string;
  category: string;
  /** "equal", "shares" or "amounts" (an edited entry may carry another value). */
  splitMode: string;
  /** One per participant, in the group's order. */
  rows: readonly SplitRow[];
  /** Field key to the error shown under that field. */
  errors: ReadonlyMap<string, string>;
  /** The message of the error box above the form; "" when none. */
  formError: string;
  /** A save or delete is under way. */
  busy: boolean;
}

export interface ExpenseFormDerived {
  isTransfer: boolean;
  isEdit: boolean;
  allIncluded: boolean;
  /** The typed total, 0 when it is not an amount. */
  totalCents: number;
  /** Included participant id to cents, in row order for amounts, ascending id otherwise. */
  preview: ReadonlyMap<number, number>;
  /** In "amounts" mode what is left to assign (negative when the rows exceed the total); else 0. */
  remaining: number;
  screenTitle: string;
}

export const splitModes = [
  { value: 'equal', label: 'Égal' },
  { value: 'shares', label: 'Par parts' },
  { value: 'amounts', label: 'Montants' },
] as const;

export const weightMin = 1;
export const weightMax = fieldLimits.shareWeight;
export const titleMaxLength = fieldLimits.expenseTitle;
export const notesMaxLength = fieldLimits.expenseNotes;

const noErrors: ReadonlyMap<string, string> = new Map();

export const formTexts = {
  titleMissing: expenseMessages.titleRequired,
  amountInvalid: expenseMessages.amountInvalid,
  receiverMissing: expenseMessages.receiverRequired,
  selfTransfer: expenseMessages.selfTransfer,
  nobodyIncluded: expenseMessages.nobodyIncluded,
  expenseDeleted: 'Dépense supprimée.',
  transferDeleted: 'Remboursement supprimé.',
} as const;

export function initialExpenseForm(input: ExpenseFormInput, today: string): ExpenseFormState {
  const { expense, preset, participants } = input;
  const sharesById = new Map(
    (expense?.shares ?? []).map((share) => [share.participantId, share] as const),
  );
  const kind: ExpenseKind =
    expense !== null
      ? expense.isTransfer
        ? 'transfer'
        : 'expense'
      : preset !== null
        ? 'transfer'
        : 'expense';

  let amount = '';
  if (expense !== null) amount = centsToInput(expense.amountCents);
  else if (preset !== null) amount = centsToInput(preset.amountCents);

  let to: number | null = null;
  if (expense !== null) to = expense.isTransfer ? (expense.shares[0]?.participantId ?? null) : null;
  else if (preset !== null) to = preset.to;

  const rows = participants.map((participant): SplitRow => {
    const share = expense === null ? undefined : sharesById.get(participant.id);
    return {
      id: participant.id,
      included: expense === null || share !== undefined,
      weight: share?.weight ?? 1,
      amount:
        share !== undefined && expense?.splitMode === 'amounts'
          ? centsToInput(share.amountCents)
          : '',
    };
  });

  return {
    kind,
    title: expense?.title ?? '',
    amount,
    notes: expense?.notes ?? '',
    paidBy: expense?.paidBy ?? preset?.from ?? input.me ?? participants[0]?.id ?? null,
    to,
    spentAt: expense?.spentAt ?? today,
    category: expense !== null ? knownCategory(expense.category) : 'other',
    splitMode: expense !== null && !expense.isTransfer ? expense.splitMode : 'equal',
    rows,
    errors: noErrors,
    formError: '',
    busy: false,
  };
}

const screenTitles = {
  expense: { create: 'Nouvelle dépense', edit: 'Modifier la dépense' },
  transfer: { create: 'Enregistrer un remboursement', edit: 'Modifier le remboursement' },
} as const;

/** The split of the typed total among the included rows, as the service would store it. */
function previewOf(state: ExpenseFormState, totalCents: number): Map<number, number> {
  const included = state.rows.filter((row) => row.included);
  if (state.splitMode === 'amounts') {
    return new Map(included.map((row) => [row.id, parseCents(row.amount) ?? 0]));
  }
  const byShares = state.splitMode === 'shares';
  return splitByWeights(
    totalCents,
    included.map((row) => ({ id: row.id, weight: byShares ? row.weight : 1 })),
  );
}

export function deriveExpenseForm(
  state: ExpenseFormState,
  input: ExpenseFormInput,
): ExpenseFormDerived {
  const isTransfer = state.kind === 'transfer';
  const isEdit = input.expense !== null;
  const totalCents = parseCents(state.amount) ?? 0;
  const preview = previewOf(state, totalCents);
  let remaining = 0;
  if (state.splitMode === 'amounts') {
    remaining = totalCents;
    for (const cents of preview.values()) remaining -= cents;
  }
  return {
    isTransfer,
    isEdit,
    allIncluded: state.rows.every((row) => row.included),
    totalCents,
    preview,
    remaining,
    screenTitle: screenTitles[state.kind][isEdit ? 'edit' : 'create'],
  };
}

/** The checks made before sending, by field key; empty when the form can be sent. */
export function clientErrors(
  state: ExpenseFormState,
  input: ExpenseFormInput,
): ReadonlyMap<string, string> {
  const errors = new Map<string, string>();
  const { isTransfer, totalCents, remaining } = deriveExpenseForm(state, input);
  if (!isTransfer && state.title.trim() === '') errors.set('title', formTexts.titleMissing);
  const typedCents = parseCents(state.amount);
  if (typedCents === null || typedCents === 0) errors.set('amount', formTexts.amountInvalid);
  if (isTransfer) {
    if (state.to === null) errors.set('to', formTexts.receiverMissing);
    else if (state.to === state.paidBy) errors.set('to', formTexts.selfTransfer);
    return errors;
  }
  const unsplit =
    state.splitMode === 'amounts' ? remainingMessage(remaining, input.currency) : null;
  if (totalCents > 0 && unsplit !== null) errors.set('participants', unsplit);
  if (!state.rows.some((row) => row.included)) errors.set('participants', formTexts.nobodyIncluded);
  return errors;
}

function participantOfPayload(row: SplitRow, splitMode: string): ExpenseBodyShare {
  if (splitMode === 'shares') return { id: row.id, weight: row.weight };
  if (splitMode === 'amounts') return { id: row.id, amount: row.amount === '' ? '0' : row.amount };
  return { id: row.id };
}

/** The request body: texts exactly as typed (the service reads the amounts itself). */
export function expensePayload(state: ExpenseFormState): EntryBody {
  if (state.kind === 'transfer') {
    return {
      type: 'transfer',
      amount: state.amount,
      paid_by: state.paidBy,
      to: state.to,
      spent_at: state.spentAt,
    };
  }
  return {
    type: 'expense',
    title: state.title,
    amount: state.amount,
    paid_by: state.paidBy,
    spent_at: state.spentAt,
    category: state.category,
    // The form offers only the wire's three modes; an edited entry keeps the one it was read with.
    split_mode: state.splitMode as SplitMode,
    notes: state.notes,
    participants: state.rows
      .filter((row) => row.included)
      .map((row) => participantOfPayload(row, state.splitMode)),
  };
}

/** The confirmation asked before a delete. */
export function deleteConfirmation(state: ExpenseFormState) {
  return {
    title: state.kind === 'transfer' ? 'Supprimer le remboursement ?' : 'Supprimer la dépense ?',
    message: 'Cette action est définitive.',
    confirmLabel: 'Supprimer',
    destructive: true,
  } as const;
}

export function deletedMessage(state: ExpenseFormState): string {
  return state.kind === 'transfer' ? formTexts.transferDeleted : formTexts.expenseDeleted;
}

export function saveLabel(state: ExpenseFormState, input: ExpenseFormInput): string {
  if (input.expense !== null) return 'Enregistrer';
  return state.kind === 'transfer' ? 'Enregistrer le remboursement' : 'Ajouter la dépense';
}

// The controls. Each returns the next state; a change that changes nothing returns the same
// object, so that nothing re-renders for it.

export function switchKind(state: ExpenseFormState, kind: ExpenseKind): ExpenseFormState {
  return { ...state, kind, errors: noErrors };
}

export function typeTitle(state: ExpenseFormState, title: string): ExpenseFormState {
  return state.title === title ? state : { ...state, title };
}

export function typeAmount(state: ExpenseFormState, amount: string): ExpenseFormState {
  return state.amount === amount ? state : { ...state, amount };
}

export function typeNotes(state: ExpenseFormState, notes: string): ExpenseFormState {
  return state.notes === notes ? state : { ...state, notes };
}

export function pickPayer(state: ExpenseFormState, id: number): ExpenseFormState {
  return state.paidBy === id ? state : { ...state, paidBy: id };
}

export function pickReceiver(state: ExpenseFormState, id: number): ExpenseFormState {
  return state.to === id ? state : { ...state, to: id };
}

export function pickDate(state: ExpenseFormState, spentAt: string): ExpenseFormState {
  return state.spentAt === spentAt ? state : { ...state, spentAt };
}

export function pickCategory(state: ExpenseFormState, key: string | null): ExpenseFormState {
  const category = key !== null && categoryStyles.has(key) ? key : 'other';
  return state.category === category ? state : { ...state, category };
}

/** Changes the split mode alone: rows keep their inclusion, weights and typed amounts. */
export function pickSplitMode(state: ExpenseFormState, splitMode: string): ExpenseFormState {
  return state.splitMode === splitMode ? state : { ...state, splitMode };
}

/** Replaces one row; the other rows stay the very same objects. */
function changeRow(
  state: ExpenseFormState,
  id: number,
  change: (row: SplitRow) => SplitRow,
): ExpenseFormState {
  let changed = false;
  const rows = state.rows.map((row) => {
    if (row.id !== id) return row;
    const next = change(row);
    if (next !== row) changed = true;
    return next;
  });
  return changed ? { ...state, rows } : state;
}

export function setRowIncluded(
  state: ExpenseFormState,
  id: number,
  included: boolean,
): ExpenseFormState {
  return changeRow(state, id, (row) => (row.included === included ? row : { ...row, included }));
}

export function toggleRow(state: ExpenseFormState, id: number): ExpenseFormState {
  return changeRow(state, id, (row) => ({ ...row, included: !row.included }));
}

/** "Tout le monde": includes every row when one is left out, else leaves every row out. */
export function toggleAllRows(state: ExpenseFormState): ExpenseFormState {
  const included = !state.rows.every((row) => row.included);
  return {
    ...state,
    rows: state.rows.map((row) => (row.included === included ? row : { ...row, included })),
  };
}

/**
 * One share more (+1) or less (−1), held between 1 and 100; a weight outside that range, as an
 * older entry may carry, comes into it with the first step.
 */
export function stepWeight(state: ExpenseFormState, id: number, step: 1 | -1): ExpenseFormState {
  return changeRow(state, id, (row) => {
    const weight = Math.min(weightMax, Math.max(weightMin, row.weight + step));
    return weight === row.weight ? row : { ...row, weight };
  });
}

export function typeRowAmount(
  state: ExpenseFormState,
  id: number,
  amount: string,
): ExpenseFormState {
  return changeRow(state, id, (row) => (row.amount === amount ? row : { ...row, amount }));
}

/** The start of a save: the client checks replace the field errors, the error box empties. */
export function checkForSave(state: ExpenseFormState, input: ExpenseFormInput): ExpenseFormState {
  return { ...state, formError: '', errors: clientErrors(state, input) };
}

/** A refused save: the service's field errors, or its message in the box when it named none. */
export function refuseSave(
  state: ExpenseFormState,
  refusal: { readonly errors: ReadonlyMap<string, string>; readonly message: string },
): ExpenseFormState {
  const errors = refusal.errors.size === 0 ? noErrors : refusal.errors;
  return { ...state, errors, formError: errors.size === 0 ? refusal.message : '' };
}

/** A refused delete: its message in the box; the field errors stay as they were. */
export function refuseDelete(state: ExpenseFormState, message: string): ExpenseFormState {
  return { ...state, formError: message };
}

export function withBusy(state: ExpenseFormState, busy: boolean): ExpenseFormState {
  return state.busy === busy ? state : { ...state, busy };
}
