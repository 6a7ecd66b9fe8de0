// Every JSON and HTML answer above a small size goes compressed to a client that takes it: a
// phone on a slow network waits for bytes far longer than the service takes to compress them.
// Answers that are compressed already (a group kept per version, static files) pass as they are;
// the work runs on the thread pool, never on the event loop.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { acceptedEncoding, compress, compressFrom } from './compression.ts';

const compressible = /^(application\/json|text\/html)\b/i;

const answerCompression: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload;
    if (!compressible.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < compressFrom) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    }
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    return compress(body, encoding);
  });
};

export default fp(answerCompression, { name: 'kelvano-answer-compression' });
