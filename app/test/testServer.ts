import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface Answer {
  readonly status?: number;
  /** Header lines in order; a name may repeat. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  /** A JSON value is sent as JSON; a string or bytes as they are; `null` means never answer. */
  readonly body?: unknown;
}

type Route = Answer | ((seen: Seen) => Answer);

/** A scripted HTTP server on 127.0.0.1: each path answers what the test put there. */
export class TestServer {
  readonly seen: Seen[] = [];
  private readonly _routes = new Map<string, Route>();

  private constructor(
    private readonly _server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const testServer = new TestServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => testServer._handle(req, res));
    return testServer;
  }

  /** Answers `path` (with its query) with `route` from now on. */
  on(path: string, route: Route): this {
    this._routes.set(path, route);
    return this;
  }

  hits(path: string): Seen[] {
    return this.seen.filter((seen) => seen.path === path);
  }

  reset(): void {
    this.seen.length = 0;
    this._routes.clear();
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: Seen = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      const route = this._routes.get(seen.path) ?? { status: 404 };
      const answer = typeof route === 'function' ? route(seen) : route;
      if (answer.body === null) return;
      const headers = (answer.headers ?? []).flat();
      let body: string | Buffer = '';
      if (typeof answer.body === 'string' || Buffer.isBuffer(answer.body)) body = answer.body;
      else if (answer.body !== undefined) {
        body = JSON.stringify(answer.body);
        headers.push('content-type', 'application/json');
      }
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
    });
  }
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
