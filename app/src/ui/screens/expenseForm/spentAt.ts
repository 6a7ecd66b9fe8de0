// The date of an entry as the form shows and picks it. French abbreviations are written here
// rather than taken from the engine's locale data, which varies between devices.
import { todayIso } from '../../../core/meta';

const shortMonths = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

const isoDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The earliest and latest days the date picker offers. */
export const pickerRange = {
  startDate: new Date(2000, 0, 1),
  endDate: new Date(2100, 0, 1),
} as const;

/** A "yyyy-MM-dd" text as that local calendar day, or null when it names no such day. */
export function readIsoDate(text: string): Date | null {
  const match = isoDay.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Out-of-range parts roll over ("2024-02-30" becomes a March day): such a text names no day.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** A picked day as the "yyyy-MM-dd" text the service stores. */
export function isoOfDate(date: Date): string {
  return todayIso(date);
}

/** "5 juin 2024", "12 janv. 2025"; a text that names no day is shown as it is. */
export function shortDate(text: string): string {
  const date = readIsoDate(text);
  if (date === null) return text;
  return `${date.getDate()} ${shortMonths[date.getMonth()]!} ${date.getFullYear()}`;
}

/** The day the picker opens on: the entry's own, or today when it cannot be read. */
export function pickerStartDate(text: string, now: Date = new Date()): Date {
  return readIsoDate(text) ?? new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
