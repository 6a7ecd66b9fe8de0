import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodePage } from '@kelvano/rules';
import { sql } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { testSchemaPrefix } from './globalSetup.ts';
import { OutboxPushSender } from '../src/push/sender.ts';
import { startServer } from '../src/server.ts';
import type { RunningServer, StartServerOptions } from '../src/server.ts';

// Cheap hashes keep suites fast; every hash carries its own parameters, so nothing else changes.
export const testScryptCost = 2 ** 10;

export interface EngineSetup {
  name: 'sqlite' | 'postgres';
}

/** SQLite always; PostgreSQL too when DATABASE_URL is set. For `describe.each(engines())`. */
export function engines(): EngineSetup[] {
  return process.env.DATABASE_URL
    ? [{ name: 'sqlite' }, { name: 'postgres' }]
    : [{ name: 'sqlite' }];
}

export interface TestServer extends RunningServer {
  push: OutboxPushSender;
  /** A new visitor with an empty cookie jar. */
  client(): TestClient;
}

/** `startServer` on port 0 over a fresh database: a new SQLite file, or a new PostgreSQL schema. */
export async function startTestServer(
  engine: EngineSetup,
  options: StartServerOptions = {},
): Promise<TestServer> {
  const push = new OutboxPushSender();
  const base: StartServerOptions = {
    port: 0,
    scryptCost: testScryptCost,
    // Suites sign many users up from one address; the limiter's own test sets tight limits.
    rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 10_000 },
    push,
    ...options,
  };
  let cleanup: () => Promise<void>;
  let running: RunningServer;
  if (engine.name === 'postgres') {
    // Schemas are dropped once, after the whole run (see globalSetup.ts): dropping one while
    // another suite's migrator lists tables across schemas makes that listing fail.
    const databaseUrl = process.env.DATABASE_URL ?? '';
    running = await startServer({
      ...base,
      databaseUrl,
      pgSchema: `${testSchemaPrefix}${randomBytes(8).toString('hex')}`,
    });
    cleanup = async () => {};
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-test-'));
    running = await startServer({ ...base, dbFile: path.join(dir, 'kelvano.sqlite') });
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const server: TestServer = {
    ...running,
    push: running.push instanceof OutboxPushSender ? running.push : push,
    client: () => new TestClient(running.url),
    async close() {
      await running.close();
      await cleanup();
    },
  };
  return server;
}

/**
 * A second service on the test server's own database (same SQLite file or PostgreSQL schema), as
 * when the service runs on several machines; `options` replace the test defaults.
 */
export async function secondInstance(
  server: TestServer,
  options: StartServerOptions = {},
): Promise<RunningServer> {
  const base: StartServerOptions = {
    port: 0,
    scryptCost: testScryptCost,
    rateLimit: { windowSeconds: 900, perAddress: 10_000, perEmail: 10_000 },
    push: new OutboxPushSender(),
    ...options,
  };
  if (server.engine === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      server.db,
    );
    return startServer({
      ...base,
      databaseUrl: process.env.DATABASE_URL ?? '',
      pgSchema: rows[0]!.schema,
    });
  }
  return startServer({ ...base, dbFile: server.app.config.dbFile });
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  success: boolean | undefined;
  message: string | undefined;
  datas: Record<string, unknown>;
  /** datas.errors, when the answer carries field errors. */
  errors: Record<string, string>;
  body: unknown;
}

export interface PageAnswer {
  status: number;
  headers: Headers;
  /** Path of the final URL, after redirects. */
  path: string;
  page: string | null;
  props: Record<string, unknown>;
  csrfToken: string | null;
  html: string;
}

export interface Account {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** A page as the app reads it: the app's reader holds the pages to what the app understands. */
function pageAnswer(response: Response, url: URL, text: string): PageAnswer {
  const data = decodePage(text);
  return {
    status: response.status,
    headers: response.headers,
    path: url.pathname,
    page: data.page,
    props: data.props,
    csrfToken: data.csrfToken,
    html: text,
  };
}

let accountCount = 0;

/** A fresh account's fields; the e-mail is unique within the run. */
export function newAccount(fields: Partial<Account> = {}): Account {
  accountCount += 1;
  return {
    firstName: 'Camille',
    lastName: 'Martin',
    email: `user${accountCount}-${randomBytes(3).toString('hex')}@example.test`,
    password: 'correct horse battery',
    ...fields,
  };
}

function redirects(method: string, status: number): boolean {
  if (method === 'GET' || method === 'HEAD') return [301, 302, 303, 307, 308].includes(status);
  return method === 'POST' && status === 303;
}

/**
 * A visitor that talks to the service the way the app does: one cookie jar (name → value),
 * the CSRF token of the last page, redirects followed by hand with the jar updated at each hop.
 */
export class TestClient {
  readonly cookies = new Map<string, string>();
  csrfToken = '';

  constructor(readonly baseUrl: string) {}

