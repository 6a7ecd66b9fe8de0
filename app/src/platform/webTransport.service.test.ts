/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The browser build's transport against the service's exchange, over a real fetch as a browser
// has.
import { ApiClient } from '../core/apiClient';
import { serviceForSuite } from '../../test/service';
import { MemoryPreferenceStore } from './memoryPreferenceStore';
import { createWebTransport, exchangePath } from './webTransport';

const server = serviceForSuite();

beforeAll(() => {
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

function clientThroughExchange(): ApiClient {
  return new ApiClient(new MemoryPreferenceStore(), createWebTransport(server.url + exchangePath), {
    defaultBaseUrl: server.url,
  });
}

describe('the web transport through the exchange', () => {
  it('signs in, keeps the session and answers pages through the real web transport', async () => {
    const account = { email: 'passerelle@example.test', password: 'un mot de passe sûr' };
    const visitor = clientThroughExchange();
    await visitor.page('/register');
    const registered = await visitor.post('/register', {
      firstName: 'Passerelle',
      lastName: '',
      email: account.email,
      password: account.password,
      password_confirmation: account.password,
    });
    expect(registered.ok).toBe(true);
    const api = clientThroughExchange();

    await api.page('/login');
    expect(api.csrfToken).not.toBe('');
    const login = await api.post('/login', { email: account.email, password: account.password });
    expect(login.ok).toBe(true);
    expect(api.cookies.has('kelvano_session')).toBe(true);

    const dashboard = await api.page('/dashboard');
    expect(dashboard.page).toBe('dashboard');
    // Signed in, "/login" redirects to the dashboard and the client follows it by hand.
    expect((await api.page('/login')).path).toBe('/dashboard');
    const created = await api.post('/api/groups', {
      name: 'Voyage à Nîmes',
      emoji: '🏛️',
      description: 'Été « 2025 »',
      currency: 'EUR',
      my_name: 'Zoé',
      participants: ['Anaïs'],
    });
    expect(created.ok).toBe(true);
  });

  it('turns every refusal into a rejection of the web transport', async () => {
    const transport = createWebTransport(server.url + exchangePath);
    await expect(
      transport.exchange({ method: 'GET', url: 'http://example.com/', headers: {} }),
    ).rejects.toThrow('La passerelle ne joint que ce serveur : http://example.com est refusé.');
    await expect(
      createWebTransport(`${server.url}/nowhere`).exchange({
        method: 'GET',
        url: server.url,
        headers: {},
      }),
    ).rejects.toThrow('Passerelle du serveur');
  });
});
