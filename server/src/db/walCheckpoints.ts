import type { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import { moduleWorker } from '../threads.ts';

export interface CheckpointSettings {
  file: string;
  /** How often the thread looks for new commits and copies them. */
  intervalMs: number;
  /** Quiet time after which the log is emptied and its file cut back. */
  idleMs: number;
  /** Pages in the log past which the writer's own commit copies it, as a last resort. */
  logPagesLimit: number;
}

const defaults = { intervalMs: 100, idleMs: 2_000, logPagesLimit: 4_000 };
// SQLite's own automatic checkpoints, every thousand pages, for when the thread is gone.
const automaticPages = 1000;

/**
 * SQLite copies its write-ahead log back into the database inside a commit every thousand pages,
 * stopping the event loop for milliseconds. Here a thread with its own connection does the
 * copying, without holding up the writer. Durability is unchanged: a commit is on disk, in the
 * log, when it returns.
 *
 * The log starts again from its beginning only when a write begins with all of it copied, which
 * never happens while commits follow each other closer than the thread can copy. So the
 * connection keeps checkpointing in its commits, but only past a limit that the thread keeps the
 * log well below whenever commits leave it time: there the commit's copy, with no commit beside
 * it, lets the next one start the log again, and the log stays bounded however busy the writer.
 */
export class WalCheckpoints {
  private stopped = false;
  private readonly exited: Promise<void>;
  /** Settled once the thread has its connection open (or is gone). */
  readonly ready: Promise<void>;

  private constructor(private readonly worker: Worker) {
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    this.ready = Promise.race([
      new Promise<void>((resolve) => worker.once('message', () => resolve())),
      this.exited,
    ]);
  }

  static start(
    sqlite: SQLite.Database,
    settings: Partial<CheckpointSettings> = {},
  ): WalCheckpoints {
    const workerData: CheckpointSettings = { ...defaults, ...settings, file: sqlite.name };
    sqlite.pragma(`wal_autocheckpoint = ${workerData.logPagesLimit}`);
    const worker = moduleWorker('checkpointWorker', import.meta.url, { workerData });
    const checkpoints = new WalCheckpoints(worker);
    worker.unref();
    // A thread that fails gives the checkpoints back to the connection, so the log stays bounded.
    const fail = () => {
      if (!checkpoints.stopped && sqlite.open)
        sqlite.pragma(`wal_autocheckpoint = ${automaticPages}`);
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    return checkpoints;
  }

  /** Stops the thread after a last copy; the connection, closed after, empties the log. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    // Held until it has ended: a process closing its database waits for the last copy.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
