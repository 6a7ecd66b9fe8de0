// What the group screen and its tabs say, decided without rendering: the invitation link, the
// search and day grouping of the expense list, each row's lines, the settlement sentence and the
// header's figures. Every figure is the service's; nothing here computes a balance.
import { categoryLabel } from '../../../core/meta';
import { formatMoney } from '../../../core/money';
import type { Expense, GroupDetail, Participant, Settlement } from '../../../models/group';
import type { PaletteName } from '../../theme';

/** The link a guest opens to join: a full prefix from the page, else this server's join page. */
export function inviteUrl(
  inviteBaseUrl: string,
  serverBaseUrl: string,
  inviteCode: string,
): string {
  if (inviteBaseUrl.startsWith('http')) return inviteBaseUrl + inviteCode;
  return `${serverBaseUrl}/join/${inviteCode}`;
}

export function shareInviteText(groupName: string, url: string): string {
  return `Rejoins le groupe « ${groupName} » sur Kelvano pour partager nos dépenses : ${url}`;
}

export function deleteGroupMessage(groupName: string): string {
  return `Supprimer définitivement « ${groupName} » et toutes ses dépenses, pour tous les participants ?`;
}

/** "1 participant", "0 participant", "2 participants". */
export function participantCount(count: number): string {
  return `${count} participant${count >= 2 ? 's' : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Search and day grouping

/** Entries of one day that follow each other in the server's order. */
export interface DaySection {
  /** Unique within one list, though two runs may share a date. */
  readonly key: string;
  readonly date: string;
  readonly data: readonly Expense[];
}

export interface ExpenseListing {
  readonly sections: readonly DaySection[];
  /** Entries that matched the search, over all sections. */
  readonly matched: number;
}

// One lower-cased text per entry (title, payer, category label), built once per received group:
// a keystroke then costs one substring search per entry.
const searchTexts = new WeakMap<GroupDetail, readonly string[]>();
const SEPARATOR = '\u0000';

function searchTextsOf(detail: GroupDetail): readonly string[] {
  let texts = searchTexts.get(detail);
  if (texts === undefined) {
    texts = detail.expenses.map((expense) =>
      [expense.title, detail.nameOf(expense.paidBy), categoryLabel(expense.category)]
        .join(SEPARATOR)
        .toLowerCase(),
    );
    searchTexts.set(detail, texts);
  }
  return texts;
}

/** The search as it is looked for: trimmed at both ends, lower case, accents kept. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** The entries matching the search, in the server's order: by title, payer or category label. */
export function filterExpenses(detail: GroupDetail, search: string): readonly Expense[] {
  const query = searchQuery(search);
  if (query === '') return detail.expenses;
  const texts = searchTextsOf(detail);
  // A query holding the separator could match across two texts; it is then looked for in each.
  const spansTexts = query.includes(SEPARATOR);
  const found: Expense[] = [];
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    const hit = spansTexts
      ? text.split(SEPARATOR).some((part) => part.includes(query))
      : text.includes(query);
    if (hit) found.push(detail.expenses[i]!);
  }
  return found;
}

/** Neighbouring entries of the same date form one section; a date met again starts another. */
export function groupByDay(expenses: readonly Expense[]): DaySection[] {
  const sections: { key: string; date: string; data: Expense[] }[] = [];
  let last: { key: string; date: string; data: Expense[] } | undefined;
  for (const expense of expenses) {
    if (last !== undefined && last.date === expense.spentAt) {
      last.data.push(expense);
    } else {
      last = {
        key: `${sections.length}:${expense.spentAt}`,
        date: expense.spentAt,
        data: [expense],
      };
      sections.push(last);
    }
  }
  return sections;
}

export function listExpenses(detail: GroupDetail, search: string): ExpenseListing {
  const matched = filterExpenses(detail, search);
  return { sections: groupByDay(matched), matched: matched.length };
}

export function noResultText(search: string): string {
  return `Aucun résultat pour « ${search} ».`;
}

// ---------------------------------------------------------------------------------------------
// One entry's row

/** Who shares an expense: everybody when the counts agree, otherwise how many. */
function sharedBy(expense: Expense, detail: GroupDetail): string {
  const count = expense.shares.length;
  if (count === detail.participants.length) return 'tout le monde';
  return `${count} personne${count >= 2 ? 's' : ''}`;
}

/** The row's second line: who paid back whom, or who paid and who shares. */
export function expenseSubtitle(expense: Expense, detail: GroupDetail): string {
  const payer = detail.nameOf(expense.paidBy);
  if (expense.isTransfer) {
    return `${payer} → ${detail.nameOf(expense.shares[0]?.participantId ?? null)}`;
  }
  return `Payé par ${payer} · ${sharedBy(expense, detail)}`;
}

/** A text and the palette colour it is drawn in. */
export interface ColouredText {
  readonly text: string;
  readonly color: PaletteName;
}

/** What the entry means for the signed-in user, from the service's shares. */
export function expenseImpact(expense: Expense, detail: GroupDetail): ColouredText {
  const me = detail.me;
  const paid = me !== null && expense.paidBy === me ? expense.amountCents : 0;
  let owed = 0;
  if (me !== null) {
    for (const share of expense.shares) if (share.participantId === me) owed += share.amountCents;
  }
  if (paid === owed) return { text: 'non concerné', color: 'textFaint' };
  const net = paid - owed;
  const amount = formatMoney(Math.abs(net), detail.group.currency);
  if (expense.isTransfer) {
    return {
      text: net > 0 ? `vous avez remboursé ${amount}` : `vous avez reçu ${amount}`,
      color: 'textMuted',
    };
  }
  return net > 0
    ? { text: `on vous doit ${amount}`, color: 'primary' }
    : { text: `vous devez ${amount}`, color: 'textMuted' };
}

// ---------------------------------------------------------------------------------------------
// Balances tab

/** A piece of the settlement sentence; the names and the amount are bold. */
export interface SentencePiece {
  readonly text: string;
  readonly bold: boolean;
}

export interface SettlementLine {
  readonly debtor: Participant | null;
  readonly creditor: Participant | null;
  readonly pieces: readonly SentencePiece[];
  /** The user pays or is paid: the row is highlighted. */
  readonly concernsMe: boolean;
  /** The whole sentence, for the row's accessibility label. */
  readonly sentence: string;
}

export function settlementLine(settlement: Settlement, detail: GroupDetail): SettlementLine {
  const debtor = detail.participant(settlement.from);
  const creditor = detail.participant(settlement.to);
  const debtorIsMe = debtor?.isMe === true;
  const pieces: SentencePiece[] = [
    { text: debtorIsMe ? 'Vous' : (debtor?.name ?? '?'), bold: true },
    { text: debtorIsMe ? ' devez ' : ' doit ', bold: false },
    { text: formatMoney(settlement.amountCents, detail.group.currency), bold: true },
    { text: ' à ', bold: false },
    { text: creditor?.isMe === true ? 'vous' : (creditor?.name ?? '?'), bold: true },
  ];
  // The highlight follows the group's own "me", the wording each participant's flag.
  const concernsMe =
    detail.me !== null && (settlement.from === detail.me || settlement.to === detail.me);
  return {
    debtor,
    creditor,
    pieces,
    concernsMe,
    sentence: pieces.map((piece) => piece.text).join(''),
  };
}

// ---------------------------------------------------------------------------------------------
// Header

export interface SummaryFigures {
  readonly total: string;
  readonly myShare: string;
  readonly myBalance: ColouredText;
  readonly balanceCaption: string;
}

export function summaryFigures(detail: GroupDetail): SummaryFigures {
  const currency = detail.group.currency;
  const mine = detail.myBalance;
  const cents = mine.balanceCents;
  return {
    total: formatMoney(detail.totalSpentCents, currency),
    myShare: `Ma part : ${formatMoney(mine.shareCents, currency)}`,
    myBalance: {
      text: formatMoney(cents, currency, { sign: true }),
      color: cents > 0 ? 'primary' : cents < 0 ? 'debt' : 'ink',
    },
    balanceCaption:
      cents > 0
        ? 'On vous doit de l’argent'
        : cents < 0
          ? 'Vous devez de l’argent'
          : 'Vous êtes à l’équilibre',
  };
}
