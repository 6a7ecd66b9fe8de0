import { sessionExpiredMessage, unexpectedFailureMessage } from '@kelvano/rules';
import { asString, isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { PageData } from './htmlProps';
import { prefKeys, type HttpResponse, type HttpTransport, type PreferenceStore } from './ports';
import { parseServerUrl, type ServerUrl } from './serverUrl';

/** The service's own address, used until the user picks another server. */
export const builtInBaseUrl = 'https://kelvano.app';

const invalidAddressMessage = "L'adresse du serveur n'est pas valide.";
const unreachableMessage = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
const tooManyRedirectsMessage = 'Le serveur a renvoyé trop de redirections.';
const tooManyAttemptsMessage = 'Trop de tentatives. Veuillez patienter.';
/** What the user sees when the device refuses to store the address or the sign-in. */
export const storageFailedMessage =
  "Impossible d'enregistrer sur cet appareil. Vérifiez l'espace disponible.";

/** The first request and up to five redirects. */
const maxRequests = 6;

/** A transport failure, carrying the French text to show. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }
}

/** The preference store refused a write (a full disk, a refused Keychain write). */
export class StorageException extends Error {
  constructor() {
    super(storageFailedMessage);
    this.name = 'StorageException';
  }
}

async function stored(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    throw new StorageException();
  }
}

/** The outcome of a JSON call, ready to show. */
export class ApiResult {
  constructor(
    readonly ok: boolean,
    /** The HTTP status; 0 when no answer came from the server. */
    readonly status: number,
    /** The envelope's "datas" object; empty in the results the client makes itself. */
    readonly data: JsonObject,
    readonly message: string,
  ) {}

  /** The server's message for each request field it refused, keyed by field name. */
  get errors(): ReadonlyMap<string, string> {
    const errors = this.data['errors'];
    const map = new Map<string, string>();
    if (isJsonObject(errors)) {
      for (const [field, text] of Object.entries(errors)) map.set(field, asString(text));
    }
    return map;
  }
}

function failure(status: number, message: string): ApiResult {
  return new ApiResult(false, status, {}, message);
}

/** One parsed `set-cookie` line; `expires` is in milliseconds since the epoch. */
export interface SetCookie {
  readonly name: string;
  readonly value: string;
  readonly maxAge: number | null;
  readonly expires: number | null;
}

const cookieName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const cookieValue =
  /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;
const maxAgeValue = /^-?\d+$/;

const dateDelimiters = /[\t\x20-\x2F\x3B-\x40\x5B-\x60\x7B-\x7E]+/;
const timeToken = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D|$)/;
const dayToken = /^(\d{1,2})(?:\D|$)/;
const monthToken = /^(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i;
const yearToken = /^(\d{2,4})(?:\D|$)/;
const months = 'janfebmaraprmayjunjulaugsepoctnovdec';

/** The tolerant cookie-date reading of RFC 6265 (5.1.1); null when the text holds no valid date. */
export function parseCookieDate(text: string): number | null {
  let time: number[] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const token of text.split(dateDelimiters)) {
    if (token === '') continue;
    const t: RegExpExecArray | null = time === null ? timeToken.exec(token) : null;
    if (t) {
      time = [Number(t[1]), Number(t[2]), Number(t[3])];
      continue;
    }
    const d: RegExpExecArray | null = day === null ? dayToken.exec(token) : null;
    if (d) {
      day = Number(d[1]);
      continue;
    }
    const m: RegExpExecArray | null = month === null ? monthToken.exec(token) : null;
    if (m) {
      month = months.indexOf((m[1] as string).toLowerCase()) / 3;
      continue;
    }
    const y: RegExpExecArray | null = year === null ? yearToken.exec(token) : null;
    if (y) year = Number(y[1]);
  }
  if (time === null || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year <= 69) year += 2000;
  const [hour = 0, minute = 0, second = 0] = time;
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) return null;
  const at = Date.UTC(year, month, day, hour, minute, second);
  // Date.UTC rolls 31 April over to 1 May: such a date does not exist.
  return new Date(at).getUTCDate() === day ? at : null;
}

