/*
 * Draws a bordered card, a coloured alert line and a centred placeholder with one button. None of
 * them holds state: the look follows from the props, the theme and the style sheet at the end, and
 * control leaves only through the placeholder's onAction. The alert looks up its fill, accent and
 * glyph by variant, then derives a fainter border from the accent.
 */
import type { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { buttonLook, palette } from '../theme';
import { Icon, MaterialIcon } from './icons';

export function AppCard({
  children,
  padding,
  color = palette.surface,
  borderColor = palette.borderSoft,
  style,
}: {
  children: ReactNode;
  /** Inner space on all sides; 0 for none. */
  padding: number;
  color?: string;
  borderColor?: string;
  /**
   * Applied last, so it can override the padding, fill and border colour set by the other props.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, { padding, backgroundColor: color, borderColor }, style]}>
      {children}
    </View>
  );
}

export type AlertVariant = 'error' | 'info' | 'success';

/**
 * The Record type requires an entry per variant, so a new variant fails type checking until it has
 * a look here. Accents must be in #RRGGBB form, because withOpacity appends two digits to them.
 */
const alertLooks: Record<
  AlertVariant,
  { fill: string; accent: string; icon: keyof typeof MaterialIcons.glyphMap }
> = {
  error: { fill: palette.dangerTint, accent: palette.danger, icon: 'error-outline' },
  info: { fill: palette.primaryTint, accent: palette.primaryDark, icon: 'info-outline' },
  success: { fill: palette.successTint, accent: palette.success, icon: 'check-circle-outline' },
};

/** `#RRGGBB` with an alpha channel of `opacity` (0 to 1). */
function withOpacity(hex: string, opacity: number): string {
  // 0.2 gives 51, hex "33". The padding matters below 16: 0.05 gives 13, hex "d", which must
  // become "0d" or the colour would have seven digits.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha.toUpperCase()}`;
}

/**
 * The variant decides the colours, the glyph and the testID, so a test can tell an error from a
 * success without reading colours.
 */
export function AlertBox({ message, variant }: { message: string; variant: AlertVariant }) {
  const look = alertLooks[variant];
  return (
    <View
      accessibilityRole="alert"
      testID={`alert-${variant}`}
      style={[
        styles.alert,
        { backgroundColor: look.fill, borderColor: withOpacity(look.accent, 0.2) },
      ]}
    >
      <MaterialIcon name={look.icon} size={20} color={look.accent} />
      <Text style={[styles.alertText, { color: look.accent }]}>{message}</Text>
    </View>
  );
}

export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  iconBackground,
  iconColor,
}: {
  /**
   * Typed from the glyph map, so an unknown icon name is caught by type checking.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  message: string;
  actionLabel: string;
  /**
   * Required, as is its label: the button is drawn in every case.
   */
  onAction: () => void;
  iconBackground: string;
  iconColor: string;
}) {
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyTile, { backgroundColor: iconBackground }]}>
        <Icon name={icon} size={28} color={iconColor} />
      </View>
      <Text style={styles.emptyTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.emptyMessage}>{message}</Text>
      <Button
        mode="contained"
        icon="plus"
        buttonColor={palette.primary}
        textColor={palette.onPrimary}
        onPress={onAction}
        style={styles.emptyButton}
        contentStyle={styles.emptyButtonContent}
        labelStyle={styles.buttonLabel}
      >
        {actionLabel}
      </Button>
    </View>
  );
}

/**
 * The placeholder's fill is white at 60 %, so the screen behind it shows through. In the alert,
 * flex: 1 lets a long message wrap beside the icon.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20 },
  alert: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 10,
  },
  alertText: { flex: 1, fontSize: 14 },
  empty: {
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    borderWidth: 2,
    borderColor: palette.border,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 40,
    alignItems: 'center',
  },
  emptyTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: {
    marginTop: 18,
    textAlign: 'center',
    color: palette.ink,
    fontSize: 17,
    fontWeight: '700',
  },
  emptyMessage: { marginTop: 8, textAlign: 'center', color: palette.textMuted, fontSize: 14 },
  emptyButton: { marginTop: 22, borderRadius: buttonLook.radius },
  emptyButtonContent: { minHeight: buttonLook.filledMinHeight },
  buttonLabel: { fontWeight: buttonLook.fontWeight },
});
