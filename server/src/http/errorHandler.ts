import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requestPath } from '../auth/access.ts';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { sendErrorPage } from '../pages/render.ts';
import { sendFail } from './envelope.ts';
import { HttpError } from './errors.ts';

export const internalErrorMessage = 'Une erreur interne est survenue. Réessayez plus tard.';

export const notFoundMessage = 'Ressource introuvable.';

export const unavailableMessage = 'Service momentanément indisponible. Réessayez dans un instant.';

const clientErrorMessages: Record<number, string> = {
  400: 'La requête est mal formée.',
  404: notFoundMessage,
  405: 'Cette action n’est pas permise ici.',
  413: 'La requête est trop volumineuse.',
  415: 'Envoyez les données en JSON.',
  429: 'Trop de tentatives. Veuillez patienter.',
};

/** A page fetch (the app's "accept: text/html" GET) gets an HTML answer; everything else JSON. */
function wantsHtml(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (requestPath(request).startsWith('/api/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  datas: object,
): FastifyReply {
  if (wantsHtml(request)) return sendErrorPage(request, reply, status, message);
  return sendFail(reply, status, message, datas);
}

/**
 * The one answer to any error, in the caller's dialect: an expected refusal with its own status,
 * message and data; a client error by its status; anything else a 500 that never shows its text.
 * Also what Fastify refuses before any route or hook runs (an address whose percent-encoding does
 * not decode), so a malformed request gets the same answer wherever it is caught.
 */
export function answerError(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) {
    return answer(request, reply, error.status, error.message, error.datas);
  }
  // The database is away (restarting, failing over): say so, and that it is worth a retry.
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    reply.header('retry-after', '5');
    return answer(request, reply, 503, unavailableMessage, {});
  }
  const status = statusOf(error);
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return answer(request, reply, 500, internalErrorMessage, {});
  }
  const message = clientErrorMessages[status] ?? 'La requête a été refusée.';
  return answer(request, reply, status, message, {});
}

export default fp(
  async (app) => {
    app.setErrorHandler(answerError);
    app.setNotFoundHandler((request, reply) =>
      answer(request, reply, 404, wantsHtml(request) ? 'Page introuvable.' : notFoundMessage, {}),
    );
  },
  { name: 'kelvano-errors' },
);
