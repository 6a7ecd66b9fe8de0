import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderLeftProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

/**
 * The title bar's back arrow for the browser, announced "Retour": the toolkit's own one reads
 * "<previous page's title>, back", which is "Root, back" above the first route.
 */
export function BackButton({ tintColor, canGoBack }: NativeStackHeaderLeftProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      tintColor={tintColor}
      displayMode="minimal"
      accessibilityLabel="Retour"
      onPress={() => navigation.goBack()}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
});
