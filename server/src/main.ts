import { loadConfigOrExit } from './config.ts';
import { consoleLogStream } from './http/requestLog.ts';
import { startServer } from './server.ts';
import type { RunningServer } from './server.ts';
import { startFailureMessage } from './startFailure.ts';

/** How long a stop waits for the requests in flight before it gives up on them. */
const shutdownGraceMs = 10_000;

const config = loadConfigOrExit();

let server: RunningServer;
try {
  server = await startServer({
    ...config,
    // Development always has the demo account; production only when its password is given, so
    // that no generated password ever lands in a production log.
    seedDemo: config.devMode || config.demoPassword !== null,
    // Development prints one readable line per request; production writes Fastify's JSON
    // records, one per request, for a log collector.
    logger: config.devMode ? { level: 'info', stream: consoleLogStream } : { level: 'info' },
  });
} catch (error) {
  const message = startFailureMessage(error, config);
  if (message === null) throw error;
  console.error(message);
  process.exit(1);
}

const where = config.databaseUrl ? 'PostgreSQL' : config.dbFile;
const started = `Kelvano écoute sur ${server.url} (base : ${where})`;
if (config.devMode) {
  console.log(started);
  console.log(`Application web : ${server.url}/app/`);
} else {
  server.app.log.info({ url: server.url, webApp: `${config.publicUrl}/app/` }, started);
}
const { demo } = server;
if (demo?.generatedPassword) {
  console.log(`Compte de démonstration : ${demo.email} — mot de passe : ${demo.generatedPassword}`);
  console.log('Ce mot de passe ne sera plus affiché : notez-le.');
} else if (demo) {
  const source = demo.created ? 'celui de KELVANO_DEMO_PASSWORD' : 'celui donné à sa création';
  const line = `Compte de démonstration : ${demo.email} (mot de passe : ${source})`;
  if (config.devMode) console.log(line);
  else server.app.log.info(line);
}

// A stop lets the requests in flight finish, writes included, then closes the database; one
// that outlasts the grace period is cut short and reported by a non-zero exit.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'Arrêt demandé : fin des requêtes en cours.');
    const cutShort = setTimeout(() => {
      server.app.log.error('Arrêt forcé : des requêtes duraient encore.');
      process.exit(1);
    }, shutdownGraceMs);
    server.close().then(
      () => {
        clearTimeout(cutShort);
        process.exit(0);
      },
      (error: unknown) => {
        server.app.log.error({ err: error }, 'Arrêt incomplet.');
        process.exit(1);
      },
    );
  });
}
