import { StyleSheet, View } from 'react-native';

import { palette } from '../theme';

/**
 * A page reachable before its own screen is built: the title bar and its back action only, so
 * that the flows that open it (wait, then refresh) already work end to end.
 */
export function PlainPage() {
  return <View style={styles.page} testID="plain-page" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
});
