import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

import {
  defaultHttpTimeouts,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type HttpTransport,
} from '../core/ports';

// The stages of one exchange, in the order they happen; each has its own time limit.
const stages = ['connecting', 'sending the request', 'waiting for the answer', 'reading the body'];
const [connecting, sending, waiting, reading] = [0, 1, 2, 3];

// Not fatal: a malformed byte becomes U+FFFD, as on the phones.
const utf8 = new TextDecoder('utf-8');

function headerPairs(raw: readonly string[]): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    pairs.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  return pairs;
}

function clientFor(url: URL): typeof http | typeof https {
  if (url.protocol === 'https:') return https;
  if (url.protocol === 'http:') return http;
  throw new Error(`unsupported scheme ${url.protocol}`);
}

function exchange(request: HttpRequest, timeouts: HttpTimeouts): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stage = -1;
    let settled = false;
    let req: http.ClientRequest | undefined;

    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req?.destroy();
      reject(error);
    };
    // Events can race (a small body may be flushed as the socket connects): stages only move on.
    const enter = (next: number): void => {
      if (settled || next <= stage) return;
      stage = next;
      const ms = next === connecting ? timeouts.connectMs : timeouts.stageMs;
      clearTimeout(timer);
      timer = setTimeout(() => fail(new Error(`time-out while ${stages[next]} (${ms} ms)`)), ms);
    };

    let tls: boolean;
    try {
      const url = new URL(request.url);
      const client = clientFor(url);
      tls = client === https;
      enter(connecting);
      // A fresh connection per exchange: nothing lingers between requests or after a test.
      req = client.request(url.href, {
        method: request.method,
        headers: request.headers,
        agent: false,
      });
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }

    req.on('error', fail);
    req.on('socket', (socket) => {
      if (!socket.connecting) enter(sending);
      else socket.once(tls ? 'secureConnect' : 'connect', () => enter(sending));
    });
    req.on('finish', () => enter(waiting));
    req.on('response', (res) => {
      enter(reading);
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) fail(new Error('connection closed before the end of the body'));
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers: headerPairs(res.rawHeaders),
          body: utf8.decode(Buffer.concat(chunks)),
        });
      });
    });
    req.end(request.body === undefined ? undefined : Buffer.from(request.body, 'utf8'));
  });
}

/**
 * An HTTP transport over Node's own stack, for tests and tools. It follows no redirect and gives
 * back every header line as received, repeated `set-cookie` lines included, and the body as text.
 */
export function createNodeTransport(timeouts: Partial<HttpTimeouts> = {}): HttpTransport {
  const limits: HttpTimeouts = { ...defaultHttpTimeouts, ...timeouts };
  return { exchange: (request) => exchange(request, limits) };
}
