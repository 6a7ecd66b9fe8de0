/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeTransport } from './nodeTransport';
import { closedPort, TestServer } from '../../test/testServer';

/**
 * Assigned in `beforeAll`, so it can be read only inside a test's body: the tables given to
 * `it.each` are built earlier, while it is still undefined.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('createNodeTransport', () => {
  it('gives every header line in order, repeats kept, and the body as UTF-8 text', async () => {
    // The bytes 0xc3 0xa9 together form "é", so these five bytes decode to four characters.
    const bytes = Buffer.from([0x7b, 0xff, 0xc3, 0xa9, 0x7d]);
    server.on('/r', {
      status: 302,
      headers: [
        ['Set-Cookie', 'a=1'],
        ['location', '/elsewhere'],
        ['set-cookie', 'b=2; Path=/'],
        ['X-Empty', ''],
      ],
      body: bytes,
    });
    const response = await createNodeTransport().exchange({
      method: 'POST',
      url: `${server.origin}/r`,
      headers: { accept: 'text/html', 'content-type': 'application/json' },
      body: '{"é":1}',
    });
    expect(response.status).toBe(302);
    // Only the first four pairs are compared, which leaves out whatever headers follow the ones
    // set here.
    expect(response.headers.slice(0, 4)).toEqual([
      ['set-cookie', 'a=1'],
      ['location', '/elsewhere'],
      ['set-cookie', 'b=2; Path=/'],
      ['x-empty', ''],
    ]);
    // The stray 0xff byte is replaced, not refused.
    expect(response.body).toBe('{\uFFFDé}');
    expect(server.seen.map((seen) => [seen.method, seen.path, seen.body])).toEqual([
      ['POST', '/r', '{"é":1}'],
    ]);
    expect(server.seen[0]?.headers.accept).toBe('text/html');
  });

  // The addresses are functions so that the closed port is looked up when the test runs. The
  // refused connection fails through the request's error event, while the other two throw before a
  // request exists and are turned into a rejection.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/`],
    ['another scheme', () => Promise.resolve('ftp://127.0.0.1/')],
    ['a text that is not a URL', () => Promise.resolve('pas une adresse')],
  ])('rejects %s', async (_, url) => {
    const exchange = createNodeTransport().exchange({
      method: 'GET',
      url: await url(),
      headers: {},
    });
    await expect(exchange).rejects.toThrow();
  });

  it('gives up on an answer that does not come', async () => {
    server.on('/silent', { body: null });
    const started = Date.now();
    // Only the stage limit is shortened; the connection keeps its default. The message names the
    // stage whose 150 ms ran out, which is entered once the request has been sent.
    const exchange = createNodeTransport({ stageMs: 150 }).exchange({
      method: 'GET',
      url: `${server.origin}/silent`,
      headers: {},
    });
    await expect(exchange).rejects.toThrow('waiting for the answer');
    // The bound is far above 150 ms to tolerate a slow machine, yet still shows that the short
    // limit was applied.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('gives up on a body that stops half-way, and on a connection cut mid-body', async () => {
    // The header promises 100 bytes but only 11 are written and the response is never ended, so
    // the client is left waiting in the reading stage.
    const stalling = http.createServer((_, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"partial":');
      if (res.req.url === '/cut') res.socket?.destroy();
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    try {
      const transport = createNodeTransport({ stageMs: 150 });
      await expect(
        transport.exchange({ method: 'GET', url: `${origin}/stall`, headers: {} }),
      ).rejects.toThrow('reading the body');
      // No message is pinned here, because a cut connection can surface through more than one
      // event.
      await expect(
        transport.exchange({ method: 'GET', url: `${origin}/cut`, headers: {} }),
      ).rejects.toThrow();
    } finally {
      // Closing the server waits for its open connections, and these responses never end by
      // themselves, so the connections are dropped first.
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });
});
