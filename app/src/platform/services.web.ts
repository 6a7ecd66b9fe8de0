import type { PlatformServices } from './platformServices';
import { createWebFileSharer } from './webFileSharer';
import { openWebPreferenceStore } from './webPreferenceStore';
import { createWebTransport, exchangePath } from './webTransport';

/** The browser build talks, through its exchange, to the service that served it; it has no push. */
export async function openPlatformServices(): Promise<PlatformServices> {
  const origin = window.location.origin;
  return {
    prefs: openWebPreferenceStore(window.localStorage),
    transport: createWebTransport(origin + exchangePath),
    files: createWebFileSharer(window.document),
    defaultBaseUrl: origin,
  };
}
