import type { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import { moduleWorker } from '../threads.ts';

export interface CheckpointSettings {
  file: string;
  /** How often the thread looks for new commits and copies them. */
  intervalMs: number;
  /** Quiet time after which the log is emptied and its file cut back. */
  idleMs: number;
  /** Pages in the log past which the thread makes room even if the writer must wait. */
  logPagesLimit: number;
}

const defaults = { intervalMs: 100, idleMs: 2_000, logPagesLimit: 4_000 };
// SQLite's own automatic checkpoints, every thousand pages, for when the thread is gone.
const automaticPages = 1000;

/**
 * SQLite copies its write-ahead log back into the database inside a commit every thousand pages,
 * stopping the event loop for milliseconds. Here the service's connection never checkpoints;
 * a thread with its own connection does, without holding up the writer. Durability is
 * unchanged: a commit is on disk, in the log, when it returns.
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
    sqlite.pragma('wal_autocheckpoint = 0');
    const worker = moduleWorker('checkpointWorker', import.meta.url, {
      workerData: { ...defaults, ...settings, file: sqlite.name },
    });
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
