import type { Envelope } from '@kelvano/rules';
import type { FastifyReply } from 'fastify';

export function sendOk(
  reply: FastifyReply,
  message: string,
  datas: object = {},
  status = 200,
): FastifyReply {
  return reply.code(status).send({ success: true, message, datas } satisfies Envelope);
}

export function sendFail(
  reply: FastifyReply,
  status: number,
  message: string,
  datas: object = {},
): FastifyReply {
  return reply.code(status).send({ success: false, message, datas } satisfies Envelope);
}
