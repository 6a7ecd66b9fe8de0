import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '../theme';
import { AppCard } from './cards';

/**
 * The pale red "Zone sensible" card that holds an action that cannot be undone: its explanation,
 * what the action needs (children), and its outlined red button.
 */
export function DangerZoneCard({
  explanation,
  actionLabel,
  onAction,
  loading = false,
  children,
  style,
}: {
  explanation: string;
  actionLabel: string;
  /** Null while the action cannot be run. */
  onAction: (() => void) | null;
  loading?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <AppCard padding={16} color="#FEF2F2" borderColor="#FEE2E2" style={style}>
      <Text style={styles.heading} accessibilityRole="header">
        Zone sensible
      </Text>
      <Text style={styles.explanation}>{explanation}</Text>
      {children}
      <Button
        mode="outlined"
        icon="trash-can-outline"
        onPress={onAction ?? undefined}
        disabled={onAction === null || loading}
        loading={loading}
        textColor={palette.danger}
        // Named by its words: the icon's glyph is no part of its name.
        accessibilityLabel={actionLabel}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {actionLabel}
      </Button>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  heading: { color: '#991B1B', fontSize: 17, fontWeight: '700' },
  // Muted grey falls under AA contrast on the pale red.
  explanation: { color: palette.textStrong, fontSize: 14, marginTop: 4 },
  button: { marginTop: 12, borderRadius: 14, borderColor: '#FCA5A5' },
  buttonContent: { minHeight: 44 },
  buttonLabel: { fontWeight: '600' },
});
