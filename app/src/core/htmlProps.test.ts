/*
 * Checks how a server-rendered page becomes a PageData, starting with the entity decoding that its
 * attributes need. The parse cases go from a complete page to damaged or absent attributes, which
 * yield empty props and nulls instead of an exception.
 */
import { PageData, unescapeHtml } from './htmlProps';

describe('unescapeHtml', () => {
  // Each entity is decoded once: "&amp;quot;" becomes "&quot;" and stops there, not a quotation
  // mark. Entities outside the small supported set, such as "&eacute;", stay as written.
  it.each([
    ['&quot;a&quot; &#039;b&#039; &#39;c&#39;', `"a" 'b' 'c'`],
    ['&lt;b&gt; &amp; co', '<b> & co'],
    ['&amp;quot;', '&quot;'],
    ['&amp;amp;lt;', '&amp;lt;'],
    ['&eacute; &#233; &nbsp;', '&eacute; &#233; &nbsp;'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(unescapeHtml(text)).toBe(expected);
  });
});

describe('PageData.parse', () => {
  const html = (body: string): string => `<!doctype html><html><head>${body}</head></html>`;

  it('reads the token, the page name and the escaped props', () => {
    // The props must be unescaped before they are parsed as JSON, and the second element shows
    // that the first page and props win.
    const page = PageData.parse(
      html(
        '<meta name="csrf-token" content="t&amp;1">' +
          '<div data-page="group" data-props="{&quot;initial&quot;:{&quot;name&quot;:&quot;L&#039;été &lt;3&quot;},&quot;n&quot;:12}"></div>' +
          '<div data-page="second" data-props="{&quot;other&quot;:1}"></div>',
      ),
      '/groups/3',
    );
    expect(page).toEqual(
      new PageData('/groups/3', 'group', { initial: { name: "L'été <3" }, n: 12 }, 't&1'),
    );
    expect(page.isLoginPage).toBe(false);
  });

  it.each([
    ['no attributes at all', '<p>Bonjour</p>'],
    ['props that are not JSON', '<div data-props="{oops"></div>'],
    ['props that are a list', '<div data-props="[1,2]"></div>'],
    ['props that are a text', '<div data-props="&quot;x&quot;"></div>'],
    ['a meta element written another way', '<meta content="t" name="csrf-token">'],
  ])('gives empty props, no page and no token for %s', (_, body) => {
    expect(PageData.parse(html(body), '/x')).toEqual(new PageData('/x', null, {}, null));
  });

  it('keeps empty values as found', () => {
    const page = PageData.parse(html('<meta name="csrf-token" content=""><div data-page="">'), '/');
    expect(page.page).toBe('');
    expect(page.csrfToken).toBe('');
  });

  // The test is a plain prefix match on the path, so "/logins" counts while "/a/login" does not;
  // the HTML plays no part.
  it.each([
    ['/login', true],
    ['/logins', true],
    ['/dashboard', false],
    ['/a/login', false],
  ])('path %s is the login page: %s', (path, expected) => {
    expect(PageData.parse('', path).isLoginPage).toBe(expected);
  });
});
