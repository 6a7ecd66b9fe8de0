// The thread that copies SQLite's write-ahead log back into the database file, on a connection of
// its own, so that no commit of the service's connection stops the event loop for it.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { CheckpointSettings } from './walCheckpoints.ts';

const { file, intervalMs, idleMs, logPagesLimit } = workerData as CheckpointSettings;
const sqlite = new SQLite(file);
// A checkpoint that must wait for the writer is tried again at the next tick rather than waited for.
sqlite.pragma('busy_timeout = 0');

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

// Copies in a row at most, before the thread leaves the rest to its next tick.
const catchUpRounds = 4;
let seenVersion = -1;
let changedAt = Date.now();
let truncated = false;

function checkpoint(mode: 'PASSIVE' | 'RESTART' | 'TRUNCATE'): CheckpointResult {
  return (sqlite.pragma(`wal_checkpoint(${mode})`) as CheckpointResult[])[0]!;
}

function tick() {
  const version = sqlite.pragma('data_version', { simple: true }) as number;
  const now = Date.now();
  if (version !== seenVersion) {
    seenVersion = version;
    changedAt = now;
    truncated = false;
    // Passive: copies what the log holds without ever holding up the writer. The writer starts
    // the log again from its beginning once everything in it has been copied, so the frames
    // written during one copy are copied straight after, each round shorter than the one before.
    // Past the limit the writer's own commit checkpoints, so the thread makes one copy a tick
    // there, not a run of them: a copy here holds the lock that commit needs.
    let result = checkpoint('PASSIVE');
    for (
      let round = 1;
      round < catchUpRounds && result.checkpointed < result.log && result.log < logPagesLimit;
      round++
    ) {
      result = checkpoint('PASSIVE');
    }
  } else if (!truncated && now - changedAt >= idleMs) {
    // Quiet for a while: give the log's disk space back.
    truncated = checkpoint('TRUNCATE').busy === 0;
  }
}

const timer = setInterval(() => {
  try {
    tick();
  } catch {
    // A checkpoint that fails (disk full, file busy) is tried again at the next tick.
  }
}, intervalMs);

parentPort!.on('message', (message: string) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  try {
    checkpoint('PASSIVE');
  } finally {
    sqlite.close();
    parentPort!.close();
  }
});
parentPort!.postMessage('ready');
