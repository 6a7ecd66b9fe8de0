import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HashingLimits } from './accounts/hashingQueue.ts';
import { defaultHashingLimits } from './accounts/hashingQueue.ts';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface RateLimitConfig {
  /** Length of the sliding window, in seconds. */
  windowSeconds: number;
  /** Attempts allowed per client address within the window. */
  perAddress: number;
  /** Attempts allowed per e-mail within the window. */
  perEmail: number;
}

/** What the service vouches for so that its "/join/" links open the app instead of a browser. */
export interface AppLinks {
  /** The Android app and the SHA-256 fingerprints of its signing certificates. */
  android: { packageName: string; certFingerprints: string[] } | null;
  /** The iOS app, as its team id and bundle id make it ("ABCDE12345.app.kelvano"). */
  ios: { appId: string } | null;
}

export const noAppLinks: AppLinks = { android: null, ios: null };

/** The app's own identifiers, used unless a self-hosted build renames it. */
export const defaultAppId = 'app.kelvano';

export interface SmtpConfig {
  /** "smtp://" or "smtps://", with the account's name and password when the relay asks for them. */
  url: string;
  /** The sender of the service's e-mails, as "Kelvano <no-reply@example.org>" or a bare address. */
  from: string;
}

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  databaseUrl: string | null;
  /** Origin used in invitation links, without trailing slash. */
  publicUrl: string;
  devMode: boolean;
  demoPassword: string | null;
  fcm: FcmCredentials | null;
  /** scrypt work factor N for new password hashes; stored hashes carry their own. */
  scryptCost: number;
  rateLimit: RateLimitConfig;
  /**
   * Which proxies in front of the service are believed about the client's address and scheme
   * (X-Forwarded-For, X-Forwarded-Proto): none, any, or these addresses and ranges.
   */
  trustProxy: boolean | string[];
  appLinks: AppLinks;
  /** Password hashes worked out at once, and how many may wait for their turn. */
  hashing: HashingLimits;
  /** Bytes that the groups kept in memory may hold together; null for a share of the heap. */
  groupCacheBytes: number | null;
  /** How long a password reset link stays valid, in minutes. */
  passwordResetMinutes: number;
  /** Where the service sends its e-mails; null sends none (no "forgotten password" by e-mail). */
  smtp: SmtpConfig | null;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultScryptCost = 2 ** 17;

export const defaultPasswordResetMinutes = 60;

export const defaultRateLimit: RateLimitConfig = {
  windowSeconds: 900,
  perAddress: 30,
  perEmail: 10,
};

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const port = readInteger(env, 'PORT', 8080, 0, 65535);
  const host = readText(env, 'HOST') ?? '127.0.0.1';
  const dbFile = path.resolve(serverDir, readText(env, 'KELVANO_DB_FILE') ?? 'data/kelvano.sqlite');
  const databaseUrl = readDatabaseUrl(env);
  const publicUrlText = readText(env, 'KELVANO_PUBLIC_URL');
  const publicUrl = publicUrlText
    ? readPublicUrl(publicUrlText, 'KELVANO_PUBLIC_URL')
    : listeningUrl(host, port);
  const demoPassword = env.KELVANO_DEMO_PASSWORD ? env.KELVANO_DEMO_PASSWORD : null;
  if (demoPassword !== null && demoPassword.length < 8) {
    throw new ConfigError('KELVANO_DEMO_PASSWORD doit contenir au moins 8 caractères.');
  }
  const scryptCost = readInteger(env, 'KELVANO_SCRYPT_COST', defaultScryptCost, 2, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new ConfigError(
      `KELVANO_SCRYPT_COST doit être une puissance de 2 (par exemple 131072) : « ${scryptCost} ».`,
    );
  }
  return {
    port,
    host,
    dbFile,
    databaseUrl,
    publicUrl,
    devMode: readFlag(env, 'KELVANO_DEV_MODE'),
    demoPassword,
    fcm: readFcm(env),
    scryptCost,
    trustProxy: readTrustProxy(env),
    rateLimit: {
      windowSeconds: readInteger(
        env,
        'KELVANO_RATE_LIMIT_WINDOW',
        defaultRateLimit.windowSeconds,
        1,
        86_400,
      ),
      perAddress: readInteger(
        env,
        'KELVANO_RATE_LIMIT_ADDRESS',
        defaultRateLimit.perAddress,
        1,
        1_000_000,
      ),
      perEmail: readInteger(
        env,
        'KELVANO_RATE_LIMIT_EMAIL',
        defaultRateLimit.perEmail,
        1,
        1_000_000,
      ),
    },
    hashing: {
      concurrency: readInteger(
        env,
        'KELVANO_HASH_CONCURRENCY',
        defaultHashingLimits.concurrency,
        1,
        64,
      ),
      queue: readInteger(env, 'KELVANO_HASH_QUEUE', defaultHashingLimits.queue, 0, 100_000),
    },
    groupCacheBytes: readText(env, 'KELVANO_GROUP_CACHE_MB')
      ? readInteger(env, 'KELVANO_GROUP_CACHE_MB', 0, 1, 1_000_000) * 2 ** 20
      : null,
    passwordResetMinutes: readInteger(
      env,
      'KELVANO_PASSWORD_RESET_MINUTES',
      defaultPasswordResetMinutes,
      1,
      7 * 24 * 60,
    ),
    smtp: readSmtp(env),
    appLinks: readAppLinks(env),
  };
}

