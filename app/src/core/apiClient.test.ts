/** @jest-environment node */
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { createNodeTransport } from '../platform/nodeTransport';
import { closedPort, TestServer, type Answer } from '../../test/testServer';
import {
  ApiClient,
  ApiResult,
  builtInBaseUrl,
  NetworkException,
  parseCookieDate,
  StorageException,
  parseSetCookie,
} from './apiClient';
import type { JsonObject } from '../models/json';
import { RefusingPreferenceStore } from '../../test/refusingStore';
import type { HttpRequest, HttpResponse, HttpTransport } from './ports';

const expired = 'Votre session a expiré. Reconnectez-vous.';
const generic = 'Une erreur est survenue. Réessayez.';
const unreachable = 'Impossible de joindre le serveur. Vérifiez votre connexion.';
const invalidAddress = "L'adresse du serveur n'est pas valide.";
const tooManyRedirects = 'Le serveur a renvoyé trop de redirections.';
const tooManyAttempts = 'Trop de tentatives. Veuillez patienter.';

const past = 'Thu, 01 Jan 1970 00:00:00 GMT';
const future = 'Fri, 31 Dec 9999 23:59:59 GMT';

let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  [server, other] = await Promise.all([TestServer.start(), TestServer.start()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));
beforeEach(() => {
  server.reset();
  other.reset();
});

function clientOn(
  origin: string,
  entries: Record<string, string> = {},
  transport: HttpTransport = createNodeTransport(),
  onUnauthorized?: () => void,
): { client: ApiClient; prefs: MemoryPreferenceStore } {
  const prefs = new MemoryPreferenceStore({ base_url: origin, ...entries });
  return { client: new ApiClient(prefs, transport, { onUnauthorized }), prefs };
}

function client(entries: Record<string, string> = {}, onUnauthorized?: () => void): ApiClient {
  return clientOn(server.origin, entries, createNodeTransport(), onUnauthorized).client;
}

const redirect = (status: number, location: string): Answer => ({
  status,
  headers: [['location', location]],
});
const page = (csrf: string | null, extra = ''): string =>
  `<html><head>${csrf === null ? '' : `<meta name="csrf-token" content="${csrf}">`}</head>` +
  `<body><div id="app" data-page="p" data-props="{}"></div>${extra}</body></html>`;
const okJson = { success: true, message: 'Fait.', datas: { id: 7 } };

describe('construction and stored state', () => {
  it.each([
    ['a stored address', { base_url: 'http://example.test' }, undefined, 'http://example.test'],
    ['the given default', {}, 'http://localhost:8080', 'http://localhost:8080'],
    ['the built-in address', {}, undefined, builtInBaseUrl],
  ])('takes %s', (_, entries: Record<string, string>, defaultBaseUrl, expected) => {
    const api = new ApiClient(new MemoryPreferenceStore(entries), createNodeTransport(), {
      defaultBaseUrl,
    });
    expect(api.baseUrl).toBe(expected);
  });

  it('has an HTTPS origin built in', () => {
    expect(builtInBaseUrl).toMatch(/^https:\/\/[^/]+$/);
  });

  it.each([
    [
      '{"sid":"abc","n":12,"z":"1"}',
      [
        ['sid', 'abc'],
        ['n', '12'],
        ['z', '1'],
      ],
    ],
    ['not json', []],
    ['["sid"]', []],
    ['"sid=abc"', []],
  ])('restores the stored jar %s', (stored, jar) => {
    const api = client({ cookies: stored });
    expect([...api.cookies]).toEqual(jar);
    expect(api.hasSession).toBe(jar.length > 0);
    expect(api.csrfToken).toBe('');
  });

  it('setBaseUrl trims, drops trailing slashes and starts a new session only for a new server', async () => {
    const { client: api, prefs } = clientOn(server.origin, { cookies: '{"sid":"abc"}' });
    api.csrfToken = 'tok';
    await api.setBaseUrl(`  ${server.origin}  `);
    expect(api.cookies.get('sid')).toBe('abc');
    expect(api.csrfToken).toBe('tok');

    await api.setBaseUrl('  http://example.test///  ');
    expect(api.baseUrl).toBe('http://example.test');
    expect(prefs.getString('base_url')).toBe('http://example.test');
    expect(api.hasSession).toBe(false);
    expect(api.csrfToken).toBe('');
    expect(prefs.getString('cookies')).toBeNull();

    api.cookies.set('sid', 'again');
    await api.setBaseUrl('http://example.test/');
    expect(api.cookies.get('sid')).toBe('again');
  });

  it('clearSession empties jar and token before the store is done', async () => {
    const { client: api, prefs } = clientOn(server.origin, { cookies: '{"sid":"abc"}' });
    api.csrfToken = 'tok';
    const done = api.clearSession();
    expect(api.hasSession).toBe(false);
    expect(api.csrfToken).toBe('');
    await done;
    expect(prefs.getString('cookies')).toBeNull();
  });
});

