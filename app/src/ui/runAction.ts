import { unexpectedFailureMessage } from '@kelvano/rules';

import { showToast } from './widgets/toast';

/** Says that something failed that the screen did not foresee, instead of failing unnoticed. */
export function reportUnexpected(error: unknown): void {
  console.error(error);
  showToast(unexpectedFailureMessage, true);
}

/** Starts an action from a tap or a gesture that waits for nothing; a failure is reported. */
export function runAction(action: () => Promise<unknown>): void {
  action().catch(reportUnexpected);
}