const fingerprint = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const androidPackage = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const appleTeamId = /^[A-Z0-9]{10}$/;
const bundleId = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

function readMatching(
  env: Env,
  name: string,
  pattern: RegExp,
  example: string,
): string | undefined {
  const text = readText(env, name);
  if (text !== undefined && !pattern.test(text)) {
    throw new ConfigError(`${name} doit ressembler à ${example} : « ${text} ».`);
  }
  return text;
}

function readAppLinks(env: Env): AppLinks {
  const fingerprints = readText(env, 'KELVANO_ANDROID_CERT_SHA256')
    ?.split(',')
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text !== '');
  for (const text of fingerprints ?? []) {
    if (!fingerprint.test(text)) {
      throw new ConfigError(
        `KELVANO_ANDROID_CERT_SHA256 : chaque empreinte fait 32 octets en hexadécimal séparés par « : » : « ${text} ».`,
      );
    }
  }
  const packageName =
    readMatching(env, 'KELVANO_ANDROID_PACKAGE', androidPackage, defaultAppId) ?? defaultAppId;
  const teamId = readMatching(env, 'KELVANO_APPLE_TEAM_ID', appleTeamId, 'ABCDE12345');
  const bundle = readMatching(env, 'KELVANO_IOS_BUNDLE_ID', bundleId, defaultAppId) ?? defaultAppId;
  return {
    android:
      fingerprints && fingerprints.length > 0
        ? { packageName, certFingerprints: fingerprints }
        : null,
    ios: teamId === undefined ? null : { appId: `${teamId}.${bundle}` },
  };
}

/** The settings of a command started by hand: a bad value stops it with its message. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuration invalide : ${error.message}`);
    process.exit(1);
  }
}

/** The address a browser would use to reach a server listening on host:port. */
export function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export function readPublicUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(`${name} n'est pas une adresse valide : « ${text} ».`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} doit commencer par http:// ou https:// : « ${text} ».`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name} ne doit contenir ni paramètres ni identifiants : « ${text} ».`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function readText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} doit être un entier entre ${min} et ${max} : « ${text} ».`);
  }
  return value;
}

