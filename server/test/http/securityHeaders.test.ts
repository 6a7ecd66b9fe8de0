import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/fixtures.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';

describe.each(engines())('headers of every answer on $name', (engine) => {
  let server: TestServer;
  let member: TestClient;
  let groupId: number;

  beforeAll(async () => {
    server = await startTestServer(engine);
    member = server.client();
    await member.signUp();
    groupId = (await createGroup(member)).group.id;
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['the group list', () => member.json('GET', '/api/groups')],
    ['a group', () => member.json('GET', `/api/groups/${groupId}`)],
    ['the dashboard page', () => member.page('/dashboard')],
    ['a group page', () => member.page(`/groups/${groupId}`)],
    ['a refusal', () => server.client().json('GET', '/api/groups')],
    ['an unknown address', () => member.json('GET', '/api/nowhere')],
  ])('keeps %s out of every cache and unsniffed', async (_label, read) => {
    const { headers } = await read();
    expect(headers.get('cache-control')).toBe('no-store');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });
});
