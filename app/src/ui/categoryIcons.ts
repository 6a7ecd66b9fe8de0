// The category table describes its pictures by Material icon names; the app draws them with
// MaterialCommunityIcons, whose glyphs are named differently (kebab-case, other words).
import type { MaterialCommunityIcons } from '@expo/vector-icons';

import { styleOfExpense, type CategoryStyle } from '../core/meta';

export type GlyphName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Each Material name of the category table and of the reimbursement style, to its glyph. */
export const categoryGlyphs: Readonly<Record<string, GlyphName>> = {
  restaurant: 'silverware-fork-knife',
  shopping_basket: 'basket',
  directions_car: 'car',
  house: 'home',
  celebration: 'party-popper',
  shopping_bag: 'shopping',
  monitor_heart: 'heart-pulse',
  receipt_long: 'receipt-text',
  swap_horiz: 'swap-horizontal',
};

/** The glyph of a Material name; an unknown name draws the receipt rather than a missing box. */
export function glyphOf(materialName: string): GlyphName {
  return categoryGlyphs[materialName] ?? 'receipt-text';
}

/** An ARGB number as a CSS colour: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argbColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb >>> 0) & 0xffffff;
  const hex = rgb.toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${hex}` : `#${hex}${alpha.toString(16).toUpperCase().padStart(2, '0')}`;
}

export interface CategoryLook {
  readonly label: string;
  readonly glyph: GlyphName;
  readonly background: string;
  readonly foreground: string;
}

const looks = new WeakMap<CategoryStyle, CategoryLook>();

/** A category style ready to draw; one object per style, so rows can compare it cheaply. */
export function lookOf(style: CategoryStyle): CategoryLook {
  let look = looks.get(style);
  if (look === undefined) {
    look = {
      label: style.label,
      glyph: glyphOf(style.icon),
      background: argbColor(style.background),
      foreground: argbColor(style.foreground),
    };
    looks.set(style, look);
  }
  return look;
}

/** How an entry is drawn: the reimbursement look, its category's, or the "other" one. */
export function lookOfExpense(expense: { readonly type: string; readonly category: string }) {
  return lookOf(styleOfExpense(expense));
}
