import { describe, expect, it } from 'vitest';
import {
  categoryKeys,
  categoryLabel,
  categoryStyles,
  knownCategory,
  styleOfExpense,
  transferStyle,
} from './categories';

describe('categories', () => {
  it('lists the menu in its order with labels, icons and ARGB colours', () => {
    expect(
      [...categoryStyles].map(([key, s]) => [
        key,
        s.label,
        s.icon,
        s.background.toString(16),
        s.foreground.toString(16),
      ]),
    ).toEqual([
      ['food', 'Restaurant', 'restaurant', 'fffff7ed', 'ffea580c'],
      ['groceries', 'Courses', 'shopping_basket', 'fff7fee7', 'ff4d7c0f'],
      ['transport', 'Transport', 'directions_car', 'fff0f9ff', 'ff0284c7'],
      ['housing', 'Logement', 'house', 'fff5f3ff', 'ff7c3aed'],
      ['leisure', 'Loisirs', 'celebration', 'fffdf2f8', 'ffdb2777'],
      ['shopping', 'Shopping', 'shopping_bag', 'fffffbeb', 'ffd97706'],
      ['health', 'Santé', 'monitor_heart', 'fffff1f2', 'ffe11d48'],
      ['other', 'Autre', 'receipt_long', 'fff1f5f9', 'ff475569'],
    ]);
    expect(transferStyle).toEqual({
      label: 'Remboursement',
      icon: 'swap_horiz',
      background: 0xfff0fdfa,
      foreground: 0xff0f766e,
    });
  });

  it('gives the keys the service accepts, in menu order, unchangeable', () => {
    expect(categoryKeys).toEqual([
      'food',
      'groceries',
      'transport',
      'housing',
      'leisure',
      'shopping',
      'health',
      'other',
    ]);
    expect(Object.isFrozen(categoryKeys)).toBe(true);
  });

  it.each([
    ['transfer', 'food', 'Remboursement'],
    ['transfer', 'nope', 'Remboursement'],
    ['expense', 'health', 'Santé'],
    ['expense', 'nope', 'Autre'],
    ['expense', 'Food', 'Autre'],
  ])('a %s in category %p is drawn as %p', (type, category, label) => {
    expect(styleOfExpense({ type, category }).label).toBe(label);
  });

  it.each([
    ['groceries', 'Courses', 'groceries'],
    ['nope', '', 'other'],
    ['', '', 'other'],
  ])('key %p has label %p and is kept as %p', (key, label, kept) => {
    expect(categoryLabel(key)).toBe(label);
    expect(knownCategory(key)).toBe(kept);
  });
});
