import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../app/src/core/apiClient.ts';
import { MemoryPreferenceStore } from '../../../app/src/platform/memoryPreferenceStore.ts';
import { createWebTransport } from '../../../app/src/platform/webTransport.ts';
import {
  bridgePath,
  notJsonMessage,
  otherOriginMessage,
  selfMessage,
} from '../../src/webapp/bridge.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

interface BridgeAnswer {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
}

async function postBridge(
  server: TestServer,
  body: unknown,
  contentType = 'application/json',
): Promise<{ status: number; envelope: { success: boolean; message: string; datas: unknown } }> {
  const response = await fetch(server.url + bridgePath, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, envelope: await response.json() };
}

function header(answer: BridgeAnswer, name: string): string[] {
  return answer.headers.filter(([key]) => key === name).map(([, value]) => value);
}

describe.each(engines())('web bridge on $name', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, { devMode: true });
  });
  afterAll(async () => {
    await server.close();
  });

  it('hands back a redirect and its cookies without following it', async () => {
    const visitor = server.client();
    await visitor.signUp();
    const cookie = [...visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

    const { status, envelope } = await postBridge(server, {
      method: 'GET',
      url: `${server.url}/logout`,
      headers: { accept: 'text/html', cookie },
    });

    expect(status).toBe(200);
    const answer = envelope.datas as BridgeAnswer;
    expect(answer.status).toBe(302);
    expect(header(answer, 'location')).toEqual(['/login']);
    expect(header(answer, 'set-cookie')).toEqual([
      expect.stringMatching(/^kelvano_session=;.*Max-Age=0/),
    ]);
    // The logout really happened: the old cookie no longer opens the dashboard.
    const after = await visitor.page('/dashboard', { follow: false });
    expect(after.status).toBe(302);
  });

  it('signs in, keeps the session and answers pages through the real web transport', async () => {
    const account = await server.client().signUp();
    const api = new ApiClient(
      new MemoryPreferenceStore(),
      createWebTransport(server.url + bridgePath),
      {
        defaultBaseUrl: server.url,
      },
    );

    await api.page('/login');
    expect(api.csrfToken).not.toBe('');
    const login = await api.post('/login', { email: account.email, password: account.password });
    expect(login.ok).toBe(true);
    expect(api.cookies.has('kelvano_session')).toBe(true);

    const dashboard = await api.page('/dashboard');
    expect(dashboard.page).toBe('dashboard');
    // Signed in, "/login" redirects to the dashboard and the client follows it by hand.
    expect((await api.page('/login')).path).toBe('/dashboard');
  });

  it('keeps the service checks on forwarded requests', async () => {
    const visitor = server.client();
    await visitor.signUp();
    const cookie = [...visitor.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const { envelope } = await postBridge(server, {
      method: 'POST',
      url: `${server.url}/api/groups`,
      headers: { accept: 'application/json', 'content-type': 'application/json', cookie },
      bodyBase64: Buffer.from('{"name":"Sans jeton"}').toString('base64'),
    });
    const answer = envelope.datas as BridgeAnswer;
    expect(answer.status).toBe(403);
    const body = JSON.parse(Buffer.from(answer.bodyBase64, 'base64').toString('utf8'));
    expect(body.datas.error).toBeTruthy();
  });

  it.each([
    ['another host', 'http://example.com/dashboard'],
    ['another port of this host', 'http://127.0.0.1:1/dashboard'],
    ['this origin with credentials', 'http://user:secret@127.0.0.1:PORT/dashboard'],
  ])('refuses %s', async (_label, url) => {
    const target = url.replace('PORT', new URL(server.url).port);
    const { status, envelope } = await postBridge(server, {
      method: 'GET',
      url: target,
      headers: {},
    });
    expect(status).toBe(403);
    expect(envelope).toMatchObject({
      success: false,
      message: otherOriginMessage(new URL(target).origin),
    });
  });

  it.each([bridgePath, '/app/%62ridge', '/%61pp/bridg%65', '/app/./bridge', '/x/../app/bridge'])(
    'refuses to reach itself as %s',
    async (pathname) => {
      const { status, envelope } = await postBridge(server, {
        method: 'POST',
        url: server.url + pathname,
        headers: { 'content-type': 'application/json' },
        bodyBase64: Buffer.from(
          JSON.stringify({ method: 'GET', url: `${server.url}/login`, headers: {} }),
        ).toString('base64'),
      });
      expect(status).toBe(403);
      expect(envelope.message).toBe(selfMessage);
    },
  );

  it('hands on an address whose path does not decode, which the service refuses', async () => {
    const { status, envelope } = await postBridge(server, {
      method: 'GET',
      url: `${server.url}/app/%zz`,
      headers: { accept: 'application/json' },
    });
    expect(status).toBe(200);
    const answer = envelope.datas as BridgeAnswer;
    expect(answer.status).toBe(400);
    expect(JSON.parse(Buffer.from(answer.bodyBase64, 'base64').toString())).toMatchObject({
      success: false,
      message: 'La requête est mal formée.',
    });
  });

  it('turns every refusal into a rejection of the web transport', async () => {
    const transport = createWebTransport(server.url + bridgePath);
    await expect(
      transport.exchange({ method: 'GET', url: 'http://example.com/', headers: {} }),
    ).rejects.toThrow(otherOriginMessage('http://example.com'));
    await expect(
      createWebTransport(`${server.url}/nowhere`).exchange({
        method: 'GET',
        url: server.url,
        headers: {},
      }),
    ).rejects.toThrow('Passerelle du serveur');
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', ''],
  ])('refuses a body sent as %s', async (_label, contentType) => {
    const body = JSON.stringify({ method: 'GET', url: `${server.url}/login`, headers: {} });
    const response = await fetch(server.url + bridgePath, {
      method: 'POST',
      headers: contentType ? { 'content-type': contentType } : {},
      body: contentType ? body : new Blob([body]),
    });
    expect(response.status).toBe(415);
    expect((await response.json()).message).toBe(notJsonMessage);
  });

  it('refuses a malformed request with a French message', async () => {
    const { status, envelope } = await postBridge(server, { method: 'TRACE', url: server.url });
    expect(status).toBe(400);
    expect(envelope.success).toBe(false);
    expect(envelope.message).toMatch(/^La requête/);
  });
});