function readFlag(env: Env, name: string): boolean {
  const text = readText(env, name)?.toLowerCase();
  if (text === undefined || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new ConfigError(`${name} doit valoir 1, true, 0 ou false : « ${env[name]} ».`);
}

const proxyAddress = /^[0-9a-f.:]+(\/\d{1,3})?$/i;

function readTrustProxy(env: Env): boolean | string[] {
  const text = readText(env, 'KELVANO_TRUST_PROXY');
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  const addresses = text.split(',').map((item) => item.trim());
  const wrong = addresses.find((item) => !proxyAddress.test(item));
  if (wrong !== undefined) {
    throw new ConfigError(
      `KELVANO_TRUST_PROXY doit valoir true, false ou une liste d’adresses (par exemple 127.0.0.1,10.0.0.0/8) : « ${wrong} ».`,
    );
  }
  return addresses;
}

function readDatabaseUrl(env: Env): string | null {
  const text = readText(env, 'DATABASE_URL');
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError("DATABASE_URL n'est pas une adresse PostgreSQL valide.");
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL doit commencer par postgres:// ou postgresql://.');
  }
  return text;
}

function readSmtp(env: Env): SmtpConfig | null {
  const url = readText(env, 'KELVANO_SMTP_URL');
  const from = readText(env, 'KELVANO_SMTP_FROM');
  if (url === undefined) {
    if (from !== undefined) throw new ConfigError('KELVANO_SMTP_FROM va avec KELVANO_SMTP_URL.');
    return null;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The address may hold a password: it is never repeated in a message.
    throw new ConfigError("KELVANO_SMTP_URL n'est pas une adresse valide.");
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new ConfigError('KELVANO_SMTP_URL doit commencer par smtp:// ou smtps://.');
  }
  if (from === undefined || !/^[^<>]*<[^\s@<>]+@[^\s@<>]+>$|^[^\s@<>]+@[^\s@<>]+$/.test(from)) {
    throw new ConfigError(
      'KELVANO_SMTP_FROM doit donner l’expéditeur des e-mails, par exemple « Kelvano <no-reply@example.org> ».',
    );
  }
  return { url, from };
}

function readFcm(env: Env): FcmCredentials | null {
  const file = readText(env, 'KELVANO_FCM_CREDENTIALS');
  if (file !== undefined) return readFcmFile(file);
  const projectId = readText(env, 'KELVANO_FCM_PROJECT_ID');
  const clientEmail = readText(env, 'KELVANO_FCM_CLIENT_EMAIL');
  // Environments often carry the key's line breaks as the two characters "\n".
  const privateKey = readText(env, 'KELVANO_FCM_PRIVATE_KEY')?.replace(/\\n/g, '\n');
  const given = [projectId, clientEmail, privateKey].filter((value) => value !== undefined);
  if (given.length === 0) return null;
  if (!projectId || !clientEmail || !privateKey) {
    throw new ConfigError(
      'KELVANO_FCM_PROJECT_ID, KELVANO_FCM_CLIENT_EMAIL et KELVANO_FCM_PRIVATE_KEY vont ensemble : renseignez les trois ou aucun.',
    );
  }
  return checkedFcm({ projectId, clientEmail, privateKey }, 'KELVANO_FCM_PRIVATE_KEY');
}

function readFcmFile(file: string): FcmCredentials {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.resolve(file), 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'JSON invalide' : 'fichier illisible';
    throw new ConfigError(`KELVANO_FCM_CREDENTIALS : ${reason} (« ${file} »).`);
  }
  const record = typeof parsed === 'object' && parsed !== null ? parsed : {};
  const field = (key: string): string => {
    const value: unknown = (record as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigError(
        `KELVANO_FCM_CREDENTIALS : le champ « ${key} » manque dans « ${file} ».`,
      );
    }
    return value;
  };
  return checkedFcm(
    {
      projectId: field('project_id'),
      clientEmail: field('client_email'),
      privateKey: field('private_key'),
    },
    'KELVANO_FCM_CREDENTIALS',
  );
}

function checkedFcm(credentials: FcmCredentials, source: string): FcmCredentials {
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(credentials.projectId)) {
    throw new ConfigError(
      `${source} : identifiant de projet invalide « ${credentials.projectId} ».`,
    );
  }
  try {
    createPrivateKey(credentials.privateKey);
  } catch {
    throw new ConfigError(`${source} : la clé privée n'est pas une clé PEM lisible.`);
  }
  return credentials;
}
