import type { FileSharer, HttpTransport, PreferenceStore, PushClient } from '../core/ports';

/** The device services start-up needs, opened once by the platform's `openPlatformServices`. */
export interface PlatformServices {
  prefs: PreferenceStore;
  transport: HttpTransport;
  /** Hands files to the user (the share sheet, a download). */
  files: FileSharer;
  /** The server origin used while none is stored; absent means the client's built-in one. */
  defaultBaseUrl?: string;
  /**
   * Initialises the push-messaging client; rejects when the phone cannot run it. Absent in a
   * build that has none at all (the browser), which then runs without push and says nothing.
   */
  initPushClient?: () => Promise<PushClient>;
}

/** A phone whose push-messaging client cannot start: start-up logs this and runs without push. */
export function noPushClient(): Promise<never> {
  return Promise.reject(new Error('aucun client de messagerie push sur cet appareil'));
}
