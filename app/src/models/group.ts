import type {
  BalanceJson,
  ExpenseJson,
  ExpenseShareJson,
  GroupDetailJson,
  GroupInfoJson,
  GroupSummaryJson,
  ParticipantJson,
  SettlementJson,
} from '@kelvano/rules';

import { asBool, asInt, asIntOrNull, asList, asMap, asString, asStringOrNull } from './json';
import type { WireObject } from './json';

/** A named member of a group, attached to a user account or not. */
export class Participant {
  readonly id: number;
  readonly name: string;
  /** A colour name of the avatar palette. */
  readonly color: string;
  /** Attached to a user account. */
  readonly linked: boolean;
  /** The signed-in user's own participant. */
  readonly isMe: boolean;

  constructor(init: { id: number; name: string; color: string; linked: boolean; isMe: boolean }) {
    this.id = init.id;
    this.name = init.name;
    this.color = init.color;
    this.linked = init.linked;
    this.isMe = init.isMe;
  }

  static fromJson(json: WireObject<ParticipantJson>): Participant {
    return new Participant({
      id: asInt(json.id),
      name: asString(json.name),
      color: asString(json.color, 'teal'),
      linked: asBool(json.linked),
      isMe: asBool(json.is_me),
    });
  }
}

/** One group in the user's list of groups. */
export class GroupSummary {
  readonly id: number;
  readonly name: string;
  readonly emoji: string;
  readonly currency: string;
  readonly participants: readonly Participant[];
  readonly expensesCount: number;
  readonly totalSpentCents: number;
  readonly myBalanceCents: number;

  constructor(init: {
    id: number;
    name: string;
    emoji: string;
    currency: string;
    participants: readonly Participant[];
    expensesCount: number;
    totalSpentCents: number;
    myBalanceCents: number;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.emoji = init.emoji;
    this.currency = init.currency;
    this.participants = init.participants;
    this.expensesCount = init.expensesCount;
    this.totalSpentCents = init.totalSpentCents;
    this.myBalanceCents = init.myBalanceCents;
  }

  static fromJson(json: WireObject<GroupSummaryJson>): GroupSummary {
    return new GroupSummary({
      id: asInt(json.id),
      name: asString(json.name),
      emoji: asString(json.emoji, '💸'),
      currency: asString(json.currency, 'EUR'),
      participants: asList(json.participants, Participant.fromJson),
      expensesCount: asInt(json.expenses_count),
      totalSpentCents: asInt(json.total_spent_cents),
      myBalanceCents: asInt(json.my_balance_cents),
    });
  }
}

/** The header of a group. */
export class GroupInfo {
  readonly id: number;
  readonly name: string;
  readonly emoji: string;
  readonly description: string | null;
  readonly currency: string;
  /** Overwritten by the group screen after it renews the invitation. */
  inviteCode: string;
  readonly isOwner: boolean;

  constructor(init: {
    id: number;
    name: string;
    emoji: string;
    description: string | null;
    currency: string;
    inviteCode: string;
    isOwner: boolean;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.emoji = init.emoji;
    this.description = init.description;
    this.currency = init.currency;
    this.inviteCode = init.inviteCode;
    this.isOwner = init.isOwner;
  }

  static fromJson(json: WireObject<GroupInfoJson>): GroupInfo {
    return new GroupInfo({
      id: asInt(json.id),
      name: asString(json.name),
      emoji: asString(json.emoji, '💸'),
      description: asStringOrNull(json.description),
      currency: asString(json.currency, 'EUR'),
      inviteCode: asString(json.invite_code),
      isOwner: asBool(json.is_owner),
    });
  }
}

/** One participant's part of an expense. */
export class ExpenseShare {
  readonly participantId: number;
  /** Number of shares. */
  readonly weight: number;
  readonly amountCents: number;

  constructor(init: { participantId: number; weight: number; amountCents: number }) {
    this.participantId = init.participantId;
    this.weight = init.weight;
    this.amountCents = init.amountCents;
  }

  static fromJson(json: WireObject<ExpenseShareJson>): ExpenseShare {
    return new ExpenseShare({
      participantId: asInt(json.participant_id),
      weight: asInt(json.weight, 1),
      amountCents: asInt(json.amount_cents),
    });
  }
}

/** An expense, or a reimbursement between two participants (a transfer). */
export class Expense {
  readonly id: number;
  /** "expense" or "transfer". */
  readonly type: string;
  readonly title: string;
  readonly amountCents: number;
  /** Who paid; for a transfer, who reimburses. */
  readonly paidBy: number;
  /** "yyyy-MM-dd". */
  readonly spentAt: string;
  readonly category: string;
  /** "equal", "shares" or "amounts". */
  readonly splitMode: string;
  readonly notes: string | null;
  /** For a transfer, the first share names who received the money. */
  readonly shares: readonly ExpenseShare[];

