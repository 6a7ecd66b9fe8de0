import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

// A glyph of an icon font has no words: a screen reader would read a private character or
// nothing. Every icon is hidden from the accessibility tree; what it means is said by the name
// of its button or by the text beside it.

/** A glyph's name in the Material Community set. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon of the Material Community set (kebab-case names: "cart-outline"). */
export function Icon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...props} aria-hidden />;
}

/** An icon of the Material set, for the few glyphs the design takes from it. */
export function MaterialIcon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} aria-hidden />;
}
