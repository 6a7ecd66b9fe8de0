import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { consoleLine, OneLinePerRequest } from '../../src/http/requestLog.ts';

describe('request log', () => {
  it('writes one readable line per request, through the console filter', async () => {
    const records: string[] = [];
    const app = Fastify({
      logger: { level: 'info', stream: { write: (line: string) => records.push(line) } },
      logController: new OneLinePerRequest(),
    });
    app.get('/join/:code', async () => ({ ok: true }));
    // The service's own, which writes nothing of the address (Fastify's default names it).
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({}));
    await app.ready();
    records.length = 0;

    await app.inject({
      method: 'GET',
      url: '/join/SECRET42?token=abc',
      headers: { cookie: 'kelvano_session=hidden', 'x-csrf-token': 'hidden-too' },
    });
    await app.inject({ method: 'GET', url: '/missing?password=x' });
    await app.close();

    const shown = records.map(consoleLine).filter((line) => line !== null);
    expect(shown.map((line) => line.text.replace(/\(\d+ ms\)$/, '(… ms)'))).toEqual([
      'GET /join/:code → 200 (… ms)',
      'GET (aucune route) → 404 (… ms)',
    ]);
    // The JSON records a collector reads carry the same fields and nothing of the request's own.
    expect(JSON.parse(records[0]!)).toMatchObject({
      method: 'GET',
      route: '/join/:code',
      status: 200,
      ms: expect.any(Number),
    });
    expect(records.join('\n')).not.toMatch(/SECRET42|abc|hidden|password/);
  });

  it.each([
    ['other information is left out', { level: 30, msg: 'Server listening at x' }, null],
    [
      'a request line is kept',
      { level: 30, msg: 'GET / → 200 (1 ms)', requestLine: true },
      {
        text: 'GET / → 200 (1 ms)',
        error: false,
      },
    ],
    [
      'a failure shows its stack on the error output',
      {
        level: 50,
        msg: 'request failed',
        err: { message: 'boom', stack: 'Error: boom\n    at here' },
      },
      { text: 'request failed\nError: boom\n    at here', error: true },
    ],
    [
      'a warning without detail is kept',
      { level: 40, msg: 'push notification failed' },
      {
        text: 'push notification failed',
        error: true,
      },
    ],
  ])('%s', (_label, record, expected) => {
    expect(consoleLine(JSON.stringify(record))).toEqual(expected);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(consoleLine('plain words\n')).toEqual({ text: 'plain words', error: false });
  });
});
