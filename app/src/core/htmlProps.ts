import { isJsonObject, type JsonObject } from '../models/json';

// First match wins; the server writes each of these once per page.
const csrfPattern = /<meta name="csrf-token" content="([^"]*)"/;
const pagePattern = /data-page="([^"]*)"/;
const propsPattern = /data-props="([^"]*)"/;

const otherEntities: Readonly<Record<string, string>> = {
  '&#039;': "'",
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};
const otherEntityPattern = /&(?:#0?39|lt|gt|amp);/g;

/**
 * Decodes the few entities the server's HTML escaping produces. A group's page carries megabytes
 * of props, nearly all of whose entities are quotes: those go in one native pass, the rare others
 * in a second pass only when some remain. A decoded "&" is never read again, so a doubly escaped
 * entity is decoded only once.
 */
export function unescapeHtml(text: string): string {
  const quoted = text.replaceAll('&quot;', '"');
  if (!quoted.includes('&')) return quoted;
  return quoted.replace(otherEntityPattern, (entity) => otherEntities[entity] ?? entity);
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
