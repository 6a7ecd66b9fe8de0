// The answers that carry a whole group, written around its shared part serialised once per
// version, so that they are byte for byte what `sendOk` would send.
import { Readable } from 'node:stream';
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
  const pieces = read.shared.answerFor(userId, read.head);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (!encoding || read.shared.json.length < compressFrom) {
    return sendPieces(reply.code(200), pieces);
  }
  const body = () => Buffer.concat(pieces);
  const compressed = await read.shared.compressed.get(`json:${userId}`, encoding, body);
  return reply.code(200).header('content-encoding', encoding).send(compressed);
}

/** Sends the pieces one after the other, with the length of the whole. */
function sendPieces(reply: FastifyReply, pieces: readonly Buffer[]): FastifyReply {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return reply.header('content-length', length).send(Readable.from(pieces));
}

/** Answers the whole group after a change, with the change's message. */
export function sendGroup(reply: FastifyReply, answer: GroupAnswer, status = 200): FastifyReply {
  const { message, read, userId } = answer;
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(groupAnswerJson(message, read.head, read.shared.json, userId));
}
