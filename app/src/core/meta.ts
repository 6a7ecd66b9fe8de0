// The app's small vocabulary: expense categories, day headings, today's date, invitation codes.
// French names live here rather than in the engine's locale data, which varies between devices.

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

const weekdays = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const months = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

// A date, optionally followed by a time of day and an offset; the date is taken as written.
const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:[.,]\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/i;

/** Days since 1970-01-01 of a proleptic Gregorian date; calendar arithmetic, no clock or zone. */
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function daysInMonth(year: number, month: number): number {
  return (
    dayNumber(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) -
    dayNumber(year, month, 1)
  );
}

/**
 * The heading of a day in the expense list: "Aujourd'hui", "Hier", else "Mercredi 5 juin"
 * (with the year when it is not the current one). A text that is not a date comes back as is.
 */
export function formatDay(text: string, now: Date = new Date()): string {
  const match = isoDate.exec(text);
  if (!match) return text;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return text;

  const date = dayNumber(year, month, day);
  // Counted on calendar dates, so a daylight-saving change never shifts "Hier".
  const today = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const daysAgo = today - date;
  if (daysAgo === 0) return "Aujourd'hui";
  if (daysAgo === 1) return 'Hier';

  // 1970-01-01 was a Thursday, index 3 from Monday.
  const weekday = weekdays[(((date + 3) % 7) + 7) % 7]!;
  let heading = `${weekday} ${day} ${months[month - 1]!}`;
  if (year !== now.getFullYear()) heading += ` ${year}`;
  return heading.charAt(0).toUpperCase() + heading.slice(1);
}

/** Today's local date as "yyyy-MM-dd". */
export function todayIso(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The invitation code (16 lower-case hex characters) in a pasted text or link: the last one. */
export function extractInviteCode(text: string): string | null {
  const codes = text
    .trim()
    .toLowerCase()
    .match(/[a-f0-9]{16}/g);
  return codes ? codes[codes.length - 1]! : null;
}
