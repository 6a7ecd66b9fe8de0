import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus of an open dialog. On a phone the toolkit's modal already holds the screen
 * reader inside the dialog and the system back action cancels it: nothing to add here.
 */
export function useDialogFocus(_container: RefObject<View | null>, _onCancel: () => void): void {}
