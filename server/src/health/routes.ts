import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { schemaIsCurrent } from '../db/migrations.ts';

/** The database's own answer may not hold a probe longer than this. */
const readyTimeoutMs = 2_000;

export type Readiness = 'ready' | 'database_unavailable' | 'schema_outdated';

async function readiness(db: Kysely<unknown>): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('database probe timed out')), readyTimeoutMs);
  });
  try {
    return (await Promise.race([schemaIsCurrent(db), timeout])) ? 'ready' : 'schema_outdated';
  } catch {
    return 'database_unavailable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes for a proxy, an orchestrator or a container's health check: no session, no personal
 * data, nothing cached. "/healthz" says the process answers; "/readyz" that it can serve, its
 * database answering with the current schema.
 */
const health: FastifyPluginAsync = async (app) => {
  // Once the service is stopping, each answer still due closes its connection: a client kept
  // alive would otherwise hold the stop until its idle connection timed out.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });

  // Probed every few seconds: a line per probe would bury the requests people make.
  const probe = { config: { session: false, csrf: false }, logLevel: 'warn' as const };
  app.get('/healthz', probe, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', probe, async (_request, reply) => {
    const status = await readiness(app.db as Kysely<unknown>);
    return reply
      .code(status === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status });
  });
};

export default fp(health, { name: 'kelvano-health' });
