// Where a group's money went, decided from the group the screen already holds: spending per
// category, per month and per payer, and what each participant consumed beside what they paid.
// Spending means expenses only: a reimbursement moves money between members and spends nothing.
import { categoryStyles, formatMonth, knownCategory, type CategoryStyle } from '../../../core/meta';
import { formatMoney } from '../../../core/money';
import type { Expense, GroupDetail } from '../../../models/group';

/** One bar: what it counts, its amount, its length against the longest bar and its part of the total. */
export interface StatisticsBar {
  readonly key: string;
  readonly label: string;
  readonly cents: number;
  /** The formatted amount. */
  readonly amount: string;
  /** Share of the full width: 0 for nothing, else 0.03 to 1 against the largest bar. */
  readonly fraction: number;
  /** Whole percent of the group's spending, "" when the group spent nothing. */
  readonly percent: string;
  /** What a screen reader says of the bar: label, amount and percent. */
  readonly spokenText: string;
}

export interface CategoryBar extends StatisticsBar {
  readonly style: CategoryStyle;
}

export interface PayerBar extends StatisticsBar {
  readonly participantId: number;
  readonly colorName: string;
  readonly isMe: boolean;
}

/** What one participant paid for expenses beside the sum of their shares of them. */
export interface ConsumptionRow {
  readonly participantId: number;
  readonly name: string;
  readonly colorName: string;
  readonly isMe: boolean;
  readonly paidCents: number;
  readonly consumedCents: number;
  readonly paid: string;
  readonly consumed: string;
  /** Both against the largest paid or consumed amount of the group. */
  readonly paidFraction: number;
  readonly consumedFraction: number;
  readonly spokenText: string;
}

export interface GroupStatistics {
  readonly currency: string;
  readonly totalCents: number;
  readonly total: string;
  readonly expenseCount: number;
  readonly categories: readonly CategoryBar[];
  readonly months: readonly StatisticsBar[];
  readonly payers: readonly PayerBar[];
  readonly people: readonly ConsumptionRow[];
  /** The signed-in user's consumption against the total; null when they have no participant. */
  readonly mine: {
    readonly cents: number;
    readonly amount: string;
    readonly percent: string;
  } | null;
}

const smallestBar = 0.03;
const undatedKey = '';

function fractionOf(cents: number, scale: number): number {
  return cents <= 0 || scale <= 0 ? 0 : Math.min(1, Math.max(smallestBar, cents / scale));
}

function percentOf(cents: number, totalCents: number): string {
  return totalCents <= 0 ? '' : `${Math.round((cents * 100) / totalCents)}\u00a0%`;
}

function add(totals: Map<string, number>, key: string, cents: number): void {
  totals.set(key, (totals.get(key) ?? 0) + cents);
}

function bar(
  key: string,
  label: string,
  cents: number,
  scale: number,
  totalCents: number,
  currency: string,
  spokenLabel = label,
): StatisticsBar {
  const amount = formatMoney(cents, currency);
  const percent = percentOf(cents, totalCents);
  return {
    key,
    label,
    cents,
    amount,
    fraction: fractionOf(cents, scale),
    percent,
    spokenText:
      percent === ''
        ? `${spokenLabel} : ${amount}`
        : `${spokenLabel} : ${amount}, ${percent} des dépenses`,
  };
}

/** Largest first; `order` breaks ties so that equal amounts keep a stable place. */
function largestFirst<T extends { cents: number }>(rows: T[], order: (row: T) => number): T[] {
  return rows.sort((a, b) => b.cents - a.cents || order(a) - order(b));
}

function byCategory(
  expenses: readonly Expense[],
  totalCents: number,
  currency: string,
): CategoryBar[] {
  const totals = new Map<string, number>();
  // An unknown key counts as "other", as the expense list draws it.
  for (const expense of expenses) add(totals, knownCategory(expense.category), expense.amountCents);
  const keys = [...categoryStyles.keys()];
  const scale = Math.max(0, ...totals.values());
  const rows = keys
    .filter((key) => (totals.get(key) ?? 0) !== 0)
    .map((key): CategoryBar => {
      const style = categoryStyles.get(key)!;
      return { ...bar(key, style.label, totals.get(key)!, scale, totalCents, currency), style };
    });
  return largestFirst(rows, (row) => keys.indexOf(row.key));
}

