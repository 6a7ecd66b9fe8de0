// Runs the real service for the app's tests: `node --import tsx serviceProcess.mjs <port> <db>
// [mail]`. Prints the service's URL on its first line, then one "push <json>" line per push message
// it sends to a device and, with "mail", one "mail <json>" line per e-mail it would hand to its SMTP
// relay; stops on SIGTERM or when the parent goes away.
import process from 'node:process';

import { startServer } from '../../server/src/server.ts';

const [port = '0', dbFile, mail] = process.argv.slice(2);
const server = await startServer({
  port: Number(port),
  dbFile,
  // Cheap hashes keep the suite fast; every stored hash carries its own cost.
  scryptCost: 2 ** 10,
  rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 10_000 },
  logger: false,
  // The messages the service would hand to Firebase, one per device token, for the tests to read.
  push: {
    async send(tokens, message) {
      for (const token of tokens)
        process.stdout.write(`push ${JSON.stringify({ token, message })}\n`);
    },
  },
  mailer:
    mail === 'mail'
      ? {
          async send(message) {
            process.stdout.write(`mail ${JSON.stringify(message)}\n`);
          },
          close() {},
        }
      : null,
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
