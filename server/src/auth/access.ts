/*
 * Turns away requests before their handlers run: an onRequest hook answers 401 to signed-out calls
 * under "/api/", then 403 to calls outside the safe methods whose x-csrf-token header differs from
 * the session's token. It reads request.session, so the sessions plugin must register its own
 * onRequest hook first, which the declared dependency enforces.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendFail } from '../http/envelope.ts';
import { sessionExpiredMessage } from '@kelvano/rules';
import type { CsrfRefusalJson } from '@kelvano/rules';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false for a route that carries no browser cookie and so needs no CSRF token. */
    csrf?: boolean;
  }
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export const csrfRefusedMessage = 'La page a expiré. Rechargez-la et réessayez.';

export function requestPath(request: FastifyRequest): string {
  const index = request.url.indexOf('?');
  return index < 0 ? request.url : request.url.slice(0, index);
}

export function tokenMatches(sent: string | string[] | undefined, expected: string): boolean {
  // An empty expected token means the request has no session; without this test an empty header
  // would match it.
  if (typeof sent !== 'string' || expected === '') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      // The matched route's own path counts: the router also matches percent-encoded paths.
      const path = request.routeOptions.url ?? requestPath(request);
      if (path.startsWith('/api/') && request.session.userId === null) {
        return sendFail(reply, 401, sessionExpiredMessage);
      }
      // Placed after the sign-in check, so csrf: false lifts the token check but not the 401.
      if (safeMethods.has(request.method) || request.routeOptions.config.csrf === false) return;
      if (!tokenMatches(request.headers['x-csrf-token'], request.session.csrfToken)) {
        return sendFail(reply, 403, csrfRefusedMessage, {
          error: 'csrf_token_mismatch',
        } satisfies CsrfRefusalJson);
      }
    });
  },
  { name: 'kelvano-access', dependencies: ['kelvano-sessions'] },
);
