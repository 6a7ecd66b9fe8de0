import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePage } from '@kelvano/rules';
import { escapeHtml, pageHtml } from '../../src/pages/render.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

const markup = `"><script>alert('x')</script> &amp; &quot;Ω`;

describe('escapeHtml', () => {
  it.each([
    ['&', '&amp;'],
    ['<b>', '&lt;b&gt;'],
    [`"'`, '&quot;&#039;'],
    ['&quot;', '&amp;quot;'],
    ['plain — text', 'plain — text'],
  ])('escapes %j as %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('gives the app back exactly the props it was given', () => {
    const props = { user: { firstName: markup, lastName: null }, list: [1, 'a&b'] };
    const html = pageHtml({ page: 'dashboard', props, csrfToken: 'tok"en' });
    const data = decodePage(html);
    expect(data.props).toEqual(props);
    expect(data.page).toBe('dashboard');
    expect(data.csrfToken).toBe('tok"en');
    expect(html).not.toContain('<script');
  });
});

describe.each(engines())('a name made of markup in a page ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('stays inside the props attribute and reads back unchanged', async () => {
    const client = server.client();
    const { dashboard } = await client.signUp({ firstName: markup, lastName: '<i>' });
    expect(dashboard.page).toBe('dashboard');
    expect(dashboard.props.user).toMatchObject({ firstName: markup, lastName: '<i>' });
    expect(dashboard.html).not.toContain('<script');
    expect(dashboard.html).not.toContain('<i>');
    expect(dashboard.html.match(/data-props="/g)).toHaveLength(1);
    expect(dashboard.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });
});
