/*
 * Draws the app's logo as a row: a rounded tile holding a check mark, then the name as text. Tile,
 * corner, icon and text all scale from the single size prop, so a size of 50 gives a corner radius
 * of 14, an icon of 35 and text of 30, while the gap of 10 stays fixed.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../theme';
import { MaterialIcon } from './icons';

export function AppLogo({ size }: { size: number }) {
  return (
    <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Kelvano">
      <View style={[styles.logoTile, { width: size, height: size, borderRadius: 0.28 * size }]}>
        <MaterialIcon name="check" size={0.7 * size} color={palette.onPrimary} />
      </View>
      <Text style={[styles.logoWord, { fontSize: 0.6 * size }]}>Kelvano</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logoTile: { backgroundColor: palette.primary, alignItems: 'center', justifyContent: 'center' },
  logoWord: { color: palette.ink, fontWeight: '800' },
});
