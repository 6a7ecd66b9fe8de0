import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimitConfig } from '../config.ts';
import { HttpError } from '../http/errors.ts';

/** Counts events per key over a sliding window, in memory (one process serves the app). */
export class SlidingWindowCounter {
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
}

/** Attempts on one form, limited per client address and per e-mail. */
export class AttemptLimiter {
  private readonly byAddress: SlidingWindowCounter;
  private readonly byEmail: SlidingWindowCounter;

  constructor(
    config: RateLimitConfig,
    private readonly now: () => Date,
  ) {
    const windowMs = config.windowSeconds * 1000;
    this.byAddress = new SlidingWindowCounter(windowMs, config.perAddress);
    this.byEmail = new SlidingWindowCounter(windowMs, config.perEmail);
  }

  /** Throws the 429 answer when the address or the e-mail has used up its attempts. */
  assertAllowed(request: FastifyRequest, reply: FastifyReply, email: string): void {
    const now = this.now().getTime();
    const wait = Math.max(
      this.byAddress.waitFor(request.ip, now),
      email ? this.byEmail.waitFor(email, now) : 0,
    );
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    const minutes = Math.ceil(seconds / 60);
    reply.header('retry-after', String(seconds));
    throw new HttpError(
      429,
      `Trop de tentatives. Réessayez dans ${minutes} minute${minutes >= 2 ? 's' : ''}.`,
    );
  }

  record(request: FastifyRequest, email: string): void {
    const now = this.now().getTime();
    this.byAddress.record(request.ip, now);
    if (email) this.byEmail.record(email, now);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Failed sign-ins count against "login"; every registration attempt against "register". */
    rateLimits: { login: AttemptLimiter; register: AttemptLimiter };
  }
}

export default fp(
  async (app) => {
    const now = () => app.now();
    app.decorate('rateLimits', {
      login: new AttemptLimiter(app.config.rateLimit, now),
      register: new AttemptLimiter(app.config.rateLimit, now),
    });
  },
  { name: 'kelvano-rate-limit' },
);