describe('requests on the wire', () => {
  it('sends the JSON headers, the token even when empty, and the jar in order', async () => {
    server.on('/api/groups', { body: okJson });
    const api = client({ cookies: '{"b":"2","a":"1"}' });
    await api.get('/api/groups');
    api.csrfToken = 'tok';
    await api.get('/api/groups');
    const [first, second] = server.hits('/api/groups');
    expect(first?.method).toBe('GET');
    expect(first?.headers).toMatchObject({
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      'x-csrf-token': '',
      cookie: 'b=2; a=1',
    });
    expect(first?.headers['content-type']).toBeUndefined();
    expect(first?.body).toBe('');
    expect(second?.headers['x-csrf-token']).toBe('tok');
  });

  it('sends no cookie header with an empty jar', async () => {
    server.on('/api/groups', { body: okJson });
    await client().get('/api/groups');
    expect(server.hits('/api/groups')[0]?.headers.cookie).toBeUndefined();
  });

  it.each([
    ['post without payload', (api: ApiClient) => api.post('/api/x'), 'POST', '{}'],
    ['post', (api: ApiClient) => api.post('/api/x', { name: 'Zoé' }), 'POST', '{"name":"Zoé"}'],
    ['put', (api: ApiClient) => api.put('/api/x', { n: 1 }), 'PUT', '{"n":1}'],
    [
      'delete with payload',
      (api: ApiClient) => api.delete('/api/x', { t: 'a' }),
      'DELETE',
      '{"t":"a"}',
    ],
  ])('%s sends a UTF-8 JSON body', async (_, call, method, body) => {
    server.on('/api/x', { body: okJson });
    await call(client());
    const [seen] = server.hits('/api/x');
    expect(seen?.method).toBe(method);
    expect(seen?.body).toBe(body);
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  it('delete without payload sends no body', async () => {
    server.on('/api/x', { body: okJson });
    await client().delete('/api/x');
    const [seen] = server.hits('/api/x');
    expect(seen?.method).toBe('DELETE');
    expect(seen?.headers['content-type']).toBeUndefined();
  });

  it('page asks for HTML with the cookies and without the JSON headers', async () => {
    server.on('/dashboard', { body: page('t1') });
    await client({ cookies: '{"sid":"abc"}' }).page('/dashboard');
    const [seen] = server.hits('/dashboard');
    expect(seen?.headers.accept).toBe('text/html');
    expect(seen?.headers.cookie).toBe('sid=abc');
    expect(seen?.headers['x-requested-with']).toBeUndefined();
    expect(seen?.headers['x-csrf-token']).toBeUndefined();
  });
});

describe('the result envelope', () => {
  it.each<[string, Answer, boolean, number, string, object]>([
    ['success', { body: okJson }, true, 200, 'Fait.', { id: 7 }],
    [
      'a 200 with success false keeps message and datas',
      { body: { success: false, message: 'Refusé.', datas: { id: 7 } } },
      false,
      200,
      'Refusé.',
      { id: 7 },
    ],
    ['a 200 whose success is the text "true"', { body: { success: 'true' } }, false, 200, '', {}],
    ['a 204 without body', { status: 204 }, false, 204, '', {}],
    ['a 200 that is not JSON', { body: '<html>' }, false, 200, '', {}],
    ['a 200 whose JSON is a list', { body: [1, 2] }, false, 200, '', {}],
    ['a 500 that is not JSON', { status: 500, body: 'Oops' }, false, 500, generic, {}],
    [
      'a 404 with a message and datas that are not an object',
      { status: 404, body: { success: false, message: 'Introuvable.', datas: [1] } },
      false,
      404,
      'Introuvable.',
      {},
    ],
    [
      'a 400 with a number as message',
      { status: 400, body: { message: 42 } },
      false,
      400,
      '42',
      {},
    ],
    [
      'a 400 with a null message',
      { status: 400, body: { message: null } },
      false,
      400,
      generic,
      {},
    ],
  ])('%s', async (_, answer, ok, status, message, data) => {
    server.on('/api/x', answer);
    const result = await client().get('/api/x');
    expect(result).toBeInstanceOf(ApiResult);
    expect(result).toMatchObject({ ok, status, message, data });
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    const body = Buffer.concat([
      Buffer.from('{"message":"caf'),
      Buffer.from([0xff]),
      Buffer.from('é"}'),
    ]);
    server.on('/api/x', { status: 400, body });
    expect((await client().get('/api/x')).message).toBe('caf\uFFFDé');
  });

  it('gives the per-field errors of a 422 as texts', async () => {
    server.on('/api/x', {
      status: 422,
      body: {
        success: false,
        message: 'Données invalides.',
        datas: { errors: { email: 'Adresse déjà utilisée.', age: 12 } },
      },
    });
    const result = await client().post('/api/x', { email: 'a@b.c' });
    expect(result).toMatchObject({ ok: false, status: 422, message: 'Données invalides.' });
    expect([...result.errors]).toEqual([
      ['email', 'Adresse déjà utilisée.'],
      ['age', '12'],
    ]);
  });

  it.each<JsonObject>([{}, { errors: 'non' }, { errors: ['email'] }])(
    'has no errors for datas %j',
    (data) => {
      expect(new ApiResult(false, 422, data, 'x').errors.size).toBe(0);
    },
  );

  it.each<[string, Answer, string]>([
    [
      'its message',
      { status: 429, body: { message: 'Doucement.', datas: { a: 1 } } },
      'Doucement.',
    ],
    ['its empty message', { status: 429, body: { message: '' } }, ''],
    ['a null message', { status: 429, body: { message: null } }, tooManyAttempts],
    ['no body', { status: 429 }, tooManyAttempts],
  ])('a 429 with %s', async (_, answer, message) => {
    server.on('/login', answer);
    expect(await client().post('/login', {})).toEqual(new ApiResult(false, 429, {}, message));
  });

  it.each<[string, Answer, number, string]>([
    ['/api/groups', { status: 401, body: { message: 'Non connecté.' } }, 1, expired],
    [
      '/login',
      { status: 401, body: { success: false, message: 'Identifiants invalides.' } },
      0,
      'Identifiants invalides.',
    ],
    ['/login', { status: 401 }, 0, generic],
  ])('a 401 on %s answered %j', async (path, answer, calls, message) => {
    server.on(path, answer);
    const onUnauthorized = jest.fn();
    const api = client({ cookies: '{"sid":"abc"}' }, onUnauthorized);
    const result = await api.post(path);
    expect(result).toEqual(new ApiResult(false, 401, {}, message));
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });
});

describe('stale CSRF token', () => {
  const stale: Answer = { status: 403, body: { success: false, datas: { error: 'csrf' } } };

  it('renews the token from the dashboard and repeats the call once', async () => {
    server
      .on('/api/x', (seen) => (seen.headers['x-csrf-token'] === 'fresh' ? { body: okJson } : stale))
      .on('/dashboard', { body: page('fresh') });
    const api = client();
    api.csrfToken = 'old';
    const result = await api.post('/api/x', { n: 1 });
    expect(result).toMatchObject({ ok: true, status: 200 });
    expect(api.csrfToken).toBe('fresh');
    const tries = server.hits('/api/x');
    expect(tries.map((seen) => [seen.headers['x-csrf-token'], seen.body])).toEqual([
      ['old', '{"n":1}'],
      ['fresh', '{"n":1}'],
    ]);
    expect(server.hits('/dashboard')).toHaveLength(1);
  });

  it.each([
    ['the retry is refused again', page('fresh'), 2],
    ['the dashboard has no token', page(null), 1],
    ['the dashboard has an empty token', page(''), 1],
  ])('ends with the expiry message when %s', async (_, dashboard, tries) => {
    server.on('/api/x', stale).on('/dashboard', { body: dashboard });
    const onUnauthorized = jest.fn();
    const api = client({}, onUnauthorized);
    expect(await api.put('/api/x', {})).toEqual(new ApiResult(false, 403, {}, expired));
    expect(server.hits('/api/x')).toHaveLength(tries);
    expect(server.hits('/dashboard')).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not retry when asked not to', async () => {
    server.on('/api/x', stale);
    expect((await client().request('POST', '/api/x', {}, false)).message).toBe(expired);
    expect(server.hits('/dashboard')).toHaveLength(0);
  });

  it.each<[string, Answer, string]>([
    [
      'a null error',
      { status: 403, body: { datas: { error: null }, message: 'Interdit.' } },
      'Interdit.',
    ],
    ['no error', { status: 403, body: { datas: {} } }, generic],
  ])('treats a 403 with %s as a plain failure', async (_, answer, message) => {
    server.on('/api/x', answer);
    expect((await client().post('/api/x')).message).toBe(message);
    expect(server.hits('/dashboard')).toHaveLength(0);
  });
});

describe('redirects', () => {
  it.each([
    ['GET', 301, true],
    ['GET', 302, true],
    ['GET', 303, true],
    ['GET', 307, true],
    ['GET', 308, true],
    ['POST', 303, true],
    ['POST', 302, false],
    ['POST', 301, false],
    ['POST', 307, false],
    ['PUT', 303, false],
    ['DELETE', 302, false],
  ])('%s answered %i is followed: %s', async (method, status, followed) => {
    server.on('/start', redirect(status, '/target')).on('/target', { body: okJson });
    const payload = method === 'GET' ? null : { n: 1 };
    const result = await client().request(method, '/start', payload);
    const target = server.hits('/target');
    if (followed) {
      expect(result).toMatchObject({ ok: true, status: 200 });
      expect(target).toHaveLength(1);
      expect(target[0]?.method).toBe('GET');
      expect(target[0]?.body).toBe('');
      expect(target[0]?.headers['content-type']).toBeUndefined();
      expect(target[0]?.headers.accept).toBe('application/json');
    } else {
      expect(result).toEqual(new ApiResult(false, status, {}, generic));
      expect(target).toHaveLength(0);
    }
  });

  it('returns a redirect status without location as the answer', async () => {
    server.on('/start', { status: 302, body: { message: 'Ailleurs.' } });
    expect(await client().get('/start')).toEqual(new ApiResult(false, 302, {}, 'Ailleurs.'));
    expect(server.seen).toHaveLength(1);
  });

  it('keeps the message of an unfollowed redirect answer', async () => {
    server.on('/login', {
      ...redirect(302, '/dashboard'),
      body: { success: true, message: 'Bienvenue.' },
    });
    expect(await client().post('/login', {})).toEqual(new ApiResult(true, 302, {}, 'Bienvenue.'));
  });

  it('lands a signed-out page fetch on the login page and keeps its token', async () => {
    server.on('/groups/3', redirect(302, '/login')).on('/login', { body: page('t-login') });
    const api = client();
    const result = await api.page('/groups/3');
    expect(result.path).toBe('/login');
    expect(result.isLoginPage).toBe(true);
    expect(api.csrfToken).toBe('t-login');
  });

  it('resolves relative locations against the current URL', async () => {
    server
      .on('/a/b', redirect(302, 'c?x=1'))
      .on('/a/c?x=1', redirect(307, `${server.origin}/d`))
      .on('/d', redirect(302, '//127.0.0.1:' + new URL(server.origin).port + '/e#frag'))
      .on('/e', { status: 500, body: page('t-e') });
    const api = client();
    const result = await api.page('/a/b');
    expect(server.seen.map((seen) => seen.path)).toEqual(['/a/b', '/a/c?x=1', '/d', '/e']);
    expect(result.path).toBe('/e');
    expect(api.csrfToken).toBe('t-e');
  });

  it.each([
    ['5 redirects then an answer succeed', 5, null],
    ['6 redirects in a row fail', 6, tooManyRedirects],
  ])('%s', async (_, count, failure) => {
    for (let i = count; i > 0; i--) server.on(`/chain/${i}`, redirect(302, `/chain/${i - 1}`));
    server.on('/chain/0', { body: okJson });
    const result = await client().get(`/chain/${count}`);
    expect(result.message).toBe(failure ?? 'Fait.');
    expect(result.status).toBe(failure === null ? 200 : 0);
    expect(server.hits('/chain/0')).toHaveLength(failure === null ? 1 : 0);
  });

  it('sends a cookie set by a redirect answer to the next hop', async () => {
    server
      .on('/r1', {
        ...redirect(302, '/r2'),
        headers: [
          ['location', '/r2'],
          ['set-cookie', 'step=1; Path=/'],
        ],
      })
      .on('/r2', { body: okJson });
    const api = client({ cookies: '{"sid":"abc"}' });
    await api.get('/r1');
    expect(server.hits('/r2')[0]?.headers.cookie).toBe('sid=abc; step=1');
  });

  it.each<[string, Answer, string]>([
    [
      'two locations',
      {
        status: 302,
        headers: [
          ['location', '/a'],
          ['location', '/b'],
        ],
      },
      unreachable,
    ],
    [
      'two locations on a final answer',
      {
        headers: [
          ['location', '/a'],
          ['location', '/b'],
        ],
        body: okJson,
      },
      unreachable,
    ],
    ['an unparsable location', redirect(302, 'http://[::1'), invalidAddress],
    ['a location with another scheme', redirect(302, 'ftp://127.0.0.1/x'), unreachable],
  ])('fails on %s', async (_, answer, message) => {
    server.on('/start', answer);
    expect(await client().get('/start')).toEqual(new ApiResult(false, 0, {}, message));
  });
});

describe('secrets stay with the server’s own origin', () => {
  it('sends neither cookies nor token to another origin and ignores its cookies', async () => {
    server
      .on('/api/hop', redirect(302, `${other.origin}/land`))
      .on('/api/back', { headers: [['set-cookie', 'home=1']], body: okJson });
    other.on('/land', {
      status: 302,
      headers: [
        ['set-cookie', 'sid=stolen'],
        ['set-cookie', 'evil=1'],
        ['location', `${server.origin}/api/back`],
      ],
    });
    const { client: api, prefs } = clientOn(server.origin, { cookies: '{"sid":"abc"}' });
    api.csrfToken = 'tok';
    const result = await api.get('/api/hop');

    expect(result.ok).toBe(true);
    const [landed] = other.hits('/land');
    expect(landed?.headers.cookie).toBeUndefined();
    expect(landed?.headers['x-csrf-token']).toBeUndefined();
    expect(landed?.headers.accept).toBe('application/json');
    const [back] = server.hits('/api/back');
    expect(back?.headers.cookie).toBe('sid=abc');
    expect(back?.headers['x-csrf-token']).toBe('tok');
    expect([...api.cookies]).toEqual([
      ['sid', 'abc'],
      ['home', '1'],
    ]);
    expect(prefs.getString('cookies')).toBe('{"sid":"abc","home":"1"}');
  });

  it('reads a page reached on another origin without handing it the cookies', async () => {
    server.on('/join/x', redirect(302, `${other.origin}/elsewhere`));
    other.on('/elsewhere', { body: page('foreign') });
    const api = client({ cookies: '{"sid":"abc"}' });
    const result = await api.page('/join/x');
    expect(result.path).toBe('/elsewhere');
    expect(other.hits('/elsewhere')[0]?.headers.cookie).toBeUndefined();
  });
});

describe('the cookie jar', () => {
  const stored = '{ "keep" : "1", "gone" : "x" }';

  it.each<[string[], Array<[string, string]>]>([
    [['gone=deleted'], [['keep', '1']]],
    [['gone=; Path=/'], [['keep', '1']]],
    [['gone=x; Max-Age=0'], [['keep', '1']]],
    [['gone=x; max-age=-1'], [['keep', '1']]],
    [[`gone=x; Expires=${past}`], [['keep', '1']]],
    [['gone=x; Max-Age=3600; Expires=' + past], [['keep', '1']]],
    [
      ['absent=deleted'],
      [
        ['keep', '1'],
        ['gone', 'x'],
      ],
    ],
    [
      ['gone=y; Max-Age=60'],
      [
        ['keep', '1'],
        ['gone', 'y'],
      ],
    ],
    [
      [`new=1; Expires=${future}; HttpOnly; Secure; Domain=other.example; Path=/x; SameSite=Lax`],
      [
        ['keep', '1'],
        ['gone', 'x'],
        ['new', '1'],
      ],
    ],
    [
      ['keep=2', 'keep=3', '9=nine'],
      [
        ['keep', '3'],
        ['gone', 'x'],
        ['9', 'nine'],
      ],
    ],
    [
      ['q="a1"'],
      [
        ['keep', '1'],
        ['gone', 'x'],
        ['q', '"a1"'],
      ],
    ],
  ])('merges %j', async (lines, jar) => {
    server.on('/api/c', { headers: lines.map((line) => ['set-cookie', line]), body: okJson });
    const { client: api, prefs } = clientOn(server.origin, { cookies: stored });
    await api.get('/api/c');
    expect([...api.cookies]).toEqual(jar);
    expect(prefs.getString('cookies')).toBe(
      `{${jar.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`,
    );
  });

  it.each([
    'novalue',
    '=x',
    'a b=1',
    'a=b c',
    'a=1,b=2',
    'a="1',
    'a=1; Max-Age=soon',
    'a=1; Max-Age=12x',
    'a=1; Max-Age=x12',
    'a=1; Max-Age=1.5',
    'a=1; Max-Age',
    'a=1; Expires=demain',
  ])('ignores every cookie of an answer with the line %j', async (bad) => {
    server.on('/api/c', {
      headers: [
        ['set-cookie', 'fresh=1'],
        ['set-cookie', bad],
        ['set-cookie', 'gone=deleted'],
      ],
      body: okJson,
    });
    const { client: api, prefs } = clientOn(server.origin, { cookies: stored });
    await api.get('/api/c');
    expect([...api.cookies]).toEqual([
      ['keep', '1'],
      ['gone', 'x'],
    ]);
    expect(prefs.getString('cookies')).toBe(stored);
  });

  it('leaves the stored jar alone when an answer sets no cookie', async () => {
    server.on('/api/c', { body: okJson });
    const { client: api, prefs } = clientOn(server.origin, { cookies: stored });
    await api.get('/api/c');
    expect(prefs.getString('cookies')).toBe(stored);
  });

  it.each([
    ['Wed, 21 Oct 2015 07:28:00 GMT', Date.UTC(2015, 9, 21, 7, 28, 0)],
    ['Wednesday, 21-Oct-15 07:28:00 GMT', Date.UTC(2015, 9, 21, 7, 28, 0)],
    ['Wed Oct 21 07:28:00 2015', Date.UTC(2015, 9, 21, 7, 28, 0)],
    ['Thu, 01-Jan-70 00:00:01 GMT', 1000],
    ['1 january 2069 1:2:3', Date.UTC(2069, 0, 1, 1, 2, 3)],
    ['Wed, 31 Apr 2024 07:28:00 GMT', null],
    ['Wed, 21 Oct 1600 07:28:00 GMT', null],
    ['Wed, 21 Oct 2015 24:00:00 GMT', null],
    ['Wed, 21 Oct 2015 GMT', null],
    ['Wed, 21 2015 07:28:00 GMT', null],
    ['Wed, 21 Oct 07:28:00 GMT', null],
    ['Wed, Oct 2015 07:28:00 GMT', null],
    ['demain', null],
  ])('reads the cookie date %j', (text, expected) => {
    expect(parseCookieDate(text)).toBe(expected);
  });

  it('reads the attributes that matter', () => {
    expect(
      parseSetCookie(' sid = a%20b ; Max-Age=3600 ; Expires=Wed, 21 Oct 2015 07:28:00 GMT;'),
    ).toEqual({
      name: 'sid',
      value: 'a%20b',
      maxAge: 3600,
      expires: Date.UTC(2015, 9, 21, 7, 28, 0),
    });
  });
});

describe('transport failures', () => {
  it.each([
    ['a refused port', async () => `http://127.0.0.1:${await closedPort()}`, unreachable],
    ['an address that is not a URL', () => Promise.resolve('pas une adresse'), invalidAddress],
    ['another scheme', () => Promise.resolve('ftp://127.0.0.1'), unreachable],
  ])('%s', async (_, origin, message) => {
    const { client: api } = clientOn(await origin());
    expect(await api.get('/api/groups')).toEqual(new ApiResult(false, 0, {}, message));
    const failure = api.page('/dashboard');
    await expect(failure).rejects.toBeInstanceOf(NetworkException);
    await expect(failure).rejects.toThrow(message);
  });

  it('gives up on a server that does not answer in time', async () => {
    server.on('/api/slow', { body: null });
    const { client: api } = clientOn(server.origin, {}, createNodeTransport({ stageMs: 200 }));
    expect(await api.get('/api/slow')).toEqual(new ApiResult(false, 0, {}, unreachable));
  });

  it('gives the expiry message when the token refresh fails in transit', async () => {
    server.on('/api/x', { status: 403, body: { datas: { error: 'csrf' } } });
    server.on('/dashboard', redirect(302, 'http://[::1'));
    expect((await client().post('/api/x')).message).toBe(expired);
  });
});

describe('a preference store that refuses to write', () => {
  function refusingClient(entries: Record<string, string>) {
    const prefs = new RefusingPreferenceStore({ base_url: server.origin, ...entries });
    const api = new ApiClient(prefs, createNodeTransport());
    prefs.refusing = true;
    return { api, prefs };
  }

  it('keeps an answer that sets cookies, and the cookies in memory', async () => {
    server.on('/api/x', { headers: [['set-cookie', 'sid=new']], body: okJson });
    const { api, prefs } = refusingClient({ cookies: '{"sid":"old"}' });
    // A change the server made is answered as made, so that nobody sends it twice.
    expect(await api.post('/api/x')).toEqual(new ApiResult(true, 200, { id: 7 }, 'Fait.'));
    expect(api.cookies.get('sid')).toBe('new');
    expect(prefs.getString('cookies')).toBe('{"sid":"old"}');
  });

  it('uses a new address with an empty jar, and leaves the stored pair as it was', async () => {
    const { api, prefs } = refusingClient({ cookies: '{"sid":"old"}' });
    await expect(api.setBaseUrl('http://example.test')).rejects.toBeInstanceOf(StorageException);
    expect(api.baseUrl).toBe('http://example.test');
    expect(api.hasSession).toBe(false);
    expect([prefs.getString('base_url'), prefs.getString('cookies')]).toEqual([
      server.origin,
      '{"sid":"old"}',
    ]);
  });

  it('empties the jar in memory even when the stored copy cannot be removed', async () => {
    const { api } = refusingClient({ cookies: '{"sid":"old"}' });
    await expect(api.clearSession()).rejects.toThrow(
      "Impossible d'enregistrer sur cet appareil. Vérifiez l'espace disponible.",
    );
    expect(api.hasSession).toBe(false);
  });
});

/**
 * A transport that answers from a script and keeps every request as it would have gone on the
 * wire: what the client sends to any address, https or not, without a network.
 */
class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly _answer: (request: HttpRequest) => Answer | Error) {}

  exchange(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const answer = this._answer(request);
    if (answer instanceof Error) return Promise.reject(answer);
    const body =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    return Promise.resolve({
      status: answer.status ?? 200,
      headers: answer.headers ?? [],
      body,
    });
  }
}

