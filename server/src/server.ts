import { randomBytes } from 'node:crypto';
import { defaultHashingLimits } from './accounts/hashingQueue.ts';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { findUserByEmail } from './accounts/users.ts';
import { buildApp } from './app.ts';
import {
  defaultPasswordResetMinutes,
  defaultRateLimit,
  defaultScryptCost,
  listeningUrl,
  noAppLinks,
  readPublicUrl,
} from './config.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { Engine } from './db/database.ts';
import { demoEmail, seedDemo } from './demo/seed.ts';
import { forgetToken } from './devices/repository.ts';
import { SmtpMailer } from './mail/mailer.ts';
import type { Mailer } from './mail/mailer.ts';
import { FcmPushSender, OutboxPushSender } from './push/sender.ts';
import type { PushSender } from './push/sender.ts';

export interface StartServerOptions extends Partial<Config> {
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
  push?: PushSender;
  /** Replaces the SMTP relay of the settings. */
  mailer?: Mailer | null;
  /** Creates the demo account and group when the database has no user yet. */
  seedDemo?: boolean;
  clock?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

export interface DemoSignIn {
  email: string;
  /** Set only when the password was generated for an account created by this start. */
  generatedPassword: string | null;
  /** The account was created by this start. */
  created: boolean;
}

export interface RunningServer {
  /** The address it listens on, with the real port. */
  url: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  engine: Engine;
  push: PushSender;
  /** The demo sign-in when `seedDemo` was asked and the demo account exists. */
  demo: DemoSignIn | null;
  close(): Promise<void>;
}

/** Opens the database, builds the app and listens; port 0 takes any free port. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const config: Config = {
    port: options.port ?? 0,
    host,
    dbFile: options.dbFile ?? ':memory:',
    databaseUrl: options.databaseUrl ?? null,
    publicUrl: options.publicUrl ? readPublicUrl(options.publicUrl, 'publicUrl') : '',
    devMode: options.devMode ?? false,
    demoPassword: options.demoPassword ?? null,
    fcm: options.fcm ?? null,
    scryptCost: options.scryptCost ?? defaultScryptCost,
    rateLimit: options.rateLimit ?? defaultRateLimit,
    trustProxy: options.trustProxy ?? false,
    appLinks: options.appLinks ?? noAppLinks,
    hashing: options.hashing ?? defaultHashingLimits,
    groupCacheBytes: options.groupCacheBytes ?? null,
    passwordResetMinutes: options.passwordResetMinutes ?? defaultPasswordResetMinutes,
    smtp: options.smtp ?? null,
  };
  let app: FastifyInstance | null = null;
  const handle = await openDatabase({
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : { dbFile: config.dbFile }),
    ...(options.pgSchema ? { pgSchema: options.pgSchema } : {}),
    onConnectionError: (error) => app?.log.warn({ err: error }, 'database connection lost'),
  });
  const mailer =
    options.mailer !== undefined
      ? options.mailer
      : config.smtp
        ? new SmtpMailer(config.smtp)
        : null;
  try {
    const demo = options.seedDemo ? await prepareDemo(handle.db, config, options.clock) : null;
    const push = options.push ?? defaultPushSender(config, handle.db);
    app = await buildApp({
      config,
      db: handle.db,
      push,
      mailer,
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.logger !== undefined ? { logger: options.logger } : {}),
    });
    await app.listen({ port: config.port, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const url = listeningUrl(host, port);
    // The default origin of invitation links is known only once the port is.
    if (!config.publicUrl) config.publicUrl = url;
    const running = app;
    return {
      url,
      app: running,
      db: handle.db,
      engine: handle.engine,
      push,
      demo,
      async close() {
        await running.close();
        mailer?.close();
        await handle.close();
      },
    };
  } catch (error) {
    await app?.close();
    mailer?.close();
    await handle.close();
    throw error;
  }
}

function defaultPushSender(config: Config, db: Kysely<Database>): PushSender {
  if (config.fcm) {
    return new FcmPushSender(config.fcm, { onUnregistered: (token) => forgetToken(db, token) });
  }
  return new OutboxPushSender(config.devMode ? (line) => console.log(line) : undefined);
}

async function prepareDemo(
  db: Kysely<Database>,
  config: Config,
  clock: (() => Date) | undefined,
): Promise<DemoSignIn | null> {
  const generated = config.demoPassword ? null : randomBytes(12).toString('base64url');
  const seeded = await seedDemo(db, {
    password: config.demoPassword ?? generated ?? '',
    scryptCost: config.scryptCost,
    ...(clock ? { now: clock() } : {}),
  });
  if (seeded) return { email: seeded.email, generatedPassword: generated, created: true };
  const existing = await findUserByEmail(db, demoEmail);
  return existing ? { email: existing.email, generatedPassword: null, created: false } : null;
}
