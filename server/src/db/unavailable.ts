// Failures that say the database cannot be reached right now, not that a request was wrong: a
// connection refused, dropped or timed out, a server shutting down or starting up, a SQLite file
// locked for longer than the busy timeout. The request can be tried again in a moment.

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutdown,
// crash, cannot connect now), and 53300 (too many connections).
const postgresCode = /^(08\d{3}|57P0[1-3]|53300)$/;

const connectionMessages = [
  'Connection terminated',
  'connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
];

export function isDatabaseUnavailable(error: unknown): boolean {
  let current = error as { code?: unknown; message?: unknown; cause?: unknown } | null;
  for (let depth = 0; current && depth < 5; depth += 1) {
    const { code, message } = current;
    if (typeof code === 'string' && (connectionCodes.has(code) || postgresCode.test(code))) {
      return true;
    }
    if (typeof message === 'string' && connectionMessages.some((text) => message.includes(text))) {
      return true;
    }
    current = current.cause as typeof current;
  }
  return false;
}
