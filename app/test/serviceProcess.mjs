// Runs the real service for the app's tests: `node --import tsx serviceProcess.mjs <port> <db>`.
// Prints the service's URL on its first line, stops on SIGTERM or when the parent goes away.
import process from 'node:process';

import { startServer } from '../../server/src/server.ts';

const [port = '0', dbFile] = process.argv.slice(2);
const server = await startServer({
  port: Number(port),
  dbFile,
  // Cheap hashes keep the suite fast; every stored hash carries its own cost.
  scryptCost: 2 ** 10,
  rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 10_000 },
  logger: false,
});
process.stdout.write(`${server.url}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
