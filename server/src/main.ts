import { ConfigError, loadConfig } from './config.ts';
import { consoleLogStream } from './http/requestLog.ts';
import type { Config } from './config.ts';
import { startServer } from './server.ts';
import type { RunningServer } from './server.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Configuration invalide : ${error.message}`);
  process.exit(1);
}

let server: RunningServer;
try {
  server = await startServer({
    ...config,
    seedDemo: true,
    // Development shows one line per request; otherwise only problems are printed.
    logger: { level: config.devMode ? 'info' : 'warn', stream: consoleLogStream },
  });
} catch (error) {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const reason = code === 'EADDRINUSE' ? 'adresse déjà utilisée' : 'accès refusé';
    console.error(`Impossible d’écouter sur ${config.host}:${config.port} : ${reason}.`);
    process.exit(1);
  }
  throw error;
}

const where = config.databaseUrl ? 'PostgreSQL' : config.dbFile;
console.log(`Kelvano écoute sur ${server.url} (base : ${where})`);
if (config.devMode) console.log(`Application web : ${server.url}/app/`);
const { demo } = server;
if (demo?.generatedPassword) {
  console.log(`Compte de démonstration : ${demo.email} — mot de passe : ${demo.generatedPassword}`);
  console.log('Ce mot de passe ne sera plus affiché : notez-le.');
} else if (demo) {
  const source = demo.created ? 'celui de KELVANO_DEMO_PASSWORD' : 'celui donné à sa création';
  console.log(`Compte de démonstration : ${demo.email} (mot de passe : ${source})`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
