import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { passwordHashing } from './accounts/hashingQueue.ts';
import accounts from './accounts/routes.ts';
import dataExport from './accounts/dataExport.ts';
import passwordReset from './accounts/passwordReset.ts';
import profile from './accounts/profile.ts';
import appLinks from './appLinks/routes.ts';
import access from './auth/access.ts';
import rateLimit from './auth/rateLimit.ts';
import sessions from './auth/sessions.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import devices from './devices/routes.ts';
import groups from './groups/index.ts';
import health from './health/routes.ts';
import answerCompression from './http/answerCompression.ts';
import errorHandler, { answerError } from './http/errorHandler.ts';
import { OneLinePerRequest } from './http/requestLog.ts';
import securityHeaders from './http/securityHeaders.ts';
import textGuard from './http/textGuard.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushSender } from './push/sender.ts';
import webapp from './webapp/index.ts';

export interface RouteSummary {
  method: string;
  url: string;
  csrf: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    push: PushSender;
    /** Null when the service has no SMTP relay: it then sends no e-mail at all. */
    mailer: Mailer | null;
    now(): Date;
    /** Every route, as registered: lets tests hold each state-changing route to the CSRF rule. */
    routeList: RouteSummary[];
  }
}

export interface AppDeps {
  config: Config;
  db: Kysely<Database>;
  push: PushSender;
  mailer?: Mailer | null;
  clock?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    trustProxy: deps.config.trustProxy,
    // The reply is sent there; Fastify waits for nothing from this hook.
    frameworkErrors: (error, request, reply) => void answerError(error, request, reply),
  });
  const routeList: RouteSummary[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      routeList.push({ method, url: route.url, csrf: route.config?.csrf !== false });
    }
  });

  // The line of password hashes is the process's, as its thread pool is.
  passwordHashing.configure(deps.config.hashing);
  await app.register(errorHandler);
  await app.register(securityHeaders);
  await app.register(answerCompression);
  const clock = deps.clock ?? (() => new Date());
  app.decorate('db', deps.db);
  app.decorate('config', deps.config);
  app.decorate('push', deps.push);
  app.decorate('mailer', deps.mailer ?? null);
  app.decorate('now', clock);
  await app.register(sessions);
  await app.register(access);
  await app.register(rateLimit);
  await app.register(textGuard);

  await app.register(health);
  await app.register(accounts);
  await app.register(profile);
  await app.register(passwordReset);
  await app.register(dataExport);
  await app.register(devices);
  await app.register(groups);
  await app.register(webapp);
  await app.register(appLinks);
  return app;
}
