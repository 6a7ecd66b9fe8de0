import type { PlatformServices } from './platformServices';
import { openWebPreferenceStore } from './webPreferenceStore';
import { bridgePath, createWebTransport } from './webTransport';

/** The browser build talks, through its bridge, to the service that served it; it has no push. */
export async function openPlatformServices(): Promise<PlatformServices> {
  const origin = window.location.origin;
  return {
    prefs: openWebPreferenceStore(window.localStorage),
    transport: createWebTransport(origin + bridgePath),
    defaultBaseUrl: origin,
  };
}
