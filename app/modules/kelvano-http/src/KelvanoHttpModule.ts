import { NativeModule, requireNativeModule } from 'expo';

/** What the native side answers: every header line in order, the body as base64 text. */
export interface NativeExchangeResult {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
}

declare class KelvanoHttpModule extends NativeModule {
  /** One request, no redirect followed, no cookie added or kept; rejects on transport failure. */
  exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    bodyBase64: string | null,
  ): Promise<NativeExchangeResult>;
}

export type { KelvanoHttpModule };

export default requireNativeModule<KelvanoHttpModule>('KelvanoHttp');