/** A client on `origin` whose answers come from `routes`, keyed by path; others are 404. */
function recorded(
  origin: string | null,
  routes: Record<string, Answer | Error>,
  entries: Record<string, string> = {},
) {
  const transport = new RecordingTransport((request) => {
    const url = new URL(request.url);
    return routes[url.pathname + url.search] ?? { status: 404 };
  });
  const prefs = new MemoryPreferenceStore(
    origin === null ? entries : { base_url: origin, ...entries },
  );
  const api = new ApiClient(prefs, transport);
  const sent = () => transport.sent.map((request) => `${request.method} ${request.url}`);
  return { api, transport, sent };
}

describe('through a recording transport', () => {
  const session = { cookies: '{"sid":"abc"}' };

  it.each([
    ['an https address', 'https://kelvano.example', 'https://kelvano.example'],
    [
      'an https address with a port and capitals',
      'HTTPS://Kelvano.Example:8443',
      'https://kelvano.example:8443',
    ],
    ['the built-in address', null, builtInBaseUrl],
  ])('talks to %s with the cookies and the token', async (_, origin, reached) => {
    const { api, transport, sent } = recorded(
      origin,
      {
        '/api/groups': { headers: [['set-cookie', 'seen=1; Secure; HttpOnly']], body: okJson },
        '/groups/3': redirect(302, '/login'),
        '/login': { body: page('t-login') },
      },
      session,
    );
    api.csrfToken = 'tok';
    expect(await api.get('/api/groups')).toEqual(new ApiResult(true, 200, { id: 7 }, 'Fait.'));
    expect(transport.sent[0]?.headers).toMatchObject({ cookie: 'sid=abc', 'x-csrf-token': 'tok' });
    expect(api.cookies.get('seen')).toBe('1');

    const landed = await api.page('/groups/3');
    expect(landed.isLoginPage).toBe(true);
    expect(api.csrfToken).toBe('t-login');
    expect(sent()).toEqual([
      `GET ${reached}/api/groups`,
      `GET ${reached}/groups/3`,
      `GET ${reached}/login`,
    ]);
    expect(transport.sent[2]?.headers.cookie).toBe('sid=abc; seen=1');
  });

  it.each([
    ['ftp://kelvano.example', unreachable],
    ['file:///etc', unreachable],
    ['ws://kelvano.example', unreachable],
    ['javascript:alert(1)', unreachable],
    ['data:text/html,x', unreachable],
  ])('sends nothing at all to %s', async (origin, message) => {
    const { api, sent } = recorded(origin, {}, session);
    api.csrfToken = 'tok';
    expect(await api.post('/api/groups', { n: 1 })).toEqual(new ApiResult(false, 0, {}, message));
    await expect(api.page('/dashboard')).rejects.toThrow(message);
    expect(sent()).toEqual([]);
  });

  it.each(['ftp://kelvano.example/x', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'stops at a redirect to %s',
    async (location) => {
      const { api, sent } = recorded(
        'https://kelvano.example',
        { '/start': redirect(302, location) },
        session,
      );
      expect(await api.get('/start')).toEqual(new ApiResult(false, 0, {}, unreachable));
      expect(sent()).toEqual(['GET https://kelvano.example/start']);
    },
  );

  it.each<[string, Answer, boolean, string]>([
    ['a 299 without body', { status: 299 }, false, ''],
    ['a 300 without body', { status: 300 }, false, generic],
    ['a 304 without body', { status: 304 }, false, generic],
    ['a 400 with an empty object', { status: 400, body: {} }, false, generic],
    ['a 403 with datas but no error', { status: 403, body: { datas: { id: 1 } } }, false, generic],
    ['a 404 with success true', { status: 404, body: { success: true } }, false, generic],
    ['a 409 with an empty message', { status: 409, body: { message: '' } }, false, generic],
    ['a 500 with a list', { status: 500, body: ['erreur'] }, false, generic],
    ['a 503 that is not JSON', { status: 503, body: '<h1>Indisponible</h1>' }, false, generic],
  ])('gives %s a message to show', async (_, answer, ok, message) => {
    const { api } = recorded('https://kelvano.example', { '/api/x': answer });
    const result = await api.post('/api/x');
    expect(result).toEqual(new ApiResult(ok, answer.status ?? 200, {}, message));
  });

  it.each<[string, Answer | Error]>([
    ['a page without token', { body: page(null) }],
    ['a page with an empty token', { body: page('') }],
    ['an error page', { status: 500, body: 'Oops' }],
    ['a failed connection', new Error('ECONNRESET')],
    ['an unparsable redirect', redirect(302, 'http://[::1')],
  ])('sends a refused call once when the token refresh meets %s', async (_, dashboard) => {
    const stale: Answer = { status: 403, body: { success: false, datas: { error: 'csrf' } } };
    const { api, sent } = recorded('https://kelvano.example', {
      '/api/x': stale,
      '/dashboard': dashboard,
    });
    api.csrfToken = 'old';
    expect(await api.post('/api/x', { n: 1 })).toEqual(new ApiResult(false, 403, {}, expired));
    expect(sent()).toEqual([
      'POST https://kelvano.example/api/x',
      'GET https://kelvano.example/dashboard',
    ]);
    expect(api.csrfToken).toBe('old');
  });

  it.each([200, 400, 401, 422, 500])(
    'renews no token for a %i whose datas carry an error',
    async (status) => {
      const answer = {
        status,
        body: { success: false, message: 'Refusé.', datas: { error: 'x' } },
      };
      const { api, sent } = recorded('https://kelvano.example', { '/login': answer });
      const result = await api.post('/login', {});
      expect(result).toEqual(new ApiResult(false, status, { error: 'x' }, 'Refusé.'));
      expect(sent()).toEqual(['POST https://kelvano.example/login']);
    },
  );

  it('answers a 401 under /api/ without throwing when nobody listens for it', async () => {
    const { api } = recorded(
      'https://kelvano.example',
      { '/api/groups': { status: 401 } },
      session,
    );
    expect(api.onUnauthorized).toBeNull();
    await expect(api.get('/api/groups')).resolves.toEqual(new ApiResult(false, 401, {}, expired));
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('keeps the token held when a page has %s', async (_, token) => {
    const { api } = recorded('https://kelvano.example', { '/groups/3': { body: page(token) } });
    api.csrfToken = 'held';
    await api.page('/groups/3');
    expect(api.csrfToken).toBe('held');
  });
});

describe('files', () => {
  it('gives a file’s text as every body is read: UTF-8, without its byte-order mark', async () => {
    const text = 'Date;Titre\r\n2024-06-05;Café 🍕\r\n';
    const bytes = Buffer.from(`\ufeff${text}`, 'utf8');
    server.on('/api/file.csv', { headers: [['content-type', 'text/csv']], body: bytes });
    const { result, text: received } = await client().file('/api/file.csv');
    expect(result).toMatchObject({ ok: true, status: 200 });
    expect(received).toBe(text);
  });

  it.each<[string, Answer, number, string]>([
    [
      'a refusal with its message',
      { status: 404, body: { message: 'Introuvable.' } },
      404,
      'Introuvable.',
    ],
    [
      'a 403 that names a stale token, not retried',
      { status: 403, body: { datas: { error: 'csrf' } } },
      403,
      expired,
    ],
    ['an ended session', { status: 401, body: { message: 'Non.' } }, 401, expired],
  ])('gives no bytes for %s', async (_, answer, status, message) => {
    server.on('/api/file.csv', answer);
    let ended = 0;
    const api = client({}, () => ended++);
    const { result, text } = await api.file('/api/file.csv');
    expect(text).toBeNull();
    expect(result).toMatchObject({ ok: false, status, message });
    expect(ended).toBe(status === 401 ? 1 : 0);
    expect(server.seen.map((seen) => seen.path)).toEqual(['/api/file.csv']);
  });

  it('gives a transport failure as status 0', async () => {
    const { client: api } = clientOn(`http://127.0.0.1:${await closedPort()}`);
    expect(await api.file('/api/file.csv')).toEqual({
      result: new ApiResult(false, 0, {}, unreachable),
      text: null,
    });
  });
});
