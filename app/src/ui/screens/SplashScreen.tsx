/*
 * Fills the page with the background colour and centres the logo above a spinner, which assistive
 * technology announces as "Chargement"; it takes no props and keeps no state, so it draws the same
 * page each time.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../theme';
import { AppLogo } from '../widgets/AppLogo';

export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash-screen">
      <AppLogo size={44} />
      <ActivityIndicator
        size={26}
        color={palette.primary}
        style={styles.spinner}
        accessibilityLabel="Chargement"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
  },
  spinner: { marginTop: 28 },
});
