// The exact minimum costs milliseconds for 20 non-zero balances, and the search among many
// balances tens of them; every member reloads the same unchanged group after a push, so recent
// answers are kept, keyed by the balances themselves. The answer depends on the balances alone,
// so one memo serves every group and every app. Beyond 20 balances the work runs in a thread of
// its own, so that no other request waits for it. Up to 20 it stays here: a few milliseconds at
// worst, where the one thread could keep it waiting behind another group's long search.
import type { Worker } from 'node:worker_threads';
import { moduleWorker } from '../threads.ts';
import type { BalanceFigures } from './balances.ts';
import { computeSettlements, EXACT_SETTLEMENT_LIMIT } from './settlements.ts';
import type { SettlementInput, SettlementTransfer } from './settlements.ts';

const settlementCacheSize = 256;
const settlementCacheFrom = 12;
const settlementCache = new Map<string, Promise<SettlementTransfer[]>>();

export function settlementsFor(balances: readonly BalanceFigures[]): Promise<SettlementTransfer[]> {
  const nonZero = balances.filter((balance) => balance.balanceCents !== 0);
  if (nonZero.length < settlementCacheFrom) return Promise.resolve(computeSettlements(balances));
  const key = nonZero
    .map((balance) => `${balance.participantId}:${balance.balanceCents}`)
    .join(',');
  const known = settlementCache.get(key);
  if (known) {
    settlementCache.delete(key);
    settlementCache.set(key, known);
    return known;
  }
  const inputs = nonZero.map(({ participantId, balanceCents }) => ({
    participantId,
    balanceCents,
  }));
  const settlements =
    nonZero.length > EXACT_SETTLEMENT_LIMIT
      ? settlementThread.compute(inputs)
      : Promise.resolve(computeSettlements(inputs));
  settlementCache.set(key, settlements);
  // A failure is not kept: the next read tries again.
  settlements.catch(() => settlementCache.delete(key));
  if (settlementCache.size > settlementCacheSize) {
    settlementCache.delete(settlementCache.keys().next().value as string);
  }
  return settlements;
}

/** One thread for the process, started at its first use, never holding the process open. */
class SettlementThread {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    {
      resolve(transfers: SettlementTransfer[]): void;
      reject(error: Error): void;
      balances: SettlementInput[];
    }
  >();

  compute(balances: SettlementInput[]): Promise<SettlementTransfer[]> {
    const worker = this.started();
    if (!worker) return Promise.resolve(computeSettlements(balances));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, balances });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, balances });
    });
  }

  private started(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = moduleWorker('settlementWorker', import.meta.url);
      worker.unref();
      type Answer = { id: number; transfers?: SettlementTransfer[]; error?: string };
      worker.on('message', (answer: Answer) => {
        const waiting = this.pending.get(answer.id);
        if (!waiting) return;
        this.pending.delete(answer.id);
        if (this.pending.size === 0) worker.unref();
        if (answer.transfers) waiting.resolve(answer.transfers);
        else waiting.reject(new Error(answer.error));
      });
      // A thread that fails leaves its work to the event loop, and the next call starts another.
      const fail = () => {
        if (this.worker !== worker) return;
        this.worker = null;
        const waiting = [...this.pending.values()];
        this.pending.clear();
        for (const { resolve, reject, balances } of waiting) {
          try {
            resolve(computeSettlements(balances));
          } catch (error) {
            reject(error as Error);
          }
        }
      };
      worker.on('error', fail);
      worker.on('exit', fail);
      this.worker = worker;
      return worker;
    } catch {
      return null;
    }
  }
}

const settlementThread = new SettlementThread();
