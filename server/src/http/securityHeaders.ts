import fp from 'fastify-plugin';

/**
 * Headers every answer carries. No answer is sniffed into another type, no address (an
 * invitation's code among them) leaves in a Referer, and nothing is kept by a cache unless its
 * route said how: answers carry personal data unless they are the web app's own files.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'kelvano-security-headers' },
);