  constructor(init: {
    id: number;
    type: string;
    title: string;
    amountCents: number;
    paidBy: number;
    spentAt: string;
    category: string;
    splitMode: string;
    notes: string | null;
    shares: readonly ExpenseShare[];
  }) {
    this.id = init.id;
    this.type = init.type;
    this.title = init.title;
    this.amountCents = init.amountCents;
    this.paidBy = init.paidBy;
    this.spentAt = init.spentAt;
    this.category = init.category;
    this.splitMode = init.splitMode;
    this.notes = init.notes;
    this.shares = init.shares;
  }

  static fromJson(json: WireObject<ExpenseJson>): Expense {
    return new Expense({
      id: asInt(json.id),
      type: asString(json.type, 'expense'),
      title: asString(json.title),
      amountCents: asInt(json.amount_cents),
      paidBy: asInt(json.paid_by),
      spentAt: asString(json.spent_at),
      category: asString(json.category, 'other'),
      splitMode: asString(json.split_mode, 'equal'),
      notes: asStringOrNull(json.notes),
      shares: asList(json.shares, ExpenseShare.fromJson),
    });
  }

  get isTransfer(): boolean {
    return this.type === 'transfer';
  }
}

/** One participant's position in a group. */
export class Balance {
  readonly participantId: number;
  /** What the participant paid for expenses. */
  readonly paidCents: number;
  /** The participant's share of the spending. */
  readonly shareCents: number;
  /** Positive when the group owes the participant, negative when the participant owes. */
  readonly balanceCents: number;

  constructor(init: {
    participantId: number;
    paidCents: number;
    shareCents: number;
    balanceCents: number;
  }) {
    this.participantId = init.participantId;
    this.paidCents = init.paidCents;
    this.shareCents = init.shareCents;
    this.balanceCents = init.balanceCents;
  }

  static fromJson(json: WireObject<BalanceJson>): Balance {
    return new Balance({
      participantId: asInt(json.participant_id),
      paidCents: asInt(json.paid_cents),
      shareCents: asInt(json.share_cents),
      balanceCents: asInt(json.balance_cents),
    });
  }
}

const noBalance = new Balance({ participantId: 0, paidCents: 0, shareCents: 0, balanceCents: 0 });

/** A suggested reimbursement from a debtor to a creditor. */
export class Settlement {
  readonly from: number;
  readonly to: number;
  readonly amountCents: number;

  constructor(init: { from: number; to: number; amountCents: number }) {
    this.from = init.from;
    this.to = init.to;
    this.amountCents = init.amountCents;
  }

  static fromJson(json: WireObject<SettlementJson>): Settlement {
    return new Settlement({
      from: asInt(json.from),
      to: asInt(json.to),
      amountCents: asInt(json.amount_cents),
    });
  }
}

/** Everything about one group, as the server sends it after every change. */
export class GroupDetail {
  readonly group: GroupInfo;
  /** The signed-in user's participant id. */
  readonly me: number | null;
  readonly participants: readonly Participant[];
  readonly expenses: readonly Expense[];
  readonly balances: readonly Balance[];
  readonly settlements: readonly Settlement[];
  readonly totalSpentCents: number;
  readonly participantsById: ReadonlyMap<number, Participant>;

  constructor(init: {
    group: GroupInfo;
    me: number | null;
    participants: readonly Participant[];
    expenses: readonly Expense[];
    balances: readonly Balance[];
    settlements: readonly Settlement[];
    totalSpentCents: number;
  }) {
    this.group = init.group;
    this.me = init.me;
    this.participants = init.participants;
    this.expenses = init.expenses;
    this.balances = init.balances;
    this.settlements = init.settlements;
    this.totalSpentCents = init.totalSpentCents;
    // Later participants win on a repeated id.
    this.participantsById = new Map(init.participants.map((p) => [p.id, p]));
  }

  static fromJson(json: WireObject<GroupDetailJson>): GroupDetail {
    return new GroupDetail({
      group: GroupInfo.fromJson(asMap(json.group)),
      me: asIntOrNull(json.me),
      participants: asList(json.participants, Participant.fromJson),
      expenses: asList(json.expenses, Expense.fromJson),
      balances: asList(json.balances, Balance.fromJson),
      settlements: asList(json.settlements, Settlement.fromJson),
      totalSpentCents: asInt(json.total_spent_cents),
    });
  }

  /** The signed-in user's balance, or one of zeros when they have none here. */
  get myBalance(): Balance {
    if (this.me === null) return noBalance;
    return this.balances.find((balance) => balance.participantId === this.me) ?? noBalance;
  }

  participant(id: number | null): Participant | null {
    return id === null ? null : (this.participantsById.get(id) ?? null);
  }

  /** The participant's name, or "?" for an unknown id. */
  nameOf(id: number | null): string {
    return this.participant(id)?.name ?? '?';
  }
}
