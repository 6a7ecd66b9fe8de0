import { createRef, useImperativeHandle, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { ToastMessenger, ToastRequest, ToastTone } from '../../services/toasts';
import { palette } from '../theme';

export type { ToastAction, ToastMessenger, ToastRequest } from '../../services/toasts';

const toneColors: Readonly<Record<ToastTone, string>> = {
  plain: palette.ink,
  error: palette.danger,
};

export const messengerKey = createRef<ToastMessenger>();

const toastDuration = 4000;

interface ShownToast extends ToastRequest {
  readonly id: number;
}

export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const nextId = useRef(0);

  useImperativeHandle(
    messengerKey,
    () => ({
      show: (request) => setToast({ ...request, id: ++nextId.current }),
      hideCurrent: () => setToast(null),
    }),
    [],
  );

  if (toast === null) return null;
  const dismiss = () => setToast((current) => (current?.id === toast.id ? null : current));
  return (
    // A new key per toast: the previous bar leaves at once instead of fading out first.
    <Snackbar
      key={toast.id}
      visible
      onDismiss={dismiss}
      duration={toast.duration}
      style={{ backgroundColor: toneColors[toast.tone] }}
      // A toast that stays until answered can also be sent away without following its action.
      {...(toast.duration === Infinity
        ? { onIconPress: dismiss, icon: 'close', iconAccessibilityLabel: 'Fermer' }
        : {})}
      action={
        toast.action && {
          label: toast.action.label,
          onPress: toast.action.onPress,
          textColor: palette.primaryPale,
        }
      }
    >
      {toast.message}
    </Snackbar>
  );
}

/** Shows `message` in a bar at the bottom for 4 seconds, red when `error`; nothing when empty. */
export function showToast(message: string, error = false): void {
  if (message === '') return;
  messengerKey.current?.show({
    message,
    tone: error ? 'error' : 'plain',
    duration: toastDuration,
  });
}
