import { registerRootComponent } from 'expo';
import { createElement, startTransition } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KelvanoApp } from './app';
import { startApp } from './main';
import { openPlatformServices } from './platform/services';
import { readWebSafeArea } from './platform/webSafeArea';

/**
 * In the browser the services open at once, so the app is started before anything is drawn: the
 * first screen is the one the session asks for, without a splash screen drawn and torn down
 * first. The render is a transition, cut into short pieces, and the safe-area provider is given
 * the window's metrics, so that it renders its children from the start instead of measuring first.
 */
export function startInBrowser(): void {
  let shown = false;
  openPlatformServices()
    .then((services) =>
      startApp(services, ({ session, files }) => {
        const metrics = readWebSafeArea();
        const root = () =>
          createElement(
            SafeAreaProvider,
            { initialMetrics: metrics },
            createElement(KelvanoApp, { session, files }),
          );
        shown = true;
        startTransition(() => registerRootComponent(root));
      }),
    )
    .catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      console.error(`Kelvano ne peut pas démarrer : ${text}`);
      // Most often the site's storage is blocked (cookies refused): say so rather than leave the
      // page empty.
      if (!shown) registerRootComponent(StartFailure);
    });
}

function StartFailure() {
  return createElement(
    View,
    { style: styles.failure },
    createElement(
      Text,
      { role: 'alert', style: styles.failureText },
      'Kelvano ne peut pas démarrer dans ce navigateur. Vérifiez que les cookies et les données de ce site sont autorisés, puis rechargez la page.',
    ),
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: {
    maxWidth: 480,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    color: '#1B1B1F',
  },
});