/**
 * Reads one `set-cookie` line: name=value, then attributes of which only Max-Age and Expires
 * matter. Null when the line cannot be read (no pair, a bad name or value, an unreadable
 * Max-Age or Expires).
 */
export function parseSetCookie(line: string): SetCookie | null {
  const [pair = '', ...attributes] = line.split(';');
  const equals = pair.indexOf('=');
  if (equals < 0) return null;
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  if (!cookieName.test(name) || !cookieValue.test(value)) return null;
  let maxAge: number | null = null;
  let expires: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const text = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'max-age') {
      if (!maxAgeValue.test(text)) return null;
      maxAge = Number(text);
    } else if (key === 'expires') {
      expires = parseCookieDate(text);
      if (expires === null) return null;
    }
  }
  return { name, value, maxAge, expires };
}

interface RawResponse {
  readonly status: number;
  readonly body: string;
  /** The final URL, after redirects. */
  readonly url: string;
}

interface SendOptions {
  readonly json?: boolean;
  readonly payload?: JsonObject | null;
}

function parseUrl(text: string, base?: ServerUrl): ServerUrl {
  try {
    return parseServerUrl(text, base?.href);
  } catch {
    throw new NetworkException(invalidAddressMessage);
  }
}

function isRedirect(method: string, status: number): boolean {
  if (method === 'GET' || method === 'HEAD') return [301, 302, 303, 307, 308].includes(status);
  return method === 'POST' && status === 303;
}

/** The one location header of an answer; several of them make the answer unusable. */
function locationOf(response: HttpResponse): string | null {
  const locations = response.headers.filter(([name]) => name === 'location');
  if (locations.length > 1) throw new NetworkException(unreachableMessage);
  return locations[0]?.[1] ?? null;
}

