import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { IconButton, Tooltip } from 'react-native-paper';

import { iconTarget, palette } from '../theme';

/** The cross that closes a full-screen modal page without an answer. */
export function ModalCloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Fermer">
      <IconButton
        icon="close"
        iconColor={palette.ink}
        accessibilityLabel="Fermer"
        onPress={onPress}
        style={{ ...iconTarget, marginLeft: -8 }}
      />
    </Tooltip>
  );
}

/**
 * Options of a page that creates or edits: it slides up over everything and offers a cross in
 * place of the back arrow.
 */
export function modalPageOptions(
  navigation: { goBack(): void },
  title: string,
): NativeStackNavigationOptions {
  return {
    title,
    presentation: 'fullScreenModal',
    headerLeft: () => <ModalCloseButton onPress={() => navigation.goBack()} />,
  };
}
