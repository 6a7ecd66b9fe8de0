import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { startServer } from './server.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Configuration invalide : ${error.message}`);
  process.exit(1);
}

const server = await startServer({
  ...config,
  seedDemo: true,
  logger: { level: config.devMode ? 'info' : 'warn' },
});

const where = config.databaseUrl ? 'PostgreSQL' : config.dbFile;
console.log(`Kelvano écoute sur ${server.url} (base : ${where})`);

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
