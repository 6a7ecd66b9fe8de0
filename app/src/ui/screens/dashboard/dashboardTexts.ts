import { formatMoney } from '../../../core/money';
import type { GroupSummary } from '../../../models/group';
import type { PaletteName } from '../../theme';

/** One figure of the dashboard's totals: its text and the palette colour it is drawn in. */
export interface TotalFigure {
  readonly text: string;
  readonly color: PaletteName;
}

export interface DashboardTotals {
  readonly owedToMe: TotalFigure;
  readonly iOwe: TotalFigure;
  readonly groupCount: string;
}

/** The amounts of one direction, per currency, never added across currencies. */
function totalText(perCurrency: ReadonlyMap<string, number>, fallbackCurrency: string): string {
  const parts = [...perCurrency]
    .filter(([, cents]) => cents > 0)
    .map(([currency, cents]) => formatMoney(cents, currency));
  return parts.length === 0 ? formatMoney(0, fallbackCurrency) : parts.join(' · ');
}

/** What the user is owed and owes over all groups, per currency in order of first appearance. */
export function dashboardTotals(groups: readonly GroupSummary[]): DashboardTotals {
  const owedToMe = new Map<string, number>();
  const iOwe = new Map<string, number>();
  for (const group of groups) {
    const balance = group.myBalanceCents;
    const currency = group.currency;
    owedToMe.set(currency, (owedToMe.get(currency) ?? 0) + (balance > 0 ? balance : 0));
    iOwe.set(currency, (iOwe.get(currency) ?? 0) + (balance > 0 ? 0 : -balance));
  }
  const fallback = groups[0]?.currency ?? 'EUR';
  const anyAbove = (map: ReadonlyMap<string, number>) => [...map.values()].some((v) => v > 0);
  return {
    owedToMe: {
      text: totalText(owedToMe, fallback),
      color: anyAbove(owedToMe) ? 'primary' : 'textFaint',
    },
    iOwe: { text: totalText(iOwe, fallback), color: anyAbove(iOwe) ? 'debt' : 'textFaint' },
    groupCount: String(groups.length),
  };
}

/** "3 dépenses · 120,00 €": the count takes an "s" from 2 on. */
export function expensesLine(group: GroupSummary): string {
  const count = group.expensesCount;
  const noun = count >= 2 ? 'dépenses' : 'dépense';
  return `${count} ${noun} · ${formatMoney(group.totalSpentCents, group.currency)}`;
}

/** The user's own balance in a group, as the card shows it: label, unsigned amount, colour. */
export interface BalanceLook {
  readonly label: string;
  readonly amount: string;
  readonly color: PaletteName;
}

export function balanceLook(balanceCents: number, currency: string): BalanceLook {
  if (balanceCents < 0) {
    return { label: 'Vous devez', amount: formatMoney(-balanceCents, currency), color: 'debt' };
  }
  if (balanceCents > 0) {
    return { label: 'On vous doit', amount: formatMoney(balanceCents, currency), color: 'primary' };
  }
  return { label: 'Équilibré', amount: formatMoney(0, currency), color: 'textFaint' };
}

export function greeting(firstName: string): string {
  return `Bonjour ${firstName} 👋`;
}

export function welcomeText(firstName: string): string {
  return `Bienvenue sur Kelvano, ${firstName} ! Votre compte a bien été créé.`;
}
