import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sendOk } from '../http/envelope.ts';
import { HttpError } from '../http/errors.ts';

/** The path the browser build posts its exchanges to (the app's `bridgePath`). */
export const bridgePath = '/app/bridge';

const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

interface BridgeBody {
  method: (typeof methods)[number];
  url: string;
  headers?: Record<string, string>;
  bodyBase64?: string;
}

const bodySchema = {
  type: 'object',
  required: ['method', 'url'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', enum: methods },
    url: { type: 'string', maxLength: 8192 },
    headers: { type: 'object', additionalProperties: { type: 'string' } },
    bodyBase64: { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' },
  },
} as const;

// Set by the in-process exchange itself, never taken from the caller.
const dropped = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

export const notJsonMessage = 'La passerelle n’accepte que des requêtes JSON.';
export const badUrlMessage = 'La passerelle a reçu une adresse illisible.';
export const selfMessage = 'La passerelle ne peut pas se joindre elle-même.';

export function otherOriginMessage(target: string): string {
  return `La passerelle ne joint que ce serveur : ${target} est refusé.`;
}

/** The origins this service answers on: the one the caller used and the configured public one. */
function ownOrigins(request: FastifyRequest): Set<string> {
  const origins = new Set<string>();
  for (const text of [`${request.protocol}://${request.host}`, request.server.config.publicUrl]) {
    try {
      origins.add(new URL(text).origin);
    } catch {
      // No usable origin in this one (the public URL is empty until the server listens).
    }
  }
  return origins;
}

function readTarget(request: FastifyRequest, url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError(400, badUrlMessage);
  }
  if (target.username || target.password || !ownOrigins(request).has(target.origin)) {
    throw new HttpError(403, otherOriginMessage(target.origin));
  }
  if (routedPath(target.pathname) === bridgePath) throw new HttpError(403, selfMessage);
  return target;
}

/**
 * The path as the router matches it: percent-escapes decoded except those of reserved characters
 * (decodeURI's rule, the router's own). A path that does not decode reaches no route at all.
 */
function routedPath(pathname: string): string | null {
  try {
    return decodeURI(pathname);
  } catch {
    return null;
  }
}

/** Every header line of an answer, repeated names (set-cookie) one line each. */
export function headerLines(
  headers: Record<string, string | string[] | number | undefined>,
): [string, string][] {
  const lines: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      lines.push([name.toLowerCase(), String(item)]);
    }
  }
  return lines;
}

/**
 * A browser cannot stop at a redirect nor read set-cookie, so the web build hands its exchanges
 * here. They run in-process against this very service, through all its hooks (session, CSRF,
 * rate limits) with the caller's own headers and address: it reaches nothing else, and skips no
 * check.
 */
const bridge: FastifyPluginAsync = async (app) => {
  app.post<{ Body: BridgeBody }>(
    bridgePath,
    {
      // The session travels in the JSON (the app's own cookie jar), never in browser cookies.
      config: { csrf: false },
      schema: { body: bodySchema },
      // JSON only: a cross-site page cannot send it without a preflight this service never grants.
      onRequest: async (request) => {
        const type = request.headers['content-type'] ?? '';
        if (!/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(415, notJsonMessage);
      },
    },
    async (request, reply) => {
      const { method, url, headers = {}, bodyBase64 } = request.body;
      const target = readTarget(request, url);
      const forwarded: Record<string, string> = { host: target.host };
      for (const [name, value] of Object.entries(headers)) {
        if (!dropped.has(name.toLowerCase())) forwarded[name.toLowerCase()] = value;
      }
      const answer = await app.inject({
        method,
        url: target.pathname + target.search,
        headers: forwarded,
        ...(bodyBase64 === undefined ? {} : { payload: Buffer.from(bodyBase64, 'base64') }),
        remoteAddress: request.ip,
      });
      reply.header('cache-control', 'no-store');
      return sendOk(reply, '', {
        status: answer.statusCode,
        headers: headerLines(answer.headers),
        bodyBase64: answer.rawPayload.toString('base64'),
      });
    },
  );
};

export default bridge;
