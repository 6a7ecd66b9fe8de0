import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { fieldLimits } from '@kelvano/rules';
import type { RateLimitConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

/** Where the attempts of one kind of key are counted. */
export interface AttemptCounter {
  /**
   * Counts one attempt of the key unless it has used up its limit, in one step that no other
   * request can come between; gives the milliseconds to wait when it has, 0 once counted.
   */
  take(key: string, now: number): Promise<number>;
  /** Takes back one attempt counted by `take` at `takenAt`. */
  giveBack(key: string, takenAt: number): Promise<void>;
}

/** Counts events per key over a sliding window, in memory: enough for one process. */
export class SlidingWindowCounter implements AttemptCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = this.hits.get(key);
    if (!times) return [];
    const kept = times.filter((time) => time > now - this.windowMs);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may act again; 0 when it is under its limit. */
  waitFor(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    const oldest = times[times.length - this.limit] ?? now;
    return oldest + this.windowMs - now;
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.hits.delete(key);
    this.hits.set(key, times);
    // The map stays bounded: the least recently active keys go first.
    while (this.hits.size > this.maxKeys) {
      const first = this.hits.keys().next();
      if (first.done) break;
      this.hits.delete(first.value);
    }
  }

  // Check and count run with no wait between them, so no other request slips in.
  async take(key: string, now: number): Promise<number> {
    const wait = this.waitFor(key, now);
    if (wait === 0) this.record(key, now);
    return wait;
  }

  async giveBack(key: string, takenAt: number): Promise<void> {
    const times = this.hits.get(key);
    const index = times?.lastIndexOf(takenAt) ?? -1;
    if (index >= 0) times!.splice(index, 1);
  }
}

const purgeEvery = 60 * 60 * 1000;

/**
 * Counts attempts in the database, one row per key and fixed window, so that every instance of
 * the service on that database enforces one limit together.
 */
export class DatabaseAttemptCounter implements AttemptCounter {
  private lastPurge = 0;

  constructor(
    private readonly db: Kysely<Database>,
    /** Keeps the keys of this counter apart from those of the others in the one table. */
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  private windowOf(now: number): number {
    return now - (now % this.windowMs);
  }

  async take(key: string, now: number): Promise<number> {
    await this.purge(now);
    const windowStart = this.windowOf(now);
    // The row is counted up only while under the limit; the database serialises the upserts.
    const counted = await this.db
      .insertInto('attempts')
      .values({ key: `${this.scope}:${key}`, window_start: windowStart, hits: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['key', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('attempts.hits', '+', 1) }))
          .where('attempts.hits', '<', this.limit),
      )
      .returning('hits')
      .executeTakeFirst();
    return counted ? 0 : windowStart + this.windowMs - now;
  }

  async giveBack(key: string, takenAt: number): Promise<void> {
    await this.db
      .updateTable('attempts')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', `${this.scope}:${key}`)
      .where('window_start', '=', this.windowOf(takenAt))
      .where('hits', '>', 0)
      .execute();
  }

  private async purge(now: number): Promise<void> {
    if (now - this.lastPurge < purgeEvery) return;
    this.lastPurge = now;
    await this.db
      .deleteFrom('attempts')
      .where('window_start', '<', this.windowOf(now) - this.windowMs)
      .execute();
  }
}

/** An attempt counted against its address and e-mail, until given back. */
export interface Attempt {
  /** Takes the attempt back: a sign-in that succeeded does not count. */
  release(): Promise<void>;
}

/**
 * An e-mail key at most as long as the e-mail field allows, in a string of its own: a slice
 * would keep the whole text it was cut from alive as long as the key is remembered.
 */
export function boundedKey(text: string): string {
  return Buffer.from(text.slice(0, fieldLimits.email), 'utf8').toString('utf8');
}

export type CounterFactory = (scope: string, windowMs: number, limit: number) => AttemptCounter;

/** Attempts on one form, limited per client address and per account (its e-mail or id). */
export class AttemptLimiter {
  private readonly byAddress: AttemptCounter;
  private readonly byEmail: AttemptCounter;

  constructor(
    config: RateLimitConfig,
    private readonly now: () => Date,
    counter: CounterFactory = (_scope, windowMs, limit) =>
      new SlidingWindowCounter(windowMs, limit),
    name = '',
  ) {
    const windowMs = config.windowSeconds * 1000;
    this.byAddress = counter(`${name}:address`, windowMs, config.perAddress);
    this.byEmail = counter(`${name}:email`, windowMs, config.perEmail);
  }

  /**
   * Counts an attempt before any work is done for it, so that however many arrive together, no
   * more than the limit are looked at; throws the 429 answer when the address or the account has
   * used up its attempts.
   */
  async reserve(request: FastifyRequest, reply: FastifyReply, account: string): Promise<Attempt> {
    const now = this.now().getTime();
    const address = boundedKey(request.ip);
    const key = account ? boundedKey(account) : '';
    let wait = await this.byAddress.take(address, now);
    if (wait === 0 && key) {
      wait = await this.byEmail.take(key, now);
      if (wait > 0) await this.byAddress.giveBack(address, now);
    }
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      const minutes = Math.ceil(seconds / 60);
      reply.header('retry-after', String(seconds));
      throw new HttpError(
        429,
        `Trop de tentatives. Réessayez dans ${minutes} minute${minutes >= 2 ? 's' : ''}.`,
      );
    }
    return {
      release: async () => {
        await this.byAddress.giveBack(address, now);
        if (key) await this.byEmail.giveBack(key, now);
      },
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: {
      /** Failed sign-ins, per address and e-mail. */
      login: AttemptLimiter;
      /** Every registration attempt, per address and e-mail. */
      register: AttemptLimiter;
      /** Every wrong current password given by a signed-in user. */
      password: AttemptLimiter;
      /** Reset e-mails asked for, per address and e-mail. */
      passwordReset: AttemptLimiter;
    };
  }
}

export default fp(
  async (app) => {
    const now = () => app.now();
    // Several instances may share one PostgreSQL database: they count there, together.
    const counter: CounterFactory | undefined = app.config.databaseUrl
      ? (scope, windowMs, limit) => new DatabaseAttemptCounter(app.db, scope, windowMs, limit)
      : undefined;
    app.decorate('rateLimits', {
      login: new AttemptLimiter(app.config.rateLimit, now, counter, 'login'),
      register: new AttemptLimiter(app.config.rateLimit, now, counter, 'register'),
      password: new AttemptLimiter(app.config.rateLimit, now, counter, 'password'),
      passwordReset: new AttemptLimiter(app.config.rateLimit, now, counter, 'reset'),
    });
  },
  { name: 'kelvano-rate-limit' },
);
