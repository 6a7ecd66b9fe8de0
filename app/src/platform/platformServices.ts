import type { HttpTransport, PreferenceStore } from '../core/ports';

/** The device services start-up needs, opened once by the platform's `openPlatformServices`. */
export interface PlatformServices {
  prefs: PreferenceStore;
  transport: HttpTransport;
  /** The server origin used while none is stored; absent means the client's built-in one. */
  defaultBaseUrl?: string;
  /** Initialises the push-messaging client; rejects when the build has none. */
  initPushClient: () => Promise<unknown>;
}

/** No push-messaging client is built into the app yet: start-up logs this and runs without push. */
export function noPushClient(): Promise<never> {
  return Promise.reject(new Error('aucun client de messagerie push dans cette version de l’app'));
}
