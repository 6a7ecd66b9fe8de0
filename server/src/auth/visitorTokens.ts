// CSRF tokens for visitors who have not signed in, with nothing stored: the cookie carries its own
// expiry and a random part, and the token is the service's HMAC of that cookie. Only the service
// can make a token for a cookie, and only a page of this origin shows it, so a cross-site form
// cannot send a matching pair (the signed double-submit cookie pattern).
import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

const keyName = 'visitor_csrf';
const visitorCookiePattern = /^(\d{1,12})\.[A-Za-z0-9_-]{22}$/;

/** The key shared by every instance on this database, made by the first one that needs it. */
export async function loadServerKey(db: Kysely<Database>, name = keyName): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

export class VisitorTokens {
  constructor(private readonly key: Buffer) {}

  /** Whether the cookie value has the visitor's shape (a session cookie has another). */
  static isVisitorCookie(value: string): boolean {
    return visitorCookiePattern.test(value);
  }

  /** A new visitor cookie value, good until `expiresAt`, and its token. */
  issue(expiresAt: Date): { cookie: string; token: string } {
    const cookie = `${Math.floor(expiresAt.getTime() / 1000)}.${randomBytes(16).toString('base64url')}`;
    return { cookie, token: this.tokenOf(cookie) };
  }

  /** Seconds the cookie has left; 0 when it has lapsed or is not a visitor cookie. */
  secondsLeft(cookie: string, now: Date): number {
    const match = visitorCookiePattern.exec(cookie);
    if (!match) return 0;
    return Math.max(0, Number(match[1]) - Math.floor(now.getTime() / 1000));
  }

  tokenOf(cookie: string): string {
    return createHmac('sha256', this.key).update(cookie).digest('base64url');
  }
}
