import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  exchangeHeaders,
  exchangePath,
  notAppMessage,
  notJsonMessage,
  otherOriginMessage,
  selfMessage,
} from '../../src/webapp/exchange.ts';
import { createGroup, expenseBody, idsOf } from '../groups/fixtures.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';

interface Exchanged {
  status: number;
  /** The status of the request carried, when the exchange performed it. */
  innerStatus: number | null;
  lines: [string, string][];
  headers: http.IncomingHttpHeaders;
  /** The body as it crossed the wire, compressed or not. */
  raw: Buffer;
}

interface ExchangeRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One exchange sent by hand, the body read as it came (Node's fetch would decompress it). */
function postExchange(server: TestServer, request: ExchangeRequest): Promise<Exchanged> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [exchangeHeaders.marker]: '1',
    [exchangeHeaders.method]: request.method,
    [exchangeHeaders.url]: request.url,
    ...request.headers,
  };
  return new Promise((resolve, reject) => {
    const sent = http.request(server.url + exchangePath, { method: 'POST', headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const inner = answer.headers[exchangeHeaders.status];
        const lines = answer.headers[exchangeHeaders.headers];
        resolve({
          status: answer.statusCode ?? 0,
          innerStatus: typeof inner === 'string' ? Number(inner) : null,
          lines: typeof lines === 'string' ? JSON.parse(lines) : [],
          headers: answer.headers,
          raw: Buffer.concat(chunks),
        });
      });
    });
    sent.on('error', reject);
    sent.end(request.body ?? '');
  });
}

function header(answer: Exchanged, name: string): string[] {
  return answer.lines.filter(([key]) => key === name).map(([, value]) => value);
}

function jarOf(visitor: TestClient): string {
  return [...visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

function envelopeOf(answer: Exchanged): { success: boolean; message: string; datas: unknown } {
  return JSON.parse(answer.raw.toString('utf8'));
}

describe.each(engines())('web exchange on $name', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, {
      rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 3 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('hands back a redirect and its cookies without following it', async () => {
    const visitor = server.client();
    await visitor.signUp();

    const answer = await postExchange(server, {
      method: 'GET',
      url: `${server.url}/logout`,
      headers: { accept: 'text/html', [exchangeHeaders.cookie]: jarOf(visitor) },
    });

    expect(answer.status).toBe(200);
    expect(answer.innerStatus).toBe(302);
    expect(header(answer, 'location')).toEqual(['/login']);
    expect(header(answer, 'set-cookie')).toEqual([
      expect.stringMatching(/^kelvano_session=;.*Max-Age=0/),
    ]);
    expect(answer.headers['set-cookie']).toBeUndefined();
    // The logout really happened: the old cookie no longer opens the dashboard.
    const after = await visitor.page('/dashboard', { follow: false });
    expect(after.status).toBe(302);
  });

  it('carries bodies as they are and compresses a large answer as the browser accepts', async () => {
    const owner = server.client();
    await owner.signUp();
    const group = await createGroup(owner);
    const ids = idsOf(group);
    for (let i = 0; i < 30; i += 1) {
      const added = await owner.json(
        'POST',
        `/api/groups/${group.group.id}/expenses`,
        expenseBody({
          title: `Dépense n° ${i} — « café »`,
          paid_by: ids.Marie,
          participants: [{ id: ids.Paul }],
        }),
      );
      expect(added.success, JSON.stringify(added.body)).toBe(true);
    }
    const direct = await owner.json('GET', `/api/groups/${group.group.id}`);

    for (const [accepted, encoding, decompress] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (bytes: Buffer) => bytes],
    ] as const) {
      const answer = await postExchange(server, {
        method: 'GET',
        url: `${server.url}/api/groups/${group.group.id}`,
        headers: {
          accept: 'application/json',
          'accept-encoding': accepted,
          [exchangeHeaders.cookie]: jarOf(owner),
        },
      });
      expect(answer.innerStatus).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.headers['cache-control']).toBe('no-store');
      const text = decompress(answer.raw).toString('utf8');
      expect(JSON.parse(text)).toEqual(direct.body);
      if (encoding) expect(answer.raw.length).toBeLessThan(text.length / 3);
    }
  });

  it('keeps the service checks on the requests it carries', async () => {
    const visitor = server.client();
    await visitor.signUp();
    const answer = await postExchange(server, {
      method: 'POST',
      url: `${server.url}/api/groups`,
      headers: { accept: 'application/json', [exchangeHeaders.cookie]: jarOf(visitor) },
      body: '{"name":"Sans jeton"}',
    });
    expect(answer.innerStatus).toBe(403);
    expect((envelopeOf(answer).datas as { error?: unknown }).error).toBeTruthy();
  });

  it('counts sign-ins it carries against the same limits', async () => {
    const account = await server.client().signUp();
    const visitor = server.client();
    await visitor.page('/login');
    const statuses: (number | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      const answer = await postExchange(server, {
        method: 'POST',
        url: `${server.url}/login`,
        headers: {
          accept: 'application/json',
          'x-csrf-token': visitor.csrfToken,
          [exchangeHeaders.cookie]: jarOf(visitor),
        },
        body: JSON.stringify({ email: account.email, password: 'pas le bon' }),
      });
      statuses.push(answer.innerStatus);
    }
    expect(statuses).toEqual([422, 422, 422, 429]);
  });

  it.each([
    ['another host', 'http://example.com/dashboard'],
    ['another port of this host', 'http://127.0.0.1:1/dashboard'],
    ['this origin with credentials', 'http://user:secret@127.0.0.1:PORT/dashboard'],
  ])('refuses %s', async (_label, url) => {
    const target = url.replace('PORT', new URL(server.url).port);
    const answer = await postExchange(server, { method: 'GET', url: target });
    expect(answer.status).toBe(403);
    expect(answer.innerStatus).toBeNull();
    expect(envelopeOf(answer)).toMatchObject({
      success: false,
      message: otherOriginMessage(new URL(target).origin),
    });
  });

  it.each([
    exchangePath,
    '/app/%65xchange',
    '/%61pp/exchang%65',
    '/app/./exchange',
    '/x/../app/exchange',
  ])('refuses to reach itself as %s', async (pathname) => {
    const answer = await postExchange(server, { method: 'POST', url: server.url + pathname });
    expect(answer.status).toBe(403);
    expect(envelopeOf(answer).message).toBe(selfMessage);
  });

  it('hands on an address whose path does not decode, which the service refuses', async () => {
    const answer = await postExchange(server, {
      method: 'GET',
      url: `${server.url}/app/%zz`,
      headers: { accept: 'application/json' },
    });
    expect(answer.innerStatus).toBe(400);
    expect(envelopeOf(answer)).toMatchObject({
      success: false,
      message: 'La requête est mal formée.',
    });
  });

  it.each([
    ['sent as text/plain', { 'content-type': 'text/plain' }, 415, notJsonMessage],
    [
      'sent as a form',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      notJsonMessage,
    ],
    ['without its own header', { [exchangeHeaders.marker]: '' }, 403, notAppMessage],
    ['for another method', { [exchangeHeaders.method]: 'TRACE' }, 400, /^La passerelle a reçu/],
  ])('refuses an exchange %s', async (_label, headers, status, message) => {
    const answer = await postExchange(server, {
      method: 'GET',
      url: `${server.url}/login`,
      headers,
    });
    expect(answer.status).toBe(status);
    expect(answer.innerStatus).toBeNull();
    expect(envelopeOf(answer).message).toMatch(message);
  });
});