/** The jar as a JSON object text; written by hand so that names like "1" keep their place. */
function jarText(jar: ReadonlyMap<string, string>): string {
  const members = [...jar].map(
    ([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

function memberText(body: JsonObject, key: string): string | null {
  const value: JsonValue | undefined = body[key];
  return value === undefined || value === null ? null : asString(value);
}

export interface ApiClientOptions {
  /** The address used until the user picks another server. */
  readonly defaultBaseUrl?: string | undefined;
  /** Called when a call under "/api/" is answered 401: the server has ended the session. */
  readonly onUnauthorized?: (() => void) | undefined;
}

/**
 * The one connection to the service: its address, the session cookies, the CSRF token, JSON calls
 * and page fetches. Redirects are followed by hand so that every hop's cookies are seen.
 */
export class ApiClient {
  readonly prefs: PreferenceStore;
  readonly http: HttpTransport;
  /** Cookie name to value, in the order the server first set them. */
  readonly cookies = new Map<string, string>();
  /** The last CSRF token read from a page; empty when none. */
  csrfToken = '';
  /** Called when a call under "/api/" is answered 401; null when nobody listens. */
  readonly onUnauthorized: (() => void) | null;
  private _baseUrl: string;

  constructor(prefs: PreferenceStore, transport: HttpTransport, options: ApiClientOptions = {}) {
    this.prefs = prefs;
    this.http = transport;
    this.onUnauthorized = options.onUnauthorized ?? null;
    this._baseUrl = prefs.getString(prefKeys.baseUrl) ?? options.defaultBaseUrl ?? builtInBaseUrl;
    this._restoreCookies(prefs.getString(prefKeys.cookies));
  }

  /** The server origin, without trailing slash. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  get hasSession(): boolean {
    return this.cookies.size > 0;
  }

  /**
   * Uses a new server address from now on and stores it. Throws `StorageException` when the
   * device refuses to store it; the address is in use all the same.
   */
  async setBaseUrl(address: string): Promise<void> {
    const origin = address.trim().replace(/\/+$/, '');
    if (origin === this._baseUrl) return;
    this._baseUrl = origin;
    // A new server means a new sign-in. The cookies go first, so that a failed write can never
    // leave the old server's cookies stored beside the new address.
    await this.clearSession();
    await stored(() => this.prefs.setString(prefKeys.baseUrl, origin));
  }

  /**
   * Empties the jar and the token at once, then forgets the stored cookies. Throws
   * `StorageException` when the device refuses; the jar in memory is empty all the same.
   */
  clearSession(): Promise<void> {
    this.cookies.clear();
    this.csrfToken = '';
    return stored(() => this.prefs.remove(prefKeys.cookies));
  }

  get(path: string): Promise<ApiResult> {
    return this.request('GET', path);
  }

  post(path: string, payload: JsonObject = {}): Promise<ApiResult> {
    return this.request('POST', path, payload);
  }

  put(path: string, payload: JsonObject): Promise<ApiResult> {
    return this.request('PUT', path, payload);
  }

  delete(path: string, payload: JsonObject | null = null): Promise<ApiResult> {
    return this.request('DELETE', path, payload);
  }

  /** One JSON call. Never throws: a transport failure is a result with status 0. */
  async request(
    method: string,
    path: string,
    payload: JsonObject | null = null,
    allowCsrfRetry = true,
  ): Promise<ApiResult> {
    let raw: RawResponse;
    try {
      raw = await this._send(method, path, { json: true, payload });
    } catch (error) {
      return failure(0, error instanceof NetworkException ? error.message : unreachableMessage);
    }
    return this._answer(method, path, payload, raw, allowCsrfRetry);
  }

  /**
   * A file the service sends rather than a JSON answer: its text on success (as every body, read
   * as UTF-8 without a leading byte-order mark), else a failed result as `request` gives it (an
   * ended session, a refusal with its message).
   */
  async file(path: string): Promise<{ result: ApiResult; text: string | null }> {
    let raw: RawResponse;
    try {
      raw = await this._send('GET', path, { json: true, payload: null });
    } catch (error) {
      const message = error instanceof NetworkException ? error.message : unreachableMessage;
      return { result: failure(0, message), text: null };
    }
    if (raw.status >= 200 && raw.status <= 299) {
      return { result: new ApiResult(true, raw.status, {}, ''), text: raw.body };
    }
    // A GET needs no CSRF token, so a 403 here is a plain refusal.
    return { result: await this._answer('GET', path, null, raw, false), text: null };
  }

  /** What a JSON answer says, with the session's end and the token's renewal handled. */
  private async _answer(
    method: string,
    path: string,
    payload: JsonObject | null,
    raw: RawResponse,
    allowCsrfRetry: boolean,
  ): Promise<ApiResult> {
    const body = decodeBody(raw.body);
    const { status } = raw;

    if (status === 401 && path.startsWith('/api/')) {
      this.onUnauthorized?.();
      return failure(401, sessionExpiredMessage);
    }
    if (status === 429) {
      return failure(429, memberText(body, 'message') ?? tooManyAttemptsMessage);
    }
    const datas = body['datas'];
    const data = isJsonObject(datas) ? datas : {};
    const staleToken = data['error'];
    // The server's sign of a stale CSRF token: renew it from a page and try once more.
    if (status === 403 && staleToken !== undefined && staleToken !== null) {
      if (allowCsrfRetry && (await this._refreshCsrf())) {
        return this.request(method, path, payload, false);
      }
      return failure(403, sessionExpiredMessage);
    }
    const message = memberText(body, 'message') ?? '';
    if ((status >= 200 && status <= 299) || message !== '') {
      const ok = body['success'] === true;
      // A call that renews the server session (a new password) answers the new session's token.
      const renewed = data['csrf_token'];
      if (ok && typeof renewed === 'string' && renewed !== '') this.csrfToken = renewed;
      return new ApiResult(ok, status, data, message);
    }
    return failure(status, unexpectedFailureMessage);
  }

  /** Fetches a server-rendered page, keeping its CSRF token. Throws `NetworkException`. */
  async page(path: string): Promise<PageData> {
    const raw = await this._send('GET', path, { json: false });
    const page = PageData.parse(raw.body, parseServerUrl(raw.url).pathname);
    if (page.csrfToken !== null && page.csrfToken !== '') this.csrfToken = page.csrfToken;
    return page;
  }

  private async _refreshCsrf(): Promise<boolean> {
    try {
      const page = await this.page('/dashboard');
      return page.csrfToken !== null && page.csrfToken !== '';
    } catch (error) {
      if (error instanceof NetworkException) return false;
      throw error;
    }
  }

  private async _send(
    method: string,
    path: string,
    { json = true, payload = null }: SendOptions,
  ): Promise<RawResponse> {
    let current = method;
    try {
      let url = parseUrl(this._baseUrl + path);
      // Cookies and the token are secrets of the server's own origin; other hosts never see them.
      const home = url.origin;
      let body = payload === null ? undefined : JSON.stringify(payload);
      for (let attempt = 0; attempt < maxRequests; attempt++) {
        if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
          throw new NetworkException(unreachableMessage);
        }
        const ownOrigin = url.origin === home;
        const response = await this.http.exchange({
          method: current,
          url: url.href,
          headers: this._headers(json, ownOrigin, body),
          body,
        });
        if (ownOrigin) await this._storeCookies(response);
        const location = locationOf(response);
        if (location === null || !isRedirect(current, response.status)) {
          return { status: response.status, body: response.body, url: url.href };
        }
        url = parseUrl(location, url);
        current = 'GET';
        body = undefined;
      }
      throw new NetworkException(tooManyRedirectsMessage);
    } catch (error) {
      if (error instanceof NetworkException) throw error;
      throw new NetworkException(unreachableMessage);
    }
  }

  private _headers(
    json: boolean,
    ownOrigin: boolean,
    body: string | undefined,
  ): Record<string, string> {
    const headers: Record<string, string> = { accept: json ? 'application/json' : 'text/html' };
    if (json) {
      headers['x-requested-with'] = 'XMLHttpRequest';
      // Sent even when empty, as the web pages do: a missing token earns a 403 that renews it.
      if (ownOrigin) headers['x-csrf-token'] = this.csrfToken;
    }
    if (ownOrigin && this.cookies.size > 0) {
      headers['cookie'] = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['content-length'] = String(new TextEncoder().encode(body).byteLength);
    }
    return headers;
  }

  private async _storeCookies(response: HttpResponse): Promise<void> {
    const parsed: SetCookie[] = [];
    for (const [name, line] of response.headers) {
      if (name !== 'set-cookie') continue;
      const cookie = parseSetCookie(line);
      // One unreadable line makes the whole answer's cookies untrustworthy.
      if (cookie === null) return;
      parsed.push(cookie);
    }
    if (parsed.length === 0) return;
    const now = Date.now();
    for (const cookie of parsed) {
      const removed =
        cookie.value === '' ||
        cookie.value === 'deleted' ||
        (cookie.maxAge !== null && cookie.maxAge < 1) ||
        (cookie.expires !== null && cookie.expires < now);
      if (removed) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    try {
      await this.prefs.setString(prefKeys.cookies, jarText(this.cookies));
    } catch {
      // The answer stands: a change the server made must not look failed, or the user would
      // send it again. The jar lives on in memory and is stored again with the next cookie.
    }
  }

  private _restoreCookies(stored: string | null): void {
    if (stored === null) return;
    try {
      const jar: unknown = JSON.parse(stored);
      if (!isJsonObject(jar)) return;
      for (const [name, value] of Object.entries(jar)) this.cookies.set(name, asString(value));
    } catch {
      // An unreadable stored jar only means signing in again.
    }
  }
}

function decodeBody(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}
