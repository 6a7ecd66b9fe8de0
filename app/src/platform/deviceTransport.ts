import type { KelvanoHttpModule, NativeExchangeResult } from '../../modules/kelvano-http';
import type { HttpRequest, HttpResponse, HttpTransport } from '../core/ports';
import { decodeBase64, encodeBase64 } from './base64';

/** The phone's transport: the native module does the exchange, every rule stays here. */
export function createDeviceTransport(native: Pick<KelvanoHttpModule, 'exchange'>): HttpTransport {
  return {
    async exchange(request: HttpRequest): Promise<HttpResponse> {
      checkScheme(request.url);
      const body = request.body === undefined ? null : encodeBase64(request.body);
      const result = await native.exchange(
        request.method,
        request.url,
        { ...request.headers },
        body,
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

export function fromNativeResult(result: NativeExchangeResult): HttpResponse {
  return {
    status: result.status,
    headers: result.headers.map(([name, value]) => [name.toLowerCase(), value] as const),
    body: decodeBase64(result.bodyBase64),
  };
}
