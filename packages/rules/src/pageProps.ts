// How a server-rendered page carries its data for the app: the page name and the props (a JSON
// object) in two attributes of one element, the CSRF token in a meta element. The service
// encodes with these functions and the app decodes with them, so both read the same format.

/** Escapes a text for an HTML attribute or element; "&" goes first so nothing is escaped twice. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

const otherEntities: Readonly<Record<string, string>> = {
  '&#039;': "'",
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};
const otherEntityPattern = /&(?:#0?39|lt|gt|amp);/g;

/**
 * Decodes the few entities `escapeHtml` produces. A group's page carries megabytes of props,
 * nearly all of whose entities are quotes: those go in one native pass, the rare others in a
 * second pass only when some remain. A decoded "&" is never read again, so a doubly escaped
 * entity is decoded only once.
 */
export function unescapeHtml(text: string): string {
  const quoted = text.replaceAll('&quot;', '"');
  if (!quoted.includes('&')) return quoted;
  return quoted.replace(otherEntityPattern, (entity) => otherEntities[entity] ?? entity);
}

/** The meta element of the page's CSRF token, for the page's head. */
export function csrfMetaTag(token: string): string {
  return `<meta name="csrf-token" content="${escapeHtml(token)}">`;
}

/**
 * The element that carries the page's data, split around its escaped props so that a service
 * may write props it holds already serialised and escaped (see `escapeProps`).
 */
export function pageElement(page: string): { readonly open: string; readonly close: string } {
  return { open: `<div id="app" data-page="${escapeHtml(page)}" data-props="`, close: '"></div>' };
}

/** The props as the data attribute holds them. */
export function escapeProps(props: object): string {
  return escapeHtml(JSON.stringify(props));
}

// First match wins; the service writes each of these once per page.
const csrfPattern = /<meta name="csrf-token" content="([^"]*)"/;
const pagePattern = /data-page="([^"]*)"/;
const propsPattern = /data-props="([^"]*)"/;

/** A JSON object, as the props of a page always are. */
export type PageProps = { [key: string]: unknown };

export interface DecodedPage {
  /** The page name; null when the HTML carries none. */
  readonly page: string | null;
  /** The props; empty when absent or not a JSON object. */
  readonly props: PageProps;
  readonly csrfToken: string | null;
}

function readProps(escaped: string | undefined): PageProps {
  if (escaped === undefined) return {};
  try {
    const value: unknown = JSON.parse(unescapeHtml(escaped));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as PageProps)
      : {};
  } catch {
    return {};
  }
}

/** Reads what a page carries for the app; never fails. */
export function decodePage(html: string): DecodedPage {
  const page = pagePattern.exec(html)?.[1];
  const csrf = csrfPattern.exec(html)?.[1];
  return {
    page: page === undefined ? null : unescapeHtml(page),
    props: readProps(propsPattern.exec(html)?.[1]),
    csrfToken: csrf === undefined ? null : unescapeHtml(csrf),
  };
}
