/*
 * Draws a single-choice field: a box with the chosen entry's icon and text that opens a menu when
 * pressed. The caller owns the value and learns of a pick through `onPick`; the field itself
 * remembers only whether the menu is open, whether it was ever wanted, and how wide the box is.
 * The same `anchor` element is drawn bare until the first press and inside `Menu` from then on.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { HelperText, Menu, Text, TouchableRipple } from 'react-native-paper';

import { palette, textFieldLook } from '../../theme';
import { Icon, type IconName } from '../../widgets/icons';

export interface Choice<K> {
  /**
   * Matched against `value` with `===` and turned into a string for React's key, so keys must also
   * differ as strings: 1 and "1" would clash.
   */
  readonly key: K;
  readonly text: string;
  readonly icon?: IconName;
  readonly iconColor?: string;
}

export interface ChoiceFieldProps<K> {
  /** What the field is for, read out before its value ("Payé par"). */
  readonly label: string;
  readonly choices: readonly Choice<K>[];
  readonly value: K | null;
  readonly onPick: (key: K) => void;
  /** Shown while nothing is chosen. */
  readonly hint?: string;
  readonly error?: string;
}

/** A box drawn like a text field that opens the list of choices under it, as wide as itself. */
function ChoiceFieldView<K>({ label, choices, value, onPick, hint, error }: ChoiceFieldProps<K>) {
  const [open, setOpen] = useState(false);
  // Paper's menu, mounted closed, hands the focus to its anchor in the browser: the field would
  // take it from the one the page focuses when it opens. So the menu is only mounted once wanted.
  const [wanted, setWanted] = useState(false);
  // Stays 0 until the box has been laid out, and the menu then gets no explicit width. Once the
  // box measures 320, for example, the menu and its items are set to 320 too.
  const [width, setWidth] = useState(0);
  // Undefined when no choice has this key, be it for a null value or one missing from the list;
  // the box then shows the hint in a faint colour.
  const chosen = choices.find((choice) => choice.key === value);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);
  const hasError = error !== undefined;

  const anchor = (
    <TouchableRipple
      onPress={() => {
        // `wanted` is never set back, so the menu stays mounted after the first press and later
        // presses only change `open`.
        setWanted(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`${label} : ${chosen?.text ?? hint ?? 'aucun choix'}`}
      accessibilityState={{ expanded: open }}
      style={[
        styles.box,
        { borderColor: hasError ? textFieldLook.errorOutline : textFieldLook.outline },
      ]}
      onLayout={onLayout}
    >
      <View style={styles.boxContent}>
        {chosen?.icon !== undefined && (
          <Icon name={chosen.icon} size={20} color={chosen.iconColor} />
        )}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.boxText, chosen === undefined && styles.hint]}
        >
          {chosen?.text ?? hint ?? ''}
        </Text>
        <Icon name="menu-down" size={24} color={palette.textMuted} />
      </View>
    </TouchableRipple>
  );

  return (
    <View>
      {!wanted && anchor}
      {wanted && (
        <Menu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchor={anchor}
          anchorPosition="bottom"
          contentStyle={[styles.menu, width > 0 && { width }]}
        >
          {choices.map((choice) => (
            <Menu.Item
              key={String(choice.key)}
              title={choice.text}
              titleStyle={styles.itemText}
              style={[styles.item, width > 0 && { maxWidth: width, width }]}
              leadingIcon={
                choice.icon === undefined
                  ? undefined
                  : ({ size }) => <Icon name={choice.icon!} size={size} color={choice.iconColor} />
              }
              onPress={() => {
                setOpen(false);
                // Picking the entry that is already chosen is reported as well, since nothing here
                // compares it with `value`.
                onPick(choice.key);
              }}
            />
          ))}
        </Menu>
      )}
      {hasError && (
        <HelperText type="error" numberOfLines={2} style={styles.error}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * `memo` loses the type parameter, and the cast restores it so that `K` is still inferred from the
 * choices. The comparison is shallow: `choices` and `onPick` must keep their identity for it to
 * skip a render.
 */
export const ChoiceField = memo(ChoiceFieldView) as typeof ChoiceFieldView;

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: textFieldLook.radius,
    backgroundColor: textFieldLook.fill,
    justifyContent: 'center',
  },
  boxContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: textFieldLook.paddingHorizontal,
    paddingRight: 10,
    paddingVertical: 12,
  },
  boxText: { flex: 1, fontSize: 16, color: palette.ink },
  hint: { color: palette.textFaint },
  menu: { backgroundColor: palette.surface },
  item: { minWidth: 0 },
  itemText: { color: palette.ink },
  error: { paddingHorizontal: 0 },
});
