import type { FastifyInstance } from 'fastify';
import { tokensOfUsers } from '../devices/repository.ts';
import type { PushMessage } from './sender.ts';

/** Sends a message to every device of these users; a failure is logged, never thrown. */
export async function notifyUsers(
  app: FastifyInstance,
  userIds: number[],
  message: PushMessage,
): Promise<void> {
  if (userIds.length === 0) return;
  try {
    const tokens = await tokensOfUsers(app.db, userIds);
    if (tokens.length > 0) await app.push.send(tokens, message);
  } catch (error) {
    app.log.warn({ err: error }, 'push notification failed');
  }
}
