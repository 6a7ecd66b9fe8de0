import { sessionExpiredMessage } from '@kelvano/rules';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

/** The signed-in user's id for a JSON route; "/api/" routes are already refused when signed out. */
export function requireUserId(request: FastifyRequest): number {
  const { userId } = request.session;
  if (userId === null) throw new HttpError(401, sessionExpiredMessage);
  return userId;
}

/** The signed-in user's id for a page; when signed out, redirects to "/login" and gives null. */
export function pageUserId(request: FastifyRequest, reply: FastifyReply): number | null {
  const { userId } = request.session;
  if (userId === null) {
    void reply.redirect('/login', 302);
    return null;
  }
  return userId;
}