  private storeCookies(headers: Headers): void {
    const now = Date.now();
    for (const header of headers.getSetCookie()) {
      const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
      const index = pair.indexOf('=');
      if (index < 1) continue;
      const name = pair.slice(0, index);
      const value = pair.slice(index + 1);
      let expired = value === '' || value === 'deleted';
      for (const attribute of attributes) {
        const [key = '', attrValue = ''] = attribute.split('=');
        if (key.toLowerCase() === 'max-age' && Number(attrValue) < 1) expired = true;
        if (key.toLowerCase() === 'expires' && Date.parse(attrValue) < now) expired = true;
      }
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return {
      cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    };
  }

  /** One exchange with redirects followed by hand; gives the final response and its URL. */
  async send(
    method: string,
    pathname: string,
    options: {
      json: boolean;
      payload?: unknown;
      /** Sent as a browser sends a plain HTML form. */
      form?: Record<string, string>;
      csrf?: string | null;
      follow?: boolean;
    },
  ): Promise<{ response: Response; url: URL; text: string }> {
    let url = new URL(this.baseUrl + pathname);
    let currentMethod = method;
    let payload = options.payload;
    for (let hop = 0; hop < 6; hop += 1) {
      const headers: Record<string, string> = {
        accept: options.json ? 'application/json' : 'text/html',
        ...this.cookieHeader(),
      };
      if (options.json) {
        headers['x-requested-with'] = 'XMLHttpRequest';
        const token = options.csrf === undefined ? this.csrfToken : options.csrf;
        if (token !== null) headers['x-csrf-token'] = token;
      }
      let body: string | undefined;
      if (payload !== undefined) {
        body = JSON.stringify(payload);
        headers['content-type'] = 'application/json; charset=utf-8';
      } else if (options.form && currentMethod === method) {
        body = new URLSearchParams(options.form).toString();
        headers['content-type'] = 'application/x-www-form-urlencoded';
      }
      const response = await fetch(url, {
        method: currentMethod,
        headers,
        body,
        redirect: 'manual',
      });
      this.storeCookies(response.headers);
      const text = await response.text();
      const location = response.headers.get('location');
      if (options.follow !== false && location && redirects(currentMethod, response.status)) {
        url = new URL(location, url);
        currentMethod = 'GET';
        payload = undefined;
        continue;
      }
      return { response, url, text };
    }
    throw new Error(`too many redirects from ${pathname}`);
  }

  /** A page fetch, as the app's `ApiClient.page`: keeps the page's CSRF token when it has one. */
  async page(pathname: string, options: { follow?: boolean } = {}): Promise<PageAnswer> {
    const { response, url, text } = await this.send('GET', pathname, {
      json: false,
      ...(options.follow !== undefined ? { follow: options.follow } : {}),
    });
    const answer = pageAnswer(response, url, text);
    if (answer.csrfToken) this.csrfToken = answer.csrfToken;
    return answer;
  }

  /** A plain HTML form posted as a browser does, answered by a page. */
  async postForm(pathname: string, fields: Record<string, string>): Promise<PageAnswer> {
    const { response, url, text } = await this.send('POST', pathname, {
      json: false,
      form: fields,
    });
    return pageAnswer(response, url, text);
  }

  /**
   * A JSON call, as the app's `ApiClient.request` sends it (without its 403 retry). `csrf`
   * replaces the token sent; null sends no token header at all.
   */
  async json(
    method: string,
    pathname: string,
    payload?: unknown,
    options: { csrf?: string | null } = {},
  ): Promise<JsonAnswer> {
    const { response, text } = await this.send(method, pathname, {
      json: true,
      payload,
      ...(options.csrf !== undefined ? { csrf: options.csrf } : {}),
    });
    let body: unknown = {};
    try {
      body = JSON.parse(text);
    } catch {
      body = {};
    }
    const record = (typeof body === 'object' && body !== null ? body : {}) as Record<
      string,
      unknown
    >;
    const datas = (
      typeof record.datas === 'object' && record.datas !== null ? record.datas : {}
    ) as Record<string, unknown>;
    const errors = (
      typeof datas.errors === 'object' && datas.errors !== null ? datas.errors : {}
    ) as Record<string, string>;
    return {
      status: response.status,
      headers: response.headers,
      success: typeof record.success === 'boolean' ? record.success : undefined,
      message: typeof record.message === 'string' ? record.message : undefined,
      datas,
      errors,
      body,
    };
  }

  /** Registration as the app does it: fresh jar, GET "/register", POST "/register", dashboard. */
  async signUp(
    fields: Partial<Account> = {},
  ): Promise<Account & { answer: JsonAnswer; dashboard: PageAnswer }> {
    const account = newAccount(fields);
    this.cookies.clear();
    this.csrfToken = '';
    await this.page('/register');
    const answer = await this.json('POST', '/register', {
      firstName: account.firstName,
      lastName: account.lastName,
      email: account.email,
      password: account.password,
      password_confirmation: account.password,
    });
    if (answer.success !== true) {
      throw new Error(`sign-up refused (${answer.status}): ${JSON.stringify(answer.body)}`);
    }
    const dashboard = await this.page('/dashboard');
    return { ...account, answer, dashboard };
  }

  /** Sign-in as the app does it: fresh jar, GET "/login", POST "/login", dashboard. */
  async signIn(
    email: string,
    password: string,
  ): Promise<{ answer: JsonAnswer; dashboard: PageAnswer }> {
    this.cookies.clear();
    this.csrfToken = '';
    await this.page('/login');
    const answer = await this.json('POST', '/login', { email: email.trim(), password });
    if (answer.success !== true) {
      return { answer, dashboard: await this.page('/login') };
    }
    return { answer, dashboard: await this.page('/dashboard') };
  }
}

/** A plugin that only notes how many rows each result it is given holds, in `counts`. */
export function rowCounting(): { plugin: KyselyPlugin; counts: number[] } {
  const counts: number[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      counts.push(result.rows.length);
      return result;
    },
  };
  return { plugin, counts };
}
