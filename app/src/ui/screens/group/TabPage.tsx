import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

// A browser also needs the page taken out of its Tab order; phones' screen readers obey
// `aria-hidden` alone.
const keyboardAway = (away: boolean): ViewProps =>
  Platform.OS === 'web' ? ({ inert: away } as ViewProps) : {};

/**
 * One tab's page. While another tab is shown it stays drawn, keeping its scroll and what is
 * typed in it, but neither a screen reader nor the keyboard can reach it.
 */
export function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View style={styles.page} aria-hidden={!shown} {...keyboardAway(!shown)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
