import { serverUrlCases } from '../../test/serverUrlCases';
import { parseServerUrl } from './serverUrl';

describe('parseServerUrl', () => {
  it.each(serverUrlCases)('reads $input (against $base)', ({ input, base, href }) => {
    if (href === null) expect(() => parseServerUrl(input, base)).toThrow(TypeError);
    else expect(parseServerUrl(input, base).href).toBe(href);
  });
});
