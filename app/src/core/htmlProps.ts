import { decodePage } from '@kelvano/rules';

import type { JsonObject } from '../models/json';

// The page format is the service's own, written once in the shared rules.
export { unescapeHtml } from '@kelvano/rules';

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
    const { page, props, csrfToken } = decodePage(html);
    // Props come from JSON.parse: JSON values only.
    return new PageData(path, page, props as JsonObject, csrfToken);
  }
}
