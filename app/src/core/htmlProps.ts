import { isJsonObject, type JsonObject } from '../models/json';

// First match wins; the server writes each of these once per page.
const csrfPattern = /<meta name="csrf-token" content="([^"]*)"/;
const pagePattern = /data-page="([^"]*)"/;
const propsPattern = /data-props="([^"]*)"/;

/**
 * Decodes the few entities the server's HTML escaping produces. "&amp;" goes last so that a
 * doubly escaped entity is decoded only once.
 */
export function unescapeHtml(text: string): string {
  return text
    .replaceAll('&quot;', '"')
    .replaceAll('&#039;', "'")
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

function readProps(escaped: string | undefined): JsonObject {
  if (escaped === undefined) return {};
  try {
    const value: unknown = JSON.parse(unescapeHtml(escaped));
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** What a server-rendered page carries for the app: its name, its props and the CSRF token. */
export class PageData {
  constructor(
    /** The path of the final URL, after redirects. */
    readonly path: string,
    readonly page: string | null,
    readonly props: JsonObject,
    readonly csrfToken: string | null,
  ) {}

  /** The server sends signed-out visitors of any page to its sign-in page. */
  get isLoginPage(): boolean {
    return this.path.startsWith('/login');
  }

  static parse(html: string, path: string): PageData {
    const page = pagePattern.exec(html)?.[1];
    const csrf = csrfPattern.exec(html)?.[1];
    return new PageData(
      path,
      page === undefined ? null : unescapeHtml(page),
      readProps(propsPattern.exec(html)?.[1]),
      csrf === undefined ? null : unescapeHtml(csrf),
    );
  }
}
