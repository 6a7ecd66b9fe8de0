import { createElement, startTransition, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { KelvanoApp } from './app';
import type { ApiClient } from './core/apiClient';
import type { FileSharer } from './core/ports';
import type { PlatformServices } from './platform/platformServices';
import { openPlatformServices } from './platform/services';
import { PushService } from './services/pushService';
import { Session } from './services/session';
import { openGroup } from './ui/navigation';
import { SplashScreen } from './ui/screens/SplashScreen';
import { buildTheme } from './ui/theme';
import { messengerKey } from './ui/widgets/toast';

/** The objects that live for the whole run. */
export interface StartedApp {
  readonly api: ApiClient;
  readonly session: Session;
  readonly files: FileSharer;
  /** Null when the build or the phone has no push-messaging client. */
  readonly push: PushService | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The start-up sequence over opened platform services: builds the one client and the one
 * session, tries the push client, lets `show` put the interface up, then decides the sign-in.
 */
export async function startApp(
  services: PlatformServices,
  show: (app: StartedApp) => void,
): Promise<StartedApp> {
  let push: PushService | null = null;
  const session = Session.connect(services.prefs, services.transport, {
    defaultBaseUrl: services.defaultBaseUrl,
    // Without a push service there is no registration to remove.
    beforeLogout: () => push?.unregister() ?? Promise.resolve(),
  });
  const api = session.api;
  if (services.initPushClient !== undefined) {
    try {
      const client = await services.initPushClient();
      push = new PushService(session, client, messengerKey, openGroup);
      await push.start();
    } catch (error) {
      // The app works without push: no registration, nothing to undo at sign-out.
      console.debug(`Firebase indisponible : ${errorText(error)}`);
    }
  }
  const app: StartedApp = { api, session, push, files: services.files };
  show(app);
  void session.bootstrap();
  return app;
}

/** The registered root: opens the device services, then shows the app over them. */
export function Main() {
  const [started, setStarted] = useState<StartedApp | null>(null);
  useEffect(() => {
    openPlatformServices()
      .then((services) => startApp(services, (app) => startTransition(() => setStarted(app))))
      .catch((error: unknown) => {
        console.error(`Kelvano ne peut pas démarrer : ${errorText(error)}`);
      });
  }, []);
  if (started === null) {
    return createElement(PaperProvider, {
      theme: buildTheme(),
      children: createElement(SplashScreen),
    });
  }
  return createElement(KelvanoApp, { session: started.session, files: started.files });
}
