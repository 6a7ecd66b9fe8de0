// Password hashing takes the thread pool's threads and 128 MiB each for as long as it runs: a
// crowd of guesses would hold every thread and delay everyone's sign-in behind it. So only a few
// hashes run at once, the others wait in line, served in turn from one lane (client address and
// account) to the next, so that one crowd delays another's sign-in by one turn at most; past the
// line's length the request is refused at once.
import { HttpError } from '../http/errors.ts';

export const hashingBusyMessage =
  'Le service est très sollicité en ce moment. Réessayez dans quelques secondes.';

export interface HashingLimits {
  /** Hashes that run at once. */
  concurrency: number;
  /** Hashes that may wait for their turn; beyond, the request is refused. */
  queue: number;
}

export const defaultHashingLimits: HashingLimits = { concurrency: 2, queue: 64 };

interface Waiting {
  start(): void;
}

export class HashingQueue {
  private running = 0;
  private waitingCount = 0;
  // A Map iterates in insertion order: a lane served goes to the back by being re-inserted.
  private readonly lanes = new Map<string, Waiting[]>();

  constructor(private limits: HashingLimits = defaultHashingLimits) {}

  configure(limits: HashingLimits): void {
    this.limits = limits;
  }

  get waiting(): number {
    return this.waitingCount;
  }

  /** Runs `work` when its lane's turn comes; throws the 429 answer when the line is full. */
  async run<T>(lane: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waitingCount >= this.limits.queue) throw new HttpError(429, hashingBusyMessage);
      this.waitingCount += 1;
      await new Promise<void>((resolve) => {
        const line = this.lanes.get(lane);
        if (line) line.push({ start: resolve });
        else this.lanes.set(lane, [{ start: resolve }]);
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Hands the finished hash's place to the first of the next lane, or frees it. */
  private next(): void {
    const first = this.lanes.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [lane, line] = first.value;
    const waiting = line.shift()!;
    this.lanes.delete(lane);
    if (line.length > 0) this.lanes.set(lane, line);
    this.waitingCount -= 1;
    waiting.start();
  }
}

/** One line for the process: its hashes share the one thread pool. */
export const passwordHashing = new HashingQueue();
