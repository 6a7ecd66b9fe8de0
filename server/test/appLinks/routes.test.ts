/*
 * Checks the two well-known files that let Android and iOS open links in the app. Their content
 * comes entirely from the appLinks setting, so each case starts its own server with other settings
 * through fetchAll, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLinks } from '../../src/config.ts';
import { startTestServer, type TestServer } from '../helpers.ts';

/**
 * A SHA-256 fingerprint is 32 bytes: 31 times "AB:" and a final "CD" give 32 hex pairs separated
 * by colons.
 */
const fingerprint = `${'AB:'.repeat(31)}CD`;
const paths = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];

let server: TestServer | null = null;
afterEach(async () => {
  // The server is still null if the start failed. Resetting it afterwards keeps a later failed
  // start from closing the same server twice.
  await server?.close();
  server = null;
});

async function fetchAll(appLinks: AppLinks): Promise<Response[]> {
  server = await startTestServer({ name: 'sqlite' }, { appLinks });
  const url = server.url;
  // Phones fetch them without cookies and follow no redirect.
  return Promise.all(paths.map((path) => fetch(url + path, { redirect: 'manual' })));
}

describe('app-link files', () => {
  it('vouch for the configured apps, as JSON', async () => {
    const [android, ios] = await fetchAll({
      android: { packageName: 'app.kelvano', certFingerprints: [fingerprint] },
      ios: { appId: 'ABCDE12345.app.kelvano' },
    });
    expect(android?.status).toBe(200);
    expect(android?.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await android?.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kelvano',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    expect(ios?.status).toBe(200);
    expect(ios?.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await ios?.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.app.kelvano'], components: [{ '/': '/join/*' }] }],
      },
    });
  });

  it('answer 404 when their settings are not given', async () => {
    const answers = await fetchAll({ android: null, ios: null });
    expect(answers.map((answer) => answer.status)).toEqual([404, 404]);
  });
});
