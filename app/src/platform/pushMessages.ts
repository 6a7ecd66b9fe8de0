import type { AppStateStatus } from 'react-native';
import type { Notification } from 'expo-notifications';

import type { PushMessage } from '../core/ports';

/**
 * What the app reads of a notification: title, body and the data members. On Android the data
 * of a Firebase message also sits on its trigger; the content's copy wins where both are given.
 */
export function pushMessageOf(notification: Notification): PushMessage {
  const { content, trigger } = notification.request;
  const remote =
    trigger !== null && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push'
      ? (trigger.remoteMessage?.data ?? {})
      : {};
  return { title: content.title, body: content.body, data: { ...remote, ...content.data } };
}

/** Whether a change of the app's state is its return to the foreground. */
export function isResume(previous: AppStateStatus, next: AppStateStatus): boolean {
  return next === 'active' && previous !== 'active';
}
