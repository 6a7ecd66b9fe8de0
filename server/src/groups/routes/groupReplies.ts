// The answers that carry a whole group, written around its shared part serialised once per
// version, so that they are byte for byte what `sendOk` would send.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, compressFrom } from '../../http/compression.ts';
import type { GroupRead } from '../groupChanges.ts';
import { groupAnswerJson } from '../groupAnswer.ts';
import type { GroupAnswer } from '../groupService.ts';

/**
 * Answers a read of the group, compressed when the client takes it: once per version and user,
 * then kept with the version's shared part.
 */
export async function sendGroupRead(
  request: FastifyRequest,
  reply: FastifyReply,
  read: GroupRead,
  userId: number,
): Promise<FastifyReply> {
  const body = () => read.shared.answerFor(userId, read.head);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (!encoding || read.shared.json.length < compressFrom) return reply.code(200).send(body());
  const compressed = await read.shared.compressed.get(`json:${userId}`, encoding, body);
  return reply.code(200).header('content-encoding', encoding).send(compressed);
}

/** Answers the whole group after a change, with the change's message. */
export function sendGroup(reply: FastifyReply, answer: GroupAnswer, status = 200): FastifyReply {
  const { message, read, userId } = answer;
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(groupAnswerJson(message, read.head, read.shared.json, userId));
}
