import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fcmTokenUrl, FcmPushSender } from '../../src/push/fcm.ts';

// The push service cannot be reached from tests: a recording stand-in answers in its place.
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const credentials = {
  projectId: 'kelvano-test',
  clientEmail: 'push@kelvano-test.iam.example',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

interface Call {
  url: string;
  headers: Record<string, string>;
  body: string;
}

function recordingFetch(answer: (call: Call) => Response) {
  const calls: Call[] = [];
  const fetchStub = async (input: string | URL | Request, init?: RequestInit) => {
    const call = {
      url: String(input),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: String(init?.body ?? ''),
    };
    calls.push(call);
    return answer(call);
  };
  return { calls, fetch: fetchStub as typeof fetch };
}

const tokenAnswer = () =>
  new Response(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }), { status: 200 });

const message = { title: 'Week-end', body: 'Alice a ajouté « Courses »', data: { group_id: '7' } };

describe('FcmPushSender', () => {
  it('signs its service-account assertion and sends one v1 message per token', async () => {
    const stub = recordingFetch((call) =>
      call.url === fcmTokenUrl ? tokenAnswer() : new Response('{}', { status: 200 }),
    );
    const now = new Date('2026-05-01T12:00:00Z');
    const sender = new FcmPushSender(credentials, { fetch: stub.fetch, now: () => now });
    await sender.send(['tok-a', 'tok-b'], message);

    const [tokenCall, ...sends] = stub.calls;
    expect(tokenCall?.url).toBe(fcmTokenUrl);
    const form = new URLSearchParams(tokenCall?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    expect(verified).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: credentials.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: fcmTokenUrl,
      iat: now.getTime() / 1000,
      exp: now.getTime() / 1000 + 3600,
    });

    expect(sends.map((call) => call.url)).toEqual([
      'https://fcm.googleapis.com/v1/projects/kelvano-test/messages:send',
      'https://fcm.googleapis.com/v1/projects/kelvano-test/messages:send',
    ]);
    expect(sends[0]?.headers.authorization).toBe('Bearer access-1');
    expect(sends.map((call) => JSON.parse(call.body))).toEqual(
      ['tok-a', 'tok-b'].map((token) => ({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: { group_id: '7' },
        },
      })),
    );
  });

  it('reuses its access token until it is about to expire', async () => {
    const stub = recordingFetch((call) =>
      call.url === fcmTokenUrl ? tokenAnswer() : new Response('{}', { status: 200 }),
    );
    let now = new Date('2026-05-01T12:00:00Z');
    const sender = new FcmPushSender(credentials, { fetch: stub.fetch, now: () => now });
    await sender.send(['t'], message);
    now = new Date(now.getTime() + 30 * 60_000);
    await sender.send(['t'], message);
    expect(stub.calls.filter((call) => call.url === fcmTokenUrl)).toHaveLength(1);
    now = new Date(now.getTime() + 30 * 60_000);
    await sender.send(['t'], message);
    expect(stub.calls.filter((call) => call.url === fcmTokenUrl)).toHaveLength(2);
  });

  it('forgets unregistered tokens and reports the other refusals', async () => {
    const forgotten: string[] = [];
    const stub = recordingFetch((call) => {
      if (call.url === fcmTokenUrl) return tokenAnswer();
      const token = (JSON.parse(call.body) as { message: { token: string } }).message.token;
      if (token === 'gone') {
        return new Response(
          '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}',
          {
            status: 404,
          },
        );
      }
      return token === 'broken' ? new Response('oops', { status: 500 }) : new Response('{}');
    });
    const sender = new FcmPushSender(credentials, {
      fetch: stub.fetch,
      onUnregistered: async (token) => {
        forgotten.push(token);
      },
    });
    await expect(sender.send(['ok', 'gone'], message)).resolves.toBeUndefined();
    expect(forgotten).toEqual(['gone']);
    await expect(sender.send(['ok', 'broken'], message)).rejects.toThrow(
      'FCM : 1/2 envoi(s) refusé(s) : HTTP 500',
    );
  });

  it('fails plainly when the access token is refused', async () => {
    const stub = recordingFetch(() => new Response('{"error":"invalid_grant"}', { status: 400 }));
    const sender = new FcmPushSender(credentials, { fetch: stub.fetch });
    await expect(sender.send(['t'], message)).rejects.toThrow(
      "FCM : jeton d'accès refusé (HTTP 400)",
    );
    expect(stub.calls).toHaveLength(1);
  });
});
