/*
 * Runs the web app plugin against a small throwaway export and checks its answers with Fastify's
 * in-process `inject`, so no port is opened. Before each test a fresh directory is filled and a
 * new app is built over it; tests then send requests and may rewrite, add or delete export files
 * while that app is running. Two paths are covered: POST exchanges that wrap another request in
 * headers, and plain GETs under `/app`. The GET tests look at the content policy, compression,
 * caching and the answers for missing files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import errorHandler from '../../src/http/errorHandler.ts';
import securityHeaders from '../../src/http/securityHeaders.ts';
import { exchangeHeaders, exchangePath } from '../../src/webapp/exchange.ts';
import webapp, { immutableCache, notBuiltMessage, webAppPolicy } from '../../src/webapp/index.ts';

// The web app plugin alone, over a small export, beside a route that answers like a sign-in.
async function buildWebApp(distDir: string): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(errorHandler);
  await app.register(securityHeaders);
  app.decorate('config', loadConfig({}));
  app.get('/two-cookies', async (_request, reply) =>
    reply
      .header('set-cookie', ['a=1; Path=/; HttpOnly', 'b=2; Expires=Thu, 01 Jan 1970 00:00:00 GMT'])
      .redirect('/dashboard', 303),
  );
  app.get('/whoami', async (request) => ({ ip: request.ip }));
  await app.register(webapp, { distDir });
  return app;
}

/**
 * The 32 hex digits before `.js` are what set this name apart from `index-1.js`; the year-long
 * cache is expected for names of this shape.
 */
const hashedScript = 'index-9587783fdbf43966f483a654c4e90e9c.js';
/**
 * 400 copies of a 44-byte line give 17,600 bytes of very repetitive text, which compresses well.
 */
const bundle = 'globalThis.kelvano = "une ligne du bundle";\n'.repeat(400);

