// Turns of the event loop for work that would otherwise hold it: every other request waits for as
// long as one stretch of synchronous work lasts, so long work is cut into short stretches.
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * Gives the event loop a turn: requests that arrived meanwhile are served before going on. An
 * immediate set while the loop runs I/O callbacks (a request being answered) fires before it
 * polls for new I/O; the one it sets in turn comes after that poll.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));
}

/** How long a transaction runs before it lets other requests in between two statements. */
const stretchMs = 0.5;

/**
 * Gives the loop a turn after a statement once the transaction has run for a while without one:
 * SQLite answers at once, so a transaction of many statements would otherwise be one stretch.
 * One per transaction, made as it starts.
 */
export class TurnsBetweenStatements implements KyselyPlugin {
  private since = performance.now();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (performance.now() - this.since >= stretchMs) {
      await nextTurn();
      this.since = performance.now();
    }
    return result;
  }
}
