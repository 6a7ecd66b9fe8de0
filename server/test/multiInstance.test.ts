import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../src/accounts/users.ts';
import { GroupCache } from '../src/groups/groupCache.ts';
import type { GroupDetailJson } from '@kelvano/rules';
import { readGroupDetail } from '../src/groups/groupChanges.ts';
import { OutboxPushSender } from '../src/push/sender.ts';
import type { RunningServer } from '../src/server.ts';
import { createGroup, expenseBody, idsOf } from './groups/fixtures.ts';
import { engines, secondInstance, startTestServer, TestClient } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/** A round-robin proxy on loopback, as any load balancer would be: each request to the next. */
async function startProxy(upstreams: string[]): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const proxy = http.createServer((incoming, outgoing) => {
    const target = new URL(upstreams[next++ % upstreams.length]!);
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

const titlesOf = (detail: GroupDetailJson) => detail.expenses.map((entry) => entry.title).sort();

// Several instances share only PostgreSQL; SQLite is one machine's file.
const postgres = engines().filter((engine) => engine.name === 'postgres');

describe.skipIf(postgres.length === 0).each(postgres)(
  'two instances behind a proxy on $name',
  (engine) => {
    let first: TestServer;
    let second: RunningServer;
    let proxy: { url: string; close(): Promise<void> };
    const outboxes = [new OutboxPushSender(), new OutboxPushSender()];

    beforeAll(async () => {
      // The proxy on loopback is believed about the client's address, as in a real set-up.
      const shared = {
        trustProxy: ['127.0.0.1'],
        rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 3 },
      };
      first = await startTestServer(engine, { ...shared, push: outboxes[0]! });
      second = await secondInstance(first, { ...shared, push: outboxes[1]! });
      proxy = await startProxy([first.url, second.url]);
    });
    afterAll(async () => {
      await proxy?.close();
      await second?.close();
      await first?.close();
    });

    it('acts as one service for two members writing and reading at once', async () => {
      // Every sign-up's page and post land on different instances: CSRF keys and sessions are
      // shared, or this fails at once.
      const marie = new TestClient(proxy.url);
      const marieAccount = await marie.signUp({ firstName: 'Marie' });
      const paul = new TestClient(proxy.url);
      const paulAccount = await paul.signUp({ firstName: 'Paul' });
      const group = await createGroup(marie);
      const groupId = group.group.id;
      const ids = idsOf(group);
      const code = group.group.invite_code;
      expect(
        (await paul.json('POST', `/api/join/${code}`, { participant_id: ids.Paul })).success,
      ).toBe(true);
      for (const [client, token] of [
        [marie, 'marie-phone'],
        [paul, 'paul-phone'],
      ] as const) {
        const registered = await client.json('POST', '/api/devices', {
          token,
          platform: 'android',
        });
        expect(registered.success).toBe(true);
      }

      const acknowledged = new Set<string>();
      const writes = 8;
      const run = async (client: TestClient, who: string, payer: number) => {
        for (let i = 0; i < writes; i += 1) {
          const title = `${who} ${i}`;
          const known = new Set(acknowledged);
          const added = await client.json(
            'POST',
            `/api/groups/${groupId}/expenses`,
            expenseBody({
              title,
              paid_by: payer,
              participants: [{ id: ids.Marie }, { id: ids.Paul }],
            }),
          );
          expect(added.success, JSON.stringify(added.body)).toBe(true);
          acknowledged.add(title);
          // The answer and the next read, on the other instance, hold every change acknowledged
          // before: no instance answers from a stale copy.
          const written = titlesOf(added.datas as unknown as GroupDetailJson);
          const read = await client.json('GET', `/api/groups/${groupId}`);
          for (const expected of [...known, title]) {
            expect(written).toContain(expected);
            expect(titlesOf(read.datas as unknown as GroupDetailJson)).toContain(expected);
          }
        }
      };
      await Promise.all([run(marie, 'Marie', ids.Marie!), run(paul, 'Paul', ids.Paul!)]);

      // The last read of each, against the database itself.
      for (const [client, account] of [
        [marie, marieAccount],
        [paul, paulAccount],
      ] as const) {
        const userId = (await findUserByEmail(first.db, account.email))!.id;
        const oracle = await readGroupDetail(first.db, new GroupCache(), groupId, userId);
        const last = await client.json('GET', `/api/groups/${groupId}`);
        expect(last.datas).toEqual(JSON.parse(JSON.stringify(oracle)));
        expect(titlesOf(last.datas as unknown as GroupDetailJson)).toHaveLength(2 * writes);
      }

      // Each change went out once, from the instance that made it, to the other member alone.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const sent = outboxes.flatMap((outbox) => outbox.sent);
      const changes = sent.filter(({ message }) => message.data.group_id === String(groupId));
      const toPaul = changes.filter(({ token }) => token === 'paul-phone');
      const toMarie = changes.filter(({ token }) => token === 'marie-phone');
      expect(toPaul.filter(({ message }) => message.body?.includes('Marie '))).toHaveLength(writes);
      expect(toMarie.filter(({ message }) => message.body?.includes('Paul '))).toHaveLength(writes);
      expect(new Set(changes.map(({ message, token }) => `${token}:${message.body}`)).size).toBe(
        changes.length,
      );
      expect(outboxes.every((outbox) => outbox.sent.length > 0)).toBe(true);
    });

    it('refuses what a member taken out of the group on the other instance still sends', async () => {
      const marie = new TestClient(first.url);
      await marie.signUp({ firstName: 'Marie', email: 'marie.retrait@example.test' });
      const detail = await createGroup(marie, { participants: ['Paul'] });
      const ids = idsOf(detail);
      const base = `/api/groups/${detail.group.id}`;
      const paul = new TestClient(second.url);
      await paul.signUp({ firstName: 'Paul', email: 'paul.retrait@example.test' });
      const joined = await paul.json('POST', `/api/join/${detail.group.invite_code}`, {
        participant_id: ids.Paul,
      });
      expect(joined.success).toBe(true);
      // The second instance keeps the version in which Paul is a member.
      expect((await paul.json('GET', base)).status).toBe(200);
      const removed = await marie.json('DELETE', `${base}/participants/${ids.Paul}`);
      expect(removed.success).toBe(true);

      const entry = expenseBody({ paid_by: ids.Paul, participants: [{ id: ids.Paul }] });
      expect((await paul.json('POST', `${base}/expenses`, entry)).status).toBe(404);
      // Marie through the second instance: an entry naming Paul is checked against the stored
      // participants, not the version that instance kept.
      const marieThere = new TestClient(second.url);
      for (const [name, value] of marie.cookies) marieThere.cookies.set(name, value);
      marieThere.csrfToken = marie.csrfToken;
      const naming = await marieThere.json('POST', `${base}/expenses`, entry);
      expect([naming.status, Object.keys(naming.errors)]).toEqual([
        422,
        ['paid_by', 'participants'],
      ]);
    });

    it('counts sign-in attempts together, whichever instance answers', async () => {
      const account = await new TestClient(proxy.url).signUp();
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const { answer } = await new TestClient(proxy.url).signIn(account.email, 'pas le bon');
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([422, 422, 422, 429]);
    });
  },
);
