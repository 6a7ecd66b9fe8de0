/*
 * Adapts expo-notifications and React Native's `AppState` to the app's push interface. Creating
 * the client installs the process-wide notification handler, while listeners are attached only as
 * the caller asks for them. Notifications pass through `pushMessageOf` before they reach the
 * caller, whether received, opened or found at launch. Each subscribing method returns a function
 * that ends that one subscription.
 */
import { AppState } from 'react-native';
import * as Notifications from 'expo-notifications';

import type { PushClient } from '../core/ports';
import { isResume, pushMessageOf } from './pushMessages';

const channelId = 'groupes';

/**
 * Firebase Cloud Messaging through expo-notifications: the raw device token (the service sends
 * to Firebase directly), and the app's own toasts instead of system banners in the foreground.
 */
export function createExpoPushClient(): PushClient {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });

  return {
    onForegroundMessage(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) =>
        listener(pushMessageOf(notification)),
      );
      return () => subscription.remove();
    },
    onOpened(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(pushMessageOf(response.notification)),
      );
      return () => subscription.remove();
    },
    // A tap that started the app is read here on demand rather than through a listener; null means
    // no response is on record.
    async launchMessage() {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response === null ? null : pushMessageOf(response.notification);
    },
    onResume(listener) {
      // Each subscription remembers its own last state, starting from the one current when it was
      // made. Going active, background, active calls the listener once, on the last step.
      let previous = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        // The comparison must come before `previous` is overwritten, or both states would be equal
        // and no resume would be seen.
        const resumed = isResume(previous, next);
        previous = next;
        if (resumed) listener();
      });
      return () => subscription.remove();
    },
    async requestPermission() {
      // Android 13 and later ask for the permission only once a channel exists.
      await Notifications.setNotificationChannelAsync(channelId, {
        name: 'Groupes',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
      const current = await Notifications.getPermissionsAsync();
      // A permission already granted returns early, so the system is not asked again.
      if (current.granted) return true;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async deviceToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      // The token's data can be something other than text on some platforms; that counts as having
      // no token.
      return typeof token.data === 'string' ? token.data : null;
    },
    onTokenRenewed(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
      return () => subscription.remove();
    },
  };
}
