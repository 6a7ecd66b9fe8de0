import {
  defaultHttpTimeouts,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
} from '../core/ports';

/** Where the service that served the web app takes exchanges to perform for it. */
export const exchangePath = '/app/exchange';

function exchangeFailure(reason: string): Error {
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

function readHeaderLines(text: string | null): [string, string][] {
  let lines: unknown;
  try {
    lines = JSON.parse(text ?? '');
  } catch {
    lines = null;
  }
  if (!Array.isArray(lines) || !lines.every(isHeaderPair)) {
    throw exchangeFailure('réponse illisible');
  }
  return lines.map(([name, value]) => [name.toLowerCase(), value]);
}

/** The message of a refusal by the exchange itself, from its JSON envelope when it has one. */
async function refusalOf(answer: Response): Promise<Error> {
  const envelope: unknown = await answer.json().catch(() => null);
  const message = (envelope as { message?: unknown } | null)?.message;
  return exchangeFailure(typeof message === 'string' ? message : `statut ${answer.status}`);
}

/**
 * The browser's transport. A page can neither stop at a redirect nor read `set-cookie`, so the
 * service that served the app performs the exchange and answers it whole: the body as it is
 * (compressed on the way by the browser's own content encoding), the status and the header lines
 * beside it. Any refusal of the exchange is a transport failure, which the app shows as its
 * network message.
 */
export function createWebTransport(
  exchangeUrl: string,
  timeouts: HttpTimeouts = defaultHttpTimeouts,
): HttpTransport {
  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // One call covers connecting and every stage of the exchange behind it.
      const timer = setTimeout(() => controller.abort(), timeouts.connectMs + 3 * timeouts.stageMs);
      const { cookie, ...own } = request.headers;
      try {
        const answer = await fetch(exchangeUrl, {
          method: 'POST',
          headers: {
            ...own,
            // The request's own type when it has a body; the exchange takes JSON only.
            'content-type': own['content-type'] ?? 'application/json',
            'x-kelvano-exchange': '1',
            'x-kelvano-method': request.method,
            'x-kelvano-url': request.url,
            ...(cookie ? { 'x-kelvano-cookie': cookie } : {}),
          },
          // Sent as UTF-8, like every body the app sends.
          ...(request.body === undefined ? {} : { body: request.body }),
          // The session travels in the request's own headers, never in the browser's jar.
          credentials: 'omit',
          redirect: 'error',
          cache: 'no-store',
          signal: controller.signal,
        });
        const status = Number(answer.headers.get('x-kelvano-status'));
        if (!answer.ok || !Number.isInteger(status) || status < 100) throw await refusalOf(answer);
        const headers = readHeaderLines(answer.headers.get('x-kelvano-headers'));
        // Decoded as UTF-8 by the browser, malformed bytes replaced, as every transport does.
        return { status, headers, body: await answer.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
