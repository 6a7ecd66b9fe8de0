import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptedEncoding, compress, compressFrom } from '../http/compression.ts';
import type { Encoding } from '../http/compression.ts';
import { HttpError } from '../http/errors.ts';

/** The path the browser build sends its exchanges to (the app's `exchangePath`). */
export const exchangePath = '/app/exchange';

/**
 * The headers that describe the exchange. The request's own method, address and cookie jar travel
 * in these; its other headers and its body are the exchange request's own.
 */
export const exchangeHeaders = {
  /** Present on every exchange: a page of another site cannot send it without a preflight. */
  marker: 'x-kelvano-exchange',
  method: 'x-kelvano-method',
  url: 'x-kelvano-url',
  /** The app's cookie jar, as a cookie header; a browser will not let a page set "cookie". */
  cookie: 'x-kelvano-cookie',
  /** On the answer: the status of the request. */
  status: 'x-kelvano-status',
  /** On the answer: every header line of the request's answer, as JSON [name, value] pairs. */
  headers: 'x-kelvano-headers',
} as const;

const methods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

// Headers of the exchange request handed on to the request it carries; nothing else is, so that
// neither the browser's cookies nor a forged forwarding header reach the service's checks.
const handedOn = ['accept', 'accept-language', 'user-agent', 'x-requested-with', 'x-csrf-token'];

// Hop-by-hop and framing headers of the answer: the exchange's own answer sets its own.
const notReported = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

export const notJsonMessage = 'La passerelle n’accepte que des requêtes JSON.';
export const notAppMessage = 'La passerelle ne sert que l’application Kelvano.';
export const badRequestMessage = 'La passerelle a reçu une demande illisible.';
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
  if (routedPath(target.pathname) === exchangePath) throw new HttpError(403, selfMessage);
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

/** JSON in plain ASCII, as a header value must be: other characters as \u escapes. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function single(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A browser can neither stop at a redirect nor read set-cookie, so the web build hands its
 * exchanges here. Each runs in-process against this very service, through all its hooks (session,
 * CSRF, sign-in limits) with the caller's address: it reaches nothing else and skips no check.
 * Bodies cross as they are, both ways, and the answer is compressed like any other.
 */
const exchange: FastifyPluginAsync = async (app) => {
  // The body is handed on untouched: read it as bytes, in this route's scope only.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.post<{ Body: Buffer | undefined }>(
    exchangePath,
    {
      // The session travels in the exchange's headers (the app's own jar), never in browser
      // cookies: there is none to read and no browser session to protect with a token here.
      config: { csrf: false, session: false },
      // A JSON body and a header of its own: a page of another site can send neither without a
      // preflight, which this service never grants.
      onRequest: async (request) => {
        const type = single(request, 'content-type') ?? '';
        if (!/^application\/json\s*(;|$)/i.test(type)) throw new HttpError(415, notJsonMessage);
        if (single(request, exchangeHeaders.marker) !== '1')
          throw new HttpError(403, notAppMessage);
      },
    },
    async (request, reply) => {
      const method = single(request, exchangeHeaders.method)?.toUpperCase() ?? '';
      const url = single(request, exchangeHeaders.url);
      if (!methods.has(method) || url === undefined) throw new HttpError(400, badRequestMessage);
      const target = readTarget(request, url);
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);

      const headers: Record<string, string> = { host: target.host };
      for (const name of handedOn) {
        const value = single(request, name);
        if (value !== undefined) headers[name] = value;
      }
      const cookie = single(request, exchangeHeaders.cookie);
      if (cookie) headers.cookie = cookie;
      if (body.length > 0) headers['content-type'] = single(request, 'content-type')!;
      // The group's answers are compressed once per version and kept: take them as they are.
      const wanted = acceptedEncoding(request.headers['accept-encoding']);
      if (wanted) headers['accept-encoding'] = wanted;

      const answer = await app.inject({
        method: method as 'GET',
        url: target.pathname + target.search,
        headers,
        ...(body.length > 0 ? { payload: body } : {}),
        remoteAddress: request.ip,
      });

      let payload = answer.rawPayload;
      let encoding = answer.headers['content-encoding'] as Encoding | undefined;
      if (encoding === undefined && wanted && payload.length >= compressFrom) {
        payload = await compress(payload, wanted);
        encoding = wanted;
      }
      const lines = headerLines(answer.headers).filter(([name]) => !notReported.has(name));
      reply
        .header(exchangeHeaders.status, String(answer.statusCode))
        .header(exchangeHeaders.headers, asciiJson(lines))
        .header('content-type', answer.headers['content-type'] ?? 'application/octet-stream')
        .header('cache-control', 'no-store')
        .header('vary', 'accept-encoding');
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(payload);
    },
  );
};

export default exchange;
