// Day headings of the expense list and today's date, in French, computed on calendar dates.
// French names live here rather than in the engine's locale data, which varies between devices.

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

/** The month of a "yyyy-MM…" date in French with its year ("Juin 2024"), or null if unreadable. */
export function formatMonth(text: string): string | null {
  const match = /^(\d{4})-(\d{2})/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return null;
  const name = months[month - 1]!;
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${match[1]}`;
}
