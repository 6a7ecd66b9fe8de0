import type { KelvanoHttpModule, NativeExchangeResult } from '../../modules/kelvano-http';
import type { HttpRequest, HttpResponse, HttpTransport } from '../core/ports';

/** The phone's transport: the native module does the exchange, every rule stays here. */
export function createDeviceTransport(native: Pick<KelvanoHttpModule, 'exchange'>): HttpTransport {
  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      checkScheme(request.url);
      const result = await native.exchange(
        request.method,
        request.url,
        { ...request.headers },
        request.body ?? null,
      );
      return fromNativeResult(result);
    },
  };
}

// URLSession would happily open file: or data: URLs; only the web is a server.
function checkScheme(url: string): void {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`Schéma d’URL non pris en charge : ${scheme ?? 'aucun'}`);
  }
}

const byteOrderMark = '\uFEFF';

export function fromNativeResult(result: NativeExchangeResult): HttpResponse {
  const headers: Array<readonly [string, string]> = [];
  for (const [name, value] of result.headers) {
    const lower = name.toLowerCase();
    if (lower !== 'location') {
      headers.push([lower, value]);
      continue;
    }
    // URLSession joins repeated headers with ", ", and a URI never holds a space: each part was
    // a location of its own, so both platforms hand the client every location the server sent.
    for (const part of value.split(', ')) headers.push([lower, part]);
  }
  // The phones' decoders keep a byte-order mark that the other platforms drop.
  const body = result.body.startsWith(byteOrderMark) ? result.body.slice(1) : result.body;
  return { status: result.status, headers, body };
}
