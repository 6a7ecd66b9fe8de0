import {
  defaultHttpTimeouts,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
} from '../core/ports';
import { decodeBase64, encodeBase64 } from './base64';

/** Where the service that served the web app takes exchanges to perform for it. */
export const bridgePath = '/app/bridge';

function bridgeFailure(reason: string): Error {
  return new Error(`Passerelle du serveur : ${reason}`);
}

function isHeaderPair(value: unknown): value is [string, string] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  );
}

function readAnswer(envelope: unknown): HttpResponse {
  const datas =
    typeof envelope === 'object' && envelope !== null
      ? (envelope as { datas?: unknown }).datas
      : undefined;
  const { status, headers, bodyBase64 } = (datas ?? {}) as Record<string, unknown>;
  if (
    typeof status !== 'number' ||
    !Array.isArray(headers) ||
    !headers.every(isHeaderPair) ||
    typeof bodyBase64 !== 'string'
  ) {
    throw bridgeFailure('réponse illisible');
  }
  return {
    status,
    headers: headers.map(([name, value]) => [name.toLowerCase(), value] as const),
    body: decodeBase64(bodyBase64),
  };
}

/**
 * The browser's transport. A page can neither stop at a redirect nor read `set-cookie`, so the
 * service that served the app performs the exchange and answers it whole. Any refusal of the
 * bridge is a transport failure, which the app shows as its network message.
 */
export function createWebTransport(
  bridgeUrl: string,
  timeouts: HttpTimeouts = defaultHttpTimeouts,
): HttpTransport {
  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // One call to the bridge covers connecting and every stage of the exchange behind it.
      const timer = setTimeout(() => controller.abort(), timeouts.connectMs + 3 * timeouts.stageMs);
      try {
        const answer = await fetch(bridgeUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({
            method: request.method,
            url: request.url,
            headers: request.headers,
            bodyBase64: request.body === undefined ? undefined : encodeBase64(request.body),
          }),
          // The session travels in the request's own headers, never in the browser's jar.
          credentials: 'omit',
          redirect: 'error',
          cache: 'no-store',
          signal: controller.signal,
        });
        const envelope: unknown = await answer.json().catch(() => null);
        if (!answer.ok) {
          const message = (envelope as { message?: unknown } | null)?.message;
          throw bridgeFailure(typeof message === 'string' ? message : `statut ${answer.status}`);
        }
        return readAnswer(envelope);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
