import { NativeModule, requireNativeModule } from 'expo';

/** What the native side answers: every header line in order, the body decoded from UTF-8. */
export interface NativeExchangeResult {
  status: number;
  headers: [string, string][];
  /** Malformed bytes are replaced by U+FFFD, never refused. */
  body: string;
}

declare class KelvanoHttpModule extends NativeModule {
  /**
   * One request, no redirect followed, no cookie added or kept, never sent twice; the body text
   * goes out as UTF-8. Rejects on transport failure.
   */
  exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | null,
  ): Promise<NativeExchangeResult>;
}

export type { KelvanoHttpModule };

export default requireNativeModule<KelvanoHttpModule>('KelvanoHttp');
