import { createSign } from 'node:crypto';
import type { FcmCredentials } from '../config.ts';
import type { PushMessage, PushSender } from './sender.ts';

type Fetch = typeof fetch;

export interface FcmOptions {
  fetch?: Fetch;
  now?: () => Date;
  /** Called for a token the push service no longer knows, so that it can be forgotten. */
  onUnregistered?: (token: string) => Promise<void>;
}

export const fcmTokenUrl = 'https://oauth2.googleapis.com/token';
const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
const requestTimeoutMs = 10_000;

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The service-account assertion exchanged for an access token (RS256 JWT). */
export function serviceAccountAssertion(credentials: FcmCredentials, now: Date): string {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: credentials.clientEmail,
      scope: fcmScope,
      aud: fcmTokenUrl,
      iat: issuedAt,
      exp: issuedAt + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(credentials.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Firebase Cloud Messaging, HTTP v1 API. */
export class FcmPushSender implements PushSender {
  private readonly fetch: Fetch;
  private readonly now: () => Date;
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly options: FcmOptions = {},
  ) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? (() => new Date());
  }

  async send(tokens: string[], message: PushMessage): Promise<void> {
    if (tokens.length === 0) return;
    const accessToken = await this.currentAccessToken();
    const results = await Promise.allSettled(
      tokens.map((token) => this.sendOne(accessToken, token, message)),
    );
    const failures = results.filter((result) => result.status === 'rejected');
    if (failures.length > 0) {
      const first = failures[0]?.reason;
      const reason = first instanceof Error ? first.message : String(first);
      throw new Error(`FCM : ${failures.length}/${tokens.length} envoi(s) refusé(s) : ${reason}`);
    }
  }

  private async currentAccessToken(): Promise<string> {
    const now = this.now();
    if (this.accessToken && this.accessToken.expiresAt > now.getTime() + 60_000) {
      return this.accessToken.value;
    }
    const response = await this.fetch(fcmTokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.credentials, now),
      }).toString(),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(`FCM : jeton d'accès refusé (HTTP ${response.status})`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: now.getTime() + lifetime * 1000 };
    return body.access_token;
  }

  private async sendOne(accessToken: string, token: string, message: PushMessage): Promise<void> {
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`;
    const response = await this.fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (response.ok) return;
    const text = await response.text().catch(() => '');
    if (response.status === 404 || text.includes('UNREGISTERED')) {
      await this.options.onUnregistered?.(token);
      return;
    }
    // A rejected access token is fetched afresh for the next message.
    if (response.status === 401) this.accessToken = null;
    throw new Error(`HTTP ${response.status}`);
  }
}