describe('web app plugin', () => {
  let dir: string;
  let app: FastifyInstance;

  // Tests change the export on disk, so a shared directory would let one test's `index.html` leak
  // into the next.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-dist-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dir, `_expo/static/js/web/${hashedScript}`), bundle);
    fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await buildWebApp(dir);
  });
  afterEach(async () => {
    // The app is closed before its directory goes, so it is not left running over deleted files.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Wraps a GET for `url` in a POST to the exchange route: the real method and address travel in
  // headers, and no body is sent. `remoteAddress` is added only when given, which otherwise leaves
  // `inject` to use its own default.
  function exchange(url: string, remoteAddress?: string) {
    return app.inject({
      method: 'POST',
      url: exchangePath,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        [exchangeHeaders.marker]: '1',
        [exchangeHeaders.method]: 'GET',
        [exchangeHeaders.url]: `http://localhost:80${url}`,
      },
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  }

  it('hands back every set-cookie line of an answer, in order', async () => {
    const response = await exchange('/two-cookies');
    expect(response.headers[exchangeHeaders.status]).toBe('303');
    // The inner answer's headers come back as a JSON list of [name, value] pairs. A plain object
    // could hold `set-cookie` once only, and joining the two values with commas would be ambiguous
    // because the `Expires` date contains one.
    const lines = JSON.parse(String(response.headers[exchangeHeaders.headers])) as string[][];
    expect(lines.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Path=/; HttpOnly'],
      ['set-cookie', 'b=2; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
    ]);
    expect(lines).toContainEqual(['location', '/dashboard']);
    // Only the exchange's own answer could set a cookie in the browser, and it sets none.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('forwards the caller’s address, so per-address limits still count the right client', async () => {
    const response = await exchange('/whoami', '203.0.113.9');
    expect(response.json()).toEqual({ ip: '203.0.113.9' });
  });

  it.each([
    ['the index', '/app/', 200, '<div id="root"></div>'],
    ['a script of the export', '/app/_expo/static/js/web/index-1.js', 200, 'console.log(1);'],
    ['a screen reached by its own address', '/app/groups/12', 200, '<div id="root"></div>'],
  ])('serves %s', async (_label, url, status, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(body);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    // Only the cases that answer with HTML are held to the page policy; the script case, whose
    // body starts with `console`, skips this check.
    if (body.startsWith('<'))
      expect(response.headers['content-security-policy']).toBe(webAppPolicy);
  });

  it('lets the page run only this origin’s scripts and be framed by no one', () => {
    // Turns the policy into a lookup by directive: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`. The comparisons are exact, so one extra source in a
    // checked directive fails the test.
    const directives = new Map(
      webAppPolicy.split('; ').map((item) => [item.split(' ')[0], item.split(' ').slice(1)]),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('lets the page run the scripts written into it, and those of a new export once it replaces them', async () => {
    // A policy hash covers the exact text between the script tags, so a single changed space gives
    // another value.
    const hashOf = (body: string) =>
      `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    const scriptSources = async (url: string) => {
      const response = await app.inject({ method: 'GET', url });
      const policy = String(response.headers['content-security-policy']);
      return policy.split('; ').find((item) => item.startsWith('script-src'));
    };
    for (const [version, body] of [
      [1, 'document.title = "un";'],
      [2, 'document.title = "deux, plus long";'],
    ] as const) {
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<div id="root"></div><script>${body}</script>`,
      );
      // Sets the file times to 1 and then 2 seconds after the epoch. The two versions therefore
      // differ in modification time as well as length, however quickly the writes follow each
      // other, and the same running app has to notice the change.
      fs.utimesSync(path.join(dir, 'index.html'), version, version);
      for (const url of ['/app/', '/app/groups/12']) {
        expect(await scriptSources(url)).toBe(`script-src 'self' ${hashOf(body)}`);
      }
    }
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
  ] as const)(
    'sends a hashed script compressed (accepting %s) and cached for a year',
    async (accepted, encoding, decompress) => {
      const response = await app.inject({
        method: 'GET',
        url: `/app/_expo/static/js/web/${hashedScript}`,
        headers: { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(immutableCache);
      expect(response.headers['content-encoding']).toBe(encoding);
      // `rawPayload` keeps the bytes as sent; reading them as text first would corrupt the
      // compressed data.
      expect(decompress(response.rawPayload).toString('utf8')).toBe(bundle);
    },
  );

  it('sends the export’s own compressed copy of a script as it is, cached for a year', async () => {
    const script = 'GroupScreen-0123456789abcdef0123456789abcdef.js';
    const copy = zlib.brotliCompressSync(bundle);
    // Both files are written after the app was built, so the plugin must also serve files that
    // appear later.
    fs.writeFileSync(path.join(dir, `_expo/static/js/web/${script}`), bundle);
    fs.writeFileSync(path.join(dir, `_expo/static/js/web/${script}.br`), copy);
    const response = await app.inject({
      method: 'GET',
      url: `/app/_expo/static/js/web/${script}`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    // The type must describe the script itself, even though the bytes come from a file ending in
    // `.br`.
    expect(response.headers['content-type']).toMatch(/^application\/javascript/);
    expect(response.headers['cache-control']).toBe(immutableCache);
    // Compares the compressed bytes, not the unpacked text, which would also match a copy
    // compressed differently.
    expect(response.rawPayload.equals(copy)).toBe(true);
  });

  it.each([
    ['the index', '/app/'],
    ['a screen reached by its own address', '/app/groups/12'],
    ['a file whose name carries no hash', '/app/favicon.svg'],
  ])('has the browser check %s again on every load', async (_label, url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    // `no-cache` lets the browser keep a copy but makes it ask the server before reusing it. These
    // addresses stay the same from one export to the next, so a long-lived copy would hide a new
    // one.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // `/app/groups/12` has no file either, yet gets the index with 200. A script address must not,
  // or the browser would receive HTML where it expects code.
  it('answers a missing asset with 404, not with the index', async () => {
    const response = await app.inject({ method: 'GET', url: '/app/_expo/static/js/web/gone.js' });
    expect(response.statusCode).toBe(404);
  });

  it('sends "/app" to "/app/"', async () => {
    const response = await app.inject({ method: 'GET', url: '/app' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/app/');
  });

  it('says how to build the app when there is no export', async () => {
    // The index disappears after the plugin was registered, so its absence has to be noticed when
    // the request arrives.
    fs.rmSync(path.join(dir, 'index.html'));
    const response = await app.inject({
      method: 'GET',
      url: '/app/',
      headers: { accept: 'application/json' },
    });
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toBe(notBuiltMessage);
  });
});
