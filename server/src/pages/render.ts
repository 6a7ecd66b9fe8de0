import { createHash } from 'node:crypto';
import { csrfMetaTag, escapeHtml, escapeProps, pageElement } from '@kelvano/rules';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensureSession } from '../auth/sessions.ts';
import { acceptedEncoding } from '../http/compression.ts';
import { piecesStream } from '../http/pieces.ts';
import type { CompressedAnswers } from '../http/compression.ts';

/** What a person reading the page in a browser sees; markup built from escaped texts only. */
export interface PageContent {
  html: string;
  /** The page's one script, allowed by its hash alone. */
  script?: string;
  /** The page holds a form that posts back to the service. */
  postsForm?: boolean;
}

export interface PageOptions {
  page: string;
  props: object;
  title?: string;
  status?: number;
  content?: PageContent;
}

// The one stylesheet of the pages people read; the policy allows exactly this text and nothing
// else, so no injected style or script can run even if some markup slipped through.
const pageStyle = [
  ':root{color-scheme:light;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}',
  'body{margin:0;background:#FBFAF7;color:#0F172A}',
  'main{max-width:440px;margin:0 auto;padding:40px 24px;text-align:center}',
  '.emoji{width:88px;height:88px;margin:0 auto;border-radius:26px;background:#F0FDFA;font-size:44px;line-height:88px}',
  'h1{margin:4px 0;font-size:26px;font-weight:800;overflow-wrap:anywhere}',
  'h2{margin:0 0 8px;font-size:17px}',
  '.muted{margin:8px 0 0;color:#64748B}',
  'section{margin-top:28px;padding:18px;border:1px solid #F1F5F9;border-radius:20px;background:#fff;text-align:left}',
  'ol{margin:0 0 18px;padding-left:20px;color:#334155;line-height:1.5}',
  'a{display:block;min-height:48px;box-sizing:border-box;padding:13px 16px;border-radius:14px;text-align:center;font-weight:600;text-decoration:none}',
  'a.primary{background:#0F766E;color:#fff}',
  'a.secondary{margin-top:10px;border:1px solid #E2E8F0;color:#334155}',
  '.small{margin:16px 0 0;color:#64748B;font-size:14px}',
  'code{font-size:15px;color:#0F172A;overflow-wrap:anywhere}',
  'form{margin-top:24px;text-align:left}',
  'label{display:block;margin:16px 0 6px;font-weight:600;color:#334155}',
  'input{display:block;width:100%;min-height:48px;box-sizing:border-box;padding:12px 14px;border:1px solid #CBD5E1;border-radius:14px;background:#fff;color:#0F172A;font-size:16px}',
  'input:focus{outline:2px solid #0F766E;outline-offset:1px}',
  'input[aria-invalid=true]{border-color:#DC2626}',
  'button{display:block;width:100%;min-height:48px;margin-top:24px;border:0;border-radius:14px;background:#0F766E;color:#fff;font-size:16px;font-weight:600}',
  '.error{margin:6px 0 0;color:#B91C1C;font-size:14px}',
  '.alert{margin:20px 0 0;padding:12px 14px;border-radius:14px;background:#FEF2F2;color:#991B1B;text-align:left}',
  '.meter{display:flex;gap:6px;align-items:center;margin-top:10px}',
  '.meter[hidden],.error[hidden]{display:none}',
  '.meter span{flex:1;height:4px;border-radius:2px;background:#E2E8F0}',
  '.meter small{min-width:80px;color:#64748B;font-size:13px;text-align:right}',
  '.meter[data-score="1"] span:nth-child(-n+1){background:#FB923C}',
  '.meter[data-score="2"] span:nth-child(-n+2){background:#FBBF24}',
  '.meter[data-score="3"] span:nth-child(-n+3){background:#14B8A6}',
  '.meter[data-score="4"] span{background:#10B981}',
].join('');

// The page format's own escaping, for the markup people read and for props kept pre-escaped.
export { escapeHtml };

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

const styleHash = sourceHash(pageStyle);

/**
 * Nothing loads or runs but the page's own stylesheet and script, each allowed by its hash; a
 * form may post back to the service only.
 */
export function contentSecurityPolicy(content?: PageContent): string {
  return [
    "default-src 'none'",
    `style-src ${styleHash}`,
    ...(content?.script ? [`script-src ${sourceHash(content.script)}`] : []),
    "base-uri 'none'",
    content?.postsForm ? "form-action 'self'" : "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function pageHtml(options: PageOptions & { csrfToken: string }): string {
  const [before, after] = pageShell(options);
  return before + escapeProps(options.props) + after;
}

/** The page's HTML before and after the escaped props of its data-props attribute. */
function pageShell(options: {
  page: string;
  title?: string;
  csrfToken: string;
  content?: PageContent;
}): [string, string] {
  const title = options.title ? `${options.title} · Kelvano` : 'Kelvano';
  const element = pageElement(options.page);
  const before = [
    '<!doctype html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    csrfMetaTag(options.csrfToken),
    `<title>${escapeHtml(title)}</title>`,
    ...(options.content ? [`<style>${pageStyle}</style>`] : []),
    '</head>',
    '<body>',
    element.open,
  ].join('\n');
  const script = options.content?.script ? `<script>${options.content.script}</script>\n` : '';
  const body = options.content ? `${options.content.html}\n${script}` : '';
  return [before, `${element.close}\n${body}</body>\n</html>\n`];
}

/** `pageHtml` with its props given already serialised and escaped, in pieces. */
export function pageHtmlAround(
  options: { page: string; title?: string; csrfToken: string },
  escapedProps: readonly Buffer[],
): Buffer {
  return Buffer.concat(pageHtmlPieces(options, escapedProps));
}

/** `pageHtmlAround` in pieces, the props as given: to be sent without copying them. */
function pageHtmlPieces(
  options: { page: string; title?: string; csrfToken: string },
  escapedProps: readonly Buffer[],
): Buffer[] {
  const [before, after] = pageShell(options);
  return [Buffer.from(before), ...escapedProps, Buffer.from(after)];
}

/** Sends a page; given in pieces, they go one after the other with the length of the whole. */
export function sendHtml(
  reply: FastifyReply,
  status: number,
  html: string | Buffer | readonly Buffer[],
  policy = contentSecurityPolicy(),
): FastifyReply {
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('referrer-policy', 'same-origin');
  if (typeof html === 'string' || Buffer.isBuffer(html)) return reply.send(html);
  let length = 0;
  for (const piece of html) length += piece.length;
  return reply.header('content-length', length).send(piecesStream(html));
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
    contentSecurityPolicy(options.content),
  );
}

/**
 * `renderPage` for props given already serialised and escaped (see `pageHtmlAround`), made only
 * when needed; with `keep`, the page is compressed once for the key (and token) and kept there.
 */
export async function renderPageAround(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { page: string; title?: string },
  escapedProps: () => readonly Buffer[],
  keep?: { answers: CompressedAnswers; key: string },
): Promise<FastifyReply> {
  const session = await ensureSession(request, reply);
  const pieces = () => pageHtmlPieces({ ...options, csrfToken: session.csrfToken }, escapedProps());
  const html = () => Buffer.concat(pieces());
  const encoding = keep ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!keep) return sendHtml(reply, 200, html());
  if (!encoding) return sendHtml(reply, 200, pieces());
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
