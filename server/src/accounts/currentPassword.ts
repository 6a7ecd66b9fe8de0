// The one check of a signed-in user's current password, for every form that asks for it before a
// sensitive change: a session left open, or stolen, must not become a way to guess the password.
// Attempts count as failed sign-ins do, per account and per client address, and one that
// succeeds is given back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.ts';
import { verifyPassword } from './users.ts';

/** Whether `password` is the user's; throws the 429 answer once the attempts are used up. */
export async function checkCurrentPassword(
  request: FastifyRequest,
  reply: FastifyReply,
  user: Pick<UserRow, 'id' | 'password_hash'>,
  password: string,
): Promise<boolean> {
  const app = request.server;
  const account = `user:${user.id}`;
  const attempt = await app.rateLimits.password.reserve(request, reply, account);
  const right = await verifyPassword(
    user,
    password,
    app.config.scryptCost,
    `${request.ip} ${account}`,
  );
  if (right) await attempt.release();
  return right;
}
