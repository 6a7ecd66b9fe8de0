import KelvanoHttp from '../../modules/kelvano-http';
import { createDeviceTransport } from './deviceTransport';
import { openDevicePreferenceStore } from './devicePreferenceStore';
import { expoFileSharer } from './expoFileSharer';
import { createExpoPushClient } from './expoPushClient';
import type { PlatformServices } from './platformServices';

/** The phone build: native exchange, Keychain / Keystore for the cookies, the built-in origin. */
export async function openPlatformServices(): Promise<PlatformServices> {
  return {
    prefs: await openDevicePreferenceStore(),
    transport: createDeviceTransport(KelvanoHttp),
    files: expoFileSharer,
    initPushClient: async () => createExpoPushClient(),
  };
}
