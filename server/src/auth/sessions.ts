import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { parseCookies, serializeCookie } from '../http/cookies.ts';
import { VisitorTokens, loadServerKey } from './visitorTokens.ts';
import {
  consumeWelcome,
  deleteSession,
  extendSession,
  findLiveSession,
  insertSession,
  purgeExpiredSessions,
} from './sessionStore.ts';

export interface SessionState {
  /** SHA-256 of the cookie value, the key of the stored session; "" while none is stored. */
  id: string;
  userId: number | null;
  /** The stored session's token, or a visitor's; "" when the request has neither. */
  csrfToken: string;
  showWelcome: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false for a route that never looks at who calls it, and so reads no session. */
    session?: boolean;
  }
  interface FastifyRequest {
    session: SessionState;
  }
  interface FastifyInstance {
    visitorTokens: VisitorTokens;
  }
}

/**
 * One cookie for both: a signed-in session's random id (its SHA-256 keys the stored row), or
 * before sign-in a visitor's cookie that needs no row (see visitorTokens.ts).
 */
export const sessionCookieName = 'kelvano_session';

const day = 24 * 60 * 60 * 1000;
const signedInLifetime = 30 * day;
const visitorLifetime = day;
// A visitor's cookie is renewed by a page shown in the second half of its life.
const visitorRenewal = visitorLifetime / 2;
// A signed-in session is pushed forward at most once a day, not written on every request.
const extendAfter = day;
const purgeEvery = 60 * 60 * 1000;
const cookieValuePattern = /^[A-Za-z0-9_-]{43}$/;

const lastPurge = new WeakMap<object, number>();

function emptySession(): SessionState {
  return { id: '', userId: null, csrfToken: '', showWelcome: false };
}

function hashCookieValue(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function lifetime(userId: number | null): number {
  return userId === null ? visitorLifetime : signedInLifetime;
}

function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  maxAgeMs: number,
): void {
  const secure = request.server.config.publicUrl.startsWith('https:');
  reply.header(
    'set-cookie',
    serializeCookie(sessionCookieName, value, { maxAgeSeconds: maxAgeMs / 1000, secure }),
  );
}

async function createSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  welcome: boolean,
): Promise<SessionState> {
  const { db } = request.server;
  const now = request.server.now();
  const last = lastPurge.get(db) ?? 0;
  if (now.getTime() - last > purgeEvery) {
    lastPurge.set(db, now.getTime());
    await purgeExpiredSessions(db, now.toISOString());
  }
  const value = randomBytes(32).toString('base64url');
  const state: SessionState = {
    id: hashCookieValue(value),
    userId,
    csrfToken: randomBytes(32).toString('base64url'),
    showWelcome: welcome,
  };
  await insertSession(db, {
    id: state.id,
    user_id: userId,
    csrf_token: state.csrfToken,
    show_welcome: welcome ? 1 : 0,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + lifetime(userId)).toISOString(),
  });
  setSessionCookie(request, reply, value, lifetime(userId));
  request.session = state;
  return state;
}

/**
 * The request's session, with a CSRF token: a visitor without one gets a visitor cookie, which
 * stores nothing, so that pages loaded by crawlers never grow the sessions table.
 */
export async function ensureSession(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SessionState> {
  if (request.session.id) return request.session;
  const tokens = request.server.visitorTokens;
  const now = request.server.now();
  const sent = parseCookies(request.headers.cookie).get(sessionCookieName) ?? '';
  if (request.session.csrfToken && tokens.secondsLeft(sent, now) * 1000 > visitorRenewal) {
    return request.session;
  }
  const { cookie, token } = tokens.issue(new Date(now.getTime() + visitorLifetime));
  setSessionCookie(request, reply, cookie, visitorLifetime);
  request.session = { ...emptySession(), csrfToken: token };
  return request.session;
}

/** Signs a user in on a brand-new session id and CSRF token; the previous session is destroyed. */
export async function startSignedInSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  options: { welcome: boolean },
): Promise<SessionState> {
  if (request.session.id) await deleteSession(request.server.db, request.session.id);
  return createSession(request, reply, userId, options.welcome);
}

export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.session.id) await deleteSession(request.server.db, request.session.id);
  request.session = emptySession();
  setSessionCookie(request, reply, '', 0);
}

/** True once after registration, on the first page that asks. */
export async function takeWelcome(request: FastifyRequest): Promise<boolean> {
  const { session } = request;
  if (!session.id || !session.showWelcome) return false;
  session.showWelcome = false;
  return consumeWelcome(request.server.db, session.id);
}

async function loadSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const value = parseCookies(request.headers.cookie).get(sessionCookieName);
  if (!value) return;
  if (VisitorTokens.isVisitorCookie(value)) {
    const tokens = request.server.visitorTokens;
    if (tokens.secondsLeft(value, request.server.now()) > 0) {
      request.session = { ...emptySession(), csrfToken: tokens.tokenOf(value) };
    }
    return;
  }
  if (!cookieValuePattern.test(value)) return;
  const { db } = request.server;
  const now = request.server.now();
  const row = await findLiveSession(db, hashCookieValue(value), now.toISOString());
  if (!row) return;
  request.session = {
    id: row.id,
    userId: row.user_id,
    csrfToken: row.csrf_token,
    showWelcome: row.show_welcome === 1,
  };
  const fullLifetime = lifetime(row.user_id);
  const remaining = Date.parse(row.expires_at) - now.getTime();
  if (row.user_id !== null && remaining < fullLifetime - extendAfter) {
    await extendSession(db, row.id, new Date(now.getTime() + fullLifetime).toISOString());
    setSessionCookie(request, reply, value, fullLifetime);
  }
}

export default fp(
  async (app) => {
    app.decorate('visitorTokens', new VisitorTokens(await loadServerKey(app.db)));
    app.decorateRequest('session', null as unknown as SessionState);
    app.addHook('onRequest', async (request, reply) => {
      request.session = emptySession();
      if (request.routeOptions.config.session !== false) await loadSession(request, reply);
    });
  },
  { name: 'kelvano-sessions' },
);
