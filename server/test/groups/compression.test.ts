import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunkTarget } from '../../src/groups/entryChunks.ts';
import { readExpenseBody } from '../../src/groups/expenseInput.ts';
import { insertExpense } from '../../src/groups/repositories/expenses.ts';
import { touchGroup } from '../../src/groups/repositories/groups.ts';
import { listParticipants } from '../../src/groups/repositories/participants.ts';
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

describe.each(engines())('change answers laid together from kept chunks ($name)', (engine) => {
  let server: TestServer;
  let marie: TestClient;
  let groupId = 0;
  let ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer(engine);
    marie = server.client();
    await marie.signUp({ firstName: 'Marie' });
    const group = await createGroup(marie, { participants: ['Paul', 'Léa « L »'] });
    groupId = group.group.id;
    ids = idsOf(group);
    // Enough entries for dozens of chunks, stored directly: the routes are what is tested.
    const members = await listParticipants(server.db, groupId);
    await server.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 1000; i += 1) {
        const reading = readExpenseBody(
          expenseBody({
            title: `Dépense <${i}> « ${i % 7} »`,
            amount: `${10 + i},${String(i % 100).padStart(2, '0')}`,
            paid_by: members[i % 3]!.id,
            spent_at: `2024-0${1 + (i % 9)}-1${i % 10}`,
            notes: `${'Note "longue" & détaillée. '.repeat(i % 18)}`,
            participants: members.map((member) => ({ id: member.id })),
          }),
          members,
          'EUR',
        );
        if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
        await insertExpense(trx, groupId, reading.expense, new Date().toISOString());
      }
      await touchGroup(trx, groupId, new Date().toISOString());
    });
  });
  afterAll(() => server.close());

  /** One call as a browser sends it, with the bytes received undecoded. */
  function call(method: string, path: string, encoding: string, payload?: unknown) {
    return new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = {
        cookie: [...marie.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        accept: 'application/json',
        'x-csrf-token': marie.csrfToken,
        'accept-encoding': encoding,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      };
      const request = http.request(server.url + path, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ encoding: response.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
        );
      });
      request.on('error', reject);
      request.end(payload === undefined ? undefined : JSON.stringify(payload));
    });
  }

  /** The group read plain right after, with the change's message in place of the read's. */
  async function expectedAnswer(message: string): Promise<string> {
    const read = await call('GET', `/api/groups/${groupId}`, 'identity');
    expect(read.encoding).toBeUndefined();
    return read.bytes
      .toString()
      .replace(
        '{"success":true,"message":""',
        `{"success":true,"message":${JSON.stringify(message)}`,
      );
  }

  it('decode with gunzip and in a browser-like fetch to the very bytes of the plain answer', async () => {
    const expenses = async () => {
      const read = await call('GET', `/api/groups/${groupId}`, 'identity');
      return (JSON.parse(read.bytes.toString()) as { datas: { expenses: { id: number }[] } }).datas
        .expenses;
    };
    const first = await call('GET', `/api/groups/${groupId}`, 'identity');
    expect(first.bytes.length).toBeGreaterThan(12 * chunkTarget);
    const body = (fields: Record<string, unknown>) =>
      expenseBody({
        paid_by: ids.Paul,
        participants: [{ id: ids.Marie }, { id: ids.Paul }],
        ...fields,
      });
    const list = await expenses();
    const changes: [string, string, unknown, string][] = [
      [
        'POST',
        `/api/groups/${groupId}/expenses`,
        body({ title: 'Nouvelle', spent_at: '2024-12-31' }),
        'Dépense ajoutée.',
      ],
      [
        'POST',
        `/api/groups/${groupId}/expenses`,
        body({ title: 'Ancienne', spent_at: '2023-01-01' }),
        'Dépense ajoutée.',
      ],
      // Edits that move an entry from the middle to the top and to the bottom of the list.
      [
        'PUT',
        `/api/groups/${groupId}/expenses/${list[200]!.id}`,
        body({ title: 'Déplacée', spent_at: '2025-01-01' }),
        'Dépense modifiée.',
      ],
      [
        'PUT',
        `/api/groups/${groupId}/expenses/${list[10]!.id}`,
        body({ title: 'Au fond', spent_at: '2020-01-01' }),
        'Dépense modifiée.',
      ],
      [
        'PUT',
        `/api/groups/${groupId}/expenses/${list[300]!.id}`,
        body({ title: 'Sur place', spent_at: '2024-05-15' }),
        'Dépense modifiée.',
      ],
      ...list
        .slice(100, 140)
        .map((entry): [string, string, unknown, string] => [
          'DELETE',
          `/api/groups/${groupId}/expenses/${entry.id}`,
          undefined,
          'Dépense supprimée.',
        ]),
      [
        'PUT',
        `/api/groups/${groupId}/participants/${ids['Léa « L »']}`,
        { name: 'Léa « 2 »' },
        'Participant renommé.',
      ],
    ];
    for (const [step, [method, path, payload, message]] of changes.entries()) {
      let text: string;
      if (step % 2 === 0) {
        const answer = await call(method, path, 'gzip, deflate, br', payload);
        expect(answer.encoding, `${method} ${path}`).toBe('gzip');
        text = zlib.gunzipSync(answer.bytes).toString();
      } else {
        const answer = await fetch(server.url + path, {
          method,
          headers: {
            cookie: [...marie.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
            accept: 'application/json',
            'accept-encoding': 'gzip, deflate, br',
            'x-csrf-token': marie.csrfToken,
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
        });
        expect(answer.headers.get('content-encoding'), `${method} ${path}`).toBe('gzip');
        text = await answer.text();
      }
      expect(text, `${method} ${path}`).toBe(await expectedAnswer(message));
    }
    // A client that takes brotli alone gets it, and one that takes nothing the plain bytes.
    const edit = `/api/groups/${groupId}/expenses/${list[300]!.id}`;
    const brotli = await call('PUT', edit, 'br', body({ title: 'En brotli' }));
    expect(brotli.encoding).toBe('br');
    expect(zlib.brotliDecompressSync(brotli.bytes).toString()).toBe(
      await expectedAnswer('Dépense modifiée.'),
    );
    const plain = await call('PUT', edit, 'identity', body({ title: 'En clair' }));
    expect(plain.encoding).toBeUndefined();
    expect(plain.bytes.toString()).toBe(await expectedAnswer('Dépense modifiée.'));
  });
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
