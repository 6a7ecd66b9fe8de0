// The small standard parser that Expo's runtime installs as the global URL on phones, imported
// rather than taken from the global so that tests, the browser and phones all parse alike: React
// Native's own global resolves relative references wrongly, keeps a capitalised scheme and
// accepts spaces, and the full `whatwg-url` package throws while loading on Hermes.
import { URL } from 'whatwg-url-minimum';

export type ServerUrl = URL;

const nonAscii = /[\u0080-\uffff]/;

/**
 * Parses an address, or a reference against `base`, by the WHATWG rules. Throws `TypeError`
 * when it is not one; also for a host with non-ASCII letters, which this parser cannot turn into
 * its ASCII form and which would otherwise go on the wire unconverted.
 */
export function parseServerUrl(text: string, base?: string): ServerUrl {
  const url = new URL(text, base);
  if (nonAscii.test(url.hostname))
    throw new TypeError(`Nom d’hôte non pris en charge : ${url.hostname}`);
  return url;
}
