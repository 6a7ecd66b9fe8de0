// The exact minimum costs tens of milliseconds for 20 non-zero balances; every member reloads the
// same unchanged group after a push, so recent answers are kept, keyed by the balances themselves.
// The answer depends on the balances alone, so one memo serves every group and every app.
import type { BalanceFigures } from './balances.ts';
import { computeSettlements } from './settlements.ts';
import type { SettlementTransfer } from './settlements.ts';

const settlementCacheSize = 256;
const settlementCacheFrom = 12;
const settlementCache = new Map<string, SettlementTransfer[]>();

export function settlementsFor(balances: readonly BalanceFigures[]): SettlementTransfer[] {
  const nonZero = balances.filter((balance) => balance.balanceCents !== 0);
  if (nonZero.length < settlementCacheFrom) return computeSettlements(balances);
  const key = nonZero
    .map((balance) => `${balance.participantId}:${balance.balanceCents}`)
    .join(',');
  const known = settlementCache.get(key);
  if (known) {
    settlementCache.delete(key);
    settlementCache.set(key, known);
    return known;
  }
  const settlements = computeSettlements(balances);
  settlementCache.set(key, settlements);
  if (settlementCache.size > settlementCacheSize) {
    settlementCache.delete(settlementCache.keys().next().value as string);
  }
  return settlements;
}
