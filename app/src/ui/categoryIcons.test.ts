/*
 * Checks the drawing data of categories against the real tables: each icon name needs its own
 * glyph entry, and each glyph must exist in the icon font. The later cases pin the colour
 * conversion and the finished look of an entry.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { categoryStyles, transferStyle } from '../core/meta';
import { argbColor, categoryGlyphs, glyphOf, lookOfExpense } from './categoryIcons';

describe('category glyphs', () => {
  it('map every icon of the category table and of reimbursements', () => {
    // The name is wrapped in an array so that Jest takes it as one key, not as a dotted path.
    for (const style of [...categoryStyles.values(), transferStyle]) {
      expect(categoryGlyphs).toHaveProperty([style.icon]);
    }
  });

  it('all exist in the icon set, fallback included', () => {
    const missing = [...Object.values(categoryGlyphs), glyphOf('no_such_icon')].filter(
      (glyph) => !(glyph in MaterialCommunityIcons.glyphMap),
    );
    expect(missing).toEqual([]);
  });
});

// Alpha moves from front to back: 0x99f6e4ff splits into alpha 99 and colour F6E4FF, while alpha
// ff is dropped.
it.each([
  [0xfffff7ed, '#FFF7ED'],
  [0xff0f766e, '#0F766E'],
  [0xff000000, '#000000'],
  [0x99f6e4ff, '#F6E4FF99'],
  [0x00ffffff, '#FFFFFF00'],
])('ARGB %p is the colour %p', (argb, css) => {
  expect(argbColor(argb)).toBe(css);
});

it.each([
  [
    { type: 'transfer', category: 'food' },
    'Remboursement',
    'swap-horizontal',
    '#F0FDFA',
    '#0F766E',
  ],
  [{ type: 'expense', category: 'groceries' }, 'Courses', 'basket', '#F7FEE7', '#4D7C0F'],
  [{ type: 'expense', category: 'nope' }, 'Autre', 'receipt-text', '#F1F5F9', '#475569'],
])('an entry %p is drawn as %p', (expense, label, glyph, background, foreground) => {
  expect(lookOfExpense(expense)).toEqual({ label, glyph, background, foreground });
  // One look per style, so that memoised rows compare it by identity.
  expect(lookOfExpense({ ...expense })).toBe(lookOfExpense(expense));
});
