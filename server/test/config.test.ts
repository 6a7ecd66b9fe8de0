import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, serverDir } from '../src/config.ts';

const pem = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

describe('loadConfig', () => {
  it('gives safe defaults for a local run', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: path.join(serverDir, 'data', 'kelvano.sqlite'),
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8080',
      devMode: false,
      demoPassword: null,
      fcm: null,
      scryptCost: 131072,
      rateLimit: { windowSeconds: 900, perAddress: 30, perEmail: 10 },
      trustProxy: false,
      appLinks: { android: null, ios: null },
      hashing: { concurrency: 2, queue: 64 },
      groupCacheBytes: null,
      passwordResetMinutes: 60,
      smtp: null,
    });
  });

  it('reads the app-link settings, fingerprints upper-cased, identifiers defaulting to the app’s', () => {
    const a = `${'ab:'.repeat(31)}cd`;
    const b = `${'01:'.repeat(31)}EF`;
    expect(
      loadConfig({
        KELVANO_ANDROID_CERT_SHA256: ` ${a} , ${b}`,
        KELVANO_APPLE_TEAM_ID: 'ABCDE12345',
      }).appLinks,
    ).toEqual({
      android: { packageName: 'app.kelvano', certFingerprints: [a.toUpperCase(), b] },
      ios: { appId: 'ABCDE12345.app.kelvano' },
    });
    const renamed = loadConfig({
      KELVANO_ANDROID_CERT_SHA256: b,
      KELVANO_ANDROID_PACKAGE: 'org.example.depenses',
      KELVANO_APPLE_TEAM_ID: 'ZYXWV98765',
      KELVANO_IOS_BUNDLE_ID: 'org.example.depenses',
    }).appLinks;
    expect(renamed.android?.packageName).toBe('org.example.depenses');
    expect(renamed.ios?.appId).toBe('ZYXWV98765.org.example.depenses');
    // A package name without fingerprints vouches for nothing.
    expect(loadConfig({ KELVANO_ANDROID_PACKAGE: 'org.example.depenses' }).appLinks.android).toBe(
      null,
    );
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      KELVANO_DB_FILE: '/tmp/k.sqlite',
      DATABASE_URL: 'postgresql://me@localhost/kelvano',
      KELVANO_PUBLIC_URL: 'https://kelvano.example/',
      KELVANO_DEV_MODE: 'true',
      KELVANO_DEMO_PASSWORD: 'démo démo',
      KELVANO_SCRYPT_COST: '16384',
      KELVANO_RATE_LIMIT_WINDOW: '60',
      KELVANO_RATE_LIMIT_ADDRESS: '5',
      KELVANO_RATE_LIMIT_EMAIL: '3',
      KELVANO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      KELVANO_HASH_CONCURRENCY: '3',
      KELVANO_HASH_QUEUE: '0',
      KELVANO_GROUP_CACHE_MB: '64',
      KELVANO_PASSWORD_RESET_MINUTES: '30',
      KELVANO_SMTP_URL: 'smtps://kelvano:secret@mail.example:465',
      KELVANO_SMTP_FROM: 'Kelvano <no-reply@kelvano.example>',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbFile: '/tmp/k.sqlite',
      databaseUrl: 'postgresql://me@localhost/kelvano',
      publicUrl: 'https://kelvano.example',
      devMode: true,
      demoPassword: 'démo démo',
      scryptCost: 16384,
      rateLimit: { windowSeconds: 60, perAddress: 5, perEmail: 3 },
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      hashing: { concurrency: 3, queue: 0 },
      groupCacheBytes: 64 * 2 ** 20,
      passwordResetMinutes: 30,
      smtp: {
        url: 'smtps://kelvano:secret@mail.example:465',
        from: 'Kelvano <no-reply@kelvano.example>',
      },
    });
    expect(loadConfig({ KELVANO_TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '81' }).publicUrl).toBe('http://127.0.0.1:81');
    expect(loadConfig({ HOST: '::1' }).publicUrl).toBe('http://[::1]:8080');
  });

  it('reads push credentials from a service-account file or from three settings', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-config-'));
    const file = path.join(dir, 'account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ project_id: 'kelvano-prod', client_email: 'a@b.iam', private_key: pem }),
    );
    try {
      expect(loadConfig({ KELVANO_FCM_CREDENTIALS: file }).fcm).toEqual({
        projectId: 'kelvano-prod',
        clientEmail: 'a@b.iam',
        privateKey: pem,
      });
      const fromEnv = loadConfig({
        KELVANO_FCM_PROJECT_ID: 'kelvano-prod',
        KELVANO_FCM_CLIENT_EMAIL: 'a@b.iam',
        KELVANO_FCM_PRIVATE_KEY: pem.replace(/\n/g, '\\n'),
      });
      expect(fromEnv.fcm?.privateKey).toBe(pem);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ PORT: '80x' }, 'PORT doit être un entier entre 0 et 65535 : « 80x ».'],
    [{ PORT: '70000' }, 'PORT doit être un entier'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL doit commencer par postgres://'],
    [{ KELVANO_PUBLIC_URL: 'kelvano.example' }, "KELVANO_PUBLIC_URL n'est pas une adresse valide"],
    [{ KELVANO_PUBLIC_URL: 'ftp://kelvano.example' }, 'doit commencer par http:// ou https://'],
    [{ KELVANO_DEV_MODE: 'yes' }, 'KELVANO_DEV_MODE doit valoir 1, true, 0 ou false'],
    [{ KELVANO_DEMO_PASSWORD: 'court' }, 'au moins 8 caractères'],
    [{ KELVANO_SCRYPT_COST: '1000' }, 'puissance de 2'],
    [{ KELVANO_TRUST_PROXY: 'proxy.local' }, 'KELVANO_TRUST_PROXY doit valoir true, false'],
    [{ KELVANO_FCM_PROJECT_ID: 'kelvano-prod' }, 'renseignez les trois ou aucun'],
    [{ KELVANO_PASSWORD_RESET_MINUTES: '0' }, 'KELVANO_PASSWORD_RESET_MINUTES doit être un entier'],
    [{ KELVANO_SMTP_FROM: 'a@b.example' }, 'KELVANO_SMTP_FROM va avec KELVANO_SMTP_URL'],
    [{ KELVANO_SMTP_URL: 'http://mail.example' }, 'doit commencer par smtp:// ou smtps://'],
    [{ KELVANO_SMTP_URL: 'smtp://mail.example' }, 'KELVANO_SMTP_FROM doit donner l’expéditeur'],
    [
      { KELVANO_SMTP_URL: 'smtp://mail.example', KELVANO_SMTP_FROM: 'Kelvano' },
      'KELVANO_SMTP_FROM doit donner l’expéditeur',
    ],
    [{ KELVANO_FCM_CREDENTIALS: '/nonexistent/account.json' }, 'fichier illisible'],
    [{ KELVANO_ANDROID_CERT_SHA256: 'AB:CD' }, 'KELVANO_ANDROID_CERT_SHA256 : chaque empreinte'],
    [{ KELVANO_ANDROID_PACKAGE: 'kelvano' }, 'KELVANO_ANDROID_PACKAGE doit ressembler'],
    [{ KELVANO_APPLE_TEAM_ID: 'abcde12345' }, 'KELVANO_APPLE_TEAM_ID doit ressembler à ABCDE12345'],
    [{ KELVANO_IOS_BUNDLE_ID: 'app kelvano' }, 'KELVANO_IOS_BUNDLE_ID doit ressembler'],
    [
      {
        KELVANO_FCM_PROJECT_ID: 'kelvano-prod',
        KELVANO_FCM_CLIENT_EMAIL: 'a@b.iam',
        KELVANO_FCM_PRIVATE_KEY: 'not a key',
      },
      "la clé privée n'est pas une clé PEM lisible",
    ],
  ])('stops on %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
