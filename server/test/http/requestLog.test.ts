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
    app.get('/ping', async () => ({ ok: true }));
    await app.ready();
    records.length = 0;

    await app.inject({ method: 'GET', url: '/ping?x=1' });
    await app.inject({ method: 'GET', url: '/missing' });
    await app.close();

    const shown = records.map(consoleLine).filter((line) => line !== null);
    expect(shown.map((line) => line.text.replace(/\(\d+ ms\)$/, '(… ms)'))).toEqual([
      'GET /ping?x=1 → 200 (… ms)',
      'GET /missing → 404 (… ms)',
    ]);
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
