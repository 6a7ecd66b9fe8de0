// The rows of the balance chart, decided without drawing: order, bar sides and widths, texts.
import { formatMoney } from '../../core/money';
import type { Balance, GroupDetail } from '../../models/group';

export const balanceColors = {
  owing: '#F76C4D',
  owed: '#0D9488',
  axis: '#CBD5E1',
} as const;

export interface BalanceBarRow {
  readonly participantId: number;
  readonly name: string;
  readonly colorName: string;
  readonly isMe: boolean;
  /** Share of the half-width taken by the bar: 0 for a zero balance, else 0.03 to 1. */
  readonly fraction: number;
  /** Which half the bar grows into: left for a debt, right for a credit, none at zero. */
  readonly side: 'left' | 'right' | null;
  /** The signed amount, "+" for a credit. */
  readonly amount: string;
  readonly verdict: string;
  /** Paid and share, for the long-press or hover tooltip. */
  readonly detailText: string;
}

const smallestBar = 0.03;

/** One row per balance, largest credit first; the largest absolute balance fills its half. */
export function balanceBarRows(detail: GroupDetail): BalanceBarRow[] {
  const currency = detail.group.currency;
  const sorted: Balance[] = [...detail.balances].sort((a, b) => b.balanceCents - a.balanceCents);
  // Starting from 1: a group all at zero divides by 1.
  const scale = sorted.reduce((largest, b) => Math.max(largest, Math.abs(b.balanceCents)), 1);
  return sorted.map((balance) => {
    const participant = detail.participant(balance.participantId);
    const name = participant?.name ?? '?';
    const cents = balance.balanceCents;
    const fraction = cents === 0 ? 0 : Math.min(1, Math.max(smallestBar, Math.abs(cents) / scale));
    return {
      participantId: balance.participantId,
      name,
      colorName: participant?.color || 'teal',
      isMe: participant?.isMe === true,
      fraction,
      side: cents < 0 ? 'left' : cents > 0 ? 'right' : null,
      amount: formatMoney(cents, currency, { sign: true }),
      verdict: cents < 0 ? 'Doit' : cents === 0 ? 'À l’équilibre' : 'On lui doit',
      detailText: `${name} · a payé ${formatMoney(balance.paidCents, currency)}, sa part ${formatMoney(balance.shareCents, currency)}`,
    };
  });
}
