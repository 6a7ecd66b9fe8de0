// The thread that works out the settlements of many balances, away from the event loop.
import { parentPort } from 'node:worker_threads';
import { computeSettlements } from './settlements.ts';
import type { SettlementInput } from './settlements.ts';

parentPort!.on('message', ({ id, balances }: { id: number; balances: SettlementInput[] }) => {
  try {
    parentPort!.postMessage({ id, transfers: computeSettlements(balances) });
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) });
  }
});
