// The answers that carry a whole group, written around its shared part serialised once per
// version, so that they are byte for byte what `sendOk` would send.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Encoding } from '../../http/compression.ts';
import { acceptedEncoding, compress, compressFrom } from '../../http/compression.ts';
import { oneBufferBytes, piecesStream } from '../../http/pieces.ts';
import type { GroupRead } from '../groupChanges.ts';
import { answerEnds, groupAnswerGzip, groupAnswerPieces } from '../groupAnswer.ts';
import type { GroupAnswer } from '../groupService.ts';

/**
 * Answers a read of the group, compressed when the client takes it: once per version and user,
 * then kept with the version's shared part. Brotli first: every member reads each version, and
 * it is about half the size of gzip.
 */
export async function sendGroupRead(
  request: FastifyRequest,
  reply: FastifyReply,
  read: GroupRead,
  userId: number,
): Promise<FastifyReply> {
  const ends = answerEnds('', read.head, read.shared, userId);
  const pieces = groupAnswerPieces(ends, read.shared);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (!encoding || lengthOf(pieces) < compressFrom) return sendPieces(reply.code(200), pieces);
  const compressed = await read.shared.compressed.keep(`${encoding}:json:${userId}`, () =>
    encoding === 'gzip'
      ? groupAnswerGzip(ends, read.shared).then((member) => Buffer.concat(member))
      : compress(Buffer.concat(pieces), encoding),
  );
  return reply.code(200).header('content-encoding', encoding).send(compressed);
}

/**
 * Answers the whole group after a change, with the change's message. Gzip first: its answer is
 * laid together from the chunks the version before had compressed, where brotli would compress
 * the whole group again for this one answer.
 */
export async function sendGroup(
  reply: FastifyReply,
  answer: GroupAnswer,
  status = 200,
): Promise<FastifyReply> {
  const { message, read, userId } = answer;
  const ends = answerEnds(message, read.head, read.shared, userId);
  const pieces = groupAnswerPieces(ends, read.shared);
  const encodings: Encoding[] = ['gzip', 'br'];
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding'], encodings);
  reply.code(status).header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (!encoding || lengthOf(pieces) < compressFrom) return sendPieces(reply, pieces);
  reply.header('content-encoding', encoding);
  if (encoding === 'br') return reply.send(await compress(Buffer.concat(pieces), encoding));
  return sendPieces(reply, await groupAnswerGzip(ends, read.shared));
}

function lengthOf(pieces: readonly Buffer[]): number {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return length;
}

/**
 * Sends the pieces one after the other, with the length of the whole: a small answer in one
 * buffer, as a stream's machinery would cost more than copying it.
 */
function sendPieces(reply: FastifyReply, pieces: readonly Buffer[]): FastifyReply {
  const length = lengthOf(pieces);
  if (length <= oneBufferBytes) return reply.send(Buffer.concat(pieces, length));
  return reply.header('content-length', length).send(piecesStream(pieces));
}
