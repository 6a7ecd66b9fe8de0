import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requestPath } from '../auth/access.ts';
import { sendErrorPage } from '../pages/render.ts';
import { sendFail } from './envelope.ts';
import { HttpError } from './errors.ts';

export const internalErrorMessage = 'Une erreur interne est survenue. Réessayez plus tard.';

export const notFoundMessage = 'Ressource introuvable.';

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
 * What Fastify refuses before any route or hook runs (an address whose percent-encoding does not
 * decode): the same answer as any other malformed request, in the caller's dialect.
 */
export function answerFrameworkError(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = statusOf(error);
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return answer(request, reply, 500, internalErrorMessage, {});
  }
  return answer(
    request,
    reply,
    status,
    clientErrorMessages[status] ?? clientErrorMessages[400]!,
    {},
  );
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: unknown, request, reply) => {
      if (error instanceof HttpError) {
        return answer(request, reply, error.status, error.message, error.datas);
      }
      const status = statusOf(error);
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return answer(request, reply, 500, internalErrorMessage, {});
      }
      return answer(
        request,
        reply,
        status,
        clientErrorMessages[status] ?? 'La requête a été refusée.',
        {},
      );
    });
    app.setNotFoundHandler((request, reply) =>
      answer(request, reply, 404, wantsHtml(request) ? 'Page introuvable.' : notFoundMessage, {}),
    );
  },
  { name: 'kelvano-errors' },
);
