import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../../src/http/compression.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, expenseBody, idsOf } from './fixtures.ts';

/** One GET as sent, with the bytes received as they came, undecoded. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            encoding: response.headers['content-encoding'],
            vary: response.headers.vary as string | undefined,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe.each(engines())('compressed group answers ($name)', (engine) => {
  let server: TestServer;
  let marie: TestClient;
  let groupId = 0;

  beforeAll(async () => {
    server = await startTestServer(engine);
    marie = server.client();
    await marie.signUp({ firstName: 'Marie' });
    const group = await createGroup(marie);
    groupId = group.group.id;
    const ids = idsOf(group);
    for (let i = 0; i < 30; i += 1) {
      await marie.json(
        'POST',
        `/api/groups/${groupId}/expenses`,
        expenseBody({
          title: `Dépense ${i}`,
          paid_by: ids.Marie,
          participants: [{ id: ids.Paul }],
        }),
      );
    }
  });
  afterAll(() => server.close());

  const cookie = () => [...marie.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  it.each(['br', 'gzip'] as const)(
    'decode in %s to the very bytes of the uncompressed answer and page, kept per version',
    async (encoding) => {
      for (const [path, accept] of [
        [`/api/groups/${groupId}`, 'application/json'],
        [`/groups/${groupId}`, 'text/html'],
      ] as const) {
        const headers = { cookie: cookie(), accept };
        const plain = await rawGet(server.url + path, headers);
        expect(plain.encoding).toBeUndefined();
        const packed = await rawGet(server.url + path, { ...headers, 'accept-encoding': encoding });
        expect(packed.encoding).toBe(encoding);
        expect(packed.vary).toMatch(/accept-encoding/i);
        expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
        expect(decode[encoding](packed.bytes).equals(plain.bytes)).toBe(true);
      }
      // A change makes a new version, compressed anew.
      const before = await rawGet(`${server.url}/api/groups/${groupId}`, {
        cookie: cookie(),
        accept: 'application/json',
        'accept-encoding': encoding,
      });
      await marie.json('PUT', `/api/groups/${groupId}`, {
        name: `Renommé en ${encoding}`,
        emoji: '🎉',
        description: '',
        currency: 'EUR',
      });
      const after = await rawGet(`${server.url}/api/groups/${groupId}`, {
        cookie: cookie(),
        accept: 'application/json',
        'accept-encoding': encoding,
      });
      expect(decode[encoding](before.bytes).toString()).not.toContain(`Renommé en ${encoding}`);
      expect(decode[encoding](after.bytes).toString()).toContain(`Renommé en ${encoding}`);
    },
  );
});

describe.each(engines())('compressed answers of every kind ($name)', (engine) => {
  let server: TestServer;
  let marie: TestClient;
  let groupId = 0;
  let expenseId = 0;
  let body: Record<string, unknown> = {};

  beforeAll(async () => {
    server = await startTestServer(engine);
    marie = server.client();
    await marie.signUp({ firstName: 'Marie' });
    const group = await createGroup(marie);
    groupId = group.group.id;
    const ids = idsOf(group);
    body = expenseBody({
      title: 'Pique-nique',
      paid_by: ids.Marie,
      participants: [{ id: ids.Paul }],
    });
    for (let i = 0; i < 30; i += 1) {
      const added = await marie.json('POST', `/api/groups/${groupId}/expenses`, body);
      expenseId = Number((added.datas.expenses as { id: number }[])[0]!.id);
    }
  });
  afterAll(() => server.close());

  /** One request as sent, with the bytes received undecoded. */
  async function raw(method: string, path: string, accept: string, encoding?: string) {
    const headers: Record<string, string> = {
      cookie: [...marie.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      accept,
      'x-csrf-token': marie.csrfToken,
      ...(encoding ? { 'accept-encoding': encoding } : {}),
      ...(method === 'PUT' ? { 'content-type': 'application/json' } : {}),
    };
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request(server.url + path, { method, headers }, resolve);
      request.on('error', reject);
      request.end(method === 'PUT' ? JSON.stringify(body) : undefined);
    });
    const chunks: Buffer[] = [];
    for await (const chunk of response) chunks.push(chunk as Buffer);
    return { encoding: response.headers['content-encoding'], bytes: Buffer.concat(chunks) };
  }

  it.each(['br', 'gzip'] as const)(
    'answer a change and the dashboard in %s, decoding to the very bytes sent plain',
    async (encoding) => {
      const write = `/api/groups/${groupId}/expenses/${expenseId}`;
      const plainWrite = await raw('PUT', write, 'application/json');
      const packedWrite = await raw('PUT', write, 'application/json', encoding);
      expect(plainWrite.encoding).toBeUndefined();
      expect(packedWrite.encoding).toBe(encoding);
      expect(decode[encoding](packedWrite.bytes).equals(plainWrite.bytes)).toBe(true);

      await raw('GET', '/dashboard', 'text/html');
      const plainPage = await raw('GET', '/dashboard', 'text/html');
      const packedPage = await raw('GET', '/dashboard', 'text/html', encoding);
      expect(packedPage.encoding).toBe(encoding);
      expect(decode[encoding](packedPage.bytes).equals(plainPage.bytes)).toBe(true);

      // A small answer goes as it is: the headers would outweigh the gain.
      const small = await raw('GET', '/api/groups/999999', 'application/json', encoding);
      expect(small.encoding).toBeUndefined();
      expect(JSON.parse(small.bytes.toString()).success).toBe(false);
    },
  );
});

describe('acceptedEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['identity', null],
    ['*', 'gzip'],
  ])('reads %j as %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
