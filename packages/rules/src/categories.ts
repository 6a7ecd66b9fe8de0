// The expense categories: their keys (what an expense stores and the form sends), in the order
// of the category menu, with their French labels, icons and colours; and the look of a transfer.

export interface CategoryStyle {
  /** French name shown to the user. */
  readonly label: string;
  /** Material icon name. */
  readonly icon: string;
  /** ARGB fill of the icon tile. */
  readonly background: number;
  /** ARGB colour of the icon on that fill and in the category menu. */
  readonly foreground: number;
}

function style(label: string, icon: string, background: number, foreground: number) {
  return Object.freeze<CategoryStyle>({ label, icon, background, foreground });
}

/** Expense categories by key, in the order of the category menu. */
export const categoryStyles: ReadonlyMap<string, CategoryStyle> = new Map([
  ['food', style('Restaurant', 'restaurant', 0xfffff7ed, 0xffea580c)],
  ['groceries', style('Courses', 'shopping_basket', 0xfff7fee7, 0xff4d7c0f)],
  ['transport', style('Transport', 'directions_car', 0xfff0f9ff, 0xff0284c7)],
  ['housing', style('Logement', 'house', 0xfff5f3ff, 0xff7c3aed)],
  ['leisure', style('Loisirs', 'celebration', 0xfffdf2f8, 0xffdb2777)],
  ['shopping', style('Shopping', 'shopping_bag', 0xfffffbeb, 0xffd97706)],
  ['health', style('Santé', 'monitor_heart', 0xfffff1f2, 0xffe11d48)],
  ['other', style('Autre', 'receipt_long', 0xfff1f5f9, 0xff475569)],
]);

/** The style of a reimbursement, whatever its category key. */
export const transferStyle: CategoryStyle = style(
  'Remboursement',
  'swap_horiz',
  0xfff0fdfa,
  0xff0f766e,
);

const otherStyle = categoryStyles.get('other')!;

/** The category key the expense form uses for a stored key: the key itself if known, else "other". */
export function knownCategory(key: string): string {
  return categoryStyles.has(key) ? key : 'other';
}

/** The label of a category key, or "" for a key outside the table. */
export function categoryLabel(key: string): string {
  return categoryStyles.get(key)?.label ?? '';
}

/** How an expense is drawn: the transfer style, else its category's, else "other"'s. */
export function styleOfExpense(expense: {
  readonly type: string;
  readonly category: string;
}): CategoryStyle {
  if (expense.type === 'transfer') return transferStyle;
  return categoryStyles.get(expense.category) ?? otherStyle;
}

/** The category keys, in the order of the menu. */
export const categoryKeys: readonly string[] = Object.freeze([...categoryStyles.keys()]);
