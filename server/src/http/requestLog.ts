import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Marks the one record written per request, so that the console output can keep just those. */
const requestLineKey = 'requestLine';

/**
 * One record per answered request instead of Fastify's two ("incoming request", "request
 * completed"): method, route, status and time. The route is the pattern that matched, never the
 * address itself, whose path or query may carry an invitation code; no header is written, so no
 * cookie or token either.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const route = request.routeOptions.url ?? null;
    const ms = Math.round(reply.elapsedTime);
    const fields = {
      [requestLineKey]: true,
      method: request.method,
      route,
      status: reply.statusCode,
      ms,
    };
    const line = `${request.method} ${route ?? '(aucune route)'} → ${reply.statusCode} (${ms} ms)`;
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

interface LogRecord {
  level?: number;
  msg?: string;
  err?: { stack?: string; message?: string };
  [requestLineKey]?: boolean;
}

const warnLevel = 40;

/** Turns one of pino's JSON records into what a person reads on the console, or null to skip it. */
export function consoleLine(json: string): { text: string; error: boolean } | null {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return { text: json.trimEnd(), error: false };
  }
  const level = record.level ?? 0;
  // The service prints its own start-up lines; of the other information only requests matter.
  if (level < warnLevel && record[requestLineKey] !== true) return null;
  const detail = record.err?.stack ?? record.err?.message;
  const text = detail ? `${record.msg ?? ''}\n${detail}` : (record.msg ?? '');
  return { text, error: level >= warnLevel };
}

/** A pino destination for `npm start`: plain lines, problems on the error output. */
export const consoleLogStream = {
  write(json: string): void {
    const line = consoleLine(json);
    if (line === null) return;
    (line.error ? process.stderr : process.stdout).write(`${line.text}\n`);
  },
};
