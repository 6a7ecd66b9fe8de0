import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requestPath } from '../auth/access.ts';
import { serverDir } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import exchange from './exchange.ts';

/** Where `npm start` exports the web build of the app. */
export const defaultDistDir = path.resolve(serverDir, '../app/dist');

export const webAppPrefix = '/app/';

export const notBuiltMessage =
  'L’application web n’est pas construite : lancez « npm run serve » à la racine du projet.';

export interface WebAppOptions {
  distDir?: string;
}

/** Files whose name carries a hash of their content never change under that name. */
const hashedName = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

export const immutableCache = 'public, max-age=31536000, immutable';

/**
 * The web app's page runs only its own scripts, from this origin, and talks only to this origin;
 * no other site may frame it. Styles may be inline: the interface toolkit writes its own.
 */
export const webAppPolicy = policyWithScripts([]);

const inlineScript = /<script>([\s\S]*?)<\/script>/g;

/** The policy for one export of the page: the scripts written into it run, no other inline one. */
export function webAppPolicyFor(html: string): string {
  const hashes = [...html.matchAll(inlineScript)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
  );
  return policyWithScripts(hashes);
}

function policyWithScripts(hashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The page is read again when a new export replaces it, and only then.
let knownPage: { file: string; mtimeMs: number; size: number; policy: string } | null = null;

function policyOfPageFile(file: string): string {
  const { mtimeMs, size } = statSync(file);
  if (knownPage?.file !== file || knownPage.mtimeMs !== mtimeMs || knownPage.size !== size) {
    knownPage = { file, mtimeMs, size, policy: webAppPolicyFor(readFileSync(file, 'utf8')) };
  }
  return knownPage.policy;
}

// Everything else (the index page, the icons) is checked again on every load, so that a new
// export is seen at once; its ETag keeps that check cheap.
function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  // A compressed copy is sent under its original's name: judge that name.
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  reply.header('cache-control', hashedName.test(name) ? immutableCache : 'no-cache');
  if (filePath.endsWith('.html')) {
    reply.header('content-security-policy', policyOfPageFile(filePath));
  }
}

// A path without a file extension is a screen of the app, answered by its index page; a missing
// asset stays a 404 rather than HTML served as script.
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const last = requestPath(request).split('/').pop() ?? '';
  return !last.includes('.');
}

/** The exported web app under "/app/" and the exchange it talks to the service through. */
const webapp: FastifyPluginAsync<WebAppOptions> = async (app, options) => {
  const distDir = options.distDir ?? defaultDistDir;

  await app.register(exchange);
  app.get(webAppPrefix.slice(0, -1), async (_request, reply) => reply.redirect(webAppPrefix, 302));
  await app.register(
    async (scope) => {
      // Brotli or gzip for the scripts, fonts and the index page; images are compressed already.
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      await scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        decorateReply: false,
        // The export carries its scripts and fonts compressed at the strongest settings
        // (`.br`, `.gz` beside each): those go as they are, the rest is compressed on the way.
        preCompressed: true,
        suppressWarning: true,
        cacheControl: false,
        setHeaders: setCacheHeaders,
      });
      scope.setNotFoundHandler(async (request, reply) => {
        if (!isAppRoute(request)) throw new HttpError(404, 'Fichier introuvable.');
        let html: string;
        try {
          html = await fs.readFile(path.join(distDir, 'index.html'), 'utf8');
        } catch {
          throw new HttpError(503, notBuiltMessage);
        }
        return reply
          .code(200)
          .header('content-type', 'text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', webAppPolicyFor(html))
          .send(html);
      });
    },
    { prefix: webAppPrefix.slice(0, -1) },
  );
};

export default webapp;
