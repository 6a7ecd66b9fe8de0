/*
 * Writes a page's name, props and CSRF token into HTML and checks that decoding returns them
 * unchanged.
 */
import { describe, expect, it } from 'vitest';

import { csrfMetaTag, decodePage, escapeProps, pageElement } from './pageProps';

function encoded(page: string, props: object, token: string): string {
  const element = pageElement(page);
  return `<head>${csrfMetaTag(token)}</head><body>${element.open}${escapeProps(props)}${element.close}</body>`;
}

describe('page props', () => {
  // The literal &amp; in the second case is written as &amp;amp; and must lose just one level of
  // escaping on the way back.
  it.each([
    ['plain texts', 'dashboard', { user: { firstName: 'Léa' }, welcome: true }, 'abc'],
    [
      'every character the escaping touches',
      'gr"oup',
      { name: `L'été <3> & "co" &amp; &#039;`, list: [1, null, 'x'] },
      't&"<>\'1',
    ],
    ['empty values', '', {}, ''],
  ])('reads back what was written, with %s', (_, page, props, token) => {
    expect(decodePage(encoded(page, props, token))).toEqual({ page, props, csrfToken: token });
  });
});
