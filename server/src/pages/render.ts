import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensureSession } from '../auth/sessions.ts';
import { acceptedEncoding } from '../http/compression.ts';
import type { CompressedAnswers } from '../http/compression.ts';

export interface PageOptions {
  page: string;
  props: object;
  title?: string;
  status?: number;
}

/** Escapes a text for an HTML attribute or element; "&" goes first so nothing is escaped twice. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

export function pageHtml(options: PageOptions & { csrfToken: string }): string {
  const [before, after] = pageShell(options);
  return before + escapeHtml(JSON.stringify(options.props)) + after;
}

/** The page's HTML before and after the escaped props of its data-props attribute. */
function pageShell(options: { page: string; title?: string; csrfToken: string }): [string, string] {
  const title = options.title ? `${options.title} · Kelvano` : 'Kelvano';
  const before = [
    '<!doctype html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="csrf-token" content="${escapeHtml(options.csrfToken)}">`,
    `<title>${escapeHtml(title)}</title>`,
    '</head>',
    '<body>',
    `<div id="app" data-page="${escapeHtml(options.page)}" data-props="`,
  ].join('\n');
  return [before, '"></div>\n</body>\n</html>\n'];
}

/** `pageHtml` with its props given already serialised and escaped, in pieces. */
export function pageHtmlAround(
  options: { page: string; title?: string; csrfToken: string },
  escapedProps: readonly Buffer[],
): Buffer {
  const [before, after] = pageShell(options);
  return Buffer.concat([Buffer.from(before), ...escapedProps, Buffer.from(after)]);
}

export function sendHtml(reply: FastifyReply, status: number, html: string | Buffer): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
    .header('referrer-policy', 'same-origin')
    .send(html);
}

/** Renders a server page; the visitor gets a session first, so the page carries its CSRF token. */
export async function renderPage(
  request: FastifyRequest,
  reply: FastifyReply,
  options: PageOptions,
): Promise<FastifyReply> {
  const session = await ensureSession(request, reply);
  return sendHtml(
    reply,
    options.status ?? 200,
    pageHtml({ ...options, csrfToken: session.csrfToken }),
  );
}

/**
 * `renderPage` for props given already serialised and escaped (see `pageHtmlAround`); with
 * `keep`, the page is compressed once for the key (and token) and kept there.
 */
export async function renderPageAround(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { page: string; title?: string },
  escapedProps: readonly Buffer[],
  keep?: { answers: CompressedAnswers; key: string },
): Promise<FastifyReply> {
  const session = await ensureSession(request, reply);
  const html = () => pageHtmlAround({ ...options, csrfToken: session.csrfToken }, escapedProps);
  const encoding = keep ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!keep || !encoding) return sendHtml(reply, 200, html());
  const key = `page:${keep.key}:${session.csrfToken}`;
  const compressed = await keep.answers.get(key, encoding, html);
  return sendHtml(
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding'),
    200,
    compressed,
  );
}

/** An error page that hands out no new session (it may be shown because the database failed). */
export function sendErrorPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  const csrfToken = request.session?.csrfToken ?? '';
  const html = pageHtml({ page: 'error', props: { status, message }, title: 'Erreur', csrfToken });
  return sendHtml(reply, status, html);
}
