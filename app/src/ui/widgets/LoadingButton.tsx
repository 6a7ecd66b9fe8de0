/*
 * A filled button that shows a spinner in place of its label while work is under way. Loading and
 * a null onPressed both block presses and report the button as disabled, but only a null action
 * without loading greys it out. A loading button keeps its full colour and is also announced as
 * busy.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { buttonLook, palette } from '../theme';

export function LoadingButton({
  label,
  onPressed,
  loading,
  color,
}: {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  /** Null shows the button disabled. */
  onPressed: (() => void) | null;
  /**
   * Wins over a null onPressed for the look: with both, the button stays coloured and shows the
   * spinner.
   */
  loading: boolean;
  color?: string;
}) {
  const theme = useTheme();
  const disabledLook = onPressed === null && !loading;
  // A custom colour replaces only the enabled fill. The label and spinner stay in onPrimary, so
  // the colour passed must contrast with that.
  const fill = disabledLook ? theme.colors.surfaceDisabled : (color ?? palette.primary);
  return (
    <View style={[styles.filled, { backgroundColor: fill }]}>
      <TouchableRipple
        onPress={loading || onPressed === null ? undefined : onPressed}
        disabled={loading || onPressed === null}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: loading || onPressed === null, busy: loading }}
        rippleColor="rgba(255, 255, 255, 0.24)"
        borderless
        style={styles.filledTouch}
      >
        <View style={styles.filledContent}>
          {loading ? (
            <ActivityIndicator
              size={22}
              color={palette.onPrimary}
              testID="loading-button-spinner"
            />
          ) : (
            <Text
              style={[
                styles.filledLabel,
                { color: disabledLook ? theme.colors.onSurfaceDisabled : palette.onPrimary },
              ]}
            >
              {label}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The radius is set on both layers: the outer one clips the fill, the inner one shapes the
 * borderless ripple.
 */
const styles = StyleSheet.create({
  filled: { borderRadius: buttonLook.radius, overflow: 'hidden' },
  filledTouch: { borderRadius: buttonLook.radius },
  filledContent: {
    minHeight: buttonLook.filledMinHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  filledLabel: { fontSize: buttonLook.filledFontSize, fontWeight: buttonLook.fontWeight },
});