function byMonth(
  expenses: readonly Expense[],
  totalCents: number,
  currency: string,
): StatisticsBar[] {
  const totals = new Map<string, number>();
  for (const expense of expenses) {
    add(
      totals,
      formatMonth(expense.spentAt) === null ? undatedKey : expense.spentAt.slice(0, 7),
      expense.amountCents,
    );
  }
  const scale = Math.max(0, ...totals.values());
  // Oldest month first, as a calendar reads; entries without a readable date last.
  const keys = [...totals.keys()].sort((a, b) =>
    a === undatedKey ? 1 : b === undatedKey ? -1 : a < b ? -1 : a > b ? 1 : 0,
  );
  return keys
    .filter((key) => totals.get(key) !== 0)
    .map((key) =>
      bar(key, formatMonth(key) ?? 'Sans date', totals.get(key)!, scale, totalCents, currency),
    );
}

function byPayer(
  detail: GroupDetail,
  expenses: readonly Expense[],
  totalCents: number,
  currency: string,
): PayerBar[] {
  const totals = new Map<number, number>();
  for (const expense of expenses)
    totals.set(expense.paidBy, (totals.get(expense.paidBy) ?? 0) + expense.amountCents);
  const scale = Math.max(0, ...totals.values());
  const order = participantOrder(detail);
  const rows = [...totals]
    .filter(([, cents]) => cents !== 0)
    .map(([id, cents]): PayerBar => {
      const participant = detail.participant(id);
      const name = participant?.name ?? '?';
      const isMe = participant?.isMe === true;
      const spoken = isMe ? `${name} (moi)` : name;
      return {
        ...bar(String(id), name, cents, scale, totalCents, currency, spoken),
        participantId: id,
        colorName: participant?.color || 'teal',
        isMe,
      };
    });
  return largestFirst(rows, (row) => order(row.participantId));
}

/** The place of a participant in the group's list; ids the list lacks come after it. */
function participantOrder(detail: GroupDetail): (id: number) => number {
  const places = new Map(detail.participants.map((participant, index) => [participant.id, index]));
  return (id) => places.get(id) ?? detail.participants.length + id;
}

function consumption(
  detail: GroupDetail,
  expenses: readonly Expense[],
  currency: string,
): ConsumptionRow[] {
  const figures = new Map<number, { paid: number; consumed: number }>();
  const figuresOf = (id: number) => {
    let found = figures.get(id);
    if (!found) figures.set(id, (found = { paid: 0, consumed: 0 }));
    return found;
  };
  for (const participant of detail.participants) figuresOf(participant.id);
  // Shares held by someone no longer in the list still count: the money was spent on them.
  for (const expense of expenses) {
    figuresOf(expense.paidBy).paid += expense.amountCents;
    for (const share of expense.shares)
      figuresOf(share.participantId).consumed += share.amountCents;
  }
  let scale = 0;
  for (const { paid, consumed } of figures.values()) scale = Math.max(scale, paid, consumed);
  const order = participantOrder(detail);
  return [...figures]
    .sort(([a], [b]) => order(a) - order(b))
    .map(([id, { paid, consumed }]) => {
      const participant = detail.participant(id);
      const name = participant?.name ?? '?';
      const isMe = participant?.isMe === true;
      const paidText = formatMoney(paid, currency);
      const consumedText = formatMoney(consumed, currency);
      return {
        participantId: id,
        name,
        colorName: participant?.color || 'teal',
        isMe,
        paidCents: paid,
        consumedCents: consumed,
        paid: paidText,
        consumed: consumedText,
        paidFraction: fractionOf(paid, scale),
        consumedFraction: fractionOf(consumed, scale),
        spokenText: `${name}${isMe ? ' (moi)' : ''} : a payé ${paidText}, a consommé ${consumedText}`,
      };
    });
}

/** Every figure of the statistics page, in the group's one currency. */
export function groupStatistics(detail: GroupDetail): GroupStatistics {
  const currency = detail.group.currency;
  const expenses = detail.expenses.filter((expense) => !expense.isTransfer);
  let totalCents = 0;
  for (const expense of expenses) totalCents += expense.amountCents;
  const people = consumption(detail, expenses, currency);
  const mineRow =
    detail.me === null ? undefined : people.find((row) => row.participantId === detail.me);
  const mineCents = mineRow?.consumedCents ?? 0;
  return {
    currency,
    totalCents,
    total: formatMoney(totalCents, currency),
    expenseCount: expenses.length,
    categories: byCategory(expenses, totalCents, currency),
    months: byMonth(expenses, totalCents, currency),
    payers: byPayer(detail, expenses, totalCents, currency),
    people,
    mine:
      detail.me === null
        ? null
        : {
            cents: mineCents,
            amount: formatMoney(mineCents, currency),
            percent: percentOf(mineCents, totalCents),
          },
  };
}
