/** @jest-environment node */
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { createNodeTransport } from '../platform/nodeTransport';
import { TestServer } from '../../test/testServer';
import { ApiClient, ApiResult } from './apiClient';

// React Native installs this partial class as the global URL on phones; Jest runs on Node's.
const { URL: ReactNativeUrl } = jest.requireActual<{ URL: typeof URL }>(
  'react-native/Libraries/Blob/URL',
);

const invalidAddress = "L'adresse du serveur n'est pas valide.";
const okJson = { success: true, message: 'Fait.', datas: {} };

let server: TestServer;
let port: string;
/**
 * Saved when the module loads, before beforeAll replaces the global, so that afterAll can put the
 * same class back.
 */
const nodeUrl = globalThis.URL;

beforeAll(async () => {
  server = await TestServer.start();
  port = server.origin.split(':').at(-1) ?? '';
  // Swapped only once the server has started, so start itself runs with Node's class and the test
  // bodies run with the partial one.
  globalThis.URL = ReactNativeUrl;
});
afterAll(async () => {
  globalThis.URL = nodeUrl;
  await server.close();
});
beforeEach(() => server.reset());

function clientOn(origin: string): ApiClient {
  return new ApiClient(new MemoryPreferenceStore({ base_url: origin }), createNodeTransport());
}

describe('server addresses and redirects with React Native’s own URL class as the global', () => {
  it('has the partial class in place', () => {
    expect(new URL('/login', 'http://127.0.0.1/dashboard').href).not.toBe('http://127.0.0.1/login');
  });

  it('resolves a relative redirect against the origin, landing on the login page', async () => {
    server
      .on('/dashboard', { status: 302, headers: [['location', '/login']] })
      .on('/login', { body: '<div id="app" data-page="login" data-props="{}"></div>' });
    const page = await clientOn(server.origin).page('/dashboard');
    expect(page.path).toBe('/login');
    expect(page.isLoginPage).toBe(true);
  });

  it('reaches an address whose scheme a keyboard capitalised', async () => {
    server.on('/api/ping', { body: okJson });
    const result = await clientOn(`Http://127.0.0.1:${port}`).get('/api/ping');
    expect(result).toEqual(new ApiResult(true, 200, {}, 'Fait.'));
  });

  // The first address has a space in its host, the second an IPv6 bracket that is never closed.
  // For both, get resolves to a failed result with status 0, while page rejects, carrying the same
  // message.
  it.each(['http://exa mple', 'http://[::1'])(
    'refuses %j as an invalid address',
    async (address) => {
      const api = clientOn(address);
      expect(await api.get('/api/ping')).toEqual(new ApiResult(false, 0, {}, invalidAddress));
      await expect(api.page('/dashboard')).rejects.toThrow(invalidAddress);
    },
  );
});
